// @vitest-environment node
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from './seed';
import { createServer, signStorageUrl } from './server';
import { expectError, useTestServer } from './testHarness';

/**
 * One server on an in-memory database serves the whole file. After each test the harness puts the
 * clock back and posts /dev/reset, so a test may move t.clock or change upload settings without
 * undoing it.
 */
const t = useTestServer();
/**
 * Ten bytes keep fixtures tiny: a 25-byte file has parts of 10, 10 and 5 bytes, which gives a
 * short last part to test.
 */
const PART = 10;
const DAY_MS = 86_400_000;

// Has to run before each test, not once, because the reset after a test puts the part size back to
// the server's default. The address lifetime is left out of the body and so keeps its current
// value.
beforeEach(async () => {
  await t.json('POST', '/dev/uploads', { body: { part_bytes: PART } });
});

interface Slot {
  key: string;
  token: string;
  part_bytes: number;
  parts: number;
}

/**
 * Shape of the answer while an upload is open. A finished upload answers just { completed: true },
 * so the other fields are absent at run time although the type lists them.
 */
interface Addresses {
  completed: boolean;
  done: number[];
  urls: Record<string, string>;
  content_type: string;
  expires_in_s: number;
}

/**
 * Bytes run 0, 7, 14 and so on, and do not repeat within the first 251, because 251 is prime.
 * Parts joined in the wrong order therefore give a different file.
 */
const fileOf = (length: number, seed = 0): Uint8Array<ArrayBuffer> =>
  Uint8Array.from({ length }, (_, i) => (i * 7 + seed) % 251);
/**
 * Part numbers start at 1. Part 3 of a 25-byte file is slice(20, 30), which slice clips to the 5
 * bytes that are left.
 */
const partOf = (file: Uint8Array<ArrayBuffer>, n: number): Uint8Array<ArrayBuffer> =>
  file.slice((n - 1) * PART, n * PART);
const numbers = (count: number): number[] => Array.from({ length: count }, (_, i) => i + 1);
const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/**
 * Hands back the raw response whatever its status, for tests that expect a refusal; answer below
 * throws on anything but a 200.
 */
const post = (path: string, body: unknown, token?: string): Promise<Response> =>
  t.send('POST', `/api/app${path}`, { body, token });
const answer = <T>(path: string, body: unknown, token: string): Promise<T> =>
  t.json<T>('POST', `/api/app${path}`, { body, token });

/**
 * Sends no bearer token, as the signed address alone carries the permission. The default type is
 * the one part addresses are bound to; a poster needs image/jpeg passed in.
 */
const putTo = (
  url: string,
  body: Uint8Array<ArrayBuffer>,
  contentType = 'application/octet-stream',
): Promise<Response> =>
  fetch(url, { method: 'PUT', body, headers: { 'content-type': contentType } });

/**
 * The expiry is counted from the harness clock, in whole seconds, because storage judges it by
 * that clock and not by real time. It also signs keys that hold nothing, so a 404 shows the object
 * is absent.
 */
function signedGet(key: string): string {
  return `${t.server.storageUrl}${signStorageUrl('GET', key, Math.floor(t.clock / 1000) + 60)}`;
}

/**
 * The body is either a bare list of rules or an object with a seed and rules.
 */
const faults = async (body: unknown): Promise<void> => {
  expect((await t.send('POST', '/dev/faults', { body })).status).toBe(200);
};

/**
 * Two different tokens are at work: the first signs the worker in, while upload names the
 * multipart upload. With an empty parts list this is a plain query of what storage holds.
 */
const addresses = (token: string, upload: string, parts: number[]): Promise<Addresses> =>
  answer<Addresses>('/uploads/multipart/parts', { token: upload, parts }, token);

/** A video upload of `file` with the addresses of all its parts. */
async function startVideo(
  file: Uint8Array,
  token: string,
): Promise<{ slot: Slot; urls: Record<string, string> }> {
  // Only the length of the file is announced here; its bytes travel later through sendParts or
  // putTo.
  const slot = await answer<Slot>(
    '/uploads/multipart',
    { kind: 'demo_video', size: file.length },
    token,
  );
  // This counts as one call to the parts endpoint, which matters to fault rules that skip or count
  // matches. The addresses are signed at the clock's present time.
  return { slot, urls: (await addresses(token, slot.token, numbers(slot.parts))).urls };
}

async function sendParts(
  file: Uint8Array<ArrayBuffer>,
  urls: Record<string, string>,
  parts: number[],
): Promise<void> {
  // Parts go one after another in the order given, so a caller can choose the order in which they
  // arrive.
  for (const n of parts) expect((await putTo(urls[String(n)]!, partOf(file, n))).status).toBe(200);
}

describe('upload endpoints', () => {
  // The bodies are well formed, with tokens of the full 32 characters, so the missing sign-in is
  // what gets refused.
  it.each([
    ['/uploads', { kind: 'demo_poster' }],
    ['/uploads/multipart', { kind: 'demo_video', size: 5 }],
    ['/uploads/multipart/parts', { token: 'x'.repeat(32), parts: [] }],
    ['/uploads/multipart/complete', { token: 'x'.repeat(32) }],
    ['/uploads/multipart/abort', { token: 'x'.repeat(32) }],
  ])('%s needs a signed-in worker', async (path, body) => {
    await expectError(await post(path, body), 401, 'unauthorized');
  });

  // Each body breaks one rule. The 32-character tokens name no upload, yet 400 is expected rather
  // than 410, so the body must be checked before the upload is looked up. List positions in field
  // names count from 0, and an unexpected key is reported against the body as a whole.
  it.each([
    ['a video kind for a single PUT', '/uploads', { kind: 'demo_video' }, 'body.kind'],
    ['an unknown kind', '/uploads', { kind: 'selfie' }, 'body.kind'],
    [
      'a poster kind for multipart',
      '/uploads/multipart',
      { kind: 'demo_poster', size: 5 },
      'body.kind',
    ],
    ['no size', '/uploads/multipart', { kind: 'demo_video' }, 'body.size'],
    ['an empty file', '/uploads/multipart', { kind: 'demo_video', size: 0 }, 'body.size'],
    ['a fractional size', '/uploads/multipart', { kind: 'demo_video', size: 1.5 }, 'body.size'],
    ['a size as text', '/uploads/multipart', { kind: 'demo_video', size: '5' }, 'body.size'],
    ['an extra key', '/uploads/multipart', { kind: 'demo_video', size: 5, x: 1 }, 'body'],
    ['a short token', '/uploads/multipart/complete', { token: 'abc' }, 'body.token'],
    ['part 0', '/uploads/multipart/parts', { token: 'x'.repeat(32), parts: [0] }, 'body.parts.0'],
    [
      'a fractional part',
      '/uploads/multipart/parts',
      { token: 'x'.repeat(32), parts: [1.5] },
      'body.parts.0',
    ],
    [
      'more than 100 parts at once',
      '/uploads/multipart/parts',
      { token: 'x'.repeat(32), parts: numbers(101) },
      'body.parts',
    ],
  ])('refuses %s with 400 naming the field', async (_name, path, body, field) => {
    const token = await t.tokenFor('phone');
    const error = await expectError(await post(path, body, token), 400, 'bad_request');
    expect(error.params).toEqual({ field });
  });
});

describe('POST /uploads', () => {
  it('hands out a signed PUT for a JPEG poster that storage keeps', async () => {
    const token = await t.tokenFor('phone');
    const slot = await answer<Record<string, unknown>>('/uploads', { kind: 'demo_poster' }, token);
    expect(slot).toEqual({
      url: expect.stringMatching(
        /^http:\/\/127\.0\.0\.1:\d+\/o\/posters\/u_demo_phone\/[0-9a-f]+\.jpg\?/,
      ),
      key: expect.stringMatching(/^posters\/u_demo_phone\/[0-9a-f]+\.jpg$/),
      max_bytes: 10 * 1024 * 1024,
      content_type: 'image/jpeg',
    });
    const url = slot.url as string;
    // Storage answers on an origin of its own, apart from the API's.
    expect(new URL(url).origin).not.toBe(new URL(t.url).origin);
    const poster = fileOf(300);
    const put = await putTo(url, poster, 'image/jpeg');
    expect(put.status).toBe(200);
    // The ETag is the MD5 of the body in hex, inside double quotes that belong to the header
    // value.
    expect(put.headers.get('etag')).toBe(`"${createHash('md5').update(poster).digest('hex')}"`);
    const got = await fetch(signedGet(slot.key as string));
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    // Both sides are wrapped in Buffer so that toEqual compares bytes and not an ArrayBuffer with
    // a Uint8Array.
    expect(Buffer.from(await got.arrayBuffer())).toEqual(Buffer.from(poster));
  });

  it('refuses a PUT of another type, a body over the cap and an address past its hour', async () => {
    const token = await t.tokenFor('phone');
    const { url } = await answer<{ url: string }>('/uploads', { kind: 'demo_poster' }, token);
    await expectError(await putTo(url, fileOf(5), 'image/png'), 403, 'signature_invalid');
    await expectError(await putTo(url, fileOf(5), 'text/html'), 403, 'signature_invalid');
    // Taking out the parameter that names the bound header must not free the address from its
    // content type.
    const stripped = url.replace(/&?x-sh=content-type/, '');
    await expectError(await putTo(stripped, fileOf(5), 'image/png'), 403, 'signature_invalid');
    // One byte over the poster's 10 MiB cap. The type is right here, so the size is what decides.
    const tooBig = await putTo(url, new Uint8Array(10 * 1024 * 1024 + 1), 'image/jpeg');
    const error = await expectError(tooBig, 413, 'too_large');
    expect(error.params).toEqual({ max_bytes: 10 * 1024 * 1024 });
    // The address was signed for 3600 seconds, and this moves the clock one second beyond that.
    t.clock += 3601_000;
    await expectError(await putTo(url, fileOf(5), 'image/jpeg'), 403, 'signature_expired');
  });
});

describe('POST /uploads/multipart', () => {
  // The count is the size divided by the part size, rounded up: 25 / 10 gives 3, 20 / 10 gives
  // exactly 2 with no empty third part, and 9 bytes still need 1. A null part size restores the
  // server's default of 5,242,880 bytes, and 20,000,000 divided by that is about 3.8, so 4 parts.
  it.each([
    [25, 10, 3],
    [20, 10, 2],
    [9, 10, 1],
    [20_000_000, null, 4],
  ])('splits %i bytes with part size %s into %i parts', async (size, partBytes, parts) => {
    await t.json('POST', '/dev/uploads', { body: { part_bytes: partBytes } });
    const token = await t.tokenFor('phone');
    const slot = await answer<Slot>('/uploads/multipart', { kind: 'demo_video', size }, token);
    // The token is 24 random bytes in base64url, which makes exactly 32 characters without
    // padding.
    expect(slot).toEqual({
      key: expect.stringMatching(/^clips\/u_demo_phone\/[0-9a-f]+\.mp4$/),
      token: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/),
      part_bytes: partBytes ?? 5 * 1024 * 1024,
      parts,
    });
  });

  it('grows the parts of a file that would need more than 10,000', async () => {
    const token = await t.tokenFor('phone');
    const slot = await answer<Slot>(
      '/uploads/multipart',
      { kind: 'demo_video', size: 200_001 },
      token,
    );
    // 200,001 / 10,000 rounds up to 21, which beats the configured 10. Then 200,001 / 21 is about
    // 9523.9, so 9524 parts, back under the limit.
    expect(slot.part_bytes).toBe(21);
    expect(slot.parts).toBe(9524);
  });

  it('refuses a clip over 512 MiB with 413 and the limit', async () => {
    const token = await t.tokenFor('phone');
    // The smallest size that is refused; start throws before it writes a row, so no upload is left
    // behind.
    const res = await post(
      '/uploads/multipart',
      { kind: 'demo_video', size: 512 * 1024 * 1024 + 1 },
      token,
    );
    expect((await expectError(res, 413, 'too_large')).params).toEqual({
      max_bytes: 512 * 1024 * 1024,
    });
  });

  it('takes its part size from the server option', async () => {
    // A separate server is needed because the shared one was started without partBytes. The
    // helpers above talk to the shared server, so the requests here are written out with fetch.
    const server = await createServer({ quiet: true, partBytes: 4, storagePort: null });
    try {
      const { token } = (await (
        await fetch(`${server.url}/dev/token`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ account: 'phone' }),
        })
      ).json()) as { token: string };
      const res = await fetch(`${server.url}/api/app/uploads/multipart`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ kind: 'demo_video', size: 10 }),
      });
      // 10 bytes in parts of 4 come to 4, 4 and 2.
      expect(await res.json()).toMatchObject({ part_bytes: 4, parts: 3 });
    } finally {
      // Runs even when an expectation fails, so the extra server does not stay open.
      await server.close();
    }
  });
});

describe('POST /uploads/multipart/parts', () => {
  it('answers addresses for the asked parts and the parts storage holds', async () => {
    const token = await t.tokenFor('phone');
    const file = fileOf(25);
    const slot = await answer<Slot>('/uploads/multipart', { kind: 'demo_video', size: 25 }, token);
    const first = await addresses(token, slot.token, [1, 2, 3]);
    expect(first).toEqual({
      completed: false,
      done: [],
      urls: {
        '1': expect.stringContaining(`/o/_parts/${slot.key}/1?`),
        '2': expect.stringContaining(`/o/_parts/${slot.key}/2?`),
        '3': expect.stringContaining(`/o/_parts/${slot.key}/3?`),
      },
      content_type: 'application/octet-stream',
      expires_in_s: 3600,
    });
    await sendParts(file, first.urls, [1, 3]);
    const later = await addresses(token, slot.token, [2]);
    // The done list covers what storage holds, whichever parts were asked for: the request named
    // part 2, and the answer still reports 1 and 3. A client resumes from this list.
    expect(later.done).toEqual([1, 3]);
    expect(Object.keys(later.urls)).toEqual(['2']);
    expect((await addresses(token, slot.token, [])).urls).toEqual({});
  });

  it('binds each part address to the part type, and the binding cannot be stripped', async () => {
    const token = await t.tokenFor('phone');
    const file = fileOf(25);
    const { urls } = await startVideo(file, token);
    // Parts are bound to application/octet-stream, so even the finished video's own type is
    // refused.
    await expectError(
      await putTo(urls['1']!, partOf(file, 1), 'video/mp4'),
      403,
      'signature_invalid',
    );
    const url = new URL(urls['1']!);
    expect(url.searchParams.get('x-sh')).toBe('content-type;content-length');
    // Body and content type are correct in these PUTs, so the altered list alone causes the
    // refusal. Naming the same two headers in another order fails as well.
    for (const bound of ['content-type', 'content-length', 'content-length;content-type']) {
      url.searchParams.set('x-sh', bound);
      await expectError(await putTo(url.href, partOf(file, 1)), 403, 'signature_invalid');
    }
  });

  // The exact length of a part is signed into its address. For 25 bytes, part 1 is min(10, 25) =
  // 10 and part 3 is min(10, 25 - 20) = 5, so on part 3 both 10 and 4 bytes are wrong.
  it.each([
    ['a short body', 1, 5],
    ['a long body', 1, 11],
    ['an empty body', 1, 0],
    ['a full part on the last part', 3, 10],
    ['a short last part', 3, 4],
  ])('refuses %s on a part address with 403 and keeps nothing', async (_name, n, length) => {
    const token = await t.tokenFor('phone');
    const file = fileOf(25);
    const { slot, urls } = await startVideo(file, token);
    await expectError(await putTo(urls[String(n)]!, fileOf(length)), 403, 'signature_invalid');
    expect((await addresses(token, slot.token, [])).done).toEqual([]);
    // The same address takes the part at its exact length.
    expect((await putTo(urls[String(n)]!, partOf(file, n))).status).toBe(200);
    expect((await addresses(token, slot.token, [])).done).toEqual([n]);
  });

  it('refuses a part number past the last part', async () => {
    const token = await t.tokenFor('phone');
    const { slot } = await startVideo(fileOf(25), token);
    // Part 1 is valid and part 4 is past the 3 parts there are. The error names the position in
    // the list, index 1, and not the part number, and no address is handed out for part 1 either.
    const res = await post('/uploads/multipart/parts', { token: slot.token, parts: [1, 4] }, token);
    expect((await expectError(res, 400, 'bad_request')).params).toEqual({ field: 'body.parts.1' });
  });

  it('hands out addresses for the lifetime set through /dev/uploads', async () => {
    await t.json('POST', '/dev/uploads', { body: { part_url_ttl_s: 30 } });
    const token = await t.tokenFor('phone');
    const file = fileOf(10);
    const { slot } = await startVideo(file, token);
    const fresh = await addresses(token, slot.token, [1]);
    expect(fresh.expires_in_s).toBe(30);
    // One second more than the 30 the address was signed for.
    t.clock += 31_000;
    await expectError(await putTo(fresh.urls['1']!, file), 403, 'signature_expired');
  });
});

describe('POST /uploads/multipart/complete', () => {
  it('assembles the parts in order into the video, then reports it complete', async () => {
    const token = await t.tokenFor('phone');
    const file = fileOf(25);
    const { slot, urls } = await startVideo(file, token);
    // Arrival order does not matter, because assembly reads the parts by number from 1 upwards.
    await sendParts(file, urls, [3, 1, 2]);
    expect(await answer('/uploads/multipart/complete', { token: slot.token }, token)).toEqual({
      key: slot.key,
    });

    const video = await fetch(signedGet(slot.key));
    // The type comes from the upload's kind, although the parts were stored as
    // application/octet-stream.
    expect(video.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await video.arrayBuffer())).toEqual(Buffer.from(file));
    expect(await addresses(token, slot.token, [1])).toEqual({ completed: true });
    // Completing again answers the same key without assembling anew, so a client that lost the
    // first answer can simply repeat the call.
    expect(await answer('/uploads/multipart/complete', { token: slot.token }, token)).toEqual({
      key: slot.key,
    });
    // The parts are gone from storage once the video is whole.
    expect((await fetch(signedGet(`_parts/${slot.key}/1`))).status).toBe(404);
  });

  it('answers 409 naming nothing while a part is missing, and completes once it arrives', async () => {
    const token = await t.tokenFor('phone');
    const file = fileOf(25);
    const { slot, urls } = await startVideo(file, token);
    await sendParts(file, urls, [1, 3]);
    // Two of three parts are held, so assembly stops before it writes anything and the upload
    // stays open for the retry below.
    const error = await expectError(
      await post('/uploads/multipart/complete', { token: slot.token }, token),
      409,
      'file_incomplete',
    );
    // The error does not say which part is missing; a client learns that from the done list of the
    // parts endpoint.
    expect(error).not.toHaveProperty('params');
    await sendParts(file, urls, [2]);
    expect((await post('/uploads/multipart/complete', { token: slot.token }, token)).status).toBe(
      200,
    );
  });

  it('answers 422 when the parts do not add up to the size, and the upload is gone after', async () => {
    const token = await t.tokenFor('phone');
    const file = fileOf(25);
    const { slot, urls } = await startVideo(file, token);
    await sendParts(file, urls, [1, 2]);
    // No address takes a short part, so storage is made to hold one.
    await t.server.app.ctx.objects.put(
      `_parts/${slot.key}/3`,
      Buffer.from(fileOf(4)),
      'application/octet-stream',
    );
    // Three parts are present, so the check for missing ones passes. The sum then gives 10 + 10 +
    // 4 = 24 bytes against the announced 25, and the upload is marked aborted.
    await expectError(
      await post('/uploads/multipart/complete', { token: slot.token }, token),
      422,
      'bad_file',
    );
    await expectError(
      await post('/uploads/multipart/parts', { token: slot.token, parts: [3] }, token),
      410,
      'upload_gone',
    );
  });
});

describe('POST /uploads/multipart/abort', () => {
  it('forgets the upload: its parts are deleted and later calls and PUTs are refused', async () => {
    const token = await t.tokenFor('phone');
    const file = fileOf(25);
    const { slot, urls } = await startVideo(file, token);
    await sendParts(file, urls, [1]);
    expect(await answer('/uploads/multipart/abort', { token: slot.token }, token)).toEqual({});
    expect((await fetch(signedGet(`_parts/${slot.key}/1`))).status).toBe(404);
    for (const [path, body] of [
      ['/uploads/multipart/parts', { token: slot.token, parts: [2] }],
      ['/uploads/multipart/complete', { token: slot.token }],
    ] as const) {
      await expectError(await post(path, body, token), 410, 'upload_gone');
    }
    // The address is still within its hour and correctly signed; it is refused because acceptsPut
    // takes a part only while its upload is open.
    await expectError(await putTo(urls['2']!, partOf(file, 2)), 404, 'not_found');
    // Aborting twice is fine: abort needs just the row to exist for this account, and forget does
    // nothing once the upload is no longer open.
    expect((await post('/uploads/multipart/abort', { token: slot.token }, token)).status).toBe(200);
  });

  it('leaves a finished video in place', async () => {
    const token = await t.tokenFor('phone');
    const file = fileOf(10);
    const { slot, urls } = await startVideo(file, token);
    await sendParts(file, urls, [1]);
    await answer('/uploads/multipart/complete', { token: slot.token }, token);
    // forget picks up open uploads only, so for a completed one the abort succeeds and changes
    // neither the row nor the object.
    expect((await post('/uploads/multipart/abort', { token: slot.token }, token)).status).toBe(200);
    expect((await fetch(signedGet(slot.key))).status).toBe(200);
    expect(await addresses(token, slot.token, [])).toEqual({ completed: true });
  });
});

describe('upload tokens', () => {
  // The tokens come from functions because this table is built before beforeAll has started the
  // server, when no upload can be created yet.
  it.each([
    ['an unknown token', async () => 'z'.repeat(32)],
    [
      "another worker's token",
      async () => {
        const other = await t.tokenFor('email');
        return (await answer<Slot>('/uploads/multipart', { kind: 'demo_video', size: 5 }, other))
          .token;
      },
    ],
  ])('reads %s as gone', async (_name, tokenOf) => {
    const upload = await tokenOf();
    const token = await t.tokenFor('phone');
    for (const [path, body] of [
      ['/uploads/multipart/parts', { token: upload, parts: [1] }],
      ['/uploads/multipart/complete', { token: upload }],
      ['/uploads/multipart/abort', { token: upload }],
    ] as const) {
      // The lookup matches token and account together, so a foreign token gets the same answer as
      // one that never existed.
      await expectError(await post(path, body, token), 410, 'upload_gone');
    }
  });

  it('lets an upload lapse after seven days', async () => {
    const token = await t.tokenFor('phone');
    const { slot } = await startVideo(fileOf(5), token);
    t.clock += 6 * DAY_MS;
    expect((await addresses(token, slot.token, [1])).done).toEqual([]);
    // This lands exactly on seven days. An upload whose expiry equals the current time already
    // counts as lapsed, so no extra second is needed.
    t.clock += DAY_MS;
    await expectError(
      await post('/uploads/multipart/parts', { token: slot.token, parts: [1] }, token),
      410,
      'upload_gone',
    );
  });
});

/** PUT over node:http, so a test can tell a dropped connection from an answer. */
function rawPut(url: string, body: Uint8Array): Promise<{ status: number } | { dropped: true }> {
  // A connection error resolves to a value instead of rejecting, so a test can compare both
  // outcomes with toEqual.
  return new Promise((resolve) => {
    const req = httpRequest(
      url,
      {
        method: 'PUT',
        headers: { 'content-type': 'application/octet-stream', 'content-length': body.length },
      },
      (res) => {
        // The answer's body has to be drained, or the end event that settles the promise would not
        // come.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
      },
    );
    req.on('error', () => resolve({ dropped: true }));
    req.end(body);
  });
}

describe('upload faults', () => {
  it('fails the API call a rule names, after the matches it skips, as often as asked', async () => {
    // The skipped match is the parts call inside startVideo. The loop then meets the two failures,
    // and its third call goes through.
    await faults([{ path: '/api/app/uploads/multipart/parts', status: 503, skip: 1, times: 2 }]);
    const token = await t.tokenFor('phone');
    const { slot } = await startVideo(fileOf(5), token);
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push(
        (await post('/uploads/multipart/parts', { token: slot.token, parts: [1] }, token)).status,
      );
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('fails the storage PUT of one part, picked by a pattern', async () => {
    const token = await t.tokenFor('phone');
    const file = fileOf(30);
    const { slot, urls } = await startVideo(file, token);
    // The star stands for the whole object key, slashes included. The rule is set after startVideo
    // and fires once, so the second try at part 2 succeeds.
    await faults([{ method: 'PUT', path: '/storage/o/_parts/*/2', status: 500, times: 1 }]);
    const statuses = [];
    for (const n of [1, 2, 3, 2])
      statuses.push((await putTo(urls[String(n)]!, partOf(file, n))).status);
    expect(statuses).toEqual([200, 500, 200, 200]);
    expect((await addresses(token, slot.token, [])).done).toEqual([1, 2, 3]);
  });

  it.each([
    ['cuts the connection after some request bytes', { dropRequestAfterBytes: 4 }],
    ['cuts the connection before any request byte', { dropRequestAfterBytes: 0 }],
    ['stalls, then drops the connection', { stallMs: 20 }],
    ['reads some bytes, stalls, then drops', { dropRequestAfterBytes: 4, stallMs: 20 }],
    ['resets the connection', { reset: true }],
  ])('%s: no answer, and the part is not stored', async (_name, rule) => {
    const token = await t.tokenFor('phone');
    const file = fileOf(10);
    const { slot, urls } = await startVideo(file, token);
    // File and part are both 10 bytes, so a cut after 4 bytes falls in the middle of the body.
    await faults([{ method: 'PUT', path: '/o/_parts/*', times: 1, ...rule }]);
    expect(await rawPut(urls['1']!, file)).toEqual({ dropped: true });
    expect((await addresses(token, slot.token, [])).done).toEqual([]);
    // The rule is spent after one use, and the failed attempt did not use up the address.
    expect(await rawPut(urls['1']!, file)).toEqual({ status: 200 });
  });

  it('hands out addresses that have already expired', async () => {
    const token = await t.tokenFor('phone');
    const file = fileOf(10);
    // Such addresses are signed with an expiry one second in the past, so the clock need not move.
    // The upload itself stays open, and asking again once the rule is spent gives an address that
    // works.
    await faults([
      { path: '/api/app/uploads', expireUrls: true, times: 1 },
      { path: '/api/app/uploads/multipart/parts', expireUrls: true, times: 1 },
    ]);
    const poster = await answer<{ url: string }>('/uploads', { kind: 'demo_poster' }, token);
    await expectError(await putTo(poster.url, file, 'image/jpeg'), 403, 'signature_expired');
    const { slot, urls } = await startVideo(file, token);
    await expectError(await putTo(urls['1']!, file), 403, 'signature_expired');
    const fresh = await addresses(token, slot.token, [1]);
    expect((await putTo(fresh.urls['1']!, file)).status).toBe(200);
  });

  it('loses a part after answering it stored, so complete finds it missing', async () => {
    const token = await t.tokenFor('phone');
    const file = fileOf(20);
    const { slot, urls } = await startVideo(file, token);
    await faults([{ method: 'PUT', path: '/storage/o/_parts/*/1', loseStored: true, times: 1 }]);
    const lost = await putTo(urls['1']!, partOf(file, 1));
    expect(lost.status).toBe(200);
    expect(lost.headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/);
    await sendParts(file, urls, [2]);
    // The list is built by asking storage for each part, not from the answers given to PUTs, so
    // the lost part 1 does not appear.
    expect((await addresses(token, slot.token, [])).done).toEqual([2]);
    await expectError(
      await post('/uploads/multipart/complete', { token: slot.token }, token),
      409,
      'file_incomplete',
    );
  });

  // The extra fields complete the body the parts endpoint requires; the complete endpoint takes
  // the token alone.
  it.each([
    ['/api/app/uploads/multipart/parts', { parts: [1] }],
    ['/api/app/uploads/multipart/complete', {}],
  ])('makes the upload gone on %s', async (path, extra) => {
    const token = await t.tokenFor('phone');
    const file = fileOf(10);
    const { slot, urls } = await startVideo(file, token);
    await sendParts(file, urls, [1]);
    await faults([{ path, gone: true, times: 1 }]);
    await expectError(
      await t.send('POST', path, { body: { token: slot.token, ...extra }, token }),
      410,
      'upload_gone',
    );
    // The rule has already fired its one time, so this second 410 shows that the upload is really
    // gone and not just reported so once.
    await expectError(
      await post('/uploads/multipart/complete', { token: slot.token }, token),
      410,
      'upload_gone',
    );
  });

  it('fires rules by chance in the same order for the same seed', async () => {
    // Posting a seed with the rules starts the draws afresh, which is what makes two runs
    // comparable.
    const run = async (seed: number): Promise<number[]> => {
      const set = await t.json<{ seed: number }>('POST', '/dev/faults', {
        body: { seed, rules: [{ path: '/health', status: 503, probability: 0.5 }] },
      });
      expect(set.seed).toBe(seed);
      const statuses = [];
      for (let i = 0; i < 20; i++) statuses.push((await t.send('GET', '/health')).status);
      return statuses;
    };
    const first = await run(1234);
    // Both statuses must occur, or the comparison of the two runs would prove nothing.
    expect(new Set(first)).toEqual(new Set([200, 503]));
    expect(await run(1234)).toEqual(first);
    const fired = await t.json<{ fired: { path: string; rule: number }[] }>('GET', '/dev/faults');
    // The log holds the hits of a single run although two were made, so posting new rules also
    // starts it over. In its entries, rule is the position in the posted list, from 0.
    expect(fired.fired).toHaveLength(first.filter((s) => s === 503).length);
    expect(fired.fired[0]).toEqual({ method: 'GET', path: '/health', rule: 0 });
  });

  it('refuses fault controls addressed to a host name that is not loopback', async () => {
    // The connection still goes to the local server; just the host header names another machine.
    // An error rejects here, so a dropped connection fails the test instead of passing for a
    // refusal.
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        `${t.url}/dev/faults`,
        { method: 'DELETE', headers: { host: 'tapuna.attacker.example' } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(403);
  });

  it('answers the seed it drew when none was given', async () => {
    // A probability of 0 never fires, so the health check below still answers 200 with the rule in
    // place.
    const set = await t.json<{ seed: number }>('POST', '/dev/faults', {
      body: [{ path: '/health', status: 503, probability: 0 }],
    });
    expect(Number.isInteger(set.seed)).toBe(true);
    expect((await t.send('GET', '/health')).status).toBe(200);
  });
});

describe('/dev/uploads and the reviewer console', () => {
  it('lists uploads under way with their parts and finished objects with size and SHA-256', async () => {
    const token = await t.tokenFor('phone');
    const file = fileOf(25);
    // Two uploads of the same bytes get separate keys and tokens: this one stays open with part 2
    // alone, the next is completed.
    const open = await startVideo(file, token);
    await sendParts(file, open.urls, [2]);
    const done = await startVideo(file, token);
    await sendParts(file, done.urls, [1, 2, 3]);
    await answer('/uploads/multipart/complete', { token: done.slot.token }, token);

    const listed = await t.json<Record<string, unknown>>('GET', '/dev/uploads');
    // toMatchObject ignores extra fields but compares list lengths, so the finished upload must
    // not also appear as active. The hash is taken from the source file and so vouches for the
    // assembled bytes.
    expect(listed).toMatchObject({
      part_bytes: PART,
      part_url_ttl_s: 3600,
      active: [
        {
          token: open.slot.token,
          kind: 'demo_video',
          account_id: DEMO_ACCOUNTS.phone.id,
          size: 25,
          parts_done: 1,
          parts: 3,
        },
      ],
      finished: [{ key: done.slot.key, kind: 'demo_video', size: 25, sha256: sha256(file) }],
    });

    const page = await (await t.send('GET', '/admin')).text();
    // Cutting the page at the uploads section keeps matches from earlier sections from counting.
    const section = page.slice(page.indexOf('id="uploads"'));
    expect(section).toContain(open.slot.token);
    expect(section).toContain('1/3');
    expect(section).toContain(done.slot.key);
    expect(section).toContain(sha256(file));
  });

  it('puts the part size back on reset', async () => {
    // beforeEach has set 10-byte parts by now, so finding 5 MiB afterwards is the work of the
    // reset.
    await t.reset();
    expect(await t.json('GET', '/dev/uploads')).toMatchObject({
      part_bytes: 5 * 1024 * 1024,
      part_url_ttl_s: 3600,
    });
  });
});
