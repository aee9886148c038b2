// The settings menu and its dialogs and pages (staff, payment methods, quick notes, the settings
// list, the café profile), as the browser tests drive them.
import { expect, type Locator, type Page } from '@playwright/test';
import { mainMenu, messageBar, openMenu } from '../helpers';
import { expectUsableScreen } from './screen_checks';

export const PHONE = { width: 390, height: 844 } as const;
export const TABLET = { width: 1280, height: 800 } as const;

/** Runs the screen checks on what is shown now, at the phone and the tablet size (ends on the tablet). */
export async function expectUsableAtBothSizes(page: Page, what: string): Promise<void> {
  for (const size of [PHONE, TABLET]) {
    await page.setViewportSize(size);
    await expectUsableScreen(page, `${what} at ${size.width}×${size.height}`);
  }
}

/** Opens "Pengaturan" (the sidebar icon, or the "Lainnya" sheet on a phone) and waits for its title. */
export async function openSettings(page: Page): Promise<void> {
  const entry = mainMenu(page).getByRole('button', { name: 'Pengaturan', exact: true });
  if (await entry.isVisible()) {
    await entry.click();
  } else {
    await openMenu(page, 'Lainnya');
    await page
      .getByRole('dialog', { name: 'Menu Lainnya' })
      .getByRole('button', { name: 'Pengaturan' })
      .click();
  }
  await expect(settingsHeading(page)).toBeVisible();
}

export function settingsHeading(page: Page) {
  return page.getByRole('heading', { name: 'Pengaturan & Manajemen', exact: true });
}

/** Each section's title (as written, shown in capitals) with its tiles' titles, in order. */
export async function settingsSections(page: Page): Promise<[string, string[]][]> {
  // Only the settings screen's own: other screens of the shell stay in the page, hidden.
  const sections = page.locator('section[aria-label]').filter({ visible: true });
  const out: [string, string[]][] = [];
  for (const section of await sections.all()) {
    const title = (await section.getAttribute('aria-label')) ?? '';
    const tiles = await section
      .getByRole('button')
      .evaluateAll((els) => els.map((e) => e.querySelector('span:nth-child(2) > span')?.textContent ?? ''));
    out.push([title, tiles]);
  }
  return out;
}

/** Taps a tile of the settings menu by its title. */
export async function openTile(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${escapeRegExp(title)}`) }).click();
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// ---- Staff ----

export function staffDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Manajemen Pengguna' });
}

export async function openStaff(page: Page): Promise<Locator> {
  await openTile(page, 'Manajemen Pengguna');
  const dialog = staffDialog(page);
  await expect(dialog).toBeVisible();
  return dialog;
}

/** The staff list's row of the account named `name`. */
export function staffRow(page: Page, name: string) {
  return staffDialog(page)
    .getByTestId('staff-row')
    .filter({ has: page.getByText(name, { exact: true }) });
}

/** Names and role texts of the staff list, in order. */
export async function staffList(page: Page): Promise<[string, string][]> {
  return staffDialog(page)
    .getByTestId('staff-row')
    .evaluateAll((rows) =>
      rows.map((r) => {
        const texts = r.querySelectorAll('span > span');
        return [texts[0]?.textContent ?? '', texts[1]?.textContent ?? ''] as [string, string];
      }),
    );
}

export interface StaffFields {
  name?: string;
  username?: string;
  pin?: string;
  role?: 'Owner' | 'Kasir';
}

export function staffFormDialog(page: Page, title: 'Tambah Anggota Staf' | 'Edit Anggota Staf') {
  return page.getByRole('dialog', { name: title });
}

async function fillStaff(dialog: Locator, fields: StaffFields): Promise<void> {
  if (fields.name !== undefined)
    await dialog.getByRole('textbox', { name: 'Nama Lengkap' }).fill(fields.name);
  if (fields.username !== undefined)
    await dialog.getByRole('textbox', { name: 'Username' }).fill(fields.username);
  if (fields.pin !== undefined) await dialog.getByLabel('PIN (4-6 digit)').fill(fields.pin);
  if (fields.role !== undefined)
    await dialog.getByRole('combobox', { name: 'Peran' }).selectOption(fields.role);
}

/** Opens "Tambah Anggota Staf" from the staff list, fills it and taps "Tambah"; returns the dialog. */
export async function submitNewStaff(page: Page, fields: StaffFields): Promise<Locator> {
  await staffDialog(page).getByRole('button', { name: 'Tambah Anggota Staf' }).click();
  const dialog = staffFormDialog(page, 'Tambah Anggota Staf');
  await expect(dialog.getByRole('textbox', { name: 'Nama Lengkap' })).toBeFocused();
  await fillStaff(dialog, fields);
  await dialog.getByRole('button', { name: 'Tambah', exact: true }).click();
  return dialog;
}

export async function addStaff(page: Page, fields: StaffFields): Promise<void> {
  await expect(await submitNewStaff(page, fields)).toHaveCount(0);
}

/** Opens the edit dialog of `name`'s row, fills what is given and taps "Simpan"; returns the dialog. */
export async function submitStaffEdit(page: Page, name: string, fields: StaffFields): Promise<Locator> {
  await staffRow(page, name)
    .getByRole('button', { name: `Edit ${name}` })
    .click();
  const dialog = staffFormDialog(page, 'Edit Anggota Staf');
  await fillStaff(dialog, fields);
  await dialog.getByRole('button', { name: 'Simpan', exact: true }).click();
  return dialog;
}

/** Deletes `name`'s account through its row and the question. */
export async function deleteStaff(page: Page, name: string): Promise<void> {
  await staffRow(page, name)
    .getByRole('button', { name: `Hapus ${name}` })
    .click();
  const question = page.getByRole('dialog', { name: 'Hapus Pengguna?' });
  await expect(question.getByText(`Apakah Anda yakin ingin menghapus ${name}?`)).toBeVisible();
  await question.getByRole('button', { name: 'Hapus', exact: true }).click();
  await expect(question).toHaveCount(0);
}

/** The message shown under a field of a dialog, by the field's label. */
export function fieldError(dialog: Locator, label: string) {
  return dialog
    .locator('.mantine-InputWrapper-root', { has: dialog.page().getByText(label, { exact: true }) })
    .locator('.mantine-InputWrapper-error');
}

// ---- Payment methods and quick notes ----

export function paymentDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Metode Pembayaran' });
}

/** The names listed in the payment methods dialog, once it is shown. */
export async function paymentMethodNames(page: Page): Promise<string[]> {
  await expect(paymentDialog(page)).toBeVisible();
  return paymentDialog(page).getByTestId('payment-method-row').allTextContents();
}

/** Opens the add dialog from the payment methods, types `name` and taps "Tambah"; returns the dialog. */
export async function submitPaymentMethod(page: Page, name: string): Promise<Locator> {
  await paymentDialog(page).getByRole('button', { name: 'Tambah Metode Baru' }).click();
  const dialog = page.getByRole('dialog', { name: 'Tambah Metode Pembayaran' });
  const field = dialog.getByRole('textbox', { name: 'Nama Metode (misal: OVO)' });
  await expect(field).toBeFocused();
  await field.fill(name);
  await dialog.getByRole('button', { name: 'Tambah', exact: true }).click();
  return dialog;
}

export function quickNotesDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Edit Catatan Cepat' });
}

export function quickNotesField(page: Page) {
  return quickNotesDialog(page).getByRole('textbox', { name: 'Catatan cepat' });
}

// ---- Settings list ----

export async function openSettingsList(page: Page): Promise<void> {
  await openTile(page, 'Pengaturan Operasional');
  await expect(page.getByRole('heading', { name: 'Pengaturan Operasional', exact: true })).toBeVisible();
}

/** Keys and value lines of the settings list, in order. */
export async function settingRows(page: Page): Promise<[string, string][]> {
  return page
    .getByTestId('setting-card')
    .evaluateAll((cards) =>
      cards.map(
        (c) =>
          [
            c.querySelector('[data-testid="setting-key"]')?.textContent ?? '',
            c.querySelector('[data-testid="setting-value"]')?.textContent ?? '',
          ] as [string, string],
      ),
    );
}

export function settingDialog(page: Page, title: 'Tambah Pengaturan' | 'Edit Pengaturan') {
  return page.getByRole('dialog', { name: title });
}

export function settingCard(page: Page, key: string) {
  return page.getByTestId('setting-card').and(page.getByRole('group', { name: key, exact: true }));
}

// ---- Café profile ----

export async function openCafeProfile(page: Page): Promise<void> {
  await openTile(page, 'Profil Kafe');
  await expect(page.getByRole('heading', { name: 'Profil Kafe', exact: true })).toBeVisible();
}

export function profileField(page: Page, label: string) {
  return page.getByRole('textbox', { name: label });
}

/** The logo as shown on the profile page (absent while the mug placeholder shows). */
export function shownLogo(page: Page) {
  return page.getByRole('img', { name: 'Logo kafe' });
}

/** The logo's natural size once it has loaded, to tell two pictures apart. */
export async function shownLogoSize(page: Page): Promise<[number, number]> {
  const logo = shownLogo(page);
  await expect(logo).toBeVisible();
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  return logo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight] as [number, number]);
}

/** Picks `file` with the logo's camera button (the browser's file chooser). */
export async function pickLogo(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pilih logo' }).click();
  await (await chooser).setFiles(file);
}

/** A PNG picture of the given size, drawn by the browser. */
export async function pngPicture(page: Page, width: number, height: number): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = 'black';
      ctx.fillRect(0, 0, w / 2, h);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [width, height] as const,
  );
  return Buffer.from(bytes);
}

/** Taps "SIMPAN" on the profile page and waits for the saved message. */
export async function saveProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'SIMPAN', exact: true }).click();
  await expect(messageBar(page)).toHaveText('Profil diperbarui!');
}

/** Back from a page opened over the settings menu. */
export async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(settingsHeading(page)).toBeVisible();
}
