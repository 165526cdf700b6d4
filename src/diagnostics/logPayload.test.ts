/*
 * Checks what a log upload contains by unpacking the gzip bytes that `LogPayloads.build` returns.
 * The first tests pin the header text; the next ones use a real `LogWriter` over fake files to see
 * when its memory lines are added to the file contents. The last ones replace the writer with a
 * small `PayloadSource` to force a hanging flush and each step of the fallback chain.
 */
import { gunzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../core/log';
import { FakeFiles } from '../platform/testing/fakeFiles';
import { FakeWorkers } from '../platform/testing/fakeWorkers';
import { workerJobs } from '../platform/workerJobs';
import { LogPayloads, payloadHeader, type PayloadSource } from './logPayload';
import { LogWriter } from './logWriter';

const HEADER = 'header\n';
/**
 * Repeats the private constant in logPayload.ts, so the two must change together.
 */
const SEPARATOR = '\n----- in memory (disk unavailable) -----\n';
const text = (bytes: Uint8Array) => new TextDecoder().decode(gunzipSync(bytes));

// Also runs after a failed test, so fake timers never leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const files = new FakeFiles(() => Date.now());
  const workers = new FakeWorkers();
  const writer = new LogWriter(files);
  const log = new Log(writer);
  return { files, workers, writer, log };
}

describe('payloadHeader', () => {
  // Six lines of text plus the empty one after the final line feed. Without that line feed the
  // first log line would run on from `disk-log`.
  it('writes seven lines ending in an empty one', () => {
    expect(
      payloadHeader({
        time: '2025-01-09T08:05:03.007+07:00',
        version: { name: '1.4.2', build: 57 },
        device: { model: 'Pixel 7', os: 'android 14' },
        loggedIn: true,
        diskOk: false,
      }),
    ).toBe(
      '===== Tapuna app log =====\n' +
        'time: 2025-01-09T08:05:03.007+07:00\n' +
        'app: 1.4.2+57 android\n' +
        'device: Pixel 7 / android 14\n' +
        'logged-in: true\n' +
        'disk-log: unavailable (memory only)\n',
    );
  });

  it('stands "?" in for a version the host does not report', () => {
    const header = payloadHeader({
      time: 't',
      version: null,
      device: { model: '', os: '' },
      loggedIn: false,
      diskOk: true,
    });
    // Indexes 2 to 5 skip the title and the time. Empty model and system texts still leave the
    // slash, hence the two spaces after `device:`.
    expect(header.split('\n').slice(2, 6)).toEqual([
      'app: ? android',
      'device:  / ',
      'logged-in: false',
      'disk-log: ok',
    ]);
  });
});

describe('LogPayloads', () => {
  it('is the header alone with no log files and a working disk', async () => {
    const { files, workers, writer } = setup();
    await writer.init();
    const bytes = await new LogPayloads(files, workers, writer).build(HEADER);
    expect(text(bytes)).toBe(HEADER);
    // A single run on the worker: the main thread was not needed.
    expect(workers.runs).toEqual([{ job: 'logPayload', on: 'worker' }]);
  });

  it('sends the files flushed first, oldest first, without the memory lines', async () => {
    const { files, workers, writer, log } = setup();
    await writer.init();
    files.put('support/logs/tapu.1.log', 'older\n');
    // Not flushed here; it reaches the payload because `build` flushes before it reads the files.
    log.info('logs', 'manual upload start');
    const payload = text(await new LogPayloads(files, workers, writer).build(HEADER));
    // The dot does not match a line feed, so the pattern allows exactly one line after `older` and
    // leaves no room for the separator or memory lines.
    expect(payload).toMatch(/^header\nolder\n.* I \? \[logs\] manual upload start\n$/);
  });

  it('adds the memory lines after the files once the disk has failed', async () => {
    const { files, workers, writer, log } = setup();
    await writer.init();
    log.info('app', 'written');
    await writer.flushNow();
    // From here on appends fail, so the second entry stays in memory while the first is already on
    // disk.
    files.failAlways('append', 'ENOSPC');
    log.info('app', 'only in memory');
    await writer.flushNow();

    const payload = text(await new LogPayloads(files, workers, writer).build(HEADER));
    const [filePart, memoryPart] = payload.split(SEPARATOR);
    expect(filePart).toMatch(/^header\n.*\[app\] written\n$/);
    // The entry written before the failure shows up in both parts, because the memory lines are
    // sent whole and not just those the disk missed. Cutting each line at its first bracket drops
    // the time and level, which vary.
    expect(memoryPart!.split('\n').map((l) => l.slice(l.indexOf('[')))).toEqual([
      '[app] written',
      '[app] only in memory',
      '[log] disk unavailable (write), keeping logs in memory only',
    ]);
  });

  it('sends the memory lines when the writer never found its directory', async () => {
    const { files, workers, writer, log } = setup();
    files.failAlways('mkdirs', 'EIO');
    await writer.init();
    log.info('app', 'kept');
    const payload = text(await new LogPayloads(files, workers, writer).build(HEADER));
    // With no file text before them, the memory lines follow the header directly, without the
    // separator.
    expect(payload).toMatch(/^header\n.*\[log\] disk unavailable \(init\).*\n.*\[app\] kept$/);
  });

  it('waits at most 3 s for a flush that hangs', async () => {
    // Must come before `build`, which sets its 3 s timer at once; a timer made earlier would be a
    // real one.
    vi.useFakeTimers();
    const { files, workers } = setup();
    const source: PayloadSource = {
      flushNow: () => new Promise(() => {}),
      // An empty file list is enough to send the memory lines, even though `diskEverFailed` is
      // false.
      files: () => [],
      memoryContents: () => ['line'],
      diskEverFailed: false,
    };
    const built = new LogPayloads(files, workers, source).build(HEADER);
    await vi.advanceTimersByTimeAsync(3000);
    expect(text(await built)).toBe(`${HEADER}line`);
  });

  describe('when composition fails', () => {
    // Has a file and reports a healthy disk, so `in memory` can appear in a payload only through
    // the fallback that drops the files.
    const source = (files: FakeFiles): PayloadSource => {
      files.put('support/logs/tapu.log', 'on disk\n');
      return {
        flushNow: async () => {},
        files: () => ['support/logs/tapu.log'],
        memoryContents: () => ['in memory'],
        diskEverFailed: false,
      };
    };

    it('composes on the main thread when the worker fails', async () => {
      const { files, workers } = setup();
      workers.failWorker();
      const local = vi.fn(workerJobs.logPayload);
      // The last argument takes the place of the imported main-thread job, so the calls to it can
      // be counted.
      const bytes = await new LogPayloads(files, workers, source(files), async () => local).build(
        HEADER,
      );
      expect(text(bytes)).toBe(`${HEADER}on disk\n`);
      expect(local).toHaveBeenCalledTimes(1);
    });

    it('falls back to the memory lines alone, then to no bytes at all', async () => {
      const { files, workers } = setup();
      workers.failAlways();
      // Throws as long as files are passed: the first main-thread attempt fails, and the second,
      // with `files: []`, goes through with the memory lines.
      const withoutFiles = vi.fn(async (input: Parameters<typeof workerJobs.logPayload>[0]) => {
        if (input.files.length > 0) throw new Error('file gone');
        return workerJobs.logPayload(input);
      });
      const payloads = new LogPayloads(files, workers, source(files), async () => withoutFiles);
      expect(text(await payloads.build(HEADER))).toBe(`${HEADER}in memory`);

      // Here loading the job itself fails, so both main-thread attempts end in the catch and
      // `build` resolves with zero bytes instead of rejecting.
      const failing = new LogPayloads(files, workers, source(files), async () => {
        throw new Error('no code');
      });
      expect(await failing.build(HEADER)).toEqual(new Uint8Array(0));
    });
  });
});
