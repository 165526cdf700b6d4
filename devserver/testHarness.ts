// A dev server per test file, on a clock the tests move, reset after every
// test, with the console lines it printed and small request helpers.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { DEMO_ACCOUNTS, type DemoAccountName } from './seed';
import { createServer, type RunningServer, type ServerOptions } from './server';

export const START_TIME = Date.UTC(2026, 0, 15, 3, 0, 0);

export interface SendOptions {
  body?: unknown;
  /** Content type of a string body; JSON otherwise. */
  type?: string;
  token?: string;
  lang?: string;
  headers?: Record<string, string>;
}

/** One request with a JSON (or given) body, a bearer token and a language. */
export function sendRequest(
  base: string,
  method: string,
  path: string,
  options: SendOptions = {},
  redirect: RequestRedirect = 'follow',
): Promise<Response> {
  const headers: Record<string, string> = { ...options.headers };
  let body: string | undefined;
  if (options.body !== undefined) {
    body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
    headers['content-type'] = options.type ?? 'application/json';
  }
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.lang) headers['accept-language'] = options.lang;
  return fetch(`${base}${path}`, { method, headers, body, redirect });
}

export class TestServer {
  clock = START_TIME;
  /** Lines the server printed for the person at the terminal. */
  readonly printed: string[] = [];
  private running: RunningServer | undefined;

  constructor(private readonly options: ServerOptions = {}) {}

  get server(): RunningServer {
    if (!this.running) throw new Error('the test server is not running');
    return this.running;
  }

  get url(): string {
    return this.server.url;
  }

  async start(): Promise<void> {
    this.running = await createServer({
      ...this.options,
      db: ':memory:',
      quiet: true,
      now: () => this.clock,
      notify: (text) => this.printed.push(text),
    });
  }

  async stop(): Promise<void> {
    await this.running?.close();
  }

  async reset(): Promise<void> {
    this.clock = START_TIME;
    this.printed.length = 0;
    expect((await this.send('POST', '/dev/reset')).status).toBe(200);
  }

  send(method: string, path: string, options: SendOptions = {}): Promise<Response> {
    return sendRequest(this.url, method, path, options, 'manual');
  }

  /** The decoded JSON of a 200 answer. */
  async json<T = Record<string, unknown>>(
    method: string,
    path: string,
    options: SendOptions = {},
  ): Promise<T> {
    const res = await this.send(method, path, options);
    if (res.status !== 200) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  }

  /** A signed-in token for a demo account (by its DEMO_ACCOUNTS name) or an account id. */
  async tokenFor(account: string): Promise<string> {
    const id = account in DEMO_ACCOUNTS ? DEMO_ACCOUNTS[account as DemoAccountName].id : account;
    return (await this.json<{ token: string }>('POST', '/dev/token', { body: { account: id } }))
      .token;
  }
}

/** Starts a server for the file's tests and resets it after each. */
export function useTestServer(options: ServerOptions = {}): TestServer {
  const harness = new TestServer(options);
  beforeAll(() => harness.start());
  afterAll(() => harness.stop());
  afterEach(() => harness.reset());
  return harness;
}

/** Checks the error shape and returns the body. */
export async function expectError(
  res: Response,
  status: number,
  code: string,
): Promise<Record<string, unknown> & { detail: string }> {
  const body = (await res.json()) as Record<string, unknown> & { detail: string };
  expect({ status: res.status, code: body.code }).toEqual({ status, code });
  expect(body).toMatchObject({
    detail: expect.any(String),
    request_id: res.headers.get('x-request-id'),
  });
  return body;
}
