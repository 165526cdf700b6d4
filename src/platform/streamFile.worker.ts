// Worker entry: writes one file of the private file system through a sync
// access handle, so every chunk is on disk when its write is answered (the
// page's writable streams reach the file only when they close).

import { BlobPieces } from './blobPieces';
import { splitPath } from './paths';
import type { SyncAccessHandle, SyncFileHandle } from './syncAccess';

export type StreamRequest =
  /** With append, writing goes on after the file's present end; otherwise the file is emptied. */
  | { id: number; op: 'open'; path: string; append?: boolean }
  | { id: number; op: 'write'; data: ArrayBuffer | Blob }
  | { id: number; op: 'close' }
  | { id: number; op: 'discard' };

export type StreamReply =
  { id: number; ok: true } | { id: number; ok: false; name: string; message: string };

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<StreamRequest>) => void) | null;
  postMessage(message: StreamReply): void;
};

/** The one file this worker writes. Requests run one at a time, in order. */
class StreamWriter {
  private file: { dir: FileSystemDirectoryHandle; name: string; handle: SyncAccessHandle } | null =
    null;
  private at = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly pieces = new BlobPieces();

  handle(request: StreamRequest): Promise<void> {
    const done = this.queue.then(() => this.run(request));
    this.queue = done.catch(() => undefined); // answered to the page
    return done;
  }

  private async run(request: StreamRequest): Promise<void> {
    switch (request.op) {
      case 'open':
        return this.open(request.path, request.append === true);
      case 'write': {
        const { data } = request;
        if (data instanceof Blob) await this.pieces.read(data, (piece) => this.write(piece));
        else this.write(new Uint8Array(data));
        return;
      }
      case 'close': {
        const { handle } = this.current();
        this.file = null;
        handle.flush();
        handle.close();
        return;
      }
      case 'discard': {
        const { dir, name, handle } = this.current();
        this.file = null;
        handle.close();
        await dir.removeEntry(name);
        return;
      }
    }
  }

  private write(bytes: Uint8Array): void {
    const written = this.current().handle.write(bytes, { at: this.at });
    this.at += written;
    if (written !== bytes.length) throw new DOMException('short write', 'QuotaExceededError');
  }

  private async open(path: string, append: boolean): Promise<void> {
    if (this.file) throw new DOMException('a file is open already', 'InvalidStateError');
    const segments = splitPath(path);
    let dir = await navigator.storage.getDirectory();
    // The roots are made on first use, as Files makes them; deeper folders must exist.
    for (const [i, segment] of segments.slice(0, -1).entries()) {
      dir = await dir.getDirectoryHandle(segment, { create: i === 0 });
    }
    const name = segments[segments.length - 1]!;
    const file = await dir.getFileHandle(name, { create: true });
    const handle = await (file as unknown as SyncFileHandle).createSyncAccessHandle();
    if (!append) handle.truncate(0);
    this.file = { dir, name, handle };
    this.at = append ? handle.getSize() : 0;
  }

  private current() {
    if (!this.file) throw new DOMException('no file is open', 'InvalidStateError');
    return this.file;
  }
}

const writer = new StreamWriter();

scope.onmessage = async ({ data }) => {
  try {
    await writer.handle(data);
    scope.postMessage({ id: data.id, ok: true });
  } catch (error) {
    const name = error instanceof DOMException || error instanceof Error ? error.name : 'Error';
    scope.postMessage({ id: data.id, ok: false, name, message: String(error) });
  }
};
