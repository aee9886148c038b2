// The printer settings screen, as the browser tests drive it.
import { expect, type Page } from '@playwright/test';
import { openMenu } from '../helpers';

export async function openPrinterSettings(page: Page): Promise<void> {
  await openMenu(page, 'Pengaturan');
  await page.getByRole('button', { name: 'Pengaturan Printer' }).click();
  await expect(page.getByRole('heading', { name: 'Pengaturan Printer' })).toBeVisible();
}

/** The list row of a printer, by the name shown. */
export function printerRow(page: Page, name: string) {
  return page.getByTestId('printer-row').filter({ hasText: name });
}

/** Connects the virtual printer and prints the test page onto its paper. */
export async function printTestPageOnVirtualPrinter(page: Page) {
  await printerRow(page, 'Printer Virtual').getByRole('button', { name: 'Sambung' }).click();
  await expect(page.getByText('Printer Terhubung')).toBeVisible();
  await page.getByRole('button', { name: 'TEST PRINT STRUK' }).click();
  const printout = page.getByTestId('virtual-printout').first();
  await expect(printout).toContainText('Status: BERHASIL');
  return printout;
}
