import type { CommandAnswer, CommandContext } from './commands';
/** Values SQLite stores; every value reaches SQL as a bound argument. */
export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;
export type Values = Record<string, SqlValue>;

export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface QueryOptions {
  distinct?: boolean;
  columns?: string[];
  where?: string;
  whereArgs?: SqlValue[];
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface WhereOptions {
  where?: string;
  whereArgs?: SqlValue[];
}

export interface UpdateOptions extends WhereOptions {
  conflictAlgorithm?: ConflictAlgorithm;
}

export interface InsertOptions {
  conflictAlgorithm?: ConflictAlgorithm;
}

/** One statement sent to the engine. `script` runs every statement of the text (no arguments). */
export interface Statement {
  sql: string;
  args: SqlValue[];
  script?: boolean;
}

export interface StatementResult {
  rows: Row[];
  changes: number;
  lastInsertRowId: number;
}

/**
 * A result as it crosses the worker boundary: the column names once and the values row after
 * row. Copying one flat list between threads costs a fraction of copying an object per row.
 */
export interface PackedResult {
  names: string[];
  values: SqlValue[];
  changes: number;
  lastInsertRowId: number;
}

export function unpackResult(p: PackedResult): StatementResult {
  const { names, values } = p;
  const n = names.length;
  const rows: Row[] = [];
  if (n > 0) {
    for (let at = 0; at < values.length; at += n) {
      const row: Row = {};
      for (let c = 0; c < n; c++) row[names[c]] = values[at + c];
      rows.push(row);
    }
  }
  return { rows, changes: p.changes, lastInsertRowId: p.lastInsertRowId };
}

/** The engine behind the queue: runs statements in order, stops at the first failure. */
export interface SqlConnection {
  run(statements: Statement[]): Promise<StatementResult[]>;
  /**
   * Runs a named write as one transaction where the connection lives (one call, nothing held
   * open between calls). Connections without the app's commands lack it.
   */
  command?(name: string, input: unknown, ctx: CommandContext): Promise<CommandAnswer>;
  /** Benchmarks: the statements of each command run with `ctx.trace` since the last call, in order. */
  takeTraces?(): Promise<Statement[][]>;
  close(): Promise<void>;
  /** The raw bytes of a database file, read without SQLite (so a damaged file can be saved too). */
  exportFile?(path: string): Promise<Uint8Array>;
}

/** A copy of the open database file written by `DatabaseFileHost.copyTo`. */
export interface BackupCopy {
  size: number;
  /** Where it was written: the path asked for, or beside it when that name was taken. */
  path: string;
  /** Milliseconds of the host's own steps (benchmarks). */
  steps?: Record<string, number>;
}

/** What `DatabaseFileHost.checkCopy` or `checkBackup` found. */
export interface BackupCheck {
  /** Lines of the check (["ok"] when sound). */
  lines: string[];
  /** The first row of each query given to `checkBackup`, in order; null where one failed. */
  rows?: (Row | null)[];
  /** Why the check could not run at all (`checkBackup`; `checkCopy` says so in a line). */
  failed?: string;
  steps?: Record<string, number>;
}

/** A backup file to restore: a path in the app's private files, or a file the owner picked. */
export type BackupSource = string | Blob;

/** Where the backup being restored is attached on the restore's own connection. */
export const BACKUP_SCHEMA = 'backup';

/** A file name with a counter before its extension ("a.bak", "a_2.bak", "a_3.bak", ...). */
export function numberedName(name: string, n: number): string {
  if (n <= 1) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}_${n}${name.slice(dot)}` : `${name}_${n}`;
}

/**
 * Whole-file work of a connection's host, on the app's private files (OPFS in the browser).
 * Each call but `checkCopy` runs between statements; the caller keeps its own queue held
 * meanwhile.
 */
export interface DatabaseFileHost {
  /**
   * An exact copy of the open database file written to `dest` (complete when it appears
   * there). A file already there is never replaced: the copy then takes a numbered name.
   */
  copyTo(dest: string): Promise<BackupCopy>;
  /**
   * PRAGMA quick_check of the copy at `dest` on a connection of its own, beside the open one
   * (["ok"] when sound; a check that cannot run is one line), and the copy made durable.
   */
  checkCopy(dest: string): Promise<BackupCheck>;
  /**
   * PRAGMA integrity_check of a backup in the private files, as the file is, on a connection
   * of its own (the new file is built meanwhile), then `queries` on it (plain reads; the
   * file's own SQL may call nothing but plain functions). A damaged file may fail the check
   * outright: `failed` says why. Ended early by `discardCandidate`.
   */
  checkBackup(path: string, queries?: readonly string[]): Promise<BackupCheck>;
  /**
   * Checks that the source can be a whole SQLite file (BackupRefused otherwise) and opens a
   * connection of its own on a new, empty file with the source attached as BACKUP_SCHEMA
   * (for reading only, with the file's own SQL kept from calling anything but plain
   * functions), where the restore builds the new content.
   */
  openCandidate(source: BackupSource): Promise<SqlConnection>;
  /**
   * Closes the new file and puts its content in place of the open database, in one
   * transaction; the connection is then open on the new content (settings applied afresh).
   */
  adoptCandidate(): Promise<void>;
  /** Closes and deletes the new file and the source's copy, if there are any. */
  discardCandidate(): Promise<void>;
}

export function isFileHost(conn: unknown): conn is SqlConnection & DatabaseFileHost {
  const c = conn as Partial<DatabaseFileHost> | null;
  return typeof c?.copyTo === 'function' && typeof c.openCandidate === 'function';
}

/** Operations shared by the database and a running transaction. */
export interface DatabaseExecutor {
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  /**
   * Several queries in one engine call, one after the other with nothing in between (so they
   * see the same data), without a transaction: one round trip instead of one per query.
   */
  rawQueries(queries: readonly (readonly [string, SqlValue[]])[]): Promise<Row[][]>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Returns the new row id. */
  insert(table: string, values: Values, options?: InsertOptions): Promise<number>;
  /** Returns the number of changed rows. */
  update(table: string, values: Values, options?: UpdateOptions): Promise<number>;
  /** Returns the number of deleted rows. */
  delete(table: string, options?: WhereOptions): Promise<number>;
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  rawInsert(sql: string, args?: SqlValue[]): Promise<number>;
  rawUpdate(sql: string, args?: SqlValue[]): Promise<number>;
  batch(): Batch;
}

export interface Batch {
  rawQuery(sql: string, args?: SqlValue[]): void;
  query(table: string, options?: QueryOptions): void;
  insert(table: string, values: Values, options?: InsertOptions): void;
  update(table: string, values: Values, options?: UpdateOptions): void;
  delete(table: string, options?: WhereOptions): void;
  execute(sql: string, args?: SqlValue[]): void;
  rawInsert(sql: string, args?: SqlValue[]): void;
  rawUpdate(sql: string, args?: SqlValue[]): void;
  /** Runs everything in order (inside a transaction when made on the database). */
  commit(): Promise<unknown[]>;
  readonly length: number;
}

export type TransactionMode = 'deferred' | 'immediate' | 'exclusive';

export interface Database extends DatabaseExecutor {
  /**
   * Runs `fn` in one transaction. Statements on the outer database wait until it ends;
   * statements on `txn` go straight in. A throw rolls back and is re-thrown.
   */
  transaction<T>(fn: (txn: DatabaseExecutor) => Promise<T>, mode?: TransactionMode): Promise<T>;
  /** A named write, in its turn in the queue, as one call to the connection. */
  command(name: string, input: unknown, ctx: CommandContext): Promise<CommandAnswer>;
  close(): Promise<void>;
  readonly isOpen: boolean;
}

/** A failure reported by SQLite, with its result code when known. */
export class DatabaseError extends Error {
  readonly resultCode: number | undefined;
  constructor(message: string, resultCode?: number) {
    super(message);
    this.name = 'DatabaseError';
    this.resultCode = resultCode;
  }

  /** SQLITE_FULL: the device (or the browser's quota) has no room left. */
  get isFull(): boolean {
    return this.resultCode !== undefined && (this.resultCode & 0xff) === 13;
  }
}

const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/**
 * SQLITE_CORRUPT or SQLITE_NOTADB: the file itself is damaged. Also recognises such an error
 * that crossed a realm boundary (same shape, other prototype).
 */
export function isDamageError(error: unknown): boolean {
  const e = error as { name?: unknown; resultCode?: unknown } | null;
  if (!(error instanceof DatabaseError) && e?.name !== 'DatabaseError') return false;
  const code = typeof e?.resultCode === 'number' ? e.resultCode & 0xff : undefined;
  return code === SQLITE_CORRUPT || code === SQLITE_NOTADB;
}

/** Every statement after the file was found damaged: nothing more is read or written. */
export class DatabaseDamagedError extends Error {
  constructor(cause: unknown) {
    super('File data rusak: aplikasi berhenti membaca dan menyimpan data.', { cause });
    this.name = 'DatabaseDamagedError';
  }
}

export type DatabaseStartReason = 'unsupported' | 'storage' | 'full' | 'damaged' | 'open';

/** The database could not be opened at all; the app shows a full-screen explanation. */
export class DatabaseStartError extends Error {
  readonly reason: DatabaseStartReason;
  constructor(reason: DatabaseStartReason, message: string) {
    super(message);
    this.name = 'DatabaseStartError';
    this.reason = reason;
  }
}
