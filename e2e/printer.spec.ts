import { expect, type Page, test } from '@playwright/test';
import { mainMenu, OWNER, openMenu, signIn, signInAsOwner } from './helpers';

/** Reloads the app and gets back to the shell, signing in again unless the sign-in was remembered. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  const login = page.getByRole('heading', { name: 'Selamat Datang' });
  await expect(login.or(mainMenu(page))).toBeVisible({ timeout: 20_000 });
  if (await login.isVisible()) await signIn(page, OWNER.username, OWNER.pin, { open: false });
  await expect(mainMenu(page)).toBeVisible();
}

async function openPrinterSettings(page: Page): Promise<void> {
  await openMenu(page, 'Pengaturan');
  await page.getByRole('button', { name: 'Pengaturan Printer' }).click();
  await expect(page.getByRole('heading', { name: 'Pengaturan Printer' })).toBeVisible();
}

test('connects the virtual printer, prints the test page onto its paper and remembers the printer', async ({
  page,
}) => {
  await signInAsOwner(page);
  await openPrinterSettings(page);
  await expect(page.getByText('Printer Terputus')).toBeVisible();
  await expect(page.getByRole('button', { name: 'TEST PRINT STRUK' })).toHaveCount(0);

  const row = page.getByTestId('printer-row').filter({ hasText: 'Printer Virtual' });
  await row.getByRole('button', { name: 'Sambung' }).click();
  await expect(page.getByText('Terhubung ke Printer Virtual')).toBeVisible();
  await expect(page.getByText('Printer Terhubung')).toBeVisible();
  await expect(row.getByRole('button', { name: 'Putus' })).toBeVisible();

  await page.getByRole('button', { name: 'TEST PRINT STRUK' }).click();
  await expect(page.getByText('Data terkirim ke printer')).toBeVisible();
  const printout = page.getByTestId('virtual-printout').first();
  await expect(printout).toContainText('TEST PRINT');
  await expect(printout).toContainText('Status: BERHASIL');
  await expect(printout.getByRole('separator', { name: 'Potong sebagian' })).toBeVisible();

  // The remembered printer reconnects by itself once the screen lists it again.
  await restart(page);
  await openPrinterSettings(page);
  await expect(page.getByText('Printer Terhubung')).toBeVisible();

  // "Putus" forgets it: no reconnection after the next start either.
  await row.getByRole('button', { name: 'Putus' }).click();
  await expect(page.getByText('Printer Terputus')).toBeVisible();
  await expect(page.getByRole('button', { name: 'TEST PRINT STRUK' })).toHaveCount(0);
  await restart(page);
  await openPrinterSettings(page);
  await expect(row.getByRole('button', { name: 'Sambung' })).toBeVisible();
  await expect(page.getByText('Printer Terputus')).toBeVisible();
});
