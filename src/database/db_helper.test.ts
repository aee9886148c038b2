import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDatabase, TEST_OWNER_PIN } from '../test_support/db';
import { DatabaseHelper } from './db_helper';
import type { InProcessConnection } from './engine/node_host';
import type { Database } from './engine/types';
import { expectedObjects, PERF_VERSION, rebuildPerfObjects, refreshPlannerStats } from './perf_schema';
import { verifyPin } from './pin_hash';
import { createTableSql, TABLES } from './schema';
import { onUpgrade, UPGRADE_STEPS } from './upgrades';

// ---- old-version fixtures, derived from the upgrade steps themselves ----
const allGuarded = UPGRADE_STEPS.flatMap((s) => s.blocks.flatMap((b) => ('guarded' in b ? b.guarded : [])));
const allUnguarded = UPGRADE_STEPS.flatMap((s) =>
  s.blocks.flatMap((b) => ('unguarded' in b && typeof b.unguarded === 'string' ? [b.unguarded] : [])),
);
const createdBySteps = new Set(
  [...allGuarded, ...allUnguarded].flatMap((sql) => /^CREATE TABLE IF NOT EXISTS (\w+)/.exec(sql)?.[1] ?? []),
);
const addedColumns = new Map<string, string[]>();
for (const sql of allGuarded) {
  const m = /^ALTER TABLE (\w+) ADD COLUMN (\w+)/.exec(sql);
  if (m) addedColumns.set(m[1], [...(addedColumns.get(m[1]) ?? []), m[2]]);
}

/** The first schema: the tables no step creates, without the columns steps add. */
async function buildVersion1(conn: InProcessConnection): Promise<void> {
  for (const t of TABLES) {
    if (createdBySteps.has(t.name)) continue;
    await conn.run([{ sql: createTableSql(t.name, addedColumns.get(t.name)), args: [], script: true }]);
  }
}

async function prepareVersion(conn: InProcessConnection, version: number, extra?: string[]): Promise<void> {
  await buildVersion1(conn);
  const { QueuedDatabase } = await import('./engine/database');
  const raw = new QueuedDatabase({ run: (s) => conn.run(s), close: async () => {} });
  if (version > 1) await onUpgrade(raw, 1, version, { hashOwnerPin: async () => 'x' });
  for (const sql of extra ?? []) await raw.execute(sql);
  await raw.execute(`PRAGMA user_version = ${version}`);
}

async function columns(db: Database, table: string): Promise<string[]> {
  return (await db.rawQuery('SELECT name FROM pragma_table_info(?)', [table])).map((r) => r.name as string);
}
/** The schema's objects; the app's "perf_" and "app_" additions are checked on their own. */
async function objects(db: Database, type: 'table' | 'index' | 'trigger'): Promise<string[]> {
  const rows = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'perf\\_%' ESCAPE '\\' AND name NOT LIKE 'app\\_%' ESCAPE '\\' ORDER BY name",
    [type],
  );
  return rows.map((r) => r.name as string);
}
async function perfObjects(db: Database): Promise<string[]> {
  const rows = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE name LIKE 'perf\\_%' ESCAPE '\\' ORDER BY name",
  );
  return rows.map((r) => r.name as string);
}
async function userVersion(db: Database): Promise<number> {
  return Number((await db.rawQuery('PRAGMA user_version'))[0].user_version);
}

describe('new database', () => {
  it('has the eighteen tables, five indexes and exactly the seed rows', async () => {
    const db = await freshDatabase();
    expect(await userVersion(db)).toBe(18);
    expect(await objects(db, 'table')).toEqual(TABLES.map((t) => t.name).sort());
    expect(await objects(db, 'index')).toEqual([
      'idx_expense_items_expense_id',
      'idx_expenses_date',
      'idx_order_items_order_id',
      'idx_orders_created_at',
      'idx_orders_status',
    ]);
    expect(await db.rawQuery('SELECT id, name, description, is_active FROM payment_methods')).toEqual([
      { id: 1, name: 'Tunai', description: 'Pembayaran manual dengan uang tunai', is_active: 1 },
      { id: 2, name: 'QRIS', description: 'Pembayaran Digital', is_active: 1 },
    ]);
    expect(await db.rawQuery('SELECT id, name FROM categories')).toEqual([{ id: 1, name: 'Tanpa Kategori' }]);
    expect(await db.rawQuery('SELECT id, key, value, cafe_id FROM settings')).toEqual([
      { id: 1, key: 'tax_percentage', value: '0', cafe_id: null },
      { id: 2, key: 'receipt_footer', value: 'Terima kasih atas kunjungan Anda!', cafe_id: null },
      { id: 3, key: 'wifi_password', value: '-', cafe_id: null },
    ]);
    const users = await db.rawQuery('SELECT id, name, username, role, pin, created_at FROM users');
    expect(users).toHaveLength(1);
    expect(users[0]).toMatchObject({ id: 1, name: 'Owner', username: 'owner', role: 'owner' });
    expect(users[0].pin).not.toContain(TEST_OWNER_PIN);
    expect(await verifyPin(TEST_OWNER_PIN, users[0].pin as string)).toBe(true);
    expect(users[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    let total = 0;
    for (const t of TABLES) total += Number((await db.rawQuery(`SELECT COUNT(*) AS c FROM ${t.name}`))[0].c);
    expect(total).toBe(7);
    expect(await objects(db, 'trigger')).toEqual([]);
  });

  it('adds the derived perf_ objects beside them, empty and current', async () => {
    const preparing = vi.fn();
    DatabaseHelper.instance.onPreparing = preparing;
    const db = await freshDatabase().finally(() => {
      DatabaseHelper.instance.onPreparing = null;
    });
    // Nothing to tell on a new file: there is nothing to go through.
    expect(preparing).not.toHaveBeenCalled();
    expect(DatabaseHelper.instance.perfReady).toBe(true);
    expect(await perfObjects(db)).toEqual([...expectedObjects().keys()].sort());
    expect(await db.rawQuery('SELECT id, version FROM perf_state')).toEqual([
      { id: 1, version: PERF_VERSION },
    ]);
    for (const t of [
      'perf_odd_order_dates',
      'perf_product_sales',
      'perf_method_takings',
      'perf_order_type_sales',
    ]) {
      expect(await db.rawQuery(`SELECT * FROM ${t}`), t).toEqual([]);
    }
    expect(await db.rawQuery('PRAGMA recursive_triggers')).toEqual([{ recursive_triggers: 1 }]);
  });

  it('keeps products when their category is deleted', async () => {
    const db = await freshDatabase();
    await db.insert('products', { category_id: 1, name: 'Kopi', price: 15000, hpp: 5000 });
    expect(await db.delete('categories', { where: 'id = ?', whereArgs: [1] })).toBe(1);
    expect(await db.rawQuery('SELECT category_id FROM products')).toEqual([{ category_id: 1 }]);
  });

  it('gives concurrent first callers the same connection', async () => {
    await freshDatabase();
    DatabaseHelper.instance.forgetConnection();
    const [a, b] = await Promise.all([DatabaseHelper.instance.database, DatabaseHelper.instance.database]);
    expect(a).toBe(b);
  });
});

describe('opening failures', () => {
  it('rolls a failed creation back to version 0 and retries on the next call', async () => {
    let conn!: InProcessConnection;
    await expect(
      freshDatabase({
        prepare: async (c) => {
          conn = c;
          // Occupies an index name the creation needs.
          await c.run([
            { sql: 'CREATE TABLE z (a); CREATE INDEX idx_orders_status ON z(a)', args: [], script: true },
          ]);
        },
        keepAfterClose: true,
      }),
    ).rejects.toThrow(/idx_orders_status/);
    const tables = await conn.run([{ sql: "SELECT name FROM sqlite_master WHERE type = 'table'", args: [] }]);
    expect(tables[0].rows).toEqual([{ name: 'z' }]);
    expect((await conn.run([{ sql: 'PRAGMA user_version', args: [] }]))[0].rows[0].user_version).toBe(0);

    DatabaseHelper.instance.configure({ connectionFactory: async () => conn });
    await conn.run([{ sql: 'DROP INDEX idx_orders_status', args: [] }]);
    const db = await DatabaseHelper.instance.database;
    expect(await userVersion(db)).toBe(18);
  });

  it('opens a newer file unchanged and stamps it 18', async () => {
    const db = await freshDatabase({
      prepare: async (c) => {
        await c.run([{ sql: 'CREATE TABLE future (x); PRAGMA user_version = 19', args: [], script: true }]);
      },
    });
    expect(await userVersion(db)).toBe(18);
    expect(await objects(db, 'table')).toEqual(['future']);
    expect(await perfObjects(db)).toEqual([]);
    expect(DatabaseHelper.instance.perfReady).toBe(false);
  });

  it('opens, and reports on, a file whose derived objects cannot be built', async () => {
    const db = await freshDatabase({
      prepare: async (c) => {
        await prepareVersion(c, 18);
        // A view holding a name an index needs: building fails, the open must not.
        await c.run([{ sql: 'CREATE VIEW perf_idx_payments_order AS SELECT 1', args: [], script: true }]);
      },
    });
    expect(DatabaseHelper.instance.perfReady).toBe(false);
    expect(await perfObjects(db)).toEqual(['perf_idx_payments_order']);
    await db.insert('orders', {
      order_type: 'take_away',
      subtotal: 5,
      total: 5,
      status: 'paid',
      created_at: '2025-03-07T10:00:00.000',
    });
    const [row] = await db.rawQuery("SELECT COUNT(*) AS n FROM orders WHERE status = 'paid'");
    expect(row.n).toBe(1);
  });
});

describe('planner statistics', () => {
  it('are taken at open when missing and again once the orders have doubled', async () => {
    const db = await freshDatabase({
      prepare: async (c) => {
        await prepareVersion(c, 18);
        const stamps = Array.from(
          { length: 300 },
          (_, i) =>
            `('take_away', 1, 1, '${i % 2 ? 'paid' : 'pending'}', '2025-03-07T10:00:00.${String(i).padStart(3, '0')}')`,
        );
        await c.run([
          {
            sql: `INSERT INTO orders (order_type, subtotal, total, status, created_at) VALUES ${stamps.join(', ')}`,
            args: [],
            script: true,
          },
        ]);
      },
    });
    const stat = async (idx: string) =>
      (await db.rawQuery('SELECT stat FROM sqlite_stat1 WHERE idx = ?', [idx]))[0]?.stat;
    expect(await stat('idx_orders_created_at')).toBe('300 1');
    // Two values: each stands for half the rows (a sampled ANALYZE gets this badly wrong).
    expect(await stat('idx_orders_status')).toBe('300 150');
    expect(await refreshPlannerStats(db)).toBe(false);
    for (let i = 0; i < 500; i++) await db.insert('orders', { order_type: 'x', subtotal: 1, total: 1 });
    expect(await refreshPlannerStats(db)).toBe(true);
    expect(await stat('idx_orders_created_at')).toMatch(/^800 /);
    expect(await refreshPlannerStats(db)).toBe(false);
  });
});

describe('derived objects of existing files', () => {
  /** A version-18 file with sales but without (or with damaged) derived objects. */
  async function fileWithSales(conn: InProcessConnection, damage?: string): Promise<void> {
    await prepareVersion(conn, 18);
    const { QueuedDatabase } = await import('./engine/database');
    const raw = new QueuedDatabase({ run: (s) => conn.run(s), close: async () => {} });
    if (damage !== undefined) await rebuildPerfObjects(raw);
    for (const [type, total, status, at] of [
      ['take_away', 15000, 'paid', '2025-03-07T10:00:00.000'],
      ['dine_in', 27500.5, 'paid', '2025-03-07 03:00:00'],
      ['dine_in', 9000, 'pending', '2025-03-08T09:00:00.000'],
      ['take_away', 12000, 'paid', '2025-03-07T01:00:00+07:00'],
    ] as const) {
      const id = await raw.insert('orders', {
        order_type: type,
        subtotal: total,
        total,
        status,
        created_at: at,
      });
      await raw.insert('order_items', { order_id: id, product_id: 1, quantity: 2, price: 1, subtotal: 2 });
      if (status === 'paid') await raw.insert('payments', { order_id: id, method_id: 2, amount: total });
    }
    if (damage) await raw.execute(damage);
  }

  it.each([
    ['an older build or a restored backup (none at all)', undefined],
    ['a dropped trigger', 'DROP TRIGGER perf_payments_insert'],
    [
      'an altered trigger',
      'DROP TRIGGER perf_items_delete; CREATE TRIGGER perf_items_delete AFTER DELETE ON order_items BEGIN SELECT 1; END',
    ],
    ['another version of them', 'UPDATE perf_state SET version = version + 1'],
    ['another SQLite release', "UPDATE perf_state SET sqlite_version = '3.0.0'"],
    [
      'a dropped index (its summaries refilled too)',
      'UPDATE perf_method_takings SET n = n + 5, hi = hi + 1; DROP INDEX perf_idx_recipes_product',
    ],
  ])('rebuilds them on open for %s', async (_, damage) => {
    // The start screen is told that opening takes longer this time.
    const preparing = vi.fn();
    DatabaseHelper.instance.onPreparing = preparing;
    const db = await freshDatabase({ prepare: (c) => fileWithSales(c, damage) }).finally(() => {
      DatabaseHelper.instance.onPreparing = null;
    });
    expect(preparing).toHaveBeenCalledTimes(1);
    expect(DatabaseHelper.instance.perfReady).toBe(true);
    expect(await perfObjects(db)).toEqual([...expectedObjects().keys()].sort());
    expect(await db.rawQuery('SELECT method_id, n, hi FROM perf_method_takings')).toEqual([
      { method_id: 2, n: 3, hi: 54500 },
    ]);
    expect(
      await db.rawQuery('SELECT order_type, n, hi FROM perf_order_type_sales ORDER BY order_type'),
    ).toEqual([
      { order_type: 'dine_in', n: 1, hi: 27500 },
      { order_type: 'take_away', n: 2, hi: 27000 },
    ]);
    expect(await db.rawQuery('SELECT product_id, n, qty FROM perf_product_sales')).toEqual([
      { product_id: 1, n: 3, qty: 6 },
    ]);
    expect(await db.rawQuery('SELECT order_id FROM perf_odd_order_dates')).toEqual([{ order_id: 4 }]);
  });
});

describe('upgrades', () => {
  const fresh: Record<string, string[]> = {};
  beforeEach(async () => {
    if (Object.keys(fresh).length) return;
    const db = await freshDatabase();
    for (const t of TABLES) fresh[t.name] = (await columns(db, t.name)).sort();
  });

  it.each(Array.from({ length: 17 }, (_, i) => i + 1))(
    'brings a version %i file to the full schema with an owner who can sign in',
    async (version) => {
      const db = await freshDatabase({ prepare: (c) => prepareVersion(c, version) });
      expect(await userVersion(db)).toBe(18);
      for (const t of TABLES) expect((await columns(db, t.name)).sort(), t.name).toEqual(fresh[t.name]);
      expect(await objects(db, 'index')).toHaveLength(5);
      expect(DatabaseHelper.instance.perfReady).toBe(true);
      const owners = await db.query('users', { where: "role = 'owner'" });
      // Older files' own upgrade already ran the owner repair with a placeholder hash.
      if (version < 5) expect(await verifyPin(TEST_OWNER_PIN, owners[0].pin as string)).toBe(true);
      expect(owners.map((o) => o.username)).toEqual(['owner']);
    },
  );

  it('runs the steps of a version 1 file in order: added columns come last', async () => {
    const db = await freshDatabase({ prepare: (c) => prepareVersion(c, 1) });
    expect((await columns(db, 'orders')).slice(-5)).toEqual([
      'table_id',
      'tax',
      'customer_id',
      'cashier_name',
      'customer_name',
    ]);
    expect((await columns(db, 'products')).slice(-4)).toEqual([
      'manage_stock',
      'stock',
      'min_stock',
      'auto_hpp',
    ]);
    expect((await columns(db, 'order_items')).slice(-2)).toEqual(['hpp', 'note']);
    expect(await columns(db, 'shifts')).toContain('cash_sales');
  });

  it('repairs owners of a version 4 file', async () => {
    const db = await freshDatabase({
      prepare: (c) =>
        prepareVersion(c, 4).then(async () => {
          await c.run([
            {
              sql: "INSERT INTO users (name, role) VALUES ('Bos', 'owner'), ('Kasir', 'cashier')",
              args: [],
              script: true,
            },
          ]);
        }),
    });
    const rows = await db.rawQuery('SELECT name, username, pin, role FROM users ORDER BY id');
    expect(rows.map((r) => [r.name, r.username, r.role])).toEqual([
      ['Bos', 'owner', 'owner'],
      ['Kasir', '', 'cashier'],
    ]);
    expect(await verifyPin(TEST_OWNER_PIN, rows[0].pin as string)).toBe(true);
    expect(rows[1].pin).toBe('');
  });

  it('gives a version 4 file without any owner the seeded owner', async () => {
    const db = await freshDatabase({ prepare: (c) => prepareVersion(c, 4) });
    const rows = await db.rawQuery('SELECT name, username, pin, role FROM users');
    expect(rows.map((r) => [r.name, r.username, r.role])).toEqual([['Owner', 'owner', 'owner']]);
    expect(await verifyPin(TEST_OWNER_PIN, rows[0].pin as string)).toBe(true);
  });

  it('leaves owners that already have a user name alone', async () => {
    const db = await freshDatabase({
      prepare: (c) =>
        prepareVersion(c, 4, [
          "ALTER TABLE users ADD COLUMN username TEXT DEFAULT ''",
          "ALTER TABLE users ADD COLUMN pin TEXT DEFAULT ''",
          "INSERT INTO users (name, role, username, pin) VALUES ('Bos', 'owner', 'bos', 'kept')",
        ]),
    });
    expect(await db.rawQuery('SELECT username, pin FROM users')).toEqual([{ username: 'bos', pin: 'kept' }]);
  });

  it('lets a version 12 file log ingredient movements without a product', async () => {
    const db = await freshDatabase({ prepare: (c) => prepareVersion(c, 12) });
    await db.insert('stock_logs', { ingredient_id: 3, type: 'in', quantity: 2.5, reason: 'Stok opname' });
    expect(await db.rawQuery('SELECT product_id, ingredient_id, quantity FROM stock_logs')).toEqual([
      { product_id: null, ingredient_id: 3, quantity: 2.5 },
    ]);
  });

  it('only adds order_items.note to a version 17 file', async () => {
    let before: Record<string, string[]> = {};
    const db = await freshDatabase({
      prepare: async (c) => {
        await prepareVersion(c, 17);
        const rows = await c.run([
          {
            sql: "SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p WHERE m.type = 'table'",
            args: [],
          },
        ]);
        before = {};
        for (const r of rows[0].rows) {
          before[r.t as string] ??= [];
          before[r.t as string].push(r.c as string);
        }
      },
    });
    for (const t of TABLES) {
      const expected = t.name === 'order_items' ? [...before[t.name], 'note'] : before[t.name];
      expect(await columns(db, t.name), t.name).toEqual(expected);
    }
  });

  it('skips the rest of a guarded step at its first failure', async () => {
    const db = await freshDatabase({
      prepare: (c) => prepareVersion(c, 15, ['CREATE INDEX idx_orders_status ON orders(status)']),
    });
    expect(await userVersion(db)).toBe(18);
    expect(await objects(db, 'index')).toEqual(['idx_orders_status']);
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
