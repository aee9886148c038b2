// The table screen, as the browser tests drive it.
import { expect, type Page } from '@playwright/test';
import { messageBar } from '../helpers';
import { openArea } from './menu';

/** Opens "Meja" in the shell (sidebar, bottom bar or the "Lainnya" sheet) and waits for the table screen's title. */
export async function openTables(page: Page): Promise<void> {
  await openArea(page, 'Meja');
  await expect(page.getByRole('heading', { name: 'Manajemen Meja', exact: true })).toBeVisible();
}

/** The card of the table called `name`. */
export function tableCard(page: Page, name: string) {
  return page.getByTestId('table-card').and(page.getByRole('group', { name, exact: true }));
}

/** The add or edit dialog, by its title. */
export function tableDialog(page: Page, title: 'Tambah Meja' | 'Edit Meja') {
  return page.getByRole('dialog', { name: title });
}

/** Opens the add dialog from the title bar, fills it and taps its "Tambah Meja"; returns the dialog. */
export async function submitNewTable(page: Page, name: string, capacity?: string) {
  await page.getByRole('button', { name: 'Tambah Meja', exact: true }).first().click();
  const dialog = tableDialog(page, 'Tambah Meja');
  await dialog.getByRole('textbox', { name: 'Nama / Nomor Meja' }).fill(name);
  if (capacity !== undefined) await dialog.getByRole('textbox', { name: 'Kapasitas (Orang)' }).fill(capacity);
  await dialog.getByRole('button', { name: 'Tambah Meja', exact: true }).click();
  return dialog;
}

/** Adds a table through the title bar's button; `capacity` undefined leaves the field's "4". */
export async function addTable(page: Page, name: string, capacity?: string): Promise<void> {
  const dialog = await submitNewTable(page, name, capacity);
  await expect(dialog).toHaveCount(0);
}

/**
 * Adds a table that may not be stored: resolves 'saved' when the dialog closed, or the
 * message shown when the save was refused (the dialog then stays open with what was typed).
 */
export async function tryAddTable(page: Page, name: string): Promise<'saved' | string> {
  const dialog = await submitNewTable(page, name);
  const message = messageBar(page);
  await expect(async () => {
    expect((await dialog.count()) === 0 || (await message.count()) > 0).toBe(true);
  }).toPass();
  if ((await dialog.count()) === 0) return 'saved';
  return (await message.textContent()) ?? '';
}

/** Names of the table cards, in the grid's order. */
export function tableNames(page: Page): Promise<string[]> {
  return page.getByTestId('table-name').allTextContents();
}
