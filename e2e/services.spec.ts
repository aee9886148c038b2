// The services from the settings menu, on the real app against the stand-in release and crash
// server: backup, restore and reset of the database on OPFS, the automatic backup of a closed
// shift, the update check and download, and a crash report. The app is built here with the
// stand-in's address, as a deployment builds it with its server's (the page may connect only
// there).
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { type StandInServer, startStandInServer } from '../tools/stand_in_server.mjs';
import { mainMenu, messageBar, rememberOwnerPin, signInAsOwner } from './helpers';
import { buildApp } from './support/build';
import { goBack, openArea } from './support/menu';
import {
  backupAsDownload,
  backupIntoFolder,
  checkForUpdates,
  chooseInternalBackup,
  chosenFolderFileSize,
  confirmReset,
  confirmRestore,
  confirmRestoreDialog,
  downloadProgress,
  downloadSize,
  downloadStatus,
  internalBackups,
  internalBackupsDialog,
  openInternalBackups,
  openReset,
  pickRestoreFile,
  progressLines,
  restoreFromFile,
  stubFolderChooser,
  updateDialog,
  watchRestoreProgress,
} from './support/services';
import {
  expectUsableAtBothSizes,
  openSettings,
  openStaff,
  paymentDialog,
  paymentMethodNames,
  staffDialog,
  staffList,
  TABLET,
} from './support/settings';
import { closeShift, historyCards, openShift, openShiftHistory } from './support/shift';
import { StaticServer } from './support/static_server';
import { addTable, openTables, tableNames } from './support/tables';

const KEY = 'kunci-e2e';
const RESTORED = 'Restore database berhasil. Data telah dimuat ulang.';

let server: StandInServer;
let app: StaticServer;
let appUrl: string;
let work: string;

// One build and one stand-in for the file: its stories run in turn in one worker.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  work = mkdtempSync(join(tmpdir(), 'brewtally-services-'));
  server = await startStandInServer({ apiKey: KEY });
  const out = join(work, 'app');
  await buildApp(out, { VITE_TROVIX_SERVER_URL: server.url, VITE_TROVIX_API_KEY: KEY });
  app = new StaticServer(out);
  appUrl = await app.start();
});

test.afterAll(async () => {
  await app?.stop();
  await server?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

test.beforeEach(async ({ page }) => {
  await page.setViewportSize(TABLET);
  await stubFolderChooser(page);
});

async function openApp(page: Page): Promise<void> {
  await page.goto(`${appUrl}/`);
  await signInAsOwner(page, { open: false });
}

/** A SQLite file written by another program. */
function sqliteFile(name: string, build: (db: Database.Database) => void): string {
  const path = join(work, name);
  const db = new Database(path);
  build(db);
  db.close();
  return path;
}

async function expectTables(page: Page, names: string[]): Promise<void> {
  await openTables(page);
  if (names.length) await expect.poll(() => tableNames(page)).toEqual(names);
  else await expect(page.getByRole('button', { name: 'Tambah Meja Pertama' })).toBeVisible();
}

test('a backup brings the earlier data back, bad files are refused, a closed shift backs itself up, reset keeps the shifts, an old backup is upgraded', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await openApp(page);
  await openShift(page, '100000');
  await openTables(page);
  await addTable(page, 'Meja Teras');

  // Into a folder the owner picks, and as a download when the chooser is cancelled.
  await openSettings(page);
  const saved = await backupIntoFolder(page, 'Cadangan');
  expect(saved).toMatch(
    /^Backup berhasil disimpan ke: Cadangan\/backup_pos_\d{4}-\d{2}-\d{2} \d{2}-\d{2}-\d{2}\.bak$/,
  );
  const download = await backupAsDownload(page);
  expect(download.suggestedFilename()).toMatch(/^backup_tellamo_\d{8}_\d{6}\.bak$/);
  const backupPath = join(work, download.suggestedFilename());
  await download.saveAs(backupPath);
  expect(readFileSync(backupPath).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
  expect(await chosenFolderFileSize(page, 'Cadangan', saved.split('/').pop()!)).toBe(
    statSync(backupPath).size,
  );

  // What happens after the backup is undone by restoring it; every screen shows it at once.
  await openTables(page);
  await addTable(page, 'Meja Susulan');
  await expectTables(page, ['Meja Teras', 'Meja Susulan']);
  await openSettings(page);
  await pickRestoreFile(page, backupPath);
  await expectUsableAtBothSizes(page, 'restore confirmation');
  await expect(confirmRestoreDialog(page).getByRole('button', { name: 'Restore' })).toBeInViewport({
    ratio: 1,
  });
  // A restore signs everyone out: the owner signs in again, on the restored data.
  expect(await confirmRestore(page)).toBe(RESTORED);
  await expectUsableAtBothSizes(page, 'sign-in after a restore');
  await signInAsOwner(page, { open: false });
  await expectTables(page, ['Meja Teras']);

  // Refused before anything is replaced: the data stays, the owner stays signed in and the app
  // writes on.
  const whole = readFileSync(backupPath);
  const refusals: [string, string | { name: string; buffer: Buffer }, RegExp][] = [
    [
      'a text file renamed .bak',
      { name: 'catatan.bak', buffer: Buffer.from('Belanja: kopi 2 kg, susu 5 liter\n'.repeat(50)) },
      /^Restore gagal: file ini bukan database SQLite$/,
    ],
    [
      'a truncated backup',
      { name: 'terpotong.bak', buffer: whole.subarray(0, Math.floor(whole.length / 2) + 4096) },
      /^Restore gagal: file backup tidak lengkap/,
    ],
    [
      "another app's SQLite file",
      sqliteFile('lain.bak', (db) => {
        db.exec(
          "CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('halo')",
        );
        db.pragma('user_version = 4');
      }),
      /^Restore gagal: file ini bukan backup database aplikasi ini$/,
    ],
  ];
  await openSettings(page);
  for (const [what, file, message] of refusals) {
    expect(await restoreFromFile(page, file), what).toMatch(message);
  }
  await expect(mainMenu(page)).toBeVisible();
  await openTables(page);
  await addTable(page, 'Meja Dapur');
  await expectTables(page, ['Meja Teras', 'Meja Dapur']);

  // Closing the shift leaves an automatic backup, at the top of the internal list.
  await closeShift(page, '100000');
  await openSettings(page);
  await expect(async () => {
    const dialog = await openInternalBackups(page);
    try {
      expect((await internalBackups(page))[0]?.automatic).toBe(true);
    } finally {
      await dialog.getByRole('button', { name: 'Batal' }).click();
    }
  }).toPass({ timeout: 20_000 });
  await openInternalBackups(page);
  const listed = await internalBackups(page);
  expect(listed[0]).toEqual({
    name: expect.stringMatching(/^backup_tellamo_\d{8}_\d{6}_otomatis\.bak$/),
    size: expect.stringMatching(/^Ukuran: \d+\.\d{2} KB$/),
    date: expect.stringMatching(/^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/),
    automatic: true,
  });
  // The owner's own backups are listed too, not marked, older below.
  expect(listed.slice(1).map((b) => b.automatic)).not.toContain(true);
  expect(listed.map((b) => b.name)).toContain(download.suggestedFilename());
  expect(listed.map((b) => b.name)).toEqual([...listed.map((b) => b.name)].sort().reverse());
  await expectUsableAtBothSizes(page, 'internal backups list');
  await expect(internalBackupsDialog(page).getByRole('button', { name: 'Batal' })).toBeInViewport({
    ratio: 1,
  });

  // Back to the download's state, then forward again to the closed shift's own backup.
  await chooseInternalBackup(page, download.suggestedFilename());
  expect(await confirmRestore(page)).toBe(RESTORED);
  await signInAsOwner(page, { open: false });
  await expectTables(page, ['Meja Teras']);
  await openSettings(page);
  await openInternalBackups(page);
  await chooseInternalBackup(page, listed[0].name);
  expect(await confirmRestore(page)).toBe(RESTORED);
  await signInAsOwner(page, { open: false });
  await expectTables(page, ['Meja Teras', 'Meja Dapur']);
  await openShiftHistory(page);
  await expect(historyCards(page)).toHaveCount(1);
  await goBack(page);

  // Reset: the seed rows again, and the shifts as they were; the owner signs in with the
  // initial PIN and chooses a PIN anew.
  await openSettings(page);
  await openReset(page);
  await expectUsableAtBothSizes(page, 'reset confirmation');
  await confirmReset(page);
  await signInAsOwner(page, { open: false });
  await expectTables(page, []);
  await openSettings(page);
  await page.getByRole('button', { name: /^Metode Pembayaran/ }).click();
  expect(await paymentMethodNames(page)).toEqual(['Tunai', 'QRIS']);
  await paymentDialog(page).getByRole('button', { name: 'Selesai' }).click();
  await openStaff(page);
  expect(await staffList(page)).toEqual([['Owner', 'OWNER']]);
  await staffDialog(page).getByRole('button', { name: 'Selesai' }).click();
  await openShiftHistory(page);
  await expect(historyCards(page)).toHaveCount(1);
  await goBack(page);

  // A backup of the Android app (version 17, 4 KiB pages, left in WAL mode) is brought up to
  // date; its sales summaries are rebuilt meanwhile, and the progress dialog says so.
  const android = sqliteFile('android.bak', (db) => {
    db.pragma('page_size = 4096');
    db.pragma('journal_mode = WAL');
    db.exec(readFileSync('src/database/fixtures/v17.sql', 'utf8'));
  });
  expect(readFileSync(android)[18]).toBe(2);
  await openSettings(page);
  await pickRestoreFile(page, android);
  await watchRestoreProgress(page);
  expect(await confirmRestore(page)).toBe(RESTORED);
  expect(await progressLines(page)).toEqual([
    'Memulihkan database… Mohon tunggu.',
    'Menyiapkan data penjualan… Mohon tunggu, ini hanya sekali.',
  ]);
  // Its owner signs in with the PIN of that file.
  rememberOwnerPin(page, '2580');
  await signInAsOwner(page, { open: false });
  await openTables(page);
  await expect.poll(() => tableNames(page)).toEqual(expect.arrayContaining(['Meja 1', 'Meja 2']));
  await openShiftHistory(page);
  await expect(historyCards(page)).toHaveCount(2);
});

test('the update check says when the app is current, then downloads a forced update to 100 %', async ({
  page,
}) => {
  test.setTimeout(120_000);
  server.setRelease({ buildNumber: 3 });
  await openApp(page);
  await openSettings(page);
  await checkForUpdates(page);
  await expect(messageBar(page)).toHaveText('Aplikasi Anda sudah menggunakan versi terbaru.');
  expect(server.checks.at(-1)?.rawQuery).toBe('?build_number=3&app_version=1.0.0');
  expect(server.checks.at(-1)?.headers).toMatchObject({ 'x-app-key': KEY, authorization: `Bearer ${KEY}` });

  // A package somewhere else than the release server: the page may not fetch it, and says so.
  server.setCheckAnswer({
    status: 200,
    body: {
      update_available: true,
      force_update: false,
      release: {
        title: 'Versi 1.5',
        version_name: '1.5.0',
        build_number: 5,
        download_url: 'https://cdn.example.com/pos.apk',
      },
    },
  });
  await checkForUpdates(page);
  let dialog = updateDialog(page, 'Versi 1.5');
  await expect(dialog).toContainText('Versi Baru: v1.5.0 (5)');
  await expect(dialog).toContainText('- Peningkatan performa & stabilitas sistem.');
  await dialog.getByRole('button', { name: 'PERBARUI SEKARANG' }).click();
  await expect(downloadStatus(dialog)).toHaveText(
    'Gagal mengunduh: paket harus diunduh dari server pembaruan, bukan dari https://cdn.example.com',
  );
  await expectUsableAtBothSizes(page, 'update dialog after a failed download');
  await dialog.getByRole('button', { name: 'NANTI' }).click();
  await expect(dialog).toHaveCount(0);
  server.setCheckAnswer(null);

  server.setRelease({ buildNumber: 9, versionName: '2.0.0', forced: true, sizeBytes: 4 * 1048576 });
  server.setDownloadDelay(8);
  await checkForUpdates(page);
  dialog = updateDialog(page);
  await expect(dialog).toContainText('Versi Baru: v2.0.0 (9)');
  // Forced: no "NANTI", no close icon, and neither Escape nor a tap beside it closes it.
  await expect(dialog.getByRole('button', { name: 'NANTI' })).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: 'Tutup' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  await expectUsableAtBothSizes(page, 'forced update dialog');

  const downloading = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'PERBARUI SEKARANG' }).click();
  await expect(downloadStatus(dialog)).toHaveText(/^Mengunduh\.\.\. ([1-9]|[1-9]\d)%$/);
  await expect(downloadSize(dialog)).toHaveText(/^\d\.\d MB \/ 4\.0 MB$/);
  await expect(dialog.getByRole('button', { name: 'PERBARUI SEKARANG' })).toBeDisabled();
  const apk = await downloading;
  expect(apk.suggestedFilename()).toBe('velmora_pos_update_v2.0.0.apk');
  await expect(downloadStatus(dialog)).toHaveText('Unduhan Selesai! Membuka installer...');
  await expect(downloadSize(dialog)).toHaveText('4.0 MB / 4.0 MB');
  await expect(downloadProgress(dialog)).toHaveAttribute('aria-valuenow', '100');
  await expect(dialog.getByRole('button', { name: 'BUKA INSTALLER' })).toBeDisabled();
  const saved = join(work, 'update.apk');
  await apk.saveAs(saved);
  expect(statSync(saved).size).toBe(4 * 1048576);
  server.setRelease({ buildNumber: 3 });
  server.setDownloadDelay(0);
});

test('an error in a button action reaches the crash server once, with the key and every field', async ({
  page,
}) => {
  server.reports.length = 0;
  await openApp(page);
  // The browser's storage refuses to forget the sign-in: the logout's own write fails.
  await page.evaluate(() => {
    const removeItem = Storage.prototype.removeItem;
    Storage.prototype.removeItem = function (key: string) {
      if (key === 'brewtally.sessionToken') throw new Error('Penyimpanan menolak perubahan');
      return removeItem.call(this, key);
    };
  });
  await openArea(page, 'Pengaturan');
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await server.waitForReports(1);
  await page.waitForTimeout(1500);
  expect(server.rejected).toEqual([]);
  expect(server.reports).toHaveLength(1);
  const [{ headers, body }] = server.reports;
  expect(headers).toEqual({
    'x-app-key': KEY,
    authorization: `Bearer ${KEY}`,
    'content-type': 'application/json',
    accept: 'application/json',
  });
  expect(Object.keys(body)).toEqual([
    'app_key',
    'platform',
    'version_name',
    'build_number',
    'error_message',
    'stack_trace',
    'context_info',
    'timestamp',
  ]);
  expect(body).toMatchObject({
    app_key: KEY,
    platform: 'android',
    version_name: '1.0.0',
    build_number: '3',
    error_message: 'Error: Penyimpanan menolak perubahan',
    context_info: 'Uncaught async error',
  });
  expect(body.stack_trace).toContain('/assets/');
  expect(body.timestamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  // The app runs on: the sign-in screen is shown.
  await expect(page.getByRole('heading', { name: 'Selamat Datang' })).toBeVisible();
});
