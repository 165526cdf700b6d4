// Worker entry: runs one job per message and answers with the same id.

import { workerJobs } from './workerJobs';
import type { JobName } from './workers';

export interface JobRequest {
  id: number;
  job: JobName;
  input: unknown;
}

export type JobReply =
  { id: number; ok: true; output: unknown } | { id: number; ok: false; error: string };

// The worker's global scope, as far as this entry uses it.
const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<JobRequest>) => void) | null;
  postMessage(message: JobReply, transfer?: Transferable[]): void;
};

scope.onmessage = async ({ data: { id, job, input } }) => {
  try {
    if (!Object.hasOwn(workerJobs, job)) throw new Error(`unknown job ${job}`);
    const run = workerJobs[job] as (input: unknown) => Promise<unknown>;
    const output = await run(input);
    // Compressed bytes are handed over, not copied.
    const transfer = ArrayBuffer.isView(output) ? [output.buffer as ArrayBuffer] : [];
    scope.postMessage({ id, ok: true, output }, transfer);
  } catch (error) {
    scope.postMessage({
      id,
      ok: false,
      error: error instanceof Error ? error.message : String(error),
    });
  }
};
