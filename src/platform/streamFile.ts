// Files written chunk by chunk while their data comes in (a clip being
// recorded), each chunk on disk before its write resolves, so a long
// recording is never held whole in memory. In a web view this takes a worker
// with a sync access handle; where that cannot start, every chunk is appended
// through Files instead (slower: each append copies the file).

import type { StreamReply, StreamRequest } from './streamFile.worker';
import { isBlob, readBlob } from './blobs';
import { FileError, fileErrorNamed, type Files } from './files';

export interface StreamFile {
  /** Bytes given as an array may be handed over: the caller does not use them afterwards. */
  write(chunk: Uint8Array | Blob): Promise<void>;
  /** The file keeps what was written. */
  close(): Promise<void>;
  /** Closes and deletes the file. */
  discard(): Promise<void>;
}

/** Creates (or empties) the file; its directory must exist. */
export type StreamFiles = (path: string) => Promise<StreamFile>;

/** Starts the writer worker; throws where workers are unavailable. */
export type StreamWorkerSpawner = () => Worker;

const spawnStreamWorker: StreamWorkerSpawner = () =>
  new Worker(new URL('./streamFile.worker.ts', import.meta.url), { type: 'module' });

export function createStreamFiles(
  files: Files,
  spawn: StreamWorkerSpawner | null = typeof Worker === 'undefined' ? null : spawnStreamWorker,
): StreamFiles {
  return async (path) => {
    if (spawn) {
      const worker = await WorkerFile.open(spawn, path);
      if (worker) return worker;
    }
    return AppendedFile.open(files, path);
  };
}

/** One worker per file, ended when the file is closed. */
class WorkerFile implements StreamFile {
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: StreamReply) => void>();
  private failure: FileError | null = null;

  private constructor(
    private readonly worker: Worker,
    private readonly path: string,
  ) {
    worker.addEventListener('message', (event: MessageEvent<StreamReply>) => {
      const answer = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      answer?.(event.data);
    });
    const crashed = (event: Event) => {
      event.preventDefault();
      this.fail(new FileError('EIO', path, `writer worker failed: ${path}`));
    };
    worker.addEventListener('error', crashed);
    worker.addEventListener('messageerror', crashed);
  }

  /** The open file, or null when the worker cannot write there (the caller falls back). */
  static async open(
    spawn: StreamWorkerSpawner,
    path: string,
    append = false,
  ): Promise<WorkerFile | null> {
    let worker: Worker;
    try {
      worker = spawn();
    } catch {
      return null;
    }
    const file = new WorkerFile(worker, path);
    try {
      await file.send({ op: 'open', path, append });
      return file;
    } catch (error) {
      worker.terminate();
      // A missing directory fails the same way without the worker.
      if (error instanceof FileError && error.code === 'ENOENT') throw error;
      return null;
    }
  }

  async write(chunk: Uint8Array | Blob): Promise<void> {
    if (isBlob(chunk)) {
      // A Blob crosses without its bytes; the worker reads them where it writes them.
      await this.send({ op: 'write', data: chunk });
      return;
    }
    const whole = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength;
    const data = (
      whole
        ? chunk.buffer
        : chunk.buffer.slice(chunk.byteOffset, chunk.byteOffset + chunk.byteLength)
    ) as ArrayBuffer;
    await this.send({ op: 'write', data }, [data]);
  }

  async close(): Promise<void> {
    try {
      await this.send({ op: 'close' });
    } finally {
      this.worker.terminate();
    }
  }

  async discard(): Promise<void> {
    try {
      await this.send({ op: 'discard' });
    } finally {
      this.worker.terminate();
    }
  }

  private send(request: DistributiveOmit<StreamRequest, 'id'>, transfer: Transferable[] = []) {
    return new Promise<void>((resolve, reject) => {
      if (this.failure) {
        reject(this.failure);
        return;
      }
      const id = this.nextId++;
      this.waiting.set(id, (reply) => {
        if (reply.ok) resolve();
        else reject(fileErrorOf(reply, this.path));
      });
      try {
        this.worker.postMessage({ ...request, id } as StreamRequest, transfer);
      } catch (error) {
        this.waiting.delete(id);
        reject(new FileError('EIO', this.path, `${this.path} (${String(error)})`));
      }
    });
  }

  private fail(error: FileError): void {
    this.failure = error;
    this.worker.terminate();
    const answers = [...this.waiting.values()];
    this.waiting.clear();
    for (const answer of answers)
      answer({ id: 0, ok: false, name: 'Error', message: error.message });
  }
}

/** Each chunk appended through Files; for engines without sync access handles. */
class AppendedFile implements StreamFile {
  private constructor(
    private readonly files: Files,
    private readonly path: string,
  ) {}

  static async open(files: Files, path: string): Promise<AppendedFile> {
    await files.writeBytes(path, new Uint8Array(0));
    return new AppendedFile(files, path);
  }

  async write(chunk: Uint8Array | Blob): Promise<void> {
    await this.files.append(this.path, isBlob(chunk) ? await readBlob(chunk) : chunk);
  }

  async close(): Promise<void> {}

  discard(): Promise<void> {
    return this.files.delete(this.path);
  }
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

function fileErrorOf(reply: { name: string; message: string }, path: string): FileError {
  return fileErrorNamed(reply.name, path, reply.message);
}
