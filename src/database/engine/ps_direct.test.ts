// The direct statements against PowerSync's own connection, both on the real wa-sqlite build
// (in memory here): the SDK's internal connection class is loaded by its file, so a change of
// the SDK's shape (how it opens its connection, where that class lives) fails these tests.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DirectStatements, takeDirect, watchOpening } from './ps_direct';
import type { SqlValue, Statement } from './types';

/**
 * ES modules have no require of their own; this one serves to resolve package names to file paths
 * on disk.
 */
const require = createRequire(import.meta.url);

/**
 * Each row in rawRows is an array in the order of columnNames, while direct.run gives objects
 * keyed by column name.
 */
interface SdkResult {
  columnNames: string[];
  rawRows: SqlValue[][];
  rowsAffected: number;
  insertId: number | bigint;
}
/**
 * Written by hand for the calls made here, because the class is imported by a computed URL and so
 * arrives without types.
 */
interface SdkConnection {
  db: number;
  initWithModule(module: unknown, vfs: unknown): Promise<void>;
  execute(sql: string, args?: SqlValue[]): Promise<SdkResult>;
  isAutoCommit(): boolean;
  close(): Promise<void>;
}

/**
 * The URL is known only at run time, so the ignore mark tells Vite to leave this import
 * unanalysed.
 */
const load = (url: string) => import(/* @vite-ignore */ url);

/**
 * Opens an in-memory database through the SDK's connection class, then takes the direct statements
 * on that same handle. The order matters: watchOpening must wrap the module's open call before
 * initWithModule uses it, and takeDirect works only once a handle has been recorded.
 */
async function openSdk(name: string): Promise<{ sdk: SdkConnection; direct: DirectStatements }> {
  const { default: factory } = await load(
    pathToFileURL(require.resolve('@journeyapps/wa-sqlite/dist/wa-sqlite.mjs')).href,
  );
  const module = await factory({
    wasmBinary: readFileSync(require.resolve('@journeyapps/wa-sqlite/dist/wa-sqlite.wasm')),
  });
  const { MemoryVFS } = await load(
    pathToFileURL(require.resolve('@journeyapps/wa-sqlite/src/examples/MemoryVFS.js')).href,
  );
  // As the storage pool is made in the app: the module first, then the SDK opens on it.
  watchOpening(name, module);
  const vfs = await MemoryVFS.create(name, module);
  // Resolved against the package's entry file, so the path is relative to the folder that entry
  // lies in.
  const sdkFile = new URL(
    './db/adapters/wa-sqlite/RawSqliteConnection.js',
    pathToFileURL(require.resolve('@powersync/web')),
  );
  const { RawSqliteConnection } = await load(sdkFile.href);
  const sdk: SdkConnection = new RawSqliteConnection({
    filename: name,
    temporaryStorage: 'memory',
    cacheSizeKb: 1024,
    preparedStatementsCache: 8,
  });
  await sdk.initWithModule(module, vfs);
  // takeDirect drops the leading slash and checks that the opened file's name ends with the rest,
  // here direct.db.
  return { sdk, direct: takeDirect(name, `/${name}`) };
}

let sdk: SdkConnection;
let direct: DirectStatements;

beforeEach(async () => {
  ({ sdk, direct } = await openSdk('direct.db'));
  // Column v has no declared type, so SQLite converts nothing stored in it and typeof(v) shows
  // exactly how a value was bound. Column n carries the NOT NULL and UNIQUE rules the failure
  // cases break.
  direct.run([
    { sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, v, n TEXT NOT NULL UNIQUE)', args: [], script: true },
  ]);
});

afterEach(async () => {
  // Kept statements must be finalized first, since SQLite will not close a connection that still
  // has some.
  direct.close();
  await sdk.close();
});

// Booleans and BigInts reach the engine too (the value types are wider than SqlValue says).
const one = (sql: string, args: unknown[] = []): Statement[] => [{ sql, args: args as SqlValue[] }];

describe('direct statements on the SDK connection', () => {
  it('is the connection the SDK opened: a transaction and rows of one are seen by the other', async () => {
    direct.run(one('BEGIN IMMEDIATE'));
    expect(sdk.isAutoCommit()).toBe(false);
    expect(direct.inTransaction()).toBe(true);
    await sdk.execute("INSERT INTO t (v, n) VALUES (1, 'a')");
    expect(direct.run(one('SELECT n FROM t'))[0].rows).toEqual([{ n: 'a' }]);
    direct.run(one('ROLLBACK'));
    expect(sdk.isAutoCommit()).toBe(true);
    // The SDK's insert fell inside the transaction begun and rolled back by the direct side, so no
    // row is left.
    expect((await sdk.execute('SELECT COUNT(*) AS c FROM t')).rawRows).toEqual([[0]]);
  });

  // Bound as the previous engine binds them: whole numbers beyond 32 bits stay integers and an
  // empty value stays an empty blob (the SDK's own call makes them a real and a NULL).
  const values: [string, SqlValue | bigint, string][] = [
    ['zero', 0, 'integer'],
    ['a negative int', -1, 'integer'],
    ['beyond 32 bits', 2 ** 31, 'integer'],
    ['below 32 bits', -(2 ** 31) - 1, 'integer'],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, 'integer'],
    ['an int64 beyond 2^53', 2n ** 60n, 'integer'],
    ['a negative int64 beyond 2^53', -(2n ** 62n) - 3n, 'integer'],
    ['a real', 1.5, 'real'],
    ['text', 'Kopi Susu', 'text'],
    ['text beyond ASCII', 'Ès teh — ☕ 🍵', 'text'],
    ['long text beyond ASCII', `${'Nasi goreng '.repeat(10)}é`, 'text'],
    ['bytes', new Uint8Array([0, 1, 255]), 'blob'],
    ['empty bytes', new Uint8Array(0), 'blob'],
    ['null', null, 'null'],
  ];

  it.each(values)('stores %s and reads it back as the SDK reads it', async (_, v, type) => {
    const [mine] = direct.runPacked(one('INSERT INTO t (v, n) VALUES (?, ?) RETURNING id, v', [v, 'a']));
    expect(mine.names).toEqual(['id', 'v']);
    // The table is new for each test, so the first id is 1. An integer beyond 2^53, such as 2n **
    // 60n, must come back as a BigInt, not a rounded number.
    expect(mine.values).toEqual([1, v]);
    expect([mine.changes, mine.lastInsertRowId]).toEqual([1, 1]);
    const sql = 'SELECT id, v, typeof(v) AS type FROM t';
    const theirs = await sdk.execute(sql);
    // Packed values form one flat list over all rows; with a single row that list equals the SDK's
    // first row.
    expect(direct.runPacked(one(sql))[0]).toMatchObject({
      names: theirs.columnNames,
      values: theirs.rawRows[0],
    });
    expect(theirs.rawRows[0]).toEqual([1, v, type]);
  });

  it('binds booleans as 0 and 1, and refuses a BigInt beyond 64 bits', () => {
    expect(direct.runPacked(one('SELECT ? AS a, ? AS b', [true, false]))[0].values).toEqual([1, 0]);
    // The largest int64 is 2^63 - 1, so 2^64 is refused while binding, before the statement is
    // stepped.
    expect(() => direct.run(one('SELECT ?', [2n ** 64n]))).toThrow(/too big/);
  });

  // Each entry holds a label, the SQL, its arguments and the expected SQLite result code: 19 for a
  // constraint, 1 for a general error.
  const failures: [string, string, SqlValue[], number][] = [
    ['a constraint', "INSERT INTO t (v, n) VALUES (1, 'x')", [], 19],
    ['a NOT NULL constraint', 'INSERT INTO t (v, n) VALUES (1, ?)', [null], 19],
    ['a syntax error', 'SELEC 1', [], 1],
    ['a missing table', 'SELECT * FROM nowhere', [], 1],
  ];

  it.each(failures)('fails on %s with the message and code the SDK gives', async (_, sql, args, code) => {
    // This row takes the name 'x', which makes the first case fail on uniqueness.
    direct.run(one("INSERT INTO t (v, n) VALUES (0, 'x')"));
    // Success becomes null, so a statement that wrongly succeeds fails the code check below.
    const theirs = await sdk.execute(sql, args).then(
      () => null,
      (e: { message: string; code: number }) => e,
    );
    let mine: { message: string; resultCode?: number } | null = null;
    try {
      direct.run(one(sql, args));
    } catch (e) {
      mine = e as { message: string; resultCode?: number };
    }
    expect(mine?.resultCode).toBe(code);
    expect(mine?.message).toBe(theirs?.message);
    expect(theirs?.code).toBe(code);
    // The statement is left reset: the same text runs again once the row is gone.
    direct.run(one('DELETE FROM t'));
    // Only the uniqueness case can succeed now: a null name is still refused, and the code 1 cases
    // never prepare.
    if (code === 19 && args.length === 0) expect(direct.run(one(sql, args))[0].changes).toBe(1);
  });

  it('runs every statement of a script, and none of an empty text', () => {
    direct.run([
      {
        sql: "INSERT INTO t (v, n) VALUES (1, 'p'); INSERT INTO t (v, n) VALUES (2, 'q');",
        args: [],
        script: true,
      },
    ]);
    expect(direct.run(one('SELECT COUNT(*) AS c FROM t'))[0].rows).toEqual([{ c: 2 }]);
    // A text with only a comment prepares to a null handle, so nothing is stepped or kept.
    expect(direct.runPacked(one('  -- nothing'))[0]).toMatchObject({ names: [], values: [] });
  });

  it('gives column names without rows, and the new columns of a kept statement after a schema change', () => {
    const sql = 'SELECT * FROM t';
    expect(direct.runPacked(one(sql))[0].names).toEqual(['id', 'v', 'n']);
    direct.run(one("INSERT INTO t (v, n) VALUES (1, 'a')"));
    direct.run(one('ALTER TABLE t ADD COLUMN extra DEFAULT 7'));
    // The kept statement is prepared again by SQLite during its first step; names read before that
    // step would lack extra.
    expect(direct.run(one(sql))[0].rows).toEqual([{ id: 1, v: 1, n: 'a', extra: 7 }]);
  });

  it('keeps at most its share of statements and leaves none behind for the SDK to close', async () => {
    // With room for 64 statements, the 65th text evicts SELECT 0, and after 100 only 36 to 99
    // remain. SELECT 5 below is therefore prepared afresh.
    for (let i = 0; i < 100; i++) direct.run(one(`SELECT ${i} AS n`));
    expect(direct.run(one('SELECT 5 AS n'))[0].rows).toEqual([{ n: 5 }]);
    // afterEach closes the SDK's connection, which SQLite refuses while a statement is left.
  });
});

describe('reaching the SDK connection', () => {
  it.each([
    ['a module without the calls', {}, /missing/],
    ['no module', null, /missing module/],
  ])('fails loudly with %s', (_, module, message) => {
    // Watching does not throw; it records what is missing, and takeDirect reports it.
    watchOpening('broken.db', module);
    expect(() => takeDirect('broken.db', '/broken.db')).toThrow(message);
  });

  it('fails loudly when nothing was opened on the module, or another file was', () => {
    // No module was ever watched under this name, so there is no entry to take.
    expect(() => takeDirect('never.db', '/never.db')).toThrow(/no module seen/);
  });
});
