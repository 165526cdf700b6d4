// @vitest-environment node
import { createHash, randomBytes } from 'node:crypto';
import { get as httpGet, request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { DEMO_ACCOUNTS } from './seed';
import { createServer, signStorageUrl, type RunningServer } from './server';
import { sendRequest, type SendOptions } from './testHarness';

const DAY_MS = 86_400_000;
/**
 * The time the servers started with `now: () => clock` see. Signed addresses made here and the
 * server's expiry checks read the same value, so nothing depends on how fast the tests run. One
 * storage test moves it forward by 61 seconds and it stays moved, so a test has to compute times
 * from it when it runs and not keep an earlier result.
 */
let clock = Date.UTC(2026, 0, 15, 3, 0, 0);
/**
 * Assigned in beforeAll, which runs after the describe bodies and their it.each tables have been
 * evaluated. Reading server.url directly in a table would therefore fail; tables use functions or
 * the word SELF instead.
 */
let server: RunningServer;

// One server with an in-memory database serves most tests in the file. It gets no distDir, so page
// addresses such as /nothing-here.js have no file behind them.
beforeAll(async () => {
  server = await createServer({ db: ':memory:', quiet: true, now: () => clock });
});
afterAll(async () => {
  await server.close();
});
// Tests share the server, so whatever one leaves behind would reach the next. The reset drops
// fault rules, settings, tokens and stored objects and restores the seeded rows, which is why each
// test asks for its own token. It does not touch `clock`.
afterEach(async () => {
  await send('POST', '/dev/reset');
});

/**
 * Resolves for error statuses too, so a caller that needs success has to check the status itself.
 * It rejects when the connection breaks before an answer, which the reset and stall tests rely on.
 * Pass `base` to reach a server other than the shared one.
 */
function send(
  method: string,
  path: string,
  options: SendOptions & { base?: string } = {},
): Promise<Response> {
  return sendRequest(options.base ?? server.url, method, path, options);
}

/**
 * Takes "phone", "email" or an account id. The status is checked here so that a failed sign-in
 * shows up at this point and not later as a puzzling 401. A token is tied to the server that
 * issued it, hence `base`.
 */
async function tokenFor(account: string, base = server.url): Promise<string> {
  const res = await send('POST', '/dev/token', { body: { account }, base });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

/**
 * Reads the body, which a Response allows once, so callers must use the returned object for
 * further checks and not call res.json() again. Headers can still be read before or after.
 */
async function expectError(
  res: Response,
  status: number,
  code: string,
): Promise<Record<string, unknown>> {
  expect(res.status).toBe(status);
  const body = (await res.json()) as Record<string, unknown>;
  // The id in the body has to equal the header of the same answer. A subset match is used, so an
  // error may carry more keys, such as the name of the offending field.
  expect(body).toMatchObject({
    code,
    detail: expect.any(String),
    request_id: res.headers.get('x-request-id'),
  });
  return body;
}

/** GET over node:http, counting the body bytes that arrive before the connection ends. */
function rawGet(url: string): Promise<{ status: number; bytes: number; complete: boolean }> {
  // Uses node:http because reading a cut-off body through fetch rejects and loses the byte count.
  // "end" fires only for a complete message while "close" follows in both cases, so the promise
  // settles on "close" and `complete` tells the two apart.
  return new Promise((resolve, reject) => {
    const req = httpGet(url, (res) => {
      let bytes = 0;
      let complete = false;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => (complete = true));
      // A connection that drops mid-body makes the response emit "error". Without a listener Node
      // would throw it and stop the run; the "close" event that follows still settles the promise.
      res.on('error', () => undefined);
      res.on('close', () => resolve({ status: res.statusCode ?? 0, bytes, complete }));
    });
    // Covers failures before any response exists, such as a refused connection, when the callback
    // above never runs.
    req.on('error', reject);
  });
}

/**
 * Signed addresses carry their expiry in whole seconds, while the clock counts milliseconds.
 */
const nowSeconds = (): number => Math.floor(clock / 1000);

describe('every answer', () => {
  it('answers /health with ok', async () => {
    const res = await send('GET', '/health');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok' });
  });

  it('carries a fresh hex request id, repeated in error bodies', async () => {
    const ok = await send('GET', '/health');
    const failed = await send('GET', '/api/app/nope');
    const okId = ok.headers.get('x-request-id');
    expect(okId).toMatch(/^[0-9a-f]{16}$/);
    const body = await expectError(failed, 404, 'not_found');
    expect(body.request_id).toMatch(/^[0-9a-f]{16}$/);
    expect(body.request_id).not.toBe(okId);
  });

  // The highest weight wins whatever the order: in "en;q=0.2, zh;q=0.7" Chinese is chosen although
  // English comes first. A region is ignored (zh-CN counts as zh), an unsupported language is
  // passed over for the next one (fr-FR, then id), and English is used when nothing matches or no
  // header is sent.
  it.each([
    [undefined, 'Not found.'],
    ['id', 'Tidak ditemukan.'],
    ['zh-CN,zh;q=0.9,en;q=0.8', '找不到内容。'],
    ['fr-FR, id;q=0.5', 'Tidak ditemukan.'],
    ['en;q=0.2, zh;q=0.7', '找不到内容。'],
    ['de', 'Not found.'],
  ])('words the error detail for Accept-Language %s', async (lang, detail) => {
    const body = await expectError(await send('GET', '/api/app/nope', { lang }), 404, 'not_found');
    expect(body.detail).toBe(detail);
  });

  // The second row uses a path that exists for GET: a wrong method is answered 404, not 405. The
  // third looks like a page asset and must still get the JSON error and not an HTML page.
  it.each([
    ['GET', '/api/app/nope'],
    ['DELETE', '/api/app/config'],
    ['GET', '/nothing-here.js'],
  ])('answers %s %s with a JSON 404', async (method, path) => {
    await expectError(await send(method, path), 404, 'not_found');
  });
});

describe('sign-in state', () => {
  it.each([
    ['no header', undefined],
    ['an unknown token', `Bearer ${'x'.repeat(43)}`],
    ['another scheme', 'Basic ZGVtbzpkZW1v'],
    ['an empty bearer', 'Bearer '],
    ['two words', 'Bearer abcdefghijklmnopq rest'],
  ])('answers 401 unauthorized for %s', async (_name, authorization) => {
    // An undefined row leaves the header out altogether, which is a different case from sending an
    // empty one.
    const headers: Record<string, string> = authorization ? { authorization } : {};
    await expectError(await send('GET', '/api/app/me', { headers }), 401, 'unauthorized');
  });

  it('plants a token for a demo account or an account id, and refuses unknown accounts', async () => {
    const byId = await tokenFor(DEMO_ACCOUNTS.email.id);
    const me = (await (await send('GET', '/api/app/me', { token: byId })).json()) as { id: string };
    expect(me.id).toBe(DEMO_ACCOUNTS.email.id);
    await expectError(
      await send('POST', '/dev/token', { body: { account: 'u_nobody' } }),
      404,
      'not_found',
    );
  });
});

describe('GET /me', () => {
  it('describes the phone demo account with its counts, unread messages and delivery', async () => {
    const res = await send('GET', '/api/app/me', { token: await tokenFor('phone') });
    expect(res.status).toBe(200);
    // An exact comparison: a field added to the answer fails here until it is listed. created_at
    // is worked out from the clock because the seed dates this account 30 days before it.
    expect(await res.json()).toEqual({
      id: DEMO_ACCOUNTS.phone.id,
      name: 'Demo Worker',
      country: 'ID',
      account: '+62 812****0001',
      banned: false,
      created_at: new Date(clock - 30 * DAY_MS).toISOString(),
      counts: { approved: 3, pending: 3, rejected: 3, cancelled: 1 },
      device_status: 'need_addr',
      unread: 4,
      phone: DEMO_ACCOUNTS.phone.phone,
    });
  });

  it('leaves out phone and delivery for the e-mail account', async () => {
    const res = await send('GET', '/api/app/me', { token: await tokenFor('email') });
    const me = (await res.json()) as Record<string, unknown>;
    expect(me).toMatchObject({
      country: 'CN',
      account: 'de**@tapuna.example',
      counts: { approved: 0, pending: 0, rejected: 0 },
      unread: 1,
    });
    // toMatchObject above accepts extra keys, so it cannot show that these are missing. They need
    // their own checks.
    expect(me).not.toHaveProperty('phone');
    expect(me).not.toHaveProperty('device_status');
  });

  it('stores the language sent with PUT /me/lang', async () => {
    const res = await send('PUT', '/api/app/me/lang', {
      token: await tokenFor('phone'),
      body: { lang: 'zh' },
    });
    expect(res.status).toBe(200);
    // Reads the row directly, so the check does not depend on another route reporting the
    // language. pluck() makes get() return the bare column value instead of a row object.
    const lang = server.db
      .prepare('SELECT lang FROM accounts WHERE id = ?')
      .pluck()
      .get(DEMO_ACCOUNTS.phone.id);
    expect(lang).toBe('zh');
  });
});

describe('GET /config', () => {
  // Describes just the parts these tests read. icon_base is optional because the answer leaves the
  // key out, and does not send null, while no base is set.
  interface Config {
    countries: { code: string; name: string; dial: string }[];
    hours: { code: string; name: string }[];
    rules: Record<string, unknown>;
    categories: { id: string; name: string; icon: string }[];
    icon_base?: string;
    captcha: Record<string, unknown>;
    integrity: Record<string, unknown>;
  }
  const config = async (lang?: string): Promise<Config> =>
    (await (await send('GET', '/api/app/config', { lang })).json()) as Config;

  it('lists countries and hours in the asked language, with captcha and integrity off', async () => {
    const zh = await config('zh');
    expect(zh.countries).toEqual([
      { code: 'ID', name: '印度尼西亚', dial: '+62' },
      { code: 'CN', name: '中国', dial: '+86' },
    ]);
    expect((await config('id')).countries[1]!.name).toBe('Tiongkok');
    // Without this check an empty list would pass the loop below, which would then run no
    // assertion at all.
    expect(zh.hours.length).toBeGreaterThan(0);
    for (const hour of zh.hours)
      expect(hour).toEqual({ code: expect.any(String), name: expect.any(String) });
    for (const value of Object.values(zh.rules)) expect(Number.isInteger(value)).toBe(true);
    expect(zh.categories).toContainEqual({ id: 'c_batik', name: '蜡染', icon: 'tapu_batik' });
    expect(zh.captcha).toMatchObject({ enabled: false, region: 'sgp' });
    expect(zh.integrity).toEqual({ enabled: false, cloud_project_number: 0 });
    expect(zh).not.toHaveProperty('icon_base');
  });

  it('follows the switches set through /dev/config, and null puts one back', async () => {
    const captcha = {
      enabled: true,
      scene_id: 's1',
      prefix: 'p1',
      region: 'sgp',
      page_url: 'https://tapuna.example/c.html',
    };
    // integrity's project number is sent as a string here, though the default is the number 0, and
    // it must come back exactly as sent.
    const set = await send('POST', '/dev/config', {
      body: {
        captcha,
        integrity: { enabled: true, cloud_project_number: '123456' },
        icon_base: 'http://127.0.0.1/icons/',
      },
    });
    expect(set.status).toBe(200);
    const on = await config();
    expect(on).toMatchObject({
      captcha,
      integrity: { enabled: true, cloud_project_number: '123456' },
    });
    expect(on.icon_base).toBe('http://127.0.0.1/icons/');

    // Null restores the default of the named switch only. integrity is not mentioned in this call,
    // so it has to stay enabled, which the assertions below check along with the two that were put
    // back.
    await send('POST', '/dev/config', { body: { captcha: null, icon_base: null } });
    const off = await config();
    expect(off.captcha).toMatchObject({ enabled: false });
    expect(off.integrity).toMatchObject({ enabled: true });
    expect(off).not.toHaveProperty('icon_base');
  });
});

describe('bad input', () => {
  // The columns are name, method, path, body, content type, status and code. An object stands for
  // JSON, while a string is sent as it is, which allows broken JSON and form data. An undefined
  // type leaves the choice to the request helper.
  it.each([
    [
      'an unknown language',
      'PUT',
      '/api/app/me/lang',
      { lang: 'fr' },
      undefined,
      400,
      'bad_request',
    ],
    ['no language', 'PUT', '/api/app/me/lang', {}, undefined, 400, 'bad_request'],
    [
      'an extra key',
      'PUT',
      '/api/app/me/lang',
      { lang: 'en', x: 1 },
      undefined,
      400,
      'bad_request',
    ],
    ['an array', 'PUT', '/api/app/me/lang', '[]', undefined, 400, 'bad_request'],
    ['broken JSON', 'PUT', '/api/app/me/lang', '{"lang":', undefined, 400, 'bad_request'],
    [
      'a form body',
      'PUT',
      '/api/app/me/lang',
      'lang=en',
      'application/x-www-form-urlencoded',
      415,
      'unsupported_media_type',
    ],
    [
      'an oversized body',
      'PUT',
      '/api/app/me/lang',
      JSON.stringify({ lang: 'x'.repeat(5_000_000) }),
      undefined,
      413,
      'too_large',
    ],
    ['a numeric account', 'POST', '/dev/token', { account: 5 }, undefined, 400, 'bad_request'],
    [
      'a relative fault path',
      'POST',
      '/dev/faults',
      [{ path: 'health' }],
      undefined,
      400,
      'bad_request',
    ],
    [
      'a fault status below 200',
      'POST',
      '/dev/faults',
      [{ path: '/x', status: 99 }],
      undefined,
      400,
      'bad_request',
    ],
    [
      'a negative delay',
      'POST',
      '/dev/faults',
      [{ path: '/x', delayMs: -1 }],
      undefined,
      400,
      'bad_request',
    ],
    [
      'a misspelt fault key',
      'POST',
      '/dev/faults',
      [{ path: '/x', dropAfter: 1 }],
      undefined,
      400,
      'bad_request',
    ],
    ['no tasks to add', 'POST', '/dev/tasks', { count: 0 }, undefined, 400, 'bad_request'],
    [
      'a captcha switch that is not a boolean',
      'POST',
      '/dev/config',
      { captcha: { enabled: 'yes' } },
      undefined,
      400,
      'bad_request',
    ],
  ])('answers %s with %i', async (_name, method, path, body, type, status, code) => {
    // Sent with every row, though the /dev routes do not need it. The /api/app/me/lang rows would
    // otherwise be answered 401 before their body is looked at, and the fault under test would
    // never be reached.
    const token = await tokenFor('phone');
    // The rows mix strings, objects and numbers, so the inferred column types are unions. The
    // casts only satisfy the type checker.
    await expectError(
      await send(method as string, path as string, { body, type, token }),
      status as number,
      code as string,
    );
  });

  /** Bytes as a broken client sends them; the whole answer as text. */
  function rawExchange(text: string): Promise<string> {
    // Writes to a bare socket because an HTTP client would refuse to send such requests. The
    // promise settles on "end", so the server must close the connection after its answer; if it
    // kept the connection open, the test would run into its timeout.
    return new Promise((resolve, reject) => {
      const { hostname, port } = new URL(server.url);
      const socket = connect(Number(port), hostname, () => socket.write(text));
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
      socket.on('end', () => resolve(answer));
      socket.on('error', reject);
    });
  }

  // The middle column follows the Host line directly and has to supply the blank line that ends
  // the headers. "zz" is not a hexadecimal chunk size, and a lone line break ends the FOO request
  // with no further headers. These are refused while parsing, before a route is chosen.
  it.each([
    ['conflicting lengths', 'Content-Length: 1\r\nContent-Length: 2\r\n\r\nab', 'POST'],
    ['a bad chunk', 'Transfer-Encoding: chunked\r\n\r\nzz\r\n', 'POST'],
    ['an unknown method', '\r\n', 'FOO'],
  ])(
    'answers a request the parser refuses (%s) in the error shape',
    async (_name, rest, method) => {
      const answer = await rawExchange(
        `${method} /api/app/me HTTP/1.1\r\nHost: 127.0.0.1\r\n${rest}`,
      );
      // Splits at the blank line between headers and body. The empty defaults turn a truncated
      // answer into a failed assertion instead of an error on undefined.
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      expect(head).toMatch(/^HTTP\/1\.1 400 /);
      const requestId = /x-request-id: ([0-9a-f]{16})/i.exec(head)?.[1];
      expect(JSON.parse(body)).toEqual({
        code: 'bad_request',
        detail: 'Some of the information sent is not valid.',
        request_id: requestId,
      });
    },
  );

  it('answers a malformed address with 400', async () => {
    // The last escape has one hexadecimal digit instead of two, so the path cannot be decoded. The
    // answer has to be 400 and not the 404 of an unknown path.
    await expectError(await send('GET', '/api/app/%E0%A4%A'), 400, 'bad_request');
  });
});

describe('request bodies', () => {
  const KIB = 1024;
  /** Deeply nested JSON, as a client out to keep the parser busy sends it. */
  const nested = (bytes: number): string => '['.repeat(bytes / 2) + ']'.repeat(bytes / 2);
  /** A JSON object of exactly `bytes` bytes. */
  const padded = (bytes: number): string => JSON.stringify({ x: 'x'.repeat(bytes - 8) });

  /** The status answered to a request whose announced body never comes. */
  function statusBeforeBody(method: string, path: string): Promise<number> {
    // Announces 1000 bytes and sends none of them. A server that waited for the body before
    // checking the token would never answer, so receiving a status at all proves the order.
    return new Promise((resolve, reject) => {
      const req = httpRequest(`${server.url}${path}`, {
        method,
        headers: { 'content-type': 'application/json', 'content-length': 1000 },
      });
      // The request is still unfinished when the answer arrives, so it is destroyed to free the
      // socket. An error raised by that comes after resolve() and has no effect on the settled
      // promise.
      req.on('response', (res) => {
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', reject);
      // Node holds the headers back until the first write or end(), neither of which happens here.
      // Without the flush nothing would leave the client.
      req.flushHeaders();
    });
  }

  it.each([
    ['POST', '/api/app/applications'],
    ['POST', '/api/app/applications/a_1/resubmit'],
    ['POST', '/api/app/uploads/multipart'],
    ['PUT', '/api/app/device/address'],
    ['PUT', '/api/app/me/lang'],
    ['POST', '/api/app/notices/read'],
  ])('refuses %s %s without a token before reading the body', async (method, path) => {
    // Each body would fail in its own way if it were read first: the broken JSON with 400, the 200
    // KiB of brackets with 413. Getting 401 for both shows that the token is checked earlier.
    for (const body of ['{"lang":', nested(200 * KIB)])
      await expectError(await send(method, path, { body }), 401, 'unauthorized');
    expect(await statusBeforeBody(method, path)).toBe(401);
  });

  // The flag says whether the route needs a token. Without one, the signed-in call would stop at
  // 401 and never reach the size limit.
  it.each([
    ['a signed-in call', 'PUT', '/api/app/me/lang', true],
    ['sign-in', 'POST', '/api/app/auth/code', false],
    ['the challenge page', 'POST', '/site/captcha/pass', false],
    ['a /dev control', 'POST', '/dev/faults', false],
  ])('limits the JSON body of %s to 64 KiB', async (_name, method, path, signedIn) => {
    const token = signedIn ? await tokenFor('phone') : undefined;
    // One byte over the limit, 65,537 in all. An object with an empty x takes 8 bytes as JSON, so
    // padded() fills the other 65,529 with letters.
    await expectError(
      await send(method, path, { body: padded(64 * KIB + 1), token }),
      413,
      'too_large',
    );
    // Two bytes over, because brackets come in pairs and an odd size cannot be built. The 413
    // shows that the size is judged before the nesting is parsed.
    await expectError(
      await send(method, path, { body: nested(64 * KIB + 2), token }),
      413,
      'too_large',
    );
    // Exactly 65,536 bytes is still accepted as a size. The 400 comes from the next step, where
    // the unexpected key x fails validation, so it proves that the body was read.
    await expectError(
      await send(method, path, { body: padded(64 * KIB), token }),
      400,
      'bad_request',
    );
  });

  it('takes the larger bodies of log uploads, packages from the console and /dev/versions', async () => {
    // Random bytes hardly compress: their base64 text is about a third longer, and gzip brings it
    // back to roughly 1 MiB. The log upload therefore stays far above the 64 KiB limit of the
    // other routes even when compressed.
    const bytes = randomBytes(1024 * KIB);
    const log = await fetch(
      `${server.url}/api/app/logs?source=manual&version=1.4.2&device=Pixel+7&os=android+14&device_id=i0123456789abcdef`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/gzip' },
        body: new Uint8Array(gzipSync(bytes.toString('base64'))),
      },
    );
    expect(log.status).toBe(200);
    const console = await fetch(`${server.url}/admin/versions?version=1.5.0&build=57&notes=`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: new Uint8Array(bytes),
    });
    expect(console.status).toBe(200);
    // The package travels as base64 inside JSON, about 1.4 million characters. The size reported
    // must be that of the decoded bytes, 1,048,576.
    const dev = await send('POST', '/dev/versions', {
      body: { version: '1.6.0', build: 58, bytes: bytes.toString('base64') },
    });
    expect(dev.status).toBe(200);
    expect(await dev.json()).toMatchObject({ size: bytes.length });
  });
});

describe('fault injection', () => {
  const faults = (rules: unknown[]): Promise<Response> =>
    send('POST', '/dev/faults', { body: rules });

  it('answers with the rule status and body as many times as asked', async () => {
    // Two requests use the rule up, so the third, after the loop, gets the real answer without the
    // rules being cleared.
    await faults([{ path: '/health', status: 503, body: { code: 'maintenance' }, times: 2 }]);
    for (let i = 0; i < 2; i++) {
      const res = await send('GET', '/health');
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({ code: 'maintenance' });
    }
    expect((await send('GET', '/health')).status).toBe(200);
  });

  it('uses the error shape without a body, and matches method and path prefix', async () => {
    // The method is written in lower case and still has to match PUT. The trailing star makes the
    // path a prefix, so /api/app/config matches it too and is spared only because it is fetched
    // with GET.
    await faults([{ method: 'put', path: '/api/app/*', status: 500 }]);
    expect((await send('GET', '/api/app/config')).status).toBe(200);
    const token = await tokenFor('phone');
    await expectError(
      await send('PUT', '/api/app/me/lang', { token, body: { lang: 'en' } }),
      500,
      'injected_fault',
    );
  });

  it('delays an answer that then arrives whole', async () => {
    await faults([{ path: '/health', delayMs: 60 }]);
    const started = performance.now();
    const res = await send('GET', '/health');
    expect(await res.json()).toEqual({ status: 'ok' });
    // The bound is 10 ms below the delay, so timer rounding cannot fail the test. There is no
    // upper bound, as a slow machine may take longer.
    expect(performance.now() - started).toBeGreaterThanOrEqual(50);
  });

  it.each([
    ['resets the connection', { reset: true }],
    ['stalls, then drops the connection', { stallMs: 30 }],
  ])('%s', async (_name, rule) => {
    // `times: 1` limits the fault to the first request. The second call then shows that the server
    // itself survived the dropped connection.
    await faults([{ path: '/health', times: 1, ...rule }]);
    await expect(send('GET', '/health')).rejects.toThrow();
    expect((await send('GET', '/health')).status).toBe(200);
  });

  it('cuts an answer off after the given number of body bytes', async () => {
    // The status line and headers have already gone out when the cut happens, so the client sees
    // 200 with 10 bytes and no proper end. The second request, made once the rule is spent, shows
    // that the full body is longer.
    await faults([{ path: '/api/app/config', dropAfterBytes: 10, times: 1 }]);
    expect(await rawGet(`${server.url}/api/app/config`)).toEqual({
      status: 200,
      bytes: 10,
      complete: false,
    });
    const whole = await rawGet(`${server.url}/api/app/config`);
    expect(whole.complete).toBe(true);
    expect(whole.bytes).toBeGreaterThan(10);
  });

  it('lets an answer shorter than the cut through whole', async () => {
    await faults([{ path: '/health', dropAfterBytes: 1000 }]);
    // {"status":"ok"} is 15 bytes, well under the cut at 1000, so the cut point is never reached
    // and the answer must end normally.
    expect(await rawGet(`${server.url}/health`)).toEqual({
      status: 200,
      bytes: 15,
      complete: true,
    });
  });

  it('never faults /dev routes, so a catch-all rule can be cleared', async () => {
    // The rule matches any path. If /dev were not exempt, the DELETE below and the reset after the
    // test would be answered 500 as well, and the rule would stay in force for the remaining
    // tests.
    await faults([{ path: '/*', status: 500 }]);
    expect((await send('GET', '/health')).status).toBe(500);
    expect((await send('DELETE', '/dev/faults')).status).toBe(200);
    expect((await send('GET', '/health')).status).toBe(200);
  });

  it('faults storage by its /storage path, with the bucket CORS headers', async () => {
    // Rules name storage paths with the /storage prefix even here, where storage has its own
    // origin and signed paths begin with /o/. One form of rule thus works in both arrangements.
    await faults([{ path: '/storage/o/*', status: 503, times: 1 }]);
    const url = `${server.storageUrl}${signStorageUrl('PUT', 'f/a.bin', nowSeconds() + 60)}`;
    const failed = await fetch(url, { method: 'PUT', body: 'abc' });
    expect(failed.status).toBe(503);
    // Without this header a browser would hide the 503 from the page and report a plain network
    // failure, so code that reacts to the status could not be tried.
    expect(failed.headers.get('access-control-allow-origin')).toBe('*');
    expect((await fetch(url, { method: 'PUT', body: 'abc' })).status).toBe(200);
  });
});

describe('object storage', () => {
  // Each byte equals its own offset, so a range that is off by one yields different content and
  // not just a different length.
  const bytes = Uint8Array.from({ length: 100 }, (_, i) => i);
  const md5 = `"${createHash('md5').update(bytes).digest('hex')}"`;
  // Signs at the moment of the call, for 60 seconds. The status is left to the caller; tests that
  // use this as preparation notice a failed upload when they read the object back.
  const put = (key: string, body: Uint8Array<ArrayBuffer> = bytes): Promise<Response> =>
    fetch(`${server.storageUrl}${signStorageUrl('PUT', key, nowSeconds() + 60)}`, {
      method: 'PUT',
      body,
      headers: { 'content-type': 'video/mp4' },
    });
  const getUrl = (key: string): string =>
    `${server.storageUrl}${signStorageUrl('GET', key, nowSeconds() + 60)}`;

  it('stores a signed PUT with an MD5 ETag and serves it back', async () => {
    const stored = await put('media/a.mp4');
    expect(stored.status).toBe(200);
    expect(stored.headers.get('etag')).toBe(md5);
    const res = await fetch(getUrl('media/a.mp4'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('etag')).toBe(md5);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from(bytes));
    // The address was signed for GET. HEAD is accepted with the same signature, while the refusal
    // table below shows that a PUT signature does not work for reading.
    const head = await fetch(getUrl('media/a.mp4'), { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe('100');
  });

  // Range headers include their last byte, while the final two columns are a start and an
  // exclusive end: bytes=10-19 is subarray(10, 20). bytes=-5 means the last five bytes, and an end
  // beyond the object is clamped to 99. An unknown unit or a reversed range is ignored and gets
  // the whole object with 200.
  it.each([
    ['bytes=10-19', 206, 'bytes 10-19/100', 10, 20],
    ['bytes=90-', 206, 'bytes 90-99/100', 90, 100],
    ['bytes=-5', 206, 'bytes 95-99/100', 95, 100],
    ['bytes=95-500', 206, 'bytes 95-99/100', 95, 100],
    ['bytes=0-0', 206, 'bytes 0-0/100', 0, 1],
    ['items=1-2', 200, null, 0, 100],
    ['bytes=5-2', 200, null, 0, 100],
  ])('answers Range %s with %i', async (range, status, contentRange, start, end) => {
    await put('r.bin');
    const res = await fetch(getUrl('r.bin'), { headers: { range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from(bytes.subarray(start, end)));
  });

  it('answers a range past the end with 416 and the size', async () => {
    await put('r.bin');
    // The object has offsets 0 to 99, so 100 is the first start that cannot be met. Unlike an end
    // that is too large, it is not clamped.
    const res = await fetch(getUrl('r.bin'), { headers: { range: 'bytes=100-' } });
    expect(res.headers.get('content-range')).toBe('bytes */100');
    await expectError(res, 416, 'range_not_satisfiable');
  });

  it('answers a missing object with 404', async () => {
    await expectError(await fetch(getUrl('nothing/here.bin')), 404, 'not_found');
  });

  // The addresses are built by functions so that they are signed against the clock when the test
  // runs. The tampered row swaps the last character for one that surely differs: 0 becomes 1,
  // anything else becomes 0. The next rows alter the expiry, the key or the method and keep the
  // signature, showing that all three are covered by it.
  it.each<[string, () => string, string]>([
    [
      'an expired address',
      () => signStorageUrl('GET', 'k.bin', nowSeconds() - 1),
      'signature_expired',
    ],
    [
      'a tampered signature',
      () =>
        signStorageUrl('GET', 'k.bin', nowSeconds() + 60).replace(/.$/, (c) =>
          c === '0' ? '1' : '0',
        ),
      'signature_invalid',
    ],
    [
      'a moved expiry',
      () =>
        signStorageUrl('GET', 'k.bin', nowSeconds() + 60).replace(
          /x-exp=(\d+)/,
          (_m, e: string) => `x-exp=${Number(e) + 1000}`,
        ),
      'signature_invalid',
    ],
    [
      'another key',
      () => signStorageUrl('GET', 'other.bin', nowSeconds() + 60).replace('other.bin', 'k.bin'),
      'signature_invalid',
    ],
    [
      'a PUT signature',
      () => signStorageUrl('PUT', 'k.bin', nowSeconds() + 60),
      'signature_invalid',
    ],
    ['no signature', () => '/o/k.bin', 'signature_invalid'],
  ])('refuses a GET with %s', async (_name, path, code) => {
    // The object exists, so a refusal cannot be mistaken for a missing key.
    await put('k.bin');
    await expectError(await fetch(`${server.storageUrl}${path()}`), 403, code);
  });

  it('refuses an address once its time has passed', async () => {
    await put('k.bin');
    const url = getUrl('k.bin');
    // One second past the 60 the address was signed for. The server reads the same variable, so no
    // real waiting is needed.
    clock += 61_000;
    await expectError(await fetch(url), 403, 'signature_expired');
  });

  it('answers CORS preflights like a public bucket', async () => {
    // A preflight carries no signature, and nothing is stored under this key. It must succeed
    // anyway, because a browser sends it before the signed request.
    const res = await fetch(`${server.storageUrl}/o/any/key.bin`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toBe('GET, HEAD, PUT');
    expect(res.headers.get('access-control-allow-headers')).toBe('content-type, range');
    await put('c.bin');
    const got = await fetch(getUrl('c.bin'), { headers: { origin: 'http://localhost:5173' } });
    // Browser scripts can read these headers of a cross-origin answer only when they are listed
    // here. Resuming a download or checking an upload from a page depends on them.
    expect(got.headers.get('access-control-expose-headers')).toMatch(
      /ETag, Content-Range, Content-Length/,
    );
  });

  it('shares the main port under /storage when asked to', async () => {
    // Null selects the shared arrangement. signStorageUrl returns the same /o/ path as before and
    // the prefix comes from storageUrl, so the signature has to be checked without /storage.
    const shared = await createServer({ quiet: true, storagePort: null, now: () => clock });
    try {
      expect(shared.storageUrl).toBe(`${shared.url}/storage`);
      const key = 'shared/a.bin';
      const stored = await fetch(
        `${shared.storageUrl}${signStorageUrl('PUT', key, nowSeconds() + 3600)}`,
        {
          method: 'PUT',
          body: bytes,
        },
      );
      expect(stored.headers.get('etag')).toBe(md5);
      const res = await fetch(
        `${shared.storageUrl}${signStorageUrl('GET', key, nowSeconds() + 3600)}`,
      );
      expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from(bytes));
    } finally {
      await shared.close();
    }
  });
});

describe('POST /dev/reset', () => {
  it('clears faults, settings, tokens and objects and restores the seeded rows', async () => {
    // The steps that follow make one change of each kind the reset has to undo: a token, an
    // account row, a setting, a fault rule, a deleted task and a stored object. Each has its own
    // check after the reset.
    const token = await tokenFor('phone');
    await send('PUT', '/api/app/me/lang', { token, body: { lang: 'en' } });
    await send('POST', '/dev/config', { body: { captcha: { enabled: true } } });
    await send('POST', '/dev/faults', { body: [{ path: '/health', status: 500 }] });
    server.db.prepare('DELETE FROM tasks WHERE id = ?').run('t_cut_veg');
    const key = 'reset/a.bin';
    await fetch(`${server.storageUrl}${signStorageUrl('PUT', key, nowSeconds() + 60)}`, {
      method: 'PUT',
      body: 'x',
    });

    expect((await send('POST', '/dev/reset')).status).toBe(200);

    expect((await send('GET', '/health')).status).toBe(200);
    await expectError(await send('GET', '/api/app/me', { token }), 401, 'unauthorized');
    const config = (await (await send('GET', '/api/app/config')).json()) as {
      captcha: { enabled: boolean };
    };
    expect(config.captcha.enabled).toBe(false);
    const row = server.db
      .prepare('SELECT lang FROM accounts WHERE id = ?')
      .get(DEMO_ACCOUNTS.phone.id);
    expect(row).toEqual({ lang: 'id' });
    expect(
      server.db.prepare('SELECT COUNT(*) FROM tasks WHERE id = ?').pluck().get('t_cut_veg'),
    ).toBe(1);
    // The address is freshly signed and valid, so 404 means that the object is gone and not that
    // access was refused.
    const gone = await fetch(
      `${server.storageUrl}${signStorageUrl('GET', key, nowSeconds() + 60)}`,
    );
    expect(gone.status).toBe(404);
  });
});

describe('POST /dev/tasks', () => {
  it('adds copies of the public tasks, in turn, after the seeded ones', async () => {
    // This account owns no private task, so it sees exactly the public ones.
    const token = await tokenFor('email');
    const list = async () =>
      (
        (await (await send('GET', '/api/app/tasks', { token })).json()) as {
          items: { id: string; title: string }[];
        }
      ).items;
    const seeded = await list();
    // One more than the number of seeded tasks, so the copying has to start over. With three tasks
    // A, B and C, four copies are A, B, C and A, which is what the last assertion spells out.
    const res = await send('POST', '/dev/tasks', { body: { count: seeded.length + 1 } });
    expect(res.status).toBe(200);
    const { ids } = (await res.json()) as { ids: string[] };

    const after = await list();
    expect(after.slice(0, seeded.length)).toEqual(seeded);
    const added = after.slice(seeded.length);
    expect(added.map((t) => t.id)).toEqual(ids);
    // A set drops duplicates, so equal sizes mean that no copy reuses the id of a seeded task or
    // of another copy.
    expect(new Set(after.map((t) => t.id)).size).toBe(after.length);
    expect(added.map((t) => t.title)).toEqual([...seeded, seeded[0]!].map((t) => t.title));
  });
});

describe('/dev controls', () => {
  const own = (): string => new URL(server.url).host;
  // inject() hands the request to the app without a socket, so Host and Origin can be set freely.
  // The row's headers are spread last and can replace the valid host given here.
  const inject = (
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    headers: Record<string, string>,
    payload?: string,
  ) => server.app.inject({ method, url, headers: { host: own(), ...headers }, payload });

  // The host is checked first, then the origin, then the content type, so plain text from a
  // foreign origin gets 403 and only without an origin 415. A loopback name on another port is
  // still a foreign origin. A page of this server must send JSON, so its bodiless reset is
  // refused. In the last row %64 is an escaped d, and the guard has to apply to the decoded route.
  it.each([
    [
      'a rebinding host name (token)',
      'POST',
      '/dev/token',
      { host: 'tapuna.attacker.example' },
      403,
    ],
    [
      'a rebinding host name (faults)',
      'GET',
      '/dev/faults',
      { host: 'tapuna.attacker.example:80' },
      403,
    ],
    ['a rebinding host name (config)', 'GET', '/dev/config', { host: 'evil.example' }, 403],
    [
      'a no-cors reset from another site',
      'POST',
      '/dev/reset',
      { origin: 'http://evil.example' },
      403,
    ],
    ['a reset from an opaque origin', 'POST', '/dev/reset', { origin: 'null' }, 403],
    [
      'a plain-text reset from another site',
      'POST',
      '/dev/reset',
      { origin: 'http://evil.example', 'content-type': 'text/plain' },
      403,
    ],
    ['a plain-text reset', 'POST', '/dev/reset', { 'content-type': 'text/plain' }, 415],
    [
      'a form-encoded config change',
      'POST',
      '/dev/config',
      { 'content-type': 'application/x-www-form-urlencoded' },
      415,
    ],
    ['a bodiless reset from a page of this server', 'POST', '/dev/reset', { origin: 'SELF' }, 415],
    [
      'a fault wipe from another site',
      'DELETE',
      '/dev/faults',
      { origin: 'http://localhost:1' },
      403,
    ],
    ['an encoded control path', 'POST', '/%64ev/reset', { host: 'evil.example' }, 403],
  ])('refuses %s', async (_name, method, url, headers, status) => {
    // The rule serves as a marker. Had a refused request been carried out after all, a reset or
    // wipe would have removed it and /health would answer 200 again.
    await send('POST', '/dev/faults', { body: [{ path: '/health', status: 500 }] });
    // SELF is replaced here because the server's address, with its port, is known only once the
    // test runs.
    const sent = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v === 'SELF' ? server.url : v]),
    );
    // A body goes along only when the row names a content type, so the remaining rows really are
    // bodiless.
    const body = sent['content-type'] === undefined ? undefined : '{}';
    const res = await inject(method as 'GET', url, sent, body);
    expect(res.statusCode).toBe(status);
    // The database and the rules were left alone.
    expect((await send('GET', '/health')).status).toBe(500);
  });

  // Parameters after the media type, such as a charset, do not matter. The empty body is accepted
  // only because no Origin is sent; the same request with this server's own origin is refused in
  // the table above.
  it.each([
    [
      'JSON from a page of this server',
      { origin: 'SELF', 'content-type': 'application/json' },
      '{}',
    ],
    ['JSON from a script', { 'content-type': 'application/json; charset=utf-8' }, '{}'],
    ['an empty body from a script', {}, undefined],
  ])('accepts a reset with %s', async (_name, headers, body) => {
    // The same marker read the other way round: /health answering 200 afterwards proves that the
    // reset ran and was not merely answered with 200.
    await send('POST', '/dev/faults', { body: [{ path: '/health', status: 500 }] });
    const sent = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v === 'SELF' ? server.url : v]),
    );
    expect((await inject('POST', '/dev/reset', sent, body)).statusCode).toBe(200);
    expect((await send('GET', '/health')).status).toBe(200);
  });
});

describe('database file', () => {
  it('seeds a new file once and keeps rows, tokens and objects across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tapu-devserver-'));
    try {
      const db = join(dir, 'tapuna.sqlite');
      const first = await createServer({ db, quiet: true, now: () => clock });
      const token = await tokenFor('phone', first.url);
      await send('PUT', '/api/app/me/lang', { token, body: { lang: 'en' }, base: first.url });
      // Computed once and used for both servers. An address signed before the restart's expiry
      // value has to be accepted by the second server as well.
      const exp = nowSeconds() + 3600;
      await fetch(`${first.storageUrl}${signStorageUrl('PUT', 'keep/a.bin', exp)}`, {
        method: 'PUT',
        body: 'kept',
      });
      // The first server has to let go of the file before the second opens it, so that this is a
      // true restart and not two servers on one database.
      await first.close();

      const second = await createServer({ db, quiet: true, now: () => clock });
      try {
        const me = await send('GET', '/api/app/me', { token, base: second.url });
        expect(me.status).toBe(200);
        // The seed sets this account's language to id. Finding en shows that the existing file was
        // not seeded again on the second start.
        expect(
          second.db
            .prepare('SELECT lang FROM accounts WHERE id = ?')
            .pluck()
            .get(DEMO_ACCOUNTS.phone.id),
        ).toBe('en');
        const object = await fetch(
          `${second.storageUrl}${signStorageUrl('GET', 'keep/a.bin', exp)}`,
        );
        expect(await object.text()).toBe('kept');
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
  it('opens a file of the first schema, keeping its rows and adding what is new', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tapu-devserver-'));
    try {
      const path = join(dir, 'tapuna.sqlite');
      // Creates a file with the current schema and then takes it back to the first one by hand, so
      // no old database has to be kept as a fixture.
      const old = openDatabase(path).db;
      // The index goes first because SQLite refuses to drop a column that an index still uses.
      old.exec('DROP INDEX code_requests_client; ALTER TABLE code_requests DROP COLUMN client');
      old
        .prepare(
          "INSERT INTO code_requests (identity, channel, outcome, captcha, created_at) VALUES ('x', 'sms', 'sent', 'off', 1)",
        )
        .run();
      // The version number stored in the file tells openDatabase which upgrade steps remain. Left
      // at the current value, the missing column would not be added back.
      old.pragma('user_version = 1');
      old.close();

      const { db, isNew } = openDatabase(path);
      try {
        expect(isNew).toBe(false);
        // The old row survives, and the column it never had reads as null. Code that uses `client`
        // has to expect null for such rows.
        expect(db.prepare('SELECT identity, client FROM code_requests').all()).toEqual([
          { identity: 'x', client: null },
        ]);
      } finally {
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the built app', () => {
  let dist: string;
  let site: RunningServer;

  // A separate server, since the shared one has no built app. Two small files are enough: a start
  // page and one asset. It uses the real time, as no `now` is passed.
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tapu-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tapuna</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1);');
    site = await createServer({ quiet: true, distDir: dist });
  });
  afterAll(async () => {
    // The server is closed before its files are removed, so that it does not serve from a
    // directory that is disappearing.
    await site.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('serves index.html at / with the content security policy naming storage', async () => {
    const res = await fetch(`${site.url}/`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    // Storage listens on another port and is therefore not covered by 'self'. The policy has to
    // name its origin or the page could neither load media from it nor upload to it. The port
    // differs between runs, so the expected text is built from the running server.
    const storage = new URL(site.storageUrl).origin;
    expect(res.headers.get('content-security-policy')).toBe(
      `default-src 'self'; img-src 'self' data: blob: ${storage} https:; media-src 'self' blob: ${storage}; ` +
        `connect-src 'self' ${storage} https:; style-src 'self' 'unsafe-inline'; font-src 'self' data:; ` +
        `worker-src 'self' blob:; frame-src 'self' https://tapuna.example https://www.tapuna.example`,
    );
    expect(await res.text()).toContain('<title>Tapuna</title>');
  });

  it('serves assets with their content type and keeps JSON 404s for the rest', async () => {
    const js = await fetch(`${site.url}/assets/app.js`);
    expect(js.headers.get('content-type')).toMatch(/javascript/);
    // A missing asset must not fall back to index.html: a script tag would then receive HTML with
    // status 200 and fail in a confusing way.
    await expectError(await fetch(`${site.url}/assets/missing.js`), 404, 'not_found');
    await expectError(await fetch(`${site.url}/api/app/nope`), 404, 'not_found');
  });

  it('refuses to start without a built app', async () => {
    // The directory was never created. Start-up has to fail with a clear message instead of
    // running and answering 404 for the start page.
    await expect(createServer({ quiet: true, distDir: join(dist, 'absent') })).rejects.toThrow(
      /no built app/,
    );
  });
});

describe('listening', () => {
  // Two addresses that mean all interfaces, one address of a local network and one ordinary name.
  // The promise rejects, so there is no server to close, and the message is matched so that some
  // other start-up failure does not pass for the refusal.
  it.each(['0.0.0.0', '::', '192.168.1.20', 'example.com'])(
    'refuses the non-loopback host %s',
    async (host) => {
      await expect(createServer({ quiet: true, host })).rejects.toThrow(/loopback/);
    },
  );
});
