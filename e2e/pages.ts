import { expect, type Locator, type Page } from '@playwright/test';

/** Where the suite keeps its screenshots; not committed. */
export const SCREENSHOTS = 'e2e-output/screenshots';

export class PolicyPage {
  constructor(private readonly page: Page) {}

  title(): Locator {
    return this.page.getByRole('heading', { name: '隐私协议' });
  }
  consent(): Locator {
    return this.page.getByRole('checkbox', { name: /您已了解本政策内容/ });
  }
  acceptButton(): Locator {
    return this.page.getByRole('button', { name: '同意并继续' });
  }
  exitButton(): Locator {
    return this.page.getByRole('button', { name: '退出' });
  }
  async accept(): Promise<void> {
    await this.consent().check();
    await this.acceptButton().click();
  }
}

export class Toast {
  constructor(private readonly page: Page) {}

  async expectShown(text: string): Promise<void> {
    await expect(this.page.getByRole('status').filter({ hasText: text })).toBeVisible();
  }
}
