/*
 * Runs the SQL fragments of exact_sum.ts in an in-memory database and checks them against BigInt
 * arithmetic, which has no rounding. The first suite splits single values in SQL and in JavaScript
 * and expects both to agree. The second adds values to one summary row and takes them away again,
 * then compares one-pass sums with SQLite's SUM. Each test opens its own engine, so no rows carry
 * over between them.
 */
import { describe, expect, it } from 'vitest';
import { Rng } from '../test_support/rng';
import { QueuedDatabase } from './engine/database';
import { openMemoryConnection } from './engine/node_host';
import type { SqlValue } from './engine/types';
import {
  accumulate,
  badPart,
  exactColumns,
  exactSumSql,
  exactUnits,
  fractionPart,
  partsOf,
  unitsOf,
  unitsToNumber,
  wholePart,
} from './exact_sum';

async function engine() {
  const db = new QueuedDatabase(await openMemoryConnection());
  await db.execute('CREATE TABLE v (x); CREATE TABLE r (x REAL)');
  await db.execute(
    'CREATE TABLE s (id INTEGER PRIMARY KEY, n INTEGER NOT NULL DEFAULT 0, hi INTEGER NOT NULL DEFAULT 0, ' +
      'lo INTEGER NOT NULL DEFAULT 0, bad INTEGER NOT NULL DEFAULT 0); INSERT INTO s (id) VALUES (1)',
  );
  return db;
}

const B60 = 2n ** 60n;

describe('splitting a value into whole rupiah and 2^-60 units', () => {
  it.each<[string, SqlValue, bigint | null]>([
    ['zero', 0, 0n],
    ['a whole amount', 15000, 15000n * B60],
    ['a negative whole amount', -2500, -2500n * B60],
    ['a two-decimal amount', 1357.95, 1357n * B60 + BigInt((1357.95 - 1357) * 2 ** 60)],
    ['a tenth', 0.1, BigInt(0.1 * 2 ** 60)],
    ['just below 2^40', 2 ** 40 - 0.5, BigInt(2 ** 40 - 1) * B60 + B60 / 2n],
    ['2^40', 2 ** 40, null],
    ['a negative fraction', -0.5, null],
    ['a value finer than 2^-60', 1e-20, null],
    ['text', 'abc', null],
    ['null', null, null],
    ['a blob', new Uint8Array([1, 2]), null],
    ['the smallest integer (no error either)', -9223372036854775808n as unknown as SqlValue, null],
  ])('%s', async (_, value, units) => {
    const db = await engine();
    await db.rawInsert('INSERT INTO v (x) VALUES (?)', [value]);
    // A fraction can reach 2^60 - 1, more than a JavaScript number holds exactly (2^53), so it is
    // read as two halves of 30 bits. exactUnits joins them again: for 0.5 the fraction is 2^59, so
    // fh is 2^29 and fl is 0.
    const [row] = await db.rawQuery(
      `SELECT ${wholePart('x')} AS w, ${fractionPart('x')} >> 30 AS fh, ${fractionPart('x')} & 1073741823 AS fl, ${badPart('x')} AS bad FROM v`,
    );
    if (units === null) {
      expect(row).toEqual({ w: 0, fh: 0, fl: 0, bad: 1 });
    } else {
      expect(row.bad).toBe(0);
      expect(exactUnits({ hi: Number(row.w), loHi: Number(row.fh), loLo: Number(row.fl) })).toBe(units);
    }
    if (typeof value === 'number') expect(unitsOf(value)).toBe(units);
  });
});

describe('running sums', () => {
  it('return to exactly zero after adding and removing fractional amounts in any order', async () => {
    const db = await engine();
    const rng = new Rng(11);
    const values = Array.from(
      { length: 400 },
      () => rng.int(0, 5_000_000) / 100 + (rng.chance(0.1) ? 0.005 : 0),
    );
    let expected = 0n;
    for (const x of values) {
      // The fragment repeats its argument many times, so the numbered parameter ?1 lets a single
      // bound value fill every place.
      await db.rawUpdate(`UPDATE s SET ${accumulate('?1', 1)} WHERE id = 1`, [x]);
      expected += unitsOf(x)!;
    }
    const [mid] = await db.rawQuery(`SELECT ${exactColumns()} FROM s`);
    expect(exactUnits(partsOf(mid))).toBe(expected);
    // Removal in another order makes lo borrow from hi. With 0.25 stored, taking 0.5 leaves lo at
    // -2^58; shifting by 60 gives -1 for hi, and the mask leaves 0.75 in lo.
    for (const i of [...values.keys()].sort(() => rng.next() - 0.5)) {
      await db.rawUpdate(`UPDATE s SET ${accumulate('?1', -1)} WHERE id = 1`, [values[i]]);
    }
    expect(await db.rawQuery('SELECT n, hi, lo, bad FROM s')).toEqual([{ n: 0, hi: 0, lo: 0, bad: 0 }]);
  });

  it("agree with SQLite's own SUM of the same amounts", async () => {
    const db = await engine();
    const rng = new Rng(5);
    for (let trial = 0; trial < 30; trial++) {
      await db.execute('DELETE FROM r');
      const n = rng.int(1, 600);
      const batch = db.batch();
      for (let i = 0; i < n; i++) {
        const cents = rng.int(0, 9_999_999);
        // Every third trial repeats 0.1, which has no exact binary form, so its tiny error recurs
        // in each row.
        batch.rawInsert('INSERT INTO r (x) VALUES (?)', [trial % 3 === 0 ? 0.1 : cents / 100]);
      }
      await batch.commit();
      const [sum] = await db.rawQuery('SELECT SUM(x) AS s FROM r');
      const [exact] = await db.rawQuery(exactSumSql('x', 'FROM r'));
      expect(unitsToNumber(exactUnits(partsOf(exact))), `trial ${trial}`).toBe(sum.s);
    }
  });
});
