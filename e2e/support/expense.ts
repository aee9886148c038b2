// The expense notebook ("Belanja"), as the browser tests drive it.
import { expect, type Locator, type Page } from '@playwright/test';
import { mainMenu } from '../helpers';
import { openArea } from './menu';

/** Opens "Belanja" from the sidebar, or from the "Lainnya" sheet on a phone. */
export async function openExpenses(page: Page): Promise<void> {
  await expect(mainMenu(page)).toBeVisible({ timeout: 20_000 });
  await openArea(page, 'Belanja');
  await expect(page.getByRole('heading', { name: 'Catatan Belanja & Pengeluaran' })).toBeVisible();
}

export function newExpenseDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Tambah Catatan Belanja' });
}

export function itemDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Detail Barang' });
}

export function detailsDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Detail Belanja' });
}

/** The floating add button, which opens the new-expense dialog from either tab. */
export async function startNewExpense(page: Page) {
  await page.getByRole('button', { name: 'Tambah Catatan Belanja' }).click();
  const dialog = newExpenseDialog(page);
  await expect(dialog).toBeVisible();
  return dialog;
}

export interface ItemInput {
  name: string;
  quantity: string;
  unit?: string;
  total: string;
}

/** Opens "Tambah Barang", fills the item form and taps "Tambah"; returns the item dialog. */
export async function submitItem(page: Page, item: ItemInput) {
  await newExpenseDialog(page).getByRole('button', { name: 'Tambah Barang' }).click();
  const dialog = itemDialog(page);
  await dialog.getByRole('textbox', { name: 'Nama Barang (Misal: Gula)' }).fill(item.name);
  await dialog.getByRole('textbox', { name: 'Jumlah (Qty)' }).fill(item.quantity);
  if (item.unit) await dialog.getByRole('combobox', { name: 'Satuan' }).selectOption(item.unit);
  await dialog.getByRole('textbox', { name: 'Total Harga Beli' }).fill(item.total);
  await dialog.getByRole('button', { name: 'Tambah', exact: true }).click();
  return dialog;
}

/** Adds an item that the form accepts. */
export async function addItem(page: Page, item: ItemInput): Promise<void> {
  await expect(await submitItem(page, item)).toHaveCount(0);
}

/** Item rows of a dialog ("Tambah Catatan Belanja" or "Detail Belanja"): [name, "qty unit x price", subtotal]. */
export async function itemRows(dialog: Locator): Promise<string[][]> {
  return dialog
    .locator('li:has([data-testid="entry-name"])')
    .evaluateAll((rows) =>
      rows.map((r) =>
        ['entry-name', 'entry-line', 'entry-subtotal'].map(
          (id) => r.querySelector(`[data-testid="${id}"]`)?.textContent ?? '',
        ),
      ),
    );
}

export function historyCards(page: Page) {
  return page.getByTestId('expense-card');
}

export function summaryCards(page: Page) {
  return page.getByTestId('summary-card');
}

export async function openTab(page: Page, name: 'Riwayat Belanja' | 'Rekap per Item'): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

/** The summary's month button ("Bulan:"), showing e.g. "Januari 2025". */
export function monthButton(page: Page) {
  return page.getByRole('button', { name: 'Bulan:' });
}
