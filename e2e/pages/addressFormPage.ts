/*
 * Drives the delivery address form in browser tests. Its locators are looked up only when used, so
 * the object can be built before the form opens, and all start from the screen element, so equal
 * test ids elsewhere don't match. Opening the form is left to the caller.
 */
import { expect, type Locator, type Page } from '@playwright/test';

export interface AddressValues {
  contactName?: string;
  contactPhone?: string;
  address?: string;
  preferredTime?: string;
}

/** The delivery address form, opened from the recording-device screen. */
export class AddressFormPage {
  readonly screen: Locator;
  readonly contactName: Locator;
  readonly contactPhone: Locator;
  readonly phonePrefix: Locator;
  readonly address: Locator;
  readonly preferredTime: Locator;
  readonly save: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="address"]');
    this.contactName = this.screen.getByTestId('contactName');
    this.contactPhone = this.screen.getByTestId('contactPhone');
    this.phonePrefix = this.screen.getByTestId('contactPhonePrefix');
    this.address = this.screen.getByTestId('address');
    this.preferredTime = this.screen.getByTestId('preferredTime');
    this.save = this.screen.getByTestId('saveAddress');
  }

  /** The counter below a limited field. */
  counter(field: 'contactName' | 'address' | 'preferredTime'): Locator {
    // For example, 'address' finds the test id `addressCounter`.
    return this.screen.getByTestId(`${field}Counter`);
  }

  /** Types the given values over what the fields hold, then saves; the form closes. */
  async fillAndSave(values: AddressValues): Promise<void> {
    // `as const` keeps the names literal, so `values[field]` type-checks.
    for (const [field, locator] of [
      ['contactName', this.contactName],
      ['contactPhone', this.contactPhone],
      ['address', this.address],
      ['preferredTime', this.preferredTime],
    ] as const) {
      const value = values[field];
      // An empty string still clears its field; only an undefined value leaves the old text.
      if (value !== undefined) await locator.fill(value);
    }
    await this.save.click();
    // Fails if the form stays in the DOM, even hidden.
    await expect(this.screen).toHaveCount(0);
  }
}
