import { expect, test } from './fixtures';

test('with no network at start the app still leaves the spinner', async ({ app, page }) => {
  await app.fault({ path: '/api/app/*', reset: true });
  await app.open();
  await expect(page.getByTestId('signInScreen')).toBeVisible();
  await expect(page.getByTestId('spinnerPage')).toHaveCount(0);
});
