import { expect, type Locator, type Page } from '@playwright/test';

/** Pull travel past the screen's refresh point. */
const PULL_PX = 220;
const PULL_STEPS = 12;

/** The recording-device screen: the delivery's steps, details and its one button. */
export class DevicePage {
  readonly screen: Locator;
  readonly steps: Locator;
  readonly rows: Locator;
  readonly statusText: Locator;
  readonly tasks: Locator;
  readonly action: Locator;
  readonly noDelivery: Locator;
  readonly refreshArea: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="device"]');
    this.steps = this.screen.getByTestId('step');
    this.rows = this.screen.getByTestId('detailRow');
    this.statusText = this.screen.getByTestId('statusText');
    this.tasks = this.screen.getByTestId('tasksText');
    this.action = this.screen.getByTestId('deviceAction');
    this.noDelivery = this.screen.getByTestId('noDelivery');
    this.refreshArea = this.screen.getByTestId('deviceRefresh');
  }

  /** Waits until the delivery has loaded. */
  async loaded(): Promise<void> {
    await expect(this.screen.getByTestId('deliveryCard').or(this.noDelivery)).toBeVisible();
  }

  /** The state of each of the four steps: done, current or later. */
  async stepStates(): Promise<(string | null)[]> {
    return this.steps.evaluateAll((steps) => steps.map((step) => step.getAttribute('data-state')));
  }

  /** The value of one detail row (contact, address, preferredTime, visitTime, staff, deviceNumber). */
  row(key: string): Locator {
    return this.screen.locator(`[data-testid="detailRow"][data-row="${key}"] dd`);
  }

  /** Pulls the content down with a finger and waits for the reload. */
  async pullToRefresh(): Promise<void> {
    const box = (await this.refreshArea.boundingBox())!;
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + 40);
    const reloaded = this.page.waitForResponse((r) => r.url().endsWith('/api/app/device'));
    const cdp = await this.page.context().newCDPSession(this.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy, id: 1 }],
      });
    await touch('touchStart', 0);
    for (let step = 1; step <= PULL_STEPS; step++)
      await touch('touchMove', (PULL_PX * step) / PULL_STEPS);
    await touch('touchEnd', PULL_PX);
    await cdp.detach();
    await reloaded;
  }
}
