// An object someone uploaded must never run as a page of the app: storage
// answers from its own origin, and every object comes sandboxed, unsniffed
// and, unless it is a picture or a clip, as a download.
import type { Page } from '@playwright/test';
import { createServer, signStorageUrl, type RunningServer } from '../devserver/server';
import { expect, test } from './fixtures';

const PROBE_KEY = 'probe';
const URL_TTL_S = 600;
/** What the uploaded page does if it ever runs: marks the origin it ran in. */
const PROBE_SCRIPT = `localStorage.setItem('${PROBE_KEY}', location.origin); console.log('probe ran in ' + location.origin);`;
const HTML_PAGE = `<!doctype html><title>x</title><script>${PROBE_SCRIPT}</script>`;
const SVG_IMAGE = `<svg xmlns="http://www.w3.org/2000/svg"><script>${PROBE_SCRIPT}</script></svg>`;

async function upload(
  server: RunningServer,
  key: string,
  type: string,
  body: string,
): Promise<string> {
  const expiresAt = Math.floor(Date.now() / 1000) + URL_TTL_S;
  const put = await fetch(
    server.storageUrl + signStorageUrl('PUT', key, expiresAt, { contentType: type }),
    { method: 'PUT', headers: { 'content-type': type }, body },
  );
  expect(put.status).toBe(200);
  return server.storageUrl + signStorageUrl('GET', key, expiresAt);
}

/** Opens the object as a frame of the app's page and as a page of its own. */
async function openEverywhere(page: Page, objectUrl: string): Promise<void> {
  await page.evaluate(
    (src) =>
      new Promise<void>((resolve) => {
        const frame = document.createElement('iframe');
        frame.addEventListener('load', () => resolve());
        // A download never loads the frame.
        setTimeout(resolve, 2_000);
        frame.src = src;
        document.body.append(frame);
      }),
    objectUrl,
  );
  const tab = await page.context().newPage();
  await tab.goto(objectUrl).catch(() => undefined);
  await tab.close();
}

const CASES = [
  ['an HTML page', 'html/page.html', 'text/html', HTML_PAGE],
  ['an SVG image with script', 'svg/image.svg', 'image/svg+xml', SVG_IMAGE],
  ['an HTML page labelled as a picture', 'jpeg/page.jpg', 'image/jpeg', HTML_PAGE],
] as const;

for (const layout of ['own origin', 'shared with the app'] as const) {
  test.describe(`storage on ${layout}`, () => {
    let server: RunningServer;
    test.beforeAll(async ({ server: ownOrigin }) => {
      server =
        layout === 'own origin'
          ? ownOrigin
          : await createServer({ db: ':memory:', distDir: 'dist', quiet: true, storagePort: null });
    });
    test.afterAll(async ({ server: ownOrigin }) => {
      if (server !== ownOrigin) await server.close();
    });

    for (const [name, key, type, body] of CASES) {
      test(`${name} uploaded to storage runs no script as the app`, async ({ page }) => {
        const ran: string[] = [];
        page.context().on('console', (message) => {
          if (message.text().startsWith('probe ran')) ran.push(message.text());
        });
        if (layout === 'own origin')
          expect(new URL(server.storageUrl).origin).not.toBe(new URL(server.url).origin);
        const objectUrl = await upload(server, key, type, body);
        await page.goto(server.url);
        await expect(page.getByTestId('signInScreen')).toBeVisible();

        await openEverywhere(page, objectUrl);

        expect(ran).toEqual([]);
        expect(await page.evaluate((k) => localStorage.getItem(k), PROBE_KEY)).toBeNull();
      });
    }
  });
}
