/*
 * Checks the day-key arithmetic and the SQL day filters on orders by running them in SQLite. The
 * fixture stores thirty stamps, plain and strange, one per order, and the plain date() condition
 * supplies the rows that the indexed filters must match. Triggers list the odd stamps as the
 * orders are inserted, so a test that wants none deletes the listed orders first. Tests that need
 * rows build their own fixture and may change it freely.
 */
import { describe, expect, it } from 'vitest';
import { freshDatabase } from '../test_support/db';
import {
  dayFilter,
  dayPiecesNewestFirst,
  daysNewestFirst,
  hasOddDates,
  isCalendarDay,
  nextDayKey,
  pieceFilter,
} from './day_range';
import type { Database, SqlValue } from './engine/types';

describe('day keys', () => {
  // The day number is raised by one and Date carries it over: 29 February 2025 becomes 1 March,
  // while 2024 has that day. Year 0099 works because setUTCFullYear takes small years literally,
  // and 9999-12-31 gives null because year 10000 does not fit the key.
  it.each([
    ['2025-03-07', '2025-03-08'],
    ['2025-02-28', '2025-03-01'],
    ['2024-02-28', '2024-02-29'],
    ['2024-12-31', '2025-01-01'],
    ['0099-12-31', '0100-01-01'],
    ['9999-12-31', null],
    ['2025-3-7', null],
    ['2025-03-07T00:00', null],
  ])('the day after %s is %s', (key, next) => {
    expect(nextDayKey(key)).toBe(next);
  });

  it('knows calendar days and lists a range newest first', () => {
    // Date rolls an impossible day forward, so 2025-02-30 comes back as 2025-03-02, and the
    // mismatch with the key makes the answer false.
    expect(['2024-02-29', '2025-02-29', '2025-02-30', '2025-13-01'].map(isCalendarDay)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(daysNewestFirst('2024-02-27', '2024-03-01')).toEqual([
      '2024-03-01',
      '2024-02-29',
      '2024-02-28',
      '2024-02-27',
    ]);
    // A reversed range holds no days and gives an empty list; null is kept for a key that is no
    // calendar day.
    expect(daysNewestFirst('2025-03-08', '2025-03-07')).toEqual([]);
    expect(daysNewestFirst('2025-02-30', '2025-03-07')).toBeNull();
  });
});

/**
 * created_at as it may be found: both stored forms (with milliseconds, microseconds, none),
 * then text date() reads as another day or not at all, numbers, null and a blob.
 */
const STAMPS: SqlValue[] = [
  '2025-03-07T00:00:00.000',
  '2025-03-07T23:59:59.999',
  '2025-03-07T14:05:09.250300',
  '2025-03-07 07:05:09',
  '2025-03-06 17:30:00',
  '2025-03-07',
  '2025-03-07T10:00',
  '2025-03-08T00:00:00.000',
  '2025-03-07T24:00:00',
  '2025-03-07T01:00:00+07:00',
  '2025-03-06T20:00:00-05:00',
  '2025-03-07T14:05:09.250Z',
  '2025-02-29T10:00:00.000',
  '2025-02-30',
  '2024-02-29T10:00:00.000',
  '2024-12-31T23:59:59.999',
  '2025-01-01T00:00:00.000',
  'now',
  'NOW',
  '12:30',
  2460741.5,
  20250307,
  '2025-03-07 junk',
  '2025-03-07x',
  '2025-03-0:',
  ' 2025-03-07',
  'junk',
  '',
  null,
  new Uint8Array([50, 48, 50, 53]),
];
/**
 * Dealt out by stamp index modulo six, so indexes 0, 2 and 5 of each six are paid: fifteen orders
 * of the thirty.
 */
const STATUSES: SqlValue[] = ['paid', 'pending', 'paid', 'PAID', null, 'paid'];

async function fixture(): Promise<Database> {
  const db = await freshDatabase();
  // Insertion order sets the ids: the stamp at index i becomes order i + 1, and later tests pick
  // rows by these ids.
  for (const [i, created_at] of STAMPS.entries()) {
    await db.insert('orders', {
      order_type: 'take_away',
      subtotal: i,
      total: i,
      created_at,
      status: STATUSES[i % STATUSES.length],
    });
  }
  return db;
}

async function keysOfInterest(db: Database): Promise<string[]> {
  const [row] = await db.rawQuery(
    "SELECT date('now') AS today, date(2460741.5) AS julian, date(20250307) AS big",
  );
  // 2000-01-01 is a key because SQLite puts a bare time such as 12:30 on that day. The Set drops
  // repeats (2460741.5 is 2025-03-07 again), and the type guard drops NULL, which 20250307 gives
  // as it lies beyond the Julian days SQLite accepts.
  return [
    ...new Set([
      '2000-01-01',
      '2024-02-29',
      '2024-12-31',
      '2025-01-01',
      '2025-02-28',
      '2025-03-01',
      '2025-03-02',
      '2025-03-06',
      '2025-03-07',
      '2025-03-08',
      ...[row.today, row.julian, row.big].filter((k): k is string => typeof k === 'string'),
    ]),
  ].sort();
}

async function ids(db: Database, where: string, args: SqlValue[]): Promise<number[]> {
  // The condition is pasted in front of an AND, so one with an OR must bring its own parentheses,
  // as dayFilter's does. The unary plus keeps SQLite from using an index on status.
  const rows = await db.rawQuery(
    `SELECT id FROM orders WHERE ${where} AND +status = 'paid' ORDER BY id`,
    args,
  );
  return rows.map((r) => Number(r.id));
}

/** Every range between the interesting keys, the plain date() test against the indexed one. */
async function expectSameRows(db: Database, odd: boolean): Promise<void> {
  const keys = await keysOfInterest(db);
  for (const start of keys) {
    // Pairs with start after end are tried as well; both queries must then find nothing.
    for (const end of keys) {
      const expected = await ids(db, 'date(created_at) BETWEEN ? AND ?', [start, end]);
      // With odd set, order 13 ('2025-02-29T10:00:00.000') shows why the list is needed: date()
      // reads it as 1 March, but its text sorts before '2025-03-01', so the text range alone would
      // miss it.
      const f = dayFilter({ column: 'created_at', id: 'id', start, end, odd, indexed: true });
      expect(await ids(db, f.sql, f.args), `${start}..${end}`).toEqual(expected);
    }
  }
}

describe('indexed day filters', () => {
  it('select exactly the rows of date(created_at) BETWEEN, odd stamps included', async () => {
    const db = await fixture();
    expect(await hasOddDates(db)).toBe(true);
    await expectSameRows(db, true);
  });

  it('need no odd-date list when every stamp begins with its own date', async () => {
    const db = await fixture();
    await db.execute('DELETE FROM orders WHERE id IN (SELECT order_id FROM perf_odd_order_dates)');
    expect(await hasOddDates(db)).toBe(false);
    await expectSameRows(db, false);
  });

  it('keep the odd-date list right through inserts, edits, id changes and deletes', async () => {
    const db = await fixture();
    // Works the list out afresh from the orders. Text that date() cannot read stays off it, since
    // the date() test rejects such rows anyway.
    const odd = async () =>
      (
        await db.rawQuery(
          'SELECT id FROM orders WHERE date(created_at) IS NOT NULL AND date(created_at) IS NOT substr(created_at, 1, 10) ORDER BY id',
        )
      ).map((r) => r.id);
    const listed = async () =>
      (await db.rawQuery('SELECT order_id FROM perf_odd_order_dates ORDER BY order_id')).map(
        (r) => r.order_id,
      );
    expect(await listed()).toEqual(await odd());
    // Keeps two empty lists from passing as equal.
    expect((await listed()).length).toBeGreaterThan(5);
    // Order 18 turns plain here and order 1 turns odd next; the id change must then carry the
    // listed order 10 over to 1010.
    await db.update(
      'orders',
      { created_at: '2025-03-07T09:00:00.000' },
      { where: 'created_at = ?', whereArgs: ['now'] },
    );
    await db.update('orders', { created_at: '2025-02-30' }, { where: 'id = 1' });
    await db.rawUpdate('UPDATE orders SET id = id + 1000 WHERE id IN (2, 10)');
    await db.delete('orders', { where: 'id = 11' });
    await db.insert(
      'orders',
      { id: 11, order_type: 'x', subtotal: 1, total: 1, created_at: 'now' },
      { conflictAlgorithm: 'replace' },
    );
    // Puts a plain stamp in place of the listed order 1010. SQLite runs delete triggers for a
    // replaced row only while recursive_triggers is on.
    await db.insert(
      'orders',
      { id: 1010, order_type: 'x', subtotal: 1, total: 1, created_at: '2025-03-07' },
      { conflictAlgorithm: 'replace' },
    );
    expect(await listed()).toEqual(await odd());
  });

  it('fall back to the plain test when the derived objects are missing or the key is not a day', () => {
    expect(
      dayFilter({ column: 'c', id: 'i', start: '2025-03-01', end: '2025-03-07', odd: false, indexed: false }),
    ).toEqual({
      sql: 'date(c) BETWEEN ? AND ?',
      args: ['2025-03-01', '2025-03-07'],
    });
    expect(
      dayFilter({ column: 'c', id: 'i', start: '2025-03-01', end: '9999-12-31', odd: false, indexed: true })
        .sql,
    ).toBe('date(c) BETWEEN ? AND ?');
  });

  it('cut a range into short pieces that together hold exactly its rows, newest first', async () => {
    const db = await fixture();
    // pieceFilter does not consult the odd-date list, so the pieces can equal the whole range only
    // once the odd orders are gone.
    await db.execute('DELETE FROM orders WHERE id IN (SELECT order_id FROM perf_odd_order_dates)');
    const pieces = dayPiecesNewestFirst('2025-03-06', '2025-03-08')!;
    // Seven split points cut a day into eight stretches, and three days make 24.
    expect(pieces).toHaveLength(24);
    expect(pieces.slice(0, 2)).toEqual([
      { day: '2025-03-08', from: '2025-03-08T20', to: '2025-03-09' },
      { day: '2025-03-08', from: '2025-03-08T18', to: '2025-03-08T20' },
    ]);
    expect(pieces[23]).toEqual({ day: '2025-03-06', from: '2025-03-06', to: '2025-03-06T08' });
    const rows: number[] = [];
    // Rows are sorted only within a piece, so appending the pieces in turn must still give the
    // order of the single query below.
    for (const p of pieces) {
      const f = pieceFilter('created_at', p);
      const part = await db.rawQuery(
        `SELECT id FROM orders WHERE ${f.sql} ORDER BY created_at DESC, id DESC`,
        f.args,
      );
      rows.push(...part.map((r) => Number(r.id)));
    }
    const all = await db.rawQuery(
      "SELECT id FROM orders WHERE date(created_at) BETWEEN '2025-03-06' AND '2025-03-08' ORDER BY created_at DESC, id DESC",
    );
    expect(rows).toEqual(all.map((r) => Number(r.id)));
    expect(rows.length).toBeGreaterThan(8);
  });

  it('use the created_at index', async () => {
    const db = await fixture();
    for (const odd of [false, true]) {
      const f = dayFilter({
        column: 'created_at',
        id: 'id',
        start: '2025-03-01',
        end: '2025-03-07',
        odd,
        indexed: true,
      });
      // With the status index ruled out by the plus, the plan must reach orders through
      // created_at, also when the OR with the odd-date list is present.
      const plan = await db.rawQuery(
        `EXPLAIN QUERY PLAN SELECT * FROM orders WHERE ${f.sql} AND +status = 'paid'`,
        f.args,
      );
      expect(plan.map((r) => String(r.detail)).join(' | ')).toContain('idx_orders_created_at');
    }
  });
});
