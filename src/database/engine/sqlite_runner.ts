import type init from '@sqlite.org/sqlite-wasm';
import { AppError } from '../../core/errors';
import {
  DatabaseError,
  type PackedResult,
  type SqlValue,
  type Statement,
  type StatementResult,
  unpackResult,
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

/** The engine's own column functions, called without the wrapper's argument conversions. */
interface RawColumnApi {
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_name(stmt: number, i: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

const utf8 = new TextDecoder();

/** Short ASCII text (most values here) is quicker to build by hand than through TextDecoder. */
function decodeUtf8(heap: Uint8Array, at: number, n: number): string {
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

/**
 * Runs statements on one open engine database, keeping recently used statements prepared.
 * Stops at the first failure; earlier statements stay applied (the caller's transaction decides).
 */
export class SqliteRunner {
  private readonly cache = new Map<string, Prepared>();

  constructor(
    private readonly sqlite3: Sqlite3,
    readonly db: OoDatabase,
  ) {}

  run(statements: Statement[]): StatementResult[] {
    return this.runPacked(statements).map(unpackResult);
  }

  /** As run, with each result packed for the trip to another thread. */
  runPacked(statements: Statement[]): PackedResult[] {
    return statements.map((s) => this.runOne(s));
  }

  private runOne(s: Statement): PackedResult {
    let names: string[] = [];
    const values: SqlValue[] = [];
    if (s.script) {
      this.db.exec({ sql: s.sql });
    } else {
      const stmt = this.prepared(s.sql);
      try {
        if (s.args.length) stmt.bind(s.args as SqlValue[]);
        names = this.readRows(stmt, values);
      } finally {
        stmt.reset(true);
      }
    }
    return {
      names,
      values,
      changes: this.db.changes(),
      lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  /**
   * Steps through the result, appending its values to `values` row after row, and returns the
   * column names. Values are read straight from the engine: the wrapper's per-value path (and
   * its per-row column-name lookups) costs several times the query itself on large results.
   * They come out as the wrapper gives them: whole numbers as numbers (BigInt beyond 2^53),
   * text, a copy of blob bytes, null.
   */
  private readRows(stmt: Prepared, values: SqlValue[]): string[] {
    const api = this.sqlite3.wasm.exports as unknown as RawColumnApi;
    const p = stmt.pointer as number;
    let names: string[] | null = null;
    while (stmt.step()) {
      // Names are read after the first step: a statement re-prepared after a schema change
      // may have new columns.
      names ??= this.columnNames(api, p);
      for (let i = 0; i < names.length; i++) values.push(this.value(api, p, i));
    }
    return names ?? [];
  }

  private columnNames(api: RawColumnApi, p: number): string[] {
    const names: string[] = [];
    const count = api.sqlite3_column_count(p);
    for (let i = 0; i < count; i++)
      names.push(this.sqlite3.wasm.cstrToJs(api.sqlite3_column_name(p, i)) ?? '');
    return names;
  }

  private value(api: RawColumnApi, p: number, i: number): SqlValue {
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

  private prepared(sql: string): Prepared {
    const hit = this.cache.get(sql);
    if (hit) {
      // Move to the back: the map's order is the eviction order.
      this.cache.delete(sql);
      this.cache.set(sql, hit);
      return hit;
    }
    const stmt = this.db.prepare(sql);
    this.cache.set(sql, stmt);
    if (this.cache.size > CACHE_SIZE) {
      const [oldest, old] = this.cache.entries().next().value as [string, Prepared];
      this.cache.delete(oldest);
      old.finalize();
    }
    return stmt;
  }

  close(): void {
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
    this.db.close();
  }
}
