// A data file whose orders table is damaged: the app shows the damaged-file page instead of
// selling on it, writes nothing more into it, and hands the file out as it is.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { mainMenu, signInAsOwner } from './helpers';
import { leaveApp, readDatabaseFile, withDamagedTable, writeDatabaseFile } from './support/data_file';
import { expectUsableScreen } from './support/screen_checks';
import { addTable, openTables } from './support/tables';

test('a damaged orders table leads to the damaged-file page, and nothing more is written', async ({
  page,
}) => {
  await signInAsOwner(page);
  await openTables(page);
  await addTable(page, 'Meja-01');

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
  // No backup service yet: no restore offered.
  await expect(notice.getByRole('button', { name: 'Pulihkan dari Cadangan' })).toHaveCount(0);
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
});
