/*
 * Exercises backup, restore and reset through the one shared DatabaseHelper, against SQLite
 * databases held in memory. The usual path is to fill a small café, record its state with
 * snapshot, let the helper act, and compare the state afterwards table by table. Backups land in
 * the in-memory file store, where tests read, cut or overwrite their bytes and open them on
 * separate connections without touching the live database. Summaries are compared with a fresh
 * rebuild, since a restore makes them anew instead of taking them from the file.
 */
import { describe, expect, it } from 'vitest';
import { readHolder } from '../core/registry';
import { Product } from '../models/product_model';
import { fileStore, type MemoryFileStore } from '../platform/files';
import { OrderProvider } from '../providers/order_provider';
import { addProduct, CASH, fillCart, sellNow, TEST_VOID } from '../providers/sales_test_fixture';
import { freshDatabase, TEST_INITIAL_OWNER_PIN } from '../test_support/db';
import {
  BACKUPS_FOLDER,
  BackupRefused,
  chosenFolderBackupName,
  DatabaseHelper,
  defaultBackupName,
} from './db_helper';
import { QueuedDatabase } from './engine/database';
import { exportBytes, type InProcessConnection, openMemoryConnection } from './engine/node_host';
import type { Database, DatabaseExecutor, Row } from './engine/types';
import { fillDayItems, perfObjectsCurrent, rebuildPerfObjects } from './perf_schema';
import { verifyPin } from './pin_hash';

/**
 * The eager raw import puts the SQL text of each matching file in the map at load time, keyed by
 * its relative path, such as ./fixtures/v10.sql.
 */
const FIXTURES = import.meta.glob<string>('./fixtures/v*.sql', {
  query: '?raw',
  import: 'default',
  eager: true,
});

const helper = DatabaseHelper.instance;
const files = () => (fileStore() as MemoryFileStore).files;

/** A small café: two products and `sales` paid orders. */
async function cafe(sales = 2): Promise<Database> {
  const db = await freshDatabase();
  const kopi = await addProduct(db, { name: 'Kopi Susu', price: 18000 });
  const teh = await addProduct(db, { name: 'Teh Tarik', price: 15000 });
  // Sales alternate and run one after another: with 3, the first and third are Kopi Susu and the
  // second is Teh Tarik. Awaiting each keeps the order numbers in that sequence.
  for (let i = 0; i < sales; i++) await sellNow(fillCart([{ product: i % 2 ? teh : kopi, quantity: 2 }]));
  return db;
}

/**
 * Everything the app stores, table by table; with `derived`, the summaries too. The kept cart
 * is no data of the file's: a restore empties it (see the cart keeper's tests).
 */
async function snapshot(db: DatabaseExecutor, { derived = false } = {}): Promise<Record<string, Row[]>> {
  // The table list comes from the file itself, so a table added later is compared without a change
  // here. SQLite's internal tables are left out, and so are the perf_ ones unless asked for.
  const tables = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' " +
      "AND name <> 'app_kept_cart' " +
      `${derived ? '' : "AND name NOT LIKE 'perf\\_%' ESCAPE '\\' "}ORDER BY name`,
  );
  const out: Record<string, Row[]> = {};
  // Sorting by the first column gives both snapshots a comparable row order, without which toEqual
  // could fail on equal data.
  for (const { name } of tables)
    out[String(name)] = await db.rawQuery(`SELECT * FROM "${String(name)}" ORDER BY 1`);
  return out;
}

/** The summaries (not the lookup aids) as they are, and as a rebuild from the tables makes them. */
async function summariesAndRebuilt(db: Database): Promise<[Row[][], Row[][]]> {
  const summaries = (
    await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'perf\\_%' ESCAPE '\\' " +
        "AND name NOT IN ('perf_state', 'perf_sale_moves') ORDER BY name",
    )
  ).map((r) => String(r.name));
  // Guards the comparison: with no summary tables found, both sides would be empty and therefore
  // equal.
  expect(summaries.length).toBeGreaterThan(3);
  // Takes either executor, so the live state and the rebuild inside the transaction are read the
  // same way. perf_day_items is sorted by four columns because its first alone does not fix the
  // order of its rows.
  const read = (t: DatabaseExecutor) =>
    Promise.all(
      summaries.map((n) =>
        t.rawQuery(`SELECT * FROM ${n} ORDER BY ${n === 'perf_day_items' ? '1, 2, 3, 4' : '1'}`),
      ),
    );
  // The per-day lines are counted in after opening, in the background.
  await DatabaseHelper.instance.daySummariesFilled;
  const now = await read(db);
  let rebuilt: Row[][] = [];
  // The rebuild runs in a transaction that ends in a throw, so it is rolled back and the file
  // keeps the summaries under test. A genuine failure is swallowed here too, but it leaves rebuilt
  // empty, and the caller's comparison then fails.
  await db
    .transaction(async (txn) => {
      await rebuildPerfObjects(txn);
      // The day lines are counted in by batches, and 0 means none are left; reading sooner would
      // compare partial figures.
      while ((await fillDayItems(txn, 100)) > 0);
      rebuilt = await read(txn);
      throw new Error('undo');
    })
    .catch(() => undefined);
  return [now, rebuilt];
}

/** A database file made by the engine from SQL (another app's, an old version's). */
async function fileFrom(sql: string, pragmas: string[] = []): Promise<Uint8Array> {
  const conn = await openMemoryConnection();
  for (const p of pragmas) await conn.run([{ sql: p, args: [] }]);
  await conn.run([{ sql, args: [], script: true }]);
  const bytes = await exportBytes(conn);
  await conn.close();
  return bytes;
}

const count = async (db: Database, table: string) =>
  Number((await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);

describe('backup names', () => {
  it('follow the internal and the chosen-folder patterns', () => {
    const at = new Date(2025, 0, 5, 14, 30, 15);
    expect(defaultBackupName(at)).toBe('backup_tellamo_20250105_143015.bak');
    expect(chosenFolderBackupName(at)).toBe('backup_pos_2025-01-05 14-30-15.bak');
  });

  it('never let a backup of the same second replace an earlier one', async () => {
    const db = await cafe(1);
    const path = `${BACKUPS_FOLDER}/${defaultBackupName(new Date(2025, 0, 5, 14, 30, 15))}`;
    const first = await helper.backupDatabase(path);
    await db.insert('customers', { name: 'Budi' });
    const second = await helper.backupDatabase(path);
    const third = await helper.backupDatabase(path);
    expect([first.path, second.path, third.path]).toEqual([
      '/backups/backup_tellamo_20250105_143015.bak',
      '/backups/backup_tellamo_20250105_143015_2.bak',
      '/backups/backup_tellamo_20250105_143015_3.bak',
    ]);
    // Opening the saved bytes shows which state each file holds: the first lacks Budi and the
    // second has him, so the later backup did not overwrite the earlier one.
    const customers = async (p: string) =>
      count(new QueuedDatabase(await openMemoryConnection(files().get(p)!)), 'customers');
    expect([await customers(first.path), await customers(second.path)]).toEqual([0, 1]);
  });
});

describe('backupDatabase', () => {
  it('keeps an exact, checked copy in the internal backup folder', async () => {
    const db = await cafe();
    const result = await helper.backupDatabase();
    expect(result.path).toMatch(/^\/backups\/backup_tellamo_\d{8}_\d{6}\.bak$/);
    expect(result).toMatchObject({ check: ['ok'], damaged: false });
    const bytes = files().get(result.path)!;
    expect(bytes.byteLength).toBe(result.size);
    const copy = new QueuedDatabase(await openMemoryConnection(bytes));
    expect(await snapshot(copy, { derived: true })).toEqual(await snapshot(db, { derived: true }));
  });

  it('waits for a transaction under way and copies it whole', async () => {
    const db = await cafe(0);
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // The transaction stops between its two inserts until release is called, so a backup that did
    // not wait would miss Sari or the whole change.
    const writing = db.transaction(async (txn) => {
      await txn.insert('customers', { name: 'Budi' });
      await held;
      await txn.insert('customers', { name: 'Sari' });
    });
    const backup = helper.backupDatabase(`${BACKUPS_FOLDER}/during.bak`);
    await new Promise((r) => setTimeout(r, 20));
    expect(files().has(`${BACKUPS_FOLDER}/during.bak`)).toBe(false);
    release();
    await writing;
    await backup;
    const copy = new QueuedDatabase(await openMemoryConnection(files().get(`${BACKUPS_FOLDER}/during.bak`)!));
    expect((await copy.rawQuery('SELECT name FROM customers ORDER BY id')).map((r) => r.name)).toEqual([
      'Budi',
      'Sari',
    ]);
  });

  it('holds sales only while the bytes are taken, not while the copy is checked', async () => {
    let conn!: InProcessConnection;
    const db = await freshDatabase({
      prepare: async (c) => {
        conn = c;
      },
    });
    let release!: () => void;
    const checkHeld = new Promise<void>((r) => {
      release = r;
    });
    // The real method is bound and kept before it is replaced, so the replacement can still run
    // the true check once it is released.
    const check = conn.checkCopy.bind(conn);
    let checking = false;
    conn.checkCopy = async (dest) => {
      checking = true;
      await checkHeld;
      return check(dest);
    };
    let finished = false;
    const backup = helper.backupDatabase(`${BACKUPS_FOLDER}/held.bak`).finally(() => {
      finished = true;
    });
    // Waits until the check has begun, by which time the bytes are taken. An insert made sooner
    // could land in the copy and break the last assertion.
    while (!checking) await new Promise((r) => setTimeout(r, 1));
    // A sale asked for while the copy is checked is answered meanwhile.
    await db.insert('customers', { name: 'Sari' });
    expect(finished).toBe(false);
    release();
    const result = await backup;
    expect(result).toMatchObject({ check: ['ok'], damaged: false });
    const copy = new QueuedDatabase(await openMemoryConnection(files().get(result.path)!));
    // Sari was added after the bytes were taken, so the live database has her and the copy does
    // not.
    expect(await count(copy, 'customers')).toBe(0);
  });

  it('saves a damaged file all the same and says so', async () => {
    const db = await cafe(6);
    // Overwrite a page of an index with noise: the tables read, the file is damaged.
    const [page] = await db.rawQuery(
      "SELECT pageno FROM dbstat WHERE name = 'idx_order_items_order_id' ORDER BY pageno LIMIT 1",
    );
    const [{ size }] = await db.rawQuery('SELECT page_size AS size FROM pragma_page_size');
    // The blob must be exactly one page long, which is why the size is read from the file rather
    // than assumed.
    await db.execute('INSERT INTO sqlite_dbpage (pgno, data) VALUES (?, randomblob(?))', [page.pageno, size]);
    const result = await helper.backupDatabase();
    expect(result.damaged).toBe(true);
    expect(result.check).not.toEqual(['ok']);
    expect(files().get(result.path)?.byteLength).toBe(result.size);
  });
});

describe('restoreDatabase', () => {
  it('brings the earlier state back, from the internal folder or a picked file, with summaries rebuilt', async () => {
    const db = await cafe(3);
    const before = await snapshot(db);
    const { path } = await helper.backupDatabase();

    const [kopi] = await db.query('products', { where: 'name = ?', whereArgs: ['Kopi Susu'] });
    // Four sales and a deletion move the data away from the backup in both directions, so the
    // restore has to remove rows as well as bring one back.
    for (let i = 0; i < 4; i++) {
      await sellNow(fillCart([{ product: await addProduct(db, { name: `Baru ${i}`, price: 5000 }) }]));
    }
    await db.delete('products', { where: 'id = ?', whereArgs: [kopi.id] });
    expect(await snapshot(db)).not.toEqual(before);

    const preparing: string[] = [];
    await helper.restoreDatabase(path, { onPreparing: () => preparing.push('preparing') });
    const restored = await helper.database;
    expect(await snapshot(restored)).toEqual(before);
    expect(preparing).toEqual(['preparing']);
    expect(helper.perfReady).toBe(true);

    // Sales go on after it, on the restored data, and the summaries follow them.
    const [teh] = await restored.query('products', { where: 'name = ?', whereArgs: ['Teh Tarik'] });
    await sellNow(fillCart([{ product: Product.fromMap(teh), quantity: 3 }]), { method: CASH });
    // Three orders came back with the restore and one was sold since; the four sales made in
    // between are gone.
    expect(await count(restored, 'orders')).toBe(4);
    const [now, rebuilt] = await summariesAndRebuilt(restored);
    expect(now).toEqual(rebuilt);

    // The same file picked by the owner.
    await helper.restoreDatabase(new Blob([files().get(path)! as Uint8Array<ArrayBuffer>]));
    // The sale made after the first restore is undone as well, so a Blob leads to the same state
    // as a path.
    expect(await snapshot(await helper.database)).toEqual(before);
  });

  it('never takes the summaries from the file', async () => {
    await cafe(2);
    const { path } = await helper.backupDatabase();
    const tampered = await openMemoryConnection(files().get(path)!);
    // Changes a summary without touching the orders behind it, so the file contradicts its own
    // sales. Were the figures copied, they would exceed the rebuilt ones by 100.
    await tampered.run([{ sql: 'UPDATE perf_day_sales SET n = n + 100', args: [] }]);
    files().set(`${BACKUPS_FOLDER}/tampered.bak`, await exportBytes(tampered));
    await helper.restoreDatabase(`${BACKUPS_FOLDER}/tampered.bak`);
    const [now, rebuilt] = await summariesAndRebuilt(await helper.database);
    expect(now).toEqual(rebuilt);
  });

  it('upgrades a backup of an older version on the way in', async () => {
    const db = await cafe(1);
    files().set('/temp/v10.bak', await fileFrom(FIXTURES['./fixtures/v10.sql'], []));
    // The expected totals are read from the old file itself, on a separate connection, so they
    // show what the upgrade has to preserve.
    const oldOrders = await (async () => {
      const c = new QueuedDatabase(await openMemoryConnection(files().get('/temp/v10.bak')!));
      return c.rawQuery('SELECT id, total FROM orders ORDER BY id');
    })();
    await helper.restoreDatabase('/temp/v10.bak');
    const restored = await helper.database;
    // The handle obtained before the restore is still the same object afterwards: the data is
    // replaced underneath it, so code that kept it goes on working.
    expect(restored).toBe(db);
    expect((await restored.rawQuery('PRAGMA user_version'))[0].user_version).toBe(18);
    expect(await restored.rawQuery('SELECT id, total FROM orders ORDER BY id')).toEqual(oldOrders);
    expect(
      (await restored.rawQuery("SELECT name FROM pragma_table_info('order_items') WHERE name = 'note'"))
        .length,
    ).toBe(1);
    expect(await perfObjectsCurrent(restored)).toBe(true);
  });

  it('takes a file left in WAL mode', async () => {
    await cafe(2);
    const { path } = await helper.backupDatabase();
    const expected = await snapshot(new QueuedDatabase(await openMemoryConnection(files().get(path)!)));
    // The slice is a copy, so the stored backup stays as it was. Bytes 18 and 19 of an SQLite
    // header are the write and read format versions, where 2 means WAL.
    const wal = files().get(path)!.slice();
    wal[18] = 2;
    wal[19] = 2;
    files().set('/temp/wal.bak', wal);
    await helper.restoreDatabase('/temp/wal.bak');
    expect(await snapshot(await helper.database)).toEqual(expected);
    expect((await (await helper.database).rawQuery('PRAGMA integrity_check'))[0].integrity_check).toBe('ok');
  });

  it('lets calls made meanwhile wait, then answer from the restored data', async () => {
    const db = await cafe(1);
    const { path } = await helper.backupDatabase();
    await db.insert('customers', { name: 'Setelah backup' });
    const restoring = helper.restoreDatabase(path);
    // Yields one turn so that the restore is under way before the database is asked for. The count
    // of 0 then shows that the answer came from the backup, which predates the insert.
    await new Promise((r) => setTimeout(r, 0));
    const meanwhile = helper.database.then((d) => d.rawQuery('SELECT COUNT(*) AS n FROM customers'));
    await restoring;
    expect((await meanwhile)[0].n).toBe(0);
  });

  it('works on a file found damaged: its backup is still taken, and a restore puts a sound one back', async () => {
    const db = await cafe(1);
    const { path } = await helper.backupDatabase();
    helper.reportDamage({ message: 'database disk image is malformed', found: 'check' });
    await expect(db.rawQuery('SELECT 1')).rejects.toThrow();
    expect((await helper.backupDatabase()).size).toBeGreaterThan(0);
    await helper.restoreDatabase(path);
    expect(helper.damage).toBeNull();
    expect(await count(await helper.database, 'orders')).toBe(1);
  });

  describe('refuses a file that is not a whole backup of this app, and keeps the data', () => {
    // Each case holds a title, a maker of the file's bytes and the expected message. The makers
    // run inside the test, once its café exists, because three of them back that café up first;
    // null stands for no file at all.
    const cases: [string, () => Promise<Uint8Array | null>, RegExp][] = [
      [
        'a text file renamed .bak',
        async () => new TextEncoder().encode('Daftar belanja:\nkopi 2kg\n'.repeat(40)),
        /bukan database SQLite/,
      ],
      ['an empty file', async () => new Uint8Array(0), /kosong/],
      [
        'a backup cut short',
        async () => {
          const { path } = await helper.backupDatabase();
          const whole = files().get(path)!;
          // An SQLite file is a whole number of pages, so half of it plus 100 bytes ends inside a
          // page. The next case removes 8192 bytes to end on a boundary instead, where the file
          // may be refused as incomplete or as damaged.
          return whole.slice(0, Math.floor(whole.byteLength / 2) + 100);
        },
        /tidak lengkap/,
      ],
      [
        'a backup cut at a page boundary',
        async () => {
          const { path } = await helper.backupDatabase();
          const whole = files().get(path)!;
          return whole.slice(0, whole.byteLength - 8192);
        },
        /tidak lengkap|rusak/,
      ],
      [
        "another app's SQLite file",
        () =>
          fileFrom(
            "CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('halo'); PRAGMA user_version = 3;",
          ),
        /bukan backup database aplikasi ini/,
      ],
      ['a file that is not there', async () => null, /File backup tidak ditemukan/],
      [
        'a backup with a damaged page',
        async () => {
          const { path } = await helper.backupDatabase();
          // The backup's bytes are opened on their own connection, so only this copy is damaged
          // and the live database can still be expected to keep its rows.
          const damaged = await openMemoryConnection(files().get(path)!);
          // An index page overwritten with noise: the file opens, its integrity check fails.
          const [[page], [{ size }]] = (
            await damaged.run([
              {
                sql: "SELECT pageno FROM dbstat WHERE name = 'idx_order_items_order_id' ORDER BY pageno LIMIT 1",
                args: [],
              },
              { sql: 'SELECT page_size AS size FROM pragma_page_size', args: [] },
            ])
          ).map((r) => r.rows);
          await damaged.run([
            {
              sql: 'INSERT INTO sqlite_dbpage (pgno, data) VALUES (?, randomblob(?))',
              args: [page.pageno, size],
            },
          ]);
          return exportBytes(damaged);
        },
        /file database rusak/,
      ],
    ];

    it.each(cases)('%s', async (_, make, message) => {
      const db = await cafe(3);
      const before = await snapshot(db);
      const bytes = await make();
      if (bytes) files().set('/temp/picked.bak', bytes);
      // The promise is kept and awaited twice, so the restore runs once while both the error class
      // and its message are checked.
      const refusal = helper.restoreDatabase(bytes ? '/temp/picked.bak' : '/temp/none.bak');
      await expect(refusal).rejects.toBeInstanceOf(BackupRefused);
      await expect(refusal).rejects.toThrow(message);
      // Nothing changed, and the app writes on.
      const same = await helper.database;
      expect(same).toBe(db);
      expect(await snapshot(same)).toEqual(before);
      await same.insert('customers', { name: 'Tetap jalan' });
      expect(await count(same, 'customers')).toBe(1);
    });
  });
});

describe('resetDatabase', () => {
  it('leaves only the seed rows and the shifts, with counters and summaries started again', async () => {
    const db = await cafe(4);
    // Voiding an order first puts a row into app_voids; without it, the zero count after the reset
    // would prove nothing.
    await readHolder(OrderProvider).deleteOrder(1, TEST_VOID);
    expect(await count(db, 'app_voids')).toBe(1);
    await db.insert('shifts', { user_id: 1, start_time: '2025-01-05T08:00:00.000', starting_cash: 200000 });
    await db.insert('customers', { name: 'Budi' });
    await db.insert('tables', { name: 'Meja 1' });
    await db.insert('profile_cafe', { name: 'Kafe Senja' });
    await db.insert('users', { name: 'Kasir', username: 'kasir', pin: 'x', role: 'cashier' });
    const shifts = await db.rawQuery('SELECT * FROM shifts');

    await helper.resetDatabase();

    expect(await db.rawQuery('SELECT id, name, description FROM payment_methods')).toEqual([
      { id: 1, name: 'Tunai', description: 'Pembayaran manual dengan uang tunai' },
      { id: 2, name: 'QRIS', description: 'Pembayaran Digital' },
    ]);
    expect(await db.rawQuery('SELECT id, name FROM categories')).toEqual([{ id: 1, name: 'Tanpa Kategori' }]);
    expect(await db.rawQuery('SELECT key, value FROM settings ORDER BY id')).toEqual([
      { key: 'tax_percentage', value: '0' },
      { key: 'receipt_footer', value: 'Terima kasih atas kunjungan Anda!' },
      { key: 'wifi_password', value: '-' },
    ]);
    const users = await db.rawQuery('SELECT id, name, username, role, pin FROM users');
    // The PIN hash is left out of this comparison and checked with verifyPin instead, which tests
    // the PIN and not one exact stored text.
    expect(users.map(({ pin: _, ...u }) => u)).toEqual([
      { id: 1, name: 'Owner', username: 'owner', role: 'owner' },
    ]);
    expect(await verifyPin(TEST_INITIAL_OWNER_PIN, String(users[0].pin))).toBe(true);
    for (const table of [
      'orders',
      'order_items',
      'payments',
      'products',
      'customers',
      'tables',
      'profile_cafe',
      'stock_logs',
      // Order numbers start again: where old sales' takings went and their voids go with them.
      'app_sale_shifts',
      'app_voids',
      'app_void_lines',
    ]) {
      expect(await count(db, table)).toBe(0);
    }
    expect(await db.rawQuery('SELECT * FROM shifts')).toEqual(shifts);
    // Counters start again: the next product is number 1.
    expect((await addProduct(db, { name: 'Kopi', price: 10000 })).id).toBe(1);
    expect(await perfObjectsCurrent(db)).toBe(true);
    expect(await db.rawQuery('SELECT * FROM perf_day_sales')).toEqual([]);
  });

  it('changes nothing when a step fails', async () => {
    const db = await cafe(2);
    await db.execute('DROP TABLE customers');
    // Taken after the drop, so the missing table is part of the expected state. The reset fails on
    // that table, and equal snapshots show that nothing it did before failing was kept.
    const before = await snapshot(db);
    await expect(helper.resetDatabase()).rejects.toThrow(/customers/);
    expect(await snapshot(db)).toEqual(before);
  });
});
