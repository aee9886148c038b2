/// <reference lib="webworker" />
/**
 * The database engine of PowerSync's web SQLite (`@powersync/web`: wa-sqlite with PowerSync's
 * core extension) on OPFS with the access-handle pool, opened in this dedicated worker itself.
 * Statements keep today's semantics: results packed as names and values, whole numbers as
 * numbers (BigInt beyond 2^53), errors carrying SQLite's result code.
 */
import type { LockContext } from '@powersync/common';
import {
  LogLevels,
  PowerSyncDatabase,
  Schema,
  TemporaryStorageOption,
  WASQLiteOpenFactory,
  WASQLiteVFS,
} from '@powersync/web';
import { closePool, poolName } from './ps_pool';
import { DatabaseError, type PackedResult, type SqlValue, type Statement } from './types';

/** What the SDK's raw call answers (its typings name fewer members). */
interface RawResult {
  columnNames?: string[];
  rawRows?: SqlValue[][];
  rowsAffected?: number;
  insertId?: number | bigint;
  autocommit?: boolean;
}

const CACHE_KIB = 64 * 1024;

/** The SDK's notices are about syncing across tabs, which this app does not do; errors are kept. */
const logger = {
  log(record: { level: number; message?: string; error?: unknown }) {
    if (record.level >= LogLevels.error) console.error(record.message, record.error ?? '');
  },
};

/** A failure of the engine as today's engine reports it: its result code in `resultCode`. */
export function engineError(e: unknown): Error {
  if (e instanceof DatabaseError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  if (e instanceof Error && typeof code === 'number') return new DatabaseError(e.message, code);
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * One open database file. The worker keeps the SDK's write lock from opening to closing: the
 * page's queue already runs one thing at a time, and a transaction begun in one request must
 * stay open into the next (the SDK rolls back whatever is open when its lock is taken anew).
 */
export class PsConnection {
  private constructor(
    readonly path: string,
    private readonly db: PowerSyncDatabase,
    private readonly ctx: LockContext,
    private readonly release: () => void,
    private readonly held: Promise<unknown>,
  ) {}

  static async open(path: string): Promise<PsConnection> {
    const name = poolName(path);
    const open = {
      dbFilename: name,
      vfs: WASQLiteVFS.AccessHandlePoolVFS,
      enableMultiTabs: false,
      // The SDK takes a context without `window` for server-side rendering and then answers
      // every query with no rows and no error.
      ssrMode: false,
      // Required with an OPFS pool, then switched off below: this worker is the SDK's worker.
      useWebWorker: true,
      temporaryStorage: TemporaryStorageOption.MEMORY,
      cacheSizeKb: CACHE_KIB,
      preparedStatementsCache: 64,
    };
    const factory = new WASQLiteOpenFactory({ open, logger: logger as never });
    (factory as unknown as { options: { useWebWorker: boolean } }).options.useWebWorker = false;
    // Our own tables stay as they are (raw tables); nothing of the SDK's schema is made here.
    const db = new PowerSyncDatabase({
      schema: new Schema({}),
      factory,
      database: open,
      logger: logger as never,
    });
    try {
      await db.init();
    } catch (e) {
      await db.close().catch(() => undefined);
      await closePool(name);
      throw engineError(e);
    }
    let release!: () => void;
    let held!: Promise<unknown>;
    const ctx = await new Promise<LockContext>((resolve, reject) => {
      held = db
        .writeLock(
          (lock) =>
            new Promise<void>((done) => {
              release = done;
              resolve(lock);
            }),
        )
        .catch(reject);
    });
    const conn = new PsConnection(path, db, ctx, release, held);
    try {
      await conn.configure();
    } catch (e) {
      await conn.close();
      throw e;
    }
    return conn;
  }

  private async configure(): Promise<void> {
    // As today's engine: exclusive locking keeps the page cache valid between transactions, a
    // truncated rollback journal (not WAL) gives room back after a write failed for want of
    // it, and a completed sale is on disk at its commit.
    for (const sql of [
      'PRAGMA locking_mode = EXCLUSIVE',
      'PRAGMA journal_mode = TRUNCATE',
      'PRAGMA synchronous = FULL',
      `PRAGMA cache_size = -${CACHE_KIB}`,
      'PRAGMA temp_store = MEMORY',
    ]) {
      await this.raw(sql, undefined);
    }
  }

  private async raw(sql: string, args: SqlValue[] | undefined): Promise<RawResult> {
    try {
      return (await this.ctx.executeRaw(sql, args as never)) as unknown as RawResult;
    } catch (e) {
      throw engineError(e);
    }
  }

  async runPacked(statements: Statement[]): Promise<PackedResult[]> {
    const out: PackedResult[] = [];
    for (const s of statements) {
      // A script runs every statement of its text (no arguments); otherwise one statement.
      const r = await this.raw(s.sql, s.script ? undefined : [...s.args]);
      const names = r.columnNames ?? [];
      const values: SqlValue[] = [];
      if (names.length) for (const row of r.rawRows ?? []) for (const v of row) values.push(v);
      out.push({
        names,
        values,
        changes: r.rowsAffected ?? 0,
        lastInsertRowId: Number(r.insertId ?? 0),
      });
    }
    return out;
  }

  /** Whether a transaction is open (a whole-file copy must wait for its end). */
  async inTransaction(): Promise<boolean> {
    return (await this.raw('SELECT 1', [])).autocommit === false;
  }

  async close(): Promise<void> {
    this.release();
    await this.held;
    try {
      await this.db.close();
    } finally {
      await closePool(poolName(this.path));
    }
  }
}
