// Logs every uncaught error the hooks catch (lazyCrashReporter.ts) and reports
// it once, built to live through an error storm: each fingerprint is reported
// once per process, at most 20 new ones a minute and 10 a day, and what was
// held back is summed up every 10 s. Files and network run on one chain of
// jobs, one at a time. Nothing raised in here ever reaches the code that failed.
import { ApiError } from '../api';
import { errorKindName } from '../core/errorKind';
import type { Log } from '../core/log';
import type { Files } from '../platform/files';
import type { Workers } from '../platform/workers';
import { CrashFiles } from './crashFiles';
import { messageLine, ownerHash, reportBody } from './crashReport';
import { convertedText, formatTimestamp } from './entryFormat';
import { errorFingerprint } from './fingerprint';
import type { CaughtError, EarlyCatches } from './lazyCrashReporter';
import type { LogSource } from './logsApi';

const TAG = 'crash';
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
const RECENT_ENTRIES = 50;
/** Statuses worth another try later: no connection, not there yet, too slow, busy, server trouble. */
const KEEP_STATUSES: ReadonlySet<number> = new Set([0, 404, 405, 408, 429]);

type Delivery = 'ok' | 'keep' | 'drop';

export interface CrashReporterDeps {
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

const encoder = new TextEncoder();

export class CrashReporter {
  private handling = false;
  private whileHandling = 0;
  private readonly seen = new Set<string>();
  private readonly suppressed = new Map<string, number>();
  private recentReports: number[] = [];
  private summaryTimer: ReturnType<typeof setTimeout> | null = null;
  private chain: Promise<void> = Promise.resolve();
  private readonly store: CrashFiles;
  private readonly now: () => number;

  constructor(private readonly deps: CrashReporterDeps) {
    this.now = deps.now ?? Date.now;
    this.store = new CrashFiles(deps.files, this.now);
  }

  /** One error a hook caught; never raises. */
  handle(caught: CaughtError): void {
    try {
      this.handleOne(caught);
    } catch {
      // the reporter never raises
    }
  }

  /** What the hooks caught before this code loaded, in the order it came. */
  handleEarly(early: EarlyCatches): void {
    for (const caught of early.caught) this.handle(caught);
    this.whileHandling += early.whileHandling;
    if (early.whileHandling > 0) this.startSummary();
    if (early.overflow > 0) this.suppress(OTHER, early.overflow);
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

  private handleOne({ error, stack, origin, early }: CaughtError): void {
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
      const textNow = () => (text ??= convertedText(error) ?? '');
      // A catch from before this code loaded is judged by the moment it happened.
      const versionTag = early?.versionTag ?? this.deps.writer.versionTag;
      const at = early?.at ?? this.now();
      const fp = this.fingerprintOf(kind, stackText, textNow, versionTag);
      if (this.seen.has(fp)) {
        this.suppress(fp);
        return;
      }
      if (!this.rateAllows(at)) {
        this.suppress(OTHER);
        return;
      }
      if (this.seen.size < MAX_SEEN) this.seen.add(fp);
      const { writer } = this.deps;
      const before = early === undefined ? [] : writer.recentEntries();
      this.deps.log.write('E', TAG, `uncaught (${origin}) fp=${fp}`, error, stack ?? undefined);
      void writer.flushNow();
      const token = early === undefined ? this.deps.token() : early.token;
      const recent =
        early === undefined
          ? writer.recentEntries()
          : [...early.recent, ...addedEntry(before, writer.recentEntries())].slice(-RECENT_ENTRIES);
      const body = reportBody({
        kind,
        text: textNow(),
        fingerprint: fp,
        origin,
        versionTag,
        time: formatTimestamp(at),
        loggedIn: token !== null,
        stack: stackText,
        recent,
      });
      const owner = ownerHash(token);
      void this.enqueue(() => this.reportJob(fp, body, owner));
    } catch {
      // whatever failed, the error stays unreported
    } finally {
      this.handling = false;
    }
  }

  private fingerprintOf(
    kind: string,
    stack: string,
    text: () => string,
    versionTag: string,
  ): string {
    try {
      // The fingerprint goes out with the report: it hashes the message as
      // the report shows it, never what redaction masked.
      const first = () => messageLine(text()).trim();
      return errorFingerprint(kind, stack, first, versionTag);
    } catch {
      return UNKNOWN_FINGERPRINT;
    }
  }

  private rateAllows(now: number): boolean {
    this.recentReports = this.recentReports.filter((at) => now - at <= RATE_WINDOW_MS);
    if (this.recentReports.length >= RATE_LIMIT) return false;
    this.recentReports.push(now);
    return true;
  }

  private suppress(key: string, count = 1): void {
    this.suppressed.set(key, (this.suppressed.get(key) ?? 0) + count);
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

/** The entry the log writer added between two looks at its ring; none when it dropped the line. */
function addedEntry(before: readonly string[], after: readonly string[]): string[] {
  const last = after.at(-1);
  return last !== undefined && last !== before.at(-1) ? [last] : [];
}
