import { expect, type Locator, type Page } from '@playwright/test';

/** The Me tab's content: header, counts and the device row. */
export class MeTab {
  readonly avatar: Locator;
  readonly name: Locator;
  readonly line: Locator;
  readonly banner: Locator;
  readonly deviceRow: Locator;

  constructor(readonly page: Page) {
    this.avatar = page.getByTestId('meAvatar');
    this.name = page.getByTestId('meName');
    this.line = page.getByTestId('meLine');
    // The Tasks tab, built first and kept, has a banner of its own.
    this.banner = page.getByTestId('meTab').getByTestId('restrictedBanner');
    this.deviceRow = page.getByTestId('deviceRow');
  }

  /** The three counts, approved first, as [number, label]. */
  async counts(): Promise<[string, string][]> {
    const columns = this.page.getByTestId(/^count-/);
    await expect(columns).toHaveCount(3);
    const result: [string, string][] = [];
    for (const column of await columns.all()) {
      result.push([
        (await column.getByTestId('countValue').innerText()).trim(),
        (await column.getByTestId('countLabel').innerText()).trim(),
      ]);
    }
    return result;
  }
}

/** The settings screen, its sign-out dialog, the account screen and the delete screen. */
export class SettingsPages {
  readonly settings: Locator;
  readonly languageEntry: Locator;
  readonly accountEntry: Locator;
  readonly terms: Locator;
  readonly privacy: Locator;
  readonly devOptions: Locator;
  readonly logout: Locator;
  readonly version: Locator;
  readonly logoutDialog: Locator;
  readonly logoutCancel: Locator;
  readonly logoutConfirm: Locator;
  readonly account: Locator;
  readonly accountRow: Locator;
  readonly countryRow: Locator;
  readonly deleteEntry: Locator;
  readonly deleteScreen: Locator;
  readonly deleteButton: Locator;
  readonly snackbar: Locator;

  constructor(readonly page: Page) {
    this.settings = page.getByTestId('settingsScreen');
    this.languageEntry = page.getByTestId('languageEntry');
    this.accountEntry = page.getByTestId('accountSettings');
    this.terms = page.getByTestId('termsOfUse');
    this.privacy = page.getByTestId('privacyPolicy');
    this.devOptions = page.getByTestId('devOptions');
    this.logout = page.getByTestId('logout');
    this.version = page.getByTestId('appVersion');
    this.logoutDialog = page.getByTestId('logoutDialog');
    this.logoutCancel = page.getByTestId('logoutCancel');
    this.logoutConfirm = page.getByTestId('logoutConfirm');
    this.account = page.getByTestId('accountScreen');
    this.accountRow = page.getByTestId('accountRow');
    this.countryRow = page.getByTestId('countryRow');
    this.deleteEntry = page.getByTestId('deleteAccount');
    this.deleteScreen = page.getByTestId('deleteAccountScreen');
    this.deleteButton = page.getByTestId('deleteConfirm');
    this.snackbar = page.getByTestId('snackbar');
  }

  title(screen: Locator): Locator {
    return screen.getByRole('heading', { level: 1 });
  }

  /** Closes the top page with its back arrow and waits until it has gone. */
  async back(screen: Locator): Promise<void> {
    await screen.getByTestId('back').click();
    await expect(screen).toHaveCount(0);
  }

  /** From the settings screen to the delete screen. */
  async openDeleteScreen(): Promise<void> {
    await this.accountEntry.click();
    await expect(this.accountRow).toBeVisible();
    await this.deleteEntry.click();
    await expect(this.deleteButton).toBeVisible();
  }
}
