/*
 * Opens the app and expects no uncaught page error; the listener is attached first, so start-up
 * errors count too.
 */
import { expect, test } from './fixtures';

test('the served app draws its first frame', async ({ app, page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await app.open();
  await expect(page).toHaveTitle('Tapuna');
  await expect(page.getByTestId('appRoot')).toBeVisible();
  await app.screenshot('first-frame');
  expect(errors).toEqual([]);
});
