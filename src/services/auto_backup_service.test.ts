/*
 * Checks the backup that follows a closed shift, against a fresh database and an in-memory file
 * store. Naming and pruning are driven directly with fixed dates, while the other cases close a
 * shift through ShiftProvider. That backup runs unawaited, so those cases poll for its file or its
 * message before checking the rest. Files are counted exactly, so backups left from one test would
 * break the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppMessages } from '../core/app_theme';
import { readHolder } from '../core/registry';
import { BACKUPS_FOLDER, DatabaseHelper } from '../database/db_helper';
import type { SqlConnection } from '../database/engine/types';
import { fileStore, type MemoryFileStore } from '../platform/files';
import { ShiftProvider } from '../providers/shift_provider';
import { freshDatabase } from '../test_support/db';
import {
  AUTOMATIC_BACKUP_DAMAGED,
  AUTOMATIC_BACKUP_FAILED,
  automaticBackupName,
  isAutomaticBackup,
  takeAutomaticBackup,
} from './auto_backup_service';

/**
 * Looked up at each call, so a store replaced between tests is still the one read.
 */
const files = () => (fileStore() as MemoryFileStore).files;
const backupNames = () =>
  [...files().keys()]
    .filter((p) => p.startsWith(`${BACKUPS_FOLDER}/`))
    .map((p) => p.slice(BACKUPS_FOLDER.length + 1))
    .sort();

/**
 * Returns once the shift is closed; the backup it sets off may still be running.
 */
async function closeOneShift(): Promise<void> {
  const shifts = readHolder(ShiftProvider);
  await shifts.openShift(1, 100000);
  await shifts.closeShift(null, 100000);
}

describe('automatic backups', () => {
  it('are named like an owner backup with a mark, and only those count as automatic', () => {
    // Months count from zero, so 0 is January and the stamp reads 20250105.
    const name = automaticBackupName(new Date(2025, 0, 5, 14, 30, 15));
    expect(name).toBe('backup_tellamo_20250105_143015_otomatis.bak');
    // Refused in turn: no mark, a dashed date instead of eight digits, and text after ".bak".
    expect(
      [name, 'backup_tellamo_20250105_143015.bak', 'backup_pos_2025-01-05 14-30-15.bak', `${name}.part`].map(
        isAutomaticBackup,
      ),
    ).toEqual([true, false, false, false]);
  });

  it('a closed shift leaves one in the internal folder, holding the closed shift', async () => {
    await freshDatabase();
    await closeOneShift();
    await vi.waitFor(() => expect(backupNames().filter(isAutomaticBackup)).toHaveLength(1));
    const [name] = backupNames();
    // The live database holds the closed shift anyway; restoring first makes the query below read
    // the backup's contents.
    await DatabaseHelper.instance.restoreDatabase(`${BACKUPS_FOLDER}/${name}`);
    const db = await DatabaseHelper.instance.database;
    expect(await db.rawQuery('SELECT status, actual_cash FROM shifts')).toEqual([
      { status: 'closed', actual_cash: 100000 },
    ]);
  });

  it('keeps the newest seven automatic ones and never an owner backup', async () => {
    await freshDatabase();
    // One owner backup is older than the automatic ones and one newer, so pruning by age alone
    // would show.
    const owner = ['backup_tellamo_20250101_080000.bak', 'backup_tellamo_20250120_080000.bak'];
    for (const name of owner) files().set(`${BACKUPS_FOLDER}/${name}`, new Uint8Array(4096));
    const removed: string[] = [];
    for (let day = 1; day <= 9; day++) {
      // Days 11 to 19 give nine distinct names, two beyond the limit.
      const outcome = await takeAutomaticBackup({ now: () => new Date(2025, 0, 10 + day, 22, 0, 0) });
      expect(outcome.kind).toBe('saved');
      if (outcome.kind === 'saved') removed.push(...outcome.removed);
    }
    // Pruning follows each save: the eighth backup drops day 11, the ninth day 12.
    expect(removed).toEqual([
      `${BACKUPS_FOLDER}/backup_tellamo_20250111_220000_otomatis.bak`,
      `${BACKUPS_FOLDER}/backup_tellamo_20250112_220000_otomatis.bak`,
    ]);
    expect(backupNames()).toEqual([
      ...owner.slice(0, 1),
      ...[13, 14, 15, 16, 17, 18, 19].map((d) => `backup_tellamo_202501${d}_220000_otomatis.bak`),
      owner[1],
    ]);
  });

  it('a failure does not hold up the closing: the shift is closed, and it is told once', async () => {
    // A connection without the engine's file operations: every backup fails.
    await freshDatabase({
      wrap: (conn): SqlConnection => ({
        // Statements still pass through, so the shift itself can open and close.
        run: (s) => conn.run(s),
        command: conn.command?.bind(conn),
        close: () => conn.close(),
      }),
    });
    AppMessages.hide();
    const shown = vi.spyOn(AppMessages, 'show');
    await closeOneShift();
    // Checked before waiting for the message, because the closing must not depend on the backup's
    // outcome.
    expect(readHolder(ShiftProvider).isShiftOpen).toBe(false);
    await vi.waitFor(() => expect(shown).toHaveBeenCalledTimes(1));
    expect(shown.mock.calls[0]).toEqual([
      `${AUTOMATIC_BACKUP_FAILED}Backup dan restore tidak didukung di sini`,
      'error',
    ]);
    const db = await DatabaseHelper.instance.database;
    expect(await db.rawQuery('SELECT status FROM shifts')).toEqual([{ status: 'closed' }]);
    expect(backupNames()).toEqual([]);
    shown.mockRestore();
  });

  it('a damaged file is saved, deletes no older automatic backup, and is told', async () => {
    const db = await freshDatabase();
    // Fills the limit of seven, so one more sound backup would delete the one of 1 January.
    for (let day = 1; day <= 7; day++) await takeAutomaticBackup({ now: () => new Date(2025, 0, day, 22) });
    // Noise over a page of an index: the tables still read, the check finds the damage.
    const [page] = await db.rawQuery(
      "SELECT pageno FROM dbstat WHERE name = 'idx_order_items_order_id' ORDER BY pageno LIMIT 1",
    );
    const [{ size }] = await db.rawQuery('SELECT page_size AS size FROM pragma_page_size');
    // Writing to sqlite_dbpage replaces a raw page, past the index's own upkeep; the blob must be
    // exactly one page long.
    await db.execute('INSERT INTO sqlite_dbpage (pgno, data) VALUES (?, randomblob(?))', [page.pageno, size]);

    const shown = vi.spyOn(AppMessages, 'show');
    await closeOneShift();
    await vi.waitFor(() => expect(shown).toHaveBeenCalledWith(AUTOMATIC_BACKUP_DAMAGED, 'error'));
    // Seven sound ones plus the damaged one: pruning was skipped.
    expect(backupNames().filter(isAutomaticBackup)).toHaveLength(8);
    shown.mockRestore();
  });
});
