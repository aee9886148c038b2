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
 * - app_kept_cart: the cart being composed (one row), so it survives a reload or a closed tab;
 *   `revision` counts the cart's changes, so a write of an older state (sent while the sale
 *   that emptied it ran) changes nothing. A sale or save empties it in its own transaction.
 */
import { toLocalIso } from '../core/dates';
import type { Database, DatabaseExecutor } from './engine/types';

const APP_TABLES_SQL = `
CREATE TABLE IF NOT EXISTS app_checkout_attempts (
  attempt_key TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS app_pin_attempts (
  scope TEXT NOT NULL,
  name TEXT NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  wait_until INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (scope, name)
);
CREATE TABLE IF NOT EXISTS app_meta (
  key TEXT PRIMARY KEY,
  value TEXT
);
CREATE TABLE IF NOT EXISTS app_kitchen_sent (
  order_id INTEGER NOT NULL,
  line_key TEXT NOT NULL,
  product_name TEXT NOT NULL,
  variant_name TEXT,
  note TEXT,
  quantity INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (order_id, line_key)
);
CREATE TABLE IF NOT EXISTS app_kept_cart (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  revision INTEGER NOT NULL,
  cart TEXT,
  updated_at TEXT NOT NULL
);
`;

export const APP_TABLE_NAMES = [
  'app_checkout_attempts',
  'app_kept_cart',
  'app_kitchen_sent',
  'app_meta',
  'app_pin_attempts',
] as const;

/** A bill's line as the kitchen knows it (app_kitchen_sent.line_key): product, variant and note. */
export function kitchenLineKey(productId: unknown, variantId: unknown, note: unknown): string {
  const part = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  return `${part(productId)}|${part(variantId)}|${part(note)}`;
}

/** The meta key holding the stored PIN hash the owner account was created with. */
export const INITIAL_OWNER_PIN_KEY = 'initial_owner_pin';

/** Creates the tables that are missing (no write at all when every one exists). */
export async function ensureAppTables(db: DatabaseExecutor): Promise<void> {
  await db.execute(APP_TABLES_SQL);
}

export async function readMeta(db: DatabaseExecutor, key: string): Promise<string | null> {
  const [row] = await db.rawQuery('SELECT value FROM app_meta WHERE key = ?', [key]);
  return row === undefined || row.value === null ? null : String(row.value);
}

export async function writeMeta(db: DatabaseExecutor, key: string, value: string): Promise<void> {
  await db.rawInsert('INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)', [key, value]);
}

const KEEP_MS = 30 * 24 * 60 * 60_000;

/**
 * Forgets sale attempts and quiet PIN counts older than 30 days (a retry comes within
 * seconds; a sale attempt row per sale would otherwise grow for ever), and what the kitchen
 * was sent for bills that are no longer open (only an open bill gets kitchen tickets).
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
  });
}
