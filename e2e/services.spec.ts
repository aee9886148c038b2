// Backup, restore and reset of the database on OPFS, the update check and download, and crash
// reports, in the real browser against the stand-in release and crash server. Driven through a
// test page until the settings screen has these tiles.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { type StandInServer, startStandInServer } from '../tools/stand_in_server.mjs';
import { serveHarness } from './support/harness';
import {
  addCustomer,
  backupAsDownload,
  backupIntoFolder,
  expectCustomers,
  messageOf,
  openServicesPage,
  resetAll,
  restoreFile,
  restoreNewestInternal,
} from './support/services';

const harnessUrl = serveHarness('services.html', '/tmp/brewtally-harness-vite-services');

let server: StandInServer;
let work: string;

test.beforeAll(async () => {
  server = await startStandInServer({ apiKey: 'kunci-e2e' });
  work = mkdtempSync(join(tmpdir(), 'brewtally-services-'));
});
test.afterAll(async () => {
  await server?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** A SQLite file written by another program, for the refusals and the Android backup. */
function sqliteFile(name: string, build: (db: Database.Database) => void): string {
  const path = join(work, name);
  const db = new Database(path);
  build(db);
  db.close();
  return path;
}

test('a backup taken before the changes brings the earlier data back; bad files are refused; reset keeps the shifts', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openServicesPage(page, harnessUrl());
  await addCustomer(page, 'Budi');
  await page.getByRole('button', { name: 'Buka Shift' }).click();
  await expect(page.getByLabel('Jumlah shift')).toHaveText('1 shift');

  // Into a folder the owner picks, and as a download when the chooser is cancelled.
  const saved = await backupIntoFolder(page, 'Cadangan');
  expect(saved).toMatch(
    /^Backup berhasil disimpan ke: Cadangan\/backup_pos_\d{4}-\d{2}-\d{2} \d{2}-\d{2}-\d{2}\.bak$/,
  );
  const download = await backupAsDownload(page);
  expect(download.suggestedFilename()).toMatch(/^backup_tellamo_\d{8}_\d{6}\.bak$/);
  const backupPath = join(work, download.suggestedFilename());
  await download.saveAs(backupPath);
  const inFolder = await page.evaluate(async (name) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Cadangan');
    return (await (await dir.getFileHandle(name)).getFile()).size;
  }, saved.split('/').pop()!);
  expect(inFolder).toBe(statSync(backupPath).size);
  expect(readFileSync(backupPath).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');

  await addCustomer(page, 'Sari');
  expect(await restoreFile(page, backupPath)).toBe('Restore database berhasil. Data telah dimuat ulang.');
  await expectCustomers(page, ['Budi']);

  // Refused before anything is replaced: the data stays and the app writes on.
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
  for (const [what, file, message] of refusals) {
    expect(await restoreFile(page, file), what).toMatch(message);
    await expectCustomers(page, ['Budi']);
  }
  await addCustomer(page, 'Dewi');
  await expectCustomers(page, ['Budi', 'Dewi']);

  // The internal list offers the copies every backup keeps.
  const internal = await restoreNewestInternal(page);
  expect(internal.name).toBe(download.suggestedFilename());
  expect(internal.message).toBe('Restore database berhasil. Data telah dimuat ulang.');
  await expectCustomers(page, ['Budi']);

  // A backup of the Android app: version 17, 4 KiB pages, left in WAL mode.
  const android = sqliteFile('android.bak', (db) => {
    db.pragma('page_size = 4096');
    db.pragma('journal_mode = WAL');
    db.exec(readFileSync('src/database/fixtures/v17.sql', 'utf8'));
  });
  expect(readFileSync(android)[18]).toBe(2);
  expect(await restoreFile(page, android)).toBe('Restore database berhasil. Data telah dimuat ulang.');
  await expectCustomers(page, ['Budi Santoso']);
  const shifts = await page.getByLabel('Jumlah shift').textContent();

  await resetAll(page);
  await expectCustomers(page, []);
  expect(
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const [name] of root as unknown as AsyncIterable<[string]>) names.push(name);
      return names.sort();
    }),
  ).toContain('backups');
  await page.reload();
  await expect(page.locator('#status')).toHaveText('Siap', { timeout: 30_000 });
  await expectCustomers(page, []);
  await expect(page.getByLabel('Jumlah shift')).toHaveText(shifts ?? '');
});

test('an error in a button action reaches the crash server once, with the key and every field', async ({
  page,
}) => {
  server.reports.length = 0;
  await openServicesPage(page, harnessUrl(), { url: server.url, apiKey: 'kunci-e2e' });
  await page.getByRole('button', { name: 'Simpan Catatan' }).click();
  await server.waitForReports(1);
  await page.waitForTimeout(1000);
  expect(server.rejected).toEqual([]);
  expect(server.reports).toHaveLength(1);
  const [{ headers, body }] = server.reports;
  expect(headers).toEqual({
    'x-app-key': 'kunci-e2e',
    authorization: 'Bearer kunci-e2e',
    'content-type': 'application/json',
    accept: 'application/json',
  });
  expect(body).toMatchObject({
    app_key: 'kunci-e2e',
    platform: 'android',
    version_name: '1.0.0',
    build_number: '3',
    context_info: 'Uncaught async error',
  });
  expect(body.error_message).toMatch(/^(TypeError: Cannot read properties|Error: Catatan gagal disimpan)/);
  expect(body.stack_trace).toContain('services.ts');
  expect(body.timestamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);

  // The app runs on, and the next failure, after the first report, is reported too.
  await expect(messageOf(page)).toBeAttached();
  await page.getByRole('button', { name: 'Simpan Catatan' }).click();
  await server.waitForReports(2);
});

test('the update check says when the app is current, then downloads a forced update to 100 %', async ({
  page,
}) => {
  test.setTimeout(90_000);
  server.setRelease({ buildNumber: 3 });
  await openServicesPage(page, harnessUrl(), { url: `${server.url}/`, apiKey: 'kunci-e2e' });
  await page.getByRole('button', { name: 'Cek Pembaruan Versi' }).click();
  await expect(messageOf(page)).toHaveText('Aplikasi Anda sudah menggunakan versi terbaru.');
  expect(server.checks.at(-1)?.rawQuery).toBe('?build_number=3&app_version=1.0.0');

  server.setRelease({ buildNumber: 9, versionName: '2.0.0', forced: true, sizeBytes: 4 * 1048576 });
  server.setDownloadDelay(8);
  await page.getByRole('button', { name: 'Cek Pembaruan Versi' }).click();
  const dialog = page.getByRole('dialog', { name: 'Pembaruan Versi Baru Tersedia!' });
  await expect(dialog).toContainText('Versi Baru: v2.0.0 (9)');
  await expect(dialog.getByRole('button', { name: 'NANTI' })).toHaveCount(0);

  const downloading = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'PERBARUI SEKARANG' }).click();
  await expect(dialog.getByLabel('Status unduhan')).toHaveText(/^Mengunduh\.\.\. ([1-9]|[1-9]\d)%$/);
  await expect(dialog.getByLabel('Ukuran unduhan')).toHaveText(/^\d\.\d MB \/ 4\.0 MB$/);
  const apk = await downloading;
  expect(apk.suggestedFilename()).toBe('velmora_pos_update_v2.0.0.apk');
  await expect(dialog.getByLabel('Status unduhan')).toHaveText('Unduhan Selesai! Membuka installer...');
  await expect(dialog.getByLabel('Ukuran unduhan')).toHaveText('4.0 MB / 4.0 MB');
  await expect(dialog.getByLabel('Kemajuan unduhan')).toHaveJSProperty('value', 1);
  await expect(dialog.getByRole('button', { name: 'BUKA INSTALLER' })).toBeDisabled();
  const saved = join(work, 'update.apk');
  await apk.saveAs(saved);
  expect(statSync(saved).size).toBe(4 * 1048576);
});
