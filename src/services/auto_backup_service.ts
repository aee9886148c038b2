/**
 * A backup of its own after every closed shift, into the internal backups folder: no folder
 * chooser, no download. The newest seven of these are kept; backups the owner made are never
 * deleted here. It runs beside the cashier's work: a failure never undoes or holds up the
 * shift's closing, it is logged and told once.
 */
import { format } from 'date-fns';
import { AppTheme } from '../core/app_theme';
import { BACKUPS_FOLDER, DatabaseHelper } from '../database/db_helper';
import { DATABASE_NAME } from '../database/schema';
import { beginCriticalWork } from '../platform/busy';
import { type FileStore, fileStore } from '../platform/files';
import { failureText } from '../platform/http';
import { describeStorageFailure } from '../platform/storage';
import { CrashLogService } from './crash_log_service';

/** How many automatic backups stay in the internal folder. */
export const AUTOMATIC_BACKUPS_KEPT = 7;

const AUTOMATIC_SUFFIX = '_otomatis.bak';

/**
 * Name of an automatic backup: an owner's backup name with a mark before ".bak", so the
 * internal list, sorted by name, still runs newest first across both kinds.
 */
export function automaticBackupName(now: Date): string {
  return `backup_${DATABASE_NAME.replace(/\.db$/, '')}_${format(now, 'yyyyMMdd_HHmmss')}${AUTOMATIC_SUFFIX}`;
}

/** Also one numbered because another was made in the same second ("…_otomatis_2.bak"). */
export function isAutomaticBackup(name: string): boolean {
  return /^backup_.+_\d{8}_\d{6}_otomatis(_\d+)?\.bak$/.test(name);
}

export const AUTOMATIC_BACKUP_FAILED = 'Backup otomatis setelah tutup shift gagal: ';
export const AUTOMATIC_BACKUP_DAMAGED =
  'Backup otomatis disimpan, tetapi pemeriksaan menemukan kerusakan pada database. Buat backup manual dan hubungi dukungan.';

export type AutomaticBackupOutcome =
  /** Saved; `removed` are the older automatic backups deleted to keep seven. */
  | { kind: 'saved'; path: string; removed: string[] }
  /** Saved, but the file was found damaged: kept, and no older backup was deleted for it. */
  | { kind: 'damaged'; path: string }
  | { kind: 'failed'; error: unknown };

export interface AutomaticBackupDeps {
  now?: () => Date;
  files?: () => FileStore;
}

/** Takes one automatic backup and then drops the automatic ones beyond the newest seven. */
export async function takeAutomaticBackup(deps: AutomaticBackupDeps = {}): Promise<AutomaticBackupOutcome> {
  const end = beginCriticalWork('automatic backup');
  try {
    const now = (deps.now ?? (() => new Date()))();
    const result = await DatabaseHelper.instance.backupDatabase(
      `${BACKUPS_FOLDER}/${automaticBackupName(now)}`,
    );
    // A damaged copy must not push a sound older one out.
    if (result.damaged) return { kind: 'damaged', path: result.path };
    let removed: string[] = [];
    try {
      removed = await pruneAutomaticBackups((deps.files ?? fileStore)());
    } catch (error) {
      // The new backup stands; the old ones are tried again after the next shift.
      CrashLogService.instance.logError('AutoBackup: older automatic backups not removed', error);
    }
    return { kind: 'saved', path: result.path, removed };
  } catch (error) {
    return { kind: 'failed', error };
  } finally {
    end();
  }
}

/** Deletes the automatic backups beyond the newest seven; returns the paths removed. */
export async function pruneAutomaticBackups(files: FileStore): Promise<string[]> {
  const entries = (await files.entries(BACKUPS_FOLDER)) ?? [];
  const automatic = entries
    .filter((e) => isAutomaticBackup(e.name))
    .sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
  const removed: string[] = [];
  for (const old of automatic.slice(AUTOMATIC_BACKUPS_KEPT)) {
    await files.remove(old.path);
    removed.push(old.path);
  }
  return removed;
}

/**
 * After a shift was closed: the automatic backup, started without waiting. Its outcome is
 * logged; a failure or a damaged file is told once in the message bar.
 */
export function backUpAfterShiftClosed(deps: AutomaticBackupDeps = {}): Promise<void> {
  return takeAutomaticBackup(deps).then(async (outcome) => {
    if (outcome.kind === 'saved') {
      console.log(`AutoBackup: saved ${outcome.path}, removed ${outcome.removed.length} older`);
    } else if (outcome.kind === 'damaged') {
      console.error(`AutoBackup: saved ${outcome.path} of a damaged file`);
      AppTheme.showError(AUTOMATIC_BACKUP_DAMAGED);
    } else {
      CrashLogService.instance.logError('AutoBackup: automatic backup failed', outcome.error);
      const full = await describeStorageFailure(outcome.error).catch(() => null);
      AppTheme.showError(AUTOMATIC_BACKUP_FAILED + (full ?? failureText(outcome.error)));
    }
  });
}
