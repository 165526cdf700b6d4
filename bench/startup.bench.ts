// Time from navigation start to the first screen in Chromium with 4x CPU
// throttling (a cheap phone), beside a minimal page from the same server.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { createServer } from '../devserver/server';
import { chromiumLaunchArgs, findChromium, isRoot } from '../scripts/chromium.mjs';

const RUNS = 7;
/**
 * The printed heading spells out 4x by itself, so change both together.
 */
const CPU_SLOWDOWN = 4;
/**
 * Either screen counts as the first one. The minimal page carries the signInScreen id, so the same
 * selector times both pages.
 */
const FIRST_SCREEN = '[data-testid="signInScreen"], [data-testid="homeShell"]';

const MINIMAL = `<!doctype html><html><head><meta charset="utf-8"><title>minimal</title></head>
<body><div data-testid="signInScreen">Tapuna</div></body></html>`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Needs a finished build in dist. It is copied to a temporary directory so that the minimal page
 * can be served beside it without adding a file to the real build.
 */
export async function benchStartup(): Promise<{ appMs: number; minimalMs: number; ratio: number }> {
  const dist = mkdtempSync(join(tmpdir(), 'tapu-bench-'));
  cpSync(join(import.meta.dirname, '..', 'dist'), dist, { recursive: true });
  writeFileSync(join(dist, 'minimal.html'), MINIMAL);
  const server = await createServer({ db: ':memory:', distDir: dist, quiet: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumLaunchArgs(),
    chromiumSandbox: !isRoot(),
  });
  // Every load gets a new context, so neither cache nor storage from an earlier load shortens it.
  const measure = async (path: string): Promise<number> => {
    const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so that loading and the first scripts are slowed too.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // An init script runs before the page's own scripts, so the observer is already watching when
    // the first elements arrive.
    await page.addInitScript((selector: string) => {
      const w = window as unknown as { __firstScreen?: number };
      // Only added or removed nodes trigger the check. An element that gains the test id later
      // through an attribute change is noticed at the next node change.
      new MutationObserver((_, observer) => {
        if (document.querySelector(selector)) {
          // performance.now() counts from the start of this navigation, so the value needs no
          // subtraction. Disconnecting keeps the first match from being overwritten.
          w.__firstScreen = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    }, FIRST_SCREEN);
    await page.goto(new URL(path, server.url).href);
    await page.waitForSelector(FIRST_SCREEN);
    // If the observer left no mark, the present moment stands in, which is later than the screen's
    // real appearance.
    const ms = await page.evaluate(
      () => (window as unknown as { __firstScreen?: number }).__firstScreen ?? performance.now(),
    );
    await context.close();
    return ms;
  };
  try {
    const app: number[] = [];
    const minimal: number[] = [];
    // App and minimal loads alternate, so a slow spell of the machine falls on both series rather
    // than on one.
    for (let i = 0; i < RUNS; i++) {
      app.push(await measure('/'));
      minimal.push(await measure('/minimal.html'));
    }
    const appMs = median(app);
    const minimalMs = median(minimal);
    // For example, 1200 ms for the app and 300 ms for the minimal page give a ratio of 4.
    return { appMs, minimalMs, ratio: appMs / minimalMs };
  } finally {
    await browser.close();
    await server.close();
    // Removed last, after the server that serves from this directory has closed.
    rmSync(dist, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { appMs, minimalMs, ratio } = await benchStartup();
  console.log(`first screen, 4x CPU slowdown, median of ${RUNS}:`);
  console.log(`  app          ${appMs.toFixed(0)} ms`);
  console.log(`  minimal page ${minimalMs.toFixed(0)} ms`);
  console.log(`  ratio        ${ratio.toFixed(1)}`);
}
