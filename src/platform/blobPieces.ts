// Reads a Blob into one buffer that is used again for every piece, so a
// writer fed a chunk a second leaves no chunk-sized garbage behind (a worker
// that does little else collects its garbage rarely).

/** Size of the reused buffer; a larger Blob comes in several pieces. */
export const PIECE_BYTES = 256 * 1024;

export class BlobPieces {
  /** Null while a read holds it, or after a read failed part-way (it may be detached). */
  private buffer: ArrayBuffer | null = null;

  /** Hands each piece of the Blob to `take`, in order; a piece is valid only during the call. */
  async read(blob: Blob, take: (piece: Uint8Array) => void): Promise<void> {
    const reader = byobReader(blob);
    if (!reader) {
      take(new Uint8Array(await blob.arrayBuffer()));
      return;
    }
    let buffer = this.buffer ?? new ArrayBuffer(PIECE_BYTES);
    this.buffer = null;
    try {
      for (;;) {
        // Each read hands the buffer over and gives it back inside `value`.
        const { done, value } = await reader.read(new Uint8Array(buffer));
        if (value) buffer = value.buffer as ArrayBuffer;
        if (done) break;
        take(value);
      }
    } finally {
      reader.releaseLock();
    }
    this.buffer = buffer;
  }
}

function byobReader(blob: Blob): ReadableStreamBYOBReader | null {
  try {
    return blob.stream().getReader({ mode: 'byob' });
  } catch {
    return null; // an engine whose Blob streams are not byte streams
  }
}
