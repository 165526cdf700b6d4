// Fetches an update package into temporary storage, resuming a cut-off
// download with Range, and hands out only a package that passed verification.
// At most one package and its partial file are ever kept on disk.
import { errorKindName } from '../core/errorKind';
import type { HostBridge } from '../core/hostBridge';
import type { Log } from '../core/log';
import { Observable } from '../core/observable';
import { PrefKeys } from '../core/settingsKeys';
import type { SettingsStore } from '../core/settingsStore';
import type { DownloadAnswer, FileDownload, FileDownloads } from '../platform/fileDownload';
import { FileError, type Files } from '../platform/files';
import type { Workers } from '../platform/workers';
import type { DlError, DlPhase, PackageDownloads, UpdateInfo } from './types';
import { packageFileName } from './updateInfo';

const TAG = 'update';
const DIR = 'temp/updates';
const PARTIAL_SUFFIX = '.part';
/**
 * Applied twice: passed along with the request, and used by connect() for its own timer that
 * closes the connection.
 */
const HEADERS_LIMIT_MS = 60_000;
const STALL_LIMIT_MS = 60_000;
const SPACE_MARGIN_BYTES = 8 * 1024 * 1024;
const PROGRESS_INTERVAL_MS = 200;
/**
 * For "bytes 500-999/1000" this captures 500 and the next pattern captures 1000. A total given as
 * "*" doesn't match, so the offered size is used instead.
 */
const CONTENT_RANGE_START = /bytes\s+(\d+)-/;
const CONTENT_RANGE_TOTAL = /\/(\d+)\s*$/;

export interface PackageDownloaderDeps {
  /** Fetches into a file, hashing as the bytes arrive (a worker, on the web). */
  downloads: () => Promise<FileDownloads>;
  files: Files;
  host: HostBridge;
  /** Hashes a package already on disk, when no download just hashed it. */
  workers: Workers;
  settings: () => Promise<SettingsStore>;
  log: Log;
}

/** Ends a download in `failed` with the error; the detail goes to the log. */
class DownloadFailure extends Error {
  readonly kind = 'DownloadFailure';
  constructor(
    readonly error: DlError,
    readonly detail: string,
  ) {
    super(detail);
  }
}

/**
 * Kept apart from DownloadFailure because run() answers it by going back to `idle`, without an
 * error and without raising the failure count.
 */
class Cancelled extends Error {
  readonly kind = 'DownloadCancelled';
}

class Stalled extends Error {
  readonly kind = 'DownloadStalled';
}

class HeadersTimeout extends Error {
  readonly kind = 'TimeoutError';
}

/**
 * With 'restart' the partial file has been dropped, so the caller can fetch again from byte zero.
 */
type FetchOutcome = 'done' | 'restart';

/** One request: closing it ends the download, remembering why. */
class Connection {
  reason: Error | null = null;

  constructor(readonly download: FileDownload) {}

  close(reason: Error = new Cancelled()): void {
    // The first reason wins. A later close, such as the one in fetch()'s finally block, can't
    // replace Stalled or HeadersTimeout and doesn't cancel the download twice.
    if (this.reason !== null) return;
    this.reason = reason;
    this.download.cancel();
  }
}

/** A file this process downloaded, with the digest taken as it arrived. */
interface SavedPackage {
  readonly path: string;
  readonly length: number;
  readonly sha256: string | null;
}

function isFileError(error: unknown): error is FileError {
  return error instanceof FileError;
}

/** A local file failure: a full disk, or any other write problem. */
function writeFailure(error: unknown, verb: string): DownloadFailure {
  // Only a full disk gets its own error. Other file problems are reported as 'network', and the
  // code survives only in the logged detail.
  if (isFileError(error) && error.code === 'ENOSPC')
    return new DownloadFailure('noSpace', 'ENOSPC');
  const code = isFileError(error) ? error.code : errorKindName(error);
  return new DownloadFailure('network', `${verb} ${code}`);
}

/** Only web addresses may be fetched; anything else never reaches the network or the installer. */
function isWebAddress(url: string): boolean {
  try {
    // The URL constructor throws on relative or malformed text, which counts as not a web address.
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export class PackageDownloader extends Observable implements PackageDownloads {
  private state = {
    phase: 'idle' as DlPhase,
    error: null as DlError | null,
    failures: 0,
    received: 0,
    total: null as number | null,
    readyPath: null as string | null,
    handledBuild: 0,
  };

  private running = false;
  /**
   * Stays set until the next run resets it, so a cancel that arrives during an await is still seen
   * at the next check.
   */
  private cancelled = false;
  /**
   * Null outside the fetching stage, so cancel() does nothing while a package is being verified or
   * renamed.
   */
  private cancelAction: (() => void) | null = null;
  private lastProgressAt = 0;
  /**
   * Trusted by verify() only while both path and length still match the file being checked.
   */
  private saved: SavedPackage | null = null;

  constructor(private readonly deps: PackageDownloaderDeps) {
    super();
  }

  get phase(): DlPhase {
    return this.state.phase;
  }
  get error(): DlError | null {
    return this.state.error;
  }
  get failures(): number {
    return this.state.failures;
  }
  get received(): number {
    return this.state.received;
  }
  get total(): number | null {
    return this.state.total;
  }
  get readyPath(): string | null {
    return this.state.readyPath;
  }
  get handledBuild(): number {
    return this.state.handledBuild;
  }

  /**
   * Only requests the stop. The phase changes later, once the pending fetch throws Cancelled and
   * run() catches it.
   */
  cancel(): void {
    this.cancelAction?.();
  }

  /**
   * Leaving out the error clears the previous one, so moving to any other phase also wipes an old
   * failure.
   */
  setPhase(phase: DlPhase, error: DlError | null = null): void {
    this.state.phase = phase;
    this.state.error = error;
    this.notify();
  }

  /**
   * Counts first, so the logged number includes this failure. Install failures share the counter
   * with download failures; finish() sets it back to zero.
   */
  fail(error: DlError, detail: string, stage: 'download' | 'install' = 'download'): void {
    this.state.failures++;
    this.deps.log.warn(TAG, `${stage} failed: ${detail} (failures=${this.failures})`);
    this.setPhase('failed', error);
  }

  /**
   * Resolves to the package path, or to null when busy, cancelled or failed. Callers learn which
   * from `phase` and `error`.
   */
  async download(info: UpdateInfo): Promise<string | null> {
    // The flag also covers the steps before the phase shows the download.
    if (this.running || this.phase === 'downloading' || this.phase === 'verifying') return null;
    this.running = true;
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // clear the flag while the work was still going on.
      return await this.run(info);
    } finally {
      this.running = false;
    }
  }

  private async run(info: UpdateInfo): Promise<string | null> {
    const { files, log } = this.deps;
    // Counters restart only for a different build, so repeated attempts at the same build keep
    // adding to `failures`.
    if (info.build !== this.handledBuild) {
      this.state.handledBuild = info.build;
      this.state.failures = 0;
      this.state.readyPath = null;
      this.state.received = 0;
      this.state.total = info.size;
    }
    if (!isWebAddress(info.url)) {
      this.fail('server', 'insecure url');
      return null;
    }

    const name = packageFileName(info);
    const packagePath = `${DIR}/${name}`;
    const partialPath = `${packagePath}${PARTIAL_SUFFIX}`;
    // A package verified for another offer of this build is not this one.
    if (this.state.readyPath !== packagePath) this.state.readyPath = null;
    try {
      await this.prepareDir(name, `${name}${PARTIAL_SUFFIX}`);
    } catch (error) {
      if (isFileError(error) && error.code === 'ENOSPC') this.fail('noSpace', 'mkdir ENOSPC');
      else this.fail('network', `mkdir ${isFileError(error) ? error.code : errorKindName(error)}`);
      return null;
    }

    // A package left by an earlier run is reused without a request if it still verifies. An error
    // from the existence check counts as absent.
    if (await files.exists(packagePath).catch(() => false)) {
      this.setPhase('verifying');
      if (await this.verify(packagePath, info)) return this.finish(packagePath, info);
      log.warn(TAG, 'downloaded apk failed verification, re-download');
      await files.delete(packagePath).catch(() => undefined);
    }

    // Forgets the digest of an earlier attempt. If the partial file turns out to be complete
    // already, verify() then hashes it from disk.
    this.saved = null;
    this.cancelled = false;
    // No connection exists yet, so cancelling can only raise the flag, which fetch() checks
    // between its awaits.
    this.cancelAction = () => {
      this.cancelled = true;
    };
    try {
      // A restart is followed once: two fetches at most.
      if ((await this.fetch(info, partialPath)) === 'restart') {
        if ((await this.fetch(info, partialPath)) === 'restart') {
          this.fail('server', 'range not honored twice');
          return null;
        }
      }
    } catch (error) {
      // The partial file stays on disk, so a later download of the same package can resume from
      // it.
      if (error instanceof Cancelled) {
        log.info(TAG, `download cancelled at ${this.received}/${this.total ?? '?'}`);
        this.setPhase('idle');
      } else if (error instanceof DownloadFailure) {
        this.fail(error.error, error.detail);
      } else {
        this.fail('network', `stream ${errorKindName(error)}`);
      }
      return null;
    } finally {
      this.cancelAction = null;
    }

    let length = 0;
    try {
      // Measures the file itself rather than relying on the progress count, which may lag behind
      // or include bytes that never reached the disk.
      length = (await files.stat(partialPath)).size;
    } catch {
      // missing: nothing arrived
    }
    this.state.received = length;
    // The offered size takes precedence over the server's total. With no offered size and a total
    // of 1000, a file of 700 bytes fails as "short body 700/1000" and is kept for resuming. If
    // both are unknown, the length isn't checked.
    const expected = info.size ?? this.total;
    if (expected !== null && length < expected) {
      this.fail('network', `short body ${length}/${expected}`);
      return null;
    }
    this.setPhase('verifying');
    if (!(await this.verify(partialPath, info))) {
      // Must go: a full-length but wrong file would make the next fetch() return 'done' without a
      // request, and the same bytes would fail again.
      await files.delete(partialPath).catch(() => undefined);
      this.state.received = 0;
      this.fail('incomplete', 'verify failed');
      return null;
    }
    try {
      // The final name is given only after verification, so an interrupted download is never found
      // under it.
      await files.rename(partialPath, packagePath);
    } catch (error) {
      const failure = writeFailure(error, 'rename');
      this.fail(failure.error, failure.detail);
      return null;
    }
    return this.finish(packagePath, info);
  }

  /** Creates the directory and clears out everything but this build's two files. */
  private async prepareDir(...keep: string[]): Promise<void> {
    const { files } = this.deps;
    await files.mkdirs(DIR);
    for (const entry of await files.list(DIR)) {
      // Failing to delete a leftover is ignored, whereas errors from creating or listing the
      // directory reach run() and end the attempt.
      if (!keep.includes(entry)) await files.deleteTree(`${DIR}/${entry}`).catch(() => undefined);
    }
  }

  private async fetch(info: UpdateInfo, partialPath: string): Promise<FetchOutcome> {
    const { files, host, log } = this.deps;
    let have = 0;
    try {
      have = (await files.stat(partialPath)).size;
    } catch {
      // no partial file yet
    }
    // A partial file longer than the package can't be its beginning, for instance 1200 bytes
    // against an offered 1000.
    if (info.size !== null && info.size < have) {
      await files.delete(partialPath).catch(() => undefined);
      have = 0;
    }
    this.state.received = have;
    this.state.total = info.size;
    // All bytes are already here, so no request is made and verification decides.
    if (info.size !== null && have === info.size) return 'done';

    if (info.size !== null) {
      const need = info.size - have;
      const free = await host.freeBytes(DIR);
      // Only the missing part counts: a 50 MiB package with 20 MiB kept needs 30 + 8 = 38 MiB
      // free. An unknown amount of free space skips the check.
      if (free !== null && free < need + SPACE_MARGIN_BYTES) {
        throw new DownloadFailure('noSpace', `free ${free} < need ${need}`);
      }
    }
    if (this.cancelled) throw new Cancelled();
    this.setPhase('downloading');

    log.info(TAG, `download start build=${info.build} from=${have} size=${info.size ?? 'null'}`);
    let downloads: FileDownloads;
    try {
      downloads = await this.deps.downloads();
    } catch (error) {
      throw new DownloadFailure('network', `connect ${errorKindName(error)}`);
    }
    // Checked again because obtaining the downloader is another await during which a cancel may
    // come in.
    if (this.cancelled) throw new Cancelled();
    const connection = new Connection(
      downloads({
        url: info.url,
        rangeStart: have > 0 ? have : undefined,
        timeoutMs: HEADERS_LIMIT_MS,
        progressMs: PROGRESS_INTERVAL_MS,
      }),
    );
    // Nothing is awaited between the check above and this assignment, so no cancel can slip in
    // before it is able to close the connection.
    this.cancelAction = () => {
      this.cancelled = true;
      connection.close();
    };
    try {
      const answer = await this.connect(connection);
      const append = this.appendFor(answer, have, info);
      if (append === null) {
        // Range was not served as asked: start over from zero.
        connection.close();
        // If the file stayed, the next fetch() would measure it and ask for the same range again.
        await files.delete(partialPath).catch(() => undefined);
        return 'restart';
      }
      if (this.cancelled) throw new Cancelled();
      await this.receive(connection, partialPath, append ? have : 0, append);
      return 'done';
    } finally {
      connection.close();
    }
  }

  private async connect(connection: Connection): Promise<DownloadAnswer> {
    const timer = setTimeout(() => connection.close(new HeadersTimeout()), HEADERS_LIMIT_MS);
    try {
      return await connection.download.answer;
    } catch (error) {
      // A cancel takes precedence over whatever error the closed connection produced; otherwise
      // the recorded reason is preferred to the raw error.
      if (connection.reason instanceof Cancelled || this.cancelled) throw new Cancelled();
      throw new DownloadFailure('network', `connect ${errorKindName(connection.reason ?? error)}`);
    } finally {
      // Left running, the timer would close the connection in the middle of the body.
      clearTimeout(timer);
    }
  }

  /** Whether the answer's body goes after the kept bytes (true) or replaces them, or null for a restart. */
  private appendFor(answer: DownloadAnswer, have: number, info: UpdateInfo): boolean | null {
    const { status, headers } = answer;
    if (status === 206) {
      const range = headers.get('content-range') ?? '';
      const start = CONTENT_RANGE_START.exec(range)?.[1];
      // With 500 bytes kept, only a range starting at 500 may be appended; another start would
      // leave a gap or an overlap. A missing or unreadable header counts as a mismatch too.
      if (start === undefined || Number(start) !== have) {
        this.deps.log.warn(TAG, `content-range mismatch: ${start ?? 'null'} != ${have}`);
        return null;
      }
      const total = CONTENT_RANGE_TOTAL.exec(range)?.[1];
      this.state.total = total === undefined ? info.size : Number(total);
      return have > 0;
    }
    // The server sent the whole file, even if a range was asked for, so counting restarts at zero
    // and the kept bytes are overwritten.
    if (status === 200) {
      this.state.received = 0;
      const length = Number.parseInt(headers.get('content-length') ?? '', 10);
      // A missing or unreadable Content-Length parses to NaN, which fails the integer test and
      // falls back to the offered size.
      this.state.total = Number.isSafeInteger(length) && length >= 0 ? length : info.size;
      return false;
    }
    // The requested range lies outside the server's file, so the kept bytes are of no use.
    if (status === 416) return null;
    throw new DownloadFailure('server', `status ${status}`);
  }

  /**
   * Writes the body into the partial file; the download hashes it on the way.
   * The file is closed on every way out, keeping what arrived.
   */
  private async receive(
    connection: Connection,
    partialPath: string,
    base: number,
    append: boolean,
  ): Promise<void> {
    let lastDataAt = Date.now();
    let watchdog: ReturnType<typeof setTimeout> | null = null;
    // Re-arms for the remaining time instead of resetting a timer on every chunk. If data last
    // came 45 s into the first wait, quiet is 15 s and the next check follows in 45 s.
    const watch = (delay: number) => {
      watchdog = setTimeout(() => {
        const quiet = Date.now() - lastDataAt;
        if (quiet >= STALL_LIMIT_MS) connection.close(new Stalled());
        else watch(STALL_LIMIT_MS - quiet);
      }, delay);
    };
    watch(STALL_LIMIT_MS);

    this.state.received = base;
    let failure: unknown = null;
    try {
      const saved = await connection.download.save(partialPath, append, (bytes) => {
        lastDataAt = Date.now();
        // The callback counts this request's bytes only: resuming at 500 with 200 received shows
        // 700.
        this.state.received = base + bytes;
        this.progress();
      });
      this.saved = { path: partialPath, ...saved };
    } catch (error) {
      failure = error;
    } finally {
      if (watchdog !== null) clearTimeout(watchdog);
    }
    if (failure === null) {
      // Bypasses the throttle in progress(), so listeners see the final count.
      this.notify();
      return;
    }
    // Order matters: a file error is reported as itself even if the connection was closed as well,
    // and a stall is told apart from a cancel by the recorded reason.
    if (isFileError(failure)) throw writeFailure(failure, 'write');
    if (connection.reason instanceof Stalled) {
      throw new DownloadFailure('network', `stalled ${STALL_LIMIT_MS / 1000}s at ${this.received}`);
    }
    if (connection.reason instanceof Cancelled || this.cancelled) throw new Cancelled();
    throw new DownloadFailure('network', `stream ${errorKindName(failure)}`);
  }

  private progress(): void {
    const now = Date.now();
    if (now - this.lastProgressAt <= PROGRESS_INTERVAL_MS) return;
    this.lastProgressAt = now;
    this.notify();
  }

  /**
   * Size first, then SHA-256: the digest taken while this file downloaded,
   * else one computed off the main thread. Any failure counts as a mismatch.
   */
  private async verify(path: string, info: UpdateInfo): Promise<boolean> {
    const { files, workers } = this.deps;
    try {
      const { size } = await files.stat(path);
      if (info.size !== null && size !== info.size) return false;
      // Without an offered digest, the size check alone decides.
      if (info.sha256 === null) return true;
      const saved = this.saved;
      // A file found under its final name doesn't match the saved partial path, so it is hashed in
      // the worker.
      const digest =
        saved !== null && saved.path === path && saved.length === size && saved.sha256 !== null
          ? saved.sha256
          : await workers.run('sha256', { blob: await files.blob(path) });
      // Only the offered digest is lowercased, so the computed one has to be lowercase hex
      // already.
      return digest === info.sha256.toLowerCase();
    } catch {
      return false;
    }
  }

  private async finish(path: string, info: UpdateInfo): Promise<string> {
    const { files, log, settings } = this.deps;
    let length = this.received;
    try {
      length = (await files.stat(path)).size;
    } catch {
      // keep what was counted
    }
    this.state.readyPath = path;
    this.state.total = this.state.received = length;
    this.state.failures = 0;
    log.info(TAG, `apk ready: build ${info.build}`);
    try {
      // A settings failure is swallowed because the package on disk is usable without the stored
      // build number.
      await (await settings()).setInt(PrefKeys.updateApkBuild, info.build);
    } catch {
      // best effort
    }
    // Comes last, so listeners told of `ready` already find the path, sizes and cleared failure
    // count in place.
    this.setPhase('ready');
    return path;
  }
}
