// The worker's applications and messages: open an application and play its
// test clip; open an unread message and see it and the tab's badge go read.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { APPLICATIONS_TAB, MESSAGES_TAB, TASKS_TAB } from './pages/homeShell';

/** `HTMLMediaElement.HAVE_METADATA`: the player knows the clip's size and length. */
const HAVE_METADATA = 1;

/**
 * Waits until the images that aren't lazy have finished, then takes the picture; lazy ones don't
 * hold it up. An image that failed to load also counts as complete, and a page without images
 * passes at once.
 */
async function shot(app: { page: Page; screenshot(name: string): Promise<void> }, name: string) {
  // Posters are loaded lazily and fade in.
  await app.page.waitForFunction(() =>
    Array.from(document.images).every((image) => image.loading === 'lazy' || image.complete),
  );
  await app.screenshot(name);
}

const card = (page: Page, id: string) =>
  page.locator(`[data-testid="applicationCard"][data-id="${id}"]`);
const notice = (page: Page, id: string) =>
  page.locator(`[data-testid="noticeCard"][data-id="${id}"]`);
const detail = (page: Page) => page.locator('[data-screen="application"]');

/**
 * Waits for the detail screen to leave the DOM, so a following card tap lands on the list and not
 * on a closing screen.
 */
async function back(page: Page) {
  await page.getByTestId('back').click();
  await expect(detail(page)).toHaveCount(0);
}

test('a worker opens an application and plays its test clip', async ({ app, page }) => {
  await app.signInAs('phone');
  await app.home.openTab(APPLICATIONS_TAB);
  await expect(card(page, 'a_fry_approved')).toContainText('Pay: ');

  await card(page, 'a_fry_approved').click();
  await expect(detail(page).getByTestId('statusBanner')).toContainText('Approved');
  await expect(detail(page).getByTestId('applicationAction')).toHaveText('Enter delivery address');
  const preview = detail(page).getByTestId('clipPreview');
  // No video element exists before the tap: the preview creates its player on demand.
  await expect(preview.locator('video')).toHaveCount(0);

  await preview.click();
  const video = preview.locator('video');
  await expect(video).toHaveAttribute('src', /seed\/clips\/demo\.webm/);
  // The state rises while the browser loads the clip and can skip past the first level between two
  // polls, hence at least and not equal.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(HAVE_METADATA);
  await expect(preview).toHaveAttribute('data-player', 'ready');
  await app.screenshot('application-playing-en');

  // Leaving the screen releases the player and reloads the list.
  const reloaded = page.waitForRequest((r) => r.url().endsWith('/api/app/applications'));
  // The wait for the list request was started before this tap. Started afterwards, it could miss a
  // request that had already gone out.
  await back(page);
  await reloaded;
  await expect(card(page, 'a_fry_approved')).toBeVisible();
});

test('a worker taps unread messages: the dot goes and the badge drops', async ({ app, page }) => {
  const home = app.home;
  await app.signInAs('phone');
  await home.openTab(MESSAGES_TAB);
  const before = await home.badge();
  // Two messages are read below and each must lower the badge by one, for example 3, then 2, then
  // 1. With fewer than two unread, the later counts couldn't be met.
  expect(before).toBeGreaterThanOrEqual(2);

  // A message without a target only turns read.
  const welcome = notice(page, 'n_welcome');
  await expect(welcome.getByTestId('unreadDot')).toBeVisible();
  await welcome.click();
  await expect(welcome.getByTestId('unreadDot')).toHaveCount(0);
  await expect(home.messagesBadge).toHaveAttribute('data-count', String(before - 1));
  // Shows that the tap stayed on the list, in contrast to the next message, which opens its
  // application.
  await expect(detail(page)).toHaveCount(0);

  // A message about an application opens it.
  const approved = notice(page, 'n_fry_approved');
  await approved.click();
  await expect(detail(page).getByTestId('statusBanner')).toBeVisible();
  await back(page);
  // Looked at only after going back, because the tap left the message list for the detail screen.
  await expect(approved.getByTestId('unreadDot')).toHaveCount(0);
  await expect(home.messagesBadge).toHaveAttribute('data-count', String(before - 2));

  // Both stay read after the list reloads from the server.
  await home.tab(TASKS_TAB).click();
  await home.openTab(MESSAGES_TAB);
  // A dot cleared only on the page, without the server knowing, would return here with the
  // reloaded list.
  await expect(welcome.getByTestId('unreadDot')).toHaveCount(0);
  await expect(approved.getByTestId('unreadDot')).toHaveCount(0);
});

// Registers the screenshot journey once per language; the short name goes into the file names so
// that the runs don't overwrite each other.
for (const [lang, locale] of [
  ['en', 'en-US'],
  ['id', 'id-ID'],
  ['zh', 'zh-CN'],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('the applications, their details and the messages', async ({ app, page }) => {
      await app.signInAs('phone');
      await app.home.openTab(APPLICATIONS_TAB);
      await expect(card(page, 'a_bike_rejected')).toBeVisible();
      await shot(app, `applications-${lang}`);

      // The third entry asks for a second picture taken at the end of the screen, which only the
      // suggestion does.
      const details: [id: string, name: string, scroll?: boolean][] = [
        ['a_fry_approved', 'approved'],
        ['a_bike_rejected', 'rejected'],
        ['a_uniform_proposal', 'suggestion', true],
        ['a_mop_pending', 'pending'],
      ];
      for (const [id, name, scroll] of details) {
        await card(page, id).click();
        await expect(detail(page).getByTestId('statusBanner')).toBeVisible();
        await shot(app, `application-${name}-${lang}`);
        if (scroll) {
          await scrollToEnd(detail(page).getByTestId('applicationRefresh'));
          await shot(app, `application-${name}-end-${lang}`);
        }
        await back(page);
      }

      await app.home.openTab(MESSAGES_TAB);
      await expect(notice(page, 'n_welcome')).toBeVisible();
      await shot(app, `messages-${lang}`);
    });
  });
}

/**
 * The element that scrolls is the first child of the given area, not the area itself. Setting the
 * full height is enough, as the browser stops at the furthest position: 1500 of content in a box
 * of 700 ends at 800.
 */
async function scrollToEnd(area: Locator) {
  await area.evaluate((element) => {
    const scroller = element.firstElementChild as HTMLElement;
    scroller.scrollTop = scroller.scrollHeight;
  });
}
