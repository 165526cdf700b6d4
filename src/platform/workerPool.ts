// The pool behind `createWebWorkers`: one module worker, started on first use.
// When it cannot be started, crashes or fails a job, the job runs on the main
// thread instead, unless the caller asked for the failure.

import type { JobReply, JobRequest } from './jobs.worker';
import type { JobFunctions } from './workerJobs';
import { WorkerError, type JobName, type WorkerJobs, type Workers } from './workers';

/** Crashes in a row, with no job done between them, after which the main thread takes over. */
const MAX_CRASHES = 3;

/** Starts the jobs worker; throws where workers are unavailable. */
export type WorkerSpawner = () => Worker;

interface Pending {
  resolve(output: unknown): void;
  reject(error: WorkerError): void;
}

export class WorkerPool implements Workers {
  private worker: Worker | null = null;
  private nextId = 1;
  private crashes = 0;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private spawn: WorkerSpawner | null,
    private readonly local: () => Promise<JobFunctions>,
  ) {}

  async run<K extends JobName>(
    job: K,
    input: WorkerJobs[K]['input'],
    options?: { fallback?: boolean },
  ): Promise<WorkerJobs[K]['output']> {
    try {
      return (await this.inWorker(job, input)) as WorkerJobs[K]['output'];
    } catch (error) {
      const failure =
        error instanceof WorkerError ? error : new WorkerError(`${job}: ${String(error)}`);
      if (options?.fallback === false) throw failure;
      const local = await this.local();
      return (await (local[job] as (input: WorkerJobs[K]['input']) => Promise<unknown>)(
        input,
      )) as WorkerJobs[K]['output'];
    }
  }

  private inWorker(job: JobName, input: unknown): Promise<unknown> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ id, job, input } satisfies JobRequest);
      } catch (error) {
        this.pending.delete(id);
        reject(new WorkerError(`${job} could not be sent: ${String(error)}`));
      }
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    if (!this.spawn) throw new WorkerError('workers are unavailable');
    let worker: Worker;
    try {
      worker = this.spawn();
    } catch (error) {
      // A worker that cannot start now will not start later either.
      this.spawn = null;
      throw new WorkerError(`worker did not start: ${String(error)}`);
    }
    worker.addEventListener('message', (event: MessageEvent<JobReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      this.crashes = 0;
      if (reply.ok) waiting.resolve(reply.output);
      else waiting.reject(new WorkerError(reply.error));
    });
    const crashed = (event: Event) => {
      event.preventDefault();
      const message = (event as Partial<ErrorEvent>).message;
      this.crash(worker, typeof message === 'string' && message !== '' ? message : event.type);
    };
    worker.addEventListener('error', crashed);
    worker.addEventListener('messageerror', crashed);
    this.worker = worker;
    return worker;
  }

  /** Fails every job in flight; the next job starts a fresh worker, up to a limit. */
  private crash(worker: Worker, reason: string): void {
    worker.terminate();
    if (this.worker !== worker) return;
    this.worker = null;
    if (++this.crashes >= MAX_CRASHES) this.spawn = null;
    const failed = [...this.pending.values()];
    this.pending.clear();
    for (const waiting of failed) waiting.reject(new WorkerError(`worker failed: ${reason}`));
  }
}
