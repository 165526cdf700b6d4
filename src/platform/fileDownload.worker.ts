// Worker entry: one download per worker, fetched, written through a sync
// access handle (each write is in the file when it returns, so a stopped app
// resumes after it) and hashed as it arrives, by a hash worker beside this one
// when the page gives one, else here. The page only sees the answer's
// headers, progress at most every `progressMs`, and the outcome.

import { FileError, fileErrorNamed, type FileErrorCode } from './files';
import {
  sha256Hasher,
  StreamedDownload,
  type DownloadSink,
  type DownloadTarget,
  type Hasher,
} from './fileDownload';
import { HttpError, type HttpFailure, type HttpHeaders } from './http';
import { splitPath } from './paths';
import type { SyncAccessHandle, SyncFileHandle } from './syncAccess';
import type { HashReply, HashRequest } from './sha256.worker';
import { createWebHttp } from './webHttp';

export type DownloadRequest =
  /** With a port to a hash worker, the hashing runs there, beside the download. */
  | { op: 'start'; target: DownloadTarget; hashPort?: MessagePort }
  /** The hash worker is gone: the download goes on unhashed. */
  | { op: 'hashFailed' }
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
/** Bytes handed to the hash worker and not yet hashed, at most; past it the download waits. */
const HASH_AHEAD_BYTES = 8 * 1024 * 1024;

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<DownloadRequest>) => void) | null;
  postMessage(message: DownloadReply): void;
  FileSystemFileHandle?: { prototype: object };
};

function fileError(error: unknown, path: string): FileError {
  if (error instanceof FileError) return error;
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  return fileErrorNamed(name, path, String(error));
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
      for (let from = 0; from < kept;) {
        // A fresh slice each time: the hasher may take it over.
        const slice = new Uint8Array(Math.min(KEPT_SLICE_BYTES, kept - from));
        const read = onFile(path, () => handle.read(slice, { at: from }));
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

/** The hash worker across a port: bytes are handed over, at most 8 MiB ahead of it. */
class PortHasher implements Hasher {
  private ahead = 0;
  private failed = false;
  private resume: (() => void) | null = null;
  private answer: ((digest: string | null) => void) | null = null;

  constructor(private readonly port: MessagePort) {
    port.onmessage = ({ data }: MessageEvent<HashReply>) => {
      if ('hashed' in data) {
        this.ahead -= data.hashed;
        if (this.ahead <= HASH_AHEAD_BYTES / 2) this.wake();
      } else {
        this.answer?.(data.digest);
      }
    };
  }

  update(bytes: Uint8Array): void | Promise<void> {
    if (this.failed) return;
    const length = bytes.byteLength;
    const whole = bytes.byteOffset === 0 && length === bytes.buffer.byteLength;
    const buffer = (whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
    this.port.postMessage({ bytes: buffer } satisfies HashRequest, [buffer]);
    this.ahead += length;
    if (this.ahead > HASH_AHEAD_BYTES) return new Promise((resolve) => (this.resume = resolve));
  }

  digest(): Promise<string | null> {
    if (this.failed) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.answer = resolve;
      this.port.postMessage({ digest: true } satisfies HashRequest);
    });
  }

  /** Ends every wait; from here nothing is hashed. */
  fail(): void {
    this.failed = true;
    this.wake();
    this.answer?.(null);
  }

  private wake(): void {
    const resume = this.resume;
    this.resume = null;
    resume?.();
  }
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
let portHasher: PortHasher | null = null;

scope.onmessage = ({ data }) => {
  switch (data.op) {
    case 'start': {
      const handles = scope.FileSystemFileHandle?.prototype;
      if (download !== null) return;
      if (handles === undefined || !('createSyncAccessHandle' in handles)) {
        scope.postMessage({ type: 'unsupported' });
        return;
      }
      const { hashPort } = data;
      if (hashPort) portHasher = new PortHasher(hashPort);
      const hasher = portHasher;
      download = new StreamedDownload(
        createWebHttp(),
        data.target,
        openSyncSink,
        hasher ? async () => hasher : sha256Hasher,
      );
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
      // The digest is not wanted any more; a wait on the hash worker ends here.
      portHasher?.fail();
      return;
    case 'hashFailed':
      portHasher?.fail();
      return;
  }
};
