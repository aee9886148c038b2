/**
 * Screen benchmark page: the app's real shell over the imported two-year file, driven from
 * inside the page (taps and typing as DOM events) by tools/bench/screen_bench.mjs: the sales
 * screen here, the sales report in report.tsx. Each figure runs from the user's action until
 * the screen shows its result with layout done.
 */
import type { Root } from 'react-dom/client';
import { readHolder } from '../../../src/core/registry';
import { CartProvider } from '../../../src/providers/cart_provider';
import { ProductProvider } from '../../../src/providers/product_provider';
import {
  button,
  callsSince,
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
  typeInto,
  until,
} from './kit';
import { runReport } from './report';

export interface ScreenPlan extends Person {
  runs: number;
  /** Record a CPU profile of each timed sign-in and payment (console.profile) for the runner to save. */
  profile?: boolean;
}

let profiling = false;
/** With --screens-profile: one profile per timed run, from just before the action to its end. */
function profileStart(name: string): void {
  if (profiling) console.profile(name);
}
function profileEnd(name: string): void {
  if (profiling) console.profileEnd(name);
}

function posScreen(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-screen="pos"]:not([hidden]) [data-testid="pos-screen"]');
}

function visibleCards(): HTMLElement[] {
  return [...(posScreen()?.querySelectorAll<HTMLElement>('[data-testid="product-card"]') ?? [])];
}

/** Sign-in to the sales screen with its grid drawn (a cashier's first entry), products read from the file. */
async function firstShow(plan: ScreenPlan, figures: Figures): Promise<Root> {
  let root: Root | null = null;
  for (let run = 0; run < Math.min(plan.runs, 5); run++) {
    root?.unmount();
    root = await signIn(plan);
    profileStart(`first-show-${run}`);
    const start = performance.now();
    drawShell(root);
    const end = await until(() => visibleCards().length >= 10);
    profileEnd(`first-show-${run}`);
    note(figures, 'sales screen, first shown after sign-in (500 products read)', start, end);
    await frame();
  }
  return root!;
}

/** Another entry, then "Kasir" again: the screen is already made, only shown. */
async function reselect(plan: ScreenPlan, figures: Figures): Promise<void> {
  for (let run = 0; run < plan.runs; run++) {
    button('Meja').click();
    await until(() => posScreen() === null);
    await frame();
    const start = performance.now();
    button('Kasir').click();
    const end = await until(() => visibleCards().length >= 10);
    note(figures, 'sales screen shown after selecting "Kasir"', start, end);
    await frame();
  }
}

/** Typing a word; timed from the end of the 300 ms pause to the filtered grid shown. */
async function searches(plan: ScreenPlan, figures: Figures): Promise<void> {
  const products = readHolder(ProductProvider);
  const input = posScreen()!.querySelector<HTMLInputElement>('input[aria-label="Cari menu"]')!;
  const words = ['kopi', 'nasi', 'es', 'teh', 'ayam', 'goreng', 'susu', 'mie', 'jus', 'roti'];
  for (let run = 0; run < plan.runs; run++) {
    for (const word of [words[run % words.length], '']) {
      let applied = 0;
      const stop = products.addListener(() => {
        if (products.searchQuery === word && applied === 0) applied = performance.now();
      });
      const typed = performance.now();
      typeInto(input, word);
      const end = await until(() => {
        if (applied === 0) return false;
        const list = products.products;
        const cards = visibleCards();
        if (list.length === 0) return posScreen()?.textContent?.includes('Produk tidak ditemukan') ?? false;
        return cards.length > 0 && cards.every((c, i) => c.getAttribute('aria-label') === list[i]?.name);
      });
      stop();
      if (word !== '') {
        note(figures, 'search: result shown after the 300 ms pause', applied, end);
        note(figures, 'search: typing to result (pause included)', typed, end);
      }
      await frame();
    }
  }
}

/** Taps on product cards (no variants), each adding a line; the cart is emptied every 20 lines. */
async function adds(plan: ScreenPlan, figures: Figures): Promise<void> {
  const cart = readHolder(CartProvider);
  const candidates = readHolder(ProductProvider)
    .products.filter((p) => !p.hasVariants && (!p.manageStock || p.stock > 100))
    .slice(0, 8);
  const names = new Set(candidates.map((p) => p.name));
  for (let run = 0; run < plan.runs * 2; run++) {
    if (cart.items.length >= 20) cart.clearCart();
    const card = visibleCards().find((c) => names.has(c.getAttribute('aria-label') ?? ''));
    if (!card) throw new Error('no product without variants in view');
    const name = card.getAttribute('aria-label')!;
    const product = candidates.find((p) => p.name === name)!;
    const before = cart.items.find((l) => l.productId === product.id)?.quantity ?? 0;
    const start = performance.now();
    card.click();
    const end = await until(() => {
      const badge = visibleCards()
        .find((c) => c.getAttribute('aria-label') === name)
        ?.querySelector('[data-testid="in-cart"]');
      return badge?.textContent === String(before + 1);
    });
    note(figures, 'adding a line (tap to card and cart updated)', start, end);
    await frame();
  }
  cart.clearCart();
}

/** Two products, "PROSES PESANAN", 100K, then "BAYAR LUNAS" timed to "TRANSAKSI BERHASIL". */
async function payments(plan: ScreenPlan, figures: Figures): Promise<void> {
  const cart = readHolder(CartProvider);
  const cheap = readHolder(ProductProvider)
    .products.filter((p) => !p.hasVariants && p.price < 40_000 && (!p.manageStock || p.stock > 100))
    .slice(0, 2);
  if (!document.querySelector('[data-testid="cart-panel"][data-open]')) {
    button('Buka keranjang').click();
    await until(() => document.querySelector('[data-testid="cart-panel"][data-open]') !== null);
    await pause(450);
  }
  for (let run = 0; run < plan.runs; run++) {
    cart.clearCart();
    for (const p of cheap) cart.addItem(p);
    await frame();
    button('PROSES PESANAN').click();
    await until(
      () =>
        document.querySelector(
          '[data-testid="payment-dialog"] [aria-label="Metode Pembayaran"] [aria-pressed="true"]',
        ) !== null,
    );
    const dialog = document.querySelector<HTMLElement>('[data-testid="payment-dialog"]')!;
    button('100K', dialog).click();
    const pay = button('BAYAR LUNAS', dialog);
    await until(() => !pay.hasAttribute('disabled'));
    await frame();
    profileStart(`pay-${run}`);
    const start = performance.now();
    pay.click();
    const end = await until(() => document.querySelector('[data-testid="receipt-total"]') !== null);
    profileEnd(`pay-${run}`);
    note(figures, '"BAYAR LUNAS" to "TRANSAKSI BERHASIL"', start, end);
    await frame();
    button('PENJUALAN BARU').click();
    await until(() => document.querySelector('[data-testid="receipt-preview"]') === null);
    await pause(50);
  }
}

/** A payment timed from a real tap (Playwright's input, see screen_bench.mjs) to the frame drawn. */
interface TapTiming {
  /** The tap's own time stamp (its release): the browser's, when the input arrived, before any waiting. */
  tap: number;
  /** The press before it (Playwright sends the release once the press has been handled). */
  down: number;
  /** When the click handlers began. */
  click: number;
  /** The receipt ("TRANSAKSI BERHASIL") in the page. */
  shown: number;
  /** The frame that draws it: done on the page's thread (style, layout, paint). */
  painted: number;
  /** The receipt's title painted, by the browser's Element Timing. */
  element: number;
}

let tapped: Promise<TapTiming> | null = null;

/**
 * Runs `then` in the first task after the frame being drawn: a task of the highest priority,
 * posted from the frame's animation callback, runs once its style, layout and paint are done,
 * ahead of messages already waiting (a plain message would queue behind the worker's).
 */
function afterFrame(then: () => void): void {
  const scheduler = (
    globalThis as { scheduler?: { postTask(cb: () => void, o: { priority: string }): unknown } }
  ).scheduler;
  if (scheduler) {
    scheduler.postTask(then, { priority: 'user-blocking' });
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = then;
  channel.port2.postMessage(null);
}

/** When an element matching `selector` is first in the page (no layout forced: the frame does it). */
function appears(selector: string, timeoutMs = 5000): Promise<number> {
  return new Promise((resolve, reject) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve(performance.now());
    });
    observer.observe(document.body, { subtree: true, childList: true });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`${selector} never appeared`));
    }, timeoutMs);
  });
}

/**
 * A cart of two lines, "PROSES PESANAN", 100K: the payment dialog ready for the tap. Returns
 * the middle of "BAYAR LUNAS" for the runner to tap. The page then notes the tap's time stamp
 * (pointerdown, as the browser stamped it) and, once the receipt is in the page, the frame that
 * draws it: a message posted from that frame's animation callback arrives after the frame's
 * style, layout and paint are done.
 */
async function preparePayment(): Promise<{ x: number; y: number }> {
  const cart = readHolder(CartProvider);
  if (!document.querySelector('[data-testid="cart-panel"][data-open]')) {
    button('Buka keranjang').click();
    await until(() => document.querySelector('[data-testid="cart-panel"][data-open]') !== null);
    await pause(450);
  }
  const cheap = readHolder(ProductProvider)
    .products.filter((p) => !p.hasVariants && p.price < 40_000 && (!p.manageStock || p.stock > 100))
    .slice(0, 2);
  cart.clearCart();
  for (const p of cheap) cart.addItem(p);
  await frame();
  button('PROSES PESANAN').click();
  await until(
    () =>
      document.querySelector(
        '[data-testid="payment-dialog"] [aria-label="Metode Pembayaran"] [aria-pressed="true"]',
      ) !== null,
  );
  const dialog = document.querySelector<HTMLElement>('[data-testid="payment-dialog"]')!;
  button('100K', dialog).click();
  const pay = button('BAYAR LUNAS', dialog);
  await until(() => !pay.hasAttribute('disabled'));
  // Whatever the dialog's opening started has been drawn and read.
  await engineQuiet(50);
  await frame();
  tapped = new Promise<TapTiming>((resolve, reject) => {
    let tap = 0;
    let down = 0;
    let click = 0;
    const onDown = (e: PointerEvent) => {
      if (e.target instanceof Node && pay.contains(e.target)) down = e.timeStamp;
    };
    const onUp = (e: PointerEvent) => {
      if (e.target instanceof Node && pay.contains(e.target)) tap = e.timeStamp;
    };
    const onClick = (e: MouseEvent) => {
      if (e.target instanceof Node && pay.contains(e.target)) click = performance.now();
    };
    window.addEventListener('pointerdown', onDown, { capture: true });
    window.addEventListener('pointerup', onUp, { capture: true });
    window.addEventListener('click', onClick, { capture: true });
    // The browser's own word for when the receipt's title was painted (Element Timing).
    let paintedAt = 0;
    const watch = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEntry[] &
        { identifier?: string; renderTime?: number }[])
        if ((entry as { identifier?: string }).identifier === 'bench-receipt')
          paintedAt = (entry as unknown as { renderTime: number }).renderTime;
    });
    watch.observe({ type: 'element', buffered: false });
    appears('[data-testid="receipt-total"]')
      .then((shown) => {
        const band = [...document.querySelectorAll<HTMLElement>('[data-testid="receipt-preview"] div')].find(
          (d) => d.textContent === 'TRANSAKSI BERHASIL',
        );
        band?.setAttribute('elementtiming', 'bench-receipt');
        window.removeEventListener('pointerdown', onDown, { capture: true });
        window.removeEventListener('pointerup', onUp, { capture: true });
        window.removeEventListener('click', onClick, { capture: true });
        performance.mark('bench:shown');
        requestAnimationFrame(() => {
          afterFrame(() => {
            performance.mark('bench:painted');
            const framed = performance.now();
            // The element's entry follows the frame's presentation.
            setTimeout(() => {
              watch.disconnect();
              if (tap === 0) reject(new Error('the tap did not reach "BAYAR LUNAS"'));
              else resolve({ tap, down, click, shown, painted: framed, element: paintedAt });
            }, 100);
          });
        });
      })
      .catch(reject);
  });
  const box = pay.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** After the tap: its times; then "PENJUALAN BARU" closes the receipt. */
async function paymentPainted(): Promise<TapTiming & { calls: string[] }> {
  const timing = await tapped!;
  tapped = null;
  await engineQuiet(50);
  const calls = callsSince(timing.tap).map(
    (c) => `+${(c.at - timing.tap).toFixed(1)} ${c.ms.toFixed(1)} ${c.sql.slice(0, 80)}`,
  );
  await frame();
  button('PENJUALAN BARU').click();
  await until(() => document.querySelector('[data-testid="receipt-preview"]') === null);
  await engineQuiet(50);
  return { ...timing, calls };
}

async function run(plan: ScreenPlan) {
  const opened = await openFile(true);
  const figures: Figures = {};
  profiling = plan.profile ?? false;
  await firstShow(plan, figures);
  await reselect(plan, figures);
  await searches(plan, figures);
  await adds(plan, figures);
  await payments(plan, figures);
  return { ...opened, figures, slowest };
}

declare global {
  interface Window {
    screenBench: {
      run: typeof run;
      report: typeof runReport;
      preparePayment: typeof preparePayment;
      paymentPainted: typeof paymentPainted;
    };
  }
}

window.screenBench = { run, report: runReport, preparePayment, paymentPainted };
document.getElementById('status')!.textContent = 'Siap';
