// The services test page (e2e/harness/services.html), as the browser tests drive it: the
// settings menu's backup, restore, reset and update tiles, and a button whose action fails.
import { type Download, expect, type Page } from '@playwright/test';

export function messageOf(page: Page) {
  return page.getByRole('status', { name: 'Pesan' });
}

export function customerList(page: Page) {
  return page.getByRole('list', { name: 'Pelanggan' });
}

/** Opens the page with the server settings in the preference store and the folder chooser stubbed. */
export async function openServicesPage(page: Page, url: string, server?: { url: string; apiKey: string }) {
  await page.addInitScript((s) => {
    if (s) {
      localStorage.setItem('brewtally.trovix_server_url', JSON.stringify(s.url));
      localStorage.setItem('brewtally.trovix_api_key', JSON.stringify(s.apiKey));
    }
    // The owner's folder chooser: a folder of the site's own storage, or a cancel.
    const w = window as unknown as { pickFolder: 'cancel' | string; showDirectoryPicker: unknown };
    w.pickFolder = 'cancel';
    w.showDirectoryPicker = async () => {
      if (w.pickFolder === 'cancel') throw new DOMException('The user aborted a request.', 'AbortError');
      const root = await navigator.storage.getDirectory();
      return root.getDirectoryHandle(w.pickFolder, { create: true });
    };
  }, server ?? null);
  await page.goto(url);
  await expect(page.locator('#status')).toHaveText('Siap', { timeout: 30_000 });
}

export async function addCustomer(page: Page, name: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Nama pelanggan' }).fill(name);
  await page.getByRole('button', { name: 'Tambah Pelanggan' }).click();
  await expect(customerList(page).getByText(name, { exact: true })).toBeVisible();
}

export async function expectCustomers(page: Page, names: string[]): Promise<void> {
  await expect(customerList(page).getByRole('listitem')).toHaveText(names);
}

/** Backs up with the folder chooser cancelled: the backup arrives as a download. */
export async function backupAsDownload(page: Page): Promise<Download> {
  await page.evaluate(() => {
    (window as unknown as { pickFolder: string }).pickFolder = 'cancel';
  });
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Backup Database' }).click();
  const download = await downloading;
  await expect(messageOf(page)).toHaveText(
    `Backup berhasil disimpan ke: Unduhan/${download.suggestedFilename()}`,
  );
  return download;
}

/** Backs up into a folder the owner picks; resolves with the message shown. */
export async function backupIntoFolder(page: Page, folder: string): Promise<string> {
  await page.evaluate((f) => {
    (window as unknown as { pickFolder: string }).pickFolder = f;
  }, folder);
  await page.getByRole('button', { name: 'Backup Database' }).click();
  await expect(messageOf(page)).toHaveText(/^Backup berhasil disimpan ke: /);
  return (await messageOf(page).textContent()) ?? '';
}

/** Picks a file for restore and confirms; resolves with the message shown at the end. */
export async function restoreFile(
  page: Page,
  file: string | { name: string; buffer: Buffer },
): Promise<string> {
  await page
    .getByLabel('Pilih file backup')
    .setInputFiles(typeof file === 'string' ? file : { ...file, mimeType: 'application/octet-stream' });
  return confirmRestore(page);
}

async function confirmRestore(page: Page): Promise<string> {
  const confirm = page.getByRole('dialog', { name: 'Konfirmasi Restore' });
  await expect(confirm).toContainText('Restore akan menimpa database aktif saat ini. Lanjutkan?');
  await confirm.getByRole('button', { name: 'Restore' }).click();
  await expect(messageOf(page)).toHaveText(/^Restore (gagal: |database berhasil)/, { timeout: 60_000 });
  return (await messageOf(page).textContent()) ?? '';
}

/** Restores the newest backup of the internal list. */
export async function restoreNewestInternal(page: Page): Promise<{ name: string; message: string }> {
  await page.getByRole('button', { name: 'Backup Internal' }).click();
  const list = page.getByRole('dialog', { name: 'Pilih Backup Internal' });
  const first = list.getByRole('button', { name: /^backup_tellamo_\d{8}_\d{6}\.bak$/ }).first();
  await expect(first).toContainText(/Ukuran: \d+\.\d{2} KB/);
  const name = (await first.getAttribute('aria-label')) ?? '';
  await first.click();
  return { name, message: await confirmRestore(page) };
}

export async function resetAll(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Reset Database' }).click();
  await page
    .getByRole('dialog', { name: 'Reset Database?' })
    .getByRole('button', { name: 'RESET SEMUA DATA' })
    .click();
  await expect(messageOf(page)).toHaveText('Database berhasil di-reset.');
}
