import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { AppError } from '../../core/errors';
import { withBulkMemory } from './bulk_memory';
import { type CommandAnswer, type CommandContext, type CommandTable, runCommand } from './commands';
import {
  asRollbackHeader,
  BACKUP_NOT_FOUND,
  BackupRefused,
  checkHeader,
  copyFileBytes,
  HEADER_BYTES,
  integrityWithRows,
  quickCheck,
  replaceWithPages,
} from './file_ops';
import { type Sqlite3, SqliteRunner, silenceEngineWarnings } from './sqlite_runner';
import {
  BACKUP_SCHEMA,
  type BackupCheck,
  type BackupCopy,
  type BackupSource,
  DatabaseError,
  type DatabaseFileHost,
  numberedName,
  type SqlConnection,
  type Statement,
  type StatementResult,
} from './types';

let engine: Promise<Sqlite3> | null = null;

/** The engine's start options, with the module's bytes given (the engine's types omit it). */
export type EngineOptions = Parameters<typeof sqlite3InitModule>[0] & { wasmBinary?: Uint8Array };

function asDatabaseError(e: unknown): Error {
  if (e instanceof DatabaseError) return e;
  const code = (e as { resultCode?: unknown }).resultCode;
  return new DatabaseError((e as Error).message, typeof code === 'number' ? code : undefined);
}

/** What a refusal is once it has crossed from the worker. */
function structuredAppError(e: AppError): AppError {
  return new AppError(e.message, e.code, e.details ? structuredClone(e.details) : undefined);
}

/** The WASM engine in this process (Node: tests and tools). */
export function loadEngine(): Promise<Sqlite3> {
  engine ??= (async () => {
    // The module with its memory copies rewritten (bulk_memory.ts), as the browser's workers load it.
    const file = createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm');
    const wasmBinary = withBulkMemory(new Uint8Array(await readFile(file)));
    const sqlite3 = await sqlite3InitModule({
      print: () => {},
      printErr: () => {},
      wasmBinary,
    } as EngineOptions);
    return silenceEngineWarnings(sqlite3);
  })();
  return engine;
}

/**
 * Tests: sees each batch of statements a command sends; returning a number makes the
 * statement at that index (and so the command) fail as an I/O error would, after the ones
 * before it ran.
 */
export type StatementTap = (statements: Statement[]) => number | undefined;

/**
 * Same engine as the browser, called in-process on an in-memory database. Given a map of
 * private files (path to bytes, as the tests' file store keeps them) it also backs up and
 * restores, through the same engine code as the browser's worker.
 */
export class InProcessConnection implements SqlConnection, DatabaseFileHost {
  private candidate: InProcessConnection | null = null;

  /** The app's commands, run here as the worker runs them (set by the tests' database). */
  commands: CommandTable | null = null;
  private traces: Statement[][] = [];

  constructor(
    public runner: SqliteRunner,
    private readonly files: Map<string, Uint8Array> | null = null,
  ) {}

  async run(statements: Statement[]): Promise<StatementResult[]> {
    try {
      return this.runner.run(statements);
    } catch (e) {
      throw asDatabaseError(e);
    }
  }

  /**
   * As the worker: one transaction, and input and answer copied as a message would copy them
   * (a command never shares an object with its caller, and class instances arrive as plain data).
   */
  async command(
    name: string,
    input: unknown,
    ctx: CommandContext,
    tap?: StatementTap,
  ): Promise<CommandAnswer> {
    if (!this.commands) throw new Error('This connection runs no commands');
    const runner = this.runner;
    const exec = (statements: Statement[]) => {
      const cut = tap?.(statements);
      if (cut === undefined) return runner.run(statements);
      runner.run(statements.slice(0, cut));
      throw new DatabaseError('disk I/O error', 10);
    };
    try {
      const { trace, ...answer } = await runCommand(this.commands, name, structuredClone(input), ctx, exec);
      if (trace) this.traces.push(trace);
      return structuredClone(answer);
    } catch (e) {
      throw (e as Error)?.name === 'AppError' ? structuredAppError(e as AppError) : asDatabaseError(e);
    }
  }

  async takeTraces(): Promise<Statement[][]> {
    return this.traces.splice(0);
  }

  async close(): Promise<void> {
    this.runner.close();
  }

  private requireFiles(): Map<string, Uint8Array> {
    if (!this.files) throw new Error('This connection has no private files');
    return this.files;
  }

  async copyTo(dest: string): Promise<BackupCopy> {
    const files = this.requireFiles();
    const sqlite3 = await loadEngine();
    const db = this.runner.db;
    const parts: [Uint8Array, number][] = [];
    const size = copyFileBytes(sqlite3, db, (bytes, offset) => parts.push([bytes.slice(), offset]));
    const out = new Uint8Array(size);
    for (const [bytes, offset] of parts) out.set(bytes, offset);
    let path = dest;
    for (let n = 2; files.has(path); n++) path = numberedName(dest, n);
    files.set(path, out);
    return { size, path };
  }

  async checkCopy(dest: string): Promise<BackupCheck> {
    const bytes = this.requireFiles().get(dest);
    if (!bytes) return { lines: ['quick_check failed: the copy is not there'] };
    // A connection of its own on the copy, as the browser's checking worker has.
    const copy = await openMemoryConnection(bytes.slice());
    try {
      return { lines: quickCheck(copy.runner.db) };
    } finally {
      await copy.close();
    }
  }

  private async sourceBytes(source: BackupSource): Promise<Uint8Array> {
    if (typeof source !== 'string') return new Uint8Array(await source.arrayBuffer());
    const found = this.requireFiles().get(source);
    if (!found) throw new BackupRefused(BACKUP_NOT_FOUND);
    return found;
  }

  async checkBackup(path: string, queries: readonly string[] = []): Promise<BackupCheck> {
    let check: InProcessConnection | null = null;
    try {
      check = await openMemoryConnection(asRollbackHeader((await this.sourceBytes(path)).slice()));
      return integrityWithRows(check.runner.db, queries);
    } catch (e) {
      return { lines: [], failed: (e as Error).message };
    } finally {
      await check?.close();
    }
  }

  async openCandidate(source: BackupSource): Promise<SqlConnection> {
    await this.discardCandidate();
    const bytes = await this.sourceBytes(source);
    checkHeader(bytes.subarray(0, HEADER_BYTES), bytes.byteLength);
    const sqlite3 = await loadEngine();
    const candidate = await openMemoryConnection();
    const db = candidate.runner.db;
    try {
      // The database's page size, so its pages can be taken over one for one.
      const pageSize = Number(this.runner.db.selectValue('PRAGMA page_size'));
      if (Number.isInteger(pageSize)) db.exec(`PRAGMA page_size = ${pageSize}`);
      // The file's own views, triggers and defaults may call nothing but plain functions.
      db.exec('PRAGMA trusted_schema = OFF');
      db.exec(`ATTACH ':memory:' AS ${BACKUP_SCHEMA}`);
      deserializeInto(sqlite3, db, asRollbackHeader(bytes.slice()), BACKUP_SCHEMA);
    } catch (e) {
      await candidate.close();
      throw new DatabaseError((e as Error).message, (e as { resultCode?: number }).resultCode);
    }
    this.candidate = candidate;
    return candidate;
  }

  async adoptCandidate(): Promise<void> {
    const candidate = this.candidate;
    if (!candidate) throw new Error('No backup is staged');
    const sqlite3 = await loadEngine();
    const bytes = await exportBytes(candidate);
    this.candidate = null;
    await candidate.close();
    const db = this.runner.db;
    db.exec("ATTACH ':memory:' AS restore_candidate");
    try {
      deserializeInto(sqlite3, db, bytes, 'restore_candidate');
      replaceWithPages(sqlite3, db, 'restore_candidate');
    } finally {
      db.exec('DETACH restore_candidate');
    }
    // The connection describes the old content: open the new one afresh (what reopening the
    // file does in the browser).
    const content = sqlite3.capi.sqlite3_js_db_export(db);
    this.runner.close();
    this.runner = (await openMemoryConnection(content)).runner;
  }

  async discardCandidate(): Promise<void> {
    const candidate = this.candidate;
    this.candidate = null;
    await candidate?.close();
  }

  /** The in-memory database's bytes (there is one database per connection here). */
  exportFile(_path: string): Promise<Uint8Array> {
    return exportBytes(this);
  }
}

/**
 * An empty in-memory database, or one loaded from the bytes of a database file. Either way
 * it lives in the engine's in-memory file system, so it is written page by page as a file is.
 */
export async function openMemoryConnection(
  bytes: Uint8Array = new Uint8Array(0),
  files: Map<string, Uint8Array> | null = null,
): Promise<InProcessConnection> {
  const sqlite3 = await loadEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  deserializeInto(sqlite3, db, bytes);
  db.exec('PRAGMA temp_store = MEMORY');
  return new InProcessConnection(new SqliteRunner(sqlite3, db), files);
}

export function deserializeInto(
  sqlite3: Sqlite3,
  db: InstanceType<Sqlite3['oo1']['DB']>,
  bytes: Uint8Array,
  schema = 'main',
): void {
  const { capi, wasm } = sqlite3;
  // The engine owns the memory from here (and grows it): allocated through its own allocator.
  const p = bytes.byteLength ? wasm.allocFromTypedArray(bytes) : wasm.alloc(8);
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    schema,
    p,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  db.checkRc(rc);
}

/** The exact bytes of an in-process database (what a file of it would hold). */
export async function exportBytes(conn: InProcessConnection): Promise<Uint8Array> {
  const sqlite3 = await loadEngine();
  return sqlite3.capi.sqlite3_js_db_export(conn.runner.db);
}
