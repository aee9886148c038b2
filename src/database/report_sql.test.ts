/*
 * Checks the report's range splitting, value ordering and paged order list. The first suite
 * compares plain return values, while the other two run against a real database, so SQLite itself
 * supplies the expected sort order and the query plans. Each of those tests opens its own database
 * and shares no rows with the others.
 */
import { describe, expect, it } from 'vitest';
import { freshDatabase } from '../test_support/db';
import { compareSqlValues, dayStretches, listPageQueries, listPlan } from './report_sql';

describe('dayStretches', () => {
  it.each([
    [
      '2025-03-01',
      '2025-03-09',
      4,
      [
        ['2025-03-06', '2025-03-09'],
        ['2025-03-02', '2025-03-05'],
        ['2025-03-01', '2025-03-01'],
      ],
    ],
    ['2025-02-27', '2025-03-02', 8, [['2025-02-27', '2025-03-02']]],
    [
      '2024-12-30',
      '2025-01-01',
      1,
      [
        ['2025-01-01', '2025-01-01'],
        ['2024-12-31', '2024-12-31'],
        ['2024-12-30', '2024-12-30'],
      ],
    ],
    ['2025-03-08', '2025-03-07', 4, []],
    // Not calendar days: read as one range, as BETWEEN reads it.
    ['2025-02-30', '2025-03-02', 1, [['2025-02-30', '2025-03-02']]],
  ])('%s..%s by %i', (from, to, days, expected) => {
    expect(dayStretches(from, to, days)).toEqual(expected);
  });
});

describe('compareSqlValues', () => {
  it("orders values as the engine's ORDER BY does", async () => {
    const db = await freshDatabase();
    await db.execute('CREATE TABLE t (v)');
    // The emoji and U+FFFD tell the two text orders apart: UTF-16 puts the emoji's surrogate
    // 0xD83D before 0xFFFD, while UTF-8 bytes put U+FFFD first.
    const values = [
      'b',
      null,
      2.5,
      -1,
      '2025-03-07T10:00:00.000',
      '2025-03-07 10:00:00',
      new Uint8Array([1, 2]),
      'é',
      '\u{1F600}',
      '\uFFFD',
      3,
      new Uint8Array([1]),
      '',
      2460000.5,
    ];
    for (const v of values) await db.insert('t', { v });
    const sorted = (await db.rawQuery('SELECT v FROM t ORDER BY v')).map((r) => r.v);
    expect([...values].sort(compareSqlValues)).toEqual(sorted);
  });
});

describe('listPageQueries', () => {
  it('walks an index range from the cursor, never the whole orders table', async () => {
    const db = await freshDatabase();
    const plan = listPlan(true);
    // The cursors take different branches: null gives the date range and odd-list queries, text
    // adds one for ties on the same stamp, and a number leaves just the odd list.
    const cursors = [null, { createdAt: '2025-03-07T10:00:00.000', id: 9 }, { createdAt: 2460000.5, id: 9 }];
    for (const after of cursors) {
      for (const [sql, args] of listPageQueries(plan, '2025-03-01', '2025-03-31', after, 51)) {
        const steps = (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((r) => String(r.detail));
        expect(
          steps.filter((s) => /^SCAN o\b/.test(s)),
          sql,
        ).toEqual([]);
      }
    }
  });
});
