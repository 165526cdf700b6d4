// Signing in and up: by phone and e-mail, through the security check, and
// what the user sees when the code or the network is wrong.
import type { Page, Route } from '@playwright/test';
import { expect, test, type AppDriver } from './fixtures';

const NEW_PHONE = '0812 3456 7890';
const DEMO_PHONE = '81200000001';
const DEMO_EMAIL = 'demo@tapuna.example';
const SITE = 'https://tapuna.example';
const CAPTCHA_ON = {
  enabled: true,
  scene_id: 'login',
  prefix: 'tapu',
  region: 'sgp',
  page_url: `${SITE}/site/captcha.html`,
};

const snackbar = (page: Page) => page.getByTestId('snackbar');

/**
 * Serves the site's https host from the dev server. The page keeps its own
 * security policy except whom it lets frame it, which is the app's origin here.
 */
async function serveSite(app: AppDriver, mode?: string): Promise<void> {
  const appPolicy = (await fetch(app.server.url)).headers.get('content-security-policy') ?? '';
  expect(appPolicy, 'the app may frame the site hosts, and no others').toMatch(
    /frame-src 'self' https:\/\/tapuna\.example https:\/\/www\.tapuna\.example(;|$)/,
  );
  await app.page.route(`${SITE}/**`, async (route: Route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (mode && url.pathname.endsWith('/captcha.html')) url.searchParams.set('mode', mode);
    const local = new URL(`${url.pathname}${url.search}`, app.server.url);
    const answer = await fetch(local, {
      method: request.method(),
      headers: { 'content-type': request.headers()['content-type'] ?? 'application/json' },
      body: request.postData() ?? undefined,
    });
    const headers = Object.fromEntries(answer.headers);
    if (headers['content-security-policy']) {
      headers['content-security-policy'] = headers['content-security-policy'].replace(
        /frame-ancestors [^;]*/,
        `frame-ancestors ${new URL(app.server.url).origin}`,
      );
    }
    await route.fulfill({
      status: answer.status,
      headers,
      body: Buffer.from(await answer.arrayBuffer()),
    });
  });
}

async function openSignIn(app: AppDriver): Promise<void> {
  await app.open();
  await expect(app.page.getByTestId('codeButton')).toBeVisible();
}

test('a new phone number signs up and lands in the home shell', async ({ app, page }) => {
  await openSignIn(app);
  await app.screenshot('signin-en');
  await page.getByTestId('phone').fill(NEW_PHONE);
  await page.getByTestId('codeButton').click();
  await expect(snackbar(page)).toHaveText(`Code sent to ${NEW_PHONE}`);
  await expect(page.getByTestId('codeButton')).toHaveText(/^Resend in \d+s$/);
  await expect(page.getByTestId('codeButton')).toBeDisabled();
  await expect(page.getByTestId('code')).toBeFocused();

  await page.getByTestId('code').fill(await app.lastCode(NEW_PHONE));
  await page.getByTestId('loginButton').click();
  await expect(snackbar(page)).toHaveText(
    'Please agree to the Terms of Use and Privacy Policy first',
  );
  await page.getByTestId('agree').check();
  await page.getByTestId('loginButton').click();

  const setup = page.locator('[data-screen="setup"]');
  await expect(setup).toBeVisible();
  await expect(page.getByTestId('signInScreen')).toBeHidden();
  await expect(snackbar(page)).toHaveCount(0);
  await expect(setup).toContainText('Your profile');
  await expect(page.getByTestId('setupCountry')).toHaveCount(0);
  await app.screenshot('profile-setup-en');
  await page.getByTestId('nickname').fill('Sari Dewi');
  await page.getByTestId('enterButton').click();
  await expect(page.getByTestId('homeShell')).toBeVisible();
  await expect(setup).toHaveCount(0);
});

test('the sign-in screen speaks the three languages', async ({ app, page }) => {
  await openSignIn(app);
  const switchTo = async (language: string) => {
    await page.getByTestId('languageButton').click();
    await page.getByTestId(`language_${language}`).click();
    await expect(page.getByTestId('languageMenu')).toHaveCount(0);
  };
  const codeButton = page.getByTestId('codeButton');

  await switchTo('id');
  await expect(page.getByTestId('loginButton')).toHaveText('Masuk / Daftar');
  await expect(page.getByTestId('channelHint')).toHaveText(
    'Nomor baru otomatis dibuatkan akun setelah verifikasi',
  );
  await app.screenshot('signin-id');
  await page.getByTestId('channelEmail').click();
  await expect(page.getByTestId('channelHint')).toHaveText(
    'Email hanya untuk akun yang sudah ada. Akun baru daftar pakai nomor HP',
  );
  await app.screenshot('signin-email-id');
  await page.getByTestId('channelSms').click();
  await page.getByTestId('phone').fill(DEMO_PHONE);
  await codeButton.click();
  await expect(snackbar(page)).toHaveText(`Kode dikirim ke ${DEMO_PHONE}`);
  await expect(codeButton).toHaveText(/^Kirim ulang \d+ dtk$/);
  await app.screenshot('signin-countdown-id');

  await switchTo('zh');
  await expect(page.getByTestId('loginButton')).toHaveText('登录 / 注册');
  await expect(codeButton).toHaveText(/^\d+ 秒后重发$/);
  await expect(page.getByTestId('phone')).toHaveValue(DEMO_PHONE);
  await app.screenshot('signin-zh');

  await switchTo('en');
  await expect(codeButton).toHaveText(/^Resend in \d+s$/);
  await expect(page.getByTestId('switchToEmail')).toHaveText(
    'Signed up with email before? Log in with email',
  );
});

test('an existing e-mail account signs in', async ({ app, page }) => {
  await openSignIn(app);
  await page.getByTestId('switchToEmail').click();
  await expect(page.getByTestId('channelHint')).toHaveText(
    'Email only works for accounts that already exist. New accounts sign up with a phone number',
  );
  await expect(page.getByTestId('switchToEmail')).toHaveCount(0);
  await app.signIn(` ${DEMO_EMAIL.toUpperCase()} `);
  await expect(page.getByTestId('signInScreen')).toHaveCount(0);
});

test('an existing phone account signs in without the set-up screen', async ({ app, page }) => {
  await openSignIn(app);
  await app.signIn(DEMO_PHONE);
  await expect(page.locator('[data-screen="setup"]')).toHaveCount(0);
});

test('the captcha passes, then the code is sent', async ({ app, page }) => {
  await app.configure({ captcha: CAPTCHA_ON });
  await serveSite(app);
  await openSignIn(app);

  await page.getByTestId('phone').fill('0812 0000 0001');
  await page.getByTestId('codeButton').click();
  const sheet = page.getByTestId('captchaSheet');
  await expect(sheet).toContainText('Security check');
  await expect(page.getByTestId('codeButton')).toContainText('Sending…');
  const challenge = page.frameLocator('[data-testid="captchaFrame"]');
  await expect(challenge.locator('#robot')).toBeEnabled();
  await app.screenshot('captcha-en');
  await challenge.locator('#robot').check();

  await expect(snackbar(page)).toHaveText('Code sent to 0812 0000 0001');
  await expect(sheet).toHaveCount(0);
  await page.getByTestId('code').fill(await app.lastCode(DEMO_PHONE));
  await page.getByTestId('agree').check();
  await page.getByTestId('loginButton').click();
  await expect(page.getByTestId('homeShell')).toBeVisible();
});

test('a cancelled captcha sends no code', async ({ app, page }) => {
  await app.configure({ captcha: CAPTCHA_ON });
  await serveSite(app);
  await openSignIn(app);
  await page.getByTestId('phone').fill(DEMO_PHONE);

  // The close button, then the back action.
  for (const close of [() => page.getByTestId('captchaClose').click(), () => page.goBack()]) {
    await page.getByTestId('codeButton').click();
    await expect(page.frameLocator('[data-testid="captchaFrame"]').locator('#robot')).toBeEnabled();
    await close();
    await expect(page.getByTestId('captchaSheet')).toHaveCount(0);
    await expect(page.getByTestId('codeButton')).toHaveText('Get code');
    await expect(page.getByTestId('codeButton')).toBeEnabled();
  }
  const sent = await fetch(new URL(`/dev/last-code?to=${DEMO_PHONE}`, app.server.url));
  expect(sent.status).toBe(404);
});

test('a captcha that cannot load says so and sends nothing', async ({ app, page }) => {
  await app.configure({ captcha: CAPTCHA_ON });
  await serveSite(app, 'error');
  await openSignIn(app);
  await page.getByTestId('phone').fill(DEMO_PHONE);
  await page.getByTestId('codeButton').click();
  await expect(snackbar(page)).toHaveText(
    "Couldn't load the security check. Check your network and try again",
  );
  await expect(page.getByTestId('captchaSheet')).toHaveCount(0);
  await expect(page.getByTestId('codeButton')).toHaveText('Get code');
});

test("a wrong code shows the server's detail", async ({ app, page }) => {
  await openSignIn(app);
  await page.getByTestId('phone').fill(DEMO_PHONE);
  await page.getByTestId('codeButton').click();
  const code = await app.lastCode(DEMO_PHONE);
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByTestId('code').fill(wrong);
  await page.getByTestId('agree').check();
  await page.getByTestId('loginButton').click();
  await expect(snackbar(page)).toHaveText('Wrong code. 4 tries left.');
  await expect(page.getByTestId('code')).toHaveValue(wrong);
  await expect(page.getByTestId('agree')).toBeChecked();
  await expect(page.getByTestId('signInScreen')).toBeVisible();
});

test('with no network the code button shows the network message', async ({ app, page }) => {
  await openSignIn(app);
  await page.getByTestId('phone').fill(DEMO_PHONE);
  await page.context().setOffline(true);
  await page.getByTestId('codeButton').click();
  await expect(snackbar(page)).toHaveText('Network problem — please try again');
  await expect(page.getByTestId('codeButton')).toHaveText('Get code');
  await expect(page.getByTestId('codeButton')).toBeEnabled();
  await expect(page.getByTestId('phone')).toHaveValue(DEMO_PHONE);
  await page.context().setOffline(false);
});

test('without the configuration the form waits behind a retry', async ({ app, page }) => {
  await app.fault({ path: '/api/app/config', reset: true });
  await app.open();
  await expect(page.getByTestId('errorView')).toContainText("Can't connect");
  await expect(page.getByTestId('languageButton')).toBeVisible();
  await expect(page.getByTestId('phone')).toHaveCount(0);
  await app.screenshot('signin-offline-en');
  await app.clearFaults();
  await page.getByTestId('retryButton').click();
  await expect(page.getByTestId('phone')).toBeVisible();
});

test('the legal pages open in the browser in the current language', async ({ app, page }) => {
  await openSignIn(app);
  const opened = page.context().waitForEvent('page');
  await page.getByTestId('privacyLink').click();
  const legal = await opened;
  await legal.waitForLoadState();
  expect(new URL(legal.url()).pathname).toBe('/site/privacy.html');
  expect(new URL(legal.url()).searchParams.get('lang')).toBe('en');
  await legal.close();
});
