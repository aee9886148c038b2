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
  drawShell,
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
    screenBench: { run: typeof run; report: typeof runReport };
  }
}

window.screenBench = { run, report: runReport };
document.getElementById('status')!.textContent = 'Siap';
