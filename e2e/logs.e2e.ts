// Getting help: a worker stuck on the sign-in screen sends the app's logs and
// quotes the Log ID, support reads them on the reviewer console with personal
// data masked; an uncaught error reaches support once, as one crash report
// per fingerprint, however often it is thrown.
import type { Page } from '@playwright/test';
import { LOG_FAULTS, logFaultRule, type LogFault } from '../devserver/adminLogs';
import { expect, test, type AppDriver } from './fixtures';

const PHONE = '+62 812-3456-7890';
const LOG_ID = /Log ID ([0-9A-Z]{4}-[0-9A-Z]{4}) —/;

/** Throws in a later task of the page, as an uncaught error. */
async function throwInPage(page: Page, message: string): Promise<void> {
  await page.evaluate((text) => {
    setTimeout(() => {
      throw new TypeError(text);
    });
  }, message);
}

async function openSignIn(app: AppDriver): Promise<void> {
  await app.open();
  await expect(app.page.getByTestId('signInScreen')).toBeVisible();
}

/** From a screen with the help link: opens the sheet and uploads. */
async function sendLogs(page: Page): Promise<void> {
  await page.getByTestId('log-help').click();
  await uploadFromSheet(page);
}

/** On the open sheet: taps "Upload logs" and confirms. */
async function uploadFromSheet(page: Page): Promise<void> {
  await page.getByTestId('log-upload').click();
  await page.getByTestId('logUploadStart').click();
}

/**
 * While the snack bar shows, the sheet's entry is wholly above it and takes
 * a tap at its centre. Polled, since the entry glides up as the bar comes in.
 */
async function expectEntryClearOfBar(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const bar = document.querySelector('[data-testid="snackbar"]');
        const entry = document.querySelector('[data-testid="log-upload"]');
        if (!bar || !entry) return 'no bar or no entry';
        const b = bar.getBoundingClientRect();
        const e = entry.getBoundingClientRect();
        if (b.height === 0) return 'no bar';
        const hit = document.elementFromPoint(e.left + e.width / 2, e.top + e.height / 2);
        return e.bottom <= b.top && entry.contains(hit) ? 'clear' : 'covered';
      }),
    )
    .toBe('clear');
}

/** The crash report groups on the reviewer console: fingerprint and count. */
async function crashGroups(app: AppDriver): Promise<Record<string, number>> {
  const console = await (await fetch(new URL('/admin', app.server.url))).text();
  const groups: Record<string, number> = {};
  for (const [, fp, row] of console.matchAll(
    /<tr data-fingerprint="([0-9a-f]*)">([\s\S]*?)<\/tr>/g,
  )) {
    groups[fp!] = Number(/<td class="count">(\d+)<\/td>/.exec(row!)?.[1]);
  }
  return groups;
}

test('a worker on the sign-in screen sends logs; support reads them with the phone number masked', async ({
  app,
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openSignIn(app);
  await throwInPage(page, `lookup failed for ${PHONE}`);

  await page.getByTestId('log-help').click();
  await page.getByTestId('log-upload').click();
  await expect(page.getByTestId('logUploadConfirm')).toContainText(
    'phone numbers, emails and addresses are masked',
  );
  await page.getByTestId('logUploadStart').click();
  const bar = page.getByTestId('snackbar');
  await expect(bar).toContainText(LOG_ID);
  await expectEntryClearOfBar(page);
  const id = LOG_ID.exec((await bar.textContent()) ?? '')![1]!;

  // A tap outside closes the sheet; the ID and its Copy stay.
  await page.mouse.click(180, 120);
  await expect(page.getByTestId('logUploadSheet')).toHaveCount(0);
  await expect(bar).toContainText(`Log ID ${id}`);
  await app.screenshot('log-uploaded');
  await page.getByTestId('logCopy').click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(id);
  await expect(bar).toHaveCount(0);

  await page.goto(new URL('/admin#logs', app.server.url).href);
  await page.getByRole('link', { name: id, exact: true }).first().click();
  const text = page.getByTestId('logText');
  await expect(text).toContainText('===== Tapuna app log =====');
  await expect(text).toContainText('disk-log: ok');
  await expect(text).toContainText('[logs] manual upload start');
  await expect(text).toContainText('lookup failed for ***7890');
  await expect(text).not.toContainText('3456');
});

test.describe('a failed upload says why', () => {
  const cases: [LogFault, string][] = [
    ['notFound', "Log upload isn't available yet. Please try again later"],
    ['slow', "The network is too slow, so the logs weren't sent."],
    ['timeout', "The network is too slow, so the logs weren't sent."],
  ];
  for (const [fault, text] of cases) {
    test(`on ${LOG_FAULTS[fault].label}`, async ({ app, page }) => {
      await openSignIn(app);
      await app.fault(logFaultRule(fault));
      await sendLogs(page);
      await expect(page.getByTestId('snackbar')).toContainText(text);
      await expect(page.getByTestId('log-upload')).toBeEnabled();
      await expectEntryClearOfBar(page);
    });
  }
});

const LOCALES = [
  ['en', 'en-US', 'Uploaded. Log ID ', "Log upload isn't available yet"],
  ['id', 'id-ID', 'Sudah diunggah. ID log ', 'Unggah log belum tersedia'],
  ['zh', 'zh-CN', '已上传，日志编号 ', '暂时还不能上传日志'],
] as const;

for (const [lang, locale, uploaded, notAvailable] of LOCALES) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('the sheet after an upload and after a failure, its entry clear of the bar', async ({
      app,
      page,
    }) => {
      await openSignIn(app);
      const bar = page.getByTestId('snackbar');
      await sendLogs(page);
      await expect(bar).toContainText(uploaded);
      await expect(page.getByTestId('logCopy')).toBeVisible();
      await expectEntryClearOfBar(page);
      await app.screenshot(`log-sheet-uploaded-${lang}`);

      await app.fault(logFaultRule('notFound'));
      await uploadFromSheet(page);
      await expect(bar).toContainText(notAvailable);
      await expect(page.getByTestId('logCopy')).toHaveCount(0);
      await expectEntryClearOfBar(page);
      await app.screenshot(`log-sheet-failed-${lang}`);
    });
  });
}

test('an uncaught error reaches support once, and again under the same fingerprint after a reload', async ({
  app,
  page,
}) => {
  await openSignIn(app);
  await throwInPage(page, 'crash journey: task list missing');
  await throwInPage(page, 'crash journey: task list missing');
  await expect.poll(() => crashGroups(app)).not.toEqual({});
  // Given time for a second report, none arrives.
  await page.waitForTimeout(1500);
  const first = await crashGroups(app);
  expect(Object.values(first)).toEqual([1]);
  const [fingerprint] = Object.keys(first);

  await page.reload();
  await expect(page.getByTestId('signInScreen')).toBeVisible();
  await throwInPage(page, 'crash journey: task list missing');
  await expect.poll(() => crashGroups(app)).toEqual({ [fingerprint!]: 2 });
});

test('a promise rejected without a handler is reported as a crash too', async ({ app, page }) => {
  await openSignIn(app);
  await page.evaluate(() => {
    void Promise.reject(new RangeError('crash journey: nobody waited for this'));
  });
  await expect.poll(() => crashGroups(app)).not.toEqual({});
  const console = await (await fetch(new URL('/admin', app.server.url))).text();
  expect(console).toContain('crash journey: nobody waited for this');
});
