// Worker entry: the download worker's SHA-256, run beside it so that hashing
// overlaps fetching and writing. It is handed a port, receives the file's
// bytes in order over it, acknowledges each piece, and answers the digest.

import { createSHA256 } from 'hash-wasm';

export type HashRequest = { bytes: ArrayBuffer } | { digest: true };
export type HashReply = { hashed: number } | { digest: string | null };

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<{ port: MessagePort }>) => void) | null;
};

scope.onmessage = ({ data: { port } }) => {
  const ready = createSHA256().then(
    (hasher) => {
      hasher.init();
      return hasher;
    },
    () => null,
  );
  let failed = false;
  // Each message waits on the same promise, so they are handled in order.
  port.onmessage = async ({ data }: MessageEvent<HashRequest>) => {
    const hasher = await ready;
    if ('bytes' in data) {
      try {
        hasher?.update(new Uint8Array(data.bytes));
      } catch {
        failed = true;
      }
      port.postMessage({ hashed: data.bytes.byteLength } satisfies HashReply);
    } else {
      const digest = hasher && !failed ? hasher.digest('hex') : null;
      port.postMessage({ digest } satisfies HashReply);
    }
  };
};
