/*
 * Drives the lazy holder with a real CrashReporter behind it, whose load each test releases or
 * refuses by hand. Errors enter through a fake hook or the React hooks, and the tests then read
 * the log lines, the pending files and the uploads the fake server received. The clock is faked
 * before each test, so timestamps are exact and the summary timer fires only when time is
 * advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ErrorHooks } from '../platform/device';
import { CrashReporter } from './crashReporter';
import { LazyCrashReporter } from './lazyCrashReporter';
import { logsHarness } from './testing/logsHarness';

const CRASH_DIR = 'support/crash';
const SECOND = 1000;
/** 2025-01-09 08:05:03.007 in Jakarta. */
const START = Date.UTC(2025, 0, 9, 1, 5, 3, 7);

/**
 * Holds one handler at a time. Firing before installHooks, or after unhooking, does nothing.
 */
class FakeHooks implements ErrorHooks {
  private handler: ((error: unknown, stack: string | null) => void) | null = null;

  onUncaught(handler: (error: unknown, stack: string | null) => void): () => void {
    this.handler = handler;
    return () => (this.handler = null);
  }

  /** An error reaching the page's last-resort handler. */
  fire(error: unknown, stack: string | null = (error as Error).stack ?? null): void {
    this.handler?.(error, stack);
  }
}

/** An error of its own throw site: a distinct fingerprint per `n`. */
function siteError(n: number, message = `failure ${n}`): Error {
  // The function name and the column both carry n, so n = 1 gives the frame "f1
  // /assets/index.js:1:101". The message is not part of the fingerprint when a frame exists, so
  // changing it alone makes no new error.
  const error = new TypeError(message);
  error.stack = `TypeError: ${message}\n    at f${n} (https://app.example/assets/index.js:1:${100 + n})`;
  return error;
}

/** The holder over a real reporter whose code loads when the test says, or fails to. */
function setup() {
  const h = logsHarness(() => Date.now());
  const hooks = new FakeHooks();
  const deps = {
    hooks,
    files: h.files,
    workers: h.workers,
    log: h.log,
    writer: h.writer,
    uploads: h.uploads,
    // Read at each call, so a sign-in or sign-out in mid-test shows at once.
    token: () => h.api.token,
  };
  const loads: { release: () => void; refuse: () => void }[] = [];
  // Each load adds its own pair of controls. The reporter is built only on release, so an error
  // fired earlier has to be held until then.
  const code = vi.fn(
    () =>
      new Promise<CrashReporter>((resolve, reject) => {
        loads.push({
          release: () => resolve(new CrashReporter(deps)),
          refuse: () => reject(new Error('chunk lost')),
        });
      }),
  );
  const reporter = new LazyCrashReporter(deps, code);
  reporter.installHooks();
  // Gives the crash entries of one level without their prefix and stack block; 8 is the length of
  // "[crash] ".
  const lines = (level: string) =>
    h.writer
      .memoryContents()
      .filter((e) => e.includes(` ${level} 1.4.2+57 [crash] `))
      .map((e) => e.slice(e.indexOf('[crash] ') + 8).split('\n')[0]!);
  const pending = () => h.files.paths().filter((p) => p.startsWith(`${CRASH_DIR}/pending-`));
  const crashUploads = () => h.server.received.filter((r) => r.query.source === 'crash');
  // Acts on the newest load, so the call that starts a load has to come before it.
  const lastLoad = () => loads.at(-1)!;
  return { ...h, hooks, reporter, code, lastLoad, lines, pending, crashUploads };
}

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the crash hooks before the reporter has loaded', () => {
  it('are in place at once and load nothing until an error comes', () => {
    const s = setup();
    expect(s.code).not.toHaveBeenCalled();
    s.hooks.fire(siteError(1));
    expect(s.code).toHaveBeenCalledTimes(1);
  });

  it('store a crash raised before the code loads, as it stood at that moment', async () => {
    const s = setup();
    s.api.setToken('token-1', null);
    s.log.info('app', 'before the crash');
    // The failed upload makes the reporter keep its file; after a success the file would be
    // removed and there would be nothing to read.
    s.server.reply('network down');
    s.hooks.fire(siteError(1, 'lookup failed'));

    // Meanwhile the user signs out and more is logged.
    vi.setSystemTime(START + 2 * SECOND);
    s.api.clearToken();
    s.log.info('app', 'after the crash');
    s.lastLoad().release();
    await s.reporter.whenIdle();

    const [file] = s.pending();
    const report = s.files.textOf(file!)!;
    // The session is gone by the time the report is written, so an owner here can only come from
    // the token noted with the error.
    expect(report).not.toMatch(/^owner: -\n/);
    expect(report).toContain('\nmessage: TypeError: lookup failed\n');
    // 01:05 UTC plus seven hours. This holds only when the tests run in a time zone at +07:00.
    expect(report).toContain('\ntime: 2025-01-09T08:05:03.007+07:00\n');
    expect(report).toContain('\nlogged-in: true\n');
    const recent = report.slice(report.indexOf('recent log:'));
    expect(recent).toContain('[app] before the crash');
    expect(recent).toContain('[crash] uncaught (platform) fp=');
    // The later entry is in the writer's memory by now. Only the newest entry, the crash line
    // itself, is added to those noted at the catch.
    expect(recent).not.toContain('after the crash');
    expect(s.lines('E')).toHaveLength(1);
  });

  it('hand errors to the loaded reporter at once from then on', async () => {
    const s = setup();
    s.hooks.fire(siteError(1));
    s.lastLoad().release();
    await s.reporter.whenIdle();
    s.hooks.fire(siteError(2));
    // Nothing is awaited after the second error, so its line must be logged within the hook call
    // itself.
    expect(s.lines('E')).toHaveLength(2);
  });

  it('keep what came before a failed load for the next load', async () => {
    const s = setup();
    s.hooks.fire(siteError(1));
    s.lastLoad().refuse();
    await s.reporter.whenIdle();
    expect(s.lines('E')).toEqual([]);

    // Asking for a resend starts the second load, which also hands over the error held since the
    // first.
    const resend = s.reporter.sendStored();
    s.lastLoad().release();
    await resend;
    await s.reporter.whenIdle();
    expect(s.code).toHaveBeenCalledTimes(2);
    expect(s.lines('E')).toHaveLength(1);
    expect(s.crashUploads()).toHaveLength(1);
  });

  // Of 25 errors 20 are noted and 5 only counted. The count is logged when the ten-second summary
  // timer runs, hence the clock step before the last check.
  it('note at most 20 errors and sum up the rest once loaded', async () => {
    const s = setup();
    for (let n = 1; n <= 25; n++) s.hooks.fire(siteError(n));
    s.lastLoad().release();
    await s.reporter.whenIdle();
    expect(s.lines('E')).toHaveLength(20);
    await vi.advanceTimersByTimeAsync(10 * SECOND);
    expect(s.lines('W').at(-1)).toBe(
      'too many different uncaught errors: 5 more not logged in the last 10.0s',
    );
  });
});

describe('the crash hooks', () => {
  it('report errors React catches, under the toolkit name', async () => {
    const s = setup();
    s.reporter.uiHooks.onUncaughtError(siteError(1), { componentStack: '\n    at Screen' });
    s.reporter.uiHooks.onCaughtError(siteError(2), { componentStack: '\n    at Screen' });
    s.lastLoad().release();
    await s.reporter.whenIdle();
    expect(s.crashUploads().map((r) => r.text.split('\n')[3])).toEqual([
      'where: React (react-dom)',
      'where: React (error boundary)',
    ]);
  });

  it('let nothing escape, before or after the load', async () => {
    const s = setup();
    // Fails on both ways of describing it, so the text falls back to its kind, "<Object>".
    const hostile = {
      get stack(): string {
        throw new Error('no stack');
      },
      toString(): string {
        throw new Error('no text');
      },
    };
    expect(() => s.reporter.uiHooks.onUncaughtError(hostile, null)).not.toThrow();
    s.lastLoad().release();
    await s.reporter.whenIdle();
    expect(() => s.reporter.uiHooks.onCaughtError(hostile, null)).not.toThrow();
    // One line for two errors: kind, version and text are equal, and the differing origin is not
    // hashed, so the second is counted as a repeat.
    expect(s.lines('E')).toEqual([
      expect.stringMatching(/^uncaught \(React \(react-dom\)\) fp=[0-9a-f]{16} \| <Object>$/),
    ]);
  });

  it('pass on resend and clear to the loaded reporter', async () => {
    const s = setup();
    // Gives the clear something to delete, so the empty list and the absent upload below prove
    // that it ran.
    s.files.put(`${CRASH_DIR}/pending-00001736384703007-0123456789abcdef.txt`, 'owner: -\nbody\n');
    const cleared = s.reporter.clearPending();
    s.lastLoad().release();
    await cleared;
    expect(s.pending()).toEqual([]);
    await s.reporter.sendStored();
    expect(s.code).toHaveBeenCalledTimes(1);
    expect(s.crashUploads()).toEqual([]);
  });
});
