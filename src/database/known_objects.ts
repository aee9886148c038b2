/**
 * Every object the app puts in its database file, in one list: the eighteen tables with their
 * columns and the five indexes, the app's own "app_" tables, the derived "perf_" objects,
 * SQLite's own tables, and what older versions of the file may still carry. At every opening
 * the file's catalogue is held against it: anything else (a trigger, a view, a table or a
 * column the app never made) did not come from the app, and the file is not used. New kinds
 * of tables (sync) join the list here.
 */
import { APP_INDEXES, APP_TABLES } from './app_tables';
import type { DatabaseExecutor, Row } from './engine/types';
import { expectedObjects } from './perf_schema';
import { INDEXES, TABLES } from './schema';

export interface KnownObject {
  type: 'table' | 'index' | 'trigger';
  name: string;
  /** A table's columns, all it may have; none given: not checked (derived or SQLite's own). */
  columns?: readonly string[];
  /** An index's or trigger's table. */
  on?: string;
  /** Once opened every file has it: a file without it cannot be worked with. */
  required?: boolean;
  /** Restore copies its rows (the schema's tables; the app's tables have their own rules). */
  restored?: boolean;
}

const columnNames = (columns: readonly string[]) => columns.map((c) => c.split(' ')[0]);

const indexTable = (sql: string) => /\bON\s+(\w+)\s*\(/.exec(sql)?.[1];

function derivedObject([name, sql]: [string, string]): KnownObject {
  const type = /^CREATE (TABLE|INDEX|TRIGGER)/.exec(sql)?.[1].toLowerCase() as KnownObject['type'];
  // Triggers: "... AFTER INSERT ON orders ..."; indexes: "... ON payments(order_id)".
  const on =
    type === 'trigger' ? /\bON (\w+)/.exec(sql)?.[1] : type === 'index' ? indexTable(sql) : undefined;
  return { type, name, on };
}

export const KNOWN_OBJECTS: readonly KnownObject[] = [
  ...TABLES.map((t) => ({
    type: 'table' as const,
    name: t.name,
    columns: columnNames(t.columns),
    required: true,
    restored: true,
  })),
  ...INDEXES.map((sql) => ({
    type: 'index' as const,
    name: /^CREATE INDEX (\w+)/.exec(sql)![1],
    on: indexTable(sql),
  })),
  ...APP_TABLES.map((t) => ({
    type: 'table' as const,
    name: t.name,
    columns: columnNames(t.columns),
    required: true,
  })),
  ...APP_INDEXES.map((sql) => ({
    type: 'index' as const,
    name: /INDEX IF NOT EXISTS (\w+)/.exec(sql)![1],
    on: indexTable(sql),
  })),
  // Derived: dropped and rebuilt whenever they are not exactly this version's.
  ...[...expectedObjects()].map(derivedObject),
  // SQLite's own: the AUTOINCREMENT counters and the planner statistics.
  { type: 'table', name: 'sqlite_sequence' },
  { type: 'table', name: 'sqlite_stat1' },
  { type: 'table', name: 'sqlite_stat4' },
  // Left by the Android app's database layer in every file it opened (backups included).
  { type: 'table', name: 'android_metadata', columns: ['locale'] },
];

const BY_NAME = new Map(KNOWN_OBJECTS.map((o) => [o.name.toLowerCase(), o]));

/**
 * The sync engine's own tables ("ps_…": its upload queue, downloaded data, settings), made by
 * PowerSync's SQLite at every opening and changed by its own upgrades; their columns are its
 * business. Only tables and indexes on them: a trigger or view of that name is not its own.
 */
export function isSyncEngineTable(name: string): boolean {
  return /^ps_/i.test(name);
}

export function knownObject(name: string): KnownObject | undefined {
  return BY_NAME.get(name.toLowerCase());
}

/** SQLite's index for a table's UNIQUE or PRIMARY KEY constraint (no SQL text of its own). */
function isConstraintIndex(row: Row): boolean {
  return row.type === 'index' && row.sql === null && String(row.name).startsWith('sqlite_autoindex_');
}

/**
 * What in the file's catalogue the app did not make, one line each (empty: nothing). Read
 * before anything runs on the file, so no statement of the app sets off what is there.
 */
export async function foreignObjects(db: DatabaseExecutor): Promise<string[]> {
  const rows = await db.rawQuery('SELECT type, name, tbl_name, sql FROM main.sqlite_master');
  const problems: string[] = [];
  const checkColumns: string[] = [];
  for (const row of rows) {
    const type = String(row.type);
    const name = String(row.name);
    const table = String(row.tbl_name);
    if (isConstraintIndex(row)) {
      if (!knownObject(table) && !isSyncEngineTable(table)) problems.push(`indeks ${name} pada ${table}`);
      continue;
    }
    if (isSyncEngineTable(table) && (type === 'table' ? name === table : type === 'index')) continue;
    const known = knownObject(name);
    if (!known) problems.push(`${type} ${name}${type === 'table' ? '' : ` pada ${table}`}`);
    else if (known.type !== type) problems.push(`${name} adalah ${type}, bukan ${known.type}`);
    else if (known.on !== undefined && known.on.toLowerCase() !== table.toLowerCase())
      problems.push(`${type} ${name} pada ${table}`);
    else if (known.columns) checkColumns.push(name);
  }
  if (checkColumns.length) {
    // Names from the catalogue just read, bound; pragma_table_xinfo shows generated columns too.
    const columns = await db.rawQuery(
      `SELECT m.name AS tbl, c.name AS col FROM main.sqlite_master m, pragma_table_xinfo(m.name, 'main') c ` +
        `WHERE m.type = 'table' AND m.name IN (${checkColumns.map(() => '?').join(', ')})`,
      checkColumns,
    );
    for (const { tbl, col } of columns) {
      const allowed = knownObject(String(tbl))?.columns?.map((c) => c.toLowerCase()) ?? [];
      if (!allowed.includes(String(col).toLowerCase())) problems.push(`kolom ${String(tbl)}.${String(col)}`);
    }
  }
  return problems;
}

/** Tables every opened file has (after its upgrade) that this one lacks. */
export async function missingTables(db: DatabaseExecutor): Promise<string[]> {
  const rows = await db.rawQuery("SELECT name FROM main.sqlite_master WHERE type = 'table'");
  const present = new Set(rows.map((r) => String(r.name).toLowerCase()));
  return KNOWN_OBJECTS.filter((o) => o.required && !present.has(o.name.toLowerCase())).map((o) => o.name);
}

/** The damaged-file page's technical line for what the check found. */
export function schemaDamageMessage(foreign: string[], missing: string[]): string {
  const parts: string[] = [];
  if (foreign.length) parts.push(`isi yang tidak dibuat aplikasi: ${foreign.join('; ')}`);
  if (missing.length) parts.push(`tabel tidak ada: ${missing.join(', ')}`);
  return `Skema file data tidak sesuai aplikasi (${parts.join('; ')})`;
}
