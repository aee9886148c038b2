/*
 * Exercises `QueuedDatabase` against a real in-memory SQLite connection, so SQL errors,
 * constraints and rollbacks come from the engine itself. Each test opens its own connection, and
 * no rows or ids carry over between tests. Most go through the `db()` helper; those that watch the
 * calls sent, or set up maintenance, build the database around the connection themselves. Together
 * they pin down value binding, transaction boundaries, and the order in which concurrent callers
 * are served.
 */
import { describe, expect, it } from 'vitest';
import { QueuedDatabase } from './database';
import { openMemoryConnection } from './node_host';
import { DatabaseError } from './types';

/**
 * Tests below lean on this schema: NOT NULL on `name` is what makes a statement fail on purpose,
 * and the default 0 of `n` shows whether a row was left untouched or freshly created.
 */
async function db() {
  const d = new QueuedDatabase(await openMemoryConnection());
  await d.execute(
    'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, n INTEGER DEFAULT 0)',
  );
  return d;
}

describe('QueuedDatabase', () => {
  it('inserts, queries with bound arguments, updates and deletes', async () => {
    const d = await db();
    expect(await d.insert('t', { name: 'a' })).toBe(1);
    // Spliced into the SQL, this text would close the INSERT and drop the table. Bound as an
    // argument it is plain data, which the query for the same text then finds once.
    expect(await d.insert('t', { name: "b'); DROP TABLE t; --" })).toBe(2);
    expect(await d.query('t', { where: 'name = ?', whereArgs: ["b'); DROP TABLE t; --"] })).toHaveLength(1);
    expect(await d.update('t', { n: 5 }, { where: 'id = ?', whereArgs: [1] })).toBe(1);
    // Descending order with a limit of 1 picks row 2, whose `n` is still 0: the update's `where`
    // reached row 1 only.
    expect(await d.query('t', { columns: ['id', 'n'], orderBy: 'id DESC', limit: 1 })).toEqual([
      { id: 2, n: 0 },
    ]);
    expect(await d.delete('t', { where: 'id = ?', whereArgs: [2] })).toBe(1);
    expect(await d.rawQuery('SELECT COUNT(*) AS c FROM t')).toEqual([{ c: 1 }]);
  });

  it('runs several queries in one call, inside and outside a transaction', async () => {
    const d = await db();
    await d.insert('t', { name: 'a', n: 1 });
    await d.insert('t', { name: 'b', n: 2 });
    expect(
      await d.rawQueries([
        ['SELECT name FROM t WHERE n = ?', [2]],
        ['SELECT COUNT(*) AS c FROM t', []],
        ['SELECT name FROM t WHERE n > ?', [5]],
      ]),
    ).toEqual([[{ name: 'b' }], [{ c: 2 }], []]);
    expect(await d.rawQueries([])).toEqual([]);
    await d.transaction(async (txn) => {
      await txn.insert('t', { name: 'c' });
      // Counts 3: the two rows inserted before, plus the transaction's own row that is not
      // committed yet.
      expect(await txn.rawQueries([['SELECT COUNT(*) AS c FROM t', []]])).toEqual([[{ c: 3 }]]);
    });
    await expect(d.rawQueries([['SELECT nope FROM t', []]])).rejects.toBeInstanceOf(DatabaseError);
  });

  it('stores every kind of bound value as the type it is, and reads it back', async () => {
    const d = new QueuedDatabase(await openMemoryConnection());
    // Each case holds the value bound, the storage type SQLite should report, and the value read
    // back. The large numbers lie outside 32 bits, and 2n ** 62n is beyond what a JavaScript
    // number holds exactly, so it must return as a bigint.
    const cases: [unknown, string, unknown][] = [
      [null, 'null', null],
      [undefined, 'null', null],
      [0, 'integer', 0],
      [-0, 'integer', 0],
      [2 ** 31, 'integer', 2 ** 31],
      [-(2 ** 40), 'integer', -(2 ** 40)],
      [1.5, 'real', 1.5],
      [Number.NaN, 'null', null],
      [true, 'integer', 1],
      [2n ** 62n, 'integer', 2n ** 62n],
      ['', 'text', ''],
      ['Kopi Susu Gula Aren', 'text', 'Kopi Susu Gula Aren'],
      ['Es teh — manis 🍵 “ok”', 'text', 'Es teh — manis 🍵 “ok”'],
      ['x'.repeat(5000), 'text', 'x'.repeat(5000)],
      [new Uint8Array([]), 'blob', new Uint8Array([])],
      [new Uint8Array([0, 255, 7]), 'blob', new Uint8Array([0, 255, 7])],
    ];
    for (const [value, type, back] of cases) {
      const [row] = await d.rawQuery('SELECT typeof(?) AS t, ? AS v', [value, value] as never);
      // The input stands on both sides so that a failing case shows which value it was.
      expect([value, row]).toEqual([value, { t: type, v: back }]);
    }
    // Several texts in one statement each keep their own place.
    expect(await d.rawQuery('SELECT ? || ? || ? AS v', ['ä', 'b'.repeat(300), 'ç'])).toEqual([
      { v: `ä${'b'.repeat(300)}ç` },
    ]);
    // SQLite integers are signed 64-bit, at most 2 ** 63 - 1, so this one has to be refused rather
    // than wrapped.
    await expect(d.rawQuery('SELECT ?', [2n ** 64n] as never)).rejects.toThrow(/too big/);
    await expect(d.rawQuery('SELECT ?', [{}] as never)).rejects.toThrow(/Unsupported/);
  });

  it('REPLACE overwrites the row with the same id; plain insert refuses it', async () => {
    const d = await db();
    await d.insert('t', { name: 'old', n: 1 });
    expect(await d.insert('t', { id: 1, name: 'new' }, { conflictAlgorithm: 'replace' })).toBe(1);
    // REPLACE deletes the old row: columns not given fall back to their defaults.
    expect(await d.query('t')).toEqual([{ id: 1, name: 'new', n: 0 }]);
    await expect(d.insert('t', { id: 1, name: 'dup' })).rejects.toBeInstanceOf(DatabaseError);
  });

  it('rolls back every statement of a failed transaction and re-throws', async () => {
    const d = await db();
    await d.insert('t', { name: 'kept' });
    const failure = d.transaction(async (txn) => {
      await txn.insert('t', { name: 'gone' });
      await txn.update('t', { n: 9 }, { where: 'id = 1' });
      // Fails after an insert and an update have already succeeded; both must be undone, so row 1
      // keeps `n` = 0 instead of 9.
      await txn.insert('t', { name: null }); // NOT NULL
    });
    await expect(failure).rejects.toThrow(/NOT NULL/);
    expect(await d.query('t')).toEqual([{ id: 1, name: 'kept', n: 0 }]);
    // The connection is usable again afterwards.
    expect(await d.insert('t', { name: 'after' })).toBeGreaterThan(1);
  });

  it('makes outer statements wait for a running transaction', async () => {
    const d = await db();
    const order: string[] = [];
    // The promise's executor runs synchronously, so `release` is assigned before anything below
    // can call it.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const txn = d.transaction(async (t) => {
      await t.insert('t', { name: 'in-txn' });
      order.push('txn-insert');
      await gate;
      order.push('txn-end');
    });
    const outside = d.query('t').then((rows) => {
      order.push(`outer-read:${rows.length}`);
    });
    // Gives the outer read time to slip in, were it not held back while the transaction waits at
    // the gate.
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual(['txn-insert']);
    release();
    await Promise.all([txn, outside]);
    expect(order).toEqual(['txn-insert', 'txn-end', 'outer-read:1']);
  });

  it("sends BEGIN with a transaction's first statements, and nothing for a transaction that sends none", async () => {
    const conn = await openMemoryConnection();
    const calls: string[][] = [];
    // Passes everything on to the real connection, noting the first word of each statement. One
    // inner array stands for one `run` call, so the grouping shows what travelled together.
    const d = new QueuedDatabase({
      run: (statements) => {
        calls.push(statements.map((s) => s.sql.split(' ')[0]));
        return conn.run(statements);
      },
      close: () => conn.close(),
    });
    await d.execute('CREATE TABLE t (x NOT NULL)');
    // Emptied in place, since the wrapper keeps pushing to this same array.
    calls.length = 0;
    const id = await d.transaction(async (txn) => {
      const first = await txn.insert('t', { x: 1 });
      await txn.insert('t', { x: 2 });
      return first;
    }, 'immediate');
    expect(id).toBe(1);
    expect(calls).toEqual([['BEGIN', 'INSERT'], ['INSERT'], ['COMMIT']]);

    calls.length = 0;
    expect(await d.transaction(async () => 'untouched')).toBe('untouched');
    await expect(d.transaction(() => Promise.reject(new Error('before any statement')))).rejects.toThrow(
      'before any statement',
    );
    expect(calls).toEqual([]);

    // The first statement failing in BEGIN's own call still rolls back what BEGIN opened.
    await expect(d.transaction((txn) => txn.insert('t', { x: null }))).rejects.toBeInstanceOf(DatabaseError);
    // Without this rollback the connection would stay inside the open transaction, and the next
    // BEGIN would fail.
    expect(calls.at(-1)).toEqual(['ROLLBACK']);
    expect(await d.rawQuery('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 2 }]);
    await d.transaction((txn) => txn.insert('t', { x: 3 }));
    expect(await d.rawQuery('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 3 }]);
  });

  it('refuses statements on a finished transaction object', async () => {
    const d = await db();
    // The type of the object that `transaction` hands its callback, taken from the method's own
    // signature.
    let leaked: Parameters<Parameters<typeof d.transaction>[0]>[0] | undefined;
    await d.transaction(async (t) => {
      leaked = t;
    });
    await expect(leaked!.query('t')).rejects.toThrow(/finished/);
  });

  it('commits a batch atomically and returns each result', async () => {
    const d = await db();
    const b = d.batch();
    b.insert('t', { name: 'x' });
    b.rawUpdate('UPDATE t SET n = n + ? WHERE name = ?', [3, 'x']);
    b.query('t', { columns: ['n'] });
    // In call order: the new row's id, the number of rows changed, and the rows read, where `n` is
    // 0 + 3.
    expect(await b.commit()).toEqual([1, 1, [{ n: 3 }]]);

    const bad = d.batch();
    bad.insert('t', { name: 'y' });
    bad.execute('INSERT INTO nowhere VALUES (1)', [1]);
    await expect(bad.commit()).rejects.toBeInstanceOf(DatabaseError);
    expect(await d.query('t', { where: 'name = ?', whereArgs: ['y'] })).toEqual([]);
  });

  it('runs its maintenance after every so many committed transactions, without failing them', async () => {
    const conn = await openMemoryConnection();
    const runs: number[] = [];
    const d = new QueuedDatabase(conn, {
      every: 3,
      run: async (db) => {
        runs.push(Number((await db.rawQuery('SELECT COUNT(*) AS n FROM t'))[0].n));
        throw new Error('maintenance failure stays out of the way');
      },
    });
    await d.execute('CREATE TABLE t (x)');
    // With `every` at 3, seven commits trigger maintenance after the third and sixth, when the
    // table holds 3 and 6 rows.
    for (let i = 0; i < 7; i++) await d.transaction((txn) => txn.insert('t', { x: i }));
    await expect(d.transaction(() => Promise.reject(new Error('rolled back')))).rejects.toThrow(
      'rolled back',
    );
    await d.rawQuery('SELECT 1');
    expect(runs).toEqual([3, 6]);
  });

  it('serves statements strictly one at a time in call order', async () => {
    const d = await db();
    // All twenty inserts start without waiting for each other. `Promise.all` keeps the order of
    // the calls, so ids 1 to 20 in sequence mean they also ran in that order.
    const ids = await Promise.all(Array.from({ length: 20 }, (_, i) => d.insert('t', { name: `r${i}` })));
    expect(ids).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });
});
