/**
 * Screen benchmark page: the app's real shell and sales screen over the imported two-year
 * file, driven from inside the page (taps and typing as DOM events) by
 * tools/bench/screen_bench.mjs. Each figure runs from the user's action until the screen shows
 * its result with layout done.
 */
import { MantineProvider } from '@mantine/core';
import { createRoot, type Root } from 'react-dom/client';
import { PAGES } from '../../../src/app/pages';
import { SHELL_ENTRIES } from '../../../src/app/shell_entries';
import { registerStateHolders } from '../../../src/app/state_holders';
import { AppTheme } from '../../../src/core/app_theme';
import { readHolder, resetRegistry } from '../../../src/core/registry';
import { DatabaseHelper, workerConnection } from '../../../src/database/db_helper';
import type { SqlConnection, Statement, StatementResult } from '../../../src/database/engine/types';
import type { WorkerConnection } from '../../../src/database/engine/worker_host';
import { CartProvider } from '../../../src/providers/cart_provider';
import { ProductProvider } from '../../../src/providers/product_provider';
import { ShiftProvider } from '../../../src/providers/shift_provider';
import { UserProvider } from '../../../src/providers/user_provider';
import { DialogHost } from '../../../src/ui/components/dialog';
import { MessageBar } from '../../../src/ui/components/message_bar';
import { Navigator } from '../../../src/ui/navigation';
import { registerPages } from '../../../src/ui/routes';
import { MainNavigation } from '../../../src/ui/screens/main_navigation';
import { benchNow, installClock } from '../clock';
import { DATA } from '../data';

export interface ScreenPlan {
  runs: number;
  /** A cashier of the generated file with a shift still open. */
  username: string;
  pin: string;
  /** Record a CPU profile of each timed sign-in and payment (console.profile) for the runner to save. */
  profile?: boolean;
}

type Figures = Record<string, number[]>;

/** One engine call: when it was sent, how long it took, its first statement. */
interface TimedCall {
  at: number;
  ms: number;
  sql: string;
}

/** Notes every engine call, so the slowest run of each figure can say what it waited on. */
class TimedConnection implements SqlConnection {
  readonly calls: TimedCall[] = [];
  constructor(readonly inner: SqlConnection) {}
  async run(statements: Statement[]): Promise<StatementResult[]> {
    const at = performance.now();
    try {
      return await this.inner.run(statements);
    } finally {
      const sql = statements.map((s) => s.sql.replace(/\s+/g, ' ').slice(0, 90)).join(' ; ');
      this.calls.push({ at, ms: performance.now() - at, sql: `${statements.length}× ${sql}` });
    }
  }
  close(): Promise<void> {
    return this.inner.close();
  }
}

let timed: TimedConnection | null = null;
/** The slowest run of each figure with the engine calls made during it. */
const slowest: Record<string, { ms: number; calls: TimedCall[] }> = {};

function note(figures: Figures, name: string, start: number, end: number): void {
  figures[name] ??= [];
  figures[name].push(end - start);
  if ((slowest[name]?.ms ?? -1) < end - start) {
    const calls = (timed?.calls ?? [])
      .filter((c) => c.at + c.ms >= start && c.at <= end)
      .map((c) => ({ ...c, at: c.at - start }));
    slowest[name] = { ms: end - start, calls };
  }
}

const container = () => document.getElementById('root')!;

let profiling = false;
/** With --screens-profile: one profile per timed run, from just before the action to its end. */
function profileStart(name: string): void {
  if (profiling) console.profile(name);
}
function profileEnd(name: string): void {
  if (profiling) console.profileEnd(name);
}

/** Resolves with the time at which `ready` first holds, layout done; checked on every change of the page. */
function until(ready: () => boolean, timeoutMs = 10_000): Promise<number> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (!ready()) return false;
      void document.body.offsetHeight;
      resolve(performance.now());
      return true;
    };
    if (check()) return;
    const observer = new MutationObserver(() => {
      if (check()) {
        observer.disconnect();
        clearTimeout(timer);
      }
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`timed out waiting for the screen (${ready.toString().slice(0, 120)})`));
    }, timeoutMs);
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

function button(name: string, scope: ParentNode = document): HTMLElement {
  const found = [...scope.querySelectorAll<HTMLElement>('button, [role="button"]')].find(
    (b) =>
      (b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === name &&
      !b.closest('[hidden], [inert]'),
  );
  if (!found) throw new Error(`no button "${name}"`);
  return found;
}

function posScreen(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-screen="pos"]:not([hidden]) [data-testid="pos-screen"]');
}

function visibleCards(): HTMLElement[] {
  return [...(posScreen()?.querySelectorAll<HTMLElement>('[data-testid="product-card"]') ?? [])];
}

function typeInto(input: HTMLInputElement, text: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

let worker: WorkerConnection | null = null;

async function importFile(): Promise<{ importMs: number; openMs: number }> {
  installClock(benchNow(DATA.now));
  DatabaseHelper.instance.configure({
    connectionFactory: async (path) => {
      worker = await workerConnection(path);
      timed = new TimedConnection(worker);
      return timed;
    },
  });
  await DatabaseHelper.instance.database;
  await DatabaseHelper.instance.close();
  const response = await fetch('/bench.db');
  if (!response.ok) throw new Error(`bench.db: HTTP ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const importing = performance.now();
  await worker!.importFile(DatabaseHelper.path, bytes);
  const importMs = performance.now() - importing;
  const opening = performance.now();
  await DatabaseHelper.instance.database;
  const openMs = performance.now() - opening;
  // The per-day line summary is counted after opening; the screens are timed once it is done.
  await DatabaseHelper.instance.daySummariesFilled;
  return { importMs, openMs };
}

/** Fresh state holders with the cashier signed in and the shell drawn: what signing in leaves. */
async function signIn(plan: ScreenPlan): Promise<Root> {
  resetRegistry();
  registerStateHolders();
  registerPages(PAGES);
  const users = readHolder(UserProvider);
  await users.sessionRestored;
  if (!(await users.authenticate(plan.username, plan.pin))) throw new Error('sign-in refused');
  await readHolder(ShiftProvider).fetchActiveShift(users.currentUser!.id!);
  if (!readHolder(ShiftProvider).isShiftOpen)
    await readHolder(ShiftProvider).openShift(users.currentUser!.id!, 200_000);
  const root = createRoot(container());
  return root;
}

function drawShell(root: Root): void {
  root.render(
    <MantineProvider
      theme={AppTheme.lightTheme}
      cssVariablesResolver={AppTheme.cssVariablesResolver}
      forceColorScheme="light"
    >
      <Navigator root={<MainNavigation entries={SHELL_ENTRIES} />} />
      <DialogHost />
      <MessageBar />
    </MantineProvider>,
  );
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
  const opened = await importFile();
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
    screenBench: { run: typeof run };
  }
}

window.screenBench = { run };
document.getElementById('status')!.textContent = 'Siap';
