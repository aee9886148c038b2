/**
 * The sales report ("Laporan") in the real shell over the two-year file, for the owner: a busy
 * month chosen in the screen's own range picker, its cards and first screenful of orders, the
 * "Bahan Baku" tab, the order list scrolled to its last order while sales go through the till's
 * checkout, and the month exported. Driven by tools/bench/screen_bench.mjs.
 */

import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale/id';
import { WALK_IN_CUSTOMER } from '../../../src/core/app_names';
import { readHolder } from '../../../src/core/registry';
import { DatabaseHelper } from '../../../src/database/db_helper';
import type { Product } from '../../../src/models/product_model';
import { CartProvider } from '../../../src/providers/cart_provider';
import { OrderProvider } from '../../../src/providers/order_provider';
import { ProductProvider } from '../../../src/providers/product_provider';
import { ReportProvider } from '../../../src/providers/report_provider';
import {
  button,
  drawShell,
  engineQuiet,
  type Figures,
  frame,
  note,
  openFile,
  type Person,
  pause,
  signIn,
  slowest,
  until,
} from './kit';

export interface ReportPlan extends Person {
  runs: number;
  /** The file is imported afresh; false opens the one the sales screen's run left. */
  importFile: boolean;
  /** The month timed: first and last day as [y, m, d]. */
  monthStart: [number, number, number];
  monthEnd: [number, number, number];
  /** How many rows the list moves per step while it is scrolled to its end. */
  scrollRows: number;
  /** The parts timed (all when absent), in this order: see PARTS. */
  parts?: Part[];
  /** A part the driver records a CPU profile or timeline of (see screen_bench.mjs). */
  profile?: Part;
}

const PARTS = ['shown', 'usage', 'scroll', 'export', 'exportTap'] as const;
type Part = (typeof PARTS)[number];

declare global {
  interface Window {
    /** Set by the driver when it records a profile: starts or stops it. */
    benchProfile?: (action: 'start' | 'stop') => Promise<void>;
  }
}

/** Starts (then stops) the driver's recording around `part` when that is the one asked for. */
async function profiling(plan: ReportPlan, part: Part, action: 'start' | 'stop'): Promise<void> {
  if (plan.profile === part) await window.benchProfile?.(action);
}

export const REPORT_FIGURES = {
  shown: 'month chosen: cards + first screenful of orders shown',
  shownLoad: 'month chosen: load begun to cards + first rows drawn (marks)',
  usage: 'month chosen on "Bahan Baku": ingredient list shown',
  usageLoad: 'month chosen on "Bahan Baku": load begun to list drawn (marks)',
  usageTab: '"Bahan Baku" tapped after the month is shown',
  page: 'a page of 50 orders read after the one before (holder, alone)',
  alone: 'sale alone (checkout), report on screen',
  duringDot: 'sale while only a dot moves every frame (the least drawing adds)',
  duringDrag: 'sale while the list is dragged to its last order (a step a frame)',
  duringPages: 'sale while the list is scrolled to its last order (each step drawn)',
  drag: 'list dragged to its last order (whole scroll)',
  pages: 'list scrolled to its last order, each step drawn (whole scroll)',
  export: 'export of the month (exportToExcel with progress)',
  exportTap: '"Ekspor Excel" tapped to "Telah diekspor" shown',
} as const;

function add(figures: Figures, name: string, value: number): void {
  figures[name] ??= [];
  figures[name].push(value);
}

const MARK = (name: string) => `brewtally:report-${name}`;

function reportScreen(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-screen="report"]:not([hidden])');
}

function inScreen<T extends Element>(selector: string): T[] {
  return [...(reportScreen()?.querySelectorAll<T>(selector) ?? [])];
}

/** The items of a virtualised list that are at least partly inside its visible part. */
function itemsInView(list: HTMLElement): HTMLElement[] {
  const box = list.getBoundingClientRect();
  return [...list.querySelectorAll<HTMLElement>('[role="listitem"]')].filter((item) => {
    const r = item.getBoundingClientRect();
    return r.bottom > box.top && r.top < box.bottom;
  });
}

/** The four cards hold figures and every order row in view is drawn (none still a placeholder). */
function salesShown(previous: Element | null): boolean {
  const list = reportScreen()?.querySelector<HTMLElement>('[data-testid="report-orders"]');
  if (!list || list === previous) return false;
  if (inScreen('[data-testid="figure-value"]').length !== 4) return false;
  const rows = itemsInView(list);
  return rows.length > 0 && rows.every((r) => r.querySelector('[data-testid="report-order"]') !== null);
}

function usageShown(previous: Element | null): boolean {
  const list = reportScreen()?.querySelector<HTMLElement>('[data-testid="report-usage"]');
  if (!list || list === previous) return false;
  const rows = itemsInView(list);
  return rows.length > 0 && rows.every((r) => r.querySelector('[data-testid="usage-card"]') !== null);
}

/** The marks' span: the last `from` after `since` to the first `to` after it. */
function markSpan(from: string, to: string, since: number): number | null {
  const began = performance.getEntriesByName(MARK(from)).filter((m) => m.startTime >= since);
  const done = performance.getEntriesByName(MARK(to)).filter((m) => m.startTime >= since);
  if (!began.length || !done.length) return null;
  return done[0].startTime - began.at(-1)!.startTime;
}

/** The dialog on top, not one still fading out from the round before (it is inert). */
function dialog(): HTMLElement | null {
  const open = [...document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')].filter(
    (d) => d.closest('[inert]') === null,
  );
  return open.at(-1) ?? null;
}

const dayName = (d: Date) => format(d, 'd MMMM yyyy', { locale: indonesian });

/**
 * "Ubah", the month's first and last day tapped in the picker (it opens on the month of the
 * range shown, the data's last month), then "Simpan", whose tap time it returns.
 */
async function chooseMonth(first: Date, last: Date): Promise<number> {
  button('Ubah', reportScreen()!).click();
  await until(() => dialog()?.querySelector(`[aria-label="${dayName(first)}"]`) !== null);
  await frame();
  button(dayName(first), dialog()!).click();
  await frame();
  button(dayName(last), dialog()!).click();
  const save = button('Simpan', dialog()!);
  await until(() => !save.hasAttribute('disabled') && save.getAttribute('data-disabled') === null);
  await frame();
  const tapped = performance.now();
  save.click();
  return tapped;
}

let attempts = 0;

/** A sale as the payment dialog makes it: one checkout of the cart, paid in full; its start and end. */
async function sale(products: Product[]): Promise<[number, number]> {
  const cart = readHolder(CartProvider);
  cart.clearCart();
  for (const p of products) cart.addItem(p);
  const started = performance.now();
  await readHolder(OrderProvider).checkout({
    attemptKey: `bench-report-${++attempts}`,
    cart,
    cashierName: 'Owner',
    customerName: WALK_IN_CUSTOMER,
    payment: { methodId: 1, amount: cart.total },
  });
  const ended = performance.now();
  cart.clearCart();
  return [started, ended];
}

/**
 * The pause between two sales: long enough for what a sale leaves to draw, and of a random
 * length, so sales start at any moment of the page's frames (as a cashier's would).
 */
const between = () => pause(5 + Math.random() * 17);

/** Five products with recipes and no variants, as the till's benchmark sells. */
async function saleProducts(): Promise<Product[]> {
  const db = await DatabaseHelper.instance.database;
  const picks = await db.rawQuery(
    'SELECT p.id FROM products p WHERE p.is_active = 1 ' +
      'AND EXISTS (SELECT 1 FROM recipes r WHERE r.product_id = p.id AND r.variant_id IS NULL) ' +
      'AND NOT EXISTS (SELECT 1 FROM product_variants v WHERE v.product_id = p.id) ORDER BY p.id LIMIT 5',
  );
  const catalogue = readHolder(ProductProvider);
  await catalogue.fetchProducts();
  const wanted = new Set(picks.map((r) => Number(r.id)));
  const products = catalogue.products.filter((p) => p.id !== null && wanted.has(p.id));
  if (products.length !== 5) throw new Error('the report benchmark needs five products with recipes');
  return products;
}

/**
 * Scrolls the order list `step` px at a time to its end; resolves once its last order is
 * drawn. Without `waitForRows` a step every frame (a drag of the scrollbar); with it, each
 * step once the rows in view are drawn (as fast as the list shows its orders). Checked once
 * a frame, as the eye would, so the checking adds no layout of its own.
 */
async function scrollToLast(
  step: number,
  waitForRows: boolean,
): Promise<{ ms: number; frames: number; longestFrame: number; steps: number }> {
  const list = reportScreen()!.querySelector<HTMLElement>('[data-testid="report-orders"]')!;
  const started = performance.now();
  let frames = 0;
  let steps = 0;
  let longestFrame = 0;
  let last = started;
  const lastDrawn = () => {
    const items = [...list.querySelectorAll<HTMLElement>('[role="listitem"]')];
    const end = items.find((i) => i.getAttribute('aria-posinset') === i.getAttribute('aria-setsize'));
    return end?.querySelector('[data-testid="report-order"]') != null;
  };
  const rowsDrawn = () =>
    itemsInView(list).every((r) => r.querySelector('[data-testid="report-order"]') !== null);
  for (;;) {
    const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
    if (atEnd && lastDrawn()) break;
    if (!atEnd && (!waitForRows || rowsDrawn())) {
      list.scrollTop += step;
      steps++;
    }
    await new Promise((r) => requestAnimationFrame(r));
    const now = performance.now();
    longestFrame = Math.max(longestFrame, now - last);
    last = now;
    if (++frames > 100_000) throw new Error('the order list never reached its end');
  }
  return { ms: performance.now() - started, frames, longestFrame, steps };
}

interface Run {
  plan: ReportPlan;
  figures: Figures;
  notes: string[];
  first: Date;
  last: Date;
  products: Product[];
}

/** The month chosen on "Penjualan": two untimed rounds, then the measured ones. */
async function shownRuns({ plan, figures, first, last }: Run): Promise<void> {
  for (let run = 0; run < plan.runs + 2; run++) {
    const previous = reportScreen()!.querySelector('[data-testid="report-orders"]');
    const tapped = await chooseMonth(first, last);
    const shown = await until(() => salesShown(previous));
    if (run >= 2) {
      note(figures, REPORT_FIGURES.shown, tapped, shown);
      const load = markSpan('loading', 'shown', tapped);
      if (load !== null) add(figures, REPORT_FIGURES.shownLoad, load);
    }
    await engineQuiet();
  }
}

/** The tab tapped once the month is read, then the month chosen with the tab in view. */
async function usageRuns({ plan, figures, notes, first, last }: Run): Promise<void> {
  for (let run = 0; run < plan.runs + 2; run++) {
    await frame();
    const tapped = performance.now();
    button('Bahan Baku', reportScreen()!).click();
    const shown = await until(() => usageShown(null));
    if (run >= 2) note(figures, REPORT_FIGURES.usageTab, tapped, shown);
    await frame();
    button('Penjualan', reportScreen()!).click();
    await until(() => salesShown(null));
  }
  button('Bahan Baku', reportScreen()!).click();
  await until(() => usageShown(null));
  for (let run = 0; run < plan.runs + 2; run++) {
    const previous = reportScreen()!.querySelector('[data-testid="report-usage"]');
    const tapped = await chooseMonth(first, last);
    const shown = await until(() => usageShown(previous));
    if (run >= 2) {
      note(figures, REPORT_FIGURES.usage, tapped, shown);
      const load = markSpan('loading', 'usage-shown', tapped);
      if (load !== null) add(figures, REPORT_FIGURES.usageLoad, load);
    }
    await engineQuiet();
  }
  notes.push(`the month's usage: ${inScreen('[data-testid="usage-card"]').length} product cards in the page`);
  button('Penjualan', reportScreen()!).click();
  await until(() => salesShown(null));
  await engineQuiet();
}

/**
 * A page read alone; sales beside a page drawing next to nothing; then, for each way of
 * scrolling, a freshly opened month, sales alone, and sales while the owner scrolls its list
 * to the last order.
 */
async function scrollRuns(run: Run): Promise<void> {
  const { plan, figures, notes, first, last, products } = run;
  for (let i = 0; i < 2; i++) await sale(products);
  // What the list reads per page, alone: the most a sale should wait behind it.
  const reports = readHolder(ReportProvider);
  let page = await reports.fetchReportOrdersPage(first, last, { limit: 50 });
  for (let i = 0; i < plan.runs + 2 && page.next; i++) {
    const started = performance.now();
    page = await reports.fetchReportOrdersPage(first, last, { after: page.next, limit: 50 });
    if (i >= 2) note(figures, REPORT_FIGURES.page, started, performance.now());
  }
  await drawingFloor(run);
  const modes = [
    { waits: false, during: REPORT_FIGURES.duringDrag, whole: REPORT_FIGURES.drag },
    { waits: true, during: REPORT_FIGURES.duringPages, whole: REPORT_FIGURES.pages },
  ];
  for (const mode of modes) {
    for (let round = 0; round < Math.max(2, Math.round(plan.runs * 0.1)); round++) {
      const previous = reportScreen()!.querySelector('[data-testid="report-orders"]');
      await chooseMonth(first, last);
      await until(() => salesShown(previous));
      await engineQuiet();
      await salesAlone(plan, figures, products);
      // A step of `scrollRows` rows, as they are drawn (row and gap).
      const row = reportScreen()!.querySelector<HTMLElement>('[data-testid="report-orders"] [data-index]')!;
      const step = Math.round(plan.scrollRows * row.getBoundingClientRect().height);
      let done = false;
      const selling = (async () => {
        while (!done) {
          const [started, ended] = await sale(products);
          if (!done) note(figures, mode.during, started, ended);
          await between();
        }
      })();
      const scrolled = await scrollToLast(step, mode.waits).finally(() => {
        done = true;
      });
      await selling;
      add(figures, mode.whole, scrolled.ms);
      notes.push(
        `${mode.waits ? 'page by page' : 'dragged'} ${round + 1}: ${scrolled.steps} steps of ${step} px in ` +
          `${scrolled.frames} frames, longest frame ${scrolled.longestFrame.toFixed(0)} ms`,
      );
      await engineQuiet();
    }
  }
}

/** Sales alone, just before sales beside something else, so both see the machine alike. */
async function salesAlone(plan: ReportPlan, figures: Figures, products: Product[]): Promise<void> {
  for (let i = 0; i < Math.max(10, plan.runs); i++) {
    note(figures, REPORT_FIGURES.alone, ...(await sale(products)));
    await between();
  }
  await engineQuiet();
}

/**
 * Sales while the page draws a frame at every refresh with next to nothing in it (a dot
 * moved): the least that drawing adds to a sale, beside what the list adds.
 */
async function drawingFloor({ plan, figures, products }: Run): Promise<void> {
  await salesAlone(plan, figures, products);
  const dot = document.createElement('div');
  dot.style.cssText = 'position: fixed; top: 0; left: 0; width: 4px; height: 4px; background: currentColor';
  document.body.append(dot);
  let done = false;
  const selling = (async () => {
    while (!done) {
      const [started, ended] = await sale(products);
      if (!done) note(figures, REPORT_FIGURES.duringDot, started, ended);
      await between();
    }
  })();
  const stop = performance.now() + 8000;
  for (let x = 0; performance.now() < stop; x = (x + 3) % 600) {
    dot.style.transform = `translateX(${x}px)`;
    await new Promise((r) => requestAnimationFrame(r));
  }
  done = true;
  await selling;
  dot.remove();
}

const exportRuns = (plan: ReportPlan) => Math.max(3, Math.round(plan.runs * 0.25));

/**
 * The month exported by the holder with a progress listener: its time, the steps it heard,
 * and when each phase began (ms from the start).
 */
async function exportRunsDirect({
  plan,
  figures,
  first,
  last,
}: Run): Promise<{ steps: number[]; phases: Record<string, number[]> }> {
  const reports = readHolder(ReportProvider);
  const steps: number[] = [];
  const phases: Record<string, number[]> = {};
  for (let run = 0; run < exportRuns(plan) + 1; run++) {
    let heard = 0;
    const began: Record<string, number> = {};
    const started = performance.now();
    await reports.exportToExcel(first, last, (p) => {
      heard++;
      began[p.phase] ??= performance.now() - started;
    });
    const ended = performance.now();
    if (run >= 1) {
      note(figures, REPORT_FIGURES.export, started, ended);
      steps.push(heard);
      for (const [phase, at] of Object.entries(began)) {
        phases[phase] ??= [];
        phases[phase].push(at);
      }
    }
    await engineQuiet();
  }
  return { steps, phases };
}

/** The screen's "Ekspor Excel", from the tap to its message. */
async function exportTapRuns({ plan, figures }: Run): Promise<void> {
  const bar = () => document.querySelector('[data-testid="message-bar"]');
  for (let run = 0; run < exportRuns(plan); run++) {
    const before = bar();
    const tapped = performance.now();
    button('Ekspor Excel', reportScreen()!).click();
    // Each message is an element of its own: the one that follows the tap says it is done.
    const shown = await until(() => {
      const now = bar();
      return (
        now !== null &&
        now !== before &&
        (now.textContent ?? '').startsWith('Telah diekspor') &&
        inScreen('[data-testid="export-progress"]').length === 0
      );
    }, 30_000);
    note(figures, REPORT_FIGURES.exportTap, tapped, shown);
    await engineQuiet();
  }
}

export async function runReport(plan: ReportPlan) {
  const opened = await openFile(plan.importFile);
  const first = new Date(plan.monthStart[0], plan.monthStart[1] - 1, plan.monthStart[2]);
  const last = new Date(plan.monthEnd[0], plan.monthEnd[1] - 1, plan.monthEnd[2]);
  const root = await signIn(plan);
  drawShell(root);
  // The owner starts on the dashboard; its first loads go before anything is timed.
  await until(() => performance.getEntriesByName('brewtally:dashboard-shown').length > 0, 30_000);
  await engineQuiet();
  const run: Run = { plan, figures: {}, notes: [], first, last, products: await saleProducts() };

  const opening = performance.now();
  button('Laporan').click();
  const openedAt = await until(() => salesShown(null));
  run.notes.push(
    `"Laporan" opened on its first week: ${(openedAt - opening).toFixed(0)} ms to its first rows`,
  );
  await engineQuiet();

  const parts = plan.parts ?? PARTS;
  let exported: { steps: number[]; phases: Record<string, number[]> } = { steps: [], phases: {} };
  let monthShown = false;
  for (const part of PARTS) {
    if (!parts.includes(part)) continue;
    // Every part starts on the month (the first part's warm-up rounds choose it).
    if (!monthShown && part !== 'shown') {
      const previous = reportScreen()!.querySelector('[data-testid="report-orders"]');
      await chooseMonth(first, last);
      await until(() => salesShown(previous));
      await engineQuiet();
    }
    monthShown = true;
    await profiling(plan, part, 'start');
    if (part === 'shown') await shownRuns(run);
    else if (part === 'usage') await usageRuns(run);
    else if (part === 'scroll') await scrollRuns(run);
    else if (part === 'export') exported = await exportRunsDirect(run);
    else await exportTapRuns(run);
    await profiling(plan, part, 'stop');
  }
  const values = inScreen('[data-testid="figure-value"]').map((v) => v.textContent ?? '');
  run.notes.push(`the month's cards: ${values.join(', ')}`);
  root.unmount();
  return {
    ...opened,
    figures: run.figures,
    slowest,
    notes: run.notes,
    count: values[1] ?? '',
    exportSteps: exported.steps,
    exportPhases: exported.phases,
  };
}
