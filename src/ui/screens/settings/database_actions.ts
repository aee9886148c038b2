/**
 * What the settings menu's "Zona Berbahaya" does: back up, restore and reset the database.
 * Each action ends in a typed outcome with the message to show; the dialogs and tiles turn it
 * into the message bar. `isShown` tells whether the settings page is still shown after a wait.
 */
import { format } from 'date-fns';
import { PermissionHelper } from '../../../core/utils/permission_helper';
import { type BackupFolder, downloadBackup, pickBackupFolder } from '../../../platform/backup_files';
import { beginCriticalWork } from '../../../platform/busy';
import { fileStore } from '../../../platform/files';
import { failureText } from '../../../platform/http';
import { describeStorageFailure } from '../../../platform/storage';
import { isAutomaticBackup } from '../../../services/auto_backup_service';
import {
  BACKUPS_FOLDER,
  type BackupSource,
  chosenFolderBackupName,
  DataFile,
  defaultBackupName,
} from '../../../services/data_file';
import { dataReplaced } from '../../data_epoch';

export const RESTORE_CONFIRM = {
  title: 'Konfirmasi Restore',
  message: 'Restore akan menimpa database aktif saat ini. Lanjutkan?',
  cancelLabel: 'Batal',
  confirmLabel: 'Restore',
} as const;

export const RESET_CONFIRM = {
  title: 'Reset Database?',
  message:
    'Ini akan menghapus semua pesanan, produk, pelanggan, dan pengaturan secara permanen. Tindakan ini tidak dapat dibatalkan.',
  cancelLabel: 'Batal',
  confirmLabel: 'RESET SEMUA DATA',
} as const;

export const INTERNAL_LIST = {
  title: 'Pilih Backup Internal',
  empty: 'Belum ada file backup.',
  cancelLabel: 'Batal',
} as const;

/** The file chooser's filter for a restore. */
export const RESTORE_FILE_FILTER = { label: 'Backup Database', accept: '.bak' } as const;

/** Shown while a restored file's sales summaries are rebuilt (as the start screen says it). */
export const PREPARING_MESSAGE = 'Menyiapkan data penjualan… Mohon tunggu, ini hanya sekali.';

const DAMAGED_NOTE =
  ' Peringatan: pemeriksaan menemukan kerusakan pada database. File tetap disimpan; simpan baik-baik dan hubungi dukungan.';

async function failureTextOf(error: unknown): Promise<string> {
  return (await describeStorageFailure(error).catch(() => null)) ?? failureText(error);
}

// ---- backup ----

export type BackupOutcome =
  /** Green: "Backup berhasil disimpan ke: …" (with a warning when the file is damaged). */
  | { kind: 'saved'; message: string; path: string; damaged: boolean }
  /** Red: "Backup gagal: …". */
  | { kind: 'failed'; message: string }
  /** Done, but the page was closed meanwhile: nothing to show. */
  | { kind: 'gone' }
  /** Storage may not be used: nothing was made. */
  | { kind: 'stopped' };

export interface BackupDeps {
  pickFolder?: () => Promise<BackupFolder | null>;
  download?: (fileName: string, data: Blob) => string;
  now?: () => Date;
}

/**
 * The backup tile: the folder chooser first (straight from the tap, as the browser needs it),
 * then a copy kept in the internal backup folder, handed into the chosen folder (or as a
 * download when none was chosen) while it is checked.
 */
export async function backupDatabase(isShown: () => boolean, deps: BackupDeps = {}): Promise<BackupOutcome> {
  if (!(await PermissionHelper.checkAndRequestStorage(isShown))) return { kind: 'stopped' };
  const folder = await (deps.pickFolder ?? pickBackupFolder)();
  const end = beginCriticalWork('backup');
  try {
    const now = (deps.now ?? (() => new Date()))();
    let path = '';
    const result = await DataFile.backup(`${BACKUPS_FOLDER}/${defaultBackupName(now)}`, {
      // Handed on while the copy is checked; a damaged one is handed on all the same.
      whileChecking: async (done) => {
        const copy = await fileStore().blob(done.path);
        path = folder
          ? await folder.write(chosenFolderBackupName(now), copy)
          : (deps.download ?? downloadBackup)(defaultBackupName(now), copy);
      },
    });
    if (!isShown()) return { kind: 'gone' };
    const message = `Backup berhasil disimpan ke: ${path}${result.damaged ? DAMAGED_NOTE : ''}`;
    return { kind: 'saved', message, path, damaged: result.damaged };
  } catch (error) {
    console.error('Backup failed', error);
    // A backup that did not happen is always told, even after the page has gone.
    return { kind: 'failed', message: `Backup gagal: ${await failureTextOf(error)}` };
  } finally {
    end();
  }
}

// ---- restore ----

export interface InternalBackup {
  name: string;
  path: string;
  /** "Ukuran: 1.50 KB" */
  sizeText: string;
  /** When it was made, as the file system has it (or its name, where that has no time). */
  dateText: string;
  /** Taken by itself after a shift was closed (the newest seven of these are kept). */
  automatic: boolean;
}

const DATE_PATTERN = 'd MMM yyyy, HH:mm';

/** The time a backup's name carries ("…_20250105_143015…"), or null. */
function timeInName(name: string): Date | null {
  const m = /_(\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})(\d{2})(?:_|\.)/.exec(name);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  return Number.isNaN(date.getTime()) ? null : date;
}

function backupDateText(name: string, modified: number): string {
  const when = modified > 0 ? new Date(modified) : timeInName(name);
  return when ? format(when, DATE_PATTERN) : '';
}

export type InternalListOutcome =
  | { kind: 'list'; backups: InternalBackup[] }
  | { kind: 'none'; message: string }
  | { kind: 'failed'; message: string };

/** "Ukuran: " and the size in KB with two decimals. */
export function backupSizeText(bytes: number): string {
  return `Ukuran: ${(bytes / 1024).toFixed(2)} KB`;
}

/** The backups kept in the app's internal folder, newest name first. */
export async function listInternalBackups(): Promise<InternalListOutcome> {
  try {
    const entries = await fileStore().entries(BACKUPS_FOLDER);
    if (!entries) return { kind: 'none', message: 'Tidak ada backup internal yang ditemukan.' };
    const backups = entries
      .filter((e) => e.path.endsWith('.bak'))
      .sort((a, b) => (a.path < b.path ? 1 : a.path > b.path ? -1 : 0))
      .map((e) => ({
        name: e.name,
        path: e.path,
        sizeText: backupSizeText(e.size),
        dateText: backupDateText(e.name, e.modified),
        automatic: isAutomaticBackup(e.name),
      }));
    return { kind: 'list', backups };
  } catch (error) {
    return { kind: 'failed', message: `Gagal memuat daftar backup: ${failureText(error)}` };
  }
}

export type RestoreOutcome =
  /** Green; the sign-in screen follows (a restore signs everyone out). */
  | { kind: 'restored'; message: string }
  /** Red: "Restore gagal: …"; the current data is as it was. */
  | { kind: 'failed'; message: string };

export const RESTORED_MESSAGE = 'Restore database berhasil. Data telah dimuat ulang.';

/** The success message, naming what of the backup this version does not know and left behind. */
export function restoredMessage(leftBehind: readonly string[]): string {
  if (!leftBehind.length) return RESTORED_MESSAGE;
  return `${RESTORED_MESSAGE} Tidak ikut dipulihkan karena tidak dikenal aplikasi ini: ${leftBehind.join(', ')}.`;
}

/**
 * After the confirmation: restores a picked file or an internal backup. Every state holder
 * reloads afterwards, whether or not the page is still shown: none may go on showing data
 * that is no longer there. The restore signs everyone out, so its outcome is told on the
 * sign-in screen that follows, whatever page asked for it.
 */
export async function restoreBackup(source: BackupSource, onPreparing?: () => void): Promise<RestoreOutcome> {
  const end = beginCriticalWork('restore');
  let leftBehind: string[];
  try {
    ({ leftBehind } = await DataFile.restore(source, { onPreparing }));
  } catch (error) {
    console.error('Restore failed', error);
    return { kind: 'failed', message: `Restore gagal: ${await failureTextOf(error)}` };
  } finally {
    end();
  }
  dataReplaced();
  return { kind: 'restored', message: restoredMessage(leftBehind) };
}

// ---- reset ----

export type ResetOutcome =
  | { kind: 'reset'; message: string }
  /** Red; nothing was changed. */
  | { kind: 'failed'; message: string };

/**
 * "RESET SEMUA DATA": clears and re-seeds in one transaction, then every holder reloads. As a
 * restore, it signs everyone out: the outcome is told on the sign-in screen that follows.
 */
export async function resetDatabase(): Promise<ResetOutcome> {
  const end = beginCriticalWork('reset');
  try {
    await DataFile.reset();
  } catch (error) {
    console.error('Reset failed', error);
    return { kind: 'failed', message: `Reset database gagal: ${await failureTextOf(error)}` };
  } finally {
    end();
  }
  dataReplaced();
  return { kind: 'reset', message: 'Database berhasil di-reset.' };
}
