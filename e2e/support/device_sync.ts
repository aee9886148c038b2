// "Perangkat & Sinkronisasi" in the settings: pairing this device to an outlet, its status, codes
// for other devices, the refused writes and unpairing, as the browser tests drive them.
import { expect, type Page } from '@playwright/test';
import { openSettings, openTile } from './settings';

export const PAGE_TITLE = 'Perangkat & Sinkronisasi';

export async function openDeviceSync(page: Page): Promise<void> {
  await openSettings(page);
  await openTile(page, PAGE_TITLE);
  await expect(page.getByRole('heading', { name: PAGE_TITLE, level: 1 })).toBeVisible();
}

export function pairingField(page: Page) {
  return page.getByRole('textbox', { name: 'Kode Pasangan' });
}

/** Types the code and taps "Pasangkan". */
export async function pairWith(page: Page, code: string): Promise<void> {
  await pairingField(page).fill(code);
  await page.getByRole('button', { name: 'Pasangkan', exact: true }).click();
}

/** The text under the code field (its error), once there is one. */
export async function pairingError(page: Page): Promise<string> {
  const error = page
    .locator('.mantine-InputWrapper-root', { has: pairingField(page) })
    .locator('.mantine-InputWrapper-error');
  await expect(error).toBeVisible();
  return (await error.textContent()) ?? '';
}

/** The paired device's facts as the status card shows them. */
export async function deviceFacts(page: Page) {
  const card = page.getByTestId('device-code');
  await expect(card).toBeVisible();
  return {
    outlet: (await page.getByTestId('outlet-name').textContent()) ?? '',
    code: (await card.textContent()) ?? '',
    pending: (await page.getByTestId('pending-uploads').textContent()) ?? '',
    lastSync: (await page.getByTestId('last-sync').textContent()) ?? '',
  };
}

/** "Buat Kode Pasangan": the code shown and the line under it (outlet, role, expiry). */
export async function makePairingCode(page: Page): Promise<{ code: string; line: string }> {
  const shown = page.getByRole('status', { name: 'Kode pasangan' });
  const before = (await shown.count()) ? await shown.getByTestId('pairing-code').textContent() : null;
  await page.getByRole('button', { name: 'Buat Kode Pasangan' }).click();
  await expect(shown.getByTestId('pairing-code')).not.toHaveText(before ?? '');
  await expect(shown.getByTestId('pairing-code')).toHaveText(/\S/);
  return {
    code: (await shown.getByTestId('pairing-code').textContent()) ?? '',
    line: (await shown.locator('span').last().textContent()) ?? '',
  };
}

export async function chooseNewDeviceRole(page: Page, role: 'Kasir' | 'Owner'): Promise<void> {
  await page.getByRole('combobox', { name: 'Peran perangkat baru' }).selectOption({ label: role });
}

/** "Tambah Outlet": names the outlet and saves; resolves once its code is shown. */
export async function addOutlet(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Tambah Outlet' }).click();
  const dialog = page.getByRole('dialog', { name: 'Tambah Outlet' });
  await dialog.getByRole('textbox', { name: 'Nama Outlet' }).fill(name);
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('status', { name: 'Kode pasangan' })).toContainText(name);
}

export function outletChooser(page: Page) {
  return page.getByRole('combobox', { name: 'Outlet' });
}

/** The refused writes' rows as shown: reason, then table · device · time. */
export async function refusalRows(page: Page): Promise<string[]> {
  return page.getByRole('list', { name: 'Data yang ditolak' }).getByRole('listitem').allInnerTexts();
}

export async function reloadRefusals(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Muat Ulang' }).click();
}

/** "Lepaskan Perangkat", agreed in its confirmation. */
export async function unpair(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Lepaskan Perangkat' }).click();
  const dialog = page.getByRole('dialog', { name: 'Lepaskan Perangkat?' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Lepaskan', exact: true }).click();
  await expect(pairingField(page)).toBeVisible();
}
