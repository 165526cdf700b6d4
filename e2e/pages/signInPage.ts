import { expect, type Locator, type Page } from '@playwright/test';
import { LanguageSheet, type Language } from './languageSheet';

/** The sign-in screen: its controls by element key, and the steps a user takes on it. */
export class SignInPage {
  readonly screen: Locator;
  readonly channelSms: Locator;
  readonly channelEmail: Locator;
  readonly channelHint: Locator;
  readonly switchToEmail: Locator;
  readonly country: Locator;
  readonly phone: Locator;
  readonly email: Locator;
  readonly codeButton: Locator;
  readonly code: Locator;
  readonly agree: Locator;
  readonly loginButton: Locator;
  readonly termsLink: Locator;
  readonly privacyLink: Locator;
  readonly languageButton: Locator;
  readonly snackbar: Locator;
  readonly captchaSheet: Locator;
  readonly captchaClose: Locator;
  readonly languages: LanguageSheet;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId('signInScreen');
    this.channelSms = page.getByTestId('channelSms');
    this.channelEmail = page.getByTestId('channelEmail');
    this.channelHint = page.getByTestId('channelHint');
    this.switchToEmail = page.getByTestId('switchToEmail');
    this.country = page.getByTestId('country');
    this.phone = page.getByTestId('phone');
    this.email = page.getByTestId('email');
    this.codeButton = page.getByTestId('codeButton');
    this.code = page.getByTestId('code');
    this.agree = page.getByTestId('agree');
    this.loginButton = page.getByTestId('loginButton');
    this.termsLink = page.getByTestId('termsOfUseLink');
    this.privacyLink = page.getByTestId('privacyLink');
    this.languageButton = page.getByTestId('languageButton');
    this.snackbar = page.getByTestId('snackbar');
    this.captchaSheet = page.getByTestId('captchaSheet');
    this.captchaClose = page.getByTestId('captchaClose');
    this.languages = new LanguageSheet(page);
  }

  /** The challenge page inside the captcha sheet. */
  get captcha() {
    return this.page.frameLocator('[data-testid="captchaFrame"]');
  }

  /** Waits until the form is ready for input. */
  async shown(): Promise<this> {
    await expect(this.codeButton).toBeVisible();
    return this;
  }

  /** Types a phone number, or switches to e-mail for an address with `@`. */
  async enterAccount(account: string): Promise<void> {
    if (account.includes('@')) {
      await this.channelEmail.click();
      await this.email.fill(account);
    } else {
      await this.phone.fill(account);
    }
  }

  /** Asks for a code for the phone number or e-mail address. */
  async requestCode(account: string): Promise<void> {
    await this.enterAccount(account);
    await this.codeButton.click();
  }

  /** Types the code, agrees to the terms and logs in. */
  async logIn(code: string): Promise<void> {
    await this.code.fill(code);
    await this.agree.check();
    await this.loginButton.click();
  }

  /** Picks a language through the language button. */
  async switchLanguage(language: Language): Promise<void> {
    await this.languageButton.click();
    await this.languages.choose(language);
  }
}
