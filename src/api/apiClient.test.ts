// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CurrentLanguage } from '../core/language';
import { SettingsStore } from '../core/settingsStore';
import { memoryLog, type LoggedLine } from '../core/testing/memoryLog';
import { HttpError, type Http, type HttpRequest } from '../platform/http';
import type { PrefsBackend } from '../platform/prefs';
import { createWebHttp } from '../platform/webHttp';
import { ApiClient, MAX_ANSWER_BYTES, requestLabel, type BuildNumberSource } from './apiClient';
import { ApiError } from './apiError';
import { ServerSelection } from './serverSelection';

// A local server whose answer each test chooses.

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * Answers one request. The body has been read in full by then, so a handler may answer at once,
 * keep res for later or never answer.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

let server: Server;
let origin: string;
/**
 * Read when a request has arrived, not when it is sent. beforeEach sets a plain 200, and a test
 * that needs another answer replaces it first.
 */
let handler: Handler;
let received: Received[];
/**
 * Called after a request has been given to its handler; held uses it to tell a test that the
 * request is there.
 */
let onArrival: (() => void) | null;
/**
 * The answers begun in the current test, kept so that the hook below can cut those that were never
 * ended.
 */
const answers = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    answers.add(res);
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // Time moves here and not by the real clock: each request that arrives in full adds 12 ms,
      // so the durations in log lines can be compared exactly.
      clock.t += STEP_MS;
      handler(req, res, body);
      // Comes after the handler, so when a test learns of the arrival, held has already stored the
      // answer it is to release.
      onArrival?.();
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // server.close calls back only when the connections have ended, so those still open are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Only unanswered requests are cut; kept-alive connections stay usable.
afterEach(() => {
  for (const res of answers) if (!res.writableEnded) res.destroy();
  answers.clear();
});

/**
 * Makes a handler that answers with JSON. The extra headers are spread last, so a test may replace
 * the content type as well as add a request id.
 */
function json(status: number, value: unknown, headers: Record<string, string> = {}): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json', ...headers });
    res.end(JSON.stringify(value));
  };
}

/**
 * Sends the body just as given and sets no content type of its own, for answers that are empty,
 * broken or not JSON.
 */
function raw(status: number, body: string | Buffer, headers: Record<string, string> = {}): Handler {
  return (_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
}

/** Holds the answer until the test releases it. */
function held(then: Handler): { handler: Handler; arrived: Promise<void>; release: () => void } {
  // Does nothing until the request arrives; the handler then puts in a function that answers that
  // very request. A test must therefore await arrived before it calls release, or the answer stays
  // held.
  let release = () => {};
  // A promise runs this function at once, so onArrival is in place before the test sends anything.
  const arrived = new Promise<void>((resolve) => {
    onArrival = resolve;
  });
  return {
    handler: (req, res, body) => {
      release = () => then(req, res, body);
    },
    arrived,
    // The arrow looks up the variable at the time of the call. Returning the variable itself would
    // hand out its first value, which does nothing.
    release: () => release(),
  };
}

// The client under test, wired to a real ServerSelection.

const STEP_MS = 12;
/**
 * The time the client reads, moved on by the server above and by the transport stub further down.
 * beforeEach sets it back, so durations do not depend on the order of the tests.
 */
const clock = { t: 1_000 };
const ALT_PATH = '/alt';

/**
 * Each call has a map of its own, so no setting passes from one client to the next. load hands out
 * a copy: changing the loaded map leaves the stored values alone until set or remove is called.
 */
function memoryBackend(): PrefsBackend {
  const values = new Map();
  return {
    load: async () => new Map(values),
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

let lines: LoggedLine[];
let servers: ServerSelection;
let language: CurrentLanguage;

/**
 * Makes a client that talks real HTTP to the local server, with build 42 and the test clock unless
 * an option replaces a part. It also replaces lines, servers and language, so a test must call it
 * before it switches the server, sets the language or reads the log. A second call would point
 * these at the new client.
 */
function client(
  options: { http?: Http; buildNumber?: BuildNumberSource; apiBase?: string } = {},
): ApiClient {
  language = new CurrentLanguage();
  servers = new ServerSelection(
    SettingsStore.loader(memoryBackend()),
    { apiBase: options.apiBase ?? origin, devFlavor: true, allowedHosts: '*' },
    'http://unused.example',
  );
  const memory = memoryLog();
  lines = memory.lines;
  return new ApiClient(
    options.http ?? createWebHttp(),
    servers,
    memory.log,
    options.buildNumber ?? (() => 42),
    language,
    () => clock.t,
  );
}

/** The base of a second server: the same listener under a path. */
const otherBase = () => `${origin}${ALT_PATH}`;

/**
 * Resolves with the ApiError that a request rejects with, so a test can look at its fields. It
 * fails the test when the request succeeds or rejects with any other kind of error.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => {
      // Both callbacks belong to one then, so the second does not catch what the first throws. The
      // message reaches the test instead of being taken for the request's own error.
      throw new Error('expected the request to fail');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

/** Events are delivered in microtasks; let them run. */
const delivered = () => new Promise<void>((resolve) => queueMicrotask(resolve));

/**
 * Collects events in arrays that the test reads later: a 1 for each unauthorized, the build number
 * or null for each upgradeRequired. Call it before the request is sent, or its events are missed.
 */
function listen(api: ApiClient) {
  const unauthorized: number[] = [];
  const upgrades: (number | null)[] = [];
  api.unauthorized.subscribe(() => unauthorized.push(1));
  api.upgradeRequired.subscribe((build) => upgrades.push(build));
  return { unauthorized, upgrades };
}

beforeEach(() => {
  received = [];
  onArrival = null;
  clock.t = 1_000;
  handler = json(200, { ok: true }, { 'x-request-id': 'rid-1' });
});

describe('requestLabel', () => {
  // Values of known keys such as kind and limit are shown, those of other keys become an ellipsis.
  // Keys are decoded before they are compared, so %6Bind counts as kind, while Kind with a capital
  // does not. A repeated key keeps its first place and its last value: limit=1&q=a&limit=2 starts
  // with limit=2. A query that cannot be decoded, like the one with %zz, is left out whole.
  it.each([
    ['/tasks', 'GET /tasks'],
    ['/tasks?kind=claim&q=kopi%20susu&limit=20', 'GET /tasks?kind=claim&q=\u2026&limit=20'],
    ['/logs?source=crash&phone=%2B6281234', 'GET /logs?source=crash&phone=\u2026'],
    ['/version?platform=android&build=4%32', 'GET /version?platform=android&build=42'],
    ['/x?status=in+review', 'GET /x?status=in review'],
    ['/x?limit=1&q=a&limit=2', 'GET /x?limit=2&q=\u2026'],
    ['/x?kind&flag', 'GET /x?kind=&flag=\u2026'],
    ['/x?%6Bind=v&Kind=w', 'GET /x?kind=v&Kind=\u2026'],
    ['/x?&&before=9&', 'GET /x?before=9'],
    ['/x?=v&limit=3', 'GET /x?limit=3'],
    ['/x?kind=a?b', 'GET /x?kind=a?b'],
    ['/x?', 'GET /x?'],
    ['/x?q=%zz&kind=a', 'GET /x'],
    ['/x?kind=%C3%28', 'GET /x'],
  ])('labels %s', (path, label) => {
    expect(requestLabel('GET', path)).toBe(label);
  });

  it('redacts only the log line, not the request', async () => {
    const api = client();
    await api.get('/tasks?kind=claim&q=kopi&limit=20');
    // The server still gets the search word kopi; the ellipsis appears in the log alone.
    expect(received[0]!.url).toBe('/api/app/tasks?kind=claim&q=kopi&limit=20');
    expect(lines).toEqual([
      {
        level: 'I',
        tag: 'api',
        message: `GET /tasks?kind=claim&q=\u2026&limit=20 200 ${STEP_MS}ms rid=rid-1`,
      },
    ]);
  });
});

describe('headers', () => {
  it('sends the app headers and the language', async () => {
    const api = client();
    // Set after the client was built, and the header follows: the language is read for each
    // request, not once at the start.
    language.set('id');
    await api.get('/config');
    const { method, url, headers } = received[0]!;
    expect([method, url]).toEqual(['GET', '/api/app/config']);
    expect(headers['accept-language']).toBe('id');
    expect(headers['x-app-platform']).toBe('android');
    expect(headers['x-app-build']).toBe('42');
    expect(headers.authorization).toBeUndefined();
    expect(headers['content-type']).toBeUndefined();
  });

  it.each([
    ['no build number', () => null, undefined],
    ['a build number from the host call', () => Promise.resolve(7), '7'],
    ['a failing host call', () => Promise.reject(new Error('no host')), undefined],
  ])('with %s', async (_name, buildNumber: BuildNumberSource, expected) => {
    // The build number may come as a plain value or as a promise. Null and a rejected promise both
    // leave the header out, and the request is sent all the same.
    await client({ buildNumber }).get('/config');
    expect(received[0]!.headers['x-app-build']).toBe(expected);
  });

  it('speaks Chinese until told otherwise', async () => {
    await client().get('/config');
    expect(received[0]!.headers['accept-language']).toBe('zh');
  });

  // token base (null: none stored), current base, noAuth, sent?
  it.each([
    ['production', null, 'production', false, true],
    ['production', null, 'other', false, false],
    ['production', 'production', 'production', false, true],
    ['production', 'other', 'production', false, false],
    ['other', 'other', 'other', false, true],
    ['production', null, 'production', true, false],
  ] as const)(
    'token issued by %s (stored base %s), request to %s, noAuth %s: sent %s',
    async (_issuer, tokenBase, current, noAuth, sent) => {
      const api = client();
      const base = (name: 'production' | 'other') => (name === 'production' ? origin : otherBase());
      // The token is sent only if the base stored with it is the current one, and a null base
      // stands for the production one. So null goes out to production but not to the other server,
      // and a token stored for the other server is withheld from production. noAuth withholds it
      // even when the bases match.
      api.setToken('tok-123', tokenBase === null ? null : base(tokenBase));
      if (current === 'other') await servers.setBaseAddress(otherBase());
      await api.request('GET', '/me', { noAuth });
      // Both servers share one listener, so the path prefix is what shows which base the request
      // used.
      const prefix = current === 'other' ? ALT_PATH : '';
      expect(received[0]!.url).toBe(`${prefix}/api/app/me`);
      expect(received[0]!.headers.authorization).toBe(sent ? 'Bearer tok-123' : undefined);
    },
  );

  it('sends no token once it is cleared', async () => {
    const api = client();
    api.setToken('tok-123', null);
    api.clearToken();
    await api.get('/me');
    expect(received[0]!.headers.authorization).toBeUndefined();
    expect(api.token).toBeNull();
  });

  it('withholds the token when the server changes before the headers are built', async () => {
    let answerBuild: (build: number) => void = () => {};
    // The client waits for this promise while it builds the headers, which lets the test switch
    // servers between the choice of the address and the choice of the token.
    const api = client({ buildNumber: () => new Promise((resolve) => (answerBuild = resolve)) });
    api.setToken('tok-123', null);
    const pending = api.get('/me');
    await servers.setBaseAddress(otherBase());
    answerBuild(42);
    await expect(pending).rejects.toMatchObject({ status: 0 });
    // The address was fixed before the switch, so the request still reaches the old base. The
    // token is decided after it and stays out, and the answer is dropped with status 0 because the
    // server is no longer the chosen one.
    expect(received[0]!.url).toBe('/api/app/me');
    expect(received[0]!.headers.authorization).toBeUndefined();
  });
});

describe('bodies', () => {
  it.each([
    [
      'post',
      (api: ApiClient) => api.post('/auth/code', { phone: '+62 812', note: '你好' }),
      'POST',
      '/api/app/auth/code',
      { phone: '+62 812', note: '你好' },
    ],
    [
      'post without a body',
      (api: ApiClient) => api.post('/notices/read'),
      'POST',
      '/api/app/notices/read',
      {},
    ],
    [
      'put',
      (api: ApiClient) => api.put('/me/lang', { lang: 'en' }),
      'PUT',
      '/api/app/me/lang',
      { lang: 'en' },
    ],
  ])('sends JSON with %s', async (_name, send, method, url, body) => {
    await send(client());
    const request = received[0]!;
    expect([request.method, request.url]).toEqual([method, url]);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // Both sides are compared as parsed values, and the Chinese note shows that the text survives
    // as UTF-8. A post without a body sends an empty object, so the server still gets valid JSON.
    expect(JSON.parse(request.body.toString('utf8'))).toEqual(body);
  });

  it('deletes the account', async () => {
    await client().deleteAccount();
    expect([received[0]!.method, received[0]!.url]).toEqual(['DELETE', '/api/app/me']);
  });

  it.each([
    [false, 'Bearer tok'],
    [true, undefined],
  ])('uploads gzip bytes (noAuth %s)', async (noAuth, authorization) => {
    const api = client();
    api.setToken('tok', null);
    // Starts with the two bytes that mark gzip and ends with 0xff, which no UTF-8 text contains,
    // so a detour through a string would change the bytes and fail the comparison.
    const bytes = new Uint8Array([0x1f, 0x8b, 0x08, 0x00, 0xff]);
    await api.postBytes('/logs?source=manual', bytes, noAuth);
    const request = received[0]!;
    expect([request.method, request.url]).toEqual(['POST', '/api/app/logs?source=manual']);
    expect(request.headers['content-type']).toBe('application/gzip');
    expect(request.headers.authorization).toBe(authorization);
    expect([...request.body]).toEqual([...bytes]);
  });

  it('sends raw bytes in preference to JSON', async () => {
    await client().request('POST', '/x', {
      json: { ignored: true },
      bytes: new TextEncoder().encode('raw'),
      contentType: 'text/plain',
    });
    expect(received[0]!.headers['content-type']).toBe('text/plain');
    expect(received[0]!.body.toString()).toBe('raw');
  });
});

describe('answers', () => {
  // An empty answer, or one that cannot be read as JSON, still counts as a success and gives
  // undefined; a literal null stays null. In the log, rid=null means that no x-request-id header
  // came.
  it.each([
    [
      'a JSON object',
      json(200, { id: 7, name: 'Nasi' }, { 'x-request-id': 'r1' }),
      { id: 7, name: 'Nasi' },
      '200 12ms rid=r1',
    ],
    ['a JSON array', json(201, [1, 2]), [1, 2], '201 12ms rid=null'],
    ['JSON null', raw(200, 'null'), null, '200 12ms rid=null'],
    ['an empty 200', raw(200, '', { 'x-request-id': 'r2' }), undefined, '200 12ms rid=r2'],
    ['an empty 204', raw(204, ''), undefined, '204 12ms rid=null'],
    [
      'invalid UTF-8',
      raw(200, Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d])),
      undefined,
      '200 12ms rid=null',
    ],
    ['text that is not JSON', raw(200, 'OK'), undefined, '200 12ms rid=null'],
  ])('returns %s', async (_name, answer, expected, logged) => {
    handler = answer;
    expect(await client().get('/x')).toEqual(expected);
    expect(lines).toEqual([{ level: 'I', tag: 'api', message: `GET /x ${logged}` }]);
  });

  // The error takes its request id from the body and falls back to the header, while the log shows
  // the header's: body-rid in one, header-rid in the other. A detail that is not text, such as 42,
  // becomes empty. In the log, err=- means that the body was no JSON object, err=null that it was
  // one without a code.
  it.each([
    {
      name: 'an HTML 503',
      answer: raw(503, '<html><body>Service Unavailable</body></html>', {
        'content-type': 'text/html',
        'x-request-id': 'edge-9',
      }),
      error: { status: 503, detail: '', requestId: 'edge-9', code: null },
      log: `GET /x 503 ${STEP_MS}ms rid=edge-9 err=-`,
    },
    {
      name: 'the error body',
      answer: json(
        409,
        { code: 'already_applied', detail: 'Sudah mendaftar', request_id: 'body-rid' },
        { 'x-request-id': 'header-rid' },
      ),
      error: {
        status: 409,
        detail: 'Sudah mendaftar',
        requestId: 'body-rid',
        code: 'already_applied',
      },
      log: `GET /x 409 ${STEP_MS}ms rid=header-rid err=already_applied`,
    },
    {
      name: 'an error body without code or request id',
      answer: json(404, { detail: 42 }, { 'x-request-id': 'h' }),
      error: { status: 404, detail: '', requestId: 'h', code: null },
      log: `GET /x 404 ${STEP_MS}ms rid=h err=null`,
    },
    {
      name: 'an error without any id',
      answer: json(500, { code: 'internal' }),
      error: { status: 500, detail: '', requestId: null, code: 'internal' },
      log: `GET /x 500 ${STEP_MS}ms rid=null err=internal`,
    },
    {
      name: 'an error body in invalid UTF-8',
      answer: raw(400, Buffer.from([0x7b, 0xff, 0x7d]), { 'x-request-id': 'u' }),
      error: { status: 400, detail: '', requestId: 'u', code: null },
      log: `GET /x 400 ${STEP_MS}ms rid=u err=-`,
    },
    {
      name: 'a JSON array as error body',
      answer: json(422, ['bad']),
      error: { status: 422, detail: '', requestId: null, code: null },
      log: `GET /x 422 ${STEP_MS}ms rid=null err=-`,
    },
  ])('fails on $name', async ({ answer, error, log }) => {
    handler = answer;
    const e = await failure(client().get('/x'));
    expect({ status: e.status, detail: e.detail, requestId: e.requestId, code: e.code }).toEqual(
      error,
    );
    expect(e.kind).toBe('ApiError');
    expect(lines).toEqual([{ level: 'W', tag: 'api', message: log }]);
  });
});

describe('failures without an answer', () => {
  it('reports a reset connection as status 0', async () => {
    handler = (req) => req.socket.destroy();
    const e = await failure(client().get('/x?q=secret'));
    expect({ status: e.status, detail: e.detail, requestId: e.requestId, code: e.code }).toEqual({
      status: 0,
      detail: '',
      requestId: null,
      code: null,
    });
    // The request had arrived when its socket was cut, so 12 ms have passed on the test clock. The
    // search word is redacted on this path too.
    expect(lines).toEqual([
      { level: 'W', tag: 'api', message: `GET /x?q=\u2026 failed ${STEP_MS}ms SocketError ` },
    ]);
  });

  it('reports a refused connection as status 0', async () => {
    // Opening a server and closing it again gives a port on which nothing listens, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const e = await failure(client({ apiBase: `http://127.0.0.1:${port}` }).get('/x'));
    expect(e.status).toBe(0);
    // The request never reached the test server, which would have moved the clock, hence 0 ms.
    expect(lines).toEqual([{ level: 'W', tag: 'api', message: 'GET /x failed 0ms SocketError ' }]);
  });

  it('gives up on a server that does not answer', async () => {
    handler = () => {};
    // The timeout runs on real time, 150 ms, while the logged duration comes from the test clock
    // and shows the 12 ms added on arrival.
    const e = await failure(client().request('GET', '/x', { timeoutMs: 150 }));
    expect(e.status).toBe(0);
    expect(lines).toEqual([
      { level: 'W', tag: 'api', message: `GET /x failed ${STEP_MS}ms timeout` },
    ]);
  });

  /** A JSON text of exactly `bytes` bytes. */
  const jsonOf = (bytes: number) => Buffer.from(`"${'a'.repeat(bytes - 2)}"`);
  // 64 KB of spaces. With at most 1024 of them the endless answer ends at 64 MB even if the client
  // reads on.
  const CHUNK = Buffer.alloc(64 * 1024, 0x20);
  /** Bounds the endless answer, should the client never stop reading. */
  const MAX_CHUNKS = 1024;

  it.each<[string, Handler]>([
    [
      'an answer declared larger than the limit',
      (_req, res) => {
        // One byte over the limit, and the body really has that length, so size is the only thing
        // wrong with this answer.
        res.writeHead(200, { 'content-length': String(MAX_ANSWER_BYTES + 1) });
        res.end(jsonOf(MAX_ANSWER_BYTES + 1));
      },
    ],
    [
      'an endless answer without a length',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        let sent = 0;
        const more = () => {
          while (sent < MAX_CHUNKS && !res.destroyed) {
            sent += 1;
            // write returns false when the buffer is full. The loop then stops and goes on at
            // drain, so the server does not pile up the whole answer in memory; once the client
            // has closed the connection, res.destroyed ends the loop.
            if (!res.write(CHUNK)) return void res.once('drain', more);
          }
          res.end();
        };
        more();
      },
    ],
    [
      'a small gzip answer that expands past the limit',
      (_req, res) => {
        // A run of one letter packs to far less than the limit, so the declared length gives
        // nothing away. Only counting the bytes as they are unpacked, four times the limit here,
        // shows the size.
        const packed = gzipSync(jsonOf(MAX_ANSWER_BYTES * 4));
        res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': String(packed.length) });
        res.end(packed);
      },
    ],
  ])('gives up reading %s: status 0, logged as too large', async (_name, answer) => {
    handler = answer;
    const e = await failure(client().get('/x'));
    expect(e.status).toBe(0);
    expect(lines).toEqual([
      { level: 'W', tag: 'api', message: `GET /x failed ${STEP_MS}ms answer too large` },
    ]);
  });

  it('reads an answer of exactly the limit', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(jsonOf(MAX_ANSWER_BYTES));
    };
    // Two of the bytes are the JSON quotes, so the parsed text is two characters shorter than the
    // limit. Together with the answer one byte larger, this makes the limit inclusive.
    expect(await client().get('/x')).toHaveLength(MAX_ANSWER_BYTES - 2);
  });

  // A transport stub for what a local server cannot provoke.
  function stub(fail: unknown): { http: Http; seen: HttpRequest[] } {
    const seen: HttpRequest[] = [];
    const http: Http = {
      request: async (request) => {
        seen.push(request);
        // A stubbed request never meets the server, so the stub moves the clock itself, by 5 ms.
        clock.t += 5;
        // Null means success with an empty 200. Any other value is thrown as it is, so a test can
        // look for the same object at the far end.
        if (fail !== null) throw fail;
        return { status: 200, headers: { get: () => null }, body: new Uint8Array() };
      },
      // The client should need request alone; a call to put or getStream rejects and so shows up
      // in the test.
      put: () => Promise.reject(new Error('unused')),
      getStream: () => Promise.reject(new Error('unused')),
    };
    return { http, seen };
  }

  it('reports an aborted transport as status 0', async () => {
    const e = await failure(
      client({ http: stub(new HttpError('Aborted', 'aborted')).http }).get('/x'),
    );
    expect(e.status).toBe(0);
    expect(lines).toEqual([{ level: 'W', tag: 'api', message: 'GET /x failed 5ms Aborted' }]);
  });

  it('passes other failures on unchanged', async () => {
    const bug = new TypeError('not a transport failure');
    // toBe asks for the same object: an error that is no HttpError is neither wrapped in an
    // ApiError nor logged, so a programming mistake is not mistaken for a network failure.
    await expect(client({ http: stub(bug).http }).get('/x')).rejects.toBe(bug);
    expect(lines).toEqual([]);
  });

  it('waits 30 s for an answer, 60 s for an upload', async () => {
    const { http, seen } = stub(null);
    const api = client({ http });
    await api.get('/a');
    await api.post('/b', {});
    await api.put('/c', {});
    await api.deleteAccount();
    await api.postBytes('/logs', new Uint8Array([1]), true);
    // Read from the requests handed to the transport, so the test checks the limits without
    // waiting for them.
    expect(seen.map((r) => r.timeoutMs)).toEqual([30_000, 30_000, 30_000, 30_000, 60_000]);
  });
});

describe('events', () => {
  // unauthorized needs a 401, a stored token and a request without noAuth. upgradeRequired needs
  // both the status 426 and the code upgrade_required, but no token, and noAuth does not stop it.
  // It carries min_build if that is a whole number and null otherwise, so 57 is passed on while
  // the text '57' and 5.5 give null.
  it.each([
    {
      name: '401 while signed in',
      status: 401,
      body: { code: 'token_invalid' },
      token: true,
      noAuth: false,
      unauthorized: 1,
      upgrades: [],
    },
    {
      name: '401 while signed out',
      status: 401,
      body: { code: 'bad_code' },
      token: false,
      noAuth: false,
      unauthorized: 0,
      upgrades: [],
    },
    {
      name: '401 on a noAuth request',
      status: 401,
      body: {},
      token: true,
      noAuth: true,
      unauthorized: 0,
      upgrades: [],
    },
    {
      name: '403 while signed in',
      status: 403,
      body: {},
      token: true,
      noAuth: false,
      unauthorized: 0,
      upgrades: [],
    },
    {
      name: '426 with min_build',
      status: 426,
      body: { code: 'upgrade_required', params: { min_build: 57 } },
      token: false,
      noAuth: false,
      unauthorized: 0,
      upgrades: [57],
    },
    {
      name: '426 without min_build',
      status: 426,
      body: { code: 'upgrade_required', params: {} },
      token: true,
      noAuth: false,
      unauthorized: 0,
      upgrades: [null],
    },
    {
      name: '426 without params',
      status: 426,
      body: { code: 'upgrade_required' },
      token: false,
      noAuth: false,
      unauthorized: 0,
      upgrades: [null],
    },
    {
      name: '426 with a text min_build',
      status: 426,
      body: { code: 'upgrade_required', params: { min_build: '57' } },
      token: false,
      noAuth: false,
      unauthorized: 0,
      upgrades: [null],
    },
    {
      name: '426 with a fractional min_build',
      status: 426,
      body: { code: 'upgrade_required', params: { min_build: 5.5 } },
      token: false,
      noAuth: false,
      unauthorized: 0,
      upgrades: [null],
    },
    {
      name: '426 on a noAuth upload',
      status: 426,
      body: { code: 'upgrade_required', params: { min_build: 9 } },
      token: false,
      noAuth: true,
      unauthorized: 0,
      upgrades: [9],
    },
    {
      name: '426 with another code',
      status: 426,
      body: { code: 'too_old' },
      token: false,
      noAuth: false,
      unauthorized: 0,
      upgrades: [],
    },
    {
      name: '400 with upgrade_required',
      status: 400,
      body: { code: 'upgrade_required' },
      token: false,
      noAuth: false,
      unauthorized: 0,
      upgrades: [],
    },
  ])('on $name', async ({ status, body, token, noAuth, unauthorized, upgrades }) => {
    handler = json(status, body);
    const api = client();
    if (token) api.setToken('tok', null);
    const events = listen(api);
    const e = await failure(api.request('GET', '/me', { noAuth }));
    // The events may come just after the request has failed. Without this wait, a case that
    // expects none could pass before a wrong one is delivered.
    await delivered();
    expect(e.status).toBe(status);
    expect(events.unauthorized).toHaveLength(unauthorized);
    expect(events.upgrades).toEqual(upgrades);
  });
});

describe('a server switch while a request is in flight', () => {
  it('drops a success from the old server', async () => {
    const answer = held(json(200, { id: 1 }, { 'x-request-id': 'late' }));
    handler = answer.handler;
    const api = client();
    const pending = api.get('/tasks');
    // Makes sure that the request has reached the old server before the switch; otherwise the test
    // would not cover an answer that is already on its way.
    await answer.arrived;
    await servers.setBaseAddress(otherBase());
    answer.release();
    const e = await failure(pending);
    expect([e.status, e.detail, e.requestId, e.code]).toEqual([0, '', null, null]);
    // The answer is logged with its real status and id first, then dropped. The caller sees status
    // 0 and no request id, although the header carried one, and so cannot take the old server's
    // data for the new one's.
    expect(lines).toEqual([
      { level: 'I', tag: 'api', message: `GET /tasks 200 ${STEP_MS}ms rid=late` },
      { level: 'W', tag: 'api', message: 'GET /tasks dropped: server switched meanwhile' },
    ]);
  });

  it.each([
    ['401', json(401, { code: 'token_invalid' }), 401],
    ['426', json(426, { code: 'upgrade_required', params: { min_build: 3 } }), 426],
  ])('reports a %s from the old server without raising events', async (_name, then, status) => {
    const answer = held(then);
    handler = answer.handler;
    const api = client();
    api.setToken('tok', null);
    const events = listen(api);
    const pending = api.get('/me');
    await answer.arrived;
    await servers.setBaseAddress(otherBase());
    answer.release();
    const e = await failure(pending);
    await delivered();
    // With a token set, either answer would raise its event if the server had not changed. The
    // status is kept, unlike that of a dropped success: only the events are held back, so the old
    // server can neither end the session nor ask for an upgrade.
    expect(e.status).toBe(status);
    expect(events.unauthorized).toEqual([]);
    expect(events.upgrades).toEqual([]);
  });
});
