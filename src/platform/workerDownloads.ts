// The page's side of the download worker: one worker per download (and one
// hash worker beside it), ended with it. Where no worker starts, or the engine
// has no sync access handles, the download runs on this thread instead.

import type { DownloadReply, DownloadRequest, WireError } from './fileDownload.worker';
import {
  threadDownloads,
  type DownloadAnswer,
  type DownloadTarget,
  type FileDownload,
  type FileDownloads,
  type SavedFile,
} from './fileDownload';
import { FileError, type Files } from './files';
import { HttpError, type Http, type HttpHeaders } from './http';

/** Starts the download worker; throws where workers are unavailable. */
export type DownloadWorkerSpawner = () => Worker;

const spawnDownloadWorker: DownloadWorkerSpawner = () =>
  new Worker(new URL('./fileDownload.worker.ts', import.meta.url), { type: 'module' });

const spawnHashWorker: DownloadWorkerSpawner = () =>
  new Worker(new URL('./sha256.worker.ts', import.meta.url), { type: 'module' });

/** Downloads in a worker, or on this thread through `http` and `files` where it cannot serve. */
export function webDownloads(http: Http, files: Files): FileDownloads {
  return workerDownloads(threadDownloads(http, files));
}

/**
 * Each download in a worker of its own, hashed by a second worker beside it
 * (`spawnHasher`) so that hashing overlaps fetching and writing; without that
 * second worker the download worker hashes itself.
 */
export function workerDownloads(
  fallback: FileDownloads,
  spawn: DownloadWorkerSpawner = spawnDownloadWorker,
  spawnHasher: DownloadWorkerSpawner | null = spawnHashWorker,
): FileDownloads {
  return (target) => new WorkerDownload(target, spawn, spawnHasher, fallback);
}

interface Saving {
  resolve(saved: SavedFile): void;
  reject(error: Error): void;
  onData(bytes: number): void;
}

function errorOf(error: WireError): Error {
  return error.kind === 'file'
    ? new FileError(error.code, '', error.message)
    : new HttpError(error.failure, error.message);
}

function headersOf(entries: [string, string][]): HttpHeaders {
  const map = new Map(entries.map(([name, value]) => [name.toLowerCase(), value]));
  return { get: (name) => map.get(name.toLowerCase()) ?? null };
}

const aborted = () => new HttpError('Aborted', 'aborted by the caller');

class WorkerDownload implements FileDownload {
  readonly answer: Promise<DownloadAnswer>;
  private worker: Worker | null = null;
  private hashWorker: Worker | null = null;
  private local: FileDownload | null = null;
  private settleAnswer!: { resolve(answer: DownloadAnswer): void; reject(error: Error): void };
  private saving: Saving | null = null;
  private cancelled = false;

  constructor(
    private readonly target: DownloadTarget,
    spawn: DownloadWorkerSpawner,
    spawnHasher: DownloadWorkerSpawner | null,
    private readonly fallback: FileDownloads,
  ) {
    this.answer = new Promise<DownloadAnswer>((resolve, reject) => {
      this.settleAnswer = { resolve, reject };
    });
    this.answer.catch(() => undefined);
    let worker: Worker;
    try {
      worker = spawn();
    } catch {
      this.runHere();
      return;
    }
    this.worker = worker;
    worker.addEventListener('message', (event: MessageEvent<DownloadReply>) =>
      this.receive(event.data),
    );
    const crashed = (event: Event) => {
      event.preventDefault();
      this.crashed();
    };
    worker.addEventListener('error', crashed);
    worker.addEventListener('messageerror', crashed);
    const hashPort = this.startHasher(spawnHasher);
    this.post({ op: 'start', target, hashPort: hashPort ?? undefined }, hashPort ? [hashPort] : []);
  }

  /** The port to a hash worker of this download, or null where none starts. */
  private startHasher(spawnHasher: DownloadWorkerSpawner | null): MessagePort | null {
    if (spawnHasher === null) return null;
    let hashWorker: Worker;
    try {
      hashWorker = spawnHasher();
    } catch {
      return null;
    }
    const channel = new MessageChannel();
    try {
      hashWorker.postMessage({ port: channel.port2 }, [channel.port2]);
    } catch {
      hashWorker.terminate();
      return null;
    }
    this.hashWorker = hashWorker;
    const failed = (event: Event) => {
      event.preventDefault();
      hashWorker.terminate();
      this.post({ op: 'hashFailed' });
    };
    hashWorker.addEventListener('error', failed);
    hashWorker.addEventListener('messageerror', failed);
    return channel.port1;
  }

  async save(path: string, append: boolean, onData: (bytes: number) => void): Promise<SavedFile> {
    await this.answer;
    if (this.local) return this.local.save(path, append, onData);
    if (this.cancelled || this.worker === null) throw aborted();
    return new Promise<SavedFile>((resolve, reject) => {
      this.saving = { resolve, reject, onData };
      this.post({ op: 'save', path, append });
    });
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    if (this.local) {
      this.local.cancel();
      return;
    }
    // While saving, the worker answers once the file is closed; before, nothing is open.
    if (this.saving) this.post({ op: 'cancel' });
    else {
      this.settleAnswer.reject(aborted());
      this.end();
    }
  }

  private receive(reply: DownloadReply): void {
    switch (reply.type) {
      case 'unsupported':
        this.end();
        if (this.cancelled) this.settleAnswer.reject(aborted());
        else this.runHere();
        return;
      case 'answer':
        this.settleAnswer.resolve({ status: reply.status, headers: headersOf(reply.headers) });
        return;
      case 'answerFailed':
        this.settleAnswer.reject(errorOf(reply.error));
        this.end();
        return;
      case 'data':
        this.saving?.onData(reply.bytes);
        return;
      case 'saved':
        this.endSaving()?.resolve({ length: reply.length, sha256: reply.sha256 });
        return;
      case 'saveFailed':
        this.endSaving()?.reject(errorOf(reply.error));
        return;
    }
  }

  /** The download on this thread, for an engine the worker cannot serve. */
  private runHere(): void {
    const local = this.fallback(this.target);
    this.local = local;
    local.answer.then(this.settleAnswer.resolve, this.settleAnswer.reject);
  }

  private crashed(): void {
    // Settles only what is still open.
    this.settleAnswer.reject(new HttpError('SocketError', 'download worker failed'));
    this.endSaving()?.reject(new FileError('EIO', '', 'download worker failed'));
  }

  private endSaving(): Saving | null {
    const saving = this.saving;
    this.saving = null;
    this.end();
    return saving;
  }

  private end(): void {
    this.worker?.terminate();
    this.worker = null;
    this.hashWorker?.terminate();
    this.hashWorker = null;
  }

  private post(request: DownloadRequest, transfer: Transferable[] = []): void {
    try {
      this.worker?.postMessage(request, transfer);
    } catch {
      this.crashed();
    }
  }
}
