/**
 * Whole-file work on the engine, shared by the browser worker and the in-process host: the
 * checks a backup file must pass before anything is replaced, a copy of the open database's
 * pages, and the replacement of its content by another file's in one transaction.
 */
import type { OoDatabase, Sqlite3 } from './sqlite_runner';
import type { Row } from './types';

/** A backup file refused before the current data was touched; the message is shown as is. */
export class BackupRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupRefused';
  }

  override toString(): string {
    return this.message;
  }
}

export const BACKUP_NOT_FOUND = 'File backup tidak ditemukan';

const MAGIC = 'SQLite format 3\0';
/** The part of a file the header checks read. */
export const HEADER_BYTES = 100;

const be16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const be32 = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

export interface HeaderFacts {
  pageSize: number;
  /** Pages the header says the file has, when that count is trustworthy. */
  pageCount: number | null;
}

/**
 * Whether the first bytes and the size of a file can be a whole SQLite database: a text
 * file renamed ".bak" fails at the magic, a file cut short at its size.
 */
export function checkHeader(head: Uint8Array, fileSize: number): HeaderFacts {
  if (fileSize === 0) throw new BackupRefused('file backup kosong');
  if (head.byteLength < HEADER_BYTES || fileSize < HEADER_BYTES)
    throw new BackupRefused('file ini bukan database SQLite');
  for (let i = 0; i < MAGIC.length; i++) {
    if (head[i] !== MAGIC.charCodeAt(i)) throw new BackupRefused('file ini bukan database SQLite');
  }
  const raw = be16(head, 16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0)
    throw new BackupRefused('kepala file database rusak');
  if (fileSize % pageSize !== 0) throw new BackupRefused('file backup tidak lengkap (terpotong)');
  // The page count in the header counts only when written by a release that keeps it current.
  const changeCounter = be32(head, 24);
  const validFor = be32(head, 92);
  const inHeader = be32(head, 28);
  const pageCount = inHeader > 0 && changeCounter === validFor ? inHeader : null;
  if (pageCount !== null && pageCount * pageSize > fileSize)
    throw new BackupRefused('file backup tidak lengkap (terpotong)');
  return { pageSize, pageCount };
}

/**
 * A file left by a database in WAL mode says so in its header; once its connection closed,
 * everything is in the file itself. It is read as an ordinary rollback-journal file.
 */
export function asRollbackHeader(bytes: Uint8Array): Uint8Array {
  if (bytes.byteLength >= HEADER_BYTES && (bytes[18] === 2 || bytes[19] === 2)) {
    bytes[18] = 1;
    bytes[19] = 1;
  }
  return bytes;
}

/** The lines of PRAGMA quick_check (["ok"] when sound); a check that cannot run is one line. */
export function quickCheck(db: OoDatabase, schema = 'main'): string[] {
  try {
    return db.selectValues(`PRAGMA ${schema}.quick_check`) as string[];
  } catch (e) {
    return [`quick_check failed: ${(e as Error).message}`];
  }
}

/**
 * A backup's integrity check and the row checks asked with it (the first row of each query,
 * null where one fails), on a connection that trusts none of the file's own schema.
 */
export function integrityWithRows(
  db: OoDatabase,
  queries: readonly string[],
): { lines: string[]; rows?: (Row | null)[] } {
  db.exec('PRAGMA trusted_schema = OFF');
  const lines = db.selectValues('PRAGMA integrity_check') as string[];
  if (!queries.length) return { lines };
  const rows = queries.map((sql) => {
    try {
      return (db.selectObject(sql) as Row | undefined) ?? null;
    } catch {
      return null;
    }
  });
  return { lines, rows };
}

export function isCheckOk(lines: readonly string[]): boolean {
  return lines.length === 1 && lines[0] === 'ok';
}

export function assertNoTransaction(sqlite3: Sqlite3, db: OoDatabase): void {
  const api = sqlite3.wasm.exports as unknown as { sqlite3_get_autocommit(db: number): number };
  if (!api.sqlite3_get_autocommit(db.pointer as number)) {
    throw new Error('A transaction is open: the file is not consistent now');
  }
}

const COPY_CHUNK = 8 * 1024 * 1024;

/** An engine struct field by field ("$name"), as its wrapper has them (its typings name fewer). */
export type RawStruct = Record<string, number> & { pointer: number; dispose(): void };

/**
 * The exact bytes of the open database's file, read through the engine's own file handle in
 * pieces of 8 MiB and handed to `write` with their offset (one storage call per piece rather
 * than one per page through the pager). Only between transactions: with the exclusive lock
 * and the journal truncated at each commit, the file then holds the committed state whole.
 * A damaged file is copied as it is. `sized` is told the size first. Returns the size.
 */
export function copyFileBytes(
  sqlite3: Sqlite3,
  db: OoDatabase,
  write: (bytes: Uint8Array, offset: number) => void,
  sized?: (size: number) => void,
): number {
  assertNoTransaction(sqlite3, db);
  const { capi, wasm } = sqlite3;
  const stack = wasm.pstack.pointer;
  let buffer = 0;
  try {
    const out = wasm.pstack.allocPtr() as number;
    const rc = capi.sqlite3_file_control(db.pointer!, 'main', capi.SQLITE_FCNTL_FILE_POINTER, out);
    if (rc !== 0) throw new Error(`Cannot reach the database file (${rc})`);
    const pFile = wasm.peekPtr(out) as number;
    const file = new capi.sqlite3_file(pFile);
    const methods = new capi.sqlite3_io_methods(file.$pMethods as number) as unknown as RawStruct;
    file.dispose();
    const xFileSize = wasm.functionEntry(methods.$xFileSize as number) as (f: number, out: number) => number;
    const xRead = wasm.functionEntry(methods.$xRead as number) as (
      f: number,
      dest: number,
      n: number,
      offset: bigint,
    ) => number;
    methods.dispose();
    const pSize = wasm.pstack.alloc(8) as number;
    const rcSize = xFileSize(pFile, pSize);
    if (rcSize !== 0) throw new Error(`Cannot read the database file's size (${rcSize})`);
    const size = Number(wasm.peek64(pSize));
    sized?.(size);
    buffer = wasm.alloc(Math.min(COPY_CHUNK, Math.max(size, 8))) as number;
    for (let at = 0; at < size; at += COPY_CHUNK) {
      const n = Math.min(COPY_CHUNK, size - at);
      const read = xRead(pFile, buffer, n, BigInt(at));
      if (read !== 0) throw new Error(`Cannot read the database file (${read})`);
      write(wasm.heap8u().subarray(buffer, buffer + n), at);
    }
    return size;
  } finally {
    if (buffer) wasm.dealloc(buffer);
    wasm.pstack.restore(stack);
  }
}

/**
 * Replaces the content of the open database with the pages of the attached schema `from`,
 * all in one transaction: the rollback journal undoes a copy that stops half way. The caller
 * reopens the connection afterwards: this one's schema and pager describe the old file. The
 * incoming file must have been written by this engine (its header's page count is current).
 * `from` is the host's own schema name, never outside input.
 */
export function replaceWithPages(sqlite3: Sqlite3, db: OoDatabase, from: string): void {
  assertNoTransaction(sqlite3, db);
  const mainSize = Number(db.selectValue('PRAGMA main.page_size'));
  if (Number(db.selectValue(`PRAGMA ${from}.page_size`)) !== mainSize) {
    // Pages are copied one for one: bring the incoming file to this file's page size first.
    db.exec(`PRAGMA ${from}.page_size = ${mainSize}`);
    db.exec(`VACUUM ${from}`);
  }
  const pages = Number(db.selectValue(`PRAGMA ${from}.page_count`));
  const mainPages = Number(db.selectValue('PRAGMA main.page_count'));
  db.exec('BEGIN IMMEDIATE');
  try {
    // One statement, page 1 last and then the cut of pages beyond the incoming file's end: a
    // statement that starts after page 1 changed would find the connection's schema stale.
    // The arms of a UNION ALL run in turn, each page streamed as the table gives them (an
    // ORDER BY would gather every page in memory first). Pages that already hold the same
    // bytes are left alone (a backup of this same database shares most of them), which spares
    // their journaling and writing. Where the cut does not apply, the header's page count
    // rules and the next commit trims the file.
    const changed =
      "SELECT 'main', c.pgno, c.data FROM sqlite_dbpage(?) c " +
      "LEFT JOIN sqlite_dbpage('main') m ON m.pgno = c.pgno WHERE m.data IS NOT c.data";
    db.exec({
      sql:
        `INSERT INTO sqlite_dbpage (schema, pgno, data) ${changed} AND c.pgno > 1 ` +
        `UNION ALL ${changed} AND c.pgno = 1 UNION ALL SELECT 'main', ?, NULL WHERE ? > ?`,
      bind: [from, from, pages + 1, mainPages, pages],
    });
    db.exec('COMMIT');
  } catch (e) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // Already rolled back by the engine.
    }
    throw e;
  }
}
