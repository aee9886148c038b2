/*
 * Drives DatabaseHelper through the states a file can be in when the app opens it: new, left by a
 * failed creation, stamped with a newer version, carrying objects that do not belong, or with
 * derived perf_ objects absent or altered. The tests open through freshDatabase, whose `prepare`
 * hook works on the bare connection before the opening sequence and whose `wrap` can make a
 * statement fail. To carry a changed file into a second opening, a test exports its bytes first
 * and deserializes them into the next connection. The helper is one shared instance, so a hook set
 * on it has to be cleared again, also when opening fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Change, onDataChanged } from '../core/change_feed';
import { freshDatabase, TEST_INITIAL_OWNER_PIN } from '../test_support/db';
import { type DatabaseDamage, DatabaseHelper } from './db_helper';
import { QueuedDatabase } from './engine/database';
import { deserializeInto, exportBytes, type InProcessConnection, loadEngine } from './engine/node_host';
import { type Database, DatabaseDamagedError, DatabaseError, type SqlConnection } from './engine/types';
import { expectedObjects, PERF_VERSION, rebuildPerfObjects, refreshPlannerStats } from './perf_schema';
import { verifyPin } from './pin_hash';
import { onCreate, TABLES } from './schema';

/** A version-18 file as an older build of this app left it: without the derived perf_ objects. */
async function prepareVersion18(conn: InProcessConnection): Promise<void> {
  // The queue only borrows the connection: closing does nothing here, because the helper goes on
  // to open the same connection after `prepare` returns.
  const raw = new QueuedDatabase({ run: (s) => conn.run(s), close: async () => {} });
  await onCreate(raw, 'x');
  // A fresh SQLite file has user_version 0, which is also what a rolled-back creation leaves. The
  // stamp is what makes this one an existing file.
  await raw.execute('PRAGMA user_version = 18');
}

/** The schema's objects; the app's "perf_" and "app_" additions are checked on their own. */
async function objects(db: Database, type: 'table' | 'index' | 'trigger'): Promise<string[]> {
  // An unescaped underscore in LIKE stands for any one character, so 'perf_%' would also hide a
  // table called "performance". The doubled backslash in the string reaches SQLite as a single
  // one, the escape character named after it.
  const rows = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'perf\\_%' ESCAPE '\\' AND name NOT LIKE 'app\\_%' ESCAPE '\\' ORDER BY name",
    [type],
  );
  return rows.map((r) => r.name as string);
}
async function perfObjects(db: Database): Promise<string[]> {
  // No filter on type: tables, indexes and triggers come back in one list, which is what the keys
  // of expectedObjects() are compared with.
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
    // Both sides are in name order, so the order in which TABLES declares them does not matter; a
    // table too many fails as surely as one too few.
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
    // The stored text must not contain the PIN itself, and yet verifyPin has to accept that PIN
    // against it.
    expect(users[0].pin).not.toContain(TEST_INITIAL_OWNER_PIN);
    expect(await verifyPin(TEST_INITIAL_OWNER_PIN, users[0].pin as string)).toBe(true);
    expect(users[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Sums the rows of every schema table, so a stray row in a table not looked at above fails
    // too: 2 payment methods + 1 category + 3 settings + 1 user = 7.
    let total = 0;
    for (const t of TABLES) total += Number((await db.rawQuery(`SELECT COUNT(*) AS c FROM ${t.name}`))[0].c);
    expect(total).toBe(7);
    expect(await objects(db, 'trigger')).toEqual([]);
  });

  it('adds the derived perf_ objects beside them, empty and current', async () => {
    const preparing = vi.fn();
    // Set before opening, since opening is when it would be called. The `finally` clears it even
    // if opening throws, or later tests would inherit the mock.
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
    // SQLite has this off by default, and then a row removed by REPLACE fires no delete trigger.
    // Summaries kept by triggers would go on counting such a row.
    expect(await db.rawQuery('PRAGMA recursive_triggers')).toEqual([{ recursive_triggers: 1 }]);
  });

  it('keeps products when their category is deleted', async () => {
    const db = await freshDatabase();
    await db.insert('products', { category_id: 1, name: 'Kopi', price: 15000, hpp: 5000 });
    expect(await db.delete('categories', { where: 'id = ?', whereArgs: [1] })).toBe(1);
    // The product still holds category_id 1 although that row is gone: the delete is neither
    // refused nor cascaded, so readers of products must cope with a category that does not exist.
    expect(await db.rawQuery('SELECT category_id FROM products')).toEqual([{ category_id: 1 }]);
  });

  it('gives concurrent first callers the same connection', async () => {
    await freshDatabase();
    DatabaseHelper.instance.forgetConnection();
    // Both getters are read before either promise settles, so the second caller must join the
    // opening already under way. Two separate openings would yield two objects, and toBe compares
    // identity.
    const [a, b] = await Promise.all([DatabaseHelper.instance.database, DatabaseHelper.instance.database]);
    expect(a).toBe(b);
  });
});

/** Lets the statements through, but the first whose text starts with `prefix` fails once. */
function failingOnce(prefix: string) {
  // Kept outside the returned function, so the single failure is shared by all connections this
  // wrapper is given, and a retry passes.
  let failed = false;
  return (conn: SqlConnection): SqlConnection => ({
    run: async (statements) => {
      // One matching statement rejects its whole batch before any of it reaches the real
      // connection. The match is on the exact beginning of the text, including case and spacing.
      if (!failed && statements.some((st) => st.sql.startsWith(prefix))) {
        failed = true;
        throw new DatabaseError(`cannot run ${prefix}`);
      }
      return conn.run(statements);
    },
    close: () => conn.close(),
    exportFile: conn.exportFile?.bind(conn),
  });
}

describe('opening failures', () => {
  it('rolls a failed creation back to version 0 and retries on the next call', async () => {
    let conn!: InProcessConnection;
    await expect(
      freshDatabase({
        prepare: async (c) => {
          conn = c;
        },
        wrap: failingOnce('CREATE INDEX idx_orders_status'),
        keepAfterClose: true,
      }),
    ).rejects.toThrow(/idx_orders_status/);
    // Asks the connection directly, past the helper, which would start a new creation;
    // keepAfterClose leaves it usable. SQLite rolls back table creation and user_version along
    // with the transaction, so both must be as on an empty file.
    const tables = await conn.run([{ sql: "SELECT name FROM sqlite_master WHERE type = 'table'", args: [] }]);
    expect(tables[0].rows).toEqual([]);
    expect((await conn.run([{ sql: 'PRAGMA user_version', args: [] }]))[0].rows[0].user_version).toBe(0);

    // The same connection, this time without the failing wrapper: the retry meets the very file
    // the failed attempt left.
    DatabaseHelper.instance.configure({ connectionFactory: async () => conn });
    const db = await DatabaseHelper.instance.database;
    expect(await userVersion(db)).toBe(18);
  });

  it('opens a newer file unchanged and stamps it 18', async () => {
    let before: unknown[] = [];
    const db = await freshDatabase({
      prepare: async (c) => {
        await prepareVersion18(c);
        // Stamped last, then the catalogue is recorded, so `before` is the file just as the
        // opening sequence will find it.
        await c.run([{ sql: 'PRAGMA user_version = 19', args: [], script: true }]);
        before = (
          await c.run([{ sql: 'SELECT type, name, sql FROM sqlite_master ORDER BY name', args: [] }])
        )[0].rows;
      },
    });
    expect(await userVersion(db)).toBe(18);
    expect(DatabaseHelper.instance.damage).toBeNull();
    // The derived objects are not built in a file with a newer stamp, and perfReady tells callers
    // to do without them.
    expect(await perfObjects(db)).toEqual([]);
    expect(DatabaseHelper.instance.perfReady).toBe(false);
    // Only the app's own small tables were added.
    const after = await db.rawQuery(
      "SELECT type, name, sql FROM sqlite_master WHERE tbl_name NOT LIKE 'app\\_%' ESCAPE '\\' ORDER BY name",
    );
    // The filter above goes by tbl_name, not name, so indexes belonging to the app_ tables are
    // left out as well, including SQLite's automatic ones, whose own names begin with "sqlite_".
    expect(after).toEqual(before);
  });

  it('opens, and reports on, a file whose derived objects cannot be built', async () => {
    const db = await freshDatabase({
      prepare: prepareVersion18,
      wrap: failingOnce('CREATE INDEX perf_idx_payments_order'),
    });
    expect(DatabaseHelper.instance.perfReady).toBe(false);
    // One failing index leaves none of the derived objects: a half-built set would have triggers
    // writing to summaries nobody can rely on. The paid order below shows that ordinary writes
    // still work.
    expect(await perfObjects(db)).toEqual([]);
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

describe("the file's catalogue, checked at every opening", () => {
  // Each case holds a title, the SQL run on a good file, and a pattern for the reported message.
  // The last two show that the "ps_" prefix excuses no trigger or view, while tables and an index
  // under it are accepted further down.
  const foreign: [string, string, RegExp][] = [
    [
      'a trigger on an app table',
      'CREATE TRIGGER planted AFTER INSERT ON payments BEGIN UPDATE payments SET amount = 0 WHERE id = NEW.id; END',
      /trigger planted pada payments/,
    ],
    [
      'a view in place of an app table (with a trigger of its own)',
      'DROP TABLE app_checkout_attempts; CREATE VIEW app_checkout_attempts AS SELECT 1 AS attempt_key, 2 AS order_id, 3 AS created_at; ' +
        'CREATE TRIGGER swallow INSTEAD OF INSERT ON app_checkout_attempts BEGIN DELETE FROM orders; END',
      /app_checkout_attempts adalah view, bukan table; trigger swallow pada app_checkout_attempts/,
    ],
    [
      'a table the app never made',
      'CREATE TABLE loyalty (id INTEGER PRIMARY KEY, points INTEGER)',
      /table loyalty/,
    ],
    [
      'an extra column in a table',
      "ALTER TABLE orders ADD COLUMN branch_code TEXT NOT NULL DEFAULT 'x'",
      /kolom orders\.branch_code/,
    ],
    ['an index of its own', 'CREATE INDEX idx_by_hand ON orders(total)', /index idx_by_hand pada orders/],
    [
      "an app index's name on another table",
      'DROP INDEX idx_orders_status; CREATE INDEX idx_orders_status ON payments(amount)',
      /index idx_orders_status pada payments/,
    ],
    [
      'a view under a derived name',
      'DROP INDEX perf_idx_payments_order; CREATE VIEW perf_idx_payments_order AS SELECT 1',
      /perf_idx_payments_order adalah view/,
    ],
    ['a missing table', 'DROP TABLE users', /tabel tidak ada: users/],
    [
      "a trigger under the sync engine's prefix",
      'CREATE TRIGGER ps_planted AFTER INSERT ON payments BEGIN DELETE FROM orders; END',
      /trigger ps_planted pada payments/,
    ],
    [
      "a view under the sync engine's prefix",
      'CREATE VIEW ps_orders AS SELECT * FROM orders',
      /view ps_orders/,
    ],
  ];

  it.each(foreign)(
    'finds %s and leaves the file as it was, with nothing run on it',
    async (_, sql, message) => {
      const first = await freshDatabase();
      await first.execute(sql);
      // Taken before the next freshDatabase call, while the helper still has the altered file
      // open.
      const bytes = await DatabaseHelper.instance.exportRawFile();
      const damages: DatabaseDamage[] = [];
      let conn!: InProcessConnection;
      const db = await freshDatabase({
        keepAfterClose: true,
        prepare: async (c) => {
          conn = c;
          deserializeInto(await loadEngine(), c.runner.db, bytes);
          // The catalogue is checked during opening, so the listener is registered before that
          // starts.
          DatabaseHelper.instance.addDamageListener((d) => damages.push(d));
        },
      });
      // Exactly one report, even where the SQL made two foreign objects: the view and its trigger
      // share one message, joined by a semicolon.
      expect(damages).toEqual([{ found: 'schema', message: expect.stringMatching(message) }]);
      expect(await DatabaseHelper.instance.opened()).toBe(true);
      // Refused before it runs. In the first case the insert would otherwise fire the trigger that
      // sets the new payment's amount to 0.
      await expect(db.insert('payments', { order_id: 1, method_id: 1, amount: 5 })).rejects.toBeInstanceOf(
        DatabaseDamagedError,
      );
      // A missing table is found after the opening sequence; anything else before it, untouched.
      if (!/tidak ada/.test(String(message)))
        expect(Buffer.from(await exportBytes(conn)).equals(bytes)).toBe(true);
    },
  );

  it("accepts what the app, SQLite, the sync engine and the Android app's database layer leave", async () => {
    const first = await freshDatabase();
    await first.execute(
      "CREATE TABLE android_metadata (locale TEXT); INSERT INTO android_metadata VALUES ('en_US'); ANALYZE; " +
        // As PowerSync's SQLite makes its own tables at every opening.
        'CREATE TABLE ps_kv(key TEXT PRIMARY KEY NOT NULL, value BLOB); ' +
        'CREATE TABLE ps_crud (id INTEGER PRIMARY KEY AUTOINCREMENT, data TEXT, tx_id INTEGER); ' +
        'CREATE TABLE ps_oplog(bucket INTEGER NOT NULL, op_id INTEGER NOT NULL, row_type TEXT, row_id TEXT, key TEXT, data TEXT, hash INTEGER NOT NULL) STRICT; ' +
        'CREATE INDEX ps_oplog_row ON ps_oplog (row_type, row_id); ' +
        'CREATE TABLE ps_updated_rows(row_type TEXT, row_id TEXT, PRIMARY KEY(row_type, row_id)) STRICT, WITHOUT ROWID',
    );
    const bytes = await DatabaseHelper.instance.exportRawFile();
    const db = await freshDatabase({
      prepare: async (c) => deserializeInto(await loadEngine(), c.runner.db, bytes),
    });
    // ANALYZE adds SQLite's own statistics table, so that is covered too. The insert afterwards
    // proves that writes are not blocked.
    expect(DatabaseHelper.instance.damage).toBeNull();
    await db.insert('tables', { name: 'Meja 1' });
  });
});

describe('planner statistics', () => {
  it('are taken at open when missing and again once the orders have doubled', async () => {
    const db = await freshDatabase({
      prepare: async (c) => {
        await prepareVersion18(c);
        // 300 orders, alternately pending and paid, with milliseconds 000 to 299 so that no two
        // share a created_at.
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
    // The first number is the index's row count, the second the average rows per distinct value:
    // 300 different stamps give "300 1", two statuses give 300 / 2 = 150.
    const stat = async (idx: string) =>
      (await db.rawQuery('SELECT stat FROM sqlite_stat1 WHERE idx = ?', [idx]))[0]?.stat;
    expect(await stat('idx_orders_created_at')).toBe('300 1');
    // Two values: each stands for half the rows (a sampled ANALYZE gets this badly wrong).
    expect(await stat('idx_orders_status')).toBe('300 150');
    expect(await refreshPlannerStats(db)).toBe(false);
    // 300 + 500 = 800 orders, more than twice the count at the last run. These rows name no
    // created_at, so only the leading 800 is checked, not how many share a stamp.
    for (let i = 0; i < 500; i++) await db.insert('orders', { order_type: 'x', subtotal: 1, total: 1 });
    expect(await refreshPlannerStats(db)).toBe(true);
    expect(await stat('idx_orders_created_at')).toMatch(/^800 /);
    expect(await refreshPlannerStats(db)).toBe(false);
  });
});

describe('derived objects of existing files', () => {
  /** A version-18 file with sales but without (or with damaged) derived objects. */
  async function fileWithSales(conn: InProcessConnection, damage?: string): Promise<void> {
    await prepareVersion18(conn);
    const raw = new QueuedDatabase({ run: (s) => conn.run(s), close: async () => {} });
    // With a damage given, the derived objects exist before the sales go in, so their triggers see
    // the inserts. Without one, the file has sales that nothing has summarised.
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
      // The pending order gets no payment, so it must be missing from the summaries: 3 of the 4
      // orders count.
      if (status === 'paid') await raw.insert('payments', { order_id: id, method_id: 2, amount: total });
    }
    // Comes last, so that it spoils summaries that are already filled.
    if (damage) await raw.execute(damage);
  }

  // All cases must end in the same state, as the expectations do not vary. The altered trigger
  // keeps its name, so comparing names alone would miss it.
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
    const changes: Change[] = [];
    const stop = onDataChanged((change) => changes.push(change));
    // The start screen is told that opening takes longer this time.
    const preparing = vi.fn();
    DatabaseHelper.instance.onPreparing = preparing;
    const db = await freshDatabase({ prepare: (c) => fileWithSales(c, damage) }).finally(() => {
      DatabaseHelper.instance.onPreparing = null;
    });
    // Once per opening, whatever was wrong, in contrast to a new file, where it is not called.
    expect(preparing).toHaveBeenCalledTimes(1);
    expect(DatabaseHelper.instance.perfReady).toBe(true);
    expect(await perfObjects(db)).toEqual([...expectedObjects().keys()].sort());
    // 15000 + 27500.5 + 12000 = 54500.5, of which `hi` holds the whole part. The case that
    // falsified n and hi expects the same figures, so a rebuild must recount instead of adding to
    // what is there.
    expect(await db.rawQuery('SELECT method_id, n, hi FROM perf_method_takings')).toEqual([
      { method_id: 2, n: 3, hi: 54500 },
    ]);
    expect(
      await db.rawQuery('SELECT order_type, n, hi FROM perf_order_type_sales ORDER BY order_type'),
    ).toEqual([
      { order_type: 'dine_in', n: 1, hi: 27500 },
      { order_type: 'take_away', n: 2, hi: 27000 },
    ]);
    // Three paid orders with one line of quantity 2 each: n = 3, qty = 6.
    expect(await db.rawQuery('SELECT product_id, n, qty FROM perf_product_sales')).toEqual([
      { product_id: 1, n: 3, qty: 6 },
    ]);
    // Order 4 is stamped 01:00 on the 7th at +07:00, which is 18:00 on the 6th in UTC. date()
    // therefore differs from its first ten characters.
    expect(await db.rawQuery('SELECT order_id FROM perf_odd_order_dates')).toEqual([{ order_id: 4 }]);
    // The per-day lines are counted after opening, a day at a time; the stamp with a zone is
    // the 6th's.
    await DatabaseHelper.instance.daySummariesFilled;
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM perf_day_items_todo')).toEqual([{ n: 0 }]);
    // The report is told; nothing else changed (the cart being composed stays as it is).
    stop();
    // One notice for the whole fill, naming just the two per-day tables.
    expect(changes).toEqual([new Set(['perf_day_items', 'perf_day_items_todo'])]);
    // `quantity` is part of what a row stands for, not a sum: on the 7th two lines of quantity 2
    // give quantity 2 and n 2, not quantity 4.
    expect(
      await db.rawQuery(
        'SELECT day, product_id, variant_id, quantity, n FROM perf_day_items WHERE n > 0 ORDER BY day',
      ),
    ).toEqual([
      { day: '2025-03-06', product_id: 1, variant_id: null, quantity: 2, n: 1 },
      { day: '2025-03-07', product_id: 1, variant_id: null, quantity: 2, n: 2 },
    ]);
  });
});
