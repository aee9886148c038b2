/*
 * Saves two pictures of the expense screens: the item form at phone width and a stored purchase's
 * details at desktop width.
 */
import { test } from '@playwright/test';
import { signInAsOwner } from './helpers';
import { addItem, historyCards, newExpenseDialog, openExpenses, startNewExpense } from './support/expense';

test('look2', async ({ page }) => {
  await signInAsOwner(page);
  await openExpenses(page);
  await page.setViewportSize({ width: 390, height: 844 });
  await startNewExpense(page);
  await newExpenseDialog(page).getByRole('button', { name: 'Tambah Barang' }).click();
  // Pressed with nothing filled in, so the picture shows how the form answers empty input.
  await page.getByRole('button', { name: 'Tambah', exact: true }).click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/item-narrow.png' });
  // The item form lies over the purchase dialog, so the last 'Batal' closes just the form.
  await page.getByRole('button', { name: 'Batal' }).last().click();
  await addItem(page, { name: 'Gula', quantity: '2.5', total: '50000' });
  await page.getByRole('button', { name: 'Simpan Belanja' }).click();
  await page.setViewportSize({ width: 1280, height: 800 });
  await openExpenses(page);
  await historyCards(page).first().getByRole('button').click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/details-wide.png' });
});
