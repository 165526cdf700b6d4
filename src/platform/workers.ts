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
  /** A log upload: header, the newest bytes of the files and of the memory text, gzipped. */
  logPayload: { input: LogPayloadInput; output: Uint8Array };
}

export interface LogPayloadInput {
  /** Sent whole, first. */
  header: string;
  /** Log files, oldest first; one that cannot be read is left out. */
  files: Blob[];
  /** Lines kept in memory, already joined; empty when none are sent. */
  memory: string;
  /** Between the file part and a memory part, when both have content. */
  separator: string;
  /** Bytes of files and memory together, newest kept. */
  maxBytes: number;
  /** Bytes of the memory part, newest kept; the files get what is left. */
  maxMemoryBytes: number;
  level?: number;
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
