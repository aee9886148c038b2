import Database from 'better-sqlite3';
import type {
  Row,
  SqlConnection,
  SqlValue,
  Statement,
  StatementResult,
} from '../../src/database/engine/types';

type Prepared = Database.Statement<unknown[], Row>;

/**
 * Native SQLite (better-sqlite3) behind the app's connection interface, so the app's own
 * statement builders and schema code can drive it. Whole numbers are bound as integers, as
 * the WASM engine binds them (better-sqlite3 would bind them as REAL).
 */
export class NativeConnection implements SqlConnection {
  private readonly cache = new Map<string, Prepared>();

  constructor(readonly db: Database.Database) {}

  static open(path: string | Buffer, options: Database.Options = {}): NativeConnection {
    const db = new Database(path as string, options);
    // The app never enables foreign keys; this build does by default.
    db.pragma('foreign_keys = OFF');
    db.pragma('recursive_triggers = ON');
    db.pragma('temp_store = MEMORY');
    return new NativeConnection(db);
  }

  async run(statements: Statement[]): Promise<StatementResult[]> {
    return statements.map((s) => this.runOne(s));
  }

  runOne(s: Statement): StatementResult {
    if (s.script) {
      this.db.exec(s.sql);
      return { rows: [], changes: 0, lastInsertRowId: 0 };
    }
    const stmt = this.prepared(s.sql);
    const args = s.args.map(bindable);
    if (stmt.reader) return { rows: stmt.all(...args) as Row[], changes: 0, lastInsertRowId: 0 };
    const info = stmt.run(...args);
    return { rows: [], changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  }

  private prepared(sql: string): Prepared {
    let stmt = this.cache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql) as Prepared;
      this.cache.set(sql, stmt);
    }
    return stmt;
  }

  async close(): Promise<void> {
    this.cache.clear();
    this.db.close();
  }
}

function bindable(value: SqlValue): unknown {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (value instanceof Uint8Array) return Buffer.from(value);
  return value;
}
