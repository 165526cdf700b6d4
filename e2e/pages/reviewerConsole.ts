import { expect, type Page } from '@playwright/test';

export interface VisitBooking {
  staff: string;
  deviceSn: string;
  /** As the console's time field takes it, in UTC: "2026-01-17T06:30". */
  visitAt: string;
}

export interface VersionToPublish {
  version: string;
  build: number;
  notes?: string;
  force?: boolean;
  minBuild?: number;
  /** The package: a file path, or bytes under a file name. */
  file: string | { name: string; bytes: Buffer };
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

  /** Publishes a version with the Versions page's form; answers the size and SHA-256 the server measured. */
  async publishVersion(version: VersionToPublish): Promise<{ size: number; sha256: string }> {
    await this.page.goto(new URL('/admin/versions', this.serverUrl).href);
    const form = this.page.locator('#publish');
    await form.locator('input[name="version"]').fill(version.version);
    await form.locator('input[name="build"]').fill(String(version.build));
    if (version.notes !== undefined)
      await form.locator('textarea[name="notes"]').fill(version.notes);
    if (version.force) await form.locator('input[name="force"]').check();
    if (version.minBuild !== undefined)
      await form.locator('input[name="min_build"]').fill(String(version.minBuild));
    const { file } = version;
    await form.locator('input[name="package"]').setInputFiles(
      typeof file === 'string'
        ? file
        : {
            name: file.name,
            mimeType: 'application/vnd.android.package-archive',
            buffer: file.bytes,
          },
    );
    await form.getByRole('button', { name: 'Publish' }).click();
    await expect(this.page.getByRole('status')).toHaveText('Version published.');
    const row = this.page.locator(`#versions tr[data-build="${version.build}"]`);
    return {
      size: Number(await row.getAttribute('data-size')),
      sha256: (await row.getAttribute('data-sha256')) ?? '',
    };
  }
}
