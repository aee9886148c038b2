// The checkout test page (e2e/harness/checkout.ts): one sale's commit in the real database
// worker on OPFS, which the test can hold at any statement and kill the browser there.
import { type BrowserContext, expect, type Page } from '@playwright/test';
import type { Books, Hold } from '../harness/checkout';

export type { Books };

export class CheckoutHarness {
  constructor(
    private readonly context: BrowserContext,
    private readonly url: string,
    public page: Page,
  ) {}

  static async open(context: BrowserContext, url: string): Promise<CheckoutHarness> {
    const harness = new CheckoutHarness(context, url, await context.newPage());
    await harness.load();
    return harness;
  }

  private async load(): Promise<void> {
    await this.page.goto(this.url);
    await expect(this.page.locator('#status')).toHaveText('Siap', { timeout: 30_000 });
    await this.page.evaluate(() => window.checkout.open());
  }

  /** A whole sale; returns how many statements it sent. */
  sell(): Promise<number> {
    return this.page.evaluate(() => window.checkout.sell(null));
  }

  books(): Promise<Books> {
    return this.page.evaluate(() => window.checkout.books());
  }

  /**
   * Starts a sale, holds it at `hold`, crashes the page's renderer (the database worker dies
   * with it), then opens the page again on the same storage.
   */
  async crashDuringSale(hold: Hold): Promise<void> {
    await this.page.evaluate((h) => window.checkout.sell(h), hold);
    const cdp = await this.context.newCDPSession(this.page);
    const crashed = this.page.waitForEvent('crash');
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    await this.page.close().catch(() => undefined);
    this.page = await this.context.newPage();
    await this.load();
  }
}
