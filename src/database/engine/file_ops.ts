/**
 * Whole-file work on the engine, shared by the browser worker and the in-process host: the
 * checks a backup file must pass before anything is replaced, a copy of the open database's
 * pages, and the replacement of its content by another file's in one transaction.
 */
import type { OoDatabase, Sqlite3 } from './sqlite_runner';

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

export function isCheckOk(lines: readonly string[]): boolean {
  return lines.length === 1 && lines[0] === 'ok';
}

function assertNoTransaction(sqlite3: Sqlite3, db: OoDatabase): void {
  const api = sqlite3.wasm.exports as unknown as { sqlite3_get_autocommit(db: number): number };
  if (!api.sqlite3_get_autocommit(db.pointer as number)) {
    throw new Error('A transaction is open: the file is not consistent now');
  }
}

interface BlobColumnApi {
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
  sqlite3_column_int(stmt: number, i: number): number;
}

const COPY_CHUNK = 4 * 1024 * 1024;

/**
 * The exact bytes of the schema's file, page after page as the engine reads them, handed to
 * `write` in pieces of about 4 MiB with their offset. One statement: it sees one state of the
 * file. Only between transactions (never while a write is half done). Returns the size.
 */
export function copyPages(
  sqlite3: Sqlite3,
  db: OoDatabase,
  write: (bytes: Uint8Array, offset: number) => void,
  schema = 'main',
): number {
  assertNoTransaction(sqlite3, db);
  const api = sqlite3.wasm.exports as unknown as BlobColumnApi;
  const stmt = db.prepare('SELECT pgno, data FROM sqlite_dbpage(?) ORDER BY pgno');
  let buffer: Uint8Array | null = null;
  let filled = 0;
  let start = 0;
  let size = 0;
  try {
    stmt.bind([schema]);
    while (stmt.step()) {
      const p = stmt.pointer as number;
      const pgno = api.sqlite3_column_int(p, 0);
      const n = api.sqlite3_column_bytes(p, 1);
      const at = api.sqlite3_column_blob(p, 1);
      const offset = (pgno - 1) * n;
      buffer ??= new Uint8Array(Math.max(n, COPY_CHUNK - (COPY_CHUNK % n)));
      if (filled + n > buffer.byteLength || offset !== start + filled) {
        if (filled) write(buffer.subarray(0, filled), start);
        filled = 0;
        start = offset;
      }
      buffer.set(sqlite3.wasm.heap8u().subarray(at, at + n), filled);
      filled += n;
      size = offset + n;
    }
    if (buffer && filled) write(buffer.subarray(0, filled), start);
  } finally {
    stmt.finalize();
  }
  return size;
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
