// The table screen, as the browser tests drive it.
import { expect, type Page } from '@playwright/test';
import { openMenu } from '../helpers';

/** Opens "Meja" in the shell's menu and waits for the table screen's title. */
export async function openTables(page: Page): Promise<void> {
  await openMenu(page, 'Meja');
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

/** Adds a table through the title bar's button; `capacity` undefined leaves the field's "4". */
export async function addTable(page: Page, name: string, capacity?: string): Promise<void> {
  await page.getByRole('button', { name: 'Tambah Meja', exact: true }).first().click();
  const dialog = tableDialog(page, 'Tambah Meja');
  await dialog.getByRole('textbox', { name: 'Nama / Nomor Meja' }).fill(name);
  if (capacity !== undefined) await dialog.getByRole('textbox', { name: 'Kapasitas (Orang)' }).fill(capacity);
  await dialog.getByRole('button', { name: 'Tambah Meja', exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/** Names of the table cards, in the grid's order. */
export function tableNames(page: Page): Promise<string[]> {
  return page.getByTestId('table-name').allTextContents();
}
