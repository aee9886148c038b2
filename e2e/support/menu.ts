// Reaching an area of the shell in either form, as staff do.
import { expect, type Page } from '@playwright/test';
import { mainMenu } from '../helpers';

/**
 * Opens the shell's entry `label` ("Shift", "Pengaturan", …): from the sidebar or bottom bar
 * where it is shown, otherwise from the owner's "Lainnya" sheet on a phone.
 */
export async function openArea(page: Page, label: string): Promise<void> {
  const direct = mainMenu(page).getByRole('button', { name: label, exact: true });
  if (await direct.isVisible()) {
    await direct.click();
    return;
  }
  await mainMenu(page).getByRole('button', { name: 'Lainnya', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Menu Lainnya' });
  await sheet.getByRole('button', { name: label, exact: true }).click();
  await expect(sheet).toBeHidden();
}

/** Closes the page opened on top with its back arrow. */
export async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kembali' }).last().click();
}
