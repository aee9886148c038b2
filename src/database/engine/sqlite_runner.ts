import type init from '@sqlite.org/sqlite-wasm';
import { AppError } from '../../core/errors';
import {
  DatabaseError,
  type PackedResult,
  type Row,
  type SqlValue,
  type Statement,
  type StatementResult,
} from './types';

export type Sqlite3 = Awaited<ReturnType<typeof init>>;
export type OoDatabase = InstanceType<Sqlite3['oo1']['DB']>;
type Prepared = ReturnType<OoDatabase['prepare']>;

const CACHE_SIZE = 64;

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * The engine's own functions, called without the wrapper's argument conversions and checks:
 * on a sale of fifty small statements those cost more than SQLite itself.
 */
interface RawApi {
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_name(stmt: number, i: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, p: number, n: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, i: number, p: number, n: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
/** The bound text or bytes stay where they are until the bindings are cleared. */
const SQLITE_STATIC = 0;
const MIN_INT64 = -(2n ** 63n);
const MAX_INT64 = 2n ** 63n - 1n;

const utf8 = new TextDecoder();

/** Short ASCII text (most values here) is quicker to build by hand than through TextDecoder. */
export function decodeUtf8(heap: Uint8Array, at: number, n: number): string {
  if (n <= 64) {
    let out = '';
    for (let i = 0; i < n; i++) {
      const c = heap[at + i];
      if (c > 127) return utf8.decode(heap.subarray(at, at + n));
      out += String.fromCharCode(c);
    }
    return out;
  }
  return utf8.decode(heap.subarray(at, at + n));
}

/** Failing statements are reported by their thrown error; the engine's own warning is noise. */
export function silenceEngineWarnings(sqlite3: Sqlite3): Sqlite3 {
  const config = (sqlite3 as unknown as { config?: { warn?: unknown } }).config;
  if (config) config.warn = () => {};
  return sqlite3;
}

/** Error as it crosses the worker boundary. */
export interface WireError {
  message: string;
  resultCode?: number;
  name?: string;
  /** An AppError's code and details. */
  code?: string;
  details?: Record<string, string | number | boolean | null>;
}

export function toWireError(e: unknown): WireError {
  if (e instanceof Error) {
    const { resultCode, code, details } = e as { resultCode?: unknown; code?: unknown; details?: unknown };
    const wire: WireError = {
      message: e.message,
      name: e.name,
      resultCode: typeof resultCode === 'number' ? resultCode : undefined,
    };
    if (e.name === 'AppError') {
      if (typeof code === 'string') wire.code = code;
      if (details && typeof details === 'object') wire.details = details as WireError['details'];
    }
    return wire;
  }
  return { message: String(e) };
}

/** The error a caller sees for a wire error: an AppError stays one, the rest are the engine's. */
export function fromWireError(wire: WireError): Error {
  if (wire.name === 'AppError') return new AppError(wire.message, wire.code, wire.details);
  return new DatabaseError(wire.message, wire.resultCode);
}

interface CachedStatement {
  stmt: Prepared;
  pointer: number;
  /** When it was last used (the least recently used one goes when the cache is full). */
  used: number;
}

const utf8Encoder = new TextEncoder();

/**
 * Runs statements on one open engine database, keeping recently used statements prepared.
 * Stops at the first failure; earlier statements stay applied (the caller's transaction decides).
 */
export class SqliteRunner {
  private readonly cache = new Map<string, CachedStatement>();
  private uses = 0;
  private readonly api: RawApi;
  /** Engine memory the arguments' text and bytes are written into while a statement runs. */
  private scratch = 0;
  private scratchSize = 0;

  constructor(
    private readonly sqlite3: Sqlite3,
    readonly db: OoDatabase,
  ) {
    this.api = sqlite3.wasm.exports as unknown as RawApi;
  }

  run(statements: Statement[]): StatementResult[] {
    const results: StatementResult[] = [];
    for (const s of statements) {
      if (s.script) {
        this.db.exec({ sql: s.sql });
        results.push({ rows: [], ...this.counts() });
        continue;
      }
      const rows: Row[] = [];
      this.step(s, (names, p) => {
        const row: Row = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = this.value(p, i);
        rows.push(row);
      });
      results.push({ rows, ...this.counts() });
    }
    return results;
  }

  /** As run, with each result packed for the trip to another thread. */
  runPacked(statements: Statement[]): PackedResult[] {
    const results: PackedResult[] = [];
    for (const s of statements) {
      const values: SqlValue[] = [];
      let names: string[] = [];
      if (s.script) {
        this.db.exec({ sql: s.sql });
      } else {
        names = this.step(s, (n, p) => {
          for (let i = 0; i < n.length; i++) values.push(this.value(p, i));
        });
      }
      results.push({ names, values, ...this.counts() });
    }
    return results;
  }

  private counts(): { changes: number; lastInsertRowId: number } {
    const p = this.db.pointer as number;
    return {
      changes: this.api.sqlite3_changes(p),
      lastInsertRowId: Number(this.api.sqlite3_last_insert_rowid(p)),
    };
  }

  /**
   * Binds the arguments, steps through the result handing each row to `row` (with the column
   * names, read after the first step: a statement prepared again after a schema change may
   * have new columns), and leaves the statement reset with no bindings. Returns the names.
   */
  private step(s: Statement, row: (names: string[], p: number) => void): string[] {
    const api = this.api;
    const p = this.prepared(s.sql);
    let names: string[] | null = null;
    try {
      if (s.args.length) this.bind(p, s.args);
      for (;;) {
        const rc = api.sqlite3_step(p);
        if (rc === SQLITE_ROW) {
          names ??= this.columnNames(p);
          row(names, p);
        } else if (rc === SQLITE_DONE) {
          break;
        } else {
          this.db.checkRc(rc);
        }
      }
    } finally {
      api.sqlite3_reset(p);
      api.sqlite3_clear_bindings(p);
    }
    return names ?? [];
  }

  /**
   * Binds as the engine's wrapper would (whole numbers within 32 bits as int, other whole
   * numbers as int64, the rest as double; booleans as 0 or 1; text; a copy of the bytes), but
   * writes text and bytes once into memory of its own that stays put until the bindings are
   * cleared, instead of an allocation per value.
   */
  private bind(p: number, args: readonly unknown[]): void {
    const api = this.api;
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
        rc = api.sqlite3_bind_null(p, n);
      } else if (typeof v === 'number') {
        if ((v | 0) === v) rc = api.sqlite3_bind_int(p, n, v);
        else if (Number.isInteger(v)) rc = api.sqlite3_bind_int64(p, n, BigInt(v));
        else rc = api.sqlite3_bind_double(p, n, v);
      } else if (typeof v === 'string') {
        const written = encodeUtf8(v, this.sqlite3.wasm.heap8u(), at);
        rc = api.sqlite3_bind_text(p, n, at, written, SQLITE_STATIC);
        at += written + 1;
      } else if (typeof v === 'boolean') {
        rc = api.sqlite3_bind_int(p, n, v ? 1 : 0);
      } else if (typeof v === 'bigint') {
        if (v < MIN_INT64 || v > MAX_INT64)
          throw new Error(`BigInt value is too big to store without precision loss: ${v}`);
        rc = api.sqlite3_bind_int64(p, n, v);
      } else if (v instanceof Uint8Array || v instanceof Int8Array || v instanceof ArrayBuffer) {
        const bytes =
          v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        this.sqlite3.wasm.heap8u().set(bytes, at);
        // A pointer that is not null: an empty value stays an empty blob, not NULL.
        rc = api.sqlite3_bind_blob(p, n, at, bytes.byteLength, SQLITE_STATIC);
        at += bytes.byteLength + 1;
      } else {
        throw new Error(`Unsupported bind() argument type: ${typeof v}`);
      }
      if (rc) this.db.checkRc(rc);
    }
  }

  private scratchFor(bytes: number): number {
    if (bytes > this.scratchSize) {
      const wasm = this.sqlite3.wasm;
      if (this.scratch) wasm.dealloc(this.scratch);
      this.scratchSize = Math.max(4096, 2 ** Math.ceil(Math.log2(bytes)));
      this.scratch = wasm.alloc(this.scratchSize) as number;
    }
    return this.scratch;
  }

  private columnNames(p: number): string[] {
    const api = this.api;
    const heap = this.sqlite3.wasm.heap8u();
    const names: string[] = [];
    const count = api.sqlite3_column_count(p);
    for (let i = 0; i < count; i++) {
      const at = api.sqlite3_column_name(p, i);
      let end = at;
      while (heap[end] !== 0) end++;
      names.push(decodeUtf8(heap, at, end - at));
    }
    return names;
  }

  /**
   * A column's value read straight from the engine, as the wrapper gives it: whole numbers as
   * numbers (BigInt beyond 2^53), text, a copy of blob bytes, null.
   */
  private value(p: number, i: number): SqlValue {
    const api = this.api;
    switch (api.sqlite3_column_type(p, i)) {
      case SQLITE_INTEGER: {
        const d = api.sqlite3_column_double(p, i);
        if (Math.abs(d) < 2 ** 53) return d;
        const big = api.sqlite3_column_int64(p, i);
        return (big >= MIN_SAFE && big <= MAX_SAFE ? Number(big) : big) as SqlValue;
      }
      case SQLITE_FLOAT:
        return api.sqlite3_column_double(p, i);
      case SQLITE_TEXT: {
        const at = api.sqlite3_column_text(p, i);
        return decodeUtf8(this.sqlite3.wasm.heap8u(), at, api.sqlite3_column_bytes(p, i));
      }
      case SQLITE_BLOB: {
        const at = api.sqlite3_column_blob(p, i);
        const n = api.sqlite3_column_bytes(p, i);
        const bytes = new Uint8Array(n);
        if (n) bytes.set(this.sqlite3.wasm.heap8u().subarray(at, at + n));
        return bytes;
      }
      default:
        return null;
    }
  }

  private prepared(sql: string): number {
    const hit = this.cache.get(sql);
    if (hit) {
      hit.used = ++this.uses;
      return hit.pointer;
    }
    const stmt = this.db.prepare(sql);
    const entry = { stmt, pointer: stmt.pointer as number, used: ++this.uses };
    if (this.cache.size >= CACHE_SIZE) this.evictOldest();
    this.cache.set(sql, entry);
    return entry.pointer;
  }

  private evictOldest(): void {
    let oldest: string | null = null;
    let used = Number.POSITIVE_INFINITY;
    for (const [sql, entry] of this.cache) {
      if (entry.used < used) {
        used = entry.used;
        oldest = sql;
      }
    }
    if (oldest === null) return;
    this.cache.get(oldest)!.stmt.finalize();
    this.cache.delete(oldest);
  }

  close(): void {
    for (const entry of this.cache.values()) entry.stmt.finalize();
    this.cache.clear();
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.scratchSize = 0;
    this.db.close();
  }
}

/** Writes `s` as UTF-8 at `at` (room for three bytes per UTF-16 unit) and returns its length. */
export function encodeUtf8(s: string, heap: Uint8Array, at: number): number {
  const n = s.length;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c > 127) {
      const { written } = utf8Encoder.encodeInto(s.slice(i), heap.subarray(at + i, at + 3 * n));
      return i + written;
    }
    heap[at + i] = c;
  }
  return n;
}
