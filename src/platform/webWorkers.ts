// Runs jobs in one module worker, started on first use. When the worker cannot
// be started, crashes or fails a job, the job runs on the main thread instead,
// unless the caller asked for the failure. The pool's code (workerPool.ts)
// loads with the first job.

import type { JobFunctions } from './workerJobs';
import type { WorkerPool, WorkerSpawner } from './workerPool';
import { WorkerError, type Workers } from './workers';

export type { WorkerSpawner } from './workerPool';

export interface PoolCode {
  WorkerPool: typeof WorkerPool;
}

const spawnJobsWorker: WorkerSpawner = () =>
  new Worker(new URL('./jobs.worker.ts', import.meta.url), { type: 'module' });

export function createWebWorkers(
  spawn: WorkerSpawner | null = typeof Worker === 'undefined' ? null : spawnJobsWorker,
  // The main-thread copies load only when a job first needs them.
  local: () => Promise<JobFunctions> = () => import('./workerJobs').then((m) => m.workerJobs),
  poolCode: () => Promise<PoolCode> = () => import('./workerPool'),
): Workers {
  let pool: Promise<WorkerPool> | null = null;
  const loaded = () =>
    (pool ??= poolCode().then(
      ({ WorkerPool }) => new WorkerPool(spawn, local),
      (error: unknown) => {
        pool = null;
        throw new WorkerError(`workers not loaded: ${String(error)}`);
      },
    ));
  return {
    run: async (job, input, options) => (await loaded()).run(job, input, options),
  };
}
