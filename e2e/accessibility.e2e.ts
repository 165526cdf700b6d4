// Every screen the journeys visit, scanned with axe-core in the three
// languages: no serious or critical finding, one main landmark, headings in
// order, and every control at least 48 x 48 to touch. The status chips' fixed
// colour pairs are the one exception to the contrast rule (see harness/axe.ts).
import type { Locator, Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../devserver/seed';
import { expect, test, type AppDriver } from './fixtures';
import { expectAccessible } from './harness/axe';
import { CAPTCHA_ON, serveSite } from './harness/siteHost';
import { AddressFormPage } from './pages/addressFormPage';
import { DEMO_PASSCODE } from '../scripts/demoBuildEnv.mjs';
import { DevicePage } from './pages/devicePage';
import { DeveloperPage } from './pages/developerPage';
import { FormPage } from './pages/formPages';
import { APPLICATIONS_TAB, ME_TAB, MESSAGES_TAB, TASKS_TAB } from './pages/homeShell';
import { LanguageSheet } from './pages/languageSheet';
import { MeTab, SettingsPages } from './pages/mePages';
import { RecordingPage } from './pages/recordingPage';
import { ForcedUpdateDialog, UpdateEntry } from './pages/updatePages';

/**
 * Typed with its spaces, and the same string requests the code, looks it up through lastCode and
 * appears in the expected snack bar text, so reformatting it changes what the tests look for.
 * Logging in with it must lead to profile set-up, so it can't be the number of an account that
 * goes straight to the home shell.
 */
const NEW_PHONE = '0812 3456 7890';

/**
 * The locale goes to the browser, lang labels the test names and scans, and htmlLang is what the
 * page must put on its html element. The last can't be derived by cutting the locale short: zh-CN
 * has to give zh-Hans.
 */
const LANGUAGES = [
  { locale: 'en-US', lang: 'en', htmlLang: 'en' },
  { locale: 'id-ID', lang: 'id', htmlLang: 'id' },
  { locale: 'zh-CN', lang: 'zh', htmlLang: 'zh-Hans' },
] as const;

/**
 * The keys are the field names handed to FormPage.fill. If the form turned one of these answers
 * down, the journey would stop at the claim and not reach the recording screen.
 */
const CLAIM_ANSWERS = {
  l2: 'Warung Bu Sari',
  l3: 'Cutting vegetables for the day',
  province: 'Jawa Barat',
  city: 'Bandung',
  district: 'Coblong',
};

/**
 * Cards are found by data-id and not by their visible title, so the same locator works in all
 * three languages.
 */
const taskCard = (page: Page, id: string) =>
  page.locator(`[data-testid="taskCard"][data-id="${id}"]`);
const appCard = (page: Page, id: string) =>
  page.locator(`[data-testid="applicationCard"][data-id="${id}"]`);
/**
 * Limits a lookup to one screen, so that test ids shared by several screens, such as back or
 * statusBanner, resolve to the intended one.
 */
const screen = (page: Page, kind: string) => page.locator(`[data-screen="${kind}"]`);

/**
 * Presses the back button of the named screen and waits until that screen has left the DOM.
 * Without the wait, the next step could act on, or scan, a screen that is still closing.
 */
async function back(page: Page, kind: string): Promise<void> {
  await screen(page, kind).getByTestId('back').click();
  await expect(screen(page, kind)).toHaveCount(0);
}

// Runs while the file loads and registers the six journeys once per language, 18 tests in all. The
// language in the describe title keeps their full names distinct.
for (const { locale, lang, htmlLang } of LANGUAGES) {
  test.describe(`in ${lang}`, () => {
    // Applies to this describe block only, so the two snack bar tests further down run with the
    // default locale.
    test.use({ locale });
    // Adds the language to the scan's name, so a failure tells which of the three runs it came
    // from.
    const scan = (app: AppDriver, name: string) => expectAccessible(app.page, `${name} (${lang})`);

    test('signed out: sign-in, language sheet, log upload, captcha, profile set-up', async ({
      app,
      page,
    }) => {
      // The captcha setting and the site are put in place before the app opens, so the page has
      // them from its first load.
      await app.configure({ captcha: CAPTCHA_ON });
      await serveSite(app);
      await app.open();
      const form = await app.signInPage.shown();
      // Shows that the language really took effect before anything is scanned. Otherwise three
      // runs could pass while looking at the same language.
      await expect(page.locator('html')).toHaveAttribute('lang', htmlLang);
      await scan(app, 'sign-in, phone');
      // Switching the channel changes the form, so each variant gets its own scan. The switch back
      // to SMS is needed because the code is requested with a phone number further down.
      await form.channelEmail.click();
      await scan(app, 'sign-in, e-mail');
      await form.channelSms.click();

      await form.languageButton.click();
      await expect(form.languages.sheet).toBeVisible();
      await scan(app, 'language sheet');
      // Each sheet is closed and seen to be gone before the next step, since a leftover sheet
      // could cover the controls below it and would count in the next scan.
      await page.keyboard.press('Escape');
      await expect(form.languages.sheet).toHaveCount(0);

      await page.getByTestId('log-help').click();
      await expect(page.getByTestId('log-upload')).toBeVisible();
      await scan(app, 'log upload sheet');
      await page.getByTestId('log-upload').click();
      await expect(page.getByTestId('logUploadConfirm')).toBeVisible();
      await scan(app, 'log upload confirm');
      // The confirmation is cancelled, so the journey doesn't go through with the upload. The two
      // layers close from the top down: first the confirmation, then the sheet under it with
      // Escape.
      await page.getByTestId('logUploadCancel').click();
      await expect(page.getByTestId('logUploadConfirm')).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('logUploadSheet')).toHaveCount(0);

      await form.requestCode(NEW_PHONE);
      // The checkbox sits inside the captcha and may arrive later than the sheet, so the scan
      // waits until it can be used.
      await expect(form.captcha.locator('#robot')).toBeEnabled();
      await scan(app, 'captcha sheet');
      await form.captcha.locator('#robot').check();
      // The sheet closing marks the end of the captcha step, and the code is read from the app
      // driver only after that.
      await expect(form.captchaSheet).toHaveCount(0);

      await form.logIn(await app.lastCode(NEW_PHONE));
      await expect(app.setupPage.nickname).toBeVisible();
      await scan(app, 'profile set-up');
    });

    test('the home shell tabs, a task, the claim form and the recording screen', async ({
      app,
      page,
    }) => {
      await app.signInAs('email');
      await expect(page.getByTestId('taskCard').first()).toBeVisible();
      await scan(app, 'Tasks tab');
      // The Tasks tab is missing from this list because it is the tab shown after sign-in and was
      // scanned just above.
      for (const [tab, name] of [
        [APPLICATIONS_TAB, 'Applications tab'],
        [MESSAGES_TAB, 'Messages tab'],
        [ME_TAB, 'Me tab'],
      ] as const) {
        await app.home.openTab(tab);
        await scan(app, name);
      }
      // Returns to the tab that holds the task cards, since the loop ended on the Me tab.
      await app.home.openTab(TASKS_TAB);

      await taskCard(page, 't_cut_veg').click();
      // Waits for the button to be enabled, as axe-core leaves disabled controls out of its
      // contrast rule and an early scan would miss it.
      await expect(screen(page, 'task').getByTestId('taskAction')).toBeEnabled();
      await scan(app, 'task detail');
      await screen(page, 'task').getByTestId('taskAction').click();
      const claim = new FormPage(page, 'claim');
      await expect(claim.next).toBeVisible();
      await scan(app, 'claim form');
      await claim.fill(CLAIM_ANSWERS);
      await claim.next.click();
      const recording = new RecordingPage(page);
      // The claim form leads on to the camera. Waiting for the ready phase means the scan sees the
      // finished recording screen and not one that is still starting.
      await recording.expectPhase('ready');
      await scan(app, 'recording screen');
      // Screens are left in the reverse order of opening, record, then claim, then task, which
      // ends on the Tasks tab where the proposal entry is.
      await back(page, 'record');
      await back(page, 'claim');
      await back(page, 'task');

      await page.getByTestId('proposeEntry').click();
      const proposal = new FormPage(page, 'propose');
      await expect(proposal.next).toBeVisible();
      await scan(app, 'proposal form');
    });

    test('an application, the device screen and the address form', async ({ app, page }) => {
      // Signs in with the phone account, whose applications include the approved and the rejected
      // one opened below.
      await app.signInAs('phone');
      await app.home.openTab(APPLICATIONS_TAB);
      await scan(app, 'Applications tab with every status');
      await appCard(page, 'a_fry_approved').click();
      await expect(screen(page, 'application').getByTestId('statusBanner')).toBeVisible();
      await scan(app, 'application detail, approved');
      // For the approved application this button leads to the device screen, and the address form
      // is reached only from there in this journey. Three back steps are therefore needed before
      // the next card can be tapped.
      await screen(page, 'application').getByTestId('applicationAction').click();
      const device = new DevicePage(page);
      await device.loaded();
      await scan(app, 'device screen');
      await device.action.click();
      const address = new AddressFormPage(page);
      await expect(address.save).toBeVisible();
      await scan(app, 'address form');
      await back(page, 'address');
      await back(page, 'device');
      await back(page, 'application');

      await appCard(page, 'a_bike_rejected').click();
      await expect(screen(page, 'application').getByTestId('statusBanner')).toBeVisible();
      await scan(app, 'application detail, rejected');
    });

    test('settings, language sheet, sign-out dialog, account and delete screens', async ({
      app,
      page,
    }) => {
      await app.signInAs('phone');
      await app.home.openTab(ME_TAB);
      // The name on the tab shows that the profile has arrived, so the scan doesn't run on a tab
      // that is still loading.
      await expect(new MeTab(page).name).toBeVisible();
      await scan(app, 'Me tab with counts');
      await app.home.settings.click();
      const pages = new SettingsPages(page);
      await expect(pages.version).toBeVisible();
      await scan(app, 'settings');

      await pages.languageEntry.click();
      const languages = new LanguageSheet(page);
      await expect(languages.sheet).toBeVisible();
      await scan(app, 'language sheet from settings');
      await page.keyboard.press('Escape');
      await expect(languages.sheet).toHaveCount(0);

      await pages.logout.click();
      await expect(pages.logoutDialog).toBeVisible();
      await scan(app, 'sign-out dialog');
      // Cancelling keeps the worker signed in, which the account and delete screens after it
      // depend on.
      await pages.logoutCancel.click();
      await expect(pages.logoutDialog).toHaveCount(0);

      await pages.accountEntry.click();
      await expect(pages.accountRow).toBeVisible();
      await scan(app, 'account settings');
      await pages.deleteEntry.click();
      // The delete button is waited for and scanned but not pressed, so the account survives the
      // test.
      await expect(pages.deleteButton).toBeVisible();
      await scan(app, 'delete account');
    });

    test('self-update: the settings entry, the update sheet after a failed download, the forced dialog', async ({
      app,
      page,
    }) => {
      // Published before sign-in, so the settings screen already has an update to offer when it is
      // opened.
      await app.publishVersion({
        version: '1.1.0',
        build: 2,
        notes: 'Faster uploads on slow networks.\nFixes the camera on some phones.',
        size: 200_000,
      });
      // Spoils the package and not the version notice: the update is still offered, and the fault
      // shows only once the download is checked. The offset has to lie inside the published
      // 200,000 bytes.
      await app.packageFault({ fault: 'flipByte', offset: 10 });
      await app.signInAs('phone');
      await app.home.openTab(ME_TAB);
      await app.home.settings.click();
      const entry = new UpdateEntry(page);
      await expect(entry.entry).toBeVisible();
      await scan(app, 'settings with the update entry');
      const sheet = await entry.openSheet();
      await scan(app, 'update sheet');
      await sheet.go.click();
      // The flipped byte fails verification: the panel offers "Retry".
      await expect(sheet.go).toHaveText(/^(Retry|Coba lagi|重试)$/);
      await scan(app, 'update sheet after a failed download');

      // Takes the place of the optional update with a forced one. The app is then opened anew, and
      // the dialog is expected from that fresh start.
      await app.publishVersion({
        version: '2.0.0',
        build: 5,
        force: true,
        min_build: 5,
        size: 1000,
      });
      await app.open();
      const dialog = new ForcedUpdateDialog(page);
      await expect(dialog.dialog).toBeVisible();
      await scan(app, 'forced update dialog');
    });

    test('developer mode: passcode dialog, developer screen with an error line', async ({
      app,
      page,
    }) => {
      await app.signInAs('phone');
      await app.home.openTab(ME_TAB);
      await app.home.settings.click();
      const dev = new DeveloperPage(page);
      // Seven taps on the version bring up the passcode dialog.
      await dev.tapVersion(7);
      await expect(dev.passDialog).toBeVisible();
      // Sends one key press after another, as a person typing would, where fill would set the
      // whole value at once.
      await dev.pass.pressSequentially(DEMO_PASSCODE);
      await scan(app, 'developer passcode dialog');
      await dev.passOk.click();
      await expect(dev.passDialog).toHaveCount(0);
      await dev.open();
      await scan(app, 'developer screen');
      // Text that isn't an address must be refused with an error line, which puts the screen into
      // the state scanned next.
      await dev.switchTo('not an address');
      await expect(dev.urlError).toBeVisible();
      await scan(app, 'developer screen with an error');
    });
  });
}

/** The control lies wholly above the snack bar and takes a tap while the bar shows. */
async function expectClearOfSnackbar(page: Page, control: Locator) {
  const snackbar = page.getByTestId('snackbar');
  await expect(snackbar).toBeVisible();
  // Polled because the layout may still be moving when the bar appears, and because the two boxes
  // are read one after the other and may belong to different moments.
  await expect
    .poll(async () => {
      const [bar, box] = [await snackbar.boundingBox(), await control.boundingBox()];
      // A missing box counts as not there yet. Coordinates grow downwards, so a control at y 700
      // with height 48 ends at 748 and passes when the bar starts at 748 or lower.
      return bar !== null && box !== null && box.y + box.height <= bar.y;
    })
    .toBe(true);
  // A trial tap fails when anything else would receive it.
  await control.click({ trial: true, timeout: 2_000 });
  // If the bar had vanished during the trial tap, the tap would have proved nothing about the two
  // being on screen together.
  await expect(snackbar).toBeVisible();
}

test('a snack bar carried over to the next screen moves its bottom controls above it', async ({
  app,
  page,
}) => {
  await app.open();
  const form = await app.signInPage.shown();
  await form.requestCode(NEW_PHONE);
  await expect(page.getByTestId('snackbar')).toHaveText(`Code sent to ${NEW_PHONE}`);
  // Logs in while the bar is still up; that is how it gets carried over to the set-up screen.
  await form.logIn(await app.lastCode(NEW_PHONE));
  await expectClearOfSnackbar(page, app.setupPage.enterButton);
  await app.screenshot('snackbar-over-setup-en');

  // Gone: the button is back at the bottom.
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
  // Distance from the button's lower edge to the bottom of the viewport. With a viewport 800 high
  // and a box at y 736 with height 48, the gap is 800 - 784 = 16.
  const bottomGap = async () => {
    const box = (await app.setupPage.enterButton.boundingBox())!;
    return page.viewportSize()!.height - (box.y + box.height);
  };
  // Polled, since the button may need a moment to move down after the bar has left the page.
  await expect.poll(bottomGap).toBeLessThan(24);
});

test("the home shell's bottom bar steps above a snack bar from the sign-in screen", async ({
  app,
  page,
}) => {
  await app.open();
  const form = await app.signInPage.shown();
  // This seeded number lands in the home shell after login, where the new number of the test above
  // lands on profile set-up.
  await form.requestCode(DEMO_ACCOUNTS.phone.phone);
  await form.logIn(await app.lastCode(DEMO_ACCOUNTS.phone.phone));
  await expect(app.home.shell).toBeVisible();
  await expectClearOfSnackbar(page, app.home.tab(MESSAGES_TAB));
  // The trial tap in the helper only checks that the tab can be reached, so a real tap follows to
  // show that it switches the screen.
  await app.home.tab(MESSAGES_TAB).click();
  await expect(app.home.title).toHaveText('Messages');
});
