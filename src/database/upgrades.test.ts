import { beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, TEST_INITIAL_OWNER_PIN } from '../test_support/db';
import { DatabaseHelper } from './db_helper';
import { QueuedDatabase } from './engine/database';
import type { InProcessConnection } from './engine/node_host';
import type { DatabaseExecutor, Row, SqlValue } from './engine/types';
import { verifyPin } from './pin_hash';
import { DATABASE_VERSION } from './schema';

// Files as older versions of the app left them: hand-written SQL, frozen. They are never built
// from today's tables or from the upgrade steps, so a column added to today's CREATE statements
// without an upgrade step shows up as missing in the upgraded files.
const FIXTURES = import.meta.glob<string>('./fixtures/v*.sql', {
  query: '?raw',
  import: 'default',
  eager: true,
});

// Raising the schema version needs a frozen file of the version before it.
const OLD_VERSIONS = Array.from({ length: DATABASE_VERSION - 1 }, (_, i) => i + 1);

/** The owner's own PIN in the fixtures of version 5 and later (see the comments there). */
const FIXTURE_OWNER_PIN = '2580';

/**
 * Columns older files gain, in the order the upgrade appends them: the first version that had
 * the column, and what the rows written before it hold afterwards.
 */
const ADDED_COLUMNS: ReadonlyArray<readonly [since: number, table: string, column: string, old: SqlValue]> = [
  [2, 'orders', 'table_id', null],
  [3, 'tables', 'capacity', 4],
  [4, 'orders', 'tax', 0],
  [5, 'users', 'username', ''],
  [5, 'users', 'pin', ''],
  [6, 'orders', 'customer_id', null],
  [7, 'orders', 'cashier_name', null],
  [7, 'orders', 'customer_name', null],
  [10, 'shifts', 'cash_sales', 0],
  [10, 'shifts', 'non_cash_sales', 0],
  [11, 'order_items', 'hpp', 0],
  [12, 'products', 'manage_stock', 0],
  [12, 'products', 'stock', 0],
  [12, 'product_variants', 'manage_stock', 0],
  [12, 'product_variants', 'stock', 0],
  [13, 'products', 'min_stock', 0],
  [13, 'product_variants', 'min_stock', 0],
  [15, 'stock_logs', 'ingredient_id', null],
  [17, 'products', 'auto_hpp', 0],
  [17, 'product_variants', 'auto_hpp', 0],
  [18, 'order_items', 'note', null],
];

/**
 * Where an upgraded file rightly declares a column otherwise than a new file: the sign-in
 * columns were added to existing rows, so they carry an empty default instead of NOT NULL.
 */
const UPGRADED_DECLARATIONS: Record<string, Partial<Column>> = {
  'users.username': { notnull: 0, dflt_value: "''" },
  'users.pin': { notnull: 0, dflt_value: "''" },
};

const INDEXES = [
  'idx_expense_items_expense_id',
  'idx_expenses_date',
  'idx_order_items_order_id',
  'idx_orders_created_at',
  'idx_orders_status',
];

interface Column {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}
interface TableShape {
  columns: Column[];
  rows: Row[];
}
/** Every table of the schema (not SQLite's own, not the app's perf_ and app_ additions): columns and rows. */
type FileShape = Record<string, TableShape>;

function fixtureSql(version: number): string {
  const sql = FIXTURES[`./fixtures/v${String(version).padStart(2, '0')}.sql`];
  if (sql === undefined) throw new Error(`no fixture for version ${version}`);
  return sql;
}

function raw(conn: InProcessConnection): QueuedDatabase {
  return new QueuedDatabase({ run: (s) => conn.run(s), close: async () => {} });
}

async function shapeOf(db: DatabaseExecutor): Promise<FileShape> {
  const tables = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'perf\\_%' ESCAPE '\\' AND name NOT LIKE 'app\\_%' ESCAPE '\\' ORDER BY name",
  );
  const shape: FileShape = {};
  for (const { name } of tables) {
    const table = name as string;
    const columns = (await db.rawQuery(
      'SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid',
      [table],
    )) as unknown as Column[];
    // Table names come from the file's own catalogue, never from outside.
    const rows = await db.rawQuery(`SELECT * FROM "${table}" ORDER BY id`);
    shape[table] = { columns, rows };
  }
  return shape;
}

function declaration(c: Partial<Column>): string {
  return [
    c.type,
    c.pk ? 'PRIMARY KEY' : '',
    c.notnull ? 'NOT NULL' : '',
    c.dflt_value != null ? `DEFAULT ${c.dflt_value}` : '',
  ]
    .filter(Boolean)
    .join(' ');
}

/** Every way the upgraded file's tables and columns differ from a new file's, one line each. */
function schemaDifferences(fresh: FileShape, upgraded: FileShape): string[] {
  const out: string[] = [];
  for (const [table, { columns }] of Object.entries(fresh)) {
    const got = upgraded[table];
    if (!got) {
      out.push(`${table}: table missing after the upgrade`);
      continue;
    }
    for (const col of columns) {
      const have = got.columns.find((c) => c.name === col.name);
      const want = declaration({ ...col, ...UPGRADED_DECLARATIONS[`${table}.${col.name}`] });
      if (!have)
        out.push(
          `${table}.${col.name}: column missing after the upgrade (a new file has ${declaration(col)})`,
        );
      else if (declaration(have) !== want)
        out.push(`${table}.${col.name}: declared ${declaration(have)} after the upgrade, expected ${want}`);
    }
    for (const c of got.columns) {
      if (!columns.some((f) => f.name === c.name))
        out.push(`${table}.${c.name}: column a new file does not have`);
    }
  }
  for (const table of Object.keys(upgraded)) {
    if (!fresh[table]) out.push(`${table}: table a new file does not have`);
  }
  return out;
}

/**
 * Loads a fixture (and any extra statements) into the raw file the app then opens, and keeps
 * what it held. Refuses a fixture that already has columns of later versions.
 */
async function loadFixture(
  conn: InProcessConnection,
  version: number,
  extra: string[] = [],
): Promise<FileShape> {
  await conn.run([{ sql: fixtureSql(version), args: [], script: true }]);
  const db = raw(conn);
  const [{ user_version }] = await db.rawQuery('PRAGMA user_version');
  if (user_version !== version) throw new Error(`fixture v${version} says user_version ${user_version}`);
  const asWritten = await shapeOf(db);
  for (const [since, table, column] of ADDED_COLUMNS) {
    if (since > version && asWritten[table]?.columns.some((c) => c.name === column))
      throw new Error(`fixture v${version} already has ${table}.${column} (version ${since})`);
  }
  if (!extra.length) return asWritten;
  for (const sql of extra) await db.execute(sql);
  return shapeOf(db);
}

async function objectNames(db: DatabaseExecutor, type: 'table' | 'index'): Promise<string[]> {
  const rows = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'perf\\_%' ESCAPE '\\' AND name NOT LIKE 'app\\_%' ESCAPE '\\' ORDER BY name",
    [type],
  );
  return rows.map((r) => r.name as string);
}

async function userVersion(db: DatabaseExecutor): Promise<number> {
  return Number((await db.rawQuery('PRAGMA user_version'))[0].user_version);
}

/** Opens a fixture through DatabaseHelper; returns what the file held before and after. */
async function openFixture(version: number, extra?: string[]) {
  let before: FileShape = {};
  const db = await freshDatabase({
    prepare: async (c) => {
      before = await loadFixture(c, version, extra);
    },
  });
  return { db, before, after: await shapeOf(db) };
}

const CURRENT_TIMESTAMP_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe('upgrades of frozen older files', () => {
  let fresh: FileShape;
  beforeAll(async () => {
    fresh = await shapeOf(await freshDatabase());
  });

  it.each(OLD_VERSIONS)(
    `brings a version %i file to version ${DATABASE_VERSION} with all its rows`,
    async (version) => {
      const { db, before, after } = await openFixture(version);
      expect(await userVersion(db)).toBe(DATABASE_VERSION);
      expect(schemaDifferences(fresh, after), `version ${version} file after the upgrade`).toEqual([]);
      expect(await objectNames(db, 'index')).toEqual(INDEXES);
      expect(DatabaseHelper.instance.perfReady).toBe(true);

      for (const [table, now] of Object.entries(after)) {
        const old = before[table];
        // Tables the upgrade creates start empty: no seed rows are added to an older file.
        if (!old) {
          expect(now.rows, `${table} (created by the upgrade)`).toEqual([]);
          continue;
        }
        const added = ADDED_COLUMNS.filter(([since, t]) => t === table && since > version);
        // Added columns come last, in the order of the steps.
        expect(
          now.columns.map((c) => c.name),
          `${table} columns`,
        ).toEqual([...old.columns.map((c) => c.name), ...added.map(([, , column]) => column)]);
        // Users are checked below, with the owner repair.
        if (table === 'users') continue;
        const withDefaults = old.rows.map((row) => ({
          ...row,
          ...Object.fromEntries(added.map(([, , column, value]) => [column, value])),
        }));
        expect(now.rows, table).toEqual(withDefaults);
      }

      const users = after.users.rows;
      if (version >= 5) {
        // The owner repair belongs to version 5: later files keep their accounts and PINs as they are.
        expect(users).toEqual(before.users.rows);
        const [owner] = users.filter((u) => u.role === 'owner');
        expect(await verifyPin(FIXTURE_OWNER_PIN, owner.pin as string)).toBe(true);
        return;
      }
      const oldUsers = before.users.rows;
      const hadOwner = oldUsers.some((u) => u.role === 'owner');
      // Owners get the sign-in name "owner" and the initial PIN; other staff stay without a PIN.
      const expected: Row[] = oldUsers.map((u) =>
        u.role === 'owner'
          ? { ...u, username: 'owner', pin: 'initial PIN' }
          : { ...u, username: '', pin: '' },
      );
      if (!hadOwner) {
        expected.push({
          id: Math.max(...oldUsers.map((u) => u.id as number)) + 1,
          name: 'Owner',
          role: 'owner',
          created_at: expect.stringMatching(CURRENT_TIMESTAMP_TEXT),
          username: 'owner',
          pin: 'initial PIN',
        });
      }
      const shown: Row[] = [];
      for (const u of users) {
        const initial = u.pin !== '' && (await verifyPin(TEST_INITIAL_OWNER_PIN, u.pin as string));
        shown.push({ ...u, pin: initial ? 'initial PIN' : u.pin });
      }
      expect(shown).toEqual(expected);
    },
  );

  it('gives a version 4 file without any owner the seeded owner, and keeps its cashiers', async () => {
    const { after } = await openFixture(4, ["DELETE FROM users WHERE role = 'owner'"]);
    const users = after.users.rows;
    expect(users.map((u) => [u.id, u.name, u.username, u.role])).toEqual([
      [2, 'Dimas', '', 'cashier'],
      [3, 'Rina', '', 'cashier'],
      [4, 'Owner', 'owner', 'owner'],
    ]);
    expect(users.map((u) => u.pin).slice(0, 2)).toEqual(['', '']);
    expect(await verifyPin(TEST_INITIAL_OWNER_PIN, users[2].pin as string)).toBe(true);
  });

  it('leaves an owner of an older file who already has a user name alone', async () => {
    // A version 4 file that already carries the sign-in columns: the step that adds them fails
    // on the first, is skipped, and the repair finds a named owner.
    const { db, after } = await openFixture(4, [
      "ALTER TABLE users ADD COLUMN username TEXT DEFAULT ''",
      "ALTER TABLE users ADD COLUMN pin TEXT DEFAULT ''",
      "UPDATE users SET username = 'sari', pin = 'kept' WHERE role = 'owner'",
    ]);
    expect(await userVersion(db)).toBe(18);
    expect(after.users.rows.map((u) => [u.name, u.username, u.pin])).toEqual([
      ['Sari Wulandari', 'sari', 'kept'],
      ['Dimas', '', ''],
      ['Rina', '', ''],
    ]);
  });

  it('lets a version 12 file log ingredient movements without a product', async () => {
    const { db } = await openFixture(12);
    await db.insert('stock_logs', {
      ingredient_id: 2,
      type: 'out',
      quantity: 18.5,
      reason: 'Stok opname',
      created_at: '2024-03-05T09:00:00.000',
    });
    expect(
      await db.rawQuery('SELECT product_id, variant_id, ingredient_id, quantity FROM stock_logs'),
    ).toEqual([{ product_id: null, variant_id: null, ingredient_id: 2, quantity: 18.5 }]);
  });

  it('only adds order_items.note to a version 17 file', async () => {
    let before: Row[] = [];
    const catalogue =
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND name NOT LIKE 'perf\\_%' ESCAPE '\\' AND name NOT LIKE 'app\\_%' ESCAPE '\\' ORDER BY name";
    const db = await freshDatabase({
      prepare: async (c) => {
        await loadFixture(c, 17);
        before = await raw(c).rawQuery(catalogue);
      },
    });
    const after = await db.rawQuery(catalogue);
    const changed = after
      .filter((o) => before.find((b) => b.name === o.name)?.sql !== o.sql)
      .map((o) => o.name);
    expect(after.map((o) => o.name)).toEqual(before.map((o) => o.name));
    expect(changed).toEqual(['order_items']);
    expect(after.find((o) => o.name === 'order_items')?.sql).toMatch(
      /hpp REAL DEFAULT 0\s*, note TEXT\s*\)$/,
    );
  });

  it('skips the rest of a guarded step at its first failure, and goes on with the next steps', async () => {
    // A version 15 file that already has the first of the five indexes.
    const { db, after } = await openFixture(15, ['CREATE INDEX idx_orders_status ON orders(status)']);
    expect(await userVersion(db)).toBe(18);
    expect(await objectNames(db, 'index')).toEqual(['idx_orders_status']);
    expect(after.products.columns.map((c) => c.name)).toContain('auto_hpp');
    expect(after.order_items.columns.map((c) => c.name)).toContain('note');
  });

  it('aborts the whole opening when an unguarded statement fails', async () => {
    let conn!: InProcessConnection;
    await expect(
      freshDatabase({
        prepare: async (c) => {
          conn = c;
          await c.run([
            {
              // No role column: the owner repair's query fails.
              sql: 'CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT); CREATE TABLE orders (id INTEGER PRIMARY KEY); CREATE TABLE tables (id INTEGER PRIMARY KEY); PRAGMA user_version = 4',
              args: [],
              script: true,
            },
          ]);
        },
        keepAfterClose: true,
      }),
    ).rejects.toThrow(/role/);
    const [v] = await conn.run([{ sql: 'PRAGMA user_version', args: [] }]);
    expect(v.rows[0].user_version).toBe(4);
    const [cols] = await conn.run([{ sql: "SELECT name FROM pragma_table_info('users')", args: [] }]);
    expect(cols.rows.map((r) => r.name)).toEqual(['id', 'name']);
  });
});
