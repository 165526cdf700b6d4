// Bench worker: times the incremental SHA-256 the download worker runs, over
// bytes already in memory, fed in chunks the size a fetch body brings.
import { createSHA256 } from 'hash-wasm';

const CHUNK_BYTES = 64 * 1024;

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<ArrayBuffer>) => void) | null;
  postMessage(message: { ms: number; digest: string }): void;
};

scope.onmessage = async ({ data }) => {
  const bytes = new Uint8Array(data);
  const hasher = await createSHA256();
  hasher.init();
  const started = performance.now();
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES)
    hasher.update(bytes.subarray(at, at + CHUNK_BYTES));
  const digest = hasher.digest('hex');
  scope.postMessage({ ms: performance.now() - started, digest });
};
