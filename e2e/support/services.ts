// The settings menu's "Zona Berbahaya" and "Cek Pembaruan Versi", as the browser tests drive
// them: backup into a folder or as a download, restore from a picked file or the internal
// list, reset, the update check and its dialog.
import { type Download, expect, type FileChooser, type Locator, type Page } from '@playwright/test';
import { forgetOwnerPin, mainMenu, messageBar, signInAsOwner, waitForLoginScreen } from '../helpers';
import { openTile } from './settings';

/**
 * Before the app loads: the device's folder chooser answers with a folder of the site's own
 * storage (as `chooseFolderNext` says) or is cancelled. Nothing else of the browser is changed.
 */
export async function stubFolderChooser(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { nextFolder: string | null; showDirectoryPicker: unknown };
    w.nextFolder = null;
    w.showDirectoryPicker = async () => {
      const folder = w.nextFolder;
      if (folder === null) throw new DOMException('The user aborted a request.', 'AbortError');
      const root = await navigator.storage.getDirectory();
      return root.getDirectoryHandle(folder, { create: true });
    };
  });
}

/** What the folder chooser answers next: a folder name, or null for a cancel. */
export async function chooseFolderNext(page: Page, folder: string | null): Promise<void> {
  await page.evaluate((f) => {
    (window as unknown as { nextFolder: string | null }).nextFolder = f;
  }, folder);
}

/** The size of a file the app wrote into a chosen folder. */
export async function chosenFolderFileSize(page: Page, folder: string, name: string): Promise<number> {
  return page.evaluate(
    async ({ folder, name }) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
      return (await (await dir.getFileHandle(name)).getFile()).size;
    },
    { folder, name },
  );
}

/** Backs up into a folder the owner picks; resolves with the message shown. */
export async function backupIntoFolder(page: Page, folder: string): Promise<string> {
  await chooseFolderNext(page, folder);
  await openTile(page, 'Backup Database');
  await expect(messageBar(page)).toHaveText(/^Backup berhasil disimpan ke: /, { timeout: 30_000 });
  return (await messageBar(page).textContent()) ?? '';
}

/** Backs up with the folder chooser cancelled: the backup arrives as a download. */
export async function backupAsDownload(page: Page): Promise<Download> {
  await chooseFolderNext(page, null);
  const downloading = page.waitForEvent('download');
  await openTile(page, 'Backup Database');
  const download = await downloading;
  await expect(messageBar(page)).toHaveText(
    `Backup berhasil disimpan ke: Unduhan/${download.suggestedFilename()}`,
  );
  return download;
}

/** Taps "Restore Database" and resolves with the file chooser it opens. */
async function openRestoreChooser(page: Page): Promise<FileChooser> {
  const choosing = page.waitForEvent('filechooser');
  await openTile(page, 'Restore Database');
  return choosing;
}

export function confirmRestoreDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Konfirmasi Restore' });
}

/** Picks a file for restore; resolves once the confirmation is shown. */
export async function pickRestoreFile(
  page: Page,
  file: string | { name: string; buffer: Buffer },
): Promise<Locator> {
  const chooser = await openRestoreChooser(page);
  expect(await chooser.element().getAttribute('accept')).toBe('.bak');
  await chooser.setFiles(typeof file === 'string' ? file : { ...file, mimeType: 'application/octet-stream' });
  const dialog = confirmRestoreDialog(page);
  await expect(dialog).toContainText('Restore akan menimpa database aktif saat ini. Lanjutkan?');
  return dialog;
}

/** "Restore" in the confirmation; resolves with the message shown at the end. */
export async function confirmRestore(page: Page): Promise<string> {
  await confirmRestoreDialog(page).getByRole('button', { name: 'Restore', exact: true }).click();
  await expect(messageBar(page)).toHaveText(/^Restore (gagal: |database berhasil)/, { timeout: 60_000 });
  await expect(page.getByTestId('database-progress')).toHaveCount(0);
  const message = (await messageBar(page).textContent()) ?? '';
  // A restore signs everyone out: the sign-in screen follows, with the message over it.
  if (message.startsWith('Restore database berhasil')) {
    await waitForLoginScreen(page);
    await expect(mainMenu(page)).toHaveCount(0);
  }
  return message;
}

/** From now on, every line the restore's progress dialog shows is noted (see `progressLines`). */
export async function watchRestoreProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressLines: string[] }).progressLines = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="database-progress"]')?.textContent ?? '';
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** The progress dialog's lines since `watchRestoreProgress`, in order. */
export function progressLines(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { progressLines: string[] }).progressLines);
}

/** Picks a file, confirms, and resolves with the message shown. */
export async function restoreFromFile(page: Page, file: string | { name: string; buffer: Buffer }) {
  await pickRestoreFile(page, file);
  return confirmRestore(page);
}

/** After a restore or a reset: back in the shell, signing in again as the owner when asked to. */
export async function signInAgainIfAsked(page: Page): Promise<void> {
  const login = page.getByRole('heading', { name: 'Selamat Datang' });
  await expect(login.or(mainMenu(page))).toBeVisible({ timeout: 20_000 });
  if (await login.isVisible()) await signInAsOwner(page, { open: false });
  await expect(mainMenu(page)).toBeVisible();
}

export function internalBackupsDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Pilih Backup Internal' });
}

/** "Restore Database" with the file chooser closed without a file: the internal list. */
export async function openInternalBackups(page: Page): Promise<Locator> {
  const chooser = await openRestoreChooser(page);
  // The owner closes the chooser: the browser tells the page so.
  await chooser.element().dispatchEvent('cancel');
  const dialog = internalBackupsDialog(page);
  await expect(dialog).toBeVisible();
  return dialog;
}

export interface ListedBackup {
  name: string;
  size: string;
  date: string;
  automatic: boolean;
}

/** The internal list's rows as shown, top first. */
export async function internalBackups(page: Page): Promise<ListedBackup[]> {
  const rows = internalBackupsDialog(page).getByTestId('internal-backup');
  await expect(rows.first()).toBeVisible();
  return rows.evaluateAll((els) =>
    els.map((el) => {
      const text = (id: string) => el.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
      return {
        name: text('backup-name'),
        size: text('backup-size'),
        date: text('backup-date'),
        automatic: el.querySelector('[data-testid="backup-automatic"]') !== null,
      };
    }),
  );
}

/** Taps the internal list's row of `name`; resolves once the confirmation is shown. */
export async function chooseInternalBackup(page: Page, name: string): Promise<Locator> {
  await internalBackupsDialog(page).getByTestId('internal-backup').filter({ hasText: name }).click();
  await expect(internalBackupsDialog(page)).toHaveCount(0);
  const dialog = confirmRestoreDialog(page);
  await expect(dialog).toBeVisible();
  return dialog;
}

export function resetDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Reset Database?' });
}

export async function openReset(page: Page): Promise<Locator> {
  await openTile(page, 'Reset Database');
  const dialog = resetDialog(page);
  await expect(dialog).toContainText('Ini akan menghapus semua pesanan, produk, pelanggan, dan pengaturan');
  return dialog;
}

/** "RESET SEMUA DATA" in the open reset dialog, and its message. */
/**
 * "RESET SEMUA DATA" in the open reset dialog, and its message; everyone is signed out and the
 * owner has the initial PIN again (its first sign-in chooses one anew).
 */
export async function confirmReset(page: Page): Promise<void> {
  await resetDialog(page).getByRole('button', { name: 'RESET SEMUA DATA' }).click();
  await expect(messageBar(page)).toHaveText('Database berhasil di-reset.');
  await expect(resetDialog(page)).toHaveCount(0);
  await waitForLoginScreen(page);
  forgetOwnerPin(page);
}

/** "Cek Pembaruan Versi" in the settings menu. */
export async function checkForUpdates(page: Page): Promise<void> {
  await openTile(page, 'Cek Pembaruan Versi');
}

export function updateDialog(page: Page, title = 'Pembaruan Versi Baru Tersedia!'): Locator {
  return page.getByRole('dialog', { name: title });
}

/** The line left under the progress bar (or the failure after a failed download). */
export function downloadStatus(dialog: Locator): Locator {
  return dialog.getByTestId('download-status');
}

export function downloadSize(dialog: Locator): Locator {
  return dialog.getByTestId('download-size');
}

export function downloadProgress(dialog: Locator): Locator {
  return dialog.getByRole('progressbar', { name: 'Kemajuan unduhan' });
}
