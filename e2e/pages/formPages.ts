import { expect, type Locator, type Page } from '@playwright/test';

/** The fields of the claim and proposal forms, by element key. */
export type FormField = 'l1' | 'l2' | 'l3' | 'province' | 'city' | 'district';

/** The claim form or the proposal form: its fields, counters, main button and messages. */
export class FormPage {
  readonly form: Locator;
  readonly title: Locator;
  readonly intro: Locator;
  readonly rejection: Locator;
  readonly next: Locator;
  readonly hours: Locator;
  readonly snackbar: Locator;

  constructor(
    readonly page: Page,
    kind: 'claim' | 'propose',
  ) {
    this.form = page.locator(`[data-screen="${kind}"]`);
    this.title = this.form.getByRole('heading', { level: 1 });
    this.intro = this.form.getByTestId('formIntro');
    this.rejection = this.form.getByTestId('earlierRejection');
    this.next = this.form.getByTestId(kind === 'claim' ? 'claimNext' : 'proposeNext');
    this.hours = this.form.getByTestId('hours');
    this.snackbar = page.getByTestId('snackbar');
  }

  field(key: FormField): Locator {
    return this.form.getByTestId(key);
  }

  /** The example below an empty one-line field too narrow to hold it. */
  hint(key: FormField): Locator {
    return this.form.getByTestId(`${key}Hint`);
  }

  counter(key: FormField): Locator {
    return this.form.getByTestId(`${key}Counter`);
  }

  /** Replaces each field's text, as a paste would. */
  async fill(values: Partial<Record<FormField, string>>): Promise<void> {
    for (const [key, value] of Object.entries(values)) {
      await this.field(key as FormField).fill(value);
    }
  }

  /** Picks an option of "How much can you film" by its name. */
  async chooseHours(name: string): Promise<void> {
    await this.hours.click();
    await this.page.getByRole('option', { name }).click();
    await expect(this.page.getByRole('listbox')).toHaveCount(0);
    await expect(this.hours).toHaveText(name);
  }

  /** Taps the main button and waits for the message it shows. */
  async nextSays(message: string): Promise<void> {
    await this.next.click();
    await expect(this.snackbar).toHaveText(message);
  }

  async back(): Promise<void> {
    await this.form.getByTestId('back').click();
    await expect(this.form).toHaveCount(0);
  }
}
