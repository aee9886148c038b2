import { registerStateHolders } from '../app/state_holders';
import { resetRegistry } from '../core/registry';
import { DatabaseHelper } from '../database/db_helper';
import { type InProcessConnection, openMemoryConnection } from '../database/engine/node_host';
import {
  type Database,
  DatabaseError,
  type DatabaseExecutor,
  type Row,
  type SqlConnection,
} from '../database/engine/types';
import { MemoryFileStore, setFileStore } from '../platform/files';
import { MemoryPreferences, setPreferences } from '../platform/preferences';

/** The deployment's initial owner PIN in the tests (the build's default). */
export const TEST_INITIAL_OWNER_PIN = '1234';
/** The PIN the tests' owner chooses at its first sign-in (see owner.ts). */
export const TEST_OWNER_PIN = '4826';

export interface FreshOptions {
  /** Prepares the raw connection before the app opens it (e.g. an old schema). */
  prepare?: (conn: InProcessConnection) => Promise<void>;
  /** Keep the engine database alive when the app closes it (to inspect a failed open). */
  keepAfterClose?: boolean;
  /** Puts something between the app and the engine (e.g. injected failures). */
  wrap?: (conn: SqlConnection) => SqlConnection;
}

/**
 * A new in-memory database opened through DatabaseHelper, with memory preferences and files,
 * and a fresh state-holder registry.
 */
export async function freshDatabase(options: FreshOptions = {}): Promise<Database> {
  const prefs = new MemoryPreferences();
  setPreferences(prefs);
  const files = new MemoryFileStore();
  setFileStore(files);
  resetRegistry();
  registerStateHolders();
  DatabaseHelper.instance.forgetConnection();
  DatabaseHelper.instance.configure({
    initialOwnerPin: TEST_INITIAL_OWNER_PIN,
    connectionFactory: async () => {
      // The app's private files are the test file store's, for backup and restore.
      const conn = await openMemoryConnection(undefined, files.files);
      await options.prepare?.(conn);
      const kept: SqlConnection = options.keepAfterClose
        ? { run: (s) => conn.run(s), close: async () => {}, exportFile: (p) => conn.exportFile(p) }
        : conn;
      return options.wrap ? options.wrap(kept) : kept;
    },
  });
  return DatabaseHelper.instance.database;
}

/** Every row of every table, in row order: compare two of them to prove nothing changed. */
export async function dumpTables(db: DatabaseExecutor): Promise<Record<string, Row[]>> {
  const tables = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  const dump: Record<string, Row[]> = {};
  for (const { name } of tables) {
    dump[String(name)] = await db.rawQuery(`SELECT * FROM "${String(name)}" ORDER BY rowid`);
  }
  return dump;
}

/**
 * Faults between the app and the engine: the n-th statement from now fails as an I/O error
 * would (the statements before it in the same call have run), or a statement runs and its
 * answer is lost (the worker dying right after a commit). Statements are counted from `arm`.
 */
export class Faults {
  seen = 0;
  private failAt: number | null = null;
  private loseAfter: ((sql: string) => boolean) | null = null;

  /** Counts from now; `failAt` (1-based) makes that statement fail. */
  arm(options: { failAt?: number; loseAnswerOf?: (sql: string) => boolean } = {}): void {
    this.seen = 0;
    this.failAt = options.failAt ?? null;
    this.loseAfter = options.loseAnswerOf ?? null;
  }

  disarm(): void {
    this.failAt = null;
    this.loseAfter = null;
  }

  readonly wrap = (conn: SqlConnection): SqlConnection => ({
    run: async (statements) => {
      const first = this.seen + 1;
      this.seen += statements.length;
      if (this.failAt !== null && this.failAt >= first && this.failAt <= this.seen) {
        const before = statements.slice(0, this.failAt - first);
        this.failAt = null;
        if (before.length) await conn.run(before);
        throw new DatabaseError('disk I/O error', 10);
      }
      const results = await conn.run(statements);
      const lose = this.loseAfter;
      if (lose && statements.some((s) => lose(s.sql))) {
        this.loseAfter = null;
        throw new DatabaseError('database worker stopped answering');
      }
      return results;
    },
    close: () => conn.close(),
    exportFile: conn.exportFile?.bind(conn),
  });
}
