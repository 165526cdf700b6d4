/*
 * Drives a CrashReporter through handle, as a platform error hook would, and checks what reaches
 * the log, the crash directory and the server. Error lines are written synchronously inside fire,
 * while storing and sending run as queued jobs, so the tests await whenIdle, or a later job on the
 * same chain, before looking at uploads or files. Summaries of held-back errors hang on the fake
 * clock instead and appear only once it has moved 10 s. Replies queued on the harness server
 * decide whether a report stays pending for a later sendStored. A fresh setup starts with no seen
 * fingerprints, an empty rate window and an idle job chain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrashReporter, type CrashReporterDeps } from './crashReporter';
import { logsHarness } from './testing/logsHarness';

const CRASH_DIR = 'support/crash';
const SECOND = 1000;
const DAY = 86_400_000;
/** 2025-01-09 08:05:03.007 in Jakarta. */
const START = Date.UTC(2025, 0, 9, 1, 5, 3, 7);

/** What the page's last-resort handler hands the reporter for an error. */
function platformHook(reporter: () => CrashReporter) {
  return {
    // Leaving out the stack takes the error's own; an explicit null means the platform gave none.
    // The default reads error.stack out here, beyond the reporter's protection, so an error whose
    // stack getter throws must be fired with null.
    fire(error: unknown, stack: string | null = (error as Error).stack ?? null): void {
      reporter().handle({ error, stack, origin: 'platform' });
    },
  };
}

/** An error of its own throw site: a distinct fingerprint per `n`. */
function siteError(n: number, message = `failure ${n}`): Error {
  const error = new TypeError(message);
  // The frames, not the message, tell these errors apart: n = 1 gives f1 at column 101, n = 2
  // gives f2 at column 102. Two errors with the same n but different messages therefore share a
  // fingerprint.
  error.stack = `TypeError: ${message}\n    at f${n} (https://app.example/assets/index.js:1:${100 + n})\n    at g (https://app.example/assets/index.js:1:99)`;
  return error;
}

function jwt(sub: string): string {
  // Strips the padding so that ownerHash has to restore it. For "user-a" the claims are 16 bytes,
  // which encode to 24 characters ending in two "="; the 22 left give (4 - 22 % 4) % 4 = 2 to put
  // back.
  const claims = btoa(JSON.stringify({ sub })).replace(/=+$/, '').replace(/\+/g, '-');
  return `eyJhbGciOiJIUzI1NiJ9.${claims}.c2ln`;
}

/**
 * Must run after the fake timers are installed: the reporter picks up Date.now when it is
 * constructed, and a real one would ignore the clock the tests move.
 */
function setup(overrides: Partial<CrashReporterDeps> = {}) {
  const h = logsHarness(() => Date.now());
  const reporter = new CrashReporter({
    files: h.files,
    workers: h.workers,
    log: h.log,
    writer: h.writer,
    uploads: h.uploads,
    // Read again at each call, so a token set or cleared between the crash and a resend is the one
    // the reporter compares owners with.
    token: () => h.api.token,
    ...overrides,
  });
  const hooks = platformHook(() => reporter);
  /** The writer's entries with this tag, from the level letter on ("E 1.4.2+57 [crash] ..."). */
  const lines = (level: string) =>
    h.writer
      .memoryContents()
      .filter((e) => e.includes(` ${level} 1.4.2+57 [crash] `))
      .map((e) => e.slice(e.indexOf('[crash] ') + 8).split('\n')[0]!);
  const pending = () => h.files.paths().filter((p) => p.startsWith(`${CRASH_DIR}/pending-`));
  // Counts attempts, not successes: a request answered with an error status or "network down" is
  // in here too.
  const crashUploads = () => h.server.received.filter((r) => r.query.source === 'crash');
  return { ...h, hooks, reporter, lines, pending, crashUploads };
}

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('an error storm', () => {
  it('reports the same error once and sums up the repeats 10 s later', async () => {
    const s = setup();
    s.hooks.fire(siteError(1));
    // The message differs but the frames match, so this is a repeat: it is only counted, and that
    // count starts the 10 s summary timer.
    s.hooks.fire(siteError(1, 'failure 1 again'));
    await s.reporter.whenIdle();

    expect(s.crashUploads()).toHaveLength(1);
    const fp = s.crashUploads()[0]!.query.fp!;
    expect(fp).toMatch(/^[0-9a-f]{16}$/);
    expect(s.lines('E')).toEqual([`uncaught (platform) fp=${fp} | TypeError: failure 1`]);
    expect(s.lines('W')).toEqual([]);

    await vi.advanceTimersByTimeAsync(10 * SECOND);
    expect(s.lines('W')).toEqual([
      `same uncaught error (fp=${fp}) happened 1 more times in the last 10.0s`,
    ]);
    expect(s.lines('I')).toEqual([`reported ${fp} id=L1`]);
  });

  it('lets 20 new errors a minute through, 10 a day out, and sums up the rest', async () => {
    const s = setup();
    // All 25 come at the same instant. The first 20 fill the rate window and are logged; 21 to 25
    // are only counted. Of the 20 queued jobs, 10 pass the daily cap and 10 end in a warning.
    for (let n = 1; n <= 25; n++) s.hooks.fire(siteError(n));
    await s.reporter.whenIdle();

    expect(s.lines('E')).toHaveLength(20);
    expect(s.crashUploads()).toHaveLength(10);
    expect(
      s.lines('W').filter((l) => l.startsWith('daily cap reached, not reporting ')),
    ).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(10 * SECOND);
    expect(s.lines('W').at(-1)).toBe(
      'too many different uncaught errors: 5 more not logged in the last 10.0s',
    );

    // A minute on, the window has room again (the daily cap still holds).
    await vi.advanceTimersByTimeAsync(60 * SECOND);
    // The clock stands at 70 s, so the 20 entries from second 0 are older than the 60 s window and
    // drop out. Logging happens before the job is queued, which is why the line can be checked
    // without whenIdle.
    s.hooks.fire(siteError(26));
    expect(s.lines('E')).toHaveLength(21);
  });

  it('counts errors raised while a crash is handled and names them in the summary', async () => {
    const s = setup();
    // The hook takes a function because the reporter is declared after it; the name is looked up
    // only when an error is fired.
    const hooks = platformHook(() => reporter);
    const reporter = new CrashReporter({
      files: s.files,
      workers: s.workers,
      log: s.log,
      uploads: s.uploads,
      token: () => null,
      writer: {
        flushNow: () => s.writer.flushNow(),
        versionTag: '1.4.2+57',
        recentEntries: () => {
          // The reporter asks for the recent entries in the middle of handling the first error, so
          // this second one arrives while its handling flag is set. It must be counted without
          // being logged or handled in turn, or the two would recurse.
          hooks.fire(siteError(2));
          return s.writer.recentEntries();
        },
      },
    });
    hooks.fire(siteError(1));
    await reporter.whenIdle();
    expect(s.lines('E')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10 * SECOND);
    expect(s.lines('W')).toEqual([
      '1 more uncaught errors happened while handling a crash in the last 10.0s (not logged)',
    ]);
  });
});

describe('the daily cap', () => {
  it('refuses the 11th report of a local day and starts again after local midnight', async () => {
    // 23:50 in Jakarta, 16:50 UTC.
    vi.setSystemTime(Date.UTC(2025, 0, 9, 16, 50));
    const s = setup();
    for (let n = 1; n <= 11; n++) s.hooks.fire(siteError(n));
    await s.reporter.whenIdle();
    expect(s.crashUploads()).toHaveLength(10);
    const refused = s.lines('W');
    expect(refused).toHaveLength(1);
    expect(refused[0]).toMatch(/^daily cap reached, not reporting [0-9a-f]{16}$/);
    // The refused 11th report leaves the count at 10. The day is the local one, written without
    // zero padding.
    expect(s.files.textOf(`${CRASH_DIR}/state.json`)).toBe('{"day":"2025-1-9","n":10}');

    await vi.advanceTimersByTimeAsync(15 * 60 * SECOND); // 00:05 on the 10th
    s.hooks.fire(siteError(12));
    await s.reporter.whenIdle();
    expect(s.crashUploads()).toHaveLength(11);
    expect(s.files.textOf(`${CRASH_DIR}/state.json`)).toBe('{"day":"2025-1-10","n":1}');
  });

  it.each([
    ['malformed', '{"day": 3}'],
    ['unreadable', null],
  ])('counts from nothing when the state file is %s', async (_, state) => {
    const s = setup();
    // The malformed case is valid JSON whose day has the wrong type, so parsing alone does not
    // reject it.
    if (state !== null) s.files.put(`${CRASH_DIR}/state.json`, state);
    else s.files.failAlways('readText', 'EIO', `${CRASH_DIR}/state.json`);
    s.hooks.fire(siteError(1));
    await s.reporter.whenIdle();
    expect(s.crashUploads()).toHaveLength(1);
  });

  it('reports without files or a cap when the crash directory cannot be made', async () => {
    const s = setup();
    s.files.failAlways('mkdirs', 'EIO', CRASH_DIR);
    // Twelve is above the daily cap of 10 but below the 20 a minute, so only the skipped cap can
    // explain 12 uploads.
    for (let n = 1; n <= 12; n++) s.hooks.fire(siteError(n));
    await s.reporter.whenIdle();
    expect(s.crashUploads()).toHaveLength(12);
    expect(s.pending()).toEqual([]);
  });
});

describe('delivery', () => {
  it.each<[number, 'keeps' | 'drops']>([
    [404, 'keeps'],
    [405, 'keeps'],
    [408, 'keeps'],
    [429, 'keeps'],
    [500, 'keeps'],
    [503, 'keeps'],
    [400, 'drops'],
    [413, 'drops'],
    [422, 'drops'],
  ])('on status %i %s the report', async (status, outcome) => {
    const s = setup();
    s.server.reply({ status });
    s.hooks.fire(siteError(1));
    await s.reporter.whenIdle();
    const fp = s.crashUploads()[0]!.query.fp!;
    expect(s.lines('W')).toEqual([`report ${fp} failed: status ${status}`]);
    // The report is stored before it is sent and removed afterwards unless the result is "keep".
    // Statuses from 500 up are kept by range, the other kept ones by being listed.
    expect(s.pending()).toHaveLength(outcome === 'keeps' ? 1 : 0);
  });

  it('keeps the report without a connection, and sends it at the next resend', async () => {
    const s = setup();
    s.server.reply('network down');
    s.hooks.fire(siteError(1));
    await s.reporter.whenIdle();
    const [file] = s.pending();
    // The time is padded to 14 digits, one zero before today's 13-digit milliseconds, so sorting
    // by name also sorts by age.
    expect(file).toMatch(/^support\/crash\/pending-0{1}\d{13}-[0-9a-f]{16}\.txt$/);
    expect(s.files.textOf(file!)).toMatch(/^owner: -\ntype: TypeError\n/);

    await s.reporter.sendStored();
    expect(s.pending()).toEqual([]);
    // The first failed attempt and the resend carry the same text: the owner line exists only in
    // the stored file and is not sent.
    expect(s.crashUploads().map((r) => r.text)).toEqual([
      s.crashUploads()[0]!.text,
      s.crashUploads()[0]!.text,
    ]);
  });

  it('writes the report body with the recent log', async () => {
    const s = setup();
    s.api.setToken('token-1', null);
    s.log.info('app', 'before the crash');
    s.hooks.fire(siteError(1, 'lookup failed for 081234567890\nsecond line'));
    await s.reporter.whenIdle();
    const [report] = s.crashUploads();
    const fp = report!.query.fp!;
    const lines = report!.text.split('\n');
    // Thirteen lines: seven headers, a blank, "stack:" and four lines of stack. The message header
    // stops at the first line of the text, while the stack still shows the second.
    expect(lines.slice(0, 13)).toEqual([
      'type: TypeError',
      'message: TypeError: lookup failed for ***7890',
      `fingerprint: ${fp}`,
      'where: platform',
      'app: 1.4.2+57 android',
      'time: 2025-01-09T08:05:03.007+07:00',
      'logged-in: true',
      '',
      'stack:',
      'TypeError: lookup failed for ***7890',
      'second line',
      '    at f1 (https://app.example/assets/index.js:1:101)',
      '    at g (https://app.example/assets/index.js:1:99)',
    ]);
    expect(lines.slice(13, 16)).toEqual([
      '',
      'recent log:',
      expect.stringContaining('[app] before the crash'),
    ]);
    // The crash's own entry is in its report because the reporter writes the log line before it
    // collects the recent entries.
    expect(report!.text).toContain(
      `[crash] uncaught (platform) fp=${fp} | TypeError: lookup failed for ***7890`,
    );
    expect(report!.text.endsWith('\n')).toBe(true);
    expect(report!.headers.Authorization).toBe('Bearer token-1');
  });

  it('masks phone numbers on message lines that begin like frames, in the report and the uploaded log', async () => {
    const s = setup();
    await s.writer.init();
    const message = 'no answer\nat home +62 813-3333-4444\n#2 call 081255556666';
    const error = new TypeError(message);
    error.stack = `TypeError: ${message}\n    at f (https://app.example/assets/index.js:1:23)`;
    s.hooks.fire(error);
    await s.reporter.whenIdle();
    const uploaded = s.uploads.manualUpload();
    // The upload is started first and awaited last: with fake timers, a delay inside it would
    // never end unless the clock is moved in between.
    await vi.advanceTimersByTimeAsync(5 * SECOND);
    await uploaded;

    const [report, upload] = s.server.received;
    expect(report!.query.source).toBe('crash');
    expect(report!.text).toContain(
      'stack:\nTypeError: no answer\nat home ***4444\n#2 call ***6666\n    at f (',
    );
    expect(upload!.query.source).toBe('manual');
    expect(upload!.text).toContain('\n    at home ***4444\n    #2 call ***6666\n');
    for (const sent of [report!, upload!]) {
      // The last four digits may stay visible, so the patterns look for longer runs that reach
      // into the masked part of either number.
      expect(sent.text).not.toMatch(/813-3333|3333-4444|08125555|55556666/);
    }
  });

  it('fingerprints a stackless error by its message as masked', async () => {
    const fpOf = async (message: string) => {
      // A new reporter for each message; a shared one would treat the second equal fingerprint as
      // a repeat and send no report.
      const s = setup();
      s.hooks.fire(new Error(message), null);
      await s.reporter.whenIdle();
      const [report] = s.crashUploads();
      expect(report!.text.split('\n')[1]).toBe(
        `message: Error: ${message.replace(/\d+/, '***6666')}`,
      );
      return report!.query.fp!;
    };
    const fp = await fpOf('call 081255556666');
    // Both numbers are masked to "call ***6666" before hashing, so they cannot be told apart by
    // the fingerprint.
    expect(await fpOf('call 081299996666')).toBe(fp);
    expect(await fpOf('call 081255556666 now')).not.toBe(fp);
  });

  it('leaves the message empty when the error has no text of its own', async () => {
    const s = setup();
    const hostile = {
      toString(): string {
        throw new Error('no text');
      },
    };
    s.hooks.fire(hostile, null);
    await s.reporter.whenIdle();
    expect(s.crashUploads()[0]!.text.split('\n').slice(0, 2)).toEqual([
      'type: Object',
      'message: ',
    ]);
    // The log falls back to the kind in angle brackets where the report leaves the message empty.
    expect(s.lines('E')).toEqual([expect.stringMatching(/ \| <Object>$/)]);
  });

  it('lets nothing escape from its handling', async () => {
    const s = setup();
    const hostile = {
      get stack(): string {
        throw new Error('no stack');
      },
      toString(): string {
        throw new Error('no text');
      },
    };
    expect(() => s.hooks.fire(hostile, null)).not.toThrow();
    expect(() => s.hooks.fire(hostile, null)).not.toThrow();
    s.workers.failAlways();
    s.files.failAlways('*', 'EIO');
    expect(() => s.hooks.fire(siteError(3))).not.toThrow();
    await s.reporter.whenIdle();
    // Two lines for three errors: the second hostile one repeats a known fingerprint. Failing
    // files and workers do not keep the third from being logged.
    expect(s.lines('E')).toEqual([
      expect.stringMatching(/^uncaught \(platform\) fp=[0-9a-f]{16} \| <Object>$/),
      expect.stringMatching(/^uncaught \(platform\) fp=[0-9a-f]{16} \| TypeError: failure 3$/),
    ]);
  });
});

describe('owners', () => {
  async function pendingUnder(token: string | null) {
    const s = setup();
    if (token !== null) s.api.setToken(token, null);
    s.server.reply('network down');
    s.hooks.fire(siteError(1));
    await s.reporter.whenIdle();
    expect(s.pending()).toHaveLength(1);
    return s;
  }

  const resentUnder = async (s: Awaited<ReturnType<typeof pendingUnder>>, token: string | null) => {
    if (token === null) s.api.clearToken();
    else s.api.setToken(token, null);
    await s.reporter.sendStored();
    return { headers: s.crashUploads().at(-1)!.headers, line: s.lines('I').at(-1)! };
  };

  // Owners are compared by hash: of the user when the token names one, else of the whole token, so
  // two opaque tokens count as different owners.
  it.each<[string, boolean, string | null, string | null]>([
    ['user A, resent for user B', true, jwt('user-a'), jwt('user-b')],
    ['user A, resent for user A', false, jwt('user-a'), jwt('user-a')],
    ['nobody, resent for nobody', false, null, null],
    ['nobody, resent for user B', true, null, jwt('user-b')],
    ['a token naming no user, resent under another', true, 'opaque-token-1', 'opaque-token-2'],
  ])('a report written for %s is sent anonymously: %s', async (_, anonymous, writer, sender) => {
    const s = await pendingUnder(writer);
    const sent = await resentUnder(s, sender);
    expect(sent.line).toMatch(
      anonymous ? /^reported [0-9a-f]{16} id=L1 \(anonymous\)$/ : /^reported [0-9a-f]{16} id=L1$/,
    );
    // Nobody resending for nobody is the same owner and not marked anonymous, yet there is no
    // token to put in a header.
    expect(sent.headers.Authorization).toBe(
      anonymous || sender === null ? undefined : `Bearer ${sender}`,
    );
  });
});

describe('pending reports', () => {
  async function keepReports(s: ReturnType<typeof setup>, count: number) {
    for (let n = 1; n <= count; n++) {
      s.server.reply('network down');
      s.hooks.fire(siteError(n));
      await s.reporter.whenIdle();
      // Moves the clock so that the files get different times and "oldest" is well defined.
      await vi.advanceTimersByTimeAsync(SECOND);
    }
  }

  it('keeps the newest five', async () => {
    const s = setup();
    await keepReports(s, 7);
    const kept = s.pending();
    expect(kept).toHaveLength(5);
    // Index 2 in a stored file, where the owner line comes first; in an uploaded text the message
    // is at index 1.
    expect(kept.map((p) => s.files.textOf(p)!.split('\n')[2])).toEqual(
      [3, 4, 5, 6, 7].map((n) => `message: TypeError: failure ${n}`),
    );
  });

  it('resends at most three, oldest first, deleting week-old ones unsent', async () => {
    const s = setup();
    await keepReports(s, 5);
    const [oldest] = s.pending();
    // Eight days is past the seven-day limit. Deleting report 1 does not use up one of the three
    // sends, so 2, 3 and 4 go out and 5 waits.
    s.files.put(oldest!, s.files.textOf(oldest!)!, Date.now() - 8 * DAY);
    const before = s.crashUploads().length;

    await s.reporter.sendStored();
    const resent = s.crashUploads().slice(before);
    expect(resent.map((r) => r.text.split('\n')[1])).toEqual(
      [2, 3, 4].map((n) => `message: TypeError: failure ${n}`),
    );
    expect(s.pending().map((p) => s.files.textOf(p)!.split('\n')[2])).toEqual([
      'message: TypeError: failure 5',
    ]);
  });

  it('stops a resend at the first report to keep', async () => {
    const s = setup();
    await keepReports(s, 3);
    // The first report is delivered and removed, the second is kept on 429, and the third is not
    // tried, which leaves two.
    s.server.reply({ status: 200, json: { id: 'L9' } }, { status: 429 });
    await s.reporter.sendStored();
    expect(s.pending()).toHaveLength(2);
  });

  it('drops a pending report that cannot be read and goes on', async () => {
    const s = setup();
    await keepReports(s, 2);
    const [first] = s.pending();
    // An unreadable file is removed rather than kept, otherwise it would come up first in each
    // later resend.
    s.files.failNext('readText', 'EIO', first);
    await s.reporter.sendStored();
    expect(s.pending()).toEqual([]);
    expect(s.crashUploads().at(-1)!.text.split('\n')[1]).toBe('message: TypeError: failure 2');
  });

  it('clears every pending report, after the jobs before it', async () => {
    const s = setup();
    await keepReports(s, 2);
    s.server.reply('network down');
    s.hooks.fire(siteError(3));
    // Not preceded by whenIdle on purpose: the third report's job is already on the chain, so it
    // is stored and tried before the clearing job deletes it with the other two.
    await s.reporter.clearPending();
    expect(s.pending()).toEqual([]);
    expect(s.crashUploads()).toHaveLength(3);
  });
});
