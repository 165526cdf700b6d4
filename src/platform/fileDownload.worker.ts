// Worker entry: one download per worker, fetched, written through a sync
// access handle (each write is in the file when it returns, so a stopped app
// resumes after it) and hashed as it arrives. The page only sees the answer's
// headers, progress at most every `progressMs`, and the outcome.

import { FileError, type FileErrorCode } from './files';
import { StreamedDownload, type DownloadSink, type DownloadTarget } from './fileDownload';
import { HttpError, type HttpFailure, type HttpHeaders } from './http';
import { splitPath } from './paths';
import { createWebHttp } from './webHttp';

export type DownloadRequest =
  | { op: 'start'; target: DownloadTarget }
  | { op: 'save'; path: string; append: boolean }
  | { op: 'cancel' };

export type WireError =
  | { kind: 'http'; failure: HttpFailure; message: string }
  | { kind: 'file'; code: FileErrorCode; message: string };

export type DownloadReply =
  /** This engine has no sync access handles: nothing was fetched. */
  | { type: 'unsupported' }
  | { type: 'answer'; status: number; headers: [string, string][] }
  | { type: 'answerFailed'; error: WireError }
  | { type: 'data'; bytes: number }
  | { type: 'saved'; length: number; sha256: string | null }
  | { type: 'saveFailed'; error: WireError };

/** Slices in which a resumed file's kept start is read back for its digest. */
const KEPT_SLICE_BYTES = 4 * 1024 * 1024;

const CODES: Record<string, FileErrorCode> = {
  NotFoundError: 'ENOENT',
  QuotaExceededError: 'ENOSPC',
  TypeMismatchError: 'EISDIR',
  InvalidModificationError: 'EEXIST',
};

// The parts of the API that TypeScript's DOM library leaves out.
interface SyncAccessHandle {
  read(into: Uint8Array, options: { at: number }): number;
  write(data: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
interface SyncFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<DownloadRequest>) => void) | null;
  postMessage(message: DownloadReply): void;
  FileSystemFileHandle?: { prototype: object };
};

function fileError(error: unknown, path: string): FileError {
  if (error instanceof FileError) return error;
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  const code = CODES[name] ?? 'EIO';
  return new FileError(code, path, `${code}: ${path} (${String(error)})`);
}

/** Runs `action`, any failure as a FileError of `path`. */
function onFile<T>(path: string, action: () => T): T {
  try {
    return action();
  } catch (error) {
    throw fileError(error, path);
  }
}

async function openSyncSink(path: string, append: boolean): Promise<DownloadSink> {
  let handle: SyncAccessHandle;
  try {
    const segments = splitPath(path);
    let dir = await navigator.storage.getDirectory();
    // The roots are made on first use, as Files makes them; deeper folders must exist.
    for (const [i, segment] of segments.slice(0, -1).entries()) {
      dir = await dir.getDirectoryHandle(segment, { create: i === 0 });
    }
    const file = await dir.getFileHandle(segments[segments.length - 1]!, { create: true });
    handle = await (file as unknown as SyncFileHandle).createSyncAccessHandle();
  } catch (error) {
    throw fileError(error, path);
  }
  const kept = onFile(path, () => {
    if (!append) handle.truncate(0);
    return append ? handle.getSize() : 0;
  });
  let at = kept;
  return {
    kept,
    async *keptSlices() {
      const slice = new Uint8Array(Math.min(KEPT_SLICE_BYTES, Math.max(kept, 1)));
      for (let from = 0; from < kept;) {
        const want = Math.min(slice.length, kept - from);
        const read = onFile(path, () => handle.read(slice.subarray(0, want), { at: from }));
        if (read <= 0) throw new FileError('EIO', path, `short read: ${path}`);
        yield slice.subarray(0, read);
        from += read;
      }
    },
    write(bytes) {
      const written = onFile(path, () => handle.write(bytes, { at }));
      at += written;
      if (written !== bytes.length) throw new FileError('ENOSPC', path, `short write: ${path}`);
    },
    close() {
      onFile(path, () => {
        try {
          handle.flush();
        } finally {
          handle.close();
        }
      });
    },
  };
}

function wire(error: unknown): WireError {
  if (error instanceof FileError) return { kind: 'file', code: error.code, message: error.message };
  if (error instanceof HttpError)
    return { kind: 'http', failure: error.kind, message: error.message };
  return { kind: 'http', failure: 'SocketError', message: String(error) };
}

function entries(headers: HttpHeaders): [string, string][] {
  const all: [string, string][] = [];
  (headers as Partial<Headers>).forEach?.((value, name) => all.push([name, value]));
  return all;
}

let download: StreamedDownload | null = null;

scope.onmessage = ({ data }) => {
  switch (data.op) {
    case 'start': {
      const handles = scope.FileSystemFileHandle?.prototype;
      if (download !== null) return;
      if (handles === undefined || !('createSyncAccessHandle' in handles)) {
        scope.postMessage({ type: 'unsupported' });
        return;
      }
      download = new StreamedDownload(createWebHttp(), data.target, openSyncSink);
      download.answer.then(
        ({ status, headers }) =>
          scope.postMessage({ type: 'answer', status, headers: entries(headers) }),
        (error) => scope.postMessage({ type: 'answerFailed', error: wire(error) }),
      );
      return;
    }
    case 'save':
      if (download === null) {
        scope.postMessage({ type: 'saveFailed', error: wire(new HttpError('Aborted', 'none')) });
        return;
      }
      download
        .save(data.path, data.append, (bytes) => scope.postMessage({ type: 'data', bytes }))
        .then(
          ({ length, sha256 }) => scope.postMessage({ type: 'saved', length, sha256 }),
          (error) => scope.postMessage({ type: 'saveFailed', error: wire(error) }),
        );
      return;
    case 'cancel':
      download?.cancel();
      return;
  }
};
