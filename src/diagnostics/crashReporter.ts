// Catches every uncaught error, logs it and reports it once, built to live
// through an error storm: each fingerprint is reported once per process, at
// most 20 new ones a minute and 10 a day, and what was held back is summed up
// every 10 s. Files and network run on one chain of jobs, one at a time.
// Nothing raised in here ever reaches the code that failed.
import { ApiError } from '../api';
import { errorKindName } from '../core/errorKind';
import type { Log } from '../core/log';
import type { ErrorHooks } from '../platform/device';
import type { Files } from '../platform/files';
import type { Workers } from '../platform/workers';
import { CrashFiles } from './crashFiles';
import { firstNonBlankLine, ownerHash, reportBody } from './crashReport';
import { formatTimestamp, textOf } from './entryFormat';
import { errorFingerprint } from './fingerprint';
import type { LogSource } from './logsApi';

const TAG = 'crash';
const PLATFORM_ORIGIN = 'platform';
/** React names the UI toolkit; the part in brackets says which of its hooks caught the error. */
const UI_ORIGIN = 'React (react-dom)';
const UI_BOUNDARY_ORIGIN = 'React (error boundary)';
const UNKNOWN_FINGERPRINT = 'unknown';
const OTHER = 'other';
const MAX_SEEN = 500;
const RATE_WINDOW_MS = 60_000;
const RATE_LIMIT = 20;
const SUMMARY_DELAY_MS = 10_000;
const SUMMARY_WINDOW = '10.0';
const RESEND_LIMIT = 3;
const PENDING_MAX_AGE_MS = 7 * 86_400_000;
const GZIP_LEVEL = 6;
/** Statuses worth another try later: no connection, not there yet, too slow, busy, server trouble. */
const KEEP_STATUSES: ReadonlySet<number> = new Set([0, 404, 405, 408, 429]);

type Delivery = 'ok' | 'keep' | 'drop';

export interface CrashReporterDeps {
  hooks: ErrorHooks;
  files: Files;
  workers: Workers;
  log: Log;
  writer: {
    flushNow(): Promise<void>;
    recentEntries(): string[];
    readonly versionTag: string;
  };
  uploads: {
    uploadLogBytes(
      bytes: Uint8Array,
      source: LogSource,
      anonymous: boolean,
      fingerprint?: string,
    ): Promise<string>;
  };
  /** The session token held now, if any. */
  token: () => string | null;
  now?: () => number;
}

/** React's root error callbacks (`createRoot(element, options)`). */
export interface UiErrorHooks {
  onUncaughtError(error: unknown, info: unknown): void;
  onCaughtError(error: unknown, info: unknown): void;
}

const encoder = new TextEncoder();

export class CrashReporter {
  private installed = false;
  private handling = false;
  private whileHandling = 0;
  private readonly seen = new Set<string>();
  private readonly suppressed = new Map<string, number>();
  private recentReports: number[] = [];
  private summaryTimer: ReturnType<typeof setTimeout> | null = null;
  private chain: Promise<void> = Promise.resolve();
  private readonly store: CrashFiles;
  private readonly now: () => number;

  /** For `createRoot`: errors React catches while rendering; replaces its defaults. */
  readonly uiHooks: UiErrorHooks = {
    onUncaughtError: (error) => this.guarded(error, UI_ORIGIN),
    onCaughtError: (error) => this.guarded(error, UI_BOUNDARY_ORIGIN),
  };

  constructor(private readonly deps: CrashReporterDeps) {
    this.now = deps.now ?? Date.now;
    this.store = new CrashFiles(deps.files, this.now);
  }

  /** Hooks the page's uncaught errors and rejections; later calls do nothing. */
  installHooks(): void {
    if (this.installed) return;
    this.installed = true;
    try {
      this.deps.hooks.onUncaught((error, stack) => this.guarded(error, PLATFORM_ORIGIN, stack));
    } catch {
      // without the hook, nothing to report
    }
  }

  /** Sends reports kept from earlier, oldest first, at most three in one run. */
  sendStored(): Promise<void> {
    return this.enqueue(() => this.resend());
  }

  /** Deletes every report waiting to be sent. */
  clearPending(): Promise<void> {
    return this.enqueue(() => this.store.clear());
  }

  /** Resolves once every job queued so far has run. */
  whenIdle(): Promise<void> {
    return this.chain;
  }

  private guarded(error: unknown, origin: string, stack?: string | null): void {
    try {
      this.handle(error, stack === undefined ? stackOf(error) : stack, origin);
    } catch {
      // the reporter never raises
    }
  }

  private handle(error: unknown, stack: string | null, origin: string): void {
    if (this.handling) {
      this.whileHandling++;
      this.startSummary();
      return;
    }
    this.handling = true;
    try {
      const kind = errorKindName(error);
      const stackText = typeof stack === 'string' ? stack : '';
      let text: string | undefined;
      const textNow = () => (text ??= textOf(error));
      const fp = this.fingerprintOf(kind, stackText, textNow);
      if (this.seen.has(fp)) {
        this.suppress(fp);
        return;
      }
      if (!this.rateAllows()) {
        this.suppress(OTHER);
        return;
      }
      if (this.seen.size < MAX_SEEN) this.seen.add(fp);
      this.deps.log.write('E', TAG, `uncaught (${origin}) fp=${fp}`, error, stack ?? undefined);
      void this.deps.writer.flushNow();
      const token = this.deps.token();
      const body = reportBody({
        kind,
        text: textNow(),
        fingerprint: fp,
        origin,
        versionTag: this.deps.writer.versionTag,
        time: formatTimestamp(this.now()),
        loggedIn: token !== null,
        stack: stackText,
        recent: this.deps.writer.recentEntries(),
      });
      const owner = ownerHash(token);
      void this.enqueue(() => this.reportJob(fp, body, owner));
    } catch {
      // whatever failed, the error stays unreported
    } finally {
      this.handling = false;
    }
  }

  private fingerprintOf(kind: string, stack: string, text: () => string): string {
    try {
      const first = () => firstNonBlankLine(text()).trim();
      return errorFingerprint(kind, stack, first, this.deps.writer.versionTag);
    } catch {
      return UNKNOWN_FINGERPRINT;
    }
  }

  private rateAllows(): boolean {
    const now = this.now();
    this.recentReports = this.recentReports.filter((at) => now - at <= RATE_WINDOW_MS);
    if (this.recentReports.length >= RATE_LIMIT) return false;
    this.recentReports.push(now);
    return true;
  }

  private suppress(key: string): void {
    this.suppressed.set(key, (this.suppressed.get(key) ?? 0) + 1);
    this.startSummary();
  }

  private startSummary(): void {
    this.summaryTimer ??= setTimeout(() => this.summarise(), SUMMARY_DELAY_MS);
  }

  private summarise(): void {
    this.summaryTimer = null;
    const { log } = this.deps;
    if (this.whileHandling > 0) {
      log.warn(
        TAG,
        `${this.whileHandling} more uncaught errors happened while handling a crash in the last ${SUMMARY_WINDOW}s (not logged)`,
      );
      this.whileHandling = 0;
    }
    for (const [key, count] of this.suppressed) {
      log.warn(
        TAG,
        key === OTHER
          ? `too many different uncaught errors: ${count} more not logged in the last ${SUMMARY_WINDOW}s`
          : `same uncaught error (fp=${key}) happened ${count} more times in the last ${SUMMARY_WINDOW}s`,
      );
    }
    this.suppressed.clear();
  }

  /** Runs after every job before it; a failed job is ignored. */
  private enqueue(job: () => Promise<void>): Promise<void> {
    const run = this.chain.then(job).catch(() => undefined); // the chain goes on
    this.chain = run;
    return run;
  }

  private async reportJob(fp: string, body: string, owner: string): Promise<void> {
    const haveDir = await this.store.ready();
    if (haveDir && !(await this.store.allowToday())) {
      this.deps.log.warn(TAG, `daily cap reached, not reporting ${fp}`);
      return;
    }
    const kept = haveDir ? await this.store.keep(fp, owner, body) : null;
    const result = await this.deliver(body, fp, owner);
    if (result !== 'keep' && kept !== null) await this.store.remove(kept);
  }

  private async resend(): Promise<void> {
    if (!(await this.store.ready())) return;
    let delivered = 0;
    for (const path of await this.store.pending()) {
      if (delivered >= RESEND_LIMIT) return;
      try {
        if (this.now() - (await this.store.modifiedAt(path)) > PENDING_MAX_AGE_MS) {
          await this.store.remove(path);
          continue;
        }
        const report = await this.store.read(path);
        const result = await this.deliver(report.body, report.fingerprint, report.owner);
        if (result === 'keep') return;
        await this.store.remove(path);
        delivered++;
      } catch {
        await this.store.remove(path);
      }
    }
  }

  /** Never fails: every failure is a result. */
  private async deliver(body: string, fp: string, owner: string | null): Promise<Delivery> {
    const { log } = this.deps;
    try {
      const anonymous = owner === null || owner !== ownerHash(this.deps.token());
      const bytes = await this.deps.workers.run('gzip', {
        data: encoder.encode(body),
        level: GZIP_LEVEL,
      });
      const id = await this.deps.uploads.uploadLogBytes(bytes, 'crash', anonymous, fp);
      log.info(TAG, `reported ${fp} id=${id}${anonymous ? ' (anonymous)' : ''}`);
      return 'ok';
    } catch (error) {
      if (error instanceof ApiError) {
        log.warn(TAG, `report ${fp} failed: status ${error.status}`);
        return KEEP_STATUSES.has(error.status) || error.status >= 500 ? 'keep' : 'drop';
      }
      log.warn(TAG, `report ${fp} failed: ${errorKindName(error)}`);
      return 'keep';
    }
  }
}

function stackOf(error: unknown): string | null {
  try {
    const stack = (error as { stack?: unknown } | null)?.stack;
    return typeof stack === 'string' ? stack : null;
  } catch {
    return null;
  }
}
