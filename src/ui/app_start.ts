import { useSyncExternalStore } from 'react';
import { DatabaseHelper } from '../database/db_helper';
import { DatabaseStartError } from '../database/engine/types';
import { acquireAppLock } from '../platform/app_lock';
import { CrashLogService } from '../services/crash_log_service';

/**
 * Start of the database: first this tab must own the single-tab lock, then the file is
 * opened. Runs once per page; the splash waits for `databaseReady()`.
 */
export type StartPhase =
  | { phase: 'starting' }
  | { phase: 'preparing' }
  | { phase: 'blocked' }
  | { phase: 'ready' }
  | { phase: 'failed'; error: DatabaseStartError };

let current: StartPhase = { phase: 'starting' };
const listeners = new Set<() => void>();
let started: Promise<void> | null = null;

function setPhase(next: StartPhase): void {
  current = next;
  for (const l of [...listeners]) l();
}

function asStartError(error: unknown): DatabaseStartError {
  if (error instanceof DatabaseStartError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new DatabaseStartError('open', message);
}

async function run(): Promise<void> {
  try {
    await acquireAppLock(() => setPhase({ phase: 'blocked' }));
    setPhase({ phase: 'starting' });
    DatabaseHelper.instance.onPreparing = () => setPhase({ phase: 'preparing' });
    await DatabaseHelper.instance.database;
    performance.mark('brewtally:database-ready');
    setPhase({ phase: 'ready' });
  } catch (error) {
    const startError = asStartError(error);
    CrashLogService.instance.logError(`Database start failed (${startError.reason})`, error);
    setPhase({ phase: 'failed', error: startError });
    throw startError;
  }
}

/** Takes the lock and opens the database, once; later calls share the first attempt. */
export function startDatabase(): Promise<void> {
  if (!started) {
    started = run();
    // Observed through the phase; waiting callers get the rejection themselves.
    started.catch(() => undefined);
  }
  return started;
}

/** Resolves when the database is open; rejects when it cannot be (the failure page shows). */
export function databaseReady(): Promise<void> {
  return startDatabase();
}

export function useStartPhase(): StartPhase {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => current,
  );
}
