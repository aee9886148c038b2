/**
 * Objects this app adds beside the eighteen tables, all named "perf_…": lookup indexes, the
 * list of orders whose created_at does not start with its own date() (so day filters can use
 * the created_at index and still match exactly), and all-time summaries kept by triggers in
 * the same statement as every change to orders, order lines and payments, whatever code
 * makes it. The summaries are whole-number sums (see exact_sum.ts), so they never drift.
 *
 * Everything here is derived: it can be dropped and rebuilt from the tables at any time, and
 * is rebuilt when opening a file that lacks it, carries another version of it, or was last
 * opened with another SQLite release (date() parsing may differ between releases).
 *
 * Trigger bodies use only core SQL of old SQLite releases and nothing that can raise an
 * error, so the file stays usable by other SQLite builds (a backup is a copy of it), and no
 * conflict clause is relied on (an outer OR REPLACE would override it): rows are created
 * with NOT EXISTS guards. Replacing a row with INSERT OR REPLACE needs recursive triggers
 * on (DatabaseHelper turns them on), so that the replaced row's delete trigger runs.
 */

import { nextDayKey } from './day_range';
import { quoteIdent } from './engine/database';
import type { DatabaseExecutor, SqlValue } from './engine/types';
import { accumulate, accumulateGroup, exactAggregate } from './exact_sum';
import { SALE_REASON_PREFIX, saleReason } from './stock_reasons';

/** Bump when anything below changes: files carrying another version are rebuilt. */
export const PERF_VERSION = 4;

const PREFIX_LIKE = 'perf\\_%';

/** created_at text whose date() differs from its first ten characters (null dates excluded). */
function odd(x: string): string {
  return `(date(${x}) IS NOT NULL AND date(${x}) IS NOT substr(${x}, 1, 10))`;
}

/** A quantity summed exactly as an integer (anything else is counted as bad). */
function goodQty(x: string): string {
  return `(typeof(${x}) = 'integer' AND ${x} > -1099511627776 AND ${x} < 1099511627776)`;
}

const PAID = "'paid'";

/** Adds (sign 1) or removes (-1) all lines of order `id` to the per-product summary. */
function productLines(id: string, sign: 1 | -1, guard: string): string[] {
  const op = sign === 1 ? '+' : '-';
  const lines = `FROM order_items oi WHERE oi.order_id = ${id} AND oi.product_id = perf_product_sales.product_id`;
  const statements: string[] = [];
  if (sign === 1) {
    statements.push(
      'INSERT INTO perf_product_sales (product_id) SELECT DISTINCT oi.product_id FROM order_items oi ' +
        `WHERE ${guard} AND oi.order_id = ${id} AND typeof(oi.product_id) = 'integer' ` +
        'AND NOT EXISTS (SELECT 1 FROM perf_product_sales s WHERE s.product_id = oi.product_id)',
    );
  }
  statements.push(
    `UPDATE perf_product_sales SET n = n ${op} (SELECT COUNT(*) ${lines}), ` +
      `qty = qty ${op} (SELECT SUM(CASE WHEN ${goodQty('oi.quantity')} THEN oi.quantity ELSE 0 END) ${lines}), ` +
      `bad = bad ${op} (SELECT SUM(CASE WHEN ${goodQty('oi.quantity')} THEN 0 ELSE 1 END) ${lines}) ` +
      `WHERE ${guard} AND product_id IN (SELECT oi.product_id FROM order_items oi WHERE oi.order_id = ${id})`,
  );
  return statements;
}

/** Adds (1) or removes (-1) one line to the per-product summary when its order is paid. */
function productLine(row: 'NEW' | 'OLD', sign: 1 | -1): string[] {
  const op = sign === 1 ? '+' : '-';
  const counts = `typeof(${row}.product_id) = 'integer' AND EXISTS (SELECT 1 FROM orders WHERE id = ${row}.order_id AND status = ${PAID})`;
  const statements: string[] = [];
  if (sign === 1) {
    statements.push(
      `INSERT INTO perf_product_sales (product_id) SELECT ${row}.product_id WHERE ${counts} ` +
        `AND NOT EXISTS (SELECT 1 FROM perf_product_sales WHERE product_id = ${row}.product_id)`,
    );
  }
  statements.push(
    `UPDATE perf_product_sales SET n = n ${op} 1, ` +
      `qty = qty ${op} (CASE WHEN ${goodQty(`${row}.quantity`)} THEN ${row}.quantity ELSE 0 END), ` +
      `bad = bad ${op} (CASE WHEN ${goodQty(`${row}.quantity`)} THEN 0 ELSE 1 END) ` +
      `WHERE ${counts} AND product_id = ${row}.product_id`,
  );
  return statements;
}

/** Adds (1) or removes (-1) a paid order to the per-type summary. */
function orderType(row: 'NEW' | 'OLD', sign: 1 | -1, guard: string): string[] {
  const statements: string[] = [];
  if (sign === 1) {
    statements.push(
      `INSERT INTO perf_order_type_sales (order_type) SELECT ${row}.order_type WHERE ${guard} ` +
        `AND NOT EXISTS (SELECT 1 FROM perf_order_type_sales WHERE order_type IS ${row}.order_type)`,
    );
  }
  statements.push(
    `UPDATE perf_order_type_sales SET ${accumulate(`${row}.total`, sign)} ` +
      `WHERE ${guard} AND order_type IS ${row}.order_type`,
  );
  return statements;
}

/**
 * What a payment counts towards its method: the amount received up to its order's total
 * (the change handed back is no takings), and only while that order exists and is paid.
 */
function counted(amount: string, total: string): string {
  return `MIN(${amount}, ${total})`;
}

/** Adds (1) or removes (-1) one payment to the per-method summary, when its order is paid. */
function methodTakings(row: 'NEW' | 'OLD', sign: 1 | -1): string[] {
  const counts =
    `typeof(${row}.method_id) = 'integer' AND ` +
    `EXISTS (SELECT 1 FROM orders WHERE id = ${row}.order_id AND status = ${PAID})`;
  const value = counted(`${row}.amount`, `(SELECT total FROM orders WHERE id = ${row}.order_id)`);
  const statements: string[] = [];
  if (sign === 1) {
    statements.push(
      `INSERT INTO perf_method_takings (method_id) SELECT ${row}.method_id WHERE ${counts} ` +
        `AND NOT EXISTS (SELECT 1 FROM perf_method_takings WHERE method_id = ${row}.method_id)`,
    );
  }
  statements.push(
    `UPDATE perf_method_takings SET ${accumulate(value, sign)} WHERE ${counts} AND method_id = ${row}.method_id`,
  );
  return statements;
}

/** Adds (1) or removes (-1) all payments of a paid order (its total caps each) to the per-method summary. */
function orderMethods(row: 'NEW' | 'OLD', sign: 1 | -1, guard: string): string[] {
  const payments = `FROM payments p WHERE p.order_id = ${row}.id AND typeof(p.method_id) = 'integer'`;
  const over = (aggregate: string) =>
    `(SELECT ${aggregate} ${payments} AND p.method_id = perf_method_takings.method_id)`;
  const statements: string[] = [];
  if (sign === 1) {
    statements.push(
      `INSERT INTO perf_method_takings (method_id) SELECT DISTINCT p.method_id ${payments} AND ${guard} ` +
        'AND NOT EXISTS (SELECT 1 FROM perf_method_takings s WHERE s.method_id = p.method_id)',
    );
  }
  statements.push(
    `UPDATE perf_method_takings SET ${accumulateGroup(counted('p.amount', `${row}.total`), sign, over)} ` +
      `WHERE ${guard} AND method_id IN (SELECT p.method_id ${payments})`,
  );
  return statements;
}

/** Adds (1) or removes (-1) a paid order to the takings of its calendar day (date() of created_at). */
function daySales(row: 'NEW' | 'OLD', sign: 1 | -1, guard: string): string[] {
  const day = `date(${row}.created_at)`;
  const statements: string[] = [];
  if (sign === 1) {
    statements.push(
      `INSERT INTO perf_day_sales (day) SELECT ${day} WHERE ${guard} ` +
        `AND NOT EXISTS (SELECT 1 FROM perf_day_sales WHERE day IS ${day})`,
    );
  }
  statements.push(
    `UPDATE perf_day_sales SET ${accumulate(`${row}.total`, sign)} WHERE ${guard} AND day IS ${day}`,
  );
  return statements;
}

/** A line's cost of goods as the range reports sum it (SUM skips NULL, here it adds 0). */
function lineCost(row: string): string {
  return `COALESCE(${row}.hpp * ${row}.quantity, 0)`;
}

/** The key of a line's row in perf_day_items besides its day (NULLs match with IS). */
const LINE_KEY = ['product_id', 'variant_id', 'quantity'] as const;

function sameKey(summary: string, line: string): string {
  return LINE_KEY.map((c) => `${summary}${c} IS ${line}.${c}`).join(' AND ');
}

/** Adds (1) or removes (-1) one line to its paid order's day in perf_day_items. */
function dayItemLine(row: 'NEW' | 'OLD', sign: 1 | -1): string[] {
  const paid = `EXISTS (SELECT 1 FROM orders WHERE id = ${row}.order_id AND status = ${PAID} AND date(created_at) IS NOT NULL)`;
  const day = `(SELECT date(created_at) FROM orders WHERE id = ${row}.order_id AND status = ${PAID})`;
  const statements: string[] = [];
  if (sign === 1) {
    statements.push(
      `INSERT INTO perf_day_items (day, ${LINE_KEY.join(', ')}) SELECT date(o.created_at), ` +
        `${LINE_KEY.map((c) => `${row}.${c}`).join(', ')} FROM orders o WHERE o.id = ${row}.order_id ` +
        `AND o.status = ${PAID} AND date(o.created_at) IS NOT NULL AND NOT EXISTS (SELECT 1 FROM perf_day_items s ` +
        `WHERE s.day IS date(o.created_at) AND ${sameKey('s.', row)})`,
    );
  }
  statements.push(
    `UPDATE perf_day_items SET ${accumulate(lineCost(row), sign)} ` +
      `WHERE ${paid} AND day IS ${day} AND ${sameKey('', row)}`,
  );
  return statements;
}

/** Adds (1) or removes (-1) all lines of order `id` to the day `day` in perf_day_items. */
function dayItemOrder(id: string, day: string, sign: 1 | -1, paid: string): string[] {
  // An order whose stamp has no date belongs to no day.
  const guard = `${paid} AND ${day} IS NOT NULL`;
  const lines = `FROM order_items oi WHERE oi.order_id = ${id} AND ${sameKey('perf_day_items.', 'oi')}`;
  const over = (aggregate: string) => `(SELECT ${aggregate} ${lines})`;
  const statements: string[] = [];
  if (sign === 1) {
    statements.push(
      `INSERT INTO perf_day_items (day, ${LINE_KEY.join(', ')}) SELECT DISTINCT ${day}, ` +
        `${LINE_KEY.map((c) => `oi.${c}`).join(', ')} FROM order_items oi WHERE ${guard} AND oi.order_id = ${id} ` +
        `AND NOT EXISTS (SELECT 1 FROM perf_day_items s WHERE s.day IS ${day} AND ${sameKey('s.', 'oi')})`,
    );
  }
  statements.push(
    `UPDATE perf_day_items SET ${accumulateGroup(lineCost('oi'), sign, over)} ` +
      `WHERE ${guard} AND rowid IN (SELECT s.rowid FROM order_items oi JOIN perf_day_items s ON s.day IS ${day} ` +
      `AND ${sameKey('s.', 'oi')} WHERE oi.order_id = ${id})`,
  );
  return statements;
}

function trigger(name: string, event: string, when: string | null, body: string[]): string {
  return `CREATE TRIGGER ${name} ${event}${when ? ` WHEN ${when}` : ''} BEGIN ${body.map((s) => `${s};`).join(' ')} END`;
}

const SUM_COLUMNS =
  'n INTEGER NOT NULL DEFAULT 0, hi INTEGER NOT NULL DEFAULT 0, lo INTEGER NOT NULL DEFAULT 0, bad INTEGER NOT NULL DEFAULT 0';

const PERF_TABLES: ReadonlyArray<readonly [string, string]> = [
  [
    'perf_state',
    'CREATE TABLE perf_state (id INTEGER PRIMARY KEY, version INTEGER NOT NULL, sqlite_version TEXT NOT NULL, ' +
      'orders_floor INTEGER NOT NULL DEFAULT 0)',
  ],
  [
    'perf_sale_moves',
    'CREATE TABLE perf_sale_moves (order_id INTEGER PRIMARY KEY, first_id INTEGER NOT NULL, last_id INTEGER NOT NULL)',
  ],
  ['perf_odd_order_dates', 'CREATE TABLE perf_odd_order_dates (order_id INTEGER PRIMARY KEY)'],
  [
    'perf_product_sales',
    'CREATE TABLE perf_product_sales (product_id INTEGER PRIMARY KEY, n INTEGER NOT NULL DEFAULT 0, ' +
      'qty INTEGER NOT NULL DEFAULT 0, bad INTEGER NOT NULL DEFAULT 0)',
  ],
  ['perf_method_takings', `CREATE TABLE perf_method_takings (method_id INTEGER PRIMARY KEY, ${SUM_COLUMNS})`],
  ['perf_order_type_sales', `CREATE TABLE perf_order_type_sales (order_type TEXT, ${SUM_COLUMNS})`],
  ['perf_day_sales', `CREATE TABLE perf_day_sales (day TEXT PRIMARY KEY, ${SUM_COLUMNS})`],
  // Lines of paid orders per day (date() of the order's created_at), product, variant and
  // quantity: how many (n) and their cost (hi, lo, bad). Keys may be NULL (matched with IS),
  // so the lookup is an index rather than a primary key. Triggers keep every day; after a
  // rebuild the days listed in perf_day_items_todo are still to be counted afresh from the
  // tables (fillDayItems), one short transaction each, and readers pass them by until then.
  [
    'perf_day_items',
    `CREATE TABLE perf_day_items (day TEXT, product_id INTEGER, variant_id INTEGER, quantity INTEGER, ${SUM_COLUMNS})`,
  ],
  ['perf_day_items_todo', 'CREATE TABLE perf_day_items_todo (day TEXT PRIMARY KEY NOT NULL)'],
];

/** Lookups the state holders make on every sale, receipt and catalogue load. */
const PERF_INDEXES: ReadonlyArray<readonly [string, string]> = [
  ['perf_idx_payments_order', 'CREATE INDEX perf_idx_payments_order ON payments(order_id)'],
  [
    'perf_idx_day_items',
    'CREATE INDEX perf_idx_day_items ON perf_day_items(day, product_id, variant_id, quantity)',
  ],
  ['perf_idx_recipes_product', 'CREATE INDEX perf_idx_recipes_product ON recipes(product_id, variant_id)'],
  ['perf_idx_variants_product', 'CREATE INDEX perf_idx_variants_product ON product_variants(product_id)'],
  [
    'perf_idx_stock_logs_product',
    'CREATE INDEX perf_idx_stock_logs_product ON stock_logs(product_id) WHERE product_id IS NOT NULL',
  ],
];

/**
 * The id span of the sale movements of each order, widened by every stock movement written
 * (or rewritten) with a sale's reason. Movements in the span that belong to other orders are
 * told apart by the reason itself, so the span only needs to cover.
 */
function saleMoves(): string[] {
  const order = `CAST(substr(NEW.reason, ${SALE_REASON_PREFIX.length + 1}) AS INTEGER)`;
  return [
    'INSERT INTO perf_sale_moves (order_id, first_id, last_id) ' +
      `SELECT ${order}, NEW.id, NEW.id WHERE NOT EXISTS (SELECT 1 FROM perf_sale_moves WHERE order_id = ${order})`,
    `UPDATE perf_sale_moves SET first_id = min(first_id, NEW.id), last_id = max(last_id, NEW.id) WHERE order_id = ${order}`,
  ];
}

const SALE_MOVE = `NEW.type IS 'out' AND typeof(NEW.id) = 'integer' AND NEW.reason LIKE '${SALE_REASON_PREFIX}%' AND NEW.reason = '${SALE_REASON_PREFIX}' || CAST(substr(NEW.reason, ${SALE_REASON_PREFIX.length + 1}) AS INTEGER)`;

const paidOld = `OLD.status IS ${PAID}`;
const paidNew = `NEW.status IS ${PAID}`;

const PERF_TRIGGERS: ReadonlyArray<readonly [string, string]> = (
  [
    [
      'perf_orders_insert_date',
      'AFTER INSERT ON orders',
      odd('NEW.created_at'),
      [
        'INSERT INTO perf_odd_order_dates (order_id) SELECT NEW.id ' +
          'WHERE NOT EXISTS (SELECT 1 FROM perf_odd_order_dates WHERE order_id = NEW.id)',
      ],
    ],
    [
      'perf_orders_insert_paid',
      'AFTER INSERT ON orders',
      paidNew,
      [
        ...orderType('NEW', 1, '1'),
        ...daySales('NEW', 1, '1'),
        ...productLines('NEW.id', 1, '1'),
        ...dayItemOrder('NEW.id', 'date(NEW.created_at)', 1, '1'),
        ...orderMethods('NEW', 1, '1'),
      ],
    ],
    [
      'perf_orders_delete_date',
      'AFTER DELETE ON orders',
      null,
      ['DELETE FROM perf_odd_order_dates WHERE order_id = OLD.id'],
    ],
    [
      'perf_orders_delete_paid',
      'AFTER DELETE ON orders',
      paidOld,
      [
        ...orderType('OLD', -1, '1'),
        ...daySales('OLD', -1, '1'),
        ...productLines('OLD.id', -1, '1'),
        ...dayItemOrder('OLD.id', 'date(OLD.created_at)', -1, '1'),
        ...orderMethods('OLD', -1, '1'),
      ],
    ],
    [
      'perf_orders_update_date',
      'AFTER UPDATE OF id, created_at ON orders',
      'OLD.id IS NOT NEW.id OR OLD.created_at IS NOT NEW.created_at',
      [
        'DELETE FROM perf_odd_order_dates WHERE order_id = OLD.id',
        'INSERT INTO perf_odd_order_dates (order_id) SELECT NEW.id ' +
          `WHERE ${odd('NEW.created_at')} AND NOT EXISTS (SELECT 1 FROM perf_odd_order_dates WHERE order_id = NEW.id)`,
      ],
    ],
    [
      'perf_orders_update_paid',
      'AFTER UPDATE OF id, status, order_type, total ON orders',
      `(${paidOld} OR ${paidNew}) AND (OLD.id IS NOT NEW.id OR OLD.status IS NOT NEW.status ` +
        'OR OLD.order_type IS NOT NEW.order_type OR OLD.total IS NOT NEW.total)',
      [
        ...orderType('OLD', -1, paidOld),
        ...orderType('NEW', 1, paidNew),
        ...productLines('OLD.id', -1, `${paidOld} AND (NOT ${paidNew} OR OLD.id IS NOT NEW.id)`),
        ...productLines('NEW.id', 1, `${paidNew} AND (NOT ${paidOld} OR OLD.id IS NOT NEW.id)`),
      ],
    ],
    [
      'perf_orders_update_methods',
      'AFTER UPDATE OF id, status, total ON orders',
      `(${paidOld} OR ${paidNew}) AND (OLD.id IS NOT NEW.id OR OLD.status IS NOT NEW.status ` +
        'OR OLD.total IS NOT NEW.total)',
      [...orderMethods('OLD', -1, paidOld), ...orderMethods('NEW', 1, paidNew)],
    ],
    [
      'perf_orders_update_day',
      'AFTER UPDATE OF status, total, created_at ON orders',
      `(${paidOld} OR ${paidNew}) AND (OLD.status IS NOT NEW.status OR OLD.total IS NOT NEW.total ` +
        'OR OLD.created_at IS NOT NEW.created_at)',
      [...daySales('OLD', -1, paidOld), ...daySales('NEW', 1, paidNew)],
    ],
    [
      'perf_orders_update_day_items',
      'AFTER UPDATE OF id, status, created_at ON orders',
      `(${paidOld} OR ${paidNew}) AND (OLD.id IS NOT NEW.id OR OLD.status IS NOT NEW.status ` +
        'OR date(OLD.created_at) IS NOT date(NEW.created_at))',
      [
        ...dayItemOrder('OLD.id', 'date(OLD.created_at)', -1, paidOld),
        ...dayItemOrder('NEW.id', 'date(NEW.created_at)', 1, paidNew),
      ],
    ],
    ['perf_items_insert', 'AFTER INSERT ON order_items', null, productLine('NEW', 1)],
    ['perf_items_delete', 'AFTER DELETE ON order_items', null, productLine('OLD', -1)],
    [
      'perf_items_update',
      'AFTER UPDATE OF order_id, product_id, quantity ON order_items',
      'OLD.order_id IS NOT NEW.order_id OR OLD.product_id IS NOT NEW.product_id OR OLD.quantity IS NOT NEW.quantity',
      [...productLine('OLD', -1), ...productLine('NEW', 1)],
    ],
    ['perf_items_insert_day', 'AFTER INSERT ON order_items', null, dayItemLine('NEW', 1)],
    ['perf_items_delete_day', 'AFTER DELETE ON order_items', null, dayItemLine('OLD', -1)],
    [
      'perf_items_update_day',
      'AFTER UPDATE OF order_id, product_id, variant_id, quantity, hpp ON order_items',
      'OLD.order_id IS NOT NEW.order_id OR OLD.product_id IS NOT NEW.product_id OR OLD.variant_id IS NOT NEW.variant_id ' +
        'OR OLD.quantity IS NOT NEW.quantity OR OLD.hpp IS NOT NEW.hpp',
      [...dayItemLine('OLD', -1), ...dayItemLine('NEW', 1)],
    ],
    ['perf_stock_logs_insert_sale', 'AFTER INSERT ON stock_logs', SALE_MOVE, saleMoves()],
    ['perf_stock_logs_update_sale', 'AFTER UPDATE OF id, type, reason ON stock_logs', SALE_MOVE, saleMoves()],
    ['perf_payments_insert', 'AFTER INSERT ON payments', null, methodTakings('NEW', 1)],
    ['perf_payments_delete', 'AFTER DELETE ON payments', null, methodTakings('OLD', -1)],
    [
      'perf_payments_update',
      'AFTER UPDATE OF order_id, method_id, amount ON payments',
      'OLD.order_id IS NOT NEW.order_id OR OLD.method_id IS NOT NEW.method_id OR OLD.amount IS NOT NEW.amount',
      [...methodTakings('OLD', -1), ...methodTakings('NEW', 1)],
    ],
  ] as const
).map(([name, event, when, body]) => [name, trigger(name, event, when, [...body])] as const);

/**
 * The summary tables the triggers write when one of `tables` changes, read off the triggers
 * themselves (so a write's declared tables can be completed with what its triggers touch).
 */
export function summariesFedBy(tables: readonly string[]): string[] {
  const fed = new Set<string>();
  for (const [, sql] of PERF_TRIGGERS) {
    const source = / ON (\w+)/.exec(sql)?.[1];
    if (!source || !tables.includes(source)) continue;
    for (const m of sql.matchAll(/(?:INSERT INTO|UPDATE|DELETE FROM) (perf_\w+)/g)) fed.add(m[1]);
  }
  return [...fed];
}

/** Every object above with the exact text SQLite keeps for it. */
export function expectedObjects(): Map<string, string> {
  return new Map([...PERF_TABLES, ...PERF_INDEXES, ...PERF_TRIGGERS]);
}

/**
 * Statements that fill the summaries from the tables as they are, the two scans of orders
 * together (the second finds its pages in the cache).
 */
const REBUILD: string[] = [
  `INSERT INTO perf_odd_order_dates (order_id) SELECT id FROM orders WHERE ${odd('created_at')}`,
  'INSERT INTO perf_order_type_sales (order_type, n, hi, lo, bad) ' +
    `SELECT order_type, ${exactAggregate('total')} FROM orders WHERE status = ${PAID} GROUP BY order_type`,
  'INSERT INTO perf_day_sales (day, n, hi, lo, bad) ' +
    `SELECT date(created_at), ${exactAggregate('total')} FROM orders WHERE status = ${PAID} GROUP BY date(created_at)`,
  'INSERT INTO perf_product_sales (product_id, n, qty, bad) ' +
    `SELECT oi.product_id, COUNT(*), SUM(CASE WHEN ${goodQty('oi.quantity')} THEN oi.quantity ELSE 0 END), ` +
    `SUM(CASE WHEN ${goodQty('oi.quantity')} THEN 0 ELSE 1 END) ` +
    `FROM order_items oi JOIN orders o ON oi.order_id = o.id WHERE o.status = ${PAID} ` +
    "AND typeof(oi.product_id) = 'integer' GROUP BY oi.product_id",
  // Every day with paid orders is counted into perf_day_items later, a day at a time.
  `INSERT INTO perf_day_items_todo (day) SELECT day FROM perf_day_sales WHERE day IS NOT NULL AND n > 0`,
  'INSERT INTO perf_method_takings (method_id, n, hi, lo, bad) ' +
    `SELECT p.method_id, ${exactAggregate(counted('p.amount', 'o.total'))} FROM payments p ` +
    `JOIN orders o ON o.id = p.order_id WHERE o.status = ${PAID} AND typeof(p.method_id) = 'integer' GROUP BY p.method_id`,
];

/** Names of the app's tables the additions hang on; a file without them gets none. */
const NEEDED_TABLES = ['orders', 'order_items', 'payments', 'recipes', 'product_variants', 'stock_logs'];

async function sqliteVersion(db: DatabaseExecutor): Promise<string> {
  const [row] = await db.rawQuery('SELECT sqlite_version() AS v');
  return String(row.v);
}

/** True when the file carries exactly this version of the additions, made by this SQLite. */
export async function perfObjectsCurrent(db: DatabaseExecutor): Promise<boolean> {
  const rows = await db.rawQuery("SELECT name, sql FROM sqlite_master WHERE name LIKE ? ESCAPE '\\'", [
    PREFIX_LIKE,
  ]);
  const expected = expectedObjects();
  if (rows.length !== expected.size) return false;
  for (const row of rows) if (expected.get(String(row.name)) !== row.sql) return false;
  const state = await db.rawQuery('SELECT version, sqlite_version FROM perf_state WHERE id = 1');
  return (
    state.length === 1 &&
    state[0].version === PERF_VERSION &&
    state[0].sqlite_version === (await sqliteVersion(db))
  );
}

/** Drops every "perf_" object (triggers first, so no table is left with dangling ones). */
export async function dropPerfObjects(db: DatabaseExecutor): Promise<void> {
  const rows = await db.rawQuery(
    "SELECT type, name FROM sqlite_master WHERE name LIKE ? ESCAPE '\\' AND type IN ('trigger', 'index', 'table')",
    [PREFIX_LIKE],
  );
  const rank: Record<string, number> = { trigger: 0, index: 1, table: 2 };
  rows.sort((a, b) => rank[String(a.type)] - rank[String(b.type)]);
  for (const row of rows) {
    const kind = String(row.type).toUpperCase();
    // Names come from the schema itself (our own prefix); identifiers cannot be bound.
    await db.execute(`DROP ${kind} IF EXISTS ${quoteIdent(String(row.name))}`);
  }
}

/** Whether the file has the tables the additions need. */
export async function hasAppTables(db: DatabaseExecutor): Promise<boolean> {
  const rows = await db.rawQuery(
    `SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN (${NEEDED_TABLES.map(() => '?').join(', ')})`,
    NEEDED_TABLES,
  );
  return Number(rows[0].n) === NEEDED_TABLES.length;
}

/** Drops and recreates every addition and fills the summaries (inside the caller's transaction). */
export async function rebuildPerfObjects(db: DatabaseExecutor): Promise<void> {
  await dropPerfObjects(db);
  for (const [, sql] of PERF_TABLES) await db.execute(sql);
  for (const [, sql] of PERF_INDEXES) await db.execute(sql);
  for (const sql of REBUILD) await db.execute(sql);
  for (const [, sql] of PERF_TRIGGERS) await db.execute(sql);
  // Movements written before now are not in perf_sale_moves: every order number given out so
  // far may have some, voided (deleted) orders' included, which only the sequence remembers.
  const [sequence] = await db.rawQuery(
    "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'",
  );
  const given = Number(sequence.n)
    ? "MAX(COALESCE((SELECT MAX(id) FROM orders), 0), COALESCE((SELECT MAX(seq) FROM sqlite_sequence WHERE name = 'orders'), 0))"
    : 'COALESCE((SELECT MAX(id) FROM orders), 0)';
  await db.rawInsert(
    `INSERT INTO perf_state (id, version, sqlite_version, orders_floor) VALUES (1, ?, ?, ${given})`,
    [PERF_VERSION, await sqliteVersion(db)],
  );
}

/**
 * The rows of perf_day_items for one day, from the tables: lines of the day's paid orders
 * counted per product, variant, quantity and cost first, then per key with their exact cost.
 * Orders are found through the created_at index (the day's stamps begin with it) and the odd
 * list (stamps whose date() is another day's).
 */
function dayItemsOfDay(day: string, next: string | null): { sql: string; args: SqlValue[] } {
  const normal =
    next === null
      ? `SELECT id FROM orders WHERE date(created_at) = ? AND +status = ${PAID}`
      : `SELECT id FROM orders WHERE created_at >= ? AND created_at < ? AND date(created_at) = ? ` +
        `AND +status = ${PAID} AND id NOT IN (SELECT order_id FROM perf_odd_order_dates)`;
  const odd =
    'SELECT o.id FROM perf_odd_order_dates d CROSS JOIN orders o ON o.id = d.order_id ' +
    `WHERE date(o.created_at) = ? AND +o.status = ${PAID}`;
  const sql =
    'INSERT INTO perf_day_items (day, product_id, variant_id, quantity, n, hi, lo, bad) ' +
    `SELECT ?, product_id, variant_id, quantity, ${exactAggregate(lineCost('g'), 'g.c')} ` +
    'FROM (SELECT oi.product_id AS product_id, oi.variant_id AS variant_id, oi.quantity AS quantity, ' +
    'oi.hpp AS hpp, COUNT(*) AS c ' +
    `FROM (${normal} UNION ALL ${odd}) o JOIN order_items oi ON oi.order_id = o.id ` +
    'GROUP BY oi.product_id, oi.variant_id, oi.quantity, oi.hpp) g ' +
    'GROUP BY product_id, variant_id, quantity';
  const args = next === null ? [day, day, day] : [day, day, next, day, day];
  return { sql, args };
}

/**
 * Counts up to `days` of the days still to do into perf_day_items, newest first (inside the
 * caller's transaction). Returns how many days are left.
 */
/** What counting days into the per-day line summary changes (and the report reads). */
export const DAY_ITEMS_TABLES = ['perf_day_items', 'perf_day_items_todo'];

export async function fillDayItems(db: DatabaseExecutor, days: number): Promise<number> {
  const todo = await db.rawQuery('SELECT day FROM perf_day_items_todo ORDER BY day DESC LIMIT ?', [days]);
  for (const { day } of todo) {
    const key = String(day);
    const next = nextDayKey(key);
    await db.execute('DELETE FROM perf_day_items WHERE day = ?', [key]);
    const fill = dayItemsOfDay(key, next);
    await db.execute(fill.sql, fill.args);
    await db.execute('DELETE FROM perf_day_items_todo WHERE day = ?', [key]);
  }
  const [left] = await db.rawQuery('SELECT COUNT(*) AS n FROM perf_day_items_todo');
  return Number(left.n);
}

/** Whether some day of [from, to] is still to be counted into perf_day_items. */
export const DAY_ITEMS_PENDING_SQL =
  'SELECT EXISTS (SELECT 1 FROM perf_day_items_todo WHERE day BETWEEN ? AND ?) AS pending';

/**
 * Where to look for the movements a sale of the order made: a condition on stock_logs, or
 * 'none' when it certainly made none. Orders numbered since the summaries were built are
 * found through their id span; older ones need the scan of every movement.
 */
export async function findSaleMoves(
  db: DatabaseExecutor,
  orderId: number,
  perfReady: boolean,
): Promise<{ sql: string; args: SqlValue[] } | 'none'> {
  const exact = { sql: 'reason = ? AND type = ?', args: [saleReason(orderId), 'out'] as SqlValue[] };
  if (!perfReady) return exact;
  const [state] = await db.rawQuery('SELECT orders_floor FROM perf_state WHERE id = 1');
  if (!state || !(orderId > Number(state.orders_floor))) return exact;
  const [span] = await db.rawQuery('SELECT first_id, last_id FROM perf_sale_moves WHERE order_id = ?', [
    orderId,
  ]);
  if (!span) return 'none';
  return { sql: `id BETWEEN ? AND ? AND ${exact.sql}`, args: [span.first_id, span.last_id, ...exact.args] };
}

/**
 * Indexes whose statistics steer the planner. Each is analysed on its own: a whole-database
 * ANALYZE (or PRAGMA optimize on a file never analysed) also counts every stock movement row,
 * which takes half a minute on slow storage, and sampled statistics (analysis_limit) get the
 * two-valued status index badly wrong.
 */
const STAT_INDEXES = [
  'idx_orders_created_at',
  'idx_orders_status',
  'idx_order_items_order_id',
  'idx_expenses_date',
  'idx_expense_items_expense_id',
  'perf_idx_payments_order',
  'perf_idx_recipes_product',
  'perf_idx_variants_product',
  'perf_idx_stock_logs_product',
];

/**
 * Analyses those indexes when there are no statistics yet or the orders table has since
 * halved or doubled. Returns whether it analysed.
 */
export async function refreshPlannerStats(db: DatabaseExecutor): Promise<boolean> {
  const present = await db.rawQuery(
    `SELECT name FROM sqlite_master WHERE type IN ('table', 'index') AND name IN ('sqlite_stat1', 'orders', ${STAT_INDEXES.map(() => '?').join(', ')})`,
    STAT_INDEXES,
  );
  const names = new Set(present.map((r) => String(r.name)));
  if (!names.has('orders')) return false;
  const [now] = await db.rawQuery('SELECT MAX(id) AS last FROM orders');
  const last = Number(now.last ?? 0);
  if (names.has('sqlite_stat1')) {
    const [stat] = await db.rawQuery("SELECT stat FROM sqlite_stat1 WHERE idx = 'idx_orders_created_at'");
    const analysed = stat ? Number.parseInt(String(stat.stat), 10) : Number.NaN;
    if (Number.isFinite(analysed) && last <= 2 * analysed + 100 && 2 * last >= analysed) return false;
  }
  for (const name of STAT_INDEXES) {
    // Index names are our own constants; identifiers cannot be bound.
    if (names.has(name)) await db.execute(`ANALYZE ${quoteIdent(name)}`);
  }
  return true;
}
