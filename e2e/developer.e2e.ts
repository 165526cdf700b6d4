// Developer mode: unlocking it from the settings screen's version line,
// pointing the app at a second dev server over https, signing in there, and
// back to production; the passcode lock-out; the dialog and the developer
// screen in the three languages.
import { DEMO_ACCOUNTS } from '../devserver/seed';
import { selfSignedCert } from '../devserver/selfSigned';
import { createServer, type RunningServer } from '../devserver/server';
import { DEMO_PASSCODE } from '../scripts/demoBuildEnv.mjs';
import { PrefKeys } from '../src/core/settingsKeys';
import { expect, test as appTest, type AppDriver } from './fixtures';
import { ME_TAB } from './pages/homeShell';
import { DeveloperPage } from './pages/developerPage';
import type { Language } from './pages/languageSheet';

const PHONE = DEMO_ACCOUNTS.phone;
const EMAIL = DEMO_ACCOUNTS.email;
/**
 * `pref` puts this before a key's name to find the entry in the browser's local storage.
 */
const PREF_PREFIX = 'tapu:';

/** A second dev server with its own data, over https, answering the app's origin. */
const test = appTest.extend<{ testServer: RunningServer }>({
  testServer: async ({ server }, use) => {
    // The app's pages keep coming from the first server, so that server's origin has to be listed
    // here for their calls to be answered. The database lives in memory and starts anew for each
    // test that asks for this fixture.
    const testServer = await createServer({
      db: ':memory:',
      quiet: true,
      https: selfSignedCert(),
      appOrigins: [server.url],
    });
    // The test runs inside this call; closing the server below is the teardown.
    await use(testServer);
    await testServer.close();
  },
});
// The browser would otherwise refuse the second server's self-signed certificate.
test.use({ ignoreHTTPSErrors: true });

/**
 * Starts from the home shell and returns once the version line is visible, so a later check that
 * something is absent from settings does not pass before the screen is drawn.
 */
async function openSettings(app: AppDriver): Promise<DeveloperPage> {
  await app.home.openTab(ME_TAB);
  await app.home.settings.click();
  const dev = new DeveloperPage(app.page);
  await expect(dev.version).toBeVisible();
  return dev;
}

/** A stored preference of the app, or null. */
function pref(app: AppDriver, key: { name: string }): Promise<string | null> {
  // The callback runs in the browser and cannot see this module's variables, so the full key is
  // built here and passed in as an argument.
  return app.page.evaluate((name) => localStorage.getItem(name), PREF_PREFIX + key.name);
}

/** The newest sign-in code the test server sent. */
async function testServerCode(testServer: RunningServer, to: string): Promise<string> {
  // The request is injected into the server without using the network, so the test process never
  // has to accept the self-signed certificate. The address is encoded because characters such as a
  // plus sign would change meaning in a query.
  const res = await testServer.app.inject({
    method: 'GET',
    url: `/dev/last-code?to=${encodeURIComponent(to)}`,
  });
  // The code is read once, without the polling that `app.lastCode` does, so it must have been
  // requested before.
  expect(res.statusCode).toBe(200);
  return (res.json() as { code: string }).code;
}

test('unlock, switch to a test server, sign in there, and return to production', async ({
  app,
  page,
  server,
  testServer,
}) => {
  await app.signInAs('phone');
  const dev = await openSettings(app);
  // Seven taps unlock the entry: four leave 3, two more leave 1, and the single click below is the
  // seventh and opens the dialog.
  await dev.tapVersion(4);
  await expect(dev.snackbar).toHaveText('3 more taps to enable developer mode');
  await dev.tapVersion(2);
  await expect(dev.snackbar).toHaveText('1 more tap to enable developer mode');
  await dev.version.click();
  await expect(dev.passDialog).toBeVisible();
  await dev.pass.pressSequentially(DEMO_PASSCODE);
  // The field's own value holds one bullet per typed character, not the passcode.
  await expect(dev.pass).toHaveValue('•'.repeat(DEMO_PASSCODE.length));
  await dev.passOk.click();
  await expect(dev.snackbar).toHaveText('Developer mode is on');

  await dev.open();
  await expect(dev.current).toHaveText(server.url);
  await expect(dev.productionTag).toBeVisible();
  await expect(dev.restore).toBeDisabled();
  // The host is the right one and only the scheme differs, so the refusal can only be about http.
  await dev.switchTo(`http://${new URL(testServer.url).host}`);
  await expect(dev.urlError).toHaveText('Release builds only accept https addresses');

  // The address is typed with a trailing slash, but the developer screen must later show it
  // without one.
  await dev.switchTo(`${testServer.url}/`);
  const testHost = new URL(testServer.url).host;
  await expect(app.signInPage.screen).toBeVisible();
  // The text of the banner includes the names of its two icons, `dns` and `chevron_right`.
  await expect(dev.banner).toHaveText(`dnsTest server: ${testHost}chevron_right`);
  await expect(dev.snackbar).toHaveText(`Switched to ${testHost}. Please log in again.`);
  expect(await pref(app, PrefKeys.apiBaseOverride)).toContain(testServer.url);
  expect((await app.storedToken()).token).toBeNull();

  // The test server has accounts of its own; this code never left it.
  await app.signInPage.requestCode(EMAIL.email);
  // The code has to come from the second server; `app.lastCode` would ask the first one, which
  // sent nothing for this sign-in.
  await app.signInPage.logIn(await testServerCode(testServer, EMAIL.email));
  await expect(app.home.shell).toBeVisible();
  // The token is stored along with the server that issued it. Only the base is compared, since the
  // token differs from run to run.
  expect(await app.storedToken()).toMatchObject({ base: testServer.url });
  await app.screenshot('dev-test-server-home-en');

  // Both the chosen server and the sign-in there must survive a reload.
  await page.reload();
  await expect(app.home.shell).toBeVisible();
  await expect(dev.banner).toContainText(testHost);

  await dev.banner.click();
  await expect(dev.screen).toBeVisible();
  await expect(dev.current).toHaveText(testServer.url);
  await expect(dev.url).toHaveValue(testServer.url);
  await dev.banner.click();
  // Tapping the banner on the developer screen itself must not stack a second copy of it.
  await expect(dev.screen).toHaveCount(1);

  // Turning the mode off also signs the worker out and removes the server override, the mode flag
  // and the stored token with its base.
  await dev.disable.click();
  await expect(app.signInPage.screen).toBeVisible();
  await expect(dev.snackbar).toHaveText('Developer mode is off');
  await expect(dev.banner).toHaveCount(0);
  expect(await pref(app, PrefKeys.apiBaseOverride)).toBeNull();
  expect(await pref(app, PrefKeys.devMode)).toBeNull();
  expect(await app.storedToken()).toEqual({ token: null, base: null });

  await page.reload();
  await expect(app.signInPage.screen).toBeVisible();
  await expect(dev.banner).toHaveCount(0);
  // `signIn` takes its code from the first server, so it succeeds only if the app is talking to
  // production again.
  await app.signIn(PHONE.phone);
  await openSettings(app);
  await expect(dev.devOptions).toHaveCount(0);
});

test('five wrong passcodes lock the entry, and the lock outlives a reload', async ({
  app,
  page,
}) => {
  await app.signInAs('phone');
  let dev = await openSettings(app);
  // The first four wrong tries count down; the fifth, after the loop, sets the lock.
  for (const left of ['4 tries', '3 tries', '2 tries', '1 try']) {
    await dev.enterPasscode('1111');
    await expect(dev.snackbar).toHaveText(`Wrong passcode. ${left} left.`);
  }
  await dev.enterPasscode('1111');
  await expect(dev.snackbar).toHaveText('Too many wrong tries. Try again in 10 minutes.');
  expect(await pref(app, PrefKeys.devPassLockedUntil)).not.toBeNull();

  // Seven taps would normally open the dialog; while locked they only repeat the message.
  await dev.tapVersion(7);
  await expect(dev.snackbar).toHaveText('Too many wrong tries. Try again in 10 minutes.');
  await expect(dev.passDialog).toHaveCount(0);

  await page.reload();
  await expect(app.home.shell).toBeVisible();
  dev = await openSettings(app);
  await dev.tapVersion(7);
  // The time spent on the reload may already have taken the remaining minutes from 10 to 9.
  await expect(dev.snackbar).toHaveText(/^Too many wrong tries\. Try again in (9|10) minutes\.$/);
  await expect(dev.passDialog).toHaveCount(0);
  await expect(dev.devOptions).toHaveCount(0);
});

/**
 * `satisfies` checks every row against the languages the app knows, while `as const` keeps the
 * literal values.
 */
const LOCALES = [
  ['en', 'en-US', 'Enter developer passcode', 'Developer options'],
  ['id', 'id-ID', 'Masukkan kode sandi pengembang', 'Opsi pengembang'],
  ['zh', 'zh-CN', '输入开发者口令', '开发者选项'],
] as const satisfies readonly (readonly [Language, string, string, string])[];

for (const [lang, locale, dialogTitle, screenTitle] of LOCALES) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('the passcode dialog and the developer screen', async ({ app, page }) => {
      await app.signInAs('phone');
      const dev = await openSettings(app);
      await dev.tapVersion(7);
      await expect(page.getByRole('dialog', { name: dialogTitle })).toBeVisible();
      // These digits are only typed for the picture; the dialog is cancelled without submitting
      // them.
      await dev.pass.pressSequentially('2468');
      await app.screenshot(`dev-passcode-${lang}`);
      await page.getByTestId('devPassCancel').click();
      await expect(dev.passDialog).toHaveCount(0);

      await dev.enterPasscode(DEMO_PASSCODE);
      await dev.open();
      await expect(dev.screen.getByRole('heading', { level: 1 })).toHaveText(screenTitle);
      // An ellipsis stands in the version field until the value is known, and the picture should
      // not catch it.
      await expect(page.getByTestId('devAppVersion')).not.toHaveText('…');
      await expect(page.getByTestId('devDeviceId')).toHaveText(/^[\w-]{8,}$/);
      // The message from unlocking has to be gone before the picture is taken.
      await expect(dev.snackbar).toHaveCount(0);
      await app.screenshot(`dev-screen-${lang}`);
      await page.getByTestId('devBuildServer').scrollIntoViewIfNeeded();
      await app.screenshot(`dev-diagnostics-${lang}`);
      await dev.url.fill('not an address');
      await dev.save.click();
      // Only the presence of the error is checked, because its wording depends on the language.
      await expect(dev.urlError).toBeVisible();
      // The button is looked up inside this screen because other screens use the same `back` test
      // id.
      await dev.screen.getByTestId('back').click();
      await expect(dev.screen).toHaveCount(0);
    });
  });
}
