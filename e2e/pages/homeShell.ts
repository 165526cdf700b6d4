import { expect, type Locator, type Page } from '@playwright/test';

export const TASKS_TAB = 0;
export const APPLICATIONS_TAB = 1;
export const MESSAGES_TAB = 2;
export const ME_TAB = 3;

/** The signed-in home shell: its title, its four tabs and their panels. */
export class HomeShell {
  readonly shell: Locator;
  readonly title: Locator;
  readonly messagesBadge: Locator;
  readonly settings: Locator;

  constructor(readonly page: Page) {
    this.shell = page.getByTestId('homeShell');
    this.title = this.shell.getByRole('heading', { level: 1 });
    this.messagesBadge = page.getByTestId('messagesBadge');
    this.settings = page.getByTestId('settings');
  }

  tab(index: number): Locator {
    return this.page.getByTestId(`tab${index}`);
  }

  panel(index: number): Locator {
    return this.page.getByTestId(`tabPanel${index}`);
  }

  /** Switches to a tab and waits until its list has loaded. */
  async openTab(index: number): Promise<void> {
    await this.tab(index).click();
    await expect(this.panel(index).getByTestId('loadSpinner')).toHaveCount(0);
  }

  /** The unread count the Messages tab shows (drawn from its `data-count`). */
  async badge(): Promise<number> {
    return Number(await this.messagesBadge.getAttribute('data-count'));
  }
}
