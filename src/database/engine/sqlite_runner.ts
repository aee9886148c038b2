import type init from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue, Statement, StatementResult } from './types';

export type Sqlite3 = Awaited<ReturnType<typeof init>>;
export type OoDatabase = InstanceType<Sqlite3['oo1']['DB']>;
type Prepared = ReturnType<OoDatabase['prepare']>;

const CACHE_SIZE = 64;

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
}

export function toWireError(e: unknown): WireError {
  if (e instanceof Error) {
    const code = (e as { resultCode?: unknown }).resultCode;
    return { message: e.message, name: e.name, resultCode: typeof code === 'number' ? code : undefined };
  }
  return { message: String(e) };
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
    return statements.map((s) => this.runOne(s));
  }

  private runOne(s: Statement): StatementResult {
    const rows: Row[] = [];
    if (s.script) {
      this.db.exec({ sql: s.sql });
    } else {
      const stmt = this.prepared(s.sql);
      try {
        if (s.args.length) stmt.bind(s.args as SqlValue[]);
        while (stmt.step()) rows.push(stmt.get({}) as Row);
      } finally {
        stmt.reset(true);
      }
    }
    return {
      rows,
      changes: this.db.changes(),
      lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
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
