import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../test_support/db';
import { type DatabaseDamage, DatabaseHelper } from './db_helper';
import { deserializeInto, exportBytes, type InProcessConnection, loadEngine } from './engine/node_host';
import { DatabaseDamagedError } from './engine/types';

/** A database file with a few orders, as bytes, and where the orders table's root page lies. */
async function fileWithOrders(): Promise<{ bytes: Uint8Array; orders: number; pageSize: number }> {
  const db = await freshDatabase();
  for (let i = 0; i < 20; i++) {
    await db.insert('orders', {
      order_type: 'take_away',
      subtotal: 5000,
      total: 5000,
      created_at: '2025-01-02T10:00:00.000',
    });
  }
  const [{ rootpage }] = await db.rawQuery("SELECT rootpage FROM sqlite_master WHERE name = 'orders'");
  const [{ page_size }] = await db.rawQuery('PRAGMA page_size');
  const bytes = await DatabaseHelper.instance.exportRawFile();
  return { bytes, orders: Number(rootpage), pageSize: Number(page_size) };
}

/** Opens the app on these bytes (keeping the engine database to look at afterwards). */
async function openOn(bytes: Uint8Array) {
  let conn!: InProcessConnection;
  const opening = freshDatabase({
    keepAfterClose: true,
    prepare: async (c) => {
      conn = c;
      deserializeInto(await loadEngine(), c.runner.db, bytes);
    },
  });
  const damages: DatabaseDamage[] = [];
  DatabaseHelper.instance.addDamageListener((d) => damages.push(d));
  return { opening, damages, file: async () => exportBytes(conn) };
}

let sound: { bytes: Uint8Array; orders: number; pageSize: number };
beforeEach(async () => {
  sound = await fileWithOrders();
});

describe('a damaged data file', () => {
  it('stops every later statement once one reports the file damaged, and changes nothing', async () => {
    const bytes = sound.bytes.slice();
    // The orders table's root page overwritten with rubbish.
    bytes.fill(0x11, (sound.orders - 1) * sound.pageSize, sound.orders * sound.pageSize);
    const { opening, damages, file } = await openOn(bytes);
    // Opening a file for the first time builds the summaries from the orders: that read
    // finds the damage, and the app opens only to show it (and to take a backup's content).
    const db = await opening;
    expect(damages).toEqual([{ message: expect.stringContaining('malformed'), found: 'statement' }]);
    expect(await DatabaseHelper.instance.opened()).toBe(true);

    await expect(db.rawQuery('SELECT * FROM users')).rejects.toBeInstanceOf(DatabaseDamagedError);
    await expect(db.insert('tables', { name: 'Meja 1' })).rejects.toBeInstanceOf(DatabaseDamagedError);
    await expect(db.transaction((t) => t.insert('tables', { name: 'Meja 2' }))).rejects.toBeInstanceOf(
      DatabaseDamagedError,
    );
    // Nothing was written: the file is byte for byte what it was, and can be handed out so.
    expect(Buffer.from(await file()).equals(bytes)).toBe(true);
    expect(Buffer.from(await DatabaseHelper.instance.exportRawFile()).equals(bytes)).toBe(true);
    expect(damages).toHaveLength(1);
  });

  it('is found by the background check when no statement has failed yet', async () => {
    const bytes = sound.bytes.slice();
    // A wrong fragment count on the orders page: readable, but SQLite's check reports it.
    bytes[(sound.orders - 1) * sound.pageSize + 7] = 50;
    const { opening, damages } = await openOn(bytes);
    const db = await opening;
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM orders')).toEqual([{ n: 20 }]);

    const problems = await DatabaseHelper.instance.checkIntegrity({ quietMs: 0 });
    expect(problems).toEqual([
      expect.stringContaining(`Fragmentation of 0 bytes reported as 50 on page ${sound.orders}`),
    ]);
    expect(damages).toEqual([{ message: problems[0], found: 'check' }]);
    await expect(db.insert('tables', { name: 'Meja 1' })).rejects.toBeInstanceOf(DatabaseDamagedError);
  });

  it('that is no database at all fails the opening and is reported damaged', async () => {
    const { opening, damages } = await openOn(new Uint8Array(3 * sound.pageSize).fill(7));
    await expect(opening).rejects.toThrow('not a database');
    expect(damages).toEqual([{ message: expect.stringContaining('not a database'), found: 'statement' }]);
    // Nothing open for a restore to put pages into.
    expect(await DatabaseHelper.instance.opened()).toBe(false);
  });
});

it('the background check of a sound file goes table by table and finds nothing', async () => {
  const db = await freshDatabase();
  const steps: string[] = [];
  expect(
    await DatabaseHelper.instance.checkIntegrity({ quietMs: 0, onStep: (s) => steps.push(s.table) }),
  ).toEqual([]);
  const tables = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'");
  expect(steps.sort()).toEqual(tables.map((t) => String(t.name)).sort());
  expect(DatabaseHelper.instance.damage).toBeNull();
});
