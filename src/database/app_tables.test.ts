/*
 * Checks that opening a database file leaves it with the app's own tables, whether the file is new
 * or lacks some of them, and that pruning removes only rows past their use. An older file is
 * imitated by dropping tables, exporting the bytes and loading them into a second connection.
 * Pruning is given a fixed time, so the ages of the rows do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { toLocalIso } from '../core/dates';
import { freshDatabase } from '../test_support/db';
import { APP_TABLE_NAMES, INITIAL_OWNER_PIN_KEY, pruneAppTables, readMeta } from './app_tables';
import { DatabaseHelper } from './db_helper';
import { deserializeInto, loadEngine } from './engine/node_host';

/**
 * The underscore is a LIKE wildcard, so it is escaped to match only names that really start with
 * app_.
 */
const appTables = async (db: Awaited<ReturnType<typeof freshDatabase>>) =>
  (
    await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'app\\_%' ESCAPE '\\' ORDER BY name",
    )
  ).map((r) => r.name);

describe("the app's own tables", () => {
  it('come with a new file, which remembers the initial owner PIN hash it was created with', async () => {
    const db = await freshDatabase();
    expect(await appTables(db)).toEqual([...APP_TABLE_NAMES]);
    const [owner] = await db.rawQuery('SELECT pin FROM users WHERE id = 1');
    expect(await readMeta(db, INITIAL_OWNER_PIN_KEY)).toBe(owner.pin);
    expect(owner.pin).toBe(await DatabaseHelper.instance.initialOwnerPinHash);
  });

  it('are added to a file from before them (a backup, or one without the kitchen table), which keeps its rows and claims no initial PIN', async () => {
    const first = await freshDatabase();
    await first.insert('tables', { name: 'Meja 1' });
    await first.execute(
      'DROP TABLE app_checkout_attempts; DROP TABLE app_pin_attempts; DROP TABLE app_meta; DROP TABLE app_kitchen_sent; DROP TABLE app_kept_cart',
    );
    const bytes = await DatabaseHelper.instance.exportRawFile();

    const db = await freshDatabase({
      prepare: async (c) => deserializeInto(await loadEngine(), c.runner.db, bytes),
    });
    expect(await appTables(db)).toEqual([...APP_TABLE_NAMES]);
    expect(await db.rawQuery('SELECT name FROM tables')).toEqual([{ name: 'Meja 1' }]);
    // app_meta is back but empty, which reads as null: only a file created new records the hash.
    expect(await readMeta(db, INITIAL_OWNER_PIN_KEY)).toBeNull();
  });

  it('forget sale attempts and quiet PIN counts after 30 days', async () => {
    const db = await freshDatabase();
    // Months count from zero, so this is 30 June. The cut-off lies 30 days earlier, between the
    // two attempts of 31 and 29 days ago.
    const now = new Date(2025, 5, 30, 12, 0, 0);
    const day = 24 * 60 * 60_000;
    const ago = (days: number) => new Date(now.getTime() - days * day);
    for (const [key, days] of [
      ['old', 31],
      ['recent', 29],
    ] as const) {
      await db.insert('app_checkout_attempts', {
        attempt_key: key,
        order_id: 1,
        created_at: toLocalIso(ago(days)),
      });
    }
    const pin = (name: string, updatedDaysAgo: number, waitUntil: number) =>
      db.insert('app_pin_attempts', {
        scope: 'sign_in',
        name,
        failures: 9,
        wait_until: waitUntil,
        updated_at: ago(updatedDaysAgo).getTime(),
      });
    await pin('old', 40, ago(40).getTime());
    await pin('recent', 2, ago(2).getTime());
    // A wait still running is kept, however old the last try (a clock set forward and back).
    await pin('waiting', 40, now.getTime() + 60_000);

    // A PIN row goes only when its last update is past the cut-off and its wait has ended. The
    // 2-day-old row is kept by its update, the waiting one by its wait.
    await pruneAppTables(db, now);
    expect(
      (await db.rawQuery('SELECT attempt_key FROM app_checkout_attempts')).map((r) => r.attempt_key),
    ).toEqual(['recent']);
    expect((await db.rawQuery('SELECT name FROM app_pin_attempts ORDER BY name')).map((r) => r.name)).toEqual(
      ['recent', 'waiting'],
    );
  });
});
