// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostBridge } from '../core/hostBridge';
import { PrefKeys } from '../core/settingsKeys';
import { SettingsStore } from '../core/settingsStore';
import { memoryLog } from '../core/testing/memoryLog';
import type { FileErrorCode } from '../platform/files';
import { threadDownloads, type FileDownloads } from '../platform/fileDownload';
import { HttpError, type Http, type StreamRequest, type StreamResponse } from '../platform/http';
import { FakeFiles, type FileOp } from '../platform/testing/fakeFiles';
import { FakeHost } from '../platform/testing/fakeHost';
import { FakePrefs } from '../platform/testing/fakePrefs';
import { FakeWorkers } from '../platform/testing/fakeWorkers';
import { createWebHttp } from '../platform/webHttp';
import { PackageDownloader } from './packageDownloader';
import type { UpdateInfo } from './types';

const DIR = 'temp/updates';
/**
 * The piece size of scripted bodies. The 1000-byte package arrives as one piece, while the
 * 10,000,100-byte one takes 153.
 */
const CHUNK = 64 * 1024;

/** A body the test feeds by hand. */
class Pipe {
  cancelled = false;
  /**
   * Declared ahead of stream on purpose: the stream's start callback runs during construction and
   * fills this field, and a field defined later could be reset to undefined.
   */
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  readonly stream = new ReadableStream<Uint8Array>({
    start: (controller) => {
      this.controller = controller;
    },
    // Runs when the reader gives up the body, so the flag tells a test that the downloader let go
    // of the connection and did not just stop reading.
    cancel: () => {
      this.cancelled = true;
    },
  });

  push(bytes: Uint8Array): void {
    this.controller.enqueue(bytes);
  }

  end(): void {
    this.controller.close();
  }
}

type Reply =
  | { status: number; headers?: Record<string, string>; body?: Uint8Array | Pipe }
  /** No headers until the request is aborted. */
  | 'hang'
  /** The connection fails. */
  | 'refuse';

/** Answers each getStream with the next scripted reply. */
class ScriptedHttp implements Http {
  readonly requests: StreamRequest[] = [];

  constructor(private readonly replies: Reply[]) {}

  async getStream(request: StreamRequest): Promise<StreamResponse> {
    this.requests.push(request);
    // Replies are used up in order, one per request. A request beyond the script throws, so an
    // empty script also stands for a test that expects no network.
    const reply = this.replies.shift();
    if (reply === undefined) throw new Error('unexpected request');
    if (reply === 'refuse') throw new HttpError('SocketError', 'connection refused');
    if (reply === 'hang') {
      // This promise settles only through the request's abort signal. A downloader that failed to
      // abort on cancel or timeout would leave the test waiting.
      return new Promise((_, reject) =>
        request.signal?.addEventListener('abort', () => reject(new HttpError('Aborted', 'x'))),
      );
    }
    // Names are lowercased here and again on lookup, so a reply may spell them in either case, as
    // HTTP allows.
    const headers = Object.fromEntries(
      Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
    );
    return {
      status: reply.status,
      headers: { get: (name) => headers[name.toLowerCase()] ?? null },
      body:
        reply.body instanceof Pipe ? reply.body.stream : chunked(reply.body ?? new Uint8Array()),
    };
  }

  request(): never {
    throw new Error('not used');
  }

  put(): never {
    throw new Error('not used');
  }
}

/**
 * Serves the bytes piece by piece as the reader asks for them. For 1000 bytes the first pull
 * delivers them all and moves the position to 65,536, and the next pull closes the stream; an
 * empty body closes on the first pull.
 */
function chunked(bytes: Uint8Array): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) {
        controller.close();
        return;
      }
      // slice copies the piece, so a reader that changes or transfers its buffer leaves the shared
      // package bytes intact.
      controller.enqueue(bytes.slice(at, at + CHUNK));
      at += CHUNK;
    },
  });
}

/**
 * Repeatable bytes that depend on the index and the seed: index 36 with seed 0 gives 252 % 251 =
 * 1. A longer pattern with the same seed starts with the shorter one, while seeds 0 and 9 differ
 * at every index.
 */
function pattern(length: number, seed = 0): Uint8Array<ArrayBuffer> {
  return new Uint8Array(length).map((_, i) => (i * 7 + seed) % 251);
}

async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  // Each byte becomes two lowercase hex digits; without the padding, 10 would give "a" instead of
  // "0a" and the digest would be too short.
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const PACKAGE = pattern(1000);
/**
 * Filled in by beforeEach because hashing is asynchronous. Test tables are built before that, so
 * they hold only overrides, and infoOf is called inside the tests.
 */
let PACKAGE_SHA = '';

function infoOf(overrides: Partial<UpdateInfo> = {}): UpdateInfo {
  return {
    version: '1.4.0',
    build: 57,
    url: 'https://dl.example.test/tapuna-57.apk',
    notes: '',
    size: PACKAGE.length,
    sha256: PACKAGE_SHA,
    ...overrides,
  };
}

/**
 * Repeats the names the downloader gives its files, so tests can plant leftovers and find results.
 * The name holds the build and the first 16 digits of the digest, so another digest means another
 * file; build 57 without a digest is tapuna-57-nosha.apk.
 */
const pathsOf = (info: UpdateInfo) => {
  const apk = `${DIR}/tapuna-${info.build}-${info.sha256?.slice(0, 16) ?? 'nosha'}.apk`;
  return { apk, part: `${apk}.part` };
};

function setup(
  replies: Reply[] = [],
  options: {
    free?: number | 'fail';
    downloads?: (http: Http, files: FakeFiles) => FileDownloads;
  } = {},
) {
  const files = new FakeFiles();
  const http = new ScriptedHttp(replies);
  const workers = new FakeWorkers();
  const host = new FakeHost();
  // The default of 1e12 free bytes keeps the space test out of the way unless a test sets a
  // number. 'fail' makes the host call itself fail.
  if (options.free === 'fail') host.fail('tapu/settings', 'freeBytes');
  else host.on('tapu/settings', 'freeBytes', () => options.free ?? 1e12);
  const prefs = new FakePrefs();
  const settings = SettingsStore.loader(prefs);
  const { log, lines } = memoryLog();
  const downloads = (options.downloads ?? threadDownloads)(http, files);
  const downloader = new PackageDownloader({
    downloads: async () => downloads,
    files,
    host: new HostBridge(host),
    workers,
    settings,
    log,
  });
  const warnings = () => lines.filter((l) => l.level === 'W').map((l) => l.message);
  const infos = () => lines.filter((l) => l.level === 'I').map((l) => l.message);
  // Reads through the settings store as a later start would; undefined means that no package build
  // was recorded.
  const apkBuild = async () => (await settings()).getInt(PrefKeys.updateApkBuild);
  /** SHA-256 jobs that read a stored file back. */
  const fileHashes = () => workers.runs.filter((r) => r.job === 'sha256').length;
  return { downloader, files, http, host, prefs, warnings, infos, apkBuild, fileHashes };
}

/** The event loop's own turn, which fake timers leave alone. */
const realImmediate = globalThis.setImmediate;

/**
 * Lets pending work run without moving the clock: promise chains, and the
 * hasher's WebAssembly set-up, which ends on a turn of the event loop.
 */
async function until(condition: () => boolean): Promise<void> {
  // At most 1000 rounds, each giving way to pending promises and every 50th to the event loop. The
  // check after the loop makes a condition that never comes true fail here instead of hanging the
  // test.
  for (let i = 0; i < 1000 && !condition(); i++) {
    await Promise.resolve();
    if (i % 50 === 49) await new Promise((resolve) => realImmediate(resolve));
  }
  expect(condition()).toBe(true);
}

beforeEach(async () => {
  // With the clock frozen, the 60-second limits and the progress interval move only when a test
  // advances time.
  vi.useFakeTimers({ now: Date.UTC(2024, 4, 1) });
  PACKAGE_SHA = await sha256(PACKAGE);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('resuming with Range', () => {
  // Only 100 of the 10,000,100 bytes are missing, so a resumed transfer and a fresh one are easy
  // to tell apart.
  const SIZE = 10_000_100;
  const HAVE = 10_000_000;
  let whole: Uint8Array<ArrayBuffer>;
  let big: UpdateInfo;

  beforeEach(async () => {
    whole = pattern(SIZE, 3);
    big = infoOf({ size: SIZE, sha256: await sha256(whole) });
  });

  // The rows are built before beforeEach has set whole, so they make the same bytes again with the
  // same length and seed.
  it.each<[string, Reply]>([
    [
      'appends the rest on a matching 206',
      {
        status: 206,
        headers: { 'Content-Range': `bytes ${HAVE}-${SIZE - 1}/${SIZE}` },
        body: pattern(SIZE, 3).subarray(HAVE),
      },
    ],
    [
      'rewrites the file from the start on a 200',
      { status: 200, headers: { 'Content-Length': `${SIZE}` }, body: pattern(SIZE, 3) },
    ],
  ])('%s', async (_, reply) => {
    const t = setup([reply]);
    const { apk, part } = pathsOf(big);
    t.files.put(part, whole.subarray(0, HAVE));

    expect(await t.downloader.download(big)).toBe(apk);

    // The offset travels in rangeStart and not in a header of the downloader's own; turning it
    // into a Range header is left to the transport.
    expect(
      t.http.requests.map(({ url, rangeStart, headers }) => ({ url, rangeStart, headers })),
    ).toEqual([{ url: big.url, rangeStart: HAVE, headers: undefined }]);
    // The .part file must be gone as well, leaving the package under its final name only.
    expect(t.files.paths()).toEqual([apk]);
    // Ready means the SHA-256 of the whole file matched.
    expect(t.downloader).toMatchObject({ phase: 'ready', readyPath: apk, received: SIZE });
    expect(t.infos()).toEqual([
      `download start build=57 from=${HAVE} size=${SIZE}`,
      'apk ready: build 57',
    ]);
    expect(await t.apkBuild()).toBe(57);
  });

  it('verifies by the digest taken while downloading, the kept start hashed first', async () => {
    const t = setup([
      {
        status: 206,
        headers: { 'Content-Range': `bytes ${HAVE}-${SIZE - 1}/${SIZE}` },
        body: whole.subarray(HAVE),
      },
    ]);
    t.files.put(pathsOf(big).part, whole.subarray(0, HAVE));

    expect(await t.downloader.download(big)).toBe(pathsOf(big).apk);
    // Zero read-back jobs means the package was accepted on the digest that came with the save,
    // which had to cover the 10,000,000 kept bytes as well as the 100 new ones.
    expect(t.fileHashes()).toBe(0);
  });

  it('reads the file back for its digest when the download could not hash it', async () => {
    const unhashed = (http: Http, files: FakeFiles): FileDownloads => {
      const inner = threadDownloads(http, files);
      return (target) => {
        const download = inner(target);
        return {
          answer: download.answer,
          cancel: () => download.cancel(),
          // The real save still runs and only its digest is replaced by null, so the one hash job
          // expected below can come only from the fallback.
          save: async (...args) => ({ ...(await download.save(...args)), sha256: null }),
        };
      };
    };
    const t = setup([{ status: 200, body: PACKAGE }], { downloads: unhashed });

    expect(await t.downloader.download(infoOf())).toBe(pathsOf(infoOf()).apk);
    expect(t.fileHashes()).toBe(1);
  });

  it('sends the Range header and no other over the real transport', async () => {
    const fetch = vi.fn(
      async (_url: string, _init: RequestInit) =>
        new Response(whole.subarray(HAVE), {
          status: 206,
          headers: { 'Content-Range': `bytes ${HAVE}-${SIZE - 1}/${SIZE}` },
        }),
    );
    vi.stubGlobal('fetch', fetch);
    const files = new FakeFiles();
    files.put(pathsOf(big).part, whole.subarray(0, HAVE));
    const downloader = new PackageDownloader({
      downloads: async () => threadDownloads(createWebHttp(), files),
      files,
      host: new HostBridge(new FakeHost()),
      workers: new FakeWorkers(),
      settings: SettingsStore.loader(new FakePrefs()),
      log: memoryLog().log,
    });

    expect(await downloader.download(big)).toBe(pathsOf(big).apk);
    // Comparing the whole headers object makes an additional header fail the test. The range is
    // open-ended: it names the first missing byte and no last one.
    expect(fetch.mock.calls[0]?.[1]?.headers).toEqual({ Range: 'bytes=10000000-' });
  });
});

describe('restarts', () => {
  // One reply can serve several tests because the scripted transport builds a new stream from the
  // bytes for each request. A Pipe could be read only once.
  const full: Reply = { status: 200, body: PACKAGE };
  const partial = () => PACKAGE.subarray(0, 400);

  it.each<[string, Reply, string[]]>([
    [
      'a 206 starting elsewhere',
      { status: 206, headers: { 'Content-Range': 'bytes 0-999/1000' }, body: PACKAGE },
      ['content-range mismatch: 0 != 400'],
    ],
    [
      'a 206 without Content-Range',
      { status: 206, body: PACKAGE },
      ['content-range mismatch: null != 400'],
    ],
    ['a 416', { status: 416 }, []],
  ])('starts over from zero once after %s', async (_, first, warnings) => {
    const t = setup([first, full]);
    const { apk, part } = pathsOf(infoOf());
    t.files.put(part, partial());

    expect(await t.downloader.download(infoOf())).toBe(apk);

    // The first request continues at the 400 kept bytes. The second has no range at all, which is
    // how a start from zero is asked for.
    expect(t.http.requests.map((r) => r.rangeStart)).toEqual([400, undefined]);
    // Comparing the content shows that the kept 400 bytes were replaced and not followed by the
    // full body.
    expect(await t.files.readBytes(apk)).toEqual(PACKAGE);
    expect(t.warnings()).toEqual(warnings);
  });

  it('gives up when the second fetch asks for a restart too', async () => {
    const wrong: Reply = { status: 206, headers: { 'Content-Range': 'bytes 5-999/1000' } };
    // The third reply would succeed, so ending with a failure after two requests proves that there
    // is only one restart.
    const t = setup([wrong, wrong, full]);
    t.files.put(pathsOf(infoOf()).part, partial());

    expect(await t.downloader.download(infoOf())).toBeNull();

    expect(t.http.requests).toHaveLength(2);
    expect(t.downloader).toMatchObject({ phase: 'failed', error: 'server', failures: 1 });
    // The second warning compares with 0 because the restart asks from the beginning, and even
    // then a 206 must start where the request did.
    expect(t.warnings()).toEqual([
      'content-range mismatch: 5 != 400',
      'content-range mismatch: 5 != 0',
      'download failed: range not honored twice (failures=1)',
    ]);
  });

  it('drops a partial file longer than the package and fetches from zero', async () => {
    const t = setup([full]);
    // The first 1000 of these 1500 bytes match the package, so it is the length alone that
    // condemns the file; it is not cut down to size.
    t.files.put(pathsOf(infoOf()).part, pattern(1500));

    expect(await t.downloader.download(infoOf())).toBe(pathsOf(infoOf()).apk);
    expect(t.http.requests[0]?.rangeStart).toBeUndefined();
  });
});

describe('free space', () => {
  const size = 20_000_000;

  // The threshold is the missing bytes plus the margin: 20,000,000 + 8,388,608 = 28,388,608. So
  // 25,000,000 falls short and 28,400,000 just passes.
  it.each<[string, number | 'fail', boolean]>([
    ['25 MB free for 20 MB missing is short of the 8 MiB margin', 25_000_000, false],
    ['28.4 MB free for 20 MB missing is enough', 28_400_000, true],
    ['an unknown free space skips the test', 'fail', true],
  ])('%s', async (_, free, requested) => {
    // A 503 ends the attempt soon after the space test, so 'server' as the error means that the
    // test let the request through.
    const t = setup([{ status: 503 }], { free });

    expect(await t.downloader.download(infoOf({ size }))).toBeNull();

    expect(t.http.requests).toHaveLength(requested ? 1 : 0);
    expect(t.downloader.error).toBe(requested ? 'server' : 'noSpace');
    expect(t.warnings()).toEqual([
      requested
        ? 'download failed: status 503 (failures=1)'
        : 'download failed: free 25000000 < need 20000000 (failures=1)',
    ]);
  });

  it('asks for the space still missing in the updates directory', async () => {
    // 500,000 bytes are missing, which with the margin makes 8,888,608, so 9,000,000 is enough.
    // Counting the full 20,000,000 would refuse the download.
    const t = setup([{ status: 503 }], { free: 9_000_000 });
    t.files.put(pathsOf(infoOf({ size })).part, pattern(19_500_000));

    await t.downloader.download(infoOf({ size }));

    expect(t.host.calls).toEqual([
      { channel: 'tapu/settings', method: 'freeBytes', args: { path: DIR } },
    ]);
    expect(t.http.requests[0]?.rangeStart).toBe(19_500_000);
  });
});

describe('verification', () => {
  // The body with seed 9 has the package's exact length, so only the digest can reject it; without
  // a digest the same body passes on its size.
  it.each<[string, Partial<UpdateInfo>, Uint8Array, 'ready' | 'incomplete']>([
    ['rejects a SHA-256 mismatch', {}, pattern(1000, 9), 'incomplete'],
    ['accepts a right SHA-256 without a size', { size: null }, PACKAGE, 'ready'],
    ['checks only the size without a SHA-256', { sha256: null }, pattern(1000, 9), 'ready'],
    ['rejects a longer file', { sha256: null }, pattern(1200), 'incomplete'],
    ['accepts any file with neither', { size: null, sha256: null }, pattern(10, 9), 'ready'],
  ])('%s', async (_, overrides, body, outcome) => {
    const info = infoOf(overrides);
    const t = setup([{ status: 200, body }]);

    const path = await t.downloader.download(info);

    if (outcome === 'ready') {
      expect(path).toBe(pathsOf(info).apk);
      expect(t.files.paths()).toEqual([pathsOf(info).apk]);
      expect(t.downloader).toMatchObject({ phase: 'ready', received: body.length });
    } else {
      expect(path).toBeNull();
      // Nothing is kept after a failed verification, not even a partial file, so the next attempt
      // cannot resume from wrong bytes.
      expect(t.files.paths()).toEqual([]);
      expect(t.downloader).toMatchObject({ phase: 'failed', error: 'incomplete', received: 0 });
      expect(t.warnings()).toEqual(['download failed: verify failed (failures=1)']);
      expect(await t.apkBuild()).toBeUndefined();
    }
  });

  it('reuses a complete package without network and clears out other entries', async () => {
    const t = setup([]);
    const { apk } = pathsOf(infoOf());
    t.files.put(apk, PACKAGE);
    t.files.put(`${DIR}/tapuna-56-0123456789abcdef.apk`, pattern(10));
    t.files.put(`${DIR}/tapuna-56-0123456789abcdef.apk.part`, pattern(10));
    t.files.put(`${DIR}/stray/inner.bin`, pattern(10));

    expect(await t.downloader.download(infoOf())).toBe(apk);

    expect(t.http.requests).toEqual([]);
    expect(t.files.paths()).toEqual([apk]);
    // paths() names only files, so the directory is listed too, to show that the stray folder
    // itself is gone and not just the file inside it.
    expect(await t.files.list(DIR)).toEqual([apk.slice(DIR.length + 1)]);
    expect(t.downloader).toMatchObject({ phase: 'ready', readyPath: apk, received: 1000 });
    expect(await t.apkBuild()).toBe(57);
  });

  it('deletes a package left behind that fails verification and downloads again', async () => {
    const t = setup([{ status: 200, body: PACKAGE }]);
    const { apk } = pathsOf(infoOf());
    // The right length with the wrong bytes, so only the digest can expose this leftover.
    t.files.put(apk, pattern(1000, 9));

    expect(await t.downloader.download(infoOf())).toBe(apk);

    expect(t.http.requests).toHaveLength(1);
    expect(await t.files.readBytes(apk)).toEqual(PACKAGE);
    expect(t.warnings()).toEqual(['downloaded apk failed verification, re-download']);
  });

  it('forgets the package of an earlier offer of the same build once another is asked for', async () => {
    const t = setup([{ status: 200, body: PACKAGE }, { status: 503 }]);
    const earlier = await t.downloader.download(infoOf());
    expect(earlier).toBe(pathsOf(infoOf()).apk);

    // Same build but another digest, and therefore another file name. The build number alone must
    // not let the earlier package pass for this offer.
    const republished = infoOf({ sha256: 'ab'.repeat(32) });
    expect(await t.downloader.download(republished)).toBeNull();

    expect(t.downloader).toMatchObject({ phase: 'failed', handledBuild: 57, readyPath: null });
    // The earlier package is deleted even though fetching its replacement failed with a 503.
    expect(t.files.paths()).toEqual([]);
  });

  it('finishes a complete partial file left from an earlier run without network', async () => {
    const t = setup([]);
    // The partial file already has the full length, so what remains is to verify it and give it
    // the final name.
    t.files.put(pathsOf(infoOf()).part, PACKAGE);

    expect(await t.downloader.download(infoOf())).toBe(pathsOf(infoOf()).apk);
    expect(t.http.requests).toEqual([]);
  });
});

describe('failures', () => {
  // Each row gives the error the screens see and the detail that goes to the log. In the last row
  // the size is unknown, so Content-Length supplies the 1000 bytes that the body is measured
  // against.
  it.each<[string, Reply, Partial<UpdateInfo>, string, string]>([
    ['a refused connection', 'refuse', {}, 'network', 'connect SocketError'],
    ['an unexpected status', { status: 404 }, {}, 'server', 'status 404'],
    [
      'a body cut short',
      { status: 200, body: PACKAGE.subarray(0, 600) },
      {},
      'network',
      'short body 600/1000',
    ],
    [
      'a body shorter than the server said, without a known size',
      { status: 200, headers: { 'Content-Length': '1000' }, body: PACKAGE.subarray(0, 600) },
      { size: null },
      'network',
      'short body 600/1000',
    ],
  ])('reports %s', async (_, reply, overrides, error, detail) => {
    const t = setup([reply]);
    const info = infoOf(overrides);

    expect(await t.downloader.download(info)).toBeNull();

    expect(t.downloader).toMatchObject({ phase: 'failed', error, failures: 1 });
    expect(t.warnings()).toEqual([`download failed: ${detail} (failures=1)`]);
  });

  it('keeps a short partial file so the next attempt resumes it', async () => {
    const t = setup([
      { status: 200, body: PACKAGE.subarray(0, 600) },
      {
        status: 206,
        headers: { 'Content-Range': 'bytes 600-999/1000' },
        body: PACKAGE.subarray(600),
      },
    ]);

    expect(await t.downloader.download(infoOf())).toBeNull();
    expect(t.downloader.received).toBe(600);
    expect(await t.downloader.download(infoOf())).toBe(pathsOf(infoOf()).apk);

    expect(t.http.requests[1]?.rangeStart).toBe(600);
    // A success sets the count back to zero, wiping out the failure of the first attempt.
    expect(t.downloader.failures).toBe(0);
  });

  it.each([
    ['no answer headers', 'connect TimeoutError', undefined],
    ['no data', 'stalled 60s at 100', 100],
  ])('gives up after 60 s of %s', async (_, detail, kept) => {
    const pipe = new Pipe();
    const t = setup(kept === undefined ? ['hang'] : [{ status: 200, body: pipe }]);
    const result = t.downloader.download(infoOf());
    await until(() => t.http.requests.length === 1);
    pipe.push(PACKAGE.subarray(0, 100));

    // The clock has stood still since the request, so the limit runs from here: 59 seconds must
    // not trip it and the 60th must.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(t.downloader.phase).toBe('downloading');
    await vi.advanceTimersByTimeAsync(1_000);

    expect(await result).toBeNull();
    expect(t.downloader.error).toBe('network');
    expect(t.warnings()).toEqual([`download failed: ${detail} (failures=1)`]);
    if (kept !== undefined) {
      expect(pipe.cancelled).toBe(true);
      // The 100 bytes that arrived before the stall stay on disk for a later resume.
      expect((await t.files.stat(pathsOf(infoOf()).part)).size).toBe(kept);
    }
  });

  it('keeps waiting while data trickles in', async () => {
    const pipe = new Pipe();
    const t = setup([{ status: 200, body: pipe }]);
    const result = t.downloader.download(infoOf());
    await until(() => t.http.requests.length === 1);
    for (let at = 0; at < 1000; at += 250) {
      // Four waits of 50 seconds make 200 in total, far over the limit, yet each is under 60. The
      // download survives only because arriving data restarts the wait.
      await vi.advanceTimersByTimeAsync(50_000);
      pipe.push(PACKAGE.subarray(at, at + 250));
    }
    pipe.end();

    expect(await result).toBe(pathsOf(infoOf()).apk);
  });

  // ENOSPC becomes 'noSpace' wherever it strikes, and other file errors become 'network'. Listing
  // the directory belongs to preparing it, so a failed list is logged as mkdir too.
  it.each<[string, FileOp, FileErrorCode, string, string]>([
    ['a full disk while writing', 'streamWrite', 'ENOSPC', 'noSpace', 'ENOSPC'],
    ['a full disk on closing', 'streamClose', 'ENOSPC', 'noSpace', 'ENOSPC'],
    ['another write failure', 'streamWrite', 'EIO', 'network', 'write EIO'],
    ['a full disk for the directory', 'mkdirs', 'ENOSPC', 'noSpace', 'mkdir ENOSPC'],
    ['another directory failure', 'list', 'EIO', 'network', 'mkdir EIO'],
  ])('reports %s', async (_, op, code, error, detail) => {
    const t = setup([{ status: 200, body: PACKAGE }]);
    t.files.failNext(op, code);

    expect(await t.downloader.download(infoOf())).toBeNull();

    expect(t.downloader).toMatchObject({ phase: 'failed', error });
    expect(t.warnings()).toEqual([`download failed: ${detail} (failures=1)`]);
  });

  it.each(['ftp://dl.example.test/a.apk', 'file:///sdcard/a.apk', 'javascript:alert(1)', 'a.apk'])(
    'refuses the address %s before touching disk or network',
    async (url) => {
      const t = setup([{ status: 200, body: PACKAGE }]);

      expect(await t.downloader.download(infoOf({ url }))).toBeNull();

      expect(t.http.requests).toEqual([]);
      // The updates directory does not exist, so the address was refused before the downloader
      // prepared its storage.
      expect(await t.files.exists(DIR)).toBe(false);
      expect(t.downloader).toMatchObject({ phase: 'failed', error: 'server' });
      expect(t.warnings()).toEqual(['download failed: insecure url (failures=1)']);
    },
  );

  it('counts failures per build, including those of installation', async () => {
    const t = setup([{ status: 500 }, { status: 500 }, { status: 500 }]);

    await t.downloader.download(infoOf());
    // An installation failure raises the same count as the failed download of that build, from 1
    // to 2. Asking for build 58 then starts a new count, which its own failure brings to 1.
    t.downloader.fail('installFailed', 'host said failed', 'install');
    expect(t.downloader).toMatchObject({ failures: 2, error: 'installFailed' });
    await t.downloader.download(infoOf({ build: 58 }));

    expect(t.downloader).toMatchObject({ failures: 1, handledBuild: 58 });
    expect(t.warnings()).toEqual([
      'download failed: status 500 (failures=1)',
      'install failed: host said failed (failures=2)',
      'download failed: status 500 (failures=1)',
    ]);
  });
});

describe('while downloading', () => {
  async function started(pipe = new Pipe()) {
    const t = setup([{ status: 200, body: pipe }]);
    const result = t.downloader.download(infoOf());
    await until(() => t.http.requests.length === 1);
    // The download promise is returned inside an object because an async function would otherwise
    // wait for it, and the test has yet to feed the pipe.
    return { ...t, pipe, result };
  }

  it('cancels, keeping the partial file, and resumes it later', async () => {
    const t = await started();
    t.pipe.push(PACKAGE.subarray(0, 300));
    await until(() => t.downloader.received === 300);

    t.downloader.cancel();

    expect(await t.result).toBeNull();
    // Cancelling is not a failure: the phase returns to idle with no error and the count stays at
    // 0.
    expect(t.downloader).toMatchObject({ phase: 'idle', error: null, failures: 0 });
    expect(t.pipe.cancelled).toBe(true);
    expect(t.infos()).toContain('download cancelled at 300/1000');
    expect(await t.files.readBytes(pathsOf(infoOf()).part)).toEqual(PACKAGE.subarray(0, 300));

    // A separate downloader gets only the saved bytes, so the resume offset of 300 must come from
    // the file and not from anything remembered in memory.
    const next = setup([
      {
        status: 206,
        headers: { 'Content-Range': 'bytes 300-999/1000' },
        body: PACKAGE.subarray(300),
      },
    ]);
    next.files.put(pathsOf(infoOf()).part, await t.files.readBytes(pathsOf(infoOf()).part));
    expect(await next.downloader.download(infoOf())).toBe(pathsOf(infoOf()).apk);
    expect(next.http.requests[0]?.rangeStart).toBe(300);
  });

  it('cancels while waiting for the answer headers', async () => {
    const t = setup(['hang']);
    const result = t.downloader.download(infoOf({ size: null }));
    await until(() => t.http.requests.length === 1);

    t.downloader.cancel();

    expect(await result).toBeNull();
    expect(t.downloader.phase).toBe('idle');
    // The size is unknown in this offer, so the log shows a question mark for the total.
    expect(t.infos()).toContain('download cancelled at 0/?');
  });

  it('ignores a second download request', async () => {
    const t = await started();

    // The second call gives null at once instead of joining the running download, which then
    // finishes with a single request.
    expect(await t.downloader.download(infoOf())).toBeNull();
    t.pipe.push(PACKAGE);
    t.pipe.end();

    expect(await t.result).toBe(pathsOf(infoOf()).apk);
    expect(t.http.requests).toHaveLength(1);
  });

  it('notifies progress at most every 200 ms', async () => {
    const t = await started();
    const seen: { at: number; received: number }[] = [];
    t.downloader.subscribe(() => {
      if (t.downloader.phase === 'downloading') {
        seen.push({ at: Date.now(), received: t.downloader.received });
      }
    });

    // 50 pieces of 20 bytes, 30 ms apart, cover 1500 ms. In steps of 30 the first moment past 200
    // ms is 210, so about seven progress reports fit; the test asks for at least five.
    for (let at = 0; at < 1000; at += 20) {
      t.pipe.push(PACKAGE.subarray(at, at + 20));
      await vi.advanceTimersByTimeAsync(30);
    }
    t.pipe.end();
    await t.result;

    // The last report is left out of the spacing check because the end of the download is reported
    // without waiting for the interval.
    const during = seen.slice(0, -1);
    expect(during.length).toBeGreaterThanOrEqual(5);
    for (let i = 1; i < during.length; i++) {
      expect(during[i]!.at - during[i - 1]!.at).toBeGreaterThan(200);
    }
    expect(seen.at(-1)?.received).toBe(1000);
  });
});
