// Heavy work off the main thread, with plain values in and out. When a worker
// cannot be started or fails, the job runs on the main thread instead, unless
// the caller asks for the worker's failure.

export interface WorkerJobs {
  /** gzip at the given level (default 6). */
  gzip: { input: { data: Uint8Array; level?: number }; output: Uint8Array };
  /** Concatenates texts and file slices as UTF-8, then gzips the whole. */
  gzipParts: { input: { parts: (string | Blob)[]; level?: number }; output: Uint8Array };
  /** Lower-case hex SHA-256 of a Blob, read in slices. */
  sha256: { input: { blob: Blob }; output: string };
}

export type JobName = keyof WorkerJobs;

export interface Workers {
  run<K extends JobName>(
    job: K,
    input: WorkerJobs[K]['input'],
    options?: { fallback?: boolean },
  ): Promise<WorkerJobs[K]['output']>;
}

/** The worker could not run the job (and no fallback was allowed), or the job failed. */
export class WorkerError extends Error {
  readonly kind = 'WorkerError';
}
