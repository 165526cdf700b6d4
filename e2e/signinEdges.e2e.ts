// Sign-in details a user trips over: the e-mail address exactly as typed, and
// the form kept in sight above the on-screen keyboard.
import { expect, test } from './fixtures';

const CAPTCHA_ON = {
  enabled: true,
  scene_id: 'login',
  prefix: 'tapu',
  region: 'sgp',
  page_url: 'https://tapuna.example/site/captcha.html',
};
const NON_ASCII_EMAIL = 'user@exämple.com';

test('an e-mail address with a non-ASCII domain is sent and shown as typed', async ({
  app,
  page,
}) => {
  await app.configure({ captcha: CAPTCHA_ON });
  await app.open();
  const form = await app.signInPage.shown();
  const sent = page.waitForRequest((request) => request.url().endsWith('/auth/code'));

  await form.requestCode(NON_ASCII_EMAIL);

  // Not plausible, so no captcha: the request goes out at once with the typed text.
  expect((await sent).postDataJSON()).toMatchObject({ channel: 'email', email: NON_ASCII_EMAIL });
  await expect(form.captchaSheet).toHaveCount(0);
  await expect(form.email).toHaveValue(NON_ASCII_EMAIL);
});

/** What an on-screen keyboard takes from a 360 x 800 phone that resizes the page for it. */
const KEYBOARD_PX = 320;

test('the keyboard brings the focused field and the main button into view', async ({
  app,
  page,
}) => {
  await app.open();
  const form = await app.signInPage.shown();
  await expect(form.loginButton).toBeInViewport();
  await form.phone.focus();

  // The keyboard resizes the page, as the viewport tag asks.
  await page.setViewportSize({ width: 360, height: 800 - KEYBOARD_PX });

  await expect(form.loginButton).toBeInViewport({ ratio: 1 });
  await expect(form.phone).toBeInViewport({ ratio: 1 });
  await expect(form.phone).toBeFocused();
});
