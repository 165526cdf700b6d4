import { expect, type Locator, type Page } from '@playwright/test';

const UNLOCK_TAPS = 7;

/** The version-line unlock, the passcode dialog, the developer screen and the test-server banner. */
export class DeveloperPage {
  readonly version: Locator;
  readonly devOptions: Locator;
  readonly passDialog: Locator;
  readonly pass: Locator;
  readonly passOk: Locator;
  readonly screen: Locator;
  readonly current: Locator;
  readonly productionTag: Locator;
  readonly url: Locator;
  readonly urlError: Locator;
  readonly presetProd: Locator;
  readonly save: Locator;
  readonly restore: Locator;
  readonly disable: Locator;
  readonly banner: Locator;
  readonly snackbar: Locator;

  constructor(readonly page: Page) {
    this.version = page.getByTestId('appVersion');
    this.devOptions = page.getByTestId('devOptions');
    this.passDialog = page.getByTestId('devPassDialog');
    this.pass = page.getByTestId('devPass');
    this.passOk = page.getByTestId('devPassOk');
    this.screen = page.getByTestId('developerScreen');
    this.current = page.getByTestId('devCurrent');
    this.productionTag = page.getByTestId('devProdTag');
    this.url = page.getByTestId('devUrl');
    this.urlError = page.getByTestId('devUrlError');
    this.presetProd = page.getByTestId('devPresetProd');
    this.save = page.getByTestId('devSave');
    this.restore = page.getByTestId('devRestore');
    this.disable = page.getByTestId('devDisable');
    this.banner = page.getByTestId('serverBanner');
    this.snackbar = page.getByTestId('snackbar');
  }

  /** Taps the settings screen's version line, quickly. */
  async tapVersion(times: number): Promise<void> {
    for (let i = 0; i < times; i++) await this.version.click();
  }

  /** Seven taps, then the passcode typed into the dialog and OK. */
  async enterPasscode(passcode: string): Promise<void> {
    await this.tapVersion(UNLOCK_TAPS);
    await expect(this.passDialog).toBeVisible();
    await this.pass.pressSequentially(passcode);
    await this.passOk.click();
    await expect(this.passDialog).toBeHidden();
  }

  /** From the settings screen with developer mode on. */
  async open(): Promise<void> {
    await this.devOptions.click();
    await expect(this.screen).toBeVisible();
  }

  /** Types an address and runs check and switch. */
  async switchTo(address: string): Promise<void> {
    await this.url.fill(address);
    await this.save.click();
  }
}
