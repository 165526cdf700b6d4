import { expect, type Page } from '@playwright/test';

export interface VisitBooking {
  staff: string;
  deviceSn: string;
  /** As the console's time field takes it, in UTC: "2026-01-17T06:30". */
  visitAt: string;
}

/** The reviewer console at /admin, in a page of its own. */
export class ReviewerConsole {
  constructor(
    readonly page: Page,
    private readonly serverUrl: string,
  ) {}

  async open(): Promise<void> {
    await this.page.goto(new URL('/admin', this.serverUrl).href);
  }

  /** Books the visit of an account's delivery with its form. */
  async bookVisit(account: string, booking: VisitBooking): Promise<void> {
    await this.open();
    const row = this.page.locator(`#deliveries tr[data-account="${account}"]`);
    await row.locator('summary').click();
    const form = row.locator('form[action$="/visit"]');
    await form.locator('input[name="staff"]').fill(booking.staff);
    await form.locator('input[name="device_sn"]').fill(booking.deviceSn);
    await form.locator('input[name="visit_at"]').fill(booking.visitAt);
    await form.getByRole('button', { name: 'Book visit' }).click();
    await expect(this.page.getByRole('status')).toHaveText('Visit booked.');
  }
}
