// A signed-in user in the home shell: tabs, the settings action, switching
// the language, and the error state of a tab whose configuration fails.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const TABS = {
  en: ['Tasks', 'Applications', 'Messages', 'Me'],
  id: ['Tugas', 'Pengajuan', 'Pesan', 'Saya'],
  zh: ['任务', '我的申请', '消息', '我的'],
} as const;

type Lang = keyof typeof TABS;

const title = (page: Page) => page.getByTestId('homeShell').getByRole('heading', { level: 1 });

async function expectShellIn(page: Page, lang: Lang, tab: number) {
  await expect(title(page)).toHaveText(TABS[lang][tab]!);
  for (const [index, label] of TABS[lang].entries()) {
    await expect(page.getByTestId(`tab${index}`)).toContainText(label);
  }
}

/** From the Me tab: settings, the language entry, a language, and back. */
async function switchLanguage(page: Page, code: Lang) {
  await page.getByTestId('settings').click();
  await expect(page.locator('[data-screen="settings"]')).toBeVisible();
  await page.getByTestId('languageEntry').click();
  await page.getByTestId(`language_${code}`).click();
  await expect(page.getByTestId('languageMenu')).toHaveCount(0);
}

test('a signed-in user moves between the tabs and switches the language', async ({ app, page }) => {
  await app.signInAs('phone');
  await expectShellIn(page, 'en', 0);
  await expect(page.getByTestId('messagesBadge')).toHaveText(/^[1-9]\d*$/);
  await app.screenshot('home-en');

  const content = ['tasksList', 'applicationsList', 'messagesList', 'tabPlaceholder3'];
  for (const tab of [1, 2, 3]) {
    await page.getByTestId(`tab${tab}`).click();
    await expect(title(page)).toHaveText(TABS.en[tab]!);
    await expect(page.getByTestId(content[tab]!)).toBeVisible();
  }
  // The Tasks tab stayed built while hidden.
  await expect(page.getByTestId('tasksList')).toBeAttached();
  await expect(page.getByTestId('settings')).toHaveAccessibleName('Settings');

  await switchLanguage(page, 'id');
  await expect(page.getByTestId('settingsScreen').getByRole('heading', { level: 1 })).toHaveText(
    'Pengaturan',
  );
  await expect(page.getByTestId('languageEntry')).toContainText('Bahasa');
  await expect(page.getByTestId('languageEntry')).toContainText('Bahasa Indonesia');
  await app.screenshot('settings-id');
  await page.getByTestId('back').click();
  await expect(page.locator('[data-screen="settings"]')).toHaveCount(0);

  await expectShellIn(page, 'id', 3);
  await expect(page.getByTestId('settings')).toHaveAccessibleName('Pengaturan');
  // Nothing of the English text set is left on screen.
  const shown = await page.getByTestId('appRoot').innerText();
  for (const english of ['Tasks', 'Applications', 'Messages', 'Settings', 'Language']) {
    expect(shown).not.toContain(english);
  }
  await app.screenshot('home-id');
  await page.getByTestId('tab0').click();
  await expectShellIn(page, 'id', 0);
  await app.screenshot('home-id-tasks');

  await page.getByTestId('tab3').click();
  await page.getByTestId('settings').click();
  await page.getByTestId('languageEntry').click();
  await expect(page.getByTestId('languageMenu')).toBeVisible();
  await app.screenshot('language-menu-id');
  await page.getByTestId('language_zh').click();
  await page.getByTestId('back').click();
  await expect(page.locator('[data-screen="settings"]')).toHaveCount(0);
  await expectShellIn(page, 'zh', 3);
  await app.screenshot('home-zh');

  // The choice outlives a restart.
  await page.reload();
  await expectShellIn(page, 'zh', 0);
});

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
      await app.fault({
        path: '/api/app/config',
        status: 503,
        body: { code: 'unavailable', detail: '', request_id: 'req-e2e-503' },
      });
      await app.signInAs('phone');
      await page.getByTestId('tab3').click();
      const error = page.getByTestId('tabPanel3').getByTestId('errorView');
      await expect(error).toBeVisible();
      await expect(error.getByTestId('errorId')).toContainText('req-e2e-503');
      await expect(error.getByTestId('errorIcon')).toHaveText('cloud_off');
      await app.screenshot(`config-error-${lang}`);

      const res = await fetch(new URL('/dev/faults', app.server.url), { method: 'DELETE' });
      expect(res.ok).toBe(true);
      await error.getByTestId('retryButton').click();
      await expect(page.getByTestId('tabPlaceholder3')).toBeVisible();
      await expectShellIn(page, lang, 3);
    });
  });
}
