/*
 * Checks that BlobPieces returns a Blob's bytes complete and in order, using hand-made Blobs whose
 * byte streams control how much each read gets. Expected bytes come from a seeded pattern, and
 * collect joins the pieces for comparison. Reading twice through one instance covers the kept
 * buffer.
 */
import { describe, expect, it } from 'vitest';
import { BlobPieces, PIECE_BYTES } from './blobPieces';

/**
 * Values repeat every 251 bytes, which does not divide the buffer size, so a piece shifted by one
 * buffer length would not match.
 */
const pattern = (length: number, seed = 0) =>
  Uint8Array.from({ length }, (_, i) => (i * 7 + seed) % 251);

/** A Blob whose stream is a byte stream handing out `parts` bytes at a time, or fails after them. */
function byteBlob(data: Uint8Array, options: { part?: number; failAfter?: number } = {}): Blob {
  // At 64 KiB a read never fills the 256 KiB buffer: 524,411 bytes arrive in nine pieces.
  const part = options.part ?? 64 * 1024;
  return {
    size: data.length,
    arrayBuffer: () => Promise.resolve(data.slice().buffer),
    stream: () => {
      let at = 0;
      return new ReadableStream({
        type: 'bytes',
        pull(controller) {
          if (options.failAfter !== undefined && at >= options.failAfter) {
            controller.error(new Error('read failed'));
            return;
          }
          if (at >= data.length) {
            controller.close();
            // With a BYOB read pending, close alone does not settle it; without this empty
            // response the reader would wait forever.
            controller.byobRequest?.respond(0);
            return;
          }
          const request = controller.byobRequest!;
          const view = request.view as Uint8Array;
          const n = Math.min(part, view.byteLength, data.length - at);
          view.set(data.subarray(at, at + n));
          at += n;
          request.respond(n);
        },
      });
    },
  } as unknown as Blob;
}

const same = (a: Uint8Array, b: Uint8Array) =>
  expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);

async function collect(pieces: BlobPieces, blob: Blob): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  // The copy is needed because the next read takes the piece's buffer away.
  await pieces.read(blob, (piece) => parts.push(piece.slice()));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

describe('reading Blobs through one reused buffer', () => {
  it.each([
    ['smaller than the buffer', 1000, undefined],
    ['larger than the buffer', PIECE_BYTES * 2 + 123, undefined],
    ['in pieces the stream makes smaller', 300_000, 10_000],
    ['empty', 0, undefined],
  ])('hands over every byte in order of a Blob %s, and again for the next', async (_, n, part) => {
    const pieces = new BlobPieces();
    const first = pattern(n);
    const second = pattern(n + 17, 3);
    same(await collect(pieces, byteBlob(first, { part })), first);
    same(await collect(pieces, byteBlob(second, { part })), second);
  });

  it('reads the whole Blob where its stream is no byte stream', async () => {
    const data = pattern(5000);
    // A default stream refuses a BYOB reader, so the bytes must come through arrayBuffer.
    const blob = { ...byteBlob(data), stream: () => new ReadableStream() } as unknown as Blob;
    same(await collect(new BlobPieces(), blob), data);
  });

  it('fails a read whose stream fails, and reads the next Blob in full', async () => {
    const pieces = new BlobPieces();
    // Two pieces of 50,000 arrive, then the third pull fails.
    await expect(
      collect(pieces, byteBlob(pattern(200_000), { part: 50_000, failAfter: 100_000 })),
    ).rejects.toThrow('read failed');
    const next = pattern(PIECE_BYTES + 5, 9);
    same(await collect(pieces, byteBlob(next)), next);
  });
});
