// The one writer behind Log: every entry is formatted and redacted at once,
// kept in a ring of recent entries, and appended to rotating files in batches.
// Logging never throws and never waits; disk trouble switches to memory only
// and the disk is tried again after five minutes.
import type { Files } from '../platform/files';
import { formatEntry, formatTimestamp } from './entryFormat';
import type { LogLevel, LogSink } from '../core/log';
import { LOG_FILES, LogFiles } from './logFiles';

export { formatTimestamp } from './entryFormat';

const MAX_PENDING = 2000;
const MAX_RING = 500;
const RECENT_ENTRIES = 50;
const FLUSH_DELAY_MS = 2000;
const URGENT_FLUSH_DELAY_MS = 200;
const DISK_RETRY_MS = 300_000;
const FLUSH_AT_ONCE_PENDING = 200;
const BATCH_CHARS = 262_144;
const BATCHES_PER_RUN = 100;
const WIPE_WAIT_MS = 3000;

const OWN_TAG = 'log';

export type DiskState = 'ok' | 'memoryOnly';

type TimerHandle = ReturnType<typeof setTimeout>;

const encoder = new TextEncoder();

export class LogWriter implements LogSink {
  private ring: string[] = [];
  private pending: string[] = [];
  private dropped = 0;
  private diskDown = false;
  private everFailed = false;
  private retryAt: number | undefined;
  private inCall = false;
  private urgentWanted = false;
  private timer: TimerHandle | undefined;
  private timerUrgent = false;
  private deferredFlush = false;
  /** Set once initialisation made the logs directory. */
  private haveFiles = false;
  private initResult: Promise<void> | undefined;
  private running: Promise<void> | undefined;
  private version = '?';
  private readonly logFiles: LogFiles;

  constructor(
    disk: Files,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.logFiles = new LogFiles(disk);
  }

  /** Starts initialisation once; afterwards flushes what collected meanwhile. Never fails. */
  init(): Promise<void> {
    return this.initialise()
      .then(() => {
        if (this.pending.length > 0 || this.dropped > 0) this.scheduleFlush(false);
      })
      .catch(() => undefined); // never fails start-up
  }

  /** The app's version name, "+", and its build number, e.g. 1.4.2+57. */
  setVersionTag(tag: string): void {
    this.version = tag;
  }

  /** "?" until start-up sets it. */
  get versionTag(): string {
    return this.version;
  }

  add(level: LogLevel, tag: string, message: unknown, error?: unknown, stack?: unknown): void {
    if (this.inCall) return;
    this.inCall = true;
    try {
      let entry: string;
      try {
        entry = this.format(level, tag, message, error, stack);
      } catch {
        return; // nothing to log
      }
      this.remember(entry);
      if (this.diskDown) {
        this.retryCheck();
        if (this.diskDown) return;
      }
      this.pending.push(entry);
      while (this.pending.length > MAX_PENDING) {
        this.pending.shift();
        this.dropped++;
      }
      this.scheduleFlush(level === 'W' || level === 'E');
    } catch {
      // logging never raises
    } finally {
      this.inCall = false;
    }
  }

  /** Resolves when the current or a new flush run has completed; never fails. */
  flushNow(): Promise<void> {
    try {
      this.cancelTimer();
      this.urgentWanted = false;
      if (this.running) return this.running;
      const run: Promise<void> = this.flushRun()
        .catch(() => undefined) // best effort
        .then(() => this.runEnded(run));
      this.running = run;
      return run;
    } catch {
      return Promise.resolve();
    }
  }

  /** The three file paths, oldest first, whether they exist or not; empty before initialisation set them. */
  files(): string[] {
    return this.haveFiles ? [...LOG_FILES] : [];
  }

  memoryContents(): string[] {
    return this.ring.slice();
  }

  /** The last 50 entries of the memory ring; empty on any failure. */
  recentEntries(): string[] {
    try {
      return this.ring.slice(-RECENT_ENTRIES);
    } catch {
      return [];
    }
  }

  get diskState(): DiskState {
    return this.haveFiles && !this.diskDown ? 'ok' : 'memoryOnly';
  }

  /** Set on the first disk failure and kept while the process lives. */
  get diskEverFailed(): boolean {
    return this.everFailed;
  }

  /** Removes every log line held in memory and on disk. Never fails. */
  async wipe(): Promise<void> {
    try {
      this.pending = [];
      this.dropped = 0;
      this.ring = [];
      if (this.running) await this.waitAtMost(this.running, WIPE_WAIT_MS);
      this.pending = [];
      this.dropped = 0;
      this.ring = [];
      await this.logFiles.deleteAll();
    } catch {
      // wipe never fails
    }
  }

  // --- formatting ---

  private format(
    level: LogLevel,
    tag: string,
    message: unknown,
    error?: unknown,
    stack?: unknown,
  ): string {
    return formatEntry({
      timestamp: formatTimestamp(this.now()),
      level,
      versionTag: this.version,
      tag,
      message,
      error,
      stack,
    });
  }

  private remember(entry: string): void {
    this.ring.push(entry);
    while (this.ring.length > MAX_RING) this.ring.shift();
  }

  // --- scheduling ---

  private scheduleFlush(urgent: boolean): void {
    if (this.diskDown) return;
    if (urgent) this.urgentWanted = true;
    if (this.pending.length < FLUSH_AT_ONCE_PENDING) {
      if (this.urgentWanted && this.timer !== undefined && !this.timerUrgent) this.cancelTimer();
      if (this.timer === undefined) {
        this.timerUrgent = this.urgentWanted;
        this.timer = setTimeout(
          () => {
            this.timer = undefined;
            void this.flushNow();
          },
          this.timerUrgent ? URGENT_FLUSH_DELAY_MS : FLUSH_DELAY_MS,
        );
      }
      return;
    }
    this.cancelTimer();
    if (this.running || this.deferredFlush) return;
    this.deferredFlush = true;
    // Once the caller's step of work has ended, not inside its call.
    queueMicrotask(() => {
      this.deferredFlush = false;
      void this.flushNow();
    });
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.timerUrgent = false;
  }

  private runEnded(run: Promise<void>): void {
    try {
      if (this.running === run) this.running = undefined;
      if (this.pending.length > 0 && !this.diskDown) this.scheduleFlush(false);
    } catch {
      // flushNow never fails
    }
  }

  // --- disk ---

  private initialise(): Promise<void> {
    this.initResult ??= Promise.resolve()
      .then(() => this.logFiles.prepare())
      .then(
        () => {
          this.haveFiles = true;
        },
        () => this.diskFailed('init'),
      );
    return this.initResult;
  }

  private async flushRun(): Promise<void> {
    await this.initialise();
    for (let i = 0; i < BATCHES_PER_RUN; i++) {
      if (this.diskDown || (this.pending.length === 0 && this.dropped === 0)) return;
      if (!(await this.writeBatch())) {
        this.diskFailed('write');
        return;
      }
    }
  }

  /** False when the batch could not be written. */
  private async writeBatch(): Promise<boolean> {
    if (!this.haveFiles) return false;
    let batch = '';
    if (this.dropped > 0) {
      batch = `${this.format('W', OWN_TAG, `dropped ${this.dropped} lines (queue full)`)}\n`;
      this.dropped = 0;
    }
    let taken = 0;
    while (taken < this.pending.length && batch.length < BATCH_CHARS) {
      batch += `${this.pending[taken++]!}\n`;
    }
    this.pending.splice(0, taken);
    return this.logFiles.append(encoder.encode(batch));
  }

  private diskFailed(reason: 'init' | 'write'): void {
    this.diskDown = true;
    this.everFailed = true;
    this.retryAt = this.now() + DISK_RETRY_MS;
    this.pending = [];
    this.dropped = 0;
    this.cancelTimer();
    this.urgentWanted = false;
    try {
      this.remember(
        this.format('W', OWN_TAG, `disk unavailable (${reason}), keeping logs in memory only`),
      );
    } catch {
      // state already changed
    }
  }

  private retryCheck(): void {
    if (this.retryAt === undefined || this.now() < this.retryAt) return;
    this.retryAt = undefined;
    this.diskDown = false;
    this.initResult = undefined;
    this.pending.push(
      this.format(
        'W',
        OWN_TAG,
        'retrying disk (lines logged while it was unavailable are only in memory)',
      ),
    );
  }

  private waitAtMost(work: Promise<void>, ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const handle = setTimeout(resolve, ms);
      void work.then(() => {
        clearTimeout(handle);
        resolve();
      });
    });
  }
}
