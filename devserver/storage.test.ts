// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ServerError } from './errors';
import { createServer, signStorageUrl, type RunningServer } from './server';
import { DirObjectStore, MemoryObjectStore, type ObjectStore } from './storage';
import { expectError, sendRequest } from './testHarness';

/**
 * The quotes are part of the value, as in an HTTP ETag header, so the result can be compared with
 * a stored etag directly.
 */
const md5 = (bytes: Uint8Array): string => `"${createHash('md5').update(bytes).digest('hex')}"`;
const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
/**
 * Repeatable test data: seed 0 gives 0, 13, 26 and so on, seed 5 gives 5, 18, 31. Different seeds
 * make swapped or repeated pieces show up in a comparison.
 */
const bytesOf = (length: number, seed = 0): Buffer =>
  Buffer.from(Uint8Array.from({ length }, (_, i) => (i * 13 + seed) % 256));

/**
 * Yields the parts one at a time, like a body arriving over the network. failAfter counts the
 * parts delivered before the error: with 1, the first part comes through and the second throws.
 */
async function* chunks(parts: Buffer[], failAfter?: number): AsyncGenerator<Uint8Array> {
  for (const [i, part] of parts.entries()) {
    if (i === failAfter) throw new Error('source broke');
    yield part;
  }
}

/**
 * Reads a whole object whichever form the store answers in, a single buffer or a stream of chunks.
 * The object must exist, because its size sets the end of the range.
 */
async function readBack(store: ObjectStore, key: string): Promise<Buffer> {
  const body = await store.read(key, 0, (await store.stat(key))!.size);
  if (Buffer.isBuffer(body)) return body;
  const parts: Buffer[] = [];
  for await (const chunk of body) parts.push(chunk as Buffer);
  return Buffer.concat(parts);
}

// Both stores run the same tests, so they have to behave alike. Each row holds a function and not
// a store, so the temporary directory is made only when its suite starts.
describe.each([
  ['memory', () => ({ store: new MemoryObjectStore() as ObjectStore, dir: null })],
  [
    'directory',
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'tapu-objects-'));
      return { store: new DirObjectStore(dir) as ObjectStore, dir };
    },
  ],
])('the %s object store', (_name, make) => {
  let store: ObjectStore;
  let dir: string | null;
  beforeAll(() => {
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment.
    ({ store, dir } = make());
  });
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  // Unfinished files in the directory; for the memory store, which has no directory, the list is
  // empty.
  const leftovers = (): string[] => (dir ? readdirSync(dir).filter((n) => n.endsWith('.tmp')) : []);

  it('writes a body chunk by chunk with its size, MD5 and SHA-256', async () => {
    const parts = [bytesOf(1000), bytesOf(7, 3), bytesOf(4096, 9)];
    const whole = Buffer.concat(parts);
    // The cap equals the size, 1000 + 7 + 4096 = 5103 bytes, so a body that reaches its cap
    // exactly must still be accepted.
    const stored = await store.write('a/b.bin', chunks(parts), 'video/mp4', whole.length);
    expect(stored).toEqual({
      key: 'a/b.bin',
      size: whole.length,
      etag: md5(whole),
      sha256: sha256(whole),
      contentType: 'video/mp4',
    });
    expect(await store.stat('a/b.bin')).toEqual(stored);
    expect(await readBack(store, 'a/b.bin')).toEqual(whole);
  });

  // The first body has 12 bytes against a cap of 10 and goes over only with its second chunk. The
  // second body has no cap and breaks after 6 bytes. Either way some data has arrived before the
  // failure.
  it.each([
    ['runs past its cap', () => chunks([bytesOf(6), bytesOf(6)]), 10, 413],
    ['breaks off midway', () => chunks([bytesOf(6), bytesOf(6)], 1), undefined, undefined],
  ])('keeps the earlier object when a body %s', async (_case, body, cap, status) => {
    const earlier = await store.put('keep.bin', bytesOf(3), 'image/png');
    const failed = store.write('keep.bin', body(), 'image/png', cap);
    if (status) await expect(failed).rejects.toMatchObject({ status, code: 'too_large' });
    else await expect(failed).rejects.not.toBeInstanceOf(ServerError);
    // The new body must not replace the old one before it is complete: description and bytes are
    // both still those of the first write, and no temporary file stays behind.
    expect(await store.stat('keep.bin')).toEqual(earlier);
    expect(await readBack(store, 'keep.bin')).toEqual(bytesOf(3));
    expect(leftovers()).toEqual([]);
  });
});

describe('storage on disk', () => {
  let dir: string;
  let server: RunningServer;
  const clock = Date.UTC(2026, 0, 15, 3, 0, 0);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tapu-storage-'));
    // The server gets the same fixed time that the URLs are signed with, so their 60 seconds do
    // not run out however slow the test is.
    server = await createServer({ quiet: true, objectsDir: dir, now: () => clock });
  });
  afterAll(async () => {
    // The server is closed first, so that it no longer works in the directory when that is
    // removed.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The clock counts milliseconds and the expiry seconds, hence the division.
  const putUrl = (key: string): string =>
    `${server.storageUrl}${signStorageUrl('PUT', key, Math.floor(clock / 1000) + 60)}`;
  const getUrl = (key: string): string =>
    `${server.storageUrl}${signStorageUrl('GET', key, Math.floor(clock / 1000) + 60)}`;
  // The size of all unfinished bodies on disk, which lets a test watch an upload from outside
  // while it is still running.
  const temporaryBytes = (): number =>
    readdirSync(dir)
      .filter((n) => n.endsWith('.tmp'))
      .reduce((sum, n) => sum + statSync(join(dir, n)).size, 0);

  /** A PUT whose body the test sends piece by piece. */
  function openPut(
    url: string,
    headers: Record<string, string | number>,
  ): { req: ClientRequest; answer: Promise<number> } {
    // Assigned inside the Promise below, whose function runs at once, so it is set by the time
    // this method returns.
    let req!: ClientRequest;
    const answer = new Promise<number>((resolve, reject) => {
      req = httpRequest(url, { method: 'PUT', headers }, (res) => {
        // The answer's body is thrown away but must be read, or "end" would not fire and the
        // promise would stay open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
    });
    return { req, answer };
  }

  it('writes a PUT body to disk while it is still arriving', async () => {
    const first = bytesOf(64 * 1024);
    const rest = bytesOf(64 * 1024, 5);
    const { req, answer } = openPut(putUrl('big/clip.bin'), {
      'content-type': 'video/webm',
      'content-length': first.length + rest.length,
    });
    // Only half of the announced 131,072 bytes are sent, and the request stays open while the
    // directory is watched. A server that collected the body in memory first would show no bytes
    // here and the wait would time out.
    req.write(first);
    await vi.waitFor(() => expect(temporaryBytes()).toBeGreaterThanOrEqual(first.length));
    req.end(rest);
    expect(await answer).toBe(200);
    expect(temporaryBytes()).toBe(0);

    // The range lies across the border of the two pieces at 65,536, with six bytes on each side.
    // Its end is inclusive, so 65530-65541 means 12 bytes, and subarray needs 65542.
    const ranged = await fetch(getUrl('big/clip.bin'), { headers: { range: 'bytes=65530-65541' } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-range')).toBe(`bytes 65530-65541/${128 * 1024}`);
    expect(Buffer.from(await ranged.arrayBuffer())).toEqual(
      Buffer.concat([first, rest]).subarray(65530, 65542),
    );
  });

  it('keeps nothing of a PUT whose client goes away mid-body', async () => {
    const { req, answer } = openPut(putUrl('cut/clip.bin'), {
      'content-type': 'video/webm',
      'content-length': 100_000,
    });
    // Destroying the request makes this promise reject. Without a handler attached beforehand, the
    // rejection would count as unhandled and fail the run.
    answer.catch(() => undefined);
    req.write(bytesOf(30_000));
    // The client may leave only after the server has begun to write; otherwise there would be
    // nothing to clean up and the test would prove little.
    await vi.waitFor(() => expect(temporaryBytes()).toBeGreaterThan(0));
    req.destroy();
    await vi.waitFor(() => expect(temporaryBytes()).toBe(0));
    // The sum above would also be zero for an empty file left behind, so the names are checked
    // too.
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect((await fetch(getUrl('cut/clip.bin'))).status).toBe(404);
  });

  it('refuses a PUT that does not declare its length', async () => {
    const { req, answer } = openPut(putUrl('chunked.bin'), {
      'content-type': 'video/webm',
      'transfer-encoding': 'chunked',
    });
    req.end(bytesOf(10));
    // 411 means that a length is required: a chunked body does not say beforehand how large it
    // will be.
    expect(await answer).toBe(411);
  });

  it('assembles a multipart video from parts on disk', async () => {
    const token = (
      (await (
        await sendRequest(server.url, 'POST', '/dev/token', { body: { account: 'phone' } })
      ).json()) as {
        token: string;
      }
    ).token;
    // With parts of 1000 bytes, the 2500-byte file below needs three: 1000, 1000 and 500.
    await sendRequest(server.url, 'POST', '/dev/uploads', { body: { part_bytes: 1000 } });
    const api = async <T>(path: string, body: unknown): Promise<T> =>
      (await (
        await sendRequest(server.url, 'POST', `/api/app${path}`, { body, token })
      ).json()) as T;
    const file = bytesOf(2500, 1);
    const slot = await api<{ key: string; token: string; parts: number }>('/uploads/multipart', {
      kind: 'demo_video',
      size: file.length,
    });
    const { urls } = await api<{ urls: Record<string, string> }>('/uploads/multipart/parts', {
      token: slot.token,
      parts: [1, 2, 3],
    });
    // Part numbers start at 1, so part n begins at (n - 1) * 1000. The last slice asks for bytes
    // up to 3000, and subarray stops at 2500.
    for (const n of [1, 2, 3]) {
      const put = await fetch(urls[String(n)]!, {
        method: 'PUT',
        body: Uint8Array.from(file.subarray((n - 1) * 1000, n * 1000)),
        headers: { 'content-type': 'application/octet-stream' },
      });
      expect(put.status).toBe(200);
    }
    expect(await api('/uploads/multipart/complete', { token: slot.token })).toEqual({
      key: slot.key,
    });
    // Comparing the whole file shows that the parts were joined in order, with nothing missing or
    // doubled.
    const video = await fetch(getUrl(slot.key));
    expect(Buffer.from(await video.arrayBuffer())).toEqual(file);
  });
});

describe('stored objects', () => {
  let server: RunningServer;
  const clock = Date.UTC(2026, 0, 15, 3, 0, 0);
  beforeAll(async () => {
    server = await createServer({ quiet: true, now: () => clock });
  });
  afterAll(() => server.close());

  const exp = (): number => Math.floor(clock / 1000) + 60;

  // Common video and image types may be shown in place, which is the null disposition. Others are
  // sent as downloads, SVG among them because it can carry scripts.
  it.each([
    ['video/mp4', null],
    ['video/webm', null],
    ['image/jpeg', null],
    ['image/png', null],
    ['image/svg+xml', 'attachment'],
    ['text/html', 'attachment'],
    ['application/octet-stream', 'attachment'],
    ['application/javascript', 'attachment'],
  ])('serves %s sandboxed, unsniffed and with disposition %s', async (type, disposition) => {
    const key = `typed/${type.replace(/\W/g, '_')}`;
    // The body is the same script text for each type, so the expected headers can follow only from
    // the declared type, not from the content.
    await fetch(`${server.storageUrl}${signStorageUrl('PUT', key, exp())}`, {
      method: 'PUT',
      body: '<script>alert(1)</script>',
      headers: { 'content-type': type },
    });
    const res = await fetch(`${server.storageUrl}${signStorageUrl('GET', key, exp())}`);
    expect(res.status).toBe(200);
    expect({
      type: res.headers.get('content-type'),
      nosniff: res.headers.get('x-content-type-options'),
      csp: res.headers.get('content-security-policy'),
      disposition: res.headers.get('content-disposition'),
    }).toEqual({ type, nosniff: 'nosniff', csp: 'sandbox', disposition });
  });

  it('accepts the bound type in any letter case, and refuses a PUT without one', async () => {
    // The signature covers the content type here, so the PUT has to declare that type, though
    // upper and lower case do not matter.
    const url = `${server.storageUrl}${signStorageUrl('PUT', 'bound.jpg', exp(), {
      contentType: 'image/jpeg',
    })}`;
    const upper = await fetch(url, {
      method: 'PUT',
      body: 'x',
      headers: { 'content-type': 'Image/JPEG' },
    });
    expect(upper.status).toBe(200);
    await expectError(
      await fetch(url, { method: 'PUT', body: new Uint8Array([1]) }),
      403,
      'signature_invalid',
    );
  });

  it('answers a preflight for a PUT from the app origin like a bucket', async () => {
    // The address has no signature, so the preflight has to be answered without one. A browser
    // sends the real PUT only if this answer allows the method, the content-type header and the
    // origin.
    const res = await fetch(`${server.storageUrl}/o/_parts/clips/u1/a.mp4/1`, {
      method: 'OPTIONS',
      headers: {
        origin: server.url,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(res.headers.get('access-control-allow-headers')).toContain('content-type');
  });
});
