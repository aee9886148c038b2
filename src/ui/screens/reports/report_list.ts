/**
 * Feeds the report's order list as it scrolls: the pages holding the rows now in view, one
 * page at a time. A page asked for while another loads waits for it, and a page is read only
 * once the list is still on it a frame later, so pages scrolled past are never read: the list
 * never has more than one short read in the engine's queue, a sale made at the same time
 * waits behind one page at most, and a fast scroll draws only placeholders until it slows.
 */
import type { ReportOrderPages } from '../../../providers/report_provider';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export class OrderListFeeder {
  private wanted: [number, number] | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;
  private told = false;
  /** Pages asked for once: loaded, or found past the list's end. */
  private readonly asked = new Set<number>();

  constructor(
    readonly pages: ReportOrderPages,
    /** A page came in: draw the rows again. */
    private readonly onPage: () => void,
    /** A page could not be read (told once per list; a later scroll tries again). */
    private readonly onError: (error: unknown) => void,
    /** Resolves when the list may have moved on: the next frame. */
    private readonly settle: () => Promise<void> = nextFrame,
  ) {}

  /**
   * The rows first..last are near the visible part now. Resolves once no page the list
   * wants is left to read (never rejects).
   */
  show(first: number, last: number): Promise<void> {
    this.wanted = [first, last];
    this.running ??= this.pump().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** The list is gone or replaced: nothing more is read for it. */
  stop(): void {
    this.stopped = true;
  }

  private nextPage(): number | null {
    if (!this.wanted) return null;
    const size = this.pages.pageSize;
    const [first, last] = this.wanted;
    for (let page = Math.floor(first / size); page <= Math.floor(last / size); page++) {
      if (!this.asked.has(page) && !this.pages.hasPage(page)) return page;
    }
    return null;
  }

  private async pump(): Promise<void> {
    for (let page = this.nextPage(); page !== null && !this.stopped; page = this.nextPage()) {
      await this.settle();
      if (this.stopped) return;
      if (this.nextPage() !== page) continue;
      this.asked.add(page);
      const start = page * this.pages.pageSize;
      let added: boolean;
      try {
        added = await this.pages.ensure(start, start);
      } catch (error) {
        this.asked.delete(page);
        if (!this.told && !this.stopped) {
          this.told = true;
          this.onError(error);
        }
        return;
      }
      if (added && !this.stopped) this.onPage();
    }
  }
}
