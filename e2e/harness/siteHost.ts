// Serves the web site's https host from the dev server, for the captcha page.
import { expect, type Route } from '@playwright/test';
import type { AppDriver } from '../fixtures';

export const SITE = 'https://tapuna.example';

export const CAPTCHA_ON = {
  enabled: true,
  scene_id: 'login',
  prefix: 'tapu',
  region: 'sgp',
  page_url: `${SITE}/site/captcha.html`,
};

/**
 * Serves the site's https host from the dev server. The page keeps its own
 * security policy except whom it lets frame it, which is the app's origin here.
 */
export async function serveSite(app: AppDriver, mode?: string): Promise<void> {
  const appPolicy = (await fetch(app.server.url)).headers.get('content-security-policy') ?? '';
  expect(appPolicy, 'the app may frame the site hosts, and no others').toMatch(
    /frame-src 'self' https:\/\/tapuna\.example https:\/\/www\.tapuna\.example(;|$)/,
  );
  await app.page.route(`${SITE}/**`, async (route: Route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (mode && url.pathname.endsWith('/captcha.html')) url.searchParams.set('mode', mode);
    const local = new URL(`${url.pathname}${url.search}`, app.server.url);
    const answer = await fetch(local, {
      method: request.method(),
      headers: { 'content-type': request.headers()['content-type'] ?? 'application/json' },
      body: request.postData() ?? undefined,
    });
    const headers = Object.fromEntries(answer.headers);
    if (headers['content-security-policy']) {
      headers['content-security-policy'] = headers['content-security-policy'].replace(
        /frame-ancestors [^;]*/,
        `frame-ancestors ${new URL(app.server.url).origin}`,
      );
    }
    await route.fulfill({
      status: answer.status,
      headers,
      body: Buffer.from(await answer.arrayBuffer()),
    });
  });
}
