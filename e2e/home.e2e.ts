// A signed-in user in the home shell: tabs, the settings action, switching
// the language, and the error state of a tab whose configuration fails.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ME_TAB, TASKS_TAB, type HomeShell } from './pages/homeShell';
import { LanguageSheet, type Language } from './pages/languageSheet';

/**
 * Labels in tab order, so the tab's number is the index: TABS.id[1] is 'Pengajuan'. The satisfies
 * clause makes a language without an entry a type error, while as const keeps the exact strings.
 */
const TABS = {
  en: ['Tasks', 'Applications', 'Messages', 'Me'],
  id: ['Tugas', 'Pengajuan', 'Pesan', 'Saya'],
  zh: ['任务', '我的申请', '消息', '我的'],
} as const satisfies Record<Language, readonly string[]>;

/**
 * Compares the title with the label of the tab expected to be open, then goes through the whole
 * tab bar, so a shell with only some of its texts switched fails. The tabs are matched with
 * toContainText because a tab may hold more than its label.
 */
async function expectShellIn(home: HomeShell, lang: Language, tab: number) {
  await expect(home.title).toHaveText(TABS[lang][tab]!);
  for (const [index, label] of TABS[lang].entries()) {
    await expect(home.tab(index)).toContainText(label);
  }
}

/** From the Me tab: settings, the language entry, a language, and back. */
async function switchLanguage(page: Page, home: HomeShell, code: Language) {
  await home.settings.click();
  await expect(page.locator('[data-screen="settings"]')).toBeVisible();
  await page.getByTestId('languageEntry').click();
  // No step after this leaves the settings screen: the caller checks it in the new language and
  // then clicks back.
  await new LanguageSheet(page).choose(code);
}

test('a signed-in user moves between the tabs and switches the language', async ({ app, page }) => {
  const home = app.home;
  await app.signInAs('phone');
  await expectShellIn(home, 'en', TASKS_TAB);
  // A positive number without a leading zero: '12' passes, while '0' or an empty count fails.
  await expect(home.messagesBadge).toHaveAttribute('data-count', /^[1-9]\d*$/);
  await app.screenshot('home-en');

  // Indexed by tab number. The loop skips entry 0, which sign-in has already opened, but the entry
  // keeps the others aligned: content[3] is 'meName'. The loop ends on the Me tab, where
  // switchLanguage has to start.
  const content = ['tasksList', 'applicationsList', 'messagesList', 'meName'];
  for (const tab of [1, 2, 3]) {
    await home.tab(tab).click();
    await expect(home.title).toHaveText(TABS.en[tab]!);
    await expect(page.getByTestId(content[tab]!)).toBeVisible();
  }
  // The Tasks tab stayed built while hidden.
  await expect(page.getByTestId('tasksList')).toBeAttached();
  await expect(home.settings).toHaveAccessibleName('Settings');

  await switchLanguage(page, home, 'id');
  await expect(page.getByTestId('settingsScreen').getByRole('heading', { level: 1 })).toHaveText(
    'Pengaturan',
  );
  await expect(page.getByTestId('languageEntry')).toContainText('Bahasa');
  await expect(page.getByTestId('languageEntry')).toContainText('Bahasa Indonesia');
  await app.screenshot('settings-id');
  await page.getByTestId('back').click();
  // Waits until the screen is out of the DOM, so its texts can't be in the one-time read of the
  // app's text below.
  await expect(page.locator('[data-screen="settings"]')).toHaveCount(0);

  await expectShellIn(home, 'id', ME_TAB);
  await expect(home.settings).toHaveAccessibleName('Pengaturan');
  // Nothing of the English text set is left on screen.
  const shown = await page.getByTestId('appRoot').innerText();
  // These are case-sensitive substring checks, so the short label 'Me' is left out: Indonesian
  // words can contain it.
  for (const english of ['Tasks', 'Applications', 'Messages', 'Settings', 'Language']) {
    expect(shown).not.toContain(english);
  }
  await app.screenshot('home-id');
  await home.tab(TASKS_TAB).click();
  await expectShellIn(home, 'id', TASKS_TAB);
  await app.screenshot('home-id-tasks');

  // The steps of switchLanguage are spelled out here so that the open sheet can be captured before
  // a choice is made.
  await home.tab(ME_TAB).click();
  await home.settings.click();
  await page.getByTestId('languageEntry').click();
  const languages = new LanguageSheet(page);
  await expect(languages.sheet).toBeVisible();
  await app.screenshot('language-menu-id');
  await languages.option('zh').click();
  await page.getByTestId('back').click();
  await expect(page.locator('[data-screen="settings"]')).toHaveCount(0);
  await expectShellIn(home, 'zh', ME_TAB);
  await app.screenshot('home-zh');

  // The choice outlives a restart.
  await page.reload();
  // The language is kept over the reload but the open tab is not: the shell starts on Tasks again.
  await expectShellIn(home, 'zh', TASKS_TAB);
});

// No language is chosen in these tests, so the texts have to follow the browser's locale: 'id-ID'
// must give the 'id' labels.
for (const [lang, locale] of [
  ['en', 'en-US'],
  ['id', 'id-ID'],
  ['zh', 'zh-CN'],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('a tab whose configuration fails shows the error state and recovers on retry', async ({
      app,
      page,
    }) => {
      // Set before sign-in so that the first configuration request already meets it. It has no
      // times limit, so the test has to lift it itself.
      await app.fault({
        path: '/api/app/config',
        status: 503,
        body: { code: 'unavailable', detail: '', request_id: 'req-e2e-503' },
      });
      await app.signInAs('phone');
      await app.home.tab(ME_TAB).click();
      // Looked up inside the Me panel because other tabs can stay built while hidden.
      const error = app.home.panel(ME_TAB).getByTestId('errorView');
      await expect(error).toBeVisible();
      await expect(error.getByTestId('errorId')).toContainText('req-e2e-503');
      await expect(error.getByTestId('errorIcon')).toHaveText('cloud_off');
      await app.screenshot(`config-error-${lang}`);

      // Sent from the test process, not the page. It has to finish before the retry click, or the
      // retry would meet the same 503.
      const res = await fetch(new URL('/dev/faults', app.server.url), { method: 'DELETE' });
      expect(res.ok).toBe(true);
      await error.getByTestId('retryButton').click();
      await expect(page.getByTestId('meName')).toBeVisible();
      await expectShellIn(app.home, lang, ME_TAB);
    });
  });
}
