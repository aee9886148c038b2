/**
 * Feeds the report's order list as it scrolls: the pages holding the rows now in view, one
 * page at a time. A page asked for while another loads waits for it, and a page is read only
 * once the list is still on it a frame later, so pages scrolled past are never read: the list
 * never has more than one short read in the engine's queue, a sale made at the same time
 * waits behind one page at most, and a fast scroll draws only placeholders until it slows.
 */
import type { OrderCursor, ReportOrderPages } from '../../../providers/report_provider';
import type { ListPlace } from '../../components/virtual_list';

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

/** The order list as it is shown, while the report reads its range again. */
export interface ShownList {
  pages: ReportOrderPages;
  /** Where the view stands (null while the cards above the list are in view). */
  place(): ListPlace | null;
  /** The rows near the view. */
  inView(): [number, number] | null;
}

/**
 * Where the fresh list is to stand so that no row shown moves under the user's finger: the
 * row at the top of the view is found again by its place in the list's order (a sale comes
 * before it, a void takes a row out), and the fresh pages around the view are read before the
 * lists are swapped, so no shown row turns into a placeholder. Null: nothing to hold (the top
 * of the list is in view, where new orders appear).
 */
export async function keepPlace(
  shown: ShownList | null,
  fresh: ReportOrderPages,
  indexOf: (row: OrderCursor) => Promise<number>,
): Promise<ListPlace | null> {
  const place = shown?.place() ?? null;
  const row = place ? shown?.pages.at(place.index) : undefined;
  if (!shown || !place || !row) return null;
  const shift = (await indexOf(row.cursor)) - place.index;
  const view = shown.inView();
  if (view) await fresh.ensure(Math.max(0, view[0] + shift), Math.max(0, view[1] + shift));
  // Scrolled on meanwhile: the rows near the view moved by as much.
  const now = shown.place();
  return now ? { index: Math.max(0, now.index + shift), offset: now.offset } : null;
}
