// The Tasks tab and the task detail: open a task, read it, come back to a
// reloaded list; and how both screens look in the three languages.
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';

/** Counts the app's API requests by method and path below the API prefix. */
function requestLog(page: Page) {
  // The array only grows and all three members below read it live, so an index into it stays a
  // valid mark for the rest of the test.
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/app/')) {
      // Only the path is kept, without query or host: a GET of `/api/app/tasks/t_cut_veg` becomes
      // `GET /tasks/t_cut_veg`.
      seen.push(`${request.method()} ${url.pathname.slice('/api/app'.length)}`);
    }
  });
  return {
    // Whole entries are compared, so `GET /tasks` does not count `GET /tasks/t_cut_veg`.
    count: (route: string) => seen.filter((r) => r === route).length,
    since: (mark: number) => seen.slice(mark),
    // A getter, because a plain property would keep the length from when the log was made: 0.
    get mark() {
      return seen.length;
    },
  };
}

/**
 * Finds a card by its task id, which holds in all three languages where the visible text would
 * not.
 */
const card = (page: Page, id: string) => page.locator(`[data-testid="taskCard"][data-id="${id}"]`);
const detail = (page: Page) => page.locator('[data-screen="task"]');

test('a worker opens a task, reads it, and comes back to a reloaded list', async ({
  app,
  page,
}) => {
  // The log must listen before the sign-in, or the first list request would be missed and the
  // count of 1 below would fail.
  const requests = requestLog(page);
  await app.signInAs('phone');

  await expect(page.getByTestId('greeting')).toHaveText('Hi, Demo Worker');
  await expect(page.getByTestId('proposeEntry')).toBeVisible();
  const cards = page.getByTestId('taskCard');
  // `textContent()` below reads the heading once without retrying its text, so the list has to be
  // there first.
  await expect(cards.first()).toBeVisible();
  const heading = await page.getByTestId('tasksHeading').textContent();
  // The app's own number is the expected card count: `Available tasks · 12` would give 12, and a
  // heading of another form gives NaN.
  const shown = Number(/^Available tasks · (\d+)$/.exec(heading ?? '')?.[1]);
  // The list draws a few cards a frame; all of them arrive.
  await expect(cards).toHaveCount(shown);
  // Each card has its pay; the own application's chip stands in for the minimum length.
  const fry = card(page, 't_fry_stall');
  await expect(fry.getByTestId('taskPay')).toHaveText('Rp 150,000 – 300,000 per hour');
  await expect(fry).toContainText('Approved');
  await expect(fry.getByTestId('taskDemoSecs')).toHaveCount(0);
  await expect(card(page, 't_cut_veg').getByTestId('taskPay')).toHaveText('Pay to be confirmed');
  await expect(card(page, 't_cut_veg').getByTestId('taskDemoSecs')).toHaveText('Min. 10s');
  await expect(card(page, 't_private_uniforms').getByTestId('taskDemoSecs')).toHaveText(
    'Min. 15s · Just for you',
  );
  expect(requests.count('GET /tasks')).toBe(1);

  await card(page, 't_cut_veg').click();
  await expect(detail(page)).toBeVisible();
  await expect(detail(page).getByRole('heading', { level: 1 })).toHaveText('Task details');
  await expect(detail(page).getByTestId('taskTitle')).toHaveText('Cooking');
  await expect(detail(page).getByTestId('testClip')).toContainText('At least 10s');
  await expect(detail(page).getByTestId('taskAction')).toHaveText('Claim this task');
  await expect(detail(page).getByTestId('taskAction')).toBeEnabled();
  await expect(detail(page).getByTestId('myTaskApp')).toHaveCount(0);
  expect(requests.count('GET /tasks/t_cut_veg')).toBe(1);

  // Taken before the click, since the reload may start as soon as the detail closes.
  const mark = requests.mark;
  await detail(page).getByTestId('back').click();
  await expect(detail(page)).toHaveCount(0);
  // Polled because the requests follow the click at their own pace. The comparison is exact and
  // ordered: the list first, then the profile, and no second load of the task.
  await expect.poll(() => requests.since(mark)).toEqual(['GET /tasks', 'GET /me']);
  await expect(page.getByTestId('tasksHeading')).toHaveText(`Available tasks · ${shown}`);

  // The own application row of a rejected claim, and its way to the application.
  await card(page, 't_bike_repair').click();
  const row = detail(page).getByTestId('myTaskApp');
  await expect(row).toContainText('My application for this task');
  await expect(row).toContainText('Not approved');
  await row.click();
  await expect(page.locator('[data-screen="application"]')).toBeVisible();
  // The task detail has a `back` of its own, so the button is looked up inside the application
  // screen. Closing that screen must lead to the detail, not to the list.
  await page.locator('[data-screen="application"]').getByTestId('back').click();
  await expect(page.locator('[data-screen="application"]')).toHaveCount(0);
  await expect(detail(page)).toBeVisible();
});

/**
 * `heading` stops before the number and is matched as a part of the text; `title` is the whole
 * heading. `lang` also keeps the screenshot names of the three runs apart.
 */
const LOOKS = [
  { locale: 'en-US', lang: 'en', heading: 'Available tasks · ', title: 'Task details' },
  { locale: 'zh-CN', lang: 'zh', heading: '可领取的任务 · ', title: '任务详情' },
  { locale: 'id-ID', lang: 'id', heading: 'Tugas tersedia · ', title: 'Detail tugas' },
] as const;

for (const look of LOOKS) {
  test.describe(`in ${look.lang}`, () => {
    // Applies to this `describe` only, so each round of the loop gets a browser context with its
    // own locale.
    test.use({ locale: look.locale });

    test('the Tasks tab and the task details', async ({ app, page }) => {
      await app.signInAs('phone');
      await expect(page.getByTestId('tasksHeading')).toContainText(look.heading);
      await expect(page.getByTestId('taskCard').first()).toBeVisible();
      await app.screenshot(`tasks-${look.lang}`);

      // Further down: icons from the icon server, the fallback, a private task.
      await card(page, 't_batik_tulis').scrollIntoViewIfNeeded();
      await app.screenshot(`tasks-${look.lang}-icons`);
      await card(page, 't_private_uniforms').scrollIntoViewIfNeeded();
      await app.screenshot(`tasks-${look.lang}-more`);

      await card(page, 't_bike_repair').click();
      await expect(detail(page).getByRole('heading', { level: 1 })).toHaveText(look.title);
      // This task has an own application; waiting for its row keeps the picture from being taken
      // before it is drawn.
      await expect(detail(page).getByTestId('myTaskApp')).toBeVisible();
      await app.screenshot(`task-${look.lang}`);
      await detail(page).getByTestId('back').click();
      await expect(detail(page)).toHaveCount(0);

      await card(page, 't_private_uniforms').click();
      await expect(detail(page).getByTestId('privateNote')).toBeVisible();
      await app.screenshot(`task-private-${look.lang}`);
    });
  });
}

// The restriction blocks the action, not the reading: the list, the proposal entry and the detail
// still open. `t_cut_veg` is the task the first test finds claimable, so the different button
// comes from the account.
test('a restricted worker sees the banner and no claim', async ({ app, page }) => {
  await app.signInAs('u_demo_restricted');
  await expect(page.getByTestId('restrictedBanner')).toHaveText(
    "Your account is restricted and can't take or suggest tasks for now. Contact support if you have questions.",
  );
  await expect(page.getByTestId('proposeEntry')).toBeVisible();
  await app.screenshot('tasks-restricted-en');
  await card(page, 't_cut_veg').click();
  await expect(detail(page).getByTestId('taskAction')).toHaveText('Account restricted');
  await expect(detail(page).getByTestId('taskAction')).toBeDisabled();
});
