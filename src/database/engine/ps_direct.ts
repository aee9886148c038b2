/**
 * Statements stepped straight on the SQLite connection PowerSync's web SQLite opened, past the
 * SDK's per-statement layers (a promise per statement and per row, a mutex per call, a copy of
 * each row as an array): on a sale of a dozen small statements those cost more than SQLite.
 *
 * This reaches into the SDK, and only here. The SDK keeps its connection in private fields, so
 * the connection is found one level down, in the wa-sqlite module the SDK hands to the storage
 * pool before it opens the file: its `_sqlite3_open_v2` is watched for the handle it returns.
 * Everything else is SQLite's own C API on that module, called synchronously, which the
 * access-handle pool allows (its file calls never wait). Callers must hold the SDK's write
 * lock for as long as they use the connection this way (PsConnection holds it from opening to
 * closing), so nothing of the SDK runs in between; SQL-level work (triggers, the upload queue
 * when paired) is SQLite's and sees every change as before.
 *
 * When the SDK or wa-sqlite changes shape, `takeDirect` throws and opening fails: the engine
 * browser test and every browser test then fail with the message below.
 */

import { decodeUtf8, encodeUtf8 } from './sqlite_runner';
import {
  DatabaseError,
  type PackedResult,
  type Row,
  type SqlValue,
  type Statement,
  type StatementResult,
} from './types';

/** What of wa-sqlite's Emscripten module is called here (64-bit values come in two halves). */
interface WaModule {
  HEAPU8: Uint8Array;
  HEAP32: Int32Array;
  getTempRet0(): number;
  _sqlite3_open_v2(zName: number, ppDb: number, flags: number, zVfs: number): number;
  _sqlite3_db_filename(db: number, zSchema: number): number;
  _sqlite3_prepare_v2(db: number, zSql: number, nByte: number, ppStmt: number, pzTail: number): number;
  _sqlite3_step(stmt: number): number;
  _sqlite3_reset(stmt: number): number;
  _sqlite3_clear_bindings(stmt: number): number;
  _sqlite3_finalize(stmt: number): number;
  _sqlite3_exec(db: number, zSql: number, callback: number, arg: number, errmsg: number): number;
  _sqlite3_bind_null(stmt: number, i: number): number;
  _sqlite3_bind_int(stmt: number, i: number, v: number): number;
  _sqlite3_bind_int64(stmt: number, i: number, lo: number, hi: number): number;
  _sqlite3_bind_double(stmt: number, i: number, v: number): number;
  _sqlite3_bind_text(stmt: number, i: number, p: number, n: number, destructor: number): number;
  _sqlite3_bind_blob(stmt: number, i: number, p: number, n: number, destructor: number): number;
  _sqlite3_column_count(stmt: number): number;
  _sqlite3_column_name(stmt: number, i: number): number;
  _sqlite3_column_type(stmt: number, i: number): number;
  _sqlite3_column_double(stmt: number, i: number): number;
  _sqlite3_column_int64(stmt: number, i: number): number;
  _sqlite3_column_text(stmt: number, i: number): number;
  _sqlite3_column_blob(stmt: number, i: number): number;
  _sqlite3_column_bytes(stmt: number, i: number): number;
  _sqlite3_changes(db: number): number;
  _sqlite3_last_insert_rowid(db: number): number;
  _sqlite3_get_autocommit(db: number): number;
  _sqlite3_errmsg(db: number): number;
  _sqlite3_malloc(n: number): number;
  _sqlite3_free(p: number): void;
}

const NEEDED: readonly (keyof WaModule)[] = [
  'getTempRet0',
  '_sqlite3_open_v2',
  '_sqlite3_db_filename',
  '_sqlite3_prepare_v2',
  '_sqlite3_step',
  '_sqlite3_reset',
  '_sqlite3_clear_bindings',
  '_sqlite3_finalize',
  '_sqlite3_exec',
  '_sqlite3_bind_null',
  '_sqlite3_bind_int',
  '_sqlite3_bind_int64',
  '_sqlite3_bind_double',
  '_sqlite3_bind_text',
  '_sqlite3_bind_blob',
  '_sqlite3_column_count',
  '_sqlite3_column_name',
  '_sqlite3_column_type',
  '_sqlite3_column_double',
  '_sqlite3_column_int64',
  '_sqlite3_column_text',
  '_sqlite3_column_blob',
  '_sqlite3_column_bytes',
  '_sqlite3_changes',
  '_sqlite3_last_insert_rowid',
  '_sqlite3_get_autocommit',
  '_sqlite3_errmsg',
  '_sqlite3_malloc',
  '_sqlite3_free',
];

const SHAPE =
  "PowerSync's web SQLite changed shape: its SQLite connection can no longer be reached for direct statements";

/** The module each pool was made with, and the connection opened on it (0 until then). */
const watched = new Map<string, { module: WaModule; db: number; missing: string[] }>();

/**
 * Called with the module the SDK makes a storage pool with (just before it opens the
 * database on that module): remembers the module and the handle its next opening gives.
 */
export function watchOpening(poolName: string, module: unknown): void {
  const m = module as WaModule | null;
  const missing = m ? NEEDED.filter((name) => typeof m[name] !== 'function') : ['module'];
  if (!m || !(m.HEAPU8 instanceof Uint8Array)) missing.push('HEAPU8');
  const entry = { module: m as WaModule, db: 0, missing };
  watched.set(poolName, entry);
  if (missing.length) return;
  const open = m!._sqlite3_open_v2;
  // The SDK's wa-sqlite calls it through the module by name at each call.
  m!._sqlite3_open_v2 = (zName, ppDb, flags, zVfs) => {
    const rc = open(zName, ppDb, flags, zVfs);
    if (rc === SQLITE_OK) entry.db = m!.HEAP32[ppDb >> 2];
    return rc;
  };
}

/** The direct statements on the connection the SDK opened in pool `poolName` for `path`. */
export function takeDirect(poolName: string, path: string): DirectStatements {
  const entry = watched.get(poolName);
  watched.delete(poolName);
  if (!entry) throw new Error(`${SHAPE} (no module seen)`);
  if (entry.missing.length) throw new Error(`${SHAPE} (missing ${entry.missing.join(', ')})`);
  if (!entry.db) throw new Error(`${SHAPE} (no opening seen)`);
  const direct = new DirectStatements(entry.module, entry.db);
  const file = direct.fileName();
  if (!file.endsWith(path.replace(/^\/+/, ''))) {
    direct.close();
    throw new Error(`${SHAPE} (the connection seen is for ${file}, not ${path})`);
  }
  return direct;
}

const SQLITE_OK = 0;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
/** The bound text or bytes stay where they are until the bindings are cleared. */
const SQLITE_STATIC = 0;
const MIN_INT64 = -(2n ** 63n);
const MAX_INT64 = 2n ** 63n - 1n;
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const CACHE_SIZE = 64;

/**
 * Runs statements on one connection, keeping recently used ones prepared (by SQL text).
 * Stops at the first failure; earlier statements stay applied (the caller's transaction
 * decides). Values come back as the SDK gives them: whole numbers as numbers (BigInt beyond
 * 2^53), text, a copy of blob bytes, null; failures carry SQLite's result code.
 */
export class DirectStatements {
  /** Least recently used first (a Map keeps insertion order). */
  private readonly cache = new Map<string, number>();
  /** Memory the SQL text and the arguments' text and bytes are written into. */
  private scratch = 0;
  private scratchSize = 0;
  /** Room for a statement handle and a tail pointer. */
  private readonly out: number;

  constructor(
    private readonly m: WaModule,
    private readonly db: number,
  ) {
    this.out = m._sqlite3_malloc(8);
  }

  fileName(): string {
    const main = this.cString('main');
    try {
      return this.text(this.m._sqlite3_db_filename(this.db, main));
    } finally {
      this.m._sqlite3_free(main);
    }
  }

  run(statements: readonly Statement[]): StatementResult[] {
    const results: StatementResult[] = [];
    for (const s of statements) {
      const rows: Row[] = [];
      if (s.script) {
        this.exec(s.sql);
      } else {
        this.step(s, false, (names, p) => {
          const row: Row = {};
          for (let i = 0; i < names.length; i++) row[names[i]] = this.value(p, i);
          rows.push(row);
        });
      }
      results.push({ rows, changes: this.changes(), lastInsertRowId: this.lastInsertRowId() });
    }
    return results;
  }

  /** As run, with each result packed for the trip to another thread. */
  runPacked(statements: readonly Statement[]): PackedResult[] {
    const results: PackedResult[] = [];
    for (const s of statements) {
      const values: SqlValue[] = [];
      let names: string[] = [];
      if (s.script) {
        this.exec(s.sql);
      } else {
        names = this.step(s, true, (n, p) => {
          for (let i = 0; i < n.length; i++) values.push(this.value(p, i));
        });
      }
      results.push({ names, values, changes: this.changes(), lastInsertRowId: this.lastInsertRowId() });
    }
    return results;
  }

  inTransaction(): boolean {
    return this.m._sqlite3_get_autocommit(this.db) === 0;
  }

  /** Finalizes every statement kept (SQLite refuses to close a connection with any left). */
  close(): void {
    for (const p of this.cache.values()) this.m._sqlite3_finalize(p);
    this.cache.clear();
    if (this.scratch) this.m._sqlite3_free(this.scratch);
    this.scratch = 0;
    this.scratchSize = 0;
  }

  private changes(): number {
    return this.m._sqlite3_changes(this.db);
  }

  private lastInsertRowId(): number {
    const lo = this.m._sqlite3_last_insert_rowid(this.db);
    return Number(int64(lo, this.m.getTempRet0()));
  }

  /** Every statement of a text, without arguments. */
  private exec(sql: string): void {
    const at = this.cString(sql);
    try {
      const rc = this.m._sqlite3_exec(this.db, at, 0, 0, 0);
      if (rc !== SQLITE_OK) throw this.error(rc);
    } finally {
      this.m._sqlite3_free(at);
    }
  }

  /**
   * Binds the arguments, steps through the result handing each row to `row` (with the column
   * names, read after the first step: a statement prepared again after a schema change may
   * have new columns) and leaves the statement reset with no bindings. Returns the names
   * (`always`: also when there was no row, as the SDK's own call answers).
   */
  private step(s: Statement, always: boolean, row: (names: string[], p: number) => void): string[] {
    const m = this.m;
    const p = this.prepared(s.sql);
    if (!p) return [];
    let names: string[] | null = null;
    try {
      if (s.args.length) this.bind(p, s.args);
      for (;;) {
        const rc = m._sqlite3_step(p);
        if (rc === SQLITE_ROW) {
          names ??= this.columnNames(p);
          row(names, p);
        } else if (rc === SQLITE_DONE) {
          break;
        } else {
          throw this.error(rc);
        }
      }
      if (!names && always) names = this.columnNames(p);
    } finally {
      m._sqlite3_reset(p);
      m._sqlite3_clear_bindings(p);
    }
    return names ?? [];
  }

  /** The statement for a text (its first statement; 0 when the text holds none). */
  private prepared(sql: string): number {
    const hit = this.cache.get(sql);
    if (hit !== undefined) {
      this.cache.delete(sql);
      this.cache.set(sql, hit);
      return hit;
    }
    const m = this.m;
    const at = this.scratchFor(sql.length * 3 + 1);
    const n = encodeUtf8(sql, m.HEAPU8, at);
    m.HEAPU8[at + n] = 0;
    const rc = m._sqlite3_prepare_v2(this.db, at, n + 1, this.out, this.out + 4);
    if (rc !== SQLITE_OK) throw this.error(rc);
    const p = m.HEAP32[this.out >> 2];
    if (!p) return 0;
    if (this.cache.size >= CACHE_SIZE) {
      const [oldest, stmt] = this.cache.entries().next().value as [string, number];
      m._sqlite3_finalize(stmt);
      this.cache.delete(oldest);
    }
    this.cache.set(sql, p);
    return p;
  }

  /**
   * Binds as the other engine does (whole numbers within 32 bits as int, other whole numbers
   * as int64, the rest as double; booleans as 0 or 1; text; a copy of the bytes), text and
   * bytes written once into memory that stays put until the bindings are cleared.
   */
  private bind(p: number, args: readonly unknown[]): void {
    const m = this.m;
    let need = 0;
    for (const v of args) {
      if (typeof v === 'string') need += v.length * 3 + 1;
      else if (v instanceof Uint8Array || v instanceof Int8Array) need += v.byteLength + 1;
      else if (v instanceof ArrayBuffer) need += v.byteLength + 1;
    }
    let at = need ? this.scratchFor(need) : 0;
    for (let i = 0; i < args.length; i++) {
      const v = args[i];
      const n = i + 1;
      let rc: number;
      if (v === null || v === undefined) {
        rc = m._sqlite3_bind_null(p, n);
      } else if (typeof v === 'number') {
        if ((v | 0) === v) rc = m._sqlite3_bind_int(p, n, v);
        else if (Number.isSafeInteger(v)) rc = this.bindInt64(p, n, BigInt(v));
        else rc = m._sqlite3_bind_double(p, n, v);
      } else if (typeof v === 'string') {
        const written = encodeUtf8(v, m.HEAPU8, at);
        rc = m._sqlite3_bind_text(p, n, at, written, SQLITE_STATIC);
        at += written + 1;
      } else if (typeof v === 'boolean') {
        rc = m._sqlite3_bind_int(p, n, v ? 1 : 0);
      } else if (typeof v === 'bigint') {
        if (v < MIN_INT64 || v > MAX_INT64)
          throw new Error(`BigInt value is too big to store without precision loss: ${v}`);
        rc = this.bindInt64(p, n, v);
      } else if (v instanceof Uint8Array || v instanceof Int8Array || v instanceof ArrayBuffer) {
        const bytes =
          v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        m.HEAPU8.set(bytes, at);
        // A pointer that is not null: an empty value stays an empty blob, not NULL.
        rc = m._sqlite3_bind_blob(p, n, at, bytes.byteLength, SQLITE_STATIC);
        at += bytes.byteLength + 1;
      } else {
        throw new Error(`Unsupported bind() argument type: ${typeof v}`);
      }
      if (rc !== SQLITE_OK) throw this.error(rc);
    }
  }

  private bindInt64(p: number, n: number, v: bigint): number {
    return this.m._sqlite3_bind_int64(p, n, Number(BigInt.asIntN(32, v)), Number(v >> 32n));
  }

  private scratchFor(bytes: number): number {
    if (bytes > this.scratchSize) {
      if (this.scratch) this.m._sqlite3_free(this.scratch);
      this.scratchSize = Math.max(4096, 2 ** Math.ceil(Math.log2(bytes)));
      this.scratch = this.m._sqlite3_malloc(this.scratchSize);
      if (!this.scratch) {
        this.scratchSize = 0;
        throw new DatabaseError('out of memory', 7);
      }
    }
    return this.scratch;
  }

  private columnNames(p: number): string[] {
    const names: string[] = [];
    const count = this.m._sqlite3_column_count(p);
    for (let i = 0; i < count; i++) names.push(this.text(this.m._sqlite3_column_name(p, i)));
    return names;
  }

  private value(p: number, i: number): SqlValue {
    const m = this.m;
    switch (m._sqlite3_column_type(p, i)) {
      case SQLITE_INTEGER: {
        const d = m._sqlite3_column_double(p, i);
        if (Math.abs(d) < 2 ** 53) return d;
        const big = int64(m._sqlite3_column_int64(p, i), m.getTempRet0());
        return (big >= MIN_SAFE && big <= MAX_SAFE ? Number(big) : big) as SqlValue;
      }
      case SQLITE_FLOAT:
        return m._sqlite3_column_double(p, i);
      case SQLITE_TEXT: {
        const at = m._sqlite3_column_text(p, i);
        return decodeUtf8(m.HEAPU8, at, m._sqlite3_column_bytes(p, i));
      }
      case SQLITE_BLOB: {
        const at = m._sqlite3_column_blob(p, i);
        const n = m._sqlite3_column_bytes(p, i);
        return n ? m.HEAPU8.slice(at, at + n) : new Uint8Array(0);
      }
      default:
        return null;
    }
  }

  /** A zero-terminated string in the module's memory. */
  private text(at: number): string {
    if (!at) return '';
    const heap = this.m.HEAPU8;
    let end = at;
    while (heap[end] !== 0) end++;
    return decodeUtf8(heap, at, end - at);
  }

  /** `s` copied into memory of its own (freed by the caller). */
  private cString(s: string): number {
    const at = this.m._sqlite3_malloc(s.length * 3 + 1);
    if (!at) throw new DatabaseError('out of memory', 7);
    const n = encodeUtf8(s, this.m.HEAPU8, at);
    this.m.HEAPU8[at + n] = 0;
    return at;
  }

  /** The failure as the SDK reports it: SQLite's message and the call's result code. */
  private error(rc: number): DatabaseError {
    return new DatabaseError(this.text(this.m._sqlite3_errmsg(this.db)), rc);
  }
}

function int64(lo: number, hi: number): bigint {
  return (BigInt(hi) << 32n) | (BigInt(lo) & 0xffffffffn);
}
