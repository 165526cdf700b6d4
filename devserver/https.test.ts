// @vitest-environment node
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type RunningServer } from './server';
import { selfSignedCert } from './selfSigned';

/**
 * Differs from the server's own origin by its scheme alone, which already makes each call
 * cross-origin. The tests expect this exact string back in the CORS header.
 */
const APP_ORIGIN = 'http://127.0.0.1:8787';

let server: RunningServer;

// One server serves all the tests here; its in-memory database is gone once it closes.
beforeAll(async () => {
  server = await createServer({
    db: ':memory:',
    quiet: true,
    https: selfSignedCert(),
    appOrigins: [APP_ORIGIN],
  });
});
afterAll(async () => {
  await server.close();
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request over https that accepts the self-signed certificate. */
function send(method: string, path: string, headers: Record<string, string> = {}) {
  // Resolves for any HTTP status and rejects only when the request itself fails, so each test has
  // to check the status it relies on.
  return new Promise<Answer>((resolve, reject) => {
    const req = request(
      new URL(path, server.url),
      { method, headers, rejectUnauthorized: false },
      (res) => {
        let body = '';
        // Decodes across chunk borders, so a character split between two chunks arrives whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('a dev server over https for an app on another origin', () => {
  it('listens on https, storage too', async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(server.storageUrl).toMatch(/^https:\/\//);
    const res = await send('GET', '/health', { origin: APP_ORIGIN });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ status: 'ok' });
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
  });

  it('answers a preflight of an API call with the app headers allowed', async () => {
    const res = await send('OPTIONS', '/api/app/auth/code', {
      origin: APP_ORIGIN,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,x-app-platform,x-app-build,accept-language',
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(res.headers['access-control-allow-methods']).toContain('POST');
    const allowed = String(res.headers['access-control-allow-headers']).split(/,\s*/);
    // `authorization` was not among the requested headers, so a server that merely echoed the
    // request would fail here. Extra headers and another order are accepted.
    expect(allowed).toEqual(
      expect.arrayContaining(['authorization', 'content-type', 'x-app-platform', 'x-app-build']),
    );
  });

  // The first row varies the origin, the second the route. Only the missing header is checked, not
  // the status: without it a browser keeps the response from the calling page.
  it.each([
    ['another origin', '/api/app/config', 'http://evil.example'],
    ['a route outside the API', '/dev/last-code?to=x', APP_ORIGIN],
  ])('gives no CORS answer to %s', async (_name, path, origin) => {
    const res = await send('GET', path, { origin });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
