import { expect, type Locator, type Page } from '@playwright/test';

/** The update panel, as the update sheet and the forced dialog both show it. */
export class UpdatePanel {
  readonly panel: Locator;
  readonly text: Locator;
  readonly progress: Locator;
  readonly go: Locator;
  readonly cancel: Locator;
  readonly later: Locator;
  readonly browser: Locator;

  constructor(within: Locator) {
    this.panel = within.getByTestId('update-panel');
    this.text = within.getByTestId('update-progress-text');
    this.progress = within.getByTestId('update-progress');
    this.go = within.getByTestId('update-go');
    this.cancel = within.getByTestId('update-cancel');
    this.later = within.getByTestId('update-later');
    this.browser = within.getByTestId('update-browser');
  }

  /** The bar's value (0–100), or null while it runs without one or is not shown. */
  async progressValue(): Promise<number | null> {
    const value = await this.progress.getAttribute('aria-valuenow', { timeout: 1_000 });
    return value === null ? null : Number(value);
  }

  /** Reads the bar every `everyMs` while it is shown; answers every value seen, in order. */
  async sampleProgress(everyMs: number): Promise<number[]> {
    const seen: number[] = [];
    while ((await this.progress.count()) > 0) {
      const value = await this.progressValue().catch(() => null);
      if (value !== null) seen.push(value);
      await this.panel.page().waitForTimeout(everyMs);
    }
    return seen;
  }
}

/** The optional update's bottom sheet. */
export class UpdateSheet extends UpdatePanel {
  readonly sheet: Locator;
  readonly title: Locator;
  readonly info: Locator;
  readonly notes: Locator;

  constructor(readonly page: Page) {
    const sheet = page.getByTestId('update-sheet');
    super(sheet);
    this.sheet = sheet;
    this.title = sheet.getByRole('dialog').getByRole('heading').first();
    this.info = sheet.getByTestId('update-info');
    this.notes = sheet.getByTestId('update-notes');
  }
}

/** The dialog that blocks the app while an update is required. */
export class ForcedUpdateDialog extends UpdatePanel {
  readonly dialog: Locator;
  readonly info: Locator;

  constructor(readonly page: Page) {
    const dialog = page.getByTestId('update-forced');
    super(dialog);
    this.dialog = dialog;
    this.info = dialog.getByTestId('update-info');
  }

  /** Tries every way a person dismisses a dialog: back, a tap outside, Escape. */
  async tryToDismiss(): Promise<void> {
    await this.page.goBack();
    await this.page.mouse.click(4, 4);
    await this.page.keyboard.press('Escape');
  }
}

/** "Check for updates" on the settings screen. */
export class UpdateEntry {
  readonly entry: Locator;
  readonly busy: Locator;
  readonly newVersion: Locator;

  constructor(readonly page: Page) {
    this.entry = page.getByTestId('update-entry');
    this.busy = this.entry.getByTestId('update-entry-busy');
    this.newVersion = this.entry.getByTestId('update-entry-new');
  }

  /** Taps the entry and waits for the sheet. */
  async openSheet(): Promise<UpdateSheet> {
    await this.entry.click();
    const sheet = new UpdateSheet(this.page);
    await expect(sheet.panel).toBeVisible();
    return sheet;
  }
}
