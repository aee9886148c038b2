// Test page for one sale's commit in the database worker on OPFS, served by the Vite dev
// server in checkout_crash.spec.ts and engine_move.spec.ts. The worker (checkout.worker.ts) can
// hold the sale's command at any of its statements, so the test can kill the browser there; the
// page's query can have the file opened on today's engine (?engine=old), or the move of an old
// file held (?holdMoveAt=step) or failed (?failMoveAt=step) at one of its steps.

import { registerStateHolders } from '../../src/app/state_holders';
import { readHolder } from '../../src/core/registry';
import { DatabaseHelper, lastOpening, setDatabaseWorker } from '../../src/database/db_helper';
import type { MoveStep } from '../../src/database/engine/engine_move';
import type { EngineKind } from '../../src/database/engine/protocol';
import { Product } from '../../src/models/product_model';
import { CartProvider } from '../../src/providers/cart_provider';
import { OrderProvider } from '../../src/providers/order_provider';
import { ShiftProvider } from '../../src/providers/shift_provider';
import { startNotice } from '../../src/services/app_start';

/** Where the sale is held: before the n-th statement of its command runs, or right after it ran. */
export interface Hold {
  at: number;
  sent: boolean;
}

/** How the worker opens the file, from the page's query. */
export interface EngineStart {
  engine?: EngineKind;
  holdMoveAt?: MoveStep;
  failMoveAt?: MoveStep;
}

let worker: Worker | null = null;
let held = false;

function startWorker(): Worker {
  worker = new Worker(new URL('./checkout.worker.ts', import.meta.url), { type: 'module', name: 'database' });
  worker.addEventListener('message', (event: MessageEvent) => {
    if (event.data?.harness === 'held') held = true;
  });
  const query = new URLSearchParams(location.search);
  const start: EngineStart = {
    engine: (query.get('engine') as EngineKind | null) ?? undefined,
    holdMoveAt: (query.get('holdMoveAt') as MoveStep | null) ?? undefined,
    failMoveAt: (query.get('failMoveAt') as MoveStep | null) ?? undefined,
  };
  // Before the first request, which opens the file.
  worker.postMessage({ harness: 'start', start });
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

  /** Whether the worker stopped where it was asked to hold. */
  held(): boolean {
    return held;
  },

  /** The engine in use, the move made or failed at this start, and what the owner is told. */
  opening() {
    const opened = lastOpening();
    return {
      engine: opened?.engine,
      backup: opened?.moved?.backup,
      moveFailed: opened?.moveFailed,
      notice: startNotice(),
    };
  },

  /**
   * Every row of every table of the app, in rowid order. Left aside: the sync engine's own
   * tables, the planner's statistics (each opening refreshes them) and the summaries built from
   * the orders (rebuilt when the engine's SQLite version changes).
   */
  async rows(): Promise<Record<string, unknown[]>> {
    const db = await database();
    const tables = await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'ps\\_%' ESCAPE '\\' AND name NOT LIKE 'sqlite\\_stat%' ESCAPE '\\' AND name NOT LIKE 'perf\\_%' ESCAPE '\\' ORDER BY name",
    );
    const out: Record<string, unknown[]> = {};
    for (const { name } of tables) {
      const table = String(name);
      const order = table === 'sqlite_sequence' ? 'name' : 'rowid';
      out[table] = await db.rawQuery(`SELECT * FROM "${table.replace(/"/g, '""')}" ORDER BY ${order}`);
    }
    return out;
  },

  /** What the sync engine holds for upload (a device never paired: nothing). */
  async uploadsQueued(): Promise<number> {
    const [row] = await (await database()).rawQuery('SELECT COUNT(*) AS n FROM ps_crud');
    return Number(row.n);
  },

  /** The names at the top of the origin's private storage, and in its backup folder. */
  async storage(): Promise<{ root: string[]; backups: string[] }> {
    const names = async (dir: FileSystemDirectoryHandle) => {
      const found: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) found.push(name);
      return found.sort();
    };
    const root = await navigator.storage.getDirectory();
    const backups = await root.getDirectoryHandle('backups').then(names, () => []);
    return { root: await names(root), backups };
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
