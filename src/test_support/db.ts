import { registerStateHolders } from '../app/state_holders';
import { resetRegistry } from '../core/registry';
import { DatabaseHelper } from '../database/db_helper';
import type { CommandAnswer, CommandContext } from '../database/engine/commands';
import {
  type InProcessConnection,
  openMemoryConnection,
  type StatementTap,
} from '../database/engine/node_host';
import {
  type Database,
  DatabaseError,
  type DatabaseExecutor,
  type Row,
  type SqlConnection,
  type Statement,
} from '../database/engine/types';
import { COMMANDS } from '../domain/registry';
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
      // The app's writes run on this connection as the database worker runs them.
      conn.commands = COMMANDS;
      await options.prepare?.(conn);
      const kept: SqlConnection = options.keepAfterClose
        ? {
            run: (s) => conn.run(s),
            command: (name, input, ctx, tap?: StatementTap) => conn.command(name, input, ctx, tap),
            close: async () => {},
            exportFile: (p) => conn.exportFile(p),
          }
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

type TappableConnection = SqlConnection & {
  command(name: string, input: unknown, ctx: CommandContext, tap?: StatementTap): Promise<CommandAnswer>;
};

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

  /** Counts a batch; the index of the statement that must fail, if it is in this batch. */
  private cut(statements: Statement[]): number | undefined {
    const first = this.seen + 1;
    this.seen += statements.length;
    if (this.failAt === null || this.failAt < first || this.failAt > this.seen) return undefined;
    const at = this.failAt - first;
    this.failAt = null;
    return at;
  }

  private loses(statements: Statement[]): boolean {
    const lose = this.loseAfter;
    if (!lose || !statements.some((s) => lose(s.sql))) return false;
    this.loseAfter = null;
    return true;
  }

  readonly wrap = (conn: SqlConnection): SqlConnection => ({
    run: async (statements) => {
      const cut = this.cut(statements);
      if (cut !== undefined) {
        if (cut > 0) await conn.run(statements.slice(0, cut));
        throw new DatabaseError('disk I/O error', 10);
      }
      const results = await conn.run(statements);
      if (this.loses(statements)) throw new DatabaseError('database worker stopped answering');
      return results;
    },
    // Statements inside a command are counted the same way (the connection taps them).
    command: async (name, input, ctx) => {
      let lost = false;
      const answer = await (conn as TappableConnection).command(name, input, ctx, (statements) => {
        const cut = this.cut(statements);
        if (cut === undefined && this.loses(statements)) lost = true;
        return cut;
      });
      if (lost) throw new DatabaseError('database worker stopped answering');
      return answer;
    },
    close: () => conn.close(),
    exportFile: conn.exportFile?.bind(conn),
  });
}
