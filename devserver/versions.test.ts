// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { createServer, type RunningServer } from './server';
import { expectError, sendRequest, useTestServer } from './testHarness';

/**
 * The first six describe blocks talk to this server. They publish build 57 over and over and one
 * case expects nothing published, so a version left by an earlier test would break them with a
 * 409.
 */
const t = useTestServer();

/**
 * Hashes on the test's side, in the same lowercase hex the records carry, so a digest from the
 * server is compared with one worked out independently.
 */
const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
/** 100 bytes whose every offset is told apart. */
const PACKAGE = Buffer.from(Uint8Array.from({ length: 100 }, (_, i) => i));

/**
 * The snake_case JSON of a version under /dev/versions. The server also sends published_at, which
 * no test here reads.
 */
interface VersionRecord {
  version: string;
  build: number;
  force: boolean;
  min_build: number;
  size: number;
  sha256: string;
  file: string;
  url: string;
  notes: string;
}

/**
 * What a table case sets about a version. With min_build left out the server takes the build
 * itself when force is set and 0 otherwise, so absent and 0 are not the same draft.
 */
interface Draft {
  build: number;
  force?: boolean;
  min_build?: number;
}

/**
 * Publishes through the /dev route. The route refuses a body with both bytes and a size, or with
 * neither, so exactly one is sent: PACKAGE as base64 unless a size is given. The version defaults
 * from the build, so build 57 becomes "1.57.0".
 */
function publish(draft: Draft & { version?: string; notes?: unknown; size?: number }) {
  const { version = `1.${draft.build}.0`, size, ...rest } = draft;
  return t.json<VersionRecord>('POST', '/dev/versions', {
    body: {
      version,
      ...rest,
      ...(size === undefined ? { bytes: PACKAGE.toString('base64') } : { size }),
    },
  });
}

/**
 * Hands back the raw response, so callers can check the status themselves or vary the language and
 * the token.
 */
const versionFor = (build: number | string, options: { lang?: string; token?: string } = {}) =>
  t.send('GET', `/api/app/version?platform=android&build=${build}`, options);

/**
 * Checks the status before parsing, so a refusal fails here and not as a puzzling mismatch in the
 * caller's comparison.
 */
async function answerFor(build: number): Promise<{ [key: string]: unknown }> {
  const res = await versionFor(build);
  expect(res.status).toBe(200);
  return (await res.json()) as { [key: string]: unknown };
}

/**
 * Takes the absolute address out of a record, so it works for the shared server and for the
 * separate one the disk tests start.
 */
const getPackage = (url: string, headers: { [name: string]: string } = {}) =>
  fetch(url, { headers });

const bodyOf = async (res: Response): Promise<Buffer> => Buffer.from(await res.arrayBuffer());

/** Reads an answer with Node's client, so a cut body shows how far it got. */
function readRaw(url: string): Promise<{ status: number; bytes: number; complete: boolean }> {
  // A fetch rejects when a body ends early and loses the count. Here the promise settles on the
  // response's close, which comes after a whole body and after a cut one, and complete tells the
  // two apart.
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, (res) => {
      let bytes = 0;
      // Besides counting, this listener sets the stream flowing; with nobody reading the body, the
      // response would not run to its close.
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('close', () =>
        resolve({ status: res.statusCode ?? 0, bytes, complete: res.complete }),
      );
    });
    // Covers failures before any response exists, such as a refused connection, which would
    // otherwise leave the promise pending.
    req.on('error', reject);
    req.end();
  });
}

describe('GET /version', () => {
  // The full answer when no newer build exists and no forced version sets a minimum. It is
  // compared with toEqual, so an extra field would fail too.
  const none = { latest: null, min_build: 0, force: false, update: false };
  // Each row holds a label, the drafts in publishing order, the installed build and the expected
  // answer. Force means installed < required: with a forced minimum of 57, build 56 must update,
  // while build 57 is merely offered 58. latest is matched on its build alone because its file
  // name has a random part.
  it.each<[string, Draft[], number, { [key: string]: unknown }]>([
    ['nothing is published', [], 56, none],
    ['only the installed build is published', [{ build: 56 }], 56, none],
    [
      'a newer build is published',
      [{ build: 56 }, { build: 57 }],
      56,
      { latest: expect.objectContaining({ build: 57 }), min_build: 0, force: false, update: true },
    ],
    [
      'several newer builds are published (the newest is offered)',
      [{ build: 58 }, { build: 57 }],
      56,
      { latest: expect.objectContaining({ build: 58 }), min_build: 0, force: false, update: true },
    ],
    [
      'a forced build requires more than is installed',
      [{ build: 57, force: true, min_build: 57 }],
      56,
      { latest: expect.objectContaining({ build: 57 }), min_build: 57, force: true, update: true },
    ],
    [
      'the installed build meets the minimum',
      [{ build: 58, force: true, min_build: 57 }],
      57,
      { latest: expect.objectContaining({ build: 58 }), min_build: 57, force: false, update: true },
    ],
    [
      'a minimum without force',
      [{ build: 58, min_build: 58 }],
      56,
      { latest: expect.objectContaining({ build: 58 }), min_build: 0, force: false, update: true },
    ],
    [
      'force without a minimum (the build itself)',
      [{ build: 58, force: true }],
      57,
      { latest: expect.objectContaining({ build: 58 }), min_build: 58, force: true, update: true },
    ],
    [
      'an older forced build under a newer optional one',
      [{ build: 57, force: true, min_build: 57 }, { build: 58 }],
      56,
      { latest: expect.objectContaining({ build: 58 }), min_build: 57, force: true, update: true },
    ],
  ])('answers when %s', async (_case, drafts, installed, expected) => {
    // Published one at a time to keep the row's order. The row with 58 before 57 shows that the
    // newest is chosen by build number and not by publishing time.
    for (const draft of drafts) await publish(draft);
    expect(await answerFor(installed)).toEqual(expected);
  });

  it('offers the package on the http origin it was asked on, with its size and SHA-256', async () => {
    // The spaces around the notes are deliberate: notes must come back untouched, unlike the
    // version name, which versionName trims.
    await publish({ build: 57, version: '1.5.0', notes: '  Faster uploads  ' });
    const { latest } = (await answerFor(56)) as { latest: { [key: string]: unknown } };
    // An exact comparison, so fields kept for the /dev record, such as file or min_build, must not
    // appear in the offer. The eight hex digits are the four random bytes publish puts in each
    // file name.
    expect(latest).toEqual({
      version: '1.5.0',
      build: 57,
      url: expect.stringMatching(
        /^http:\/\/127\.0\.0\.1:\d+\/packages\/tapuna-57-[0-9a-f]{8}\.apk$/,
      ),
      notes: '  Faster uploads  ',
      size: 100,
      sha256: sha256(PACKAGE),
    });
    // The pattern above accepts any port; this pins the address to the origin the request was sent
    // to.
    expect(new URL(latest.url as string).origin).toBe(t.url);
    expect(await bodyOf(await getPackage(latest.url as string))).toEqual(PACKAGE);
  });

  it('gives the notes in the request language and accepts a token without needing one', async () => {
    await publish({ build: 57, notes: { en: 'New', id: 'Baru', zh: '新版' } });
    const token = await t.tokenFor('phone');
    // Covers a regional tag that falls to its base language, an issued token, and a string merely
    // shaped like a token. The last must still get 200, with English notes as no language is asked
    // for.
    const cases = [
      [{ lang: 'zh-CN' }, '新版'],
      [{ lang: 'id', token }, 'Baru'],
      [{ token: 'a.b.cccccccccccccccccccc' }, 'New'],
    ] as const;
    for (const [options, notes] of cases) {
      const res = await versionFor(56, options);
      expect(res.status).toBe(200);
      expect(((await res.json()) as { latest: { notes: string } }).latest.notes).toBe(notes);
    }
  });

  it.each([
    ['without a build', '/api/app/version?platform=android', 'query.build'],
    [
      'with a build that is not a number',
      '/api/app/version?platform=android&build=5x',
      'query.build',
    ],
    ['with a negative build', '/api/app/version?platform=android&build=-1', 'query.build'],
    ['without a platform', '/api/app/version?build=5', 'query.platform'],
  ])('refuses a request %s', async (_case, path, field) => {
    // params must name the query field at fault. A build of "5x" has to be refused as a whole, not
    // read as 5.
    const body = await expectError(await t.send('GET', path), 400, 'bad_request');
    expect(body.params).toEqual({ field });
  });

  it('offers nothing to another platform', async () => {
    // Versions are stored under the android platform. For ios neither the row query nor
    // requiredBuild finds anything, so even build 1, far below the forced 57, is told there is no
    // update.
    await publish({ build: 57, force: true });
    const res = await t.send('GET', '/api/app/version?platform=ios&build=1');
    expect(await res.json()).toEqual(none);
  });
});

describe('/dev/versions', () => {
  it('publishes made-up bytes of a size, the same for the same build', async () => {
    // 300,000 bytes is more than one generated chunk of 262,144, so the second, shorter chunk of
    // 37,856 bytes is covered too.
    const first = await publish({ build: 57, size: 300_000 });
    const bytes = await bodyOf(await getPackage(first.url));
    expect({ size: bytes.length, sha256: sha256(bytes) }).toEqual({
      size: 300_000,
      sha256: first.sha256,
    });
    // Build 57 must be gone before it can be published again, or the next call would be a 409. The
    // equal hash then shows that the bytes depend on the build and size, not on the random file
    // name.
    await t.send('DELETE', '/dev/versions');
    expect((await publish({ build: 57, size: 300_000 })).sha256).toBe(first.sha256);
    expect((await publish({ build: 58, size: 300_000 })).sha256).not.toBe(first.sha256);
  });

  // The first row collides with build 57, published in the test body; the others use 58 so that
  // only the named fault can cause the refusal. "AA==" decodes to one byte, so that row is not
  // refused for being empty.
  it.each([
    ['a build already published', { version: '1', build: 57, size: 10 }, 409, 'version_exists'],
    [
      'a minimum above the build',
      { version: '1', build: 58, size: 10, min_build: 59 },
      400,
      'bad_request',
    ],
    [
      'both bytes and a size',
      { version: '1', build: 58, size: 10, bytes: 'AA==' },
      400,
      'bad_request',
    ],
    ['neither bytes nor a size', { version: '1', build: 58 }, 400, 'bad_request'],
    ['no bytes at all', { version: '1', build: 58, bytes: '' }, 400, 'empty_package'],
    ['an empty version name', { version: ' ', build: 58, size: 10 }, 400, 'bad_request'],
  ])('refuses %s, keeping what was published', async (_case, body, status, code) => {
    const kept = await publish({ build: 57 });
    await expectError(await t.send('POST', '/dev/versions', { body }), status, code);
    const { versions } = await t.json<{ versions: VersionRecord[] }>('GET', '/dev/versions');
    // Comparing file names shows that the refused draft was not added and that the kept version
    // was not replaced under a new random name.
    expect(versions.map((v) => v.file)).toEqual([kept.file]);
    expect(await bodyOf(await getPackage(kept.url))).toEqual(PACKAGE);
  });

  it.each([
    ['DELETE /dev/versions', '/dev/versions'],
    ['a reset', '/dev/reset'],
  ])('%s removes the versions and their packages', async (_case, path) => {
    // Forced, so that the later answer also proves the requirement went away with the version:
    // force turns false for build 56.
    const published = await publish({ build: 57, force: true });
    const method = path === '/dev/reset' ? 'POST' : 'DELETE';
    expect((await t.send(method, path)).status).toBe(200);
    expect(await answerFor(56)).toMatchObject({ latest: null, force: false });
    expect((await getPackage(published.url)).status).toBe(404);
  });
});

describe('GET /packages', () => {
  // url and etag are filled by published(), so a test must await it before reading either.
  let url: string;
  let etag: string;

  async function published(): Promise<string> {
    url = (await publish({ build: 57 })).url;
    // The ETag comes from a request of its own, so the tests compare it with what later answers
    // carry.
    etag = (await getPackage(url)).headers.get('etag') ?? '';
    return url;
  }

  it('serves the whole file with its length, a strong ETag and Range support', async () => {
    const res = await getPackage(await published());
    expect(res.status).toBe(200);
    // No W/ prefix is allowed: a weak ETag could not be used with If-Range.
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'accept-ranges': 'bytes',
      'content-length': '100',
      'content-type': 'application/vnd.android.package-archive',
      'cache-control': 'no-store',
    });
    expect(await bodyOf(res)).toEqual(PACKAGE);
    // HEAD must describe the same file as GET, with the full length and the same ETag, though it
    // sends no body.
    const head = await fetch(url, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), head.headers.get('etag')]).toEqual([
      200,
      '100',
      etag,
    ]);
  });

  // start and end are slice bounds with end exclusive, while Content-Range counts its last byte:
  // bytes 40-49 is the slice 40 to 50, ten bytes long. An end past the file is clamped to 99, and
  // "-10" means the last ten bytes.
  it.each([
    ['bytes=40-', 'bytes 40-99/100', 40, 100],
    ['bytes=40-49', 'bytes 40-49/100', 40, 50],
    ['bytes=90-500', 'bytes 90-99/100', 90, 100],
    ['bytes=-10', 'bytes 90-99/100', 90, 100],
    ['bytes=99-', 'bytes 99-99/100', 99, 100],
  ])('answers Range %s with 206 %s', async (range, contentRange, start, end) => {
    const res = await getPackage(await published(), { range });
    expect([res.status, res.headers.get('content-range')]).toEqual([206, contentRange]);
    expect(res.headers.get('content-length')).toBe(String(end - start));
    expect(await bodyOf(res)).toEqual(PACKAGE.subarray(start, end));
  });

  it.each(['bytes=100-', 'bytes=250-300'])('answers Range %s with 416', async (range) => {
    const res = await getPackage(await published(), { range });
    expect([res.status, res.headers.get('content-range')]).toEqual([416, 'bytes */100']);
  });

  it('honours If-Range only with the current ETag', async () => {
    await published();
    expect((await getPackage(url, { range: 'bytes=40-', 'if-range': etag })).status).toBe(206);
    // A validator that no longer matches makes the server drop the Range and send everything, so a
    // client never joins pieces of two different files.
    const stale = await getPackage(url, { range: 'bytes=40-', 'if-range': '"0000"' });
    expect(stale.status).toBe(200);
    expect(await bodyOf(stale)).toEqual(PACKAGE);
  });

  // The first name fits the packageFileName pattern and a published build, but has another tag.
  // The second holds an encoded slash and does not fit the pattern at all.
  it.each([
    ['an unknown package', '/packages/tapuna-57-00000000.apk'],
    ['a name this server never gives', '/packages/..%2Fsecret.apk'],
  ])('answers 404 for %s', async (_case, path) => {
    await published();
    await expectError(await t.send('GET', path), 404, 'not_found');
  });
});

describe('package fault switches', () => {
  const setFaults = (switches: unknown[]) =>
    t.send('POST', '/dev/package-faults', { body: switches });

  /** What one request for the package gets: status, Content-Range and the body. */
  async function fetchOnce(url: string, range?: string) {
    // Without a range no header is sent at all, which keeps a whole-file request apart from
    // "bytes=0-", which is answered with 206.
    const res = await getPackage(url, range ? { range } : {});
    return {
      status: res.status,
      contentRange: res.headers.get('content-range'),
      body: await bodyOf(res),
    };
  }

  // Works on a copy, since changing PACKAGE itself would spoil every later comparison. XOR with
  // 0xff inverts all eight bits, so the byte 50 (0x32) becomes 205 (0xcd).
  const flippedAt = (offset: number): Buffer => {
    const copy = Buffer.from(PACKAGE);
    copy[offset]! ^= 0xff;
    return copy;
  };

  // Each row holds a label, the switch, the Range asked and the first answer. Fields left out of
  // the answer are not checked, as with the 416 body. A flip offset counts from the start of the
  // file: offset 50 in a range from 40 changes byte 10 of that body.
  it.each<[string, { [key: string]: unknown }, string | undefined, { [key: string]: unknown }]>([
    [
      'ignoreRange',
      { fault: 'ignoreRange' },
      'bytes=40-',
      { status: 200, contentRange: null, body: PACKAGE },
    ],
    [
      'wrongRangeStart',
      { fault: 'wrongRangeStart' },
      'bytes=40-',
      { status: 206, contentRange: 'bytes 0-99/100', body: PACKAGE },
    ],
    [
      'wrongRangeStart from 0',
      { fault: 'wrongRangeStart' },
      'bytes=0-',
      { status: 206, contentRange: 'bytes 1-99/100', body: PACKAGE.subarray(1) },
    ],
    [
      'rangeNotSatisfiable',
      { fault: 'rangeNotSatisfiable' },
      'bytes=40-',
      { status: 416, contentRange: 'bytes */100' },
    ],
    [
      'flipByte in the whole file',
      { fault: 'flipByte', offset: 50 },
      undefined,
      { status: 200, body: flippedAt(50) },
    ],
    [
      'flipByte in a range',
      { fault: 'flipByte', offset: 50 },
      'bytes=40-',
      { status: 206, body: flippedAt(50).subarray(40) },
    ],
  ])('%s acts once, then the package is served normally', async (_case, fault, range, first) => {
    const { url } = await publish({ build: 57 });
    expect((await setFaults([{ ...fault, once: true }])).status).toBe(200);
    expect(await fetchOnce(url, range)).toMatchObject(first);
    // Takes the first number of the Range, so "bytes=40-" gives 40. This works because every range
    // in the table is open-ended and the normal answer then runs to byte 99.
    const start = range === undefined ? null : Number(/\d+/.exec(range)![0]);
    expect(await fetchOnce(url, range)).toEqual(
      start === null
        ? { status: 200, contentRange: null, body: PACKAGE }
        : { status: 206, contentRange: `bytes ${start}-99/100`, body: PACKAGE.subarray(start) },
    );
  });

  it('cuts the body after the given bytes and closes the connection', async () => {
    const { url } = await publish({ build: 57 });
    await setFaults([{ fault: 'cutBody', afterBytes: 30, once: true }]);
    // The status is still 200 because the headers go out before the body breaks off; only the byte
    // count and complete reveal the cut.
    expect(await readRaw(url)).toEqual({ status: 200, bytes: 30, complete: false });
    expect(await readRaw(url)).toEqual({ status: 200, bytes: 100, complete: true });
  });

  it('keeps acting until cleared, counting only the answers it changed', async () => {
    const { url } = await publish({ build: 57 });
    await setFaults([{ fault: 'flipByte', offset: 10 }]);
    // Offset 10 lies before this range, so the body is unchanged and the switch does not count it.
    // The two whole-file requests that follow make fired 2.
    expect((await fetchOnce(url, 'bytes=40-')).body).toEqual(PACKAGE.subarray(40));
    expect((await fetchOnce(url)).body).toEqual(flippedAt(10));
    expect((await fetchOnce(url)).body).toEqual(flippedAt(10));
    expect(await t.json('GET', '/dev/package-faults')).toEqual({
      switches: [{ fault: 'flipByte', offset: 10, fired: 2 }],
    });
    expect((await t.send('DELETE', '/dev/package-faults')).status).toBe(200);
    expect((await fetchOnce(url)).body).toEqual(PACKAGE);
  });

  it('lets HEAD through without using up a switch', async () => {
    const { url } = await publish({ build: 57 });
    await setFaults([{ fault: 'rangeNotSatisfiable', once: true }]);
    // The HEAD gets its normal 206. The 416 for the GET after it proves that the one-time switch
    // was still waiting.
    expect((await fetch(url, { method: 'HEAD', headers: { range: 'bytes=40-' } })).status).toBe(
      206,
    );
    expect((await fetchOnce(url, 'bytes=40-')).status).toBe(416);
  });

  it('lists package requests with the Range asked and the status answered', async () => {
    const { url, file } = await publish({ build: 57 });
    await setFaults([{ fault: 'ignoreRange', once: true }]);
    await fetchOnce(url, 'bytes=40-');
    await fetchOnce(url, 'bytes=40-');
    await fetch(url, { method: 'HEAD' });
    await fetchOnce(url, 'bytes=200-');
    // Entries stand in request order and give the status really sent: the first shows 200 despite
    // its Range because of the switch, the second 206 once that is spent. A request without the
    // header is listed with range null.
    expect(await t.json('GET', '/dev/package-requests')).toEqual({
      requests: [
        { method: 'GET', file, range: 'bytes=40-', status: 200 },
        { method: 'GET', file, range: 'bytes=40-', status: 206 },
        { method: 'HEAD', file, range: null, status: 200 },
        { method: 'GET', file, range: 'bytes=200-', status: 416 },
      ],
    });
    await t.send('POST', '/dev/reset');
    expect(await t.json('GET', '/dev/package-requests')).toEqual({ requests: [] });
  });

  // The last row's switch is valid, so its 403 can come only from the Origin header.
  it.each([
    ['an unknown fault', [{ fault: 'slow' }], {}, 400],
    ['a flip without an offset', [{ fault: 'flipByte' }], {}, 400],
    ['another origin', [{ fault: 'ignoreRange' }], { origin: 'http://evil.example' }, 403],
  ])('refuses %s', async (_case, body, headers, status) => {
    expect((await t.send('POST', '/dev/package-faults', { body, headers })).status).toBe(status);
  });
});

describe('the Versions page of the reviewer console', () => {
  // The version's fields travel in the query and the package as the raw body. Extra headers are
  // spread last so a case can replace the content type, and redirects are not followed, so the
  // status seen is the route's own.
  const postPackage = (query: string, body: Uint8Array | string, headers = {}) =>
    fetch(`${t.url}/admin/versions?${query}`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', ...headers },
      body: typeof body === 'string' ? body : new Uint8Array(body),
      redirect: 'manual',
    });

  it('is linked from the console', async () => {
    // This local name hides the global console within the test.
    const console = await (await t.send('GET', '/admin')).text();
    expect(console).toContain('href="/admin/versions"');
  });

  it('publishes an uploaded package, measuring its size and SHA-256 itself', async () => {
    // An empty min_build counts as absent, so with force on it becomes the build, 57. The escaped
    // notes_zh is the UTF-8 of the text looked for on the page below.
    const res = await postPackage(
      'version=1.5.0&build=57&notes=Faster&notes_zh=%E6%9B%B4%E5%BF%AB&force=on&min_build=',
      PACKAGE,
    );
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({
      version: '1.5.0',
      build: 57,
      force: true,
      min_build: 57,
      size: 100,
      sha256: sha256(PACKAGE),
    });
    expect(await answerFor(56)).toMatchObject({ force: true, min_build: 57 });
    const page = await (await t.send('GET', '/admin/versions')).text();
    expect(page).toContain(`data-build="57" data-size="100" data-sha256="${sha256(PACKAGE)}"`);
    expect(page).toContain('更快');
    expect(page).toContain('Builds below <strong>57</strong> must update');
  });

  it('allows its own nonce-bound script and nothing else', async () => {
    const res = await t.send('GET', '/admin/versions');
    const policy = res.headers.get('content-security-policy') ?? '';
    // The nonce is read from the header and then looked for in the page, since a browser runs the
    // inline script only when both carry the same value.
    const nonce = /script-src 'nonce-([^']+)'/.exec(policy)?.[1];
    expect(nonce).toBeDefined();
    expect(policy).toContain("connect-src 'self'");
    expect(await res.text()).toContain(`<script nonce="${nonce}">`);
  });

  it.each([
    ['a missing version', 'build=57', PACKAGE, {}, 400, 'bad_request'],
    ['a build that is no number', 'version=1&build=x', PACKAGE, {}, 400, 'bad_request'],
    ['an empty file', 'version=1&build=57', '', {}, 400, 'empty_package'],
    [
      'a multipart form',
      'version=1&build=57',
      'x',
      { 'content-type': 'multipart/form-data; boundary=x' },
      415,
      'unsupported_media_type',
    ],
    [
      'a post from another site',
      'version=1&build=57',
      PACKAGE,
      { origin: 'http://evil.example' },
      403,
      'forbidden',
    ],
  ])('refuses %s and publishes nothing', async (_case, query, body, headers, status, code) => {
    await expectError(await postPackage(query, body, headers), status, code);
    // Reading the list afterwards shows that a refused upload left no version, even where the body
    // had already been sent.
    expect(await t.json('GET', '/dev/versions')).toEqual({ versions: [] });
  });

  it('refuses a build published already, keeping the first package', async () => {
    const first = await publish({ build: 57 });
    await expectError(await postPackage('version=2&build=57', 'other'), 409, 'version_exists');
    expect(await bodyOf(await getPackage(first.url))).toEqual(PACKAGE);
  });

  it('deletes a version with its package', async () => {
    const { url } = await publish({ build: 57, force: true });
    const res = await t.send('POST', '/admin/versions/57/delete');
    expect([res.status, res.headers.get('location')]).toEqual([
      303,
      '/admin/versions?done=deleted#versions',
    ]);
    expect((await getPackage(url)).status).toBe(404);
    expect(await answerFor(56)).toMatchObject({ latest: null, force: false });
    // A second delete finds no version, so the page answers 404 rather than redirecting as if
    // something had been removed.
    expect((await t.send('POST', '/admin/versions/57/delete')).status).toBe(404);
  });
});

describe('versions on disk', () => {
  let dir: string;
  let server: RunningServer;
  // One server with its own folder for packages serves this block, separate from the shared one at
  // the top.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tapu-packages-'));
    server = await createServer({ quiet: true, objectsDir: dir });
  });
  // The server is closed before its folder is removed, so nothing is still using the files.
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('streams an upload to a file and serves ranges of it', async () => {
    // 3 MiB and 7 bytes makes twelve full generated chunks and a last one of 7 bytes, so the size
    // does not fall on a chunk boundary.
    const size = 3 * 1024 * 1024 + 7;
    const res = await sendRequest(server.url, 'POST', '/dev/versions', {
      body: { version: '2.0.0', build: 90, size },
    });
    const record = (await res.json()) as VersionRecord;
    const whole = await bodyOf(await getPackage(record.url));
    expect([whole.length, sha256(whole)]).toEqual([size, record.sha256]);
    const tail = await getPackage(record.url, { range: `bytes=${size - 1000}-` });
    // A range near the end shows that reading starts at the right offset in the stored file, many
    // chunks in.
    expect(await bodyOf(tail)).toEqual(whole.subarray(size - 1000));
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('opens a file of the previous schema with the versions table in its current shape', () => {
    const path = join(dir, 'old.sqlite');
    const old = new Database(path);
    // An app_versions table that has a url column and lacks forced and package_file, so the checks
    // below can tell whether it was brought to the current shape.
    old.exec(
      `CREATE TABLE app_versions (build INTEGER PRIMARY KEY, platform TEXT, name TEXT NOT NULL,
         min_build INTEGER, url TEXT, package_key TEXT, sha256 TEXT, size INTEGER,
         notes_i18n TEXT, published_at INTEGER NOT NULL)`,
    );
    // SQLite keeps this number in the file itself; it marks the database as having the earlier
    // schema when openDatabase reads it.
    old.pragma('user_version = 2');
    old.close();
    const { db, isNew } = openDatabase(path);
    try {
      expect(isNew).toBe(false);
      const columns = (db.pragma('table_info(app_versions)') as { name: string }[]).map(
        (c) => c.name,
      );
      // platform is in both shapes, while forced and package_file are new and url must be gone, so
      // a table left as it was would fail here.
      expect(columns).toEqual(expect.arrayContaining(['forced', 'package_file', 'platform']));
      expect(columns).not.toContain('url');
    } finally {
      // Closes the database even when an expectation fails, before afterAll removes the folder it
      // lies in.
      db.close();
    }
  });
});
