/**
 * Small tables of the app's own beside the eighteen, all named "app_…": created when missing
 * at every opening, so the schema version stays 18 and a file (or a backup) without them
 * opens anywhere. Unlike the derived "perf_" objects they hold facts and are never rebuilt.
 *
 * - app_checkout_attempts: the order each sale attempt wrote, so a retry finishes that order.
 * - app_pin_attempts: wrong PINs per sign-in name (and for owner approval) and the wait they
 *   earned; kept in the file so a reload or another tab cannot reset it.
 * - app_meta: key-value facts about the file, such as the initial owner PIN hash it was
 *   created with.
 * - app_kitchen_sent: per pending bill, how many units of each line (product, variant, note)
 *   the kitchen tickets have announced so far, so the next ticket holds only what changed.
 * - app_sessions: the remembered sign-in, a random token (only its hash here; the token itself
 *   is in the device's preferences) with the user and role it was given to. Sign-out, a
 *   restore and a reset leave it empty, so everyone signs in again.
 * - app_sale_shifts: per paid sale, the shift its takings went to (none: counted in no shift),
 *   as cash or not, with the method and the amount, so its void takes out exactly that.
 *   Orders paid before this table existed have no row: their shift is inferred (takings.ts).
 * - app_voids and app_void_lines: what each void took away (the order, its payment, its lines),
 *   why, who asked and which owner approved, and which shift's takings it changed.
 * - app_kept_cart: the cart being composed (one row), so it survives a reload or a closed tab;
 *   `revision` counts the cart's changes, so a write of an older state (sent while the sale
 *   that emptied it ran) changes nothing. A sale or save empties it in its own transaction.
 * - app_device: this device's pairing to an outlet of the sync server (one row, none while
 *   unpaired): its id, code, outlet, role, the device secret sealed by a key that never leaves
 *   the browser (platform/secret_box.ts), and the last successful exchange with the server. It
 *   belongs to the device, not to the data: a restore keeps the device's own row and a reset
 *   drops it.
 */
import { toLocalIso } from '../core/dates';
import type { Database, DatabaseExecutor, Row } from './engine/types';
import { createTableStatement, type TableDef } from './schema';

/** The app's own tables, created when missing at every opening. */
export const APP_TABLES: TableDef[] = [
  {
    name: 'app_checkout_attempts',
    columns: ['attempt_key TEXT PRIMARY KEY', 'order_id INTEGER NOT NULL', 'created_at TEXT NOT NULL'],
  },
  {
    name: 'app_pin_attempts',
    columns: [
      'scope TEXT NOT NULL',
      'name TEXT NOT NULL',
      'failures INTEGER NOT NULL DEFAULT 0',
      'wait_until INTEGER NOT NULL DEFAULT 0',
      'updated_at INTEGER NOT NULL',
    ],
    constraints: ['PRIMARY KEY (scope, name)'],
  },
  { name: 'app_meta', columns: ['key TEXT PRIMARY KEY', 'value TEXT'] },
  {
    name: 'app_kitchen_sent',
    columns: [
      'order_id INTEGER NOT NULL',
      'line_key TEXT NOT NULL',
      'product_name TEXT NOT NULL',
      'variant_name TEXT',
      'note TEXT',
      'quantity INTEGER NOT NULL',
      'updated_at TEXT NOT NULL',
    ],
    constraints: ['PRIMARY KEY (order_id, line_key)'],
  },
  {
    name: 'app_sessions',
    columns: [
      'token_hash TEXT PRIMARY KEY',
      'user_id INTEGER NOT NULL',
      'role TEXT NOT NULL',
      'created_at TEXT NOT NULL',
    ],
  },
  {
    name: 'app_sale_shifts',
    columns: [
      'order_id INTEGER PRIMARY KEY',
      'shift_id INTEGER',
      'method_id INTEGER',
      'method_name TEXT',
      'is_cash INTEGER NOT NULL',
      'amount REAL NOT NULL',
      'created_at TEXT NOT NULL',
    ],
  },
  {
    name: 'app_voids',
    columns: [
      'id INTEGER PRIMARY KEY',
      'order_id INTEGER NOT NULL',
      'voided_at TEXT NOT NULL',
      'order_created_at TEXT',
      'order_status TEXT',
      'order_type TEXT',
      'table_id INTEGER',
      'table_name TEXT',
      'customer_name TEXT',
      'cashier_name TEXT',
      'subtotal REAL',
      'discount REAL',
      'tax REAL',
      'total REAL',
      'method_id INTEGER',
      'method_name TEXT',
      'amount REAL',
      'is_cash INTEGER',
      'takings REAL NOT NULL DEFAULT 0',
      'reason TEXT NOT NULL',
      'requested_by INTEGER',
      'requested_by_name TEXT',
      'approved_by INTEGER',
      'approved_by_name TEXT',
      'shift_id INTEGER',
      'sale_shift_id INTEGER',
      'takings_shift_id INTEGER',
    ],
  },
  {
    name: 'app_void_lines',
    columns: [
      'void_id INTEGER NOT NULL',
      'position INTEGER NOT NULL',
      'product_name TEXT NOT NULL',
      'variant_name TEXT',
      'quantity INTEGER NOT NULL',
      'price REAL NOT NULL',
      'discount REAL',
      'subtotal REAL',
      'note TEXT',
    ],
    constraints: ['PRIMARY KEY (void_id, position)'],
  },
  {
    name: 'app_kept_cart',
    columns: [
      'id INTEGER PRIMARY KEY CHECK (id = 1)',
      'revision INTEGER NOT NULL',
      'cart TEXT',
      'updated_at TEXT NOT NULL',
    ],
  },
  {
    name: 'app_device',
    columns: [
      'id INTEGER PRIMARY KEY CHECK (id = 1)',
      'device_id TEXT NOT NULL',
      'device_code TEXT NOT NULL',
      'store_id TEXT NOT NULL',
      'store_name TEXT NOT NULL',
      'role TEXT NOT NULL',
      'sealed_secret TEXT NOT NULL',
      'paired_at TEXT NOT NULL',
      'last_sync_at TEXT',
    ],
  },
];

/** Indexes on those tables, created with them. */
export const APP_INDEXES: string[] = [
  'CREATE INDEX IF NOT EXISTS app_idx_sale_shifts_shift ON app_sale_shifts(shift_id)',
];
export const APP_INDEX_NAMES = APP_INDEXES.map((sql) => /INDEX IF NOT EXISTS (\w+)/.exec(sql)![1]);

export const APP_TABLE_NAMES = APP_TABLES.map((t) => t.name).sort();

/** A bill's line as the kitchen knows it (app_kitchen_sent.line_key): product, variant and note. */
export function kitchenLineKey(productId: unknown, variantId: unknown, note: unknown): string {
  const part = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  return `${part(productId)}|${part(variantId)}|${part(note)}`;
}

/** The meta key holding the stored PIN hash the owner account was created with. */
export const INITIAL_OWNER_PIN_KEY = 'initial_owner_pin';

/** Creates the tables that are missing (no write at all when every one exists). */
export async function ensureAppTables(db: DatabaseExecutor): Promise<void> {
  const batch = db.batch();
  for (const table of APP_TABLES) batch.execute(createTableStatement(table));
  for (const index of APP_INDEXES) batch.execute(index);
  await batch.commit();
}

export async function readMeta(db: DatabaseExecutor, key: string): Promise<string | null> {
  const [row] = await db.rawQuery('SELECT value FROM app_meta WHERE key = ?', [key]);
  return row === undefined || row.value === null ? null : String(row.value);
}

export async function writeMeta(db: DatabaseExecutor, key: string, value: string): Promise<void> {
  await db.rawInsert('INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)', [key, value]);
}

const KEEP_MS = 30 * 24 * 60 * 60_000;

/** Set once the payments older voids left behind have been removed from the file. */
export const ORPHAN_PAYMENTS_CLEARED_KEY = 'orphan_payments_cleared';

/**
 * Forgets sale attempts and quiet PIN counts older than 30 days (a retry comes within
 * seconds; a sale attempt row per sale would otherwise grow for ever), and what the kitchen
 * was sent for bills that are no longer open (only an open bill gets kitchen tickets). Once
 * per file, drops the payments of orders voided before the void took them along: they count
 * nowhere, and no payment may point at a missing order.
 */
export async function pruneAppTables(db: Database, now: Date): Promise<void> {
  const before = new Date(now.getTime() - KEEP_MS);
  await db.transaction(async (txn) => {
    await txn.rawUpdate('DELETE FROM app_checkout_attempts WHERE created_at < ?', [toLocalIso(before)]);
    await txn.rawUpdate('DELETE FROM app_pin_attempts WHERE updated_at < ? AND wait_until < ?', [
      before.getTime(),
      now.getTime(),
    ]);
    await txn.rawUpdate(
      'DELETE FROM app_kitchen_sent WHERE updated_at < ? AND order_id NOT IN ' +
        "(SELECT id FROM orders WHERE status = 'pending')",
      [toLocalIso(before)],
    );
    if ((await readMeta(txn, ORPHAN_PAYMENTS_CLEARED_KEY)) === null) await dropOrphanPayments(txn);
  });
}

/**
 * The payments of orders voided before the void took them along: they count nowhere, and no
 * payment may point at a missing order. Run once per file (at its opening, or when a backup is
 * rebuilt into one), then marked as done.
 */
export async function dropOrphanPayments(txn: DatabaseExecutor): Promise<void> {
  await txn.rawUpdate(
    'DELETE FROM payments WHERE order_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = payments.order_id)',
  );
  await writeMeta(txn, ORPHAN_PAYMENTS_CLEARED_KEY, '1');
}

/**
 * Puts this device's pairing (`rows`, read from the file being replaced) into the file about
 * to replace it, in place of whatever that holds: a backup made on another device, or before
 * this one was paired or unpaired, never changes who this device is.
 */
export async function keepDeviceIdentity(rows: readonly Row[], into: Database): Promise<void> {
  await into.transaction(async (txn) => {
    await txn.delete('app_device');
    for (const row of rows) await txn.insert('app_device', row);
  });
}
