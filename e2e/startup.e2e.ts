import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

test('with no network at start the app still leaves the spinner', async ({ app, page }) => {
  await app.fault({ path: '/api/app/*', reset: true });
  await app.open();
  await expect(page.getByTestId('signInScreen')).toBeVisible();
  await expect(page.getByTestId('spinnerPage')).toHaveCount(0);
});

/**
 * Records, from before the app's first script, the order in which the first
 * screens enter the page: spinner, sign-in screen, home shell.
 */
async function recordFirstScreens(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { firstScreens: string[] }).firstScreens = seen;
    const keys = ['spinnerPage', 'signInScreen', 'homeShell'];
    // An added node may be the screen itself or a wrapper around it, so both the node and its
    // descendants are searched.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          for (const key of keys) {
            const found = node.matches(`[data-testid="${key}"]`)
              ? node
              : node.querySelector(`[data-testid="${key}"]`);
            // A tab's own spinner inside the shell is not a first screen.
            if (!found || found.parentElement?.closest('[data-testid="homeShell"]')) continue;
            // Repeats in a row collapse, but a screen that returns is listed again: spinner,
            // spinner, sign-in, spinner gives three entries.
            if (seen.at(-1) !== key) seen.push(key);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { firstScreens: string[] }).firstScreens);
}

test('a signed-in start goes from the spinner to the home shell, never past sign-in', async ({
  app,
  page,
}) => {
  await app.signInAs('phone');
  // Installed after signing in, the recorder first runs on the reload, so the sign-in just done
  // leaves no entries.
  const screens = await recordFirstScreens(page);
  await page.reload();
  await expect(app.home.shell).toBeVisible();
  expect(await screens()).toEqual(['spinnerPage', 'homeShell']);
});

test('after signing in the home shell follows the sign-in screen with no spinner between', async ({
  app,
  page,
}) => {
  const screens = await recordFirstScreens(page);
  await app.open();
  await app.signInPage.shown();
  // The shell's code loads while the screen waits for the user.
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => e.name.includes('/HomeShellView-')),
      ),
    )
    .toBe(true);
  await app.signIn('81200000001');
  expect(await screens()).toEqual(['spinnerPage', 'signInScreen', 'homeShell']);
});

/**
 * The emotion class names on the elements under `root` that the page's own
 * style tag does not name: styles written by the app at run time.
 */
function stylesWrittenLate(page: Page, root: string): Promise<string[]> {
  return page.evaluate((root) => {
    const tag = document.querySelector('style[data-emotion^="css "]');
    const given = new Set(tag?.getAttribute('data-emotion')!.split(' ').slice(1));
    const late = new Set<string>();
    for (const el of [
      ...document.querySelectorAll(root),
      ...document.querySelectorAll(`${root} *`),
    ])
      for (const name of el.classList)
        if (name.startsWith('css-') && !given.has(name.slice(4))) late.add(name);
    return [...late];
  }, root);
}

for (const locale of ['en-US', 'id-ID', 'zh-CN']) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('the first screens are drawn from the styles the page carries', async ({ app, page }) => {
      await app.open();
      await app.signInPage.shown();
      expect(await stylesWrittenLate(page, '[data-testid="signInScreen"]')).toEqual([]);
      // The first render wrote no component style of its own.
      await expect(page.locator('style[data-emotion="css"]')).toHaveCount(0);

      await app.signIn('81200000001');
      await expect(app.home.shell).toBeVisible();
      for (const part of ['[data-testid="homeShell"] header', '[data-testid="homeShell"] nav'])
        expect(await stylesWrittenLate(page, part)).toEqual([]);
    });
  });
}
