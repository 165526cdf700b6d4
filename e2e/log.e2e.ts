/*
 * Checks that the app's log is written to the browser's private file system on going to the
 * background and is kept over a reload. One helper fakes the hidden state, the other reads the
 * file from inside the page, and the test polls that read because the write finishes later.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

async function readLog(page: Page): Promise<string> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const support = await root.getDirectoryHandle('support');
      const logs = await support.getDirectoryHandle('logs');
      const file = await (await logs.getFileHandle('tapu.log')).getFile();
      return await file.text();
    } catch {
      // A missing folder or file reads as empty, so polling goes on until the first write.
      return '';
    }
  });
}

async function goToBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test('the log reaches the private files when the app leaves the foreground and survives a reload', async ({
  app,
  page,
}) => {
  await app.open();
  await expect(page.getByTestId('signInScreen')).toBeVisible();
  await goToBackground(page);
  await expect.poll(() => readLog(page)).toContain('[life] paused');
  const first = await readLog(page);
  // The m flag lets the start line stand anywhere in the file.
  expect(first).toMatch(
    /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+07:00 I 0\.1\.0\+1 \[app\] start android /m,
  );
  expect(first).toContain('[life] inactive');

  await page.reload();
  await expect(page.getByTestId('signInScreen')).toBeVisible();
  await goToBackground(page);
  // Two markers split the text into three pieces, and 3 - 1 = 2. Reaching 2 shows that the second
  // run added to the first run's lines instead of replacing them.
  await expect.poll(async () => (await readLog(page)).split('[life] paused').length - 1).toBe(2);
});
