// The server stops accepting the signed-in user: the next answer signs them
// out, and the stored token is gone after a reload too.
import { expect, test } from './fixtures';
import { APPLICATIONS_TAB } from './pages/homeShell';

test('a token the server no longer accepts signs the user out', async ({ app, page, server }) => {
  await app.signInAs('phone');
  // A reset drops every session on the server.
  const reset = await fetch(new URL('/dev/reset', server.url), { method: 'POST' });
  expect(reset.ok).toBe(true);

  // Every tab switch refreshes the profile, which now answers 401.
  await app.home.tab(APPLICATIONS_TAB).click();
  await expect(page.getByTestId('signInScreen')).toBeVisible();
  await expect(page.getByTestId('homeShell')).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId('signInScreen')).toBeVisible();
});
