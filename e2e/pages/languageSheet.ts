import { expect, type Locator, type Page } from '@playwright/test';

export type Language = 'en' | 'id' | 'zh';

/** The language bottom sheet, opened from the sign-in screen or the settings. */
export class LanguageSheet {
  readonly sheet: Locator;

  constructor(readonly page: Page) {
    this.sheet = page.getByTestId('languageMenu');
  }

  option(language: Language): Locator {
    return this.page.getByTestId(`language_${language}`);
  }

  /** Picks a language; the sheet closes. */
  async choose(language: Language): Promise<void> {
    await this.option(language).click();
    await expect(this.sheet).toHaveCount(0);
  }
}
