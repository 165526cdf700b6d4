// The one writer behind Log: every entry is formatted and redacted at once,
// kept in a ring of recent entries, and appended to rotating files in batches.
// Logging never throws and never waits; disk trouble switches to memory only
// and the disk is tried again after five minutes.
import type { Files } from '../platform/files';
import { formatEntry, formatTimestamp } from './entryFormat';
import type { LogLevel, LogSink } from '../core/log';

export { formatTimestamp } from './entryFormat';

const LOGS_DIR = 'support/logs';
const CURRENT_FILE = `${LOGS_DIR}/tapu.log`;
/** Oldest first: the order files() reports and uploads read. */
const ALL_FILES = [`${LOGS_DIR}/tapu.2.log`, `${LOGS_DIR}/tapu.1.log`, CURRENT_FILE] as const;
const ROTATED_FILE = (k: number) => `${LOGS_DIR}/tapu.${k}.log`;

const MAX_FILE_BYTES = 1_048_576;
const ROTATED_FILES = 2;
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

/** Timer functions, looked up at call time by default so fake timers apply. */
export interface LogTimers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Runs the callback once the current step of work has ended. */
  defer(callback: () => void): void;
}

const platformTimers: LogTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
  defer: (callback) => queueMicrotask(callback),
};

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
  private currentFile: string | undefined;
  private initResult: Promise<void> | undefined;
  private running: Promise<void> | undefined;
  private versionTag = '?';

  private readonly disk: Files;

  constructor(
    files: Files,
    private readonly now: () => number = () => Date.now(),
    private readonly timers: LogTimers = platformTimers,
  ) {
    this.disk = files;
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
    this.versionTag = tag;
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
    return this.currentFile === undefined ? [] : [...ALL_FILES];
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
    return this.currentFile !== undefined && !this.diskDown ? 'ok' : 'memoryOnly';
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
      for (const path of ALL_FILES) {
        try {
          if (await this.disk.exists(path)) await this.disk.delete(path);
        } catch {
          // best effort
        }
      }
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
      versionTag: this.versionTag,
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
        this.timer = this.timers.setTimeout(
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
    this.timers.defer(() => {
      this.deferredFlush = false;
      void this.flushNow();
    });
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    this.timers.clearTimeout(this.timer);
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
      .then(() => this.disk.mkdirs(LOGS_DIR))
      .then(
        () => {
          this.currentFile = CURRENT_FILE;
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
    const file = this.currentFile;
    if (file === undefined) return false;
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
    const bytes = encoder.encode(batch);

    let length = 0;
    try {
      length = (await this.disk.stat(file)).size;
    } catch {
      length = 0; // counts as empty
    }
    if (length > 0 && length + bytes.length > MAX_FILE_BYTES) await this.rotate();

    try {
      await this.disk.append(file, bytes);
    } catch {
      try {
        await this.disk.mkdirs(LOGS_DIR);
        await this.disk.append(file, bytes);
      } catch {
        return false;
      }
    }
    return true;
  }

  /** tapu.2.log is dropped, tapu.1.log becomes tapu.2.log, tapu.log becomes tapu.1.log. */
  private async rotate(): Promise<void> {
    for (let k = ROTATED_FILES; k >= 1; k--) {
      const target = ROTATED_FILE(k);
      const source = k === 1 ? CURRENT_FILE : ROTATED_FILE(k - 1);
      try {
        if (await this.disk.exists(target)) await this.disk.delete(target);
      } catch {
        // rename replaces it
      }
      try {
        if (await this.disk.exists(source)) await this.disk.rename(source, target);
      } catch {
        // checked below
      }
    }
    try {
      if (
        (await this.disk.exists(CURRENT_FILE)) &&
        (await this.disk.stat(CURRENT_FILE)).size >= MAX_FILE_BYTES
      ) {
        await this.disk.writeText(CURRENT_FILE, '');
      }
    } catch {
      // best effort
    }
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
      const handle = this.timers.setTimeout(resolve, ms);
      void work.then(() => {
        this.timers.clearTimeout(handle);
        resolve();
      });
    });
  }
}
