import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { type Sqlite3, SqliteRunner, silenceEngineWarnings } from './sqlite_runner';
import { DatabaseError, type SqlConnection, type Statement, type StatementResult } from './types';

let engine: Promise<Sqlite3> | null = null;

/** The WASM engine in this process (Node: tests and tools). */
export function loadEngine(): Promise<Sqlite3> {
  engine ??= sqlite3InitModule({ print: () => {}, printErr: () => {} }).then(silenceEngineWarnings);
  return engine;
}

/** Same engine as the browser, called in-process on an in-memory database. */
export class InProcessConnection implements SqlConnection {
  constructor(readonly runner: SqliteRunner) {}

  async run(statements: Statement[]): Promise<StatementResult[]> {
    try {
      return this.runner.run(statements);
    } catch (e) {
      const code = (e as { resultCode?: unknown }).resultCode;
      throw new DatabaseError((e as Error).message, typeof code === 'number' ? code : undefined);
    }
  }

  async close(): Promise<void> {
    this.runner.close();
  }

  /** The in-memory database's bytes (there is one database per connection here). */
  exportFile(_path: string): Promise<Uint8Array> {
    return exportBytes(this);
  }
}

/** An empty in-memory database, or one loaded from the bytes of a database file. */
export async function openMemoryConnection(bytes?: Uint8Array): Promise<InProcessConnection> {
  const sqlite3 = await loadEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (bytes) deserializeInto(sqlite3, db, bytes);
  db.exec('PRAGMA temp_store = MEMORY');
  return new InProcessConnection(new SqliteRunner(sqlite3, db));
}

export function deserializeInto(
  sqlite3: Sqlite3,
  db: InstanceType<Sqlite3['oo1']['DB']>,
  bytes: Uint8Array,
): void {
  const { capi, wasm } = sqlite3;
  const p = wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    'main',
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
