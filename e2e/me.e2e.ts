// The Me tab, the settings, account and delete screens in the three
// languages; signing out; deleting the account, and signing up afresh with
// the same phone number afterwards.
import { DEMO_ACCOUNTS } from '../devserver/seed';
import { expect, test, type AppDriver } from './fixtures';
import { ME_TAB } from './pages/homeShell';
import type { Language } from './pages/languageSheet';
import { MeTab, SettingsPages } from './pages/mePages';

const PHONE = DEMO_ACCOUNTS.phone;

/**
 * The expected texts by language. The order within counts and entries matters, since both are
 * compared by position. The joined patterns fix the masked number and the country but match the
 * date by shape only, so "Joined 3 Mar" and "Joined 21 Nov" both pass in English. The satisfies
 * clause demands an entry for each language but doesn't check its fields.
 */
const TEXTS = {
  en: {
    counts: ['Approved', 'In review', 'Not approved'],
    joined: /^\+62 812\*{4}0001 · Indonesia · Joined \d{1,2} [A-Z][a-z]{2}$/,
    settings: 'Settings',
    entries: ['Language', 'Account settings', 'Terms of Use', 'Privacy Policy', 'Log out'],
    account: 'Account settings',
    deleteTitle: 'Delete account',
    deleteButton: 'Delete',
    question: 'Log out of this account?',
  },
  id: {
    counts: ['Disetujui', 'Ditinjau', 'Ditolak'],
    joined: /^\+62 812\*{4}0001 · Indonesia · Bergabung \d{1,2} [A-Z][a-z]{2}$/,
    settings: 'Pengaturan',
    entries: ['Bahasa', 'Pengaturan akun', 'Ketentuan Pengguna', 'Kebijakan Privasi', 'Keluar'],
    account: 'Pengaturan akun',
    deleteTitle: 'Hapus akun',
    deleteButton: 'Hapus',
    question: 'Keluar dari akun ini?',
  },
  zh: {
    counts: ['已通过', '审核中', '未通过'],
    joined: /^\+62 812\*{4}0001 · 印度尼西亚 · \d{1,2}月\d{1,2}日 加入$/,
    settings: '设置',
    entries: ['语言', '账号设置', '用户协议', '隐私政策', '退出登录'],
    account: '账号设置',
    deleteTitle: '注销账号',
    deleteButton: '确认注销',
    question: '确定要退出登录吗？',
  },
} as const satisfies Record<Language, unknown>;

/**
 * Needs a signed-in app. It waits for the settings screen before handing back the page objects, so
 * callers can use its rows at once.
 */
async function openSettings(app: AppDriver): Promise<SettingsPages> {
  await app.home.openTab(ME_TAB);
  await app.home.settings.click();
  const pages = new SettingsPages(app.page);
  await expect(pages.settings).toBeVisible();
  return pages;
}

for (const [lang, locale] of [
  ['en', 'en-US'],
  ['id', 'id-ID'],
  ['zh', 'zh-CN'],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });
    const texts = TEXTS[lang];

    test('the Me tab, settings, account and delete screens', async ({ app, page }) => {
      await app.signInAs('phone');
      await app.home.openTab(ME_TAB);
      const me = new MeTab(page);
      await expect(me.avatar).toHaveText('D');
      await expect(me.name).toHaveText(PHONE.name);
      await expect(me.line).toHaveText(texts.joined);
      const counts = await me.counts();
      // counts() answers pairs of value and label. The labels must match exactly and in order,
      // while the values only have to be digits, so changes to the seeded history don't break the
      // test.
      expect(counts.map(([, label]) => label)).toEqual(texts.counts);
      for (const [value] of counts) expect(value).toMatch(/^\d+$/);
      await expect(me.deviceRow).toBeVisible();
      // The counterpart of the restricted account's test below: an account in good standing gets
      // no banner.
      await expect(me.banner).toHaveCount(0);
      await app.screenshot(`me-${lang}`);

      const pages = await openSettings(app);
      await expect(pages.title(pages.settings)).toHaveText(texts.settings);
      const entries = [pages.languageEntry, pages.accountEntry, pages.terms, pages.privacy];
      // Log out is appended last to line up with the fifth text in entries.
      for (const [index, entry] of [...entries, pages.logout].entries()) {
        await expect(entry).toContainText(texts.entries[index]!);
      }
      // Chinese puts these marks around a document's title; the rows must show the names without
      // them.
      await expect(pages.settings).not.toContainText('《');
      // The version part is optional but has to be complete: "Tapuna" and "Tapuna 1.2.0 (34)"
      // pass, "Tapuna 1.2.0" does not.
      await expect(pages.version).toHaveText(/^Tapuna( \S+ \(\d+\))?$/);
      await app.screenshot(`settings-${lang}`);

      // The wait starts before the click and is awaited after it; started later, it could miss the
      // new page's event.
      const opened = page.context().waitForEvent('page');
      await pages.terms.click();
      const legal = await opened;
      await legal.waitForLoadState();
      expect(new URL(legal.url()).pathname).toBe('/site/terms.html');
      // The legal page is told the app's language through its address, so it opens in the same
      // one.
      expect(new URL(legal.url()).searchParams.get('lang')).toBe(lang);
      await legal.close();

      await pages.logout.click();
      await expect(pages.logoutDialog).toContainText(texts.question);
      await app.screenshot(`logout-dialog-${lang}`);
      // Canceling has to leave the settings screen open, since the next step clicks a row on it.
      await pages.logoutCancel.click();
      await expect(pages.logoutDialog).toHaveCount(0);

      await pages.accountEntry.click();
      await expect(pages.title(pages.account)).toHaveText(texts.account);
      await expect(pages.accountRow).toContainText('+62 812****0001');
      // Only the Chinese texts translate the country's name; English and Indonesian share one
      // spelling.
      await expect(pages.countryRow).toContainText(lang === 'zh' ? '印度尼西亚' : 'Indonesia');
      await expect(pages.deleteEntry).toHaveText(texts.deleteTitle);
      await app.screenshot(`account-${lang}`);

      await pages.deleteEntry.click();
      await expect(pages.title(pages.deleteScreen)).toHaveText(texts.deleteTitle);
      await expect(pages.deleteButton).toHaveText(texts.deleteButton);
      // Checked but not clicked, because the rest of the test needs the account.
      await expect(pages.deleteButton).toBeEnabled();
      await app.screenshot(`delete-account-${lang}`);

      // Nothing happened: back out to the Me tab, still signed in.
      await pages.back(pages.deleteScreen);
      // The screens lie on top of each other, so they are left in the reverse of the order in
      // which they were opened.
      await pages.back(pages.account);
      await pages.back(pages.settings);
      await expect(me.name).toHaveText(PHONE.name);
    });
  });
}

test.describe('in id-ID', () => {
  test.use({ locale: 'id-ID' });

  test('a restricted account sees the banner on the Me tab', async ({ app, page }) => {
    // signInAs takes an account's id here, where other tests pass a short name such as 'phone'.
    await app.signInAs(DEMO_ACCOUNTS.restricted.id);
    await app.home.openTab(ME_TAB);
    const me = new MeTab(page);
    // Anchored at the start only, so the rest of the banner's wording is free to change.
    await expect(me.banner).toHaveText(/^Akunmu dibatasi/);
    await expect(me.name).toHaveText(DEMO_ACCOUNTS.restricted.name);
    await app.screenshot('me-restricted-id');
  });
});

test('logging out from the settings asks first, then shows the sign-in screen', async ({ app }) => {
  await app.signInAs('phone');
  const pages = await openSettings(app);
  await pages.logout.click();
  await pages.logoutConfirm.click();
  await expect(app.signInPage.screen).toBeVisible();
  // The settings were opened over the home shell, so signing out has to remove them too and not
  // just show the sign-in screen.
  await expect(pages.settings).toHaveCount(0);
});

test('a failed deletion keeps the account and the sign-in', async ({ app }) => {
  await app.signInAs('phone');
  const pages = await openSettings(app);
  await pages.openDeleteScreen();
  // Set once the delete screen is open and limited to DELETE, so that it is aimed at the deletion
  // and not at reading the same path.
  await app.fault({
    method: 'DELETE',
    path: '/api/app/me',
    status: 503,
    body: { code: 'unavailable', detail: '', request_id: 'req-e2e-del' },
  });
  await pages.deleteButton.click();
  await expect(pages.snackbar).toContainText('The server is busy right now');
  await expect(pages.snackbar).toContainText('req-e2e-del');
  // The button has to come back after the failure so that the user can try again.
  await expect(pages.deleteButton).toBeEnabled();
  await app.screenshot('delete-account-error-en');

  await app.clearFaults();
  await pages.back(pages.deleteScreen);
  await pages.back(pages.account);
  await pages.back(pages.settings);
  // There was no new sign-in since the failure, so seeing the name again shows that both the
  // account and the session were kept.
  await expect(new MeTab(app.page).name).toHaveText(PHONE.name);
});

test('deleting the account signs out, and the same phone then starts a new account', async ({
  app,
  page,
}) => {
  await app.open();
  // Signs in with the number itself, so that exactly the same number can be used again after the
  // deletion.
  await app.signIn(PHONE.phone);
  const pages = await openSettings(app);
  await pages.openDeleteScreen();
  await pages.deleteButton.click();
  await expect(app.signInPage.screen).toBeVisible();
  await expect(pages.snackbar).toHaveText('Account deleted');
  await app.screenshot('account-deleted-en');

  // The number has no account any more, so this sign-in also passes a name for the new one.
  await app.signIn(PHONE.phone, { name: 'Sari' });
  await app.home.openTab(ME_TAB);
  const me = new MeTab(page);
  await expect(me.name).toHaveText('Sari');
  // The avatar shows the first letter of the name: 'Sari' gives 'S'.
  await expect(me.avatar).toHaveText('S');
  // Zeros throughout show that the deleted account's history did not pass to the new account under
  // the same number.
  expect(await me.counts()).toEqual([
    ['0', 'Approved'],
    ['0', 'In review'],
    ['0', 'Not approved'],
  ]);
  await expect(me.deviceRow).toContainText('None yet');
  await app.screenshot('me-new-account-en');
});
