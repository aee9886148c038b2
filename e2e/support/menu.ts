// Reaching an area of the shell in either form, as staff do.
import { expect, type Page } from '@playwright/test';
import { mainMenu } from '../helpers';

/**
 * Opens the shell's entry `label` ("Shift", "Pengaturan", …): from the sidebar or bottom bar
 * where it is shown, otherwise from the owner's "Lainnya" sheet on a phone.
 */
export async function openArea(page: Page, label: string): Promise<void> {
  const direct = mainMenu(page).getByRole('button', { name: label, exact: true });
  const more = mainMenu(page).getByRole('button', { name: 'Lainnya', exact: true });
  // Right after sign-in the shell may still be settling: wait until one of the two is there.
  await expect(direct.or(more).first()).toBeVisible();
  if (await direct.isVisible()) {
    await direct.click();
    return;
  }
  await more.click();
  const sheet = page.getByRole('dialog', { name: 'Menu Lainnya' });
  await sheet.getByRole('button', { name: label, exact: true }).click();
  await expect(sheet).toBeHidden();
}

/** Closes the page opened on top with its back arrow. */
export async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kembali' }).last().click();
}
