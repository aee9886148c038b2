/**
 * A backup is data, never code: its rows are copied, table by table and column by column,
 * into a new file made from the app's own schema. Only the app's tables and the columns this
 * version knows are read (names from the app's own lists, never from the file); no trigger,
 * view, index or table of the file comes along. Rows that do not fit are refused with the
 * table named. The caller then runs the upgrade steps of the backup's version (the owner
 * repair of old files) and rebuilds the summaries on the new file.
 */
import { APP_TABLES, ensureAppTables, INITIAL_OWNER_PIN_KEY } from './app_tables';
import { quoteIdent as q } from './engine/database';
import { BackupRefused } from './engine/file_ops';
import { BACKUP_SCHEMA, type Database, type DatabaseExecutor, type Row, type SqlValue } from './engine/types';
import { isSyncEngineTable, knownObject } from './known_objects';
import { columnFacts, createIndexes, createTables, TABLES, type TableDef } from './schema';

/** What a restore took from the backup. */
export interface RebuildResult {
  /** The backup's schema version; its upgrade steps still apply to what was copied. */
  version: number;
  /** Tables and columns of the backup this version does not know: not restored. */
  leftBehind: string[];
}

export const NOT_THIS_APP = 'file ini bukan backup database aplikasi ini';

/** Tables every version of the app's file has had: a backup without them is another app's. */
export const BACKUP_REQUIRED_TABLES: readonly string[] = [
  'users',
  'categories',
  'products',
  'product_variants',
  'orders',
  'order_items',
  'payment_methods',
  'payments',
  'profile_cafe',
  'settings',
];

/**
 * Sign-in columns older files gained with an empty default (upgrade step 5) where a new file
 * says NOT NULL: a backup without them, or with NULL in them, gets "" as the upgrade gives.
 */
const UPGRADE_FALLBACKS: Readonly<Record<string, SqlValue>> = { 'users.username': '', 'users.pin': '' };

/** Flags read as true only for 1: any other value is harmless. */
const FLAGS = new Set(['is_active', 'auto_hpp', 'manage_stock']);

/** Rows that belong to an order, and what the message calls them. */
const TIED_TO_ORDERS: Readonly<Record<string, string>> = {
  order_items: 'baris pesanan',
  payments: 'pembayaran',
};

/**
 * The app's own tables whose rows mean something for the restored orders; the rest (PIN
 * waits, sessions) are this device's and start empty.
 */
const APP_ROWS: readonly { table: string; where: string; args: SqlValue[] }[] = [
  { table: 'app_checkout_attempts', where: 'order_id IN (SELECT id FROM main.orders)', args: [] },
  { table: 'app_kitchen_sent', where: 'order_id IN (SELECT id FROM main.orders)', args: [] },
  { table: 'app_sale_shifts', where: 'order_id IN (SELECT id FROM main.orders)', args: [] },
  // A void's order is gone by design: the record is the trace, kept whole.
  { table: 'app_voids', where: '1', args: [] },
  { table: 'app_void_lines', where: 'void_id IN (SELECT id FROM main.app_voids)', args: [] },
  { table: 'app_meta', where: 'key = ?', args: [INITIAL_OWNER_PIN_KEY] },
];

/** Ids the app can still hold exactly (a JavaScript number); a counter beyond stops every sale. */
const LARGEST_ID = Number.MAX_SAFE_INTEGER;

const B = BACKUP_SCHEMA;

interface BackupTable {
  type: string;
  sql: string | null;
}

/**
 * Fills the empty main database of `db` from the backup attached as BACKUP_SCHEMA, then
 * detaches it and builds the indexes. Throws BackupRefused for a file the till could not work
 * with; whether the copied rows fit is `checkRows`.
 */
export async function rebuildFromBackup(db: Database): Promise<RebuildResult> {
  const [head] = await db.rawQuery(`PRAGMA ${B}.user_version`);
  const version = Number(head?.user_version ?? 0);
  const catalogue = new Map<string, BackupTable>();
  for (const row of await db.rawQuery(`SELECT type, name, sql FROM ${B}.sqlite_master`)) {
    if (row.type === 'table' || row.type === 'view')
      catalogue.set(String(row.name).toLowerCase(), { type: String(row.type), sql: textOrNull(row.sql) });
  }
  const ours = TABLES.filter((t) => catalogue.has(t.name));
  if (version < 1 || ours.length === 0) throw new BackupRefused(NOT_THIS_APP);
  for (const table of [...TABLES, ...APP_TABLES]) {
    const found = catalogue.get(table.name);
    // A view, or a virtual table, under one of the app's names: made by hand, not by the app.
    if (found && (found.type !== 'table' || /^\s*CREATE\s+VIRTUAL/i.test(found.sql ?? '')))
      throw new BackupRefused(`${table.name} di file ini bukan tabel`);
  }
  const missing = BACKUP_REQUIRED_TABLES.filter((t) => !catalogue.has(t));
  if (missing.length) throw new BackupRefused(`${NOT_THIS_APP} (tabel ${missing.join(', ')} tidak ada)`);

  const leftBehind: string[] = [];
  for (const [name, found] of catalogue) {
    if (
      found.type === 'table' &&
      !knownObject(name) &&
      !/^(sqlite|perf)_/.test(name) &&
      !isSyncEngineTable(name)
    )
      leftBehind.push(`tabel ${name}`);
  }
  await db.transaction(async (txn) => {
    await createTables(txn);
    await ensureAppTables(txn);
    for (const table of ours) leftBehind.push(...(await copyTable(txn, table)));
    if (catalogue.get('sqlite_sequence')?.type === 'table') await copyCounters(txn);
    for (const rule of APP_ROWS) if (catalogue.has(rule.table)) await copyAppRows(txn, rule);
  });
  await db.execute(`DETACH ${B}`);
  await db.transaction((txn) => createIndexes(txn));
  leftBehind.sort((a, b) => leftBehindOrder(a) - leftBehindOrder(b) || a.localeCompare(b));
  return { version, leftBehind };
}

const textOrNull = (v: SqlValue | undefined) => (v === null || v === undefined ? null : String(v));

// Columns first, then whole tables.
const leftBehindOrder = (entry: string) => (entry.startsWith('tabel ') ? 1 : 0);

async function backupColumns(txn: DatabaseExecutor, table: string): Promise<Map<string, string>> {
  const rows = await txn.rawQuery('SELECT name FROM pragma_table_xinfo(?, ?)', [table, B]);
  return new Map(rows.map((r) => [String(r.name).toLowerCase(), String(r.name)]));
}

/** Copies one of the eighteen tables; returns the backup's columns this version does not know. */
async function copyTable(txn: DatabaseExecutor, table: TableDef): Promise<string[]> {
  const have = await backupColumns(txn, table.name);
  const facts = columnFacts(table);
  const into: string[] = [];
  const from: string[] = [];
  const args: SqlValue[] = [];
  for (const column of facts) {
    const fallback = UPGRADE_FALLBACKS[`${table.name}.${column.name}`];
    if (have.has(column.name)) {
      into.push(q(column.name));
      if (fallback === undefined) from.push(q(column.name));
      else {
        from.push(`COALESCE(${q(column.name)}, ?)`);
        args.push(fallback);
      }
    } else if (fallback !== undefined) {
      into.push(q(column.name));
      from.push('?');
      args.push(fallback);
    } else if ((column.notNull || column.primaryKey) && !column.hasDefault) {
      throw new BackupRefused(`tabel ${table.name} tidak punya kolom ${column.name}`);
    }
    // Otherwise the new file's default stands, as the upgrade step that added the column gives.
  }
  try {
    await txn.execute(
      `INSERT INTO main.${q(table.name)} (${into.join(', ')}) SELECT ${from.join(', ')} FROM ${B}.${q(table.name)}`,
      args,
    );
  } catch (error) {
    if (error instanceof BackupRefused) throw error;
    throw new BackupRefused(`data tabel ${table.name} tidak dapat dipulihkan (${rowFault(error)})`);
  }
  const known = new Set(facts.map((c) => c.name));
  return [...have].filter(([lower]) => !known.has(lower)).map(([, name]) => `${table.name}.${name}`);
}

/** SQLite's words for a row that did not fit, in the owner's. */
function rowFault(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const notNull = /NOT NULL constraint failed: \w+\.(\w+)/.exec(message);
  if (notNull) return `kolom ${notNull[1]} kosong`;
  if (/datatype mismatch/i.test(message)) return 'kolom id bukan angka';
  if (/UNIQUE constraint failed|PRIMARY KEY/i.test(message)) return 'id ganda';
  return message;
}

/**
 * The AUTOINCREMENT counters: a number once given out (a voided order's) is never given
 * again, so a payment left of that order cannot be tied to a new one.
 */
async function copyCounters(txn: DatabaseExecutor): Promise<void> {
  const names = TABLES.map((t) => t.name);
  const rows = await txn.rawQuery(
    `SELECT name, seq FROM ${B}.sqlite_sequence WHERE typeof(seq) = 'integer' AND name IN (${names.map(() => '?').join(', ')})`,
    names,
  );
  for (const { name, seq } of rows) {
    await txn.execute('UPDATE main.sqlite_sequence SET seq = max(seq, ?) WHERE name = ?', [seq, name]);
    await txn.execute(
      'INSERT INTO main.sqlite_sequence (name, seq) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM main.sqlite_sequence WHERE name = ?)',
      [name, seq, name],
    );
  }
}

/** Rows of one of the app's own tables that fit it; others are quietly left (facts, not data). */
async function copyAppRows(
  txn: DatabaseExecutor,
  rule: { table: string; where: string; args: SqlValue[] },
): Promise<void> {
  const table = APP_TABLES.find((t) => t.name === rule.table);
  if (!table) return;
  const have = await backupColumns(txn, table.name);
  const facts = columnFacts(table);
  if (facts.some((c) => c.notNull && !c.hasDefault && !have.has(c.name))) return;
  const copied = facts.filter((c) => have.has(c.name));
  const fits = copied.map((c) => {
    const types = c.type === 'INTEGER' ? ['integer'] : c.type === 'REAL' ? ['integer', 'real'] : ['text'];
    const allowed = (c.notNull || c.primaryKey ? types : [...types, 'null']).map((t) => `'${t}'`).join(', ');
    return `typeof(${q(c.name)}) IN (${allowed})`;
  });
  const cols = copied.map((c) => q(c.name)).join(', ');
  await txn.execute(
    `INSERT OR IGNORE INTO main.${q(table.name)} (${cols}) SELECT ${cols} FROM ${B}.${q(table.name)} ` +
      `WHERE ${[rule.where, ...fits].join(' AND ')}`,
    rule.args,
  );
}

/** The columns where text cannot stand: money, quantities and ids (flags read anything as false). */
function numericColumns(table: TableDef) {
  return columnFacts(table).filter(
    (c) => (c.type === 'INTEGER' || c.type === 'REAL') && !c.primaryKey && !FLAGS.has(c.name),
  );
}

const ORDERS_COUNTER = (schema: string) =>
  `max(COALESCE((SELECT seq FROM ${schema}.sqlite_sequence WHERE name = 'orders'), 0), ` +
  `COALESCE((SELECT MAX(id) FROM ${schema}.orders), 0))`;

/** A line or payment that cannot be tied to an order: none named, or a number never given out. */
function untied(schema: string, table: string, counter: string): string {
  return (
    `${q(table)}.order_id IS NULL OR typeof(${q(table)}.order_id) <> 'integer' OR (${q(table)}.order_id > ${counter} ` +
    `AND NOT EXISTS (SELECT 1 FROM ${schema}.orders o WHERE o.id = ${q(table)}.order_id))`
  );
}

/**
 * Reads of the backup file itself, one per table, for the checking worker to run beside the
 * copying: whether any row may not fit (text or a blob where a number must be, before the
 * column's type turns numbers written as text into numbers; a line or payment of no order).
 * Only the tables they flag (or could not read) are checked exactly on the new file.
 */
export const SOURCE_ROW_CHECKS: readonly { table: string; sql: string }[] = TABLES.flatMap((table) => {
  const conditions = numericColumns(table).map((c) => `typeof(${q(c.name)}) IN ('text', 'blob')`);
  if (TIED_TO_ORDERS[table.name]) conditions.push(untied('main', table.name, ORDERS_COUNTER('main')));
  if (!conditions.length) return [];
  const sql = `SELECT EXISTS (SELECT 1 FROM main.${q(table.name)} WHERE ${conditions.join(' OR ')}) AS suspect`;
  return [{ table: table.name, sql }];
});

/** The tables the source checks flagged or could not read (`rows` in SOURCE_ROW_CHECKS' order). */
export function suspectTables(rows: readonly (Row | null)[] | undefined): Set<string> | null {
  if (!rows || rows.length !== SOURCE_ROW_CHECKS.length) return null;
  return new Set(SOURCE_ROW_CHECKS.filter((_, i) => Number(rows[i]?.suspect ?? 1) !== 0).map((c) => c.table));
}

/**
 * What the till cannot work with, on the new file: text where a number must be (money,
 * quantities, ids: the screens would fail reading them), a line or payment of an order number
 * never given out, and counters beyond what the app can hold. One pass over each table of
 * `tables` (all when null).
 */
export async function checkRows(db: Database, tables: ReadonlySet<string> | null = null): Promise<void> {
  const [counter] = await db.rawQuery(`SELECT ${ORDERS_COUNTER('main')} AS n`);
  for (const table of TABLES) {
    if (tables && !tables.has(table.name)) continue;
    const numeric = numericColumns(table);
    const tie = TIED_TO_ORDERS[table.name];
    const checks = numeric.map((c) => `MAX(typeof(${q(c.name)}) IN ('text', 'blob')) AS ${q(c.name)}`);
    const args: SqlValue[] = [];
    if (tie) {
      checks.push(`MAX(${untied('main', table.name, '?')}) AS untied`);
      args.push(counter.n);
    }
    if (!checks.length) continue;
    const [row] = await db.rawQuery(`SELECT ${checks.join(', ')} FROM main.${q(table.name)}`, args);
    const text = numeric.filter((c) => flagged(row, c.name)).map((c) => c.name);
    if (text.length)
      throw new BackupRefused(
        `data tabel ${table.name} tidak sesuai: kolom ${text.join(', ')} berisi teks, bukan angka`,
      );
    if (tie && flagged(row, 'untied'))
      throw new BackupRefused(
        `data tabel ${table.name} tidak sesuai: ada ${tie} yang tidak terkait dengan pesanan mana pun`,
      );
  }
  const [big] = await db.rawQuery(
    'SELECT name FROM main.sqlite_sequence WHERE seq > ? ORDER BY name LIMIT 1',
    [LARGEST_ID],
  );
  if (big) throw new BackupRefused(`data tabel ${String(big.name)} tidak sesuai: nomor id terlalu besar`);
}

const flagged = (row: Row | undefined, column: string) => Number(row?.[column] ?? 0) === 1;
