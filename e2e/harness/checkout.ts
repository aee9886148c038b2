// Test page for one sale's commit in the database worker on OPFS, served by the Vite dev
// server in checkout_crash.spec.ts. The worker (checkout.worker.ts) can hold the sale's command
// at any of its statements, so the test can kill the browser there.

import { registerStateHolders } from '../../src/app/state_holders';
import { readHolder } from '../../src/core/registry';
import { DatabaseHelper, setDatabaseWorker } from '../../src/database/db_helper';
import { Product } from '../../src/models/product_model';
import { CartProvider } from '../../src/providers/cart_provider';
import { OrderProvider } from '../../src/providers/order_provider';
import { ShiftProvider } from '../../src/providers/shift_provider';

/** Where the sale is held: before the n-th statement of its command runs, or right after it ran. */
export interface Hold {
  at: number;
  sent: boolean;
}

let worker: Worker | null = null;
let held = false;

function startWorker(): Worker {
  worker = new Worker(new URL('./checkout.worker.ts', import.meta.url), { type: 'module', name: 'database' });
  worker.addEventListener('message', (event: MessageEvent) => {
    if (event.data?.harness === 'held') held = true;
  });
  return worker;
}

/** How many statements the worker saw since the last hold was set. */
function statementsSeen(): Promise<number> {
  return new Promise((resolve) => {
    const answer = (event: MessageEvent) => {
      if (event.data?.harness !== 'count') return;
      worker!.removeEventListener('message', answer);
      resolve(Number(event.data.seen));
    };
    worker!.addEventListener('message', answer);
    worker!.postMessage({ harness: 'count' });
  });
}

const BOOK_FIGURES = [
  'orders',
  'paid',
  'lines',
  'payments',
  'movements',
  'attempts',
  'water',
  'coffee',
  'sold',
  'takings',
  'cash',
] as const;

/** The figures a sale changes, and SQLite's quick check of the file. */
export type Books = Record<(typeof BOOK_FIGURES)[number], number> & { check: string };

let products: Product[] = [];
let key = 0;

async function database() {
  return DatabaseHelper.instance.database;
}

const api = {
  /** Opens the file (a crash's leftovers are rolled back here) with a small catalogue and an open shift. */
  async open(): Promise<void> {
    registerStateHolders();
    setDatabaseWorker(startWorker);
    const db = await database();
    if (!(await db.rawQuery("SELECT 1 FROM products WHERE name = 'Air Mineral'")).length) {
      await db.transaction(async (txn) => {
        await txn.insert('products', {
          category_id: 1,
          name: 'Air Mineral',
          price: 5000,
          hpp: 0,
          manage_stock: 1,
          stock: 1000,
        });
        const latte = await txn.insert('products', { category_id: 1, name: 'Latte', price: 20000, hpp: 0 });
        const coffee = await txn.insert('ingredients', { name: 'Kopi', unit: 'g', stock: 100000 });
        await txn.insert('recipes', { product_id: latte, ingredient_id: coffee, quantity: 18 });
      });
    }
    products = (
      await db.rawQuery("SELECT * FROM products WHERE name IN ('Air Mineral', 'Latte') ORDER BY id")
    ).map((r) => Product.fromMap(r));
    const shifts = readHolder(ShiftProvider);
    await shifts.fetchActiveShift(1);
    if (!shifts.isShiftOpen) await shifts.openShift(1, 100000);
    await readHolder(OrderProvider).fetchOrders();
  },

  /** Two waters and a latte, paid in cash; with a hold, resolves once the sale is held there. */
  async sell(at: Hold | null): Promise<number> {
    const cart = readHolder(CartProvider);
    cart.clearCart();
    cart.addItem(products[0]);
    cart.addItem(products[0]);
    cart.addItem(products[1]);
    held = false;
    worker!.postMessage({ harness: 'hold', hold: at });
    const sale = readHolder(OrderProvider).checkout({
      attemptKey: `sale-${Date.now()}-${++key}`,
      cart,
      cashierName: 'Owner',
      customerName: 'Umum',
      payment: { methodId: 1, amount: 50000 },
    });
    if (at) {
      await new Promise<void>((resolve) => {
        const poll = () => (held ? resolve() : setTimeout(poll, 1));
        poll();
      });
      return -1;
    }
    await sale;
    return statementsSeen();
  },

  /** What the books say now. */
  async books(): Promise<Books> {
    const db = await database();
    const [row] = await db.rawQuery(`SELECT
      (SELECT COUNT(*) FROM orders) AS orders,
      (SELECT COUNT(*) FROM orders WHERE status = 'paid') AS paid,
      (SELECT COUNT(*) FROM order_items) AS lines,
      (SELECT COUNT(*) FROM payments) AS payments,
      (SELECT COUNT(*) FROM stock_logs) AS movements,
      (SELECT COUNT(*) FROM app_checkout_attempts) AS attempts,
      (SELECT stock FROM products WHERE name = 'Air Mineral') AS water,
      (SELECT stock FROM ingredients WHERE name = 'Kopi') AS coffee,
      (SELECT COALESCE(SUM(total), 0) FROM orders WHERE status = 'paid') AS sold,
      (SELECT total_sales FROM shifts WHERE status = 'open') AS takings,
      (SELECT cash_sales FROM shifts WHERE status = 'open') AS cash`);
    const [check] = await db.rawQuery('PRAGMA quick_check');
    const books = { check: String(check.quick_check) } as Books;
    for (const name of BOOK_FIGURES) books[name] = Number(row[name]);
    return books;
  },
};

declare global {
  interface Window {
    checkout: typeof api;
  }
}
window.checkout = api;
document.getElementById('status')!.textContent = 'Siap';
