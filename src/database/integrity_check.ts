/**
 * SQLite's quick structural check of the file, one table (with its indexes) per engine call.
 * The engine runs one statement at a time, so a single check of a two-year file would hold
 * every sale behind it for seconds; table by table, and only while the app is quiet, a sale
 * waits at most behind one table's check.
 */
import { quoteIdent } from './engine/database';
import type { DatabaseExecutor } from './engine/types';

export interface CheckStep {
  table: string;
  ms: number;
}

export interface CheckOptions {
  /** Awaited before each table (the app waits for a quiet moment there). */
  beforeEach?: () => Promise<void>;
  onStep?: (step: CheckStep) => void;
}

/** Returns the problems SQLite reports (empty when the file is sound). */
export async function quickCheckByTable(db: DatabaseExecutor, options: CheckOptions = {}): Promise<string[]> {
  const tables = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
  const problems: string[] = [];
  for (const { name } of tables) {
    await options.beforeEach?.();
    const table = String(name);
    const started = performance.now();
    const rows = await db.rawQuery(`PRAGMA quick_check(${quoteIdent(table)})`);
    options.onStep?.({ table, ms: performance.now() - started });
    for (const row of rows) {
      const text = String(Object.values(row)[0] ?? '');
      if (text !== 'ok') problems.push(text);
    }
  }
  return problems;
}
