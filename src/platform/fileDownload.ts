// Downloads written into a file as they arrive, every byte fed to a SHA-256
// on its way, so the finished file's digest is known without reading the file
// again. The web platform runs them in a worker (fileDownload.worker.ts); the
// same code runs on the main thread over Files where no worker can.

import { createSHA256 } from 'hash-wasm';
import { readBlob } from './blobs';
import { FileError, type Files, type WritableFile } from './files';
import { HttpError, type Http, type HttpHeaders, type StreamResponse } from './http';

/** Slices in which the start of a resumed file is read back for its digest. */
const PREFIX_SLICE_BYTES = 4 * 1024 * 1024;
/** Writes through Files are gathered to about this size: each costs a round trip. */
const FILES_WRITE_BYTES = 1024 * 1024;

export interface DownloadTarget {
  url: string;
  /** Sends "Range: bytes=<rangeStart>-" when above 0; no other header is sent. */
  rangeStart?: number;
  /** Limit for the answer's headers to arrive. */
  timeoutMs: number;
  /** Progress is told at most this often. */
  progressMs: number;
}

export interface DownloadAnswer {
  status: number;
  headers: HttpHeaders;
}

export interface SavedFile {
  /** The file's length once the body is in. */
  length: number;
  /** Lower-case hex SHA-256 of the whole file; null where no hasher could run. */
  sha256: string | null;
}

export interface FileDownload {
  /** The answer's status and headers; fails with HttpError when none came. */
  readonly answer: Promise<DownloadAnswer>;
  /**
   * Writes the body into the file at `path`, whose directory must exist:
   * after its present end with `append` (those bytes are hashed first),
   * otherwise into the emptied file. `onData` is told the body's bytes so far,
   * at most every `progressMs` while they arrive and once at the end, however
   * it ends. Settles once the file is flushed and closed; the file keeps what
   * was written. Fails with HttpError for the body (`Aborted` once cancelled)
   * and FileError for the file.
   */
  save(path: string, append: boolean, onData: (bytes: number) => void): Promise<SavedFile>;
  /** Ends the request and its body; what waits on them fails with `Aborted`. */
  cancel(): void;
}

export type FileDownloads = (target: DownloadTarget) => FileDownload;

/** Where a saved body goes: a file opened for this one download. */
export interface DownloadSink {
  /** Bytes the file kept when it was opened (0 unless appending). */
  readonly kept: number;
  /** The kept bytes, in slices, for the digest. */
  keptSlices(): AsyncIterable<Uint8Array>;
  write(bytes: Uint8Array): void | Promise<void>;
  /** Flushes and closes; also after a failed write. */
  close(): void | Promise<void>;
}

export type SinkOpener = (path: string, append: boolean) => Promise<DownloadSink>;

/** An incremental SHA-256; one that runs elsewhere may make its feeder wait. */
export interface Hasher {
  /** The bytes may be handed over: the caller does not use them afterwards. */
  update(bytes: Uint8Array): void | Promise<void>;
  /** Lower-case hex; null when hashing failed on the way. */
  digest(): string | null | Promise<string | null>;
}

/** An incremental SHA-256 on this thread; null where WebAssembly cannot run. */
export async function sha256Hasher(): Promise<Hasher | null> {
  try {
    const hasher = await createSHA256();
    hasher.init();
    return { update: (bytes) => void hasher.update(bytes), digest: () => hasher.digest('hex') };
  } catch {
    // no WebAssembly here (a page's content policy): the caller reads the file instead
    return null;
  }
}

/** One download over `http` into a sink, hashed as it goes. */
export class StreamedDownload implements FileDownload {
  readonly answer: Promise<DownloadAnswer>;
  private readonly controller = new AbortController();
  private response: StreamResponse | null = null;
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private cancelled = false;
  private readonly progressMs: number;
  /** Made while the answer is awaited. */
  private readonly hasher: Promise<Hasher | null>;

  constructor(
    http: Http,
    target: DownloadTarget,
    private readonly open: SinkOpener,
    hasher: () => Promise<Hasher | null> = sha256Hasher,
  ) {
    this.progressMs = target.progressMs;
    this.hasher = hasher().catch(() => null);
    const request = http.getStream({
      url: target.url,
      rangeStart: target.rangeStart,
      timeoutMs: target.timeoutMs,
      signal: this.controller.signal,
    });
    this.answer = request.then((response) => {
      // An answer that arrives after the cancel is let go at once.
      if (this.cancelled) {
        response.body.cancel().catch(() => undefined);
        throw new HttpError('Aborted', 'aborted by the caller');
      }
      this.response = response;
      return { status: response.status, headers: response.headers };
    });
    this.answer.catch(() => undefined);
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    const body = this.response?.body;
    const stop = this.reader ? this.reader.cancel() : body?.cancel();
    stop?.catch(() => undefined);
    this.controller.abort();
  }

  async save(path: string, append: boolean, onData: (bytes: number) => void): Promise<SavedFile> {
    await this.answer;
    if (this.cancelled || this.response === null) throw aborted();
    const reader = this.response.body.getReader();
    this.reader = reader;
    let sink: DownloadSink;
    let hasher: Hasher | null;
    try {
      [sink, hasher] = await Promise.all([this.open(path, append), this.hasher]);
    } catch (error) {
      reader.cancel().catch(() => undefined);
      throw error;
    }
    let bytes = 0;
    let told = -1;
    let toldAt = -Infinity;
    const tell = () => {
      if (told === bytes) return;
      told = bytes;
      toldAt = Date.now();
      onData(bytes);
    };
    let failure: unknown = null;
    try {
      if (hasher) for await (const slice of sink.keptSlices()) await hasher.update(slice);
      for (;;) {
        if (this.cancelled) throw aborted();
        const { done, value } = await reader.read();
        // A cancelled body reads as ended.
        if (this.cancelled) throw aborted();
        if (done) break;
        await sink.write(value);
        bytes += value.byteLength;
        await hasher?.update(value);
        if (Date.now() - toldAt >= this.progressMs) tell();
      }
    } catch (error) {
      // A file's failure stands; the body's, once cancelled, is the cancel.
      failure = this.cancelled && !(error instanceof FileError) ? aborted() : error;
      reader.cancel().catch(() => undefined);
    }
    // What arrived is kept even when the transfer broke off, so a retry resumes after it.
    try {
      await sink.close();
    } catch (error) {
      failure ??= error;
    }
    tell();
    if (failure !== null) throw failure;
    // A hasher that failed on the way leaves the digest to a read of the file.
    const sha256 = hasher ? await Promise.resolve(hasher.digest()).catch(() => null) : null;
    return { length: sink.kept + bytes, sha256 };
  }
}

function aborted(): HttpError {
  return new HttpError('Aborted', 'aborted by the caller');
}

/**
 * Sinks over Files for the main thread: writes gathered to about 1 MiB. Files'
 * writable streams reach the file only when they close, so a stopped app
 * keeps less here than through the worker.
 */
export function filesSinks(files: Files): SinkOpener {
  return async (path, append) => {
    const kept = append
      ? await files.stat(path).then(
          (s) => s.size,
          () => 0,
        )
      : 0;
    const file = await files.openWritable(path, { append });
    return new FilesSink(files, path, kept, file);
  };
}

class FilesSink implements DownloadSink {
  private chunks: Uint8Array[] = [];
  private bytes = 0;

  constructor(
    private readonly files: Files,
    private readonly path: string,
    readonly kept: number,
    private readonly file: WritableFile,
  ) {}

  async *keptSlices(): AsyncIterable<Uint8Array> {
    for (let at = 0; at < this.kept; at += PREFIX_SLICE_BYTES) {
      const end = Math.min(this.kept, at + PREFIX_SLICE_BYTES);
      yield readBlob(await this.files.blob(this.path, at, end));
    }
  }

  async write(bytes: Uint8Array): Promise<void> {
    this.chunks.push(bytes);
    this.bytes += bytes.byteLength;
    if (this.bytes >= FILES_WRITE_BYTES) await this.flush();
  }

  async close(): Promise<void> {
    try {
      await this.flush();
    } finally {
      await this.file.close();
    }
  }

  private async flush(): Promise<void> {
    if (this.bytes === 0) return;
    const { chunks, bytes } = this;
    this.chunks = [];
    this.bytes = 0;
    let data = chunks[0]!;
    if (chunks.length > 1) {
      data = new Uint8Array(bytes);
      let at = 0;
      for (const chunk of chunks) {
        data.set(chunk, at);
        at += chunk.byteLength;
      }
    }
    await this.file.write(data);
  }
}

/** Downloads on the current thread, through `http` into Files. */
export function threadDownloads(http: Http, files: Files): FileDownloads {
  const open = filesSinks(files);
  return (target) => new StreamedDownload(http, target, open);
}
