// Signing in and up: by phone and e-mail, through the security check, and
// what the user sees when the code or the network is wrong.
import { expect, test, type AppDriver } from './fixtures';
import { CAPTCHA_ON, serveSite } from './harness/siteHost';
import type { SignInPage } from './pages/signInPage';

/**
 * No account exists for this number, so a sign-in with it goes on to the profile set-up. It is
 * typed with a leading zero and spaces, and the snackbar repeats it exactly like that.
 */
const NEW_PHONE = '0812 3456 7890';
/**
 * This is the same number as '0812 0000 0001' in the captcha test: without the spaces and the
 * leading zero, 081200000001 becomes 81200000001. That test types one form and asks for the code
 * under the other.
 */
const DEMO_PHONE = '81200000001';
const DEMO_EMAIL = 'demo@tapuna.example';

/**
 * Configuration and site set-up have to come before this call, as the captcha tests do, so that
 * the app starts with them in place.
 */
async function openSignIn(app: AppDriver): Promise<SignInPage> {
  await app.open();
  return app.signInPage.shown();
}

test('a new phone number signs up and lands in the home shell', async ({ app }) => {
  const form = await openSignIn(app);
  await app.screenshot('signin-en');
  await form.requestCode(NEW_PHONE);
  await expect(form.snackbar).toHaveText(`Code sent to ${NEW_PHONE}`);
  // The seconds run down while the test looks, so the pattern accepts any number instead of a
  // fixed one.
  await expect(form.codeButton).toHaveText(/^Resend in \d+s$/);
  await expect(form.codeButton).toBeDisabled();
  await expect(form.code).toBeFocused();

  // The code goes in while the terms are still unticked, so the first click must stop at the
  // reminder. The second click, after ticking, uses the same code without filling it in again.
  await form.code.fill(await app.lastCode(NEW_PHONE));
  await form.loginButton.click();
  await expect(form.snackbar).toHaveText(
    'Please agree to the Terms of Use and Privacy Policy first',
  );
  await form.agree.check();
  await form.loginButton.click();

  const setup = app.setupPage;
  await expect(setup.screen).toBeVisible();
  await expect(form.screen).toBeHidden();
  // The reminder about the terms must not stay on screen over the set-up page.
  await expect(form.snackbar).toHaveCount(0);
  await expect(setup.screen).toContainText('Your profile');
  await expect(setup.country).toHaveCount(0);
  await app.screenshot('profile-setup-en');
  await setup.complete('Sari Dewi');
  await expect(app.home.shell).toBeVisible();
  await expect(setup.screen).toHaveCount(0);
});

test('the sign-in screen speaks the three languages', async ({ app }) => {
  const form = await openSignIn(app);

  await form.switchLanguage('id');
  await expect(form.loginButton).toHaveText('Masuk / Daftar');
  await expect(form.channelHint).toHaveText(
    'Nomor baru otomatis dibuatkan akun setelah verifikasi',
  );
  await app.screenshot('signin-id');
  await form.channelEmail.click();
  await expect(form.channelHint).toHaveText(
    'Email hanya untuk akun yang sudah ada. Akun baru daftar pakai nomor HP',
  );
  await app.screenshot('signin-email-id');
  await form.channelSms.click();
  // The countdown has to be running before the next language switches: its label must change from
  // Indonesian to Chinese to English in the middle of the count, and the typed number must
  // survive.
  await form.requestCode(DEMO_PHONE);
  await expect(form.snackbar).toHaveText(`Kode dikirim ke ${DEMO_PHONE}`);
  await expect(form.codeButton).toHaveText(/^Kirim ulang \d+ dtk$/);
  await app.screenshot('signin-countdown-id');

  await form.switchLanguage('zh');
  await expect(form.loginButton).toHaveText('登录 / 注册');
  await expect(form.codeButton).toHaveText(/^\d+ 秒后重发$/);
  await expect(form.phone).toHaveValue(DEMO_PHONE);
  await app.screenshot('signin-zh');

  await form.switchLanguage('en');
  await expect(form.codeButton).toHaveText(/^Resend in \d+s$/);
  await expect(form.switchToEmail).toHaveText('Signed up with email before? Log in with email');
});

test('an existing e-mail account signs in', async ({ app }) => {
  const form = await openSignIn(app);
  await form.switchToEmail.click();
  await expect(form.channelHint).toHaveText(
    'Email only works for accounts that already exist. New accounts sign up with a phone number',
  );
  // The link has done its work once the form is on the e-mail channel, so it must be gone.
  await expect(form.switchToEmail).toHaveCount(0);
  await app.signIn(` ${DEMO_EMAIL.toUpperCase()} `);
  await expect(form.screen).toHaveCount(0);
});

test('an existing phone account signs in without the set-up screen', async ({ app }) => {
  await openSignIn(app);
  await app.signIn(DEMO_PHONE);
  await expect(app.setupPage.screen).toHaveCount(0);
});

test('the captcha passes, then the code is sent', async ({ app }) => {
  await app.configure({ captcha: CAPTCHA_ON });
  await serveSite(app);
  const form = await openSignIn(app);

  await form.requestCode('0812 0000 0001');
  await expect(form.captchaSheet).toContainText('Security check');
  // The button stays in its sending state while the sheet is open, because the code request is
  // still waiting for the check to pass.
  await expect(form.codeButton).toContainText('Sending…');
  // The checkbox lives in the captcha's own page, so wait until it can be used before the
  // screenshot and the tick.
  await expect(form.captcha.locator('#robot')).toBeEnabled();
  await app.screenshot('captcha-en');
  await form.captcha.locator('#robot').check();

  await expect(form.snackbar).toHaveText('Code sent to 0812 0000 0001');
  await expect(form.captchaSheet).toHaveCount(0);
  await form.logIn(await app.lastCode(DEMO_PHONE));
  await expect(app.home.shell).toBeVisible();
});

test('a cancelled captcha sends no code', async ({ app, page }) => {
  await app.configure({ captcha: CAPTCHA_ON });
  await serveSite(app);
  const form = await openSignIn(app);
  // The number is filled in once, outside the loop. The second round therefore also shows that the
  // first cancel left the form ready for another request.
  await form.phone.fill(DEMO_PHONE);

  // The close button, then the back action.
  for (const close of [() => form.captchaClose.click(), () => page.goBack()]) {
    await form.codeButton.click();
    await expect(form.captcha.locator('#robot')).toBeEnabled();
    await close();
    await expect(form.captchaSheet).toHaveCount(0);
    // The label is back to its first text and not a countdown, since nothing was sent. After the
    // back action this also shows that only the sheet closed and the sign-in form stayed.
    await expect(form.codeButton).toHaveText('Get code');
    await expect(form.codeButton).toBeEnabled();
  }
  // A 404 means the server holds no code for this number. Asking once after the loop covers both
  // ways of closing.
  const sent = await fetch(new URL(`/dev/last-code?to=${DEMO_PHONE}`, app.server.url));
  expect(sent.status).toBe(404);
});

test('a captcha that cannot load says so and sends nothing', async ({ app }) => {
  await app.configure({ captcha: CAPTCHA_ON });
  await serveSite(app, 'error');
  const form = await openSignIn(app);
  await form.requestCode(DEMO_PHONE);
  await expect(form.snackbar).toHaveText(
    "Couldn't load the security check. Check your network and try again",
  );
  await expect(form.captchaSheet).toHaveCount(0);
  // A failed check must not start the resend countdown, so the user can try again at once.
  await expect(form.codeButton).toHaveText('Get code');
});

test("a wrong code shows the server's detail", async ({ app }) => {
  const form = await openSignIn(app);
  await form.requestCode(DEMO_PHONE);
  const code = await app.lastCode(DEMO_PHONE);
  // The guess must differ from the real code whatever that is: for 482913 it is 000000, and only
  // when the real code is 000000 does it become 111111.
  const wrong = code === '000000' ? '111111' : '000000';
  await form.logIn(wrong);
  // The count is part of the server's answer: this first miss leaves 4 tries.
  await expect(form.snackbar).toHaveText('Wrong code. 4 tries left.');
  // The rejected code and the ticked box stay, so the user can correct a digit without starting
  // over.
  await expect(form.code).toHaveValue(wrong);
  await expect(form.agree).toBeChecked();
  await expect(form.screen).toBeVisible();
});

test('with no network the code button shows the network message', async ({ app, page }) => {
  const form = await openSignIn(app);
  await form.phone.fill(DEMO_PHONE);
  // The network goes away only after the form is up, because the page itself has to load first.
  await page.context().setOffline(true);
  await form.codeButton.click();
  await expect(form.snackbar).toHaveText('Network problem — please try again');
  await expect(form.codeButton).toHaveText('Get code');
  await expect(form.codeButton).toBeEnabled();
  await expect(form.phone).toHaveValue(DEMO_PHONE);
  await page.context().setOffline(false);
});

test('without the configuration the form waits behind a retry', async ({ app, page }) => {
  const form = app.signInPage;
  // The fault must be in place before the app opens, so that its first configuration request is
  // the one that fails.
  await app.fault({ path: '/api/app/config', reset: true });
  await app.open();
  await expect(page.getByTestId('errorView')).toContainText("Can't connect");
  // The language can still be chosen without the configuration; the phone field has to wait for
  // it.
  await expect(form.languageButton).toBeVisible();
  await expect(form.phone).toHaveCount(0);
  await app.screenshot('signin-offline-en');
  // Clear the fault before pressing retry, or the new request would be reset as well.
  await app.clearFaults();
  await page.getByTestId('retryButton').click();
  await expect(form.phone).toBeVisible();
});

test('the legal pages open in the browser in the current language', async ({ app, page }) => {
  const form = await openSignIn(app);
  // Start waiting before the click; a page that opened before the wait began would be missed.
  const opened = page.context().waitForEvent('page');
  await form.privacyLink.click();
  const legal = await opened;
  // A new tab can still be on a blank address when the event fires, so let it load before reading
  // the URL.
  await legal.waitForLoadState();
  expect(new URL(legal.url()).pathname).toBe('/site/privacy.html');
  expect(new URL(legal.url()).searchParams.get('lang')).toBe('en');
  await legal.close();
});
