// Shared vocabulary of the browser tests: a dev server per worker, reset
// before every test, and an app driver.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { createServer, type RunningServer } from '../devserver/server';

const SCREENSHOTS = join(import.meta.dirname, 'screenshots');

export class AppDriver {
  constructor(
    readonly page: Page,
    readonly server: RunningServer,
  ) {}

  async open(path = '/'): Promise<void> {
    await this.page.goto(new URL(path, this.server.url).href);
  }

  async screenshot(name: string): Promise<void> {
    mkdirSync(SCREENSHOTS, { recursive: true });
    await this.page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
  }

  /** Answers chosen routes with a fault until cleared. */
  async fault(rule: Record<string, unknown>): Promise<void> {
    const res = await fetch(new URL('/dev/faults', this.server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify([rule]),
    });
    expect(res.ok).toBe(true);
  }
}

export const test = base.extend<{ app: AppDriver }, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await createServer({ db: ':memory:', distDir: 'dist', quiet: true });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  app: async ({ page, server }, use) => {
    const res = await fetch(new URL('/dev/reset', server.url), { method: 'POST' });
    expect(res.ok).toBe(true);
    await use(new AppDriver(page, server));
  },
});

export { expect };
