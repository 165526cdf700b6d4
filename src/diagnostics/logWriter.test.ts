/*
 * Checks the log writer from a log call to the bytes on disk, with in-memory files and a fake
 * clock in place of real ones. Most tests build a writer and a log through one helper, log some
 * lines, move the clock on and then compare the file text or the memory ring. Timers and dates
 * stand still between clock moves, so flush delays, retry times and stamps can be checked to the
 * millisecond. The closing groups call the timestamp and text-cutting functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Files } from '../platform/files';
import { FakeFiles } from '../platform/testing/fakeFiles';
import { cutText } from '../core/cutText';
import { Log } from '../core/log';
import { LogWriter, formatTimestamp } from './logWriter';

const DIR = 'support/logs';
const CURRENT = `${DIR}/tapu.log`;
/**
 * Rotation moves the current file here and this one on to the second, so a higher number means
 * older lines.
 */
const FIRST = `${DIR}/tapu.1.log`;
const SECOND = `${DIR}/tapu.2.log`;
/** 2025-01-09 08:05:03.007 in Jakarta. */
const START = Date.UTC(2025, 0, 9, 1, 5, 3, 7);
/**
 * 01:05 UTC plus seven hours. The writer formats with the local offset, so the expected stamps
 * hold only where the process runs at +07:00.
 */
const STAMP = '2025-01-09T08:05:03.007+07:00';
const MINUTE = 60_000;

/**
 * Initialisation is not started here. The first flush does it on its own, so a test calls init
 * only when it needs the result earlier.
 */
function setup(files = new FakeFiles(() => Date.now())) {
  const writer = new LogWriter(files);
  const log = new Log(writer);
  /** The lines of a log file, without the final newline; empty when missing. */
  const lines = (path = CURRENT) => {
    const text = files.textOf(path);
    // Splitting an empty string would give one empty line, so both empty cases return early and
    // length checks can expect zero.
    return text === null || text === '' ? [] : text.replace(/\n$/, '').split('\n');
  };
  /** The message part of the newest memory entry. */
  const lastMessage = () => {
    const entry = writer.memoryContents().at(-1)!;
    // The first "] " closes the tag, since stamp, level and version hold none. A later one inside
    // the message is therefore kept.
    return entry.slice(entry.indexOf('] ') + 2);
  };
  return { files, writer, log, lines, lastMessage };
}

function thrower(): never {
  throw new Error('no text');
}

/** Moves the fake clock on and lets every file operation due by then finish. */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Sets Date as well as the timers. It must run before a test logs anything, or the stamps would
  // not match the expected ones.
  vi.useFakeTimers({ now: START });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('entries', () => {
  // An entry is formatted when it is added, so the first line keeps "?" even though the tag is set
  // before the memory is read.
  it('formats a line with local time, level, version tag and tag', () => {
    const { writer, log } = setup();
    log.info('logs', 'before start-up');
    writer.setVersionTag('1.4.2+57');
    log.info('logs', 'manual upload start');
    expect(writer.memoryContents()).toEqual([
      `${STAMP} I ? [logs] before start-up`,
      `${STAMP} I 1.4.2+57 [logs] manual upload start`,
    ]);
  });

  const throwingText = { toString: thrower };
  // Its own kind is expected in the result, not the class name Error, once its text conversion
  // throws.
  const ownError = Object.assign(new Error('x'), { kind: 'ApiError', toString: thrower });

  // Lengths count UTF-16 units. In the surrogate row, 1998 letters, a two-unit emoji and "b" make
  // 2001, and a cut after 1999 would halve the emoji, so 1998 letters and the ellipsis remain. A
  // null error is still appended as text, while an undefined one adds nothing.
  it.each<[string, () => [unknown, unknown?], string]>([
    ['2000 characters stay whole', () => ['a'.repeat(2000)], 'a'.repeat(2000)],
    [
      '2001 characters are cut to 1999 and an ellipsis',
      () => ['a'.repeat(2001)],
      `${'a'.repeat(1999)}…`,
    ],
    [
      'a surrogate pair at the cut goes whole',
      () => [`${'a'.repeat(1998)}😀b`],
      `${'a'.repeat(1998)}…`,
    ],
    [
      'line breaks are folded and carriage returns vanish',
      () => ['one\r\ntwo\nthree\r'],
      'one ⏎ two ⏎ three',
    ],
    [
      'an error is appended',
      () => ['upload failed', new TypeError('boom')],
      'upload failed | TypeError: boom',
    ],
    ['the text is redacted', () => ['code sent to 081234567890'], 'code sent to ***7890'],
    ['a value is converted to text', () => [42, null], '42 | null'],
    ['a failing conversion gives the kind', () => [ownError], '<ApiError>'],
    ['a failing plain conversion gives Object', () => [throwingText], '<Object>'],
    ['a value without conversion gives Object', () => [Object.create(null)], '<Object>'],
  ])('%s', (_name, args, expected) => {
    const { log, lastMessage } = setup();
    const [message, error] = args();
    log.warn('api', message, error);
    expect(lastMessage()).toBe(expected);
  });

  // The ellipsis counts towards the limit: 23 letters and the ellipsis make 24.
  it('cuts the tag to 24 characters', () => {
    const { writer, log } = setup();
    log.info('t'.repeat(30), 'x');
    expect(writer.memoryContents()[0]).toBe(`${STAMP} I ? [${'t'.repeat(23)}…] x`);
  });

  it('ignores a log call made while logging', () => {
    const { writer, log } = setup();
    // The inner call arrives while the writer is still converting the outer message. Its in-call
    // flag makes the writer return at once; without it "inner" would be stored ahead of "outer".
    log.info('ui', { toString: () => (log.info('ui', 'inner'), 'outer') });
    expect(writer.memoryContents()).toEqual([`${STAMP} I ? [ui] outer`]);
  });
});

describe('stack block', () => {
  const frames = (n: number) => Array.from({ length: n }, (_, i) => `at f${i} (app.js:${i}:1)`);
  // Stack lines are expected four spaces further in than they came, on top of any indent of their
  // own.
  const block = (n: number) => frames(n).map((line) => `    ${line}`);

  // Blank lines do not count towards the limit of 40: 45 frames with blanks between still leave 5
  // over. 13800138000 has the form of a phone number, so it shows which rules ran: the reduced set
  // masks token=abc but stops before the phone rule, while the full set turns the number into
  // ***8000.
  it.each<[string, unknown, string[]]>([
    ['40 lines stay whole', frames(40).join('\n'), block(40)],
    [
      '41 lines end in a count of the rest',
      frames(41).join('\n'),
      [...block(40), '    … 1 more lines'],
    ],
    [
      '45 lines with blanks between',
      frames(45).join('\n  \n'),
      [...block(40), '    … 5 more lines'],
    ],
    [
      'trailing space goes, leading space stays',
      '\tat a   \r\n  at b',
      ['    \tat a', '      at b'],
    ],
    [
      'frames get the reduced rules',
      'at token=abc (app.js:13800138000:1)\nf@https://a.example/app.js:13800138000:2\n#0 f app.js:13800138000:3',
      [
        '    at token=*** (app.js:13800138000:1)',
        '    f@https://a.example/app.js:13800138000:2',
        '    #0 f app.js:13800138000:3',
      ],
    ],
    [
      'the message lines of a JavaScript stack get the full rules',
      'TypeError: lookup failed for +62 812-3456-7890\n    at f (app.js:13800138000:1)',
      ['    TypeError: lookup failed for ***7890', '        at f (app.js:13800138000:1)'],
    ],
    [
      'message lines that begin like frames get the full rules',
      [
        'Error: no answer',
        'at home +62 813-3333-4444',
        '#2 call 081255556666',
        'at 081255556666 (ask for 13800138000)',
        '    at f (app.js:13800138000:1)',
      ].join('\n'),
      [
        '    Error: no answer',
        '    at home ***4444',
        '    #2 call ***6666',
        '    at ***6666 (ask for ***8000)',
        '        at f (app.js:13800138000:1)',
      ],
    ],
    ['an empty stack adds nothing', '', []],
    ['a blank stack adds nothing', ' \n\t\n', []],
    ['a failing conversion', { toString: () => thrower() }, ['    <stack unavailable>']],
  ])('%s', (_name, stack, expected) => {
    const { writer, log } = setup();
    log.write('E', 'crash', 'boom', undefined, stack);
    // The head line and its stack form one entry with line breaks inside, so they take a single
    // place in the ring.
    expect(writer.memoryContents()[0]!.split('\n')).toEqual([
      `${STAMP} E ? [crash] boom`,
      ...expected,
    ]);
  });
});

describe('memory', () => {
  it('keeps the last 500 entries and gives the last 50 as recent', () => {
    const { writer, log } = setup();
    for (let i = 0; i < 501; i++) log.info('t', `line ${i}`);
    const ring = writer.memoryContents();
    expect(ring).toHaveLength(500);
    expect(ring[0]).toMatch(/ line 1$/);
    expect(writer.recentEntries()).toEqual(ring.slice(-50));
  });
});

describe('flushing', () => {
  // The number is milliseconds for a wait and the expected line count for "written"; logging steps
  // ignore it.
  type Step = ['I' | 'W' | 'wait', number] | ['written', number];

  // Waits of 1999 and 1, or 199 and 1, pin the exact millisecond of the flush. In the third case
  // the warning at 1000 ms cancels the timer due at 2000 and sets one for 1200, which writes both
  // lines. In the last, the second line at 1500 leaves the first timer alone, so both are written
  // at 2000.
  it.each<[string, Step[]]>([
    [
      'an information line waits 2 s',
      [
        ['I', 0],
        ['wait', 1999],
        ['written', 0],
        ['wait', 1],
        ['written', 1],
      ],
    ],
    [
      'a warning waits 200 ms',
      [
        ['W', 0],
        ['wait', 199],
        ['written', 0],
        ['wait', 1],
        ['written', 1],
      ],
    ],
    [
      'a warning 1 s after an information line takes it along 200 ms later',
      [
        ['I', 0],
        ['wait', 1000],
        ['W', 0],
        ['wait', 199],
        ['written', 0],
        ['wait', 1],
        ['written', 2],
      ],
    ],
    [
      'lines arriving while a timer runs do not restart it',
      [
        ['I', 0],
        ['wait', 1500],
        ['I', 0],
        ['wait', 500],
        ['written', 2],
      ],
    ],
  ])('%s', async (_name, steps) => {
    const { log, lines } = setup();
    for (const [step, n] of steps) {
      if (step === 'wait') await advance(n);
      else if (step === 'written') expect(lines()).toHaveLength(n);
      else log.write(step, 't', 'x');
    }
  });

  it('flushes at once when 200 lines are waiting', async () => {
    const { log, lines } = setup();
    for (let i = 0; i < 199; i++) log.info('t', `line ${i}`);
    // Lets queued microtasks run without passing time. 199 waiting lines have only set the
    // two-second timer, so nothing is written yet; the next line reaches the threshold and queues
    // a flush.
    await advance(0);
    expect(lines()).toEqual([]);
    log.info('t', 'line 199');
    await advance(0);
    expect(lines()).toHaveLength(200);
  });

  it('reports lines dropped from a full queue at the head of the next batch, in the file only', async () => {
    const { writer, log, lines } = setup();
    // The flush queued at the 200th line cannot run until this loop ends, so the queue grows past
    // its limit of 2000 and the oldest line, number 0, is dropped.
    for (let i = 0; i < 2001; i++) log.info('t', `line ${i}`);
    await advance(0);
    const written = lines();
    expect(written[0]).toBe(`${STAMP} W ? [log] dropped 1 lines (queue full)`);
    expect(written[1]).toMatch(/ line 1$/);
    // 2000 kept lines and the notice. The notice goes straight into the batch and never through
    // the ring, hence the memory check that follows.
    expect(written).toHaveLength(2001);
    expect(writer.memoryContents().some((e) => e.includes('queue full'))).toBe(false);
  });

  it('writes a big queue in batches of about 256 K characters', async () => {
    const { files, log, lines } = setup();
    const appends = vi.spyOn(files, 'append');
    // Stamp, level, version and tag take 38 characters, so 1962 more make 2000. All are ASCII, so
    // the byte lengths compared below equal character counts.
    for (let i = 0; i < 300; i++) log.info('t', 'x'.repeat(1962)); // 2000 characters per entry
    await advance(0);
    expect(lines()).toHaveLength(300);
    // The 132nd entry passes the 262,144 mark, so each batch holds 132 at most.
    expect(appends.mock.calls.map(([, data]) => (data as Uint8Array).length)).toEqual([
      132 * 2001,
      132 * 2001,
      36 * 2001,
    ]);
  });

  it('flushNow writes what is pending and resolves once written', async () => {
    const { writer, log, lines } = setup();
    log.info('t', 'x');
    // The clock is not moved: flushing now cancels the two-second timer and writes directly.
    await writer.flushNow();
    expect(lines()).toEqual([`${STAMP} I ? [t] x`]);
  });

  it('reports the three file paths oldest first once initialised', async () => {
    const { writer } = setup();
    expect(writer.files()).toEqual([]);
    expect(writer.diskState).toBe('memoryOnly');
    await writer.init();
    expect(writer.files()).toEqual([SECOND, FIRST, CURRENT]);
    expect(writer.diskState).toBe('ok');
  });
});

describe('rotation', () => {
  /** 30 entries of 2000 characters: 60,030 bytes with their newlines. */
  const logBatch = (log: Log) => {
    // Thirty lines stay below the count that flushes at once, so they go out together as one batch
    // when the two-second timer fires.
    for (let i = 0; i < 30; i++) log.info('t', 'y'.repeat(1962));
  };
  const BATCH_BYTES = 30 * 2001;

  // Sizes are bytes, null means no such file and "batch" means the 30 new lines. 1,000,000 +
  // 60,030 passes the limit of 1,048,576, so each file moves up one and the 22-byte oldest is
  // lost. 988,546 + 60,030 lands exactly on the limit and still fits.
  it.each<[string, Record<string, number | null>, Record<string, number | 'batch' | null>]>([
    [
      'a full current file rotates before the batch',
      { [CURRENT]: 1_000_000, [FIRST]: 11, [SECOND]: 22 },
      { [CURRENT]: 'batch', [FIRST]: 1_000_000, [SECOND]: 11 },
    ],
    [
      'a current file with room takes the batch',
      { [CURRENT]: 1_048_576 - BATCH_BYTES, [FIRST]: 11 },
      { [CURRENT]: 1_048_576, [FIRST]: 11, [SECOND]: null },
    ],
    [
      'an empty current file never rotates',
      { [CURRENT]: 0, [FIRST]: 11 },
      { [CURRENT]: 'batch', [FIRST]: 11, [SECOND]: null },
    ],
    [
      'a missing current file never rotates',
      { [FIRST]: 11 },
      { [CURRENT]: 'batch', [FIRST]: 11, [SECOND]: null },
    ],
  ])('%s', async (_name, before, after) => {
    const files = new FakeFiles(() => Date.now());
    for (const [path, size] of Object.entries(before)) files.put(path, 'o'.repeat(size!));
    const { log, lines } = setup(files);
    logBatch(log);
    await advance(2000);
    for (const [path, size] of Object.entries(after)) {
      const text = files.textOf(path);
      if (size === 'batch') expect(lines(path)).toHaveLength(30);
      else expect(text === null ? null : new TextEncoder().encode(text).length).toBe(size);
    }
  });

  it('counts sizes in UTF-8 bytes', async () => {
    const files = new FakeFiles(() => Date.now());
    files.put(CURRENT, 'o'.repeat(1_000_000));
    const { log } = setup(files);
    // Each entry is 5925 bytes with its newline, so ten add 59,250 and pass the limit. Counted as
    // characters they would add only 20,010 and fit, and no rotation would happen.
    for (let i = 0; i < 10; i++) log.info('t', '用'.repeat(1962)); // 20,000 characters, 59,000+ bytes
    await advance(2000);
    expect(files.textOf(FIRST)).toHaveLength(1_000_000);
  });

  // The old content is given up here so that the current file cannot grow without bound while
  // renaming fails.
  it('empties an oversized current file that could not be renamed', async () => {
    const files = new FakeFiles(() => Date.now());
    files.put(CURRENT, 'o'.repeat(1_048_576));
    files.failAlways('rename', 'EIO');
    const { log, lines } = setup(files);
    log.warn('t', 'after rotation');
    await advance(200);
    expect(lines()).toEqual([`${STAMP} W ? [t] after rotation`]);
    expect(files.textOf(FIRST)).toBeNull();
  });
});

describe('disk failure', () => {
  const DOWN = (reason: string) =>
    `W ? [log] disk unavailable (${reason}), keeping logs in memory only`;
  const RETRY =
    'W ? [log] retrying disk (lines logged while it was unavailable are only in memory)';

  // The failing operation decides the reason in the notice and when the retry falls due: a failed
  // init counts five minutes from 0 ms, a failed write from the flush at 200 ms.
  it.each([
    ['init', 'mkdirs' as const],
    ['write', 'append' as const],
  ])('goes memory-only on a failed %s, retries after 5 minutes', async (reason, op) => {
    const { files, writer, log, lines } = setup();
    files.failAlways(op, 'EIO');
    await writer.init();
    log.warn('t', 'first');
    await advance(200);

    expect(writer.diskState).toBe('memoryOnly');
    expect(writer.diskEverFailed).toBe(true);
    expect(writer.memoryContents().some((e) => e.endsWith(DOWN(reason)))).toBe(true);

    // A working disk alone changes nothing. The writer looks at the retry time only when a line is
    // logged, and no timer does it.
    files.heal();
    const appends = vi.spyOn(files, 'append');
    // Brings the clock to 299,999 ms, one before the earlier of the two retry times, so the next
    // line must stay in memory in both cases.
    await advance(5 * MINUTE - 201);
    log.warn('t', 'still in memory');
    await advance(2000);
    expect(appends).not.toHaveBeenCalled();
    expect(writer.memoryContents().at(-1)).toMatch(/ still in memory$/);

    await advance(1);
    log.info('t', 'back on disk');
    await advance(2000);
    // The notice was queued in the same call as the line that triggered the retry, two seconds
    // before now, so it comes first. The lines logged while the disk was down do not reach the
    // file.
    expect(lines()).toEqual([
      `${formatTimestamp(Date.now() - 2000)} ${RETRY}`,
      expect.stringMatching(/ back on disk$/),
    ]);
    expect(writer.diskState).toBe('ok');
    expect(writer.diskEverFailed).toBe(true);
  });

  it('recreates a removed logs directory and writes on', async () => {
    const { files, writer, log, lines } = setup();
    await writer.init();
    await files.deleteTree(DIR);
    log.warn('t', 'x');
    await advance(200);
    expect(lines()).toHaveLength(1);
    // Shows that the directory came back within the write itself, without a switch to memory only
    // and its five-minute wait.
    expect(writer.diskEverFailed).toBe(false);
  });

  it('never throws into its caller, even when every file call throws at once', async () => {
    // Any property read gives a function that throws at once instead of returning a rejected
    // promise, so both kinds of failure have to be caught.
    const broken = new Proxy({} as Files, {
      get: () => () => {
        throw new Error('broken');
      },
    });
    const { writer, log } = setup(broken as unknown as FakeFiles);
    await expect(writer.init()).resolves.toBeUndefined();
    expect(() => log.warn('t', 'x')).not.toThrow();
    await expect(writer.flushNow()).resolves.toBeUndefined();
    await expect(writer.wipe()).resolves.toBeUndefined();
    expect(writer.diskState).toBe('memoryOnly');
  });
});

describe('wipe', () => {
  it('removes every file and memory entry, and later lines start a fresh file', async () => {
    const files = new FakeFiles(() => Date.now());
    files.put(FIRST, 'older');
    files.put(SECOND, 'oldest');
    const { writer, log, lines } = setup(files);
    log.warn('t', 'before');
    await advance(200);
    // Still queued when the wipe starts. If the wipe left the queue alone, this line would turn up
    // in the fresh file.
    log.info('t', 'pending');

    await writer.wipe();
    expect(files.paths()).toEqual([]);
    expect(writer.memoryContents()).toEqual([]);

    log.warn('t', 'after');
    await advance(200);
    expect(lines()).toEqual([expect.stringMatching(/ after$/)]);
  });

  /** Files whose appends land only after a delay. */
  class SlowAppend extends FakeFiles {
    constructor(private readonly delayMs: number) {
      super(() => Date.now());
    }
    /**
     * The delay runs on the fake clock, and the data lands when it ends, even if the file was
     * deleted meanwhile.
     */
    override async append(path: string, data: string | Uint8Array): Promise<void> {
      await new Promise((resolve) => setTimeout(resolve, this.delayMs));
      return super.append(path, data);
    }
  }

  // In the first case the append lands at 1000 ms and the wipe then deletes it. In the second the
  // wipe stops waiting at 3000 ms and deletes, and the append at 10,000 ms creates the current
  // file again.
  it.each([
    ['waits for a running flush before deleting', 1000, 1000, []],
    ['waits at most 3 s for a running flush', 10_000, 3000, [CURRENT]],
  ])('%s', async (_name, appendMs, wipeMs, left) => {
    const files = new SlowAppend(appendMs);
    const { writer, log } = setup(files);
    log.info('t', 'x');
    void writer.flushNow();
    // Lets the flush take its batch and enter the slow append. Without this the wipe would empty
    // the queue first and there would be no running write to wait for.
    await advance(0);
    let wiped = false;
    // Tracked with a flag, not awaited: the wipe waits on fake timers, which move only through the
    // calls below.
    void writer.wipe().then(() => (wiped = true));
    await advance(wipeMs - 1);
    expect(wiped).toBe(false);
    await advance(1);
    expect(wiped).toBe(true);
    // Long enough for the slower append to land as well, so the paths are compared after all
    // writes have ended.
    await advance(10_000);
    expect(files.paths()).toEqual(left);
  });
});

describe('formatTimestamp', () => {
  const at = Date.UTC(2025, 0, 8, 20, 0, 9, 5);

  // Offsets are minutes east of UTC, and the date moves with them: 20:00 plus 420 minutes is 03:00
  // the next day. -210 must give -03:30, so hours are cut towards zero; rounding down would give
  // -04.
  it.each([
    [420, '2025-01-09T03:00:09.005+07:00'],
    [0, '2025-01-08T20:00:09.005+00:00'],
    [-300, '2025-01-08T15:00:09.005-05:00'],
    [330, '2025-01-09T01:30:09.005+05:30'],
    [-210, '2025-01-08T16:30:09.005-03:30'],
    [345, '2025-01-09T01:45:09.005+05:45'],
  ])('at offset %i minutes gives %s', (offset, expected) => {
    expect(formatTimestamp(at, offset)).toBe(expected);
  });

  it('uses the local offset by default and does not pad the year', () => {
    expect(formatTimestamp(at)).toBe('2025-01-09T03:00:09.005+07:00');
    // Date.UTC maps only years 0 to 99 into the 1900s, so 999 is taken as it stands; month 5 is
    // June.
    expect(formatTimestamp(Date.UTC(999, 5, 1), 0)).toBe('999-06-01T00:00:00.000+00:00');
  });
});

describe('cutText', () => {
  // The limit counts UTF-16 units and includes the ellipsis. "a😀b" has four units; keeping two
  // would split the emoji, so only "a" stays. With "😀b" and a limit of 2 nothing but the ellipsis
  // is left.
  it.each([
    ['abc', 3, 'abc'],
    ['abcd', 3, 'ab…'],
    ['a😀', 3, 'a😀'],
    ['a😀b', 3, 'a…'],
    ['😀b', 2, '…'],
    ['ab', 1, '…'],
  ])('cuts %j to %i as %j', (text, max, expected) => {
    expect(cutText(text, max)).toBe(expected);
  });
});
