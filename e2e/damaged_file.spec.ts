// A data file whose orders table is damaged: the app shows the damaged-file page instead of
// selling on it, writes nothing more into it, hands the file out as it is, and puts an
// internal backup in its place.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { mainMenu, signInAsOwner, waitForLoginScreen } from './helpers';
import {
  leaveApp,
  readDatabaseFile,
  withDamagedTable,
  withSql,
  writeDatabaseFile,
} from './support/data_file';
import { expectUsableScreen } from './support/screen_checks';
import {
  backupAsDownload,
  chooseInternalBackup,
  confirmRestoreDialog,
  internalBackupsDialog,
  stubFolderChooser,
} from './support/services';
import { expectUsableAtBothSizes, openSettings } from './support/settings';
import { addTable, openTables, tableNames } from './support/tables';

test('a damaged orders table leads to the damaged-file page, nothing more is written, and a backup replaces it', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await stubFolderChooser(page);
  await signInAsOwner(page);
  await openTables(page);
  await addTable(page, 'Meja-01');
  await openSettings(page);
  const backup = await backupAsDownload(page);
  await openTables(page);
  await addTable(page, 'Meja-02');

  await leaveApp(page);
  const damaged = withDamagedTable(await readDatabaseFile(page), 'orders');
  await writeDatabaseFile(page, damaged);

  // The remembered owner lands on the dashboard, whose figures read the orders.
  await page.goto('/');
  const notice = page.getByTestId('damaged-file');
  await expect(notice).toBeVisible({ timeout: 20_000 });
  await expect(notice.getByRole('heading', { name: 'File data rusak' })).toBeVisible();
  await expect(notice).toContainText('aplikasi berhenti membaca dan menyimpan data');
  await expect(notice).toContainText('malformed');
  await expect(mainMenu(page)).toHaveCount(0);
  await expect(notice).toContainText('Anda juga dapat memulihkan data dari cadangan terakhir.');
  for (const size of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await expectUsableScreen(page, `damaged-file page at ${size.width}×${size.height}`);
  }

  // The raw file, as it is, for a technician.
  const downloading = page.waitForEvent('download');
  await notice.getByRole('button', { name: 'Unduh File Data' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^tellamo-rusak-\d{4}-\d{2}-\d{2}-\d{4}\.db$/);
  expect(readFileSync(await download.path()).equals(damaged)).toBe(true);

  // Past the background check's start: the file is still byte for byte the damaged one.
  await page.waitForTimeout(7000);
  await expect(notice).toBeVisible();
  await leaveApp(page);
  expect((await readDatabaseFile(page)).equals(damaged)).toBe(true);

  // The internal copy of the backup takes the damaged file's place; the app starts again on it.
  await page.goto('/');
  await expect(notice).toBeVisible({ timeout: 20_000 });
  await notice.getByRole('button', { name: 'Pulihkan dari Cadangan' }).click();
  await expect(internalBackupsDialog(page)).toBeVisible();
  await expect(internalBackupsDialog(page).getByTestId('internal-backup')).toHaveCount(1);
  await expectUsableAtBothSizes(page, 'internal backups over the damaged-file page');
  await chooseInternalBackup(page, backup.suggestedFilename());
  await confirmRestoreDialog(page).getByRole('button', { name: 'Restore', exact: true }).click();
  // The restored file knows no session: the owner signs in again.
  await waitForLoginScreen(page);
  await expect(notice).toHaveCount(0);
  await signInAsOwner(page, { open: false });
  await openTables(page);
  await expect.poll(() => tableNames(page)).toEqual(['Meja-01']);
});

test('a file holding what the app never made (a trigger) leads to the damaged-file page before anything runs on it', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await stubFolderChooser(page);
  await signInAsOwner(page);
  await openTables(page);
  await addTable(page, 'Meja-01');
  await openSettings(page);
  const backup = await backupAsDownload(page);

  await leaveApp(page);
  const planted = withSql(
    await readDatabaseFile(page),
    'CREATE TRIGGER planted AFTER INSERT ON payments BEGIN UPDATE payments SET amount = 0 WHERE id = NEW.id; END',
  );
  await writeDatabaseFile(page, planted);

  await page.goto('/');
  const notice = page.getByTestId('damaged-file');
  await expect(notice).toBeVisible({ timeout: 20_000 });
  await expect(notice).toContainText('trigger planted pada payments');
  await expect(mainMenu(page)).toHaveCount(0);
  await leaveApp(page);
  expect((await readDatabaseFile(page)).subarray(0, planted.length).equals(planted)).toBe(true);

  // A backup takes its place, rebuilt from the app's own schema: the trigger is gone.
  await page.goto('/');
  await notice.getByRole('button', { name: 'Pulihkan dari Cadangan' }).click();
  await chooseInternalBackup(page, backup.suggestedFilename());
  await confirmRestoreDialog(page).getByRole('button', { name: 'Restore', exact: true }).click();
  await waitForLoginScreen(page);
  await signInAsOwner(page, { open: false });
  await openTables(page);
  await expect.poll(() => tableNames(page)).toEqual(['Meja-01']);
});
