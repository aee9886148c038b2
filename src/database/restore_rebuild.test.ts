/*
 * Restores altered and old-version backups through the shared DatabaseHelper and compares the
 * resulting database with what went in. A small café with three sales is backed up, the backup is
 * changed by SQL in a memory database, and the result is restored from a path or as a Blob. A
 * refusal must leave the live database as it was, while a success must bring the rows over without
 * the file's own triggers or views; either way a further sale must then store correctly. Older
 * versions are built from SQL fixtures, and opening such a file directly is the reference for
 * restoring it. The helper, the memory file store and the sale counter are shared by the tests, so
 * each one starts from a fresh database.
 */
import { describe, expect, it } from 'vitest';
import { readHolder } from '../core/registry';
import { Product } from '../models/product_model';
import { fileStore, type MemoryFileStore } from '../platform/files';
import { OrderProvider } from '../providers/order_provider';
import { addProduct, CASH, fillCart } from '../providers/sales_test_fixture';
import { freshDatabase, TEST_INITIAL_OWNER_PIN } from '../test_support/db';
import { BackupRefused, DatabaseHelper } from './db_helper';
import { QueuedDatabase } from './engine/database';
import { exportBytes, openMemoryConnection } from './engine/node_host';
import type { Database, DatabaseExecutor, Row } from './engine/types';
import { foreignObjects } from './known_objects';
import { dropPerfObjects } from './perf_schema';
import { verifyPin } from './pin_hash';
import { columnFacts, DATABASE_VERSION, TABLES, type TableDef } from './schema';

/**
 * Loaded eagerly as raw text and keyed by relative path, so version 3 is found under
 * './fixtures/v03.sql'.
 */
const FIXTURES = import.meta.glob<string>('./fixtures/v*.sql', {
  query: '?raw',
  import: 'default',
  eager: true,
});

const helper = DatabaseHelper.instance;
/**
 * A function rather than a constant, so each use asks for the current store.
 */
const files = () => (fileStore() as MemoryFileStore).files;
/**
 * Counts across the whole run, so every sale gets its own attemptKey (sale-1, sale-2 and so on)
 * and none repeats an earlier attempt.
 */
let keys = 0;

/** Sells `quantity` of a product through the till's one-transaction checkout; returns the order id. */
async function sell(product: Product, quantity: number, amount: number): Promise<number> {
  const result = await readHolder(OrderProvider).checkout({
    attemptKey: `sale-${++keys}`,
    cart: fillCart([{ product, quantity }]),
    cashierName: 'Owner',
    customerName: 'Umum',
    payment: { methodId: CASH, amount },
  });
  return result.orderId;
}

/** A small café with three sales; returns the path of its backup in the internal folder. */
async function cafeBackup(): Promise<string> {
  const db = await freshDatabase();
  // The crafted cases rely on these names and on the sale order: order 1 is two Kopi Susu, 2 x
  // 18000 = 36000 with 40000 handed over, and order 3 is the one the void case deletes.
  const kopi = await addProduct(db, { name: 'Kopi Susu', price: 18000 });
  const teh = await addProduct(db, { name: 'Teh Tarik', price: 15000 });
  await sell(kopi, 2, 40000);
  await sell(teh, 1, 15000);
  await sell(kopi, 1, 20000);
  return (await helper.backupDatabase()).path;
}

/** The backup at `path` altered by hand, as a file someone hands the owner. */
async function altered(path: string, alter: (file: QueuedDatabase) => Promise<void>): Promise<string> {
  const conn = await openMemoryConnection(files().get(path)!);
  await alter(new QueuedDatabase(conn));
  // A separate path keeps the unaltered backup in place. Every call writes this same path, so a
  // later alteration replaces an earlier one.
  const out = '/temp/diubah.bak';
  // The export has to follow the awaited alteration and precede the close, since the changed
  // database exists only in this connection.
  files().set(out, await exportBytes(conn));
  await conn.close();
  return out;
}

/**
 * Wraps SQL as the callback that altered() takes; the text may hold several statements.
 */
const script = (sql: string) => async (file: QueuedDatabase) => {
  await file.execute(sql);
};

/** Everything the app stores (not the derived summaries). */
async function snapshot(db: DatabaseExecutor): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  // The names come from the database itself, so tables outside TABLES are compared too. The
  // underscore is escaped because LIKE would otherwise take it as any single character and also
  // skip names that merely begin with "perf".
  const tables = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'perf\\_%' ESCAPE '\\' ORDER BY name",
  );
  // Rowid order gives two snapshots of unchanged tables the same row sequence.
  for (const { name } of tables)
    out[String(name)] = await db.rawQuery(`SELECT * FROM "${String(name)}" ORDER BY rowid`);
  return out;
}

const count = async (db: Database, table: string) =>
  Number((await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);

/** A sale after the restore stores what was sold and paid, and nothing else changes. */
async function expectSaleStoresCorrectly(db: Database): Promise<void> {
  // Teh Tarik is used because the crafted cases reprice or delete Kopi Susu, while this product
  // survives them.
  const [teh] = await db.query('products', { where: 'name = ?', whereArgs: ['Teh Tarik'] });
  const before = {
    orders: await count(db, 'orders'),
    logs: await count(db, 'stock_logs'),
    prices: await db.rawQuery('SELECT id, price FROM products ORDER BY id'),
  };
  // The higher of the largest stored id and the AUTOINCREMENT counter. With rows up to 2 and a
  // counter at 3, the next sale must get 4. COALESCE is needed because the two-argument max()
  // yields NULL when either side is NULL, as on an empty table.
  const [{ n: lastNumber }] = await db.rawQuery(
    "SELECT max(COALESCE((SELECT MAX(id) FROM orders), 0), COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'orders'), 0)) AS n",
  );
  const id = await sell(Product.fromMap(teh), 3, 50000);
  // A number never given out before: a voided order's leftovers cannot become this sale's.
  expect(id).toBe(Number(lastNumber) + 1);
  // 3 x 15000 = 45000 is the order's total, while the payment row checked next keeps the full
  // 50000 handed over.
  expect(await db.rawQuery('SELECT total, status FROM orders WHERE id = ?', [id])).toEqual([
    { total: 45000, status: 'paid' },
  ]);
  expect(await db.rawQuery('SELECT amount, method_id FROM payments WHERE order_id = ?', [id])).toEqual([
    { amount: 50000, method_id: CASH },
  ]);
  // Exactly one more: a trigger that deletes older orders on insert, as in the first crafted case,
  // would fail here.
  expect(await count(db, 'orders')).toBe(before.orders + 1);
  // Only a lower bound, because the sale may add log rows of its own but must not cost any
  // existing ones.
  expect(await count(db, 'stock_logs')).toBeGreaterThanOrEqual(before.logs);
  expect(await db.rawQuery('SELECT id, price FROM products ORDER BY id')).toEqual(before.prices);
}

/**
 * A leftBehind list means the restore succeeds and returns exactly that; a RegExp means it is
 * refused with a matching message.
 */
type Outcome = { leftBehind: string[] } | RegExp;

/**
 * Each entry holds the test title, the change made to the café's backup and the expected outcome.
 * The patterns are anchored at both ends, so the whole refusal message has to match.
 */
const CRAFTED: [string, (file: QueuedDatabase) => Promise<void>, Outcome][] = [
  [
    'triggers on payments, orders, app_checkout_attempts and app_meta',
    script(
      'CREATE TRIGGER zero_payment AFTER INSERT ON payments BEGIN UPDATE payments SET amount = 0 WHERE id = NEW.id; END; ' +
        'CREATE TRIGGER drop_orders AFTER INSERT ON orders BEGIN DELETE FROM orders WHERE id < NEW.id; END; ' +
        'CREATE TRIGGER cheap AFTER INSERT ON app_checkout_attempts BEGIN UPDATE products SET price = 1; END; ' +
        'CREATE TRIGGER forget AFTER INSERT ON app_meta BEGIN DELETE FROM stock_logs; END',
    ),
    { leftBehind: [] },
  ],
  [
    'a view in place of an app table, with an INSTEAD OF trigger',
    script(
      'DROP TABLE app_checkout_attempts; ' +
        'CREATE VIEW app_checkout_attempts AS SELECT attempt_key, order_id, created_at FROM app_pin_attempts, ' +
        '(SELECT 1 AS attempt_key, 1 AS order_id, 1 AS created_at); ' +
        'CREATE TRIGGER wipe INSTEAD OF INSERT ON app_checkout_attempts BEGIN DELETE FROM orders WHERE id % 2 = 0; END',
    ),
    /^app_checkout_attempts di file ini bukan tabel$/,
  ],
  [
    'a view in place of the orders',
    script('DROP TABLE orders; CREATE VIEW orders AS SELECT * FROM payments'),
    /^orders di file ini bukan tabel$/,
  ],
  [
    'an extra NOT NULL column without a default in orders',
    async (file) => {
      // The derived objects go first, so the orders table can be swapped without them.
      await file.transaction((txn) => dropPerfObjects(txn));
      // Reusing the stored CREATE text keeps the other columns as the app declares them.
      const [{ sql }] = await file.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'orders'");
      // The first replace renames the copy and the second puts branch_code before the final
      // parenthesis. Being the last column, it lines up with the 'JKT-1' appended to SELECT *;
      // without that value NOT NULL would reject the copied rows.
      await file.execute(
        `${String(sql)
          .replace(/^CREATE TABLE (IF NOT EXISTS )?orders/, 'CREATE TABLE orders2')
          .replace(/\)$/, ', branch_code TEXT NOT NULL)')}; ` +
          "INSERT INTO orders2 SELECT *, 'JKT-1' FROM orders; DROP TABLE orders; ALTER TABLE orders2 RENAME TO orders",
      );
    },
    { leftBehind: ['orders.branch_code'] },
  ],
  [
    'a table the app does not know',
    script(
      'CREATE TABLE loyalty (id INTEGER PRIMARY KEY, points INTEGER); INSERT INTO loyalty VALUES (1, 50)',
    ),
    { leftBehind: ['tabel loyalty'] },
  ],
  ['user_version 99', script('PRAGMA user_version = 99'), { leftBehind: [] }],
  [
    'a text where a price must be',
    script("UPDATE products SET price = 'mahal' WHERE name = 'Kopi Susu'"),
    /^data tabel products tidak sesuai: kolom price berisi teks, bukan angka$/,
  ],
  [
    'a number written as text (taken as the number)',
    script("UPDATE orders SET total = '36000' WHERE id = 1"),
    { leftBehind: [] },
  ],
  [
    'a missing column that may be empty',
    script('ALTER TABLE order_items DROP COLUMN note'),
    { leftBehind: [] },
  ],
  [
    'a missing column every version had',
    script('ALTER TABLE products DROP COLUMN hpp'),
    /^tabel products tidak punya kolom hpp$/,
  ],
  [
    'rows of deleted products, categories, users and methods; the payment a void left behind goes',
    script(
      "DELETE FROM products WHERE name = 'Kopi Susu'; DELETE FROM categories; DELETE FROM payment_methods WHERE id = 2; " +
        "INSERT INTO users (name, username, pin, role) VALUES ('Ani', 'ani', '', 'cashier'); " +
        "UPDATE orders SET user_id = (SELECT MAX(id) FROM users); DELETE FROM users WHERE username = 'ani'; " +
        // A void that left its payment behind: the order and its lines are gone.
        'DELETE FROM order_items WHERE order_id = 3; DELETE FROM orders WHERE id = 3',
    ),
    { leftBehind: [] },
  ],
  [
    'a payment of an order number never given out',
    script('INSERT INTO payments (order_id, method_id, amount) VALUES (999, 1, 5000)'),
    /^data tabel payments tidak sesuai: ada pembayaran yang tidak terkait dengan pesanan mana pun$/,
  ],
  [
    'an order line of no order',
    script(
      'INSERT INTO order_items (order_id, product_id, quantity, price, subtotal) VALUES (NULL, 1, 1, 1, 1)',
    ),
    /^data tabel order_items tidak sesuai: ada baris pesanan yang tidak terkait dengan pesanan mana pun$/,
  ],
  [
    'an order counter beyond what the app can hold',
    script("UPDATE sqlite_sequence SET seq = 9223372036854775000 WHERE name = 'orders'"),
    /^data tabel orders tidak sesuai: nomor id terlalu besar$/,
  ],
  [
    "the Android app's own table",
    script("CREATE TABLE android_metadata (locale TEXT); INSERT INTO android_metadata VALUES ('in_ID')"),
    { leftBehind: [] },
  ],
];

// From the internal folder the checking worker reads the file's rows beside the copying; a
// picked file's rows are all checked on the new file. Both must come to the same.
const SOURCES = ['from the internal folder', 'as a picked file'] as const;

describe('a restored backup is data, never code', () => {
  // Pairs each case with both sources; the title and the source come first in the tuple to fill
  // the two %s of the test name.
  it.each(
    CRAFTED.flatMap(([what, alter, outcome]) => SOURCES.map((how) => [what, how, alter, outcome] as const)),
  )('%s (%s)', async (_, how, alter, outcome) => {
    const path = await altered(await cafeBackup(), alter);
    // A string is restored as a stored file's path, a Blob as a file the user picked.
    const source = how === SOURCES[0] ? path : new Blob([files().get(path)! as Uint8Array<ArrayBuffer>]);
    const db = await helper.database;
    // Taken before the restore, as the state a refusal has to preserve.
    const before = await snapshot(db);
    if (outcome instanceof RegExp) {
      // The promise is kept so that both rejection checks look at one restore instead of starting
      // a second.
      const refusal = helper.restoreDatabase(source);
      await expect(refusal).rejects.toBeInstanceOf(BackupRefused);
      await expect(refusal).rejects.toThrow(outcome);
      // Identity, not equality: after a refusal the helper must still hand out the same database
      // object.
      expect(await helper.database).toBe(db);
      expect(await snapshot(db)).toEqual(before);
      await expectSaleStoresCorrectly(db);
      return;
    }
    expect(await helper.restoreDatabase(source)).toEqual(outcome);
    const restored = await helper.database;
    expect(helper.damage).toBeNull();
    // Neither unknown objects nor, as the next query checks, any trigger or view outside the perf_
    // ones may have come along.
    expect(await foreignObjects(restored)).toEqual([]);
    expect(
      await restored.rawQuery(
        "SELECT type, name FROM sqlite_master WHERE type IN ('trigger', 'view') AND name NOT LIKE 'perf\\_%' ESCAPE '\\'",
      ),
    ).toEqual([]);
    // The version must be the app's own, even when the file claims 99.
    expect((await restored.rawQuery('PRAGMA user_version'))[0].user_version).toBe(DATABASE_VERSION);
    // The backup's rows, as they were, in the app's own tables.
    const file = new QueuedDatabase(await openMemoryConnection(files().get(path)!));
    for (const table of TABLES) {
      const columns = (await restored.rawQuery('SELECT name FROM pragma_table_info(?)', [table.name])).map(
        (r) => String(r.name),
      );
      const have = new Set(
        (await file.rawQuery('SELECT name FROM pragma_table_info(?)', [table.name])).map((r) =>
          String(r.name),
        ),
      );
      // Only columns on both sides can be compared: orders.branch_code exists just in the file,
      // and a dropped order_items.note just in the restored table.
      const shared = columns.filter((c) => have.has(c)).map((c) => `"${c}"`);
      // Payments a void of an older version left behind count nowhere: they are not restored.
      const kept = table.name === 'payments' ? ' WHERE order_id IN (SELECT id FROM orders)' : '';
      // The filter is passed only for the file's side. When order 3 was deleted but its payment
      // stayed, that payment is left out of the expected rows, so finding it in the restored table
      // would fail.
      const read = (d: Database, where = '') =>
        d.rawQuery(`SELECT ${shared.join(', ')} FROM ${table.name}${where} ORDER BY id`);
      expect(await read(restored), table.name).toEqual(
        (await read(file, kept)).map((r) => asStored(table, r)),
      );
    }
    // Comes after the comparison because the sale adds rows.
    await expectSaleStoresCorrectly(restored);
  });
});

/** A row as the table's declared types store it: numbers written as text become numbers. */
function asStored(table: TableDef, row: Row): Row {
  const numeric = new Set(
    columnFacts(table)
      .filter((c) => c.type === 'INTEGER' || c.type === 'REAL')
      .map((c) => c.name),
  );
  // Turns '36000' in a numeric column into 36000 and leaves nulls and text columns alone. Text
  // that is no number would become NaN, but the case with such a price expects a refusal and never
  // gets here.
  return Object.fromEntries(
    Object.entries(row).map(([k, v]) => [k, numeric.has(k) && typeof v === 'string' ? Number(v) : v]),
  );
}

/** Every table's rows with stored PINs shown as which PIN they are (hashes differ by salt). */
async function rowsOf(db: Database): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  for (const table of TABLES) {
    const rows = await db.rawQuery(`SELECT * FROM ${table.name} ORDER BY id`);
    if (table.name === 'users') {
      for (const row of rows) {
        // Equal PINs hash to different text under different salts, so the hash is replaced by a
        // label once it verifies. An empty PIN is left as it is.
        if (row.pin && (await verifyPin(TEST_INITIAL_OWNER_PIN, String(row.pin)))) row.pin = 'initial PIN';
        // The seed owner an old file without one gets is stamped with the time it was added.
        const stamped = Date.parse(`${String(row.created_at).replace(' ', 'T')}Z`);
        // Two databases built moments apart would differ in this stamp, so anything within a
        // minute of now gets one label. Older stamps stay, as do unreadable ones, whose NaN fails
        // the comparison.
        if (Math.abs(Date.now() - stamped) < 60_000) row.created_at = 'just added';
      }
    }
    out[table.name] = rows;
  }
  return out;
}

/** A database file made by the engine from a fixture's SQL. */
async function fixtureFile(version: number): Promise<Uint8Array> {
  // Opened without bytes, so the fixture script builds the whole file.
  const conn = await openMemoryConnection();
  await conn.run([
    { sql: FIXTURES[`./fixtures/v${String(version).padStart(2, '0')}.sql`], args: [], script: true },
  ]);
  const bytes = await exportBytes(conn);
  await conn.close();
  return bytes;
}

describe('backups of every older version', () => {
  // Runs from version 1 up to the one before the current.
  it.each(Array.from({ length: DATABASE_VERSION - 1 }, (_, i) => i + 1))(
    'a version %i backup restores to what opening that file gives',
    async (version) => {
      const bytes = await fixtureFile(version);
      // The reference rows: the fixture is loaded into the connection while the database is being
      // prepared, and the result is read before the next fresh database is made.
      const opened = await rowsOf(
        await freshDatabase({
          prepare: async (c) => {
            await c.run([
              {
                sql: FIXTURES[`./fixtures/v${String(version).padStart(2, '0')}.sql`],
                args: [],
                script: true,
              },
            ]);
          },
        }),
      );
      // Starts over, so the rows compared below cannot be left from the direct opening.
      await freshDatabase();
      files().set('/temp/lama.bak', bytes);
      expect(await helper.restoreDatabase('/temp/lama.bak')).toEqual({ leftBehind: [] });
      const restored = await helper.database;
      expect(await rowsOf(restored)).toEqual(opened);
      expect(await foreignObjects(restored)).toEqual([]);
      expect(helper.perfReady).toBe(true);
    },
  );

  it('a backup without any owner gets the seed owner, who then chooses a PIN', async () => {
    const path = await altered(await cafeBackup(), script("UPDATE users SET role = 'cashier'"));
    await helper.restoreDatabase(path);
    const users = await (await helper.database).rawQuery('SELECT username, role, pin FROM users ORDER BY id');
    // The café's owner, now a cashier, keeps its row and username; the added owner has the higher
    // id and so comes second, which is why users[1] is checked next.
    expect(users.map((u) => [u.username, u.role])).toEqual([
      ['owner', 'cashier'],
      ['owner', 'owner'],
    ]);
    expect(await verifyPin(TEST_INITIAL_OWNER_PIN, String(users[1].pin))).toBe(true);
  });
});
