// The data file as the screens see it: its backups, restore and reset, and the raw file of a
// damaged one. Screens reach the database only through the holders and this.
import {
  type BackupOptions,
  type BackupResult,
  DatabaseHelper,
  type RestoreOptions,
  type RestoreResult,
} from '../database/db_helper';
import type { BackupSource } from '../database/engine/types';

export {
  BACKUPS_FOLDER,
  chosenFolderBackupName,
  type DatabaseDamage,
  defaultBackupName,
} from '../database/db_helper';
export type { BackupSource, DatabaseStartError } from '../database/engine/types';

export const DataFile = {
  backup(target?: string | null, options?: BackupOptions): Promise<BackupResult> {
    return DatabaseHelper.instance.backupDatabase(target, options);
  },
  restore(source: BackupSource, options?: RestoreOptions): Promise<RestoreResult> {
    return DatabaseHelper.instance.restoreDatabase(source, options);
  },
  reset(): Promise<void> {
    return DatabaseHelper.instance.resetDatabase();
  },
  /** Whether the file opened at all (a damaged one may have). */
  opened(): Promise<boolean> {
    return DatabaseHelper.instance.opened();
  },
  /** The file's bytes as they are, read past SQLite (even a damaged file can be saved). */
  exportRawFile(): Promise<Uint8Array> {
    return DatabaseHelper.instance.exportRawFile();
  },
  /** Resolves once the work queued before it has run (statements run one at a time), or after `maxMs`. */
  async settled(maxMs: number): Promise<void> {
    const db = await DatabaseHelper.instance.database;
    await Promise.race([db.rawQuery('SELECT 1'), new Promise((r) => setTimeout(r, maxMs))]);
  },
};
