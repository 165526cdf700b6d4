import { defineConfig } from '@playwright/test';
import { chromiumLaunchArgs, findChromium, isRoot } from './scripts/chromium.mjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // A retried pass is reported as flaky in the list output, so it stays visible.
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 4 : 6,
  // The JSON report feeds the closing summary of `npm test`.
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_FILE ? [['list'], ['json']] : [['list']],
  use: {
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Asia/Jakarta',
    launchOptions: {
      executablePath: findChromium(),
      args: chromiumLaunchArgs(),
      // Chromium refuses its sandbox as root; keep it for everyone else.
      chromiumSandbox: !isRoot(),
    },
  },
});
