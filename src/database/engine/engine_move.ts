/// <reference lib="webworker" />
/**
 * The move of a database file from today's engine (the official SQLite build's "opfs-sahpool"
 * pool) to PowerSync's web SQLite (its own pool folder), at the first start after the update:
 * a verified backup of the old file first, then its bytes copied into a pool folder of their
 * own, opened there by the new engine and checked against the old one (each table's rows and a
 * fingerprint of their content, `quick_check`), and only then renamed into the new pool in one
 * step. The old file stays until the new one has been opened once. Any failure, a browser
 * killed midway included, leaves the old file as it was, and the next start tries again.
 */
import { quoteIdent } from './database';
import { PsConnection } from './ps_connection';
import { movePoolFile, poolExists, poolHas, poolName, removePool, withPool, writePoolFile } from './ps_pool';
import type { BackupCopy, PackedResult, Statement } from './types';

/** What the move needs of today's engine (the worker's own, for the file at `path`). */
export interface OldEngine {
  /** Whether its pool holds the file (read without starting the engine). */
  hasFile(path: string): Promise<boolean>;
  /** Opens the file (a commit cut short is played back here). */
  open(path: string): Promise<void>;
  run(statements: Statement[]): Promise<PackedResult[]>;
  /** An exact copy of the open file at `dest` (as a backup is made). */
  backup(dest: string): Promise<BackupCopy>;
  /** PRAGMA quick_check of a backup copy (["ok"] when sound). */
  checkCopy(path: string): Promise<string[]>;
  /** Closes the file and lets go of the pool's files, so they can be read past the engine. */
  release(): Promise<void>;
  /** Hands the file's exact bytes to `next` piece by piece (the pool released). */
  reader(path: string): Promise<() => Promise<Uint8Array | undefined>>;
  /** Deletes the file (and its journal) from its pool. */
  remove(path: string): Promise<void>;
}

/** Steps a test may stop the move at (the browser is then killed there). */
export type MoveStep = 'backup' | 'copy' | 'check' | 'commit' | 'opened' | 'removed';
export type MoveHook = (step: MoveStep) => Promise<void> | void;

export interface MoveReport {
  /** The verified backup taken first. */
  backup: string;
  size: number;
  /** Milliseconds of each step. */
  steps: Record<string, number>;
}

/** Where the copy is made and checked before it takes its place. */
export const stagingPath = (path: string) => `${path}.moving`;

/** Tells why the move failed, for the owner (the app goes on with the old engine). */
export class MoveFailure extends Error {
  constructor(
    message: string,
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'MoveFailure';
  }
}

/** Whether the new engine already has the file (moved before, or a new install's). */
export async function newEngineHas(path: string): Promise<boolean> {
  const name = poolName(path);
  if (!(await poolExists(name))) return false;
  return withPool(name, (vfs) => poolHas(vfs, path));
}

/**
 * A fingerprint of every table of the file: its row count and, per column, the sum of its
 * numbers and of its texts' and bytes' lengths (every row read once, in the engine). Both engines read
 * the same rows in the same order, so equal files give equal text. The sync engine's own
 * tables (`ps_…`, added when the new engine opens the file) are left out.
 */
export async function fingerprint(
  run: (s: Statement[]) => Promise<PackedResult[]>,
): Promise<Map<string, string>> {
  const [tables] = await run([
    {
      sql: "SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'ps\\_%' ESCAPE '\\' ORDER BY name",
      args: [],
    },
  ]);
  const out = new Map<string, string>();
  const [version] = await run([{ sql: 'PRAGMA user_version', args: [] }]);
  out.set('user_version', JSON.stringify(version.values));
  for (const value of tables.values) {
    const table = String(value);
    if (table === 'sqlite_sequence') {
      const [seq] = await run([
        {
          sql: "SELECT name, seq FROM main.sqlite_sequence WHERE name NOT LIKE 'ps\\_%' ESCAPE '\\' ORDER BY name",
          args: [],
        },
      ]);
      out.set(table, JSON.stringify(seq.values));
      continue;
    }
    const [columns] = await run([{ sql: 'SELECT name FROM pragma_table_info(?)', args: [table] }]);
    const parts = ['count(*)'];
    for (const c of columns.values) {
      const col = quoteIdent(String(c));
      // Lengths of text and bytes only: how a REAL is written as text differs between SQLite
      // versions (the two engines' differ), so numbers are summed as numbers.
      parts.push(
        `total(CASE WHEN typeof(${col}) IN ('text', 'blob') THEN length(CAST(${col} AS BLOB)) END)`,
        `total(CASE WHEN typeof(${col}) IN ('integer', 'real') THEN ${col} END)`,
        `count(${col})`,
      );
    }
    const [row] = await run([{ sql: `SELECT ${parts.join(', ')} FROM main.${quoteIdent(table)}`, args: [] }]);
    out.set(
      table,
      JSON.stringify(row.values, (_k, v) => (typeof v === 'bigint' ? v.toString() : v)),
    );
  }
  return out;
}

function differences(old: Map<string, string>, moved: Map<string, string>): string[] {
  const found: string[] = [];
  for (const [table, print] of old) {
    const other = moved.get(table);
    if (other === undefined) found.push(`${table} missing`);
    else if (other !== print) found.push(`${table} differs`);
  }
  return found;
}

/**
 * Moves the file at `path` over to the new engine (see the top of this file). Resolves once the
 * new file is in place and has been opened, with the new connection; throws MoveFailure with
 * the old file untouched otherwise (the old engine is then released and can be opened again).
 */
export async function moveToNewEngine(
  path: string,
  old: OldEngine,
  backupDest: string,
  hook?: MoveHook,
): Promise<{ conn: PsConnection; report: MoveReport }> {
  const steps: Record<string, number> = {};
  let at = performance.now();
  const lap = (name: string) => {
    const now = performance.now();
    steps[name] = now - at;
    at = now;
  };
  const staging = stagingPath(path);
  let backup: BackupCopy;
  let oldPrint: Map<string, string>;
  try {
    await removePool(poolName(staging));
    await hook?.('backup');
    await old.open(path);
    backup = await old.backup(backupDest);
    const check = await old.checkCopy(backup.path);
    if (check.length !== 1 || check[0] !== 'ok') {
      throw new MoveFailure(`backup check failed: ${check.slice(0, 3).join('; ')}`);
    }
    lap('verified backup');
    oldPrint = await fingerprint((s) => old.run(s));
    lap('old file read for the check');
    await old.release();
    await hook?.('copy');
    const next = await old.reader(path);
    await withPool(poolName(staging), (vfs) => writePoolFile(vfs, staging, next));
    lap('copy');
  } catch (e) {
    await old.release().catch(() => undefined);
    await removePool(poolName(staging)).catch(() => undefined);
    throw e instanceof MoveFailure ? e : new MoveFailure((e as Error).message, e);
  }
  try {
    await hook?.('check');
    const moved = await PsConnection.open(staging);
    try {
      const [quick] = await moved.runPacked([{ sql: 'PRAGMA quick_check', args: [] }]);
      const lines = quick.values.map(String);
      if (lines.length !== 1 || lines[0] !== 'ok') {
        throw new MoveFailure(`quick_check of the copy: ${lines.slice(0, 3).join('; ')}`);
      }
      lap('copy: quick_check');
      const diff = differences(oldPrint, await fingerprint(async (s) => moved.runPacked(s)));
      if (diff.length) throw new MoveFailure(`the copy differs: ${diff.slice(0, 5).join(', ')}`);
      lap('copy: tables checked');
    } finally {
      await moved.close();
    }
    await hook?.('commit');
    await movePoolFile(poolName(staging), staging, poolName(path), path);
    lap('renamed into place');
  } catch (e) {
    await removePool(poolName(staging)).catch(() => undefined);
    throw e instanceof MoveFailure ? e : new MoveFailure((e as Error).message, e);
  }
  await removePool(poolName(staging)).catch(() => undefined);
  // From here the new file is the database: a failure to open it is an ordinary start failure
  // (the old file, still there, is only removed once the new one has opened).
  const conn = await openMovedFile(path, old, hook);
  lap('first opening and old file removed');
  return { conn, report: { backup: backup.path, size: backup.size, steps } };
}

/** Opens the moved file, and once it has opened, removes the old one. */
export async function openMovedFile(path: string, old: OldEngine, hook?: MoveHook): Promise<PsConnection> {
  const conn = await PsConnection.open(path);
  await hook?.('opened');
  try {
    await old.remove(path);
  } catch (e) {
    // Tried again at the next start; the new file is in use either way.
    console.error('The old database file could not be removed', e);
  }
  await hook?.('removed');
  return conn;
}
