// Workers that run the real jobs inline; a "worker failure" can be injected
// to exercise the callers' fallback.

import { workerJobs } from '../workerJobs';
import { WorkerError, type JobName, type WorkerJobs, type Workers } from '../workers';

export interface WorkerRun {
  job: JobName;
  /** Where the job ran: in the (pretend) worker, or on the main thread after a failure. */
  on: 'worker' | 'main';
}

export class FakeWorkers implements Workers {
  readonly runs: WorkerRun[] = [];
  private failures = 0;

  /** The next n runs find the worker failing. */
  failWorker(times = 1): void {
    this.failures += times;
  }

  /** Every run finds the worker failing until heal(). */
  failAlways(): void {
    this.failures = Infinity;
  }

  heal(): void {
    this.failures = 0;
  }

  async run<K extends JobName>(
    job: K,
    input: WorkerJobs[K]['input'],
    options?: { fallback?: boolean },
  ): Promise<WorkerJobs[K]['output']> {
    const run = workerJobs[job] as (
      input: WorkerJobs[K]['input'],
    ) => Promise<WorkerJobs[K]['output']>;
    if (this.failures === 0) {
      this.runs.push({ job, on: 'worker' });
      return run(input);
    }
    this.failures--;
    if (options?.fallback === false) throw new WorkerError(`injected worker failure: ${job}`);
    this.runs.push({ job, on: 'main' });
    return run(input);
  }
}
