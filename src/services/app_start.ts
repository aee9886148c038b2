import { Listeners } from '../core/listeners';
import { type DatabaseDamage, DatabaseHelper, engineMoveFailure } from '../database/db_helper';
import { DatabaseStartError } from '../database/engine/types';
import { acquireAppLock } from '../platform/app_lock';
import { isStorageFull } from '../platform/storage';
import { CrashLogService } from './crash_log_service';

/**
 * Start of the database: first this tab must own the single-tab lock, then the file is
 * opened. Runs once per page; the splash waits for `databaseReady()`.
 */
export type StartPhase =
  | { phase: 'starting' }
  | { phase: 'preparing' }
  | { phase: 'blocked' }
  | { phase: 'ready' }
  | { phase: 'failed'; error: DatabaseStartError }
  | { phase: 'damaged'; damage: DatabaseDamage };

let current: StartPhase = { phase: 'starting' };
const listeners = new Listeners();
let started: Promise<void> | null = null;

function setPhase(next: StartPhase): void {
  current = next;
  listeners.emit();
}

async function asStartError(error: unknown): Promise<DatabaseStartError> {
  if (error instanceof DatabaseStartError) return error;
  const message = error instanceof Error ? error.message : String(error);
  // A new database that does not fit fails on its first write.
  if (await isStorageFull(error)) return new DatabaseStartError('full', message);
  return new DatabaseStartError('open', message);
}

/** After start, once the app is quiet: SQLite's quick check, so a damaged file is caught early. */
const CHECK_DELAY_MS = 5000;

function checkInBackground(): void {
  setTimeout(() => {
    const started = performance.now();
    DatabaseHelper.instance
      .checkIntegrity()
      .then((problems) => {
        const ms = Math.round(performance.now() - started);
        console.log(`app_start: integrity check ${problems.length ? 'failed' : 'ok'} (${ms} ms)`);
      })
      .catch((error) => {
        // A damaged file already shows its page; anything else is only logged.
        if (!DatabaseHelper.instance.damage)
          CrashLogService.instance.logError('Integrity check could not run', error);
      });
  }, CHECK_DELAY_MS);
}

async function run(): Promise<void> {
  const helper = DatabaseHelper.instance;
  // Whenever it happens, a damaged file replaces everything with its own page.
  helper.addDamageListener((damage) => setPhase({ phase: 'damaged', damage }));
  try {
    await acquireAppLock(() => setPhase({ phase: 'blocked' }));
    setPhase({ phase: 'starting' });
    helper.onPreparing = () => setPhase({ phase: 'preparing' });
    await helper.database;
    performance.mark('brewtally:database-ready');
    if (helper.damage) return;
    setPhase({ phase: 'ready' });
    const moveFailure = engineMoveFailure();
    if (moveFailure)
      CrashLogService.instance.logError('Database move to the new engine failed', new Error(moveFailure));
    checkInBackground();
  } catch (error) {
    const startError = await asStartError(error);
    CrashLogService.instance.logError(`Database start failed (${startError.reason})`, error);
    if (startError.reason === 'damaged')
      helper.reportDamage({ message: startError.message, found: 'statement' });
    if (!helper.damage) setPhase({ phase: 'failed', error: startError });
    throw startError;
  }
}

export const ENGINE_MOVE_FAILED =
  'Data belum dapat dipindahkan ke penyimpanan baru. Aplikasi tetap memakai data lama; pemindahan dicoba lagi saat aplikasi dibuka berikutnya.';

/** What the owner should read once the app has started (the data's move that failed), or null. */
export function startNotice(): string | null {
  return engineMoveFailure() ? ENGINE_MOVE_FAILED : null;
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

/** The phase now, and how to hear when it moves on (the screens' `useStartPhase`). */
export const StartPhases = {
  current: (): StartPhase => current,
  subscribe: listeners.add,
};

/**
 * How a damaged file can be replaced from a backup (registered at start-up: the internal
 * backups list, then a reload onto the restored file). Without one the page offers no restore.
 */
export type RestoreFromBackup = () => Promise<void>;
let restoreFromBackup: RestoreFromBackup | null = null;

export function offerRestoreFromBackup(restore: RestoreFromBackup | null): void {
  restoreFromBackup = restore;
}

export function restoreOffer(): RestoreFromBackup | null {
  return restoreFromBackup;
}
