import type { Locator, Page } from '@playwright/test';

/** The profile set-up screen a new account sees after its first code. */
export class ProfileSetupPage {
  readonly screen: Locator;
  readonly nickname: Locator;
  readonly country: Locator;
  readonly enterButton: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="setup"]');
    this.nickname = page.getByTestId('nickname');
    this.country = page.getByTestId('setupCountry');
    this.enterButton = page.getByTestId('enterButton');
  }

  /** Picks the name and enters the app. */
  async complete(name: string): Promise<void> {
    await this.nickname.fill(name);
    await this.enterButton.click();
  }
}
