// The checkout test page (e2e/harness/checkout.ts): one sale's commit in the real database
// worker on OPFS, which the test can hold at any statement and kill the browser there.
import { type BrowserContext, expect, type Page } from '@playwright/test';
import type { Books, EngineStart, Hold } from '../harness/checkout';

export type { Books, EngineStart };

/** The engine in use and what this start did with an old file (see the harness's `opening`). */
export interface Opening {
  engine?: string;
  backup?: string;
  moveFailed?: string;
  notice: string | null;
}

function withStart(url: string, start: EngineStart): string {
  const u = new URL(url);
  for (const [k, v] of Object.entries(start)) if (v) u.searchParams.set(k, v);
  return u.href;
}

export class CheckoutHarness {
  constructor(
    private readonly context: BrowserContext,
    private readonly url: string,
    public page: Page,
  ) {}

  /** The page, its file opened (`start`: on today's engine, or with the move held or failed). */
  static async open(context: BrowserContext, url: string, start: EngineStart = {}): Promise<CheckoutHarness> {
    const harness = new CheckoutHarness(context, url, await context.newPage());
    await harness.load(start);
    return harness;
  }

  private async load(start: EngineStart = {}): Promise<void> {
    await this.page.goto(withStart(this.url, start));
    await expect(this.page.locator('#status')).toHaveText('Siap', { timeout: 30_000 });
    await this.page.evaluate(() => window.checkout.open());
  }

  /** Closes the page (the database with it) and opens it again on the same storage. */
  async restart(start: EngineStart = {}): Promise<void> {
    await this.page.close();
    this.page = await this.context.newPage();
    await this.load(start);
  }

  opening(): Promise<Opening> {
    return this.page.evaluate(() => window.checkout.opening());
  }

  /** Every row of every table of the app. */
  rows(): Promise<Record<string, unknown[]>> {
    return this.page.evaluate(() => window.checkout.rows());
  }

  uploadsQueued(): Promise<number> {
    return this.page.evaluate(() => window.checkout.uploadsQueued());
  }

  storage(): Promise<{ root: string[]; backups: string[] }> {
    return this.page.evaluate(() => window.checkout.storage());
  }

  /**
   * Closes the page, starts it again with the move of the old file held at `step`, crashes the
   * renderer there, then opens the page again on the same storage.
   */
  async crashDuringMove(step: NonNullable<EngineStart['holdMoveAt']>): Promise<void> {
    await this.page.close();
    this.page = await this.context.newPage();
    await this.page.goto(withStart(this.url, { holdMoveAt: step }));
    await expect(this.page.locator('#status')).toHaveText('Siap', { timeout: 30_000 });
    void this.page.evaluate(() => window.checkout.open()).catch(() => undefined);
    await this.page.waitForFunction(() => window.checkout.held(), undefined, { timeout: 30_000 });
    await this.crash();
  }

  private async crash(): Promise<void> {
    const cdp = await this.context.newCDPSession(this.page);
    const crashed = this.page.waitForEvent('crash');
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    await this.page.close().catch(() => undefined);
    this.page = await this.context.newPage();
    await this.load();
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
    await this.crash();
  }
}
