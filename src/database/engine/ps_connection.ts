/// <reference lib="webworker" />
/**
 * The database engine of PowerSync's web SQLite (`@powersync/web`: wa-sqlite with PowerSync's
 * core extension) on OPFS with the access-handle pool, opened in this dedicated worker itself.
 * Statements keep today's semantics: results packed as names and values, whole numbers as
 * numbers (BigInt beyond 2^53), errors carrying SQLite's result code.
 */
import {
  LogLevels,
  PowerSyncDatabase,
  Schema,
  TemporaryStorageOption,
  WASQLiteOpenFactory,
  WASQLiteVFS,
} from '@powersync/web';
import { type DirectStatements, takeDirect } from './ps_direct';
import { closePool, poolName } from './ps_pool';
import { DatabaseError, type PackedResult, type Statement, type StatementResult } from './types';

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
 * Holding it, statements run straight on the SDK's SQLite connection (ps_direct.ts), with
 * nothing of the SDK in between.
 */
export class PsConnection {
  private constructor(
    readonly path: string,
    private readonly db: PowerSyncDatabase,
    private readonly direct: DirectStatements,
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
    await new Promise<void>((resolve, reject) => {
      held = db
        .writeLock(
          () =>
            new Promise<void>((done) => {
              release = done;
              resolve();
            }),
        )
        .catch(reject);
    });
    let direct: DirectStatements;
    try {
      direct = takeDirect(name, path);
    } catch (e) {
      release();
      await held;
      await db.close().catch(() => undefined);
      await closePool(name);
      throw e;
    }
    const conn = new PsConnection(path, db, direct, release, held);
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
      this.direct.run([{ sql, args: [] }]);
    }
  }

  /** Runs statements (a script: every statement of its text, without arguments). */
  run(statements: Statement[]): StatementResult[] {
    return this.direct.run(statements);
  }

  /** As run, packed for the trip to the page. */
  runPacked(statements: Statement[]): PackedResult[] {
    return this.direct.runPacked(statements);
  }

  /** Whether a transaction is open (a whole-file copy must wait for its end). */
  inTransaction(): boolean {
    return this.direct.inTransaction();
  }

  async close(): Promise<void> {
    this.direct.close();
    this.release();
    await this.held;
    try {
      await this.db.close();
    } finally {
      await closePool(poolName(this.path));
    }
  }
}
