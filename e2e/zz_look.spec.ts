/*
 * Walks the dashboard and the expense screens with sample data and saves pictures under /tmp for
 * viewing by eye. The pictures are compared with nothing; the one explicit check is the
 * usable-screen test at the end. It runs on the harness page, whose window.shop can record sales
 * without going through the till.
 */
import { test } from '@playwright/test';
import { signInAsOwner } from './helpers';
import { refreshButton } from './support/dashboard';
import { addItem, monthButton, openExpenses, openTab, startNewExpense } from './support/expense';
import { serveHarness } from './support/harness';
import { expectUsableScreen } from './support/screen_checks';

const appUrl = serveHarness('app.html', '/tmp/brewtally-harness-vite-look');

test('look', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(appUrl());
  await signInAsOwner(page, { open: false });
  // Three sales give the dashboard something to show: 2 × 18000, 1 × 12000 and 3 × 25000, or
  // 123000 together, with the second under another payment method.
  await page.evaluate(async () => {
    await window.shop.sell([{ name: 'Kopi Susu Gula Aren', price: 18000, quantity: 2 }]);
    await window.shop.sell([{ name: 'Teh Tarik', price: 12000, quantity: 1 }], { methodId: 2 });
    await window.shop.sell([{ name: 'Croissant', price: 25000, quantity: 3 }]);
  });
  // The sales were made by script behind the screen, so the dashboard is refreshed before its
  // picture is taken.
  await refreshButton(page).click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/dash-wide.png' });
  // The browser stops a scroll at the end of the content, so 10000 simply means the bottom.
  await page.locator('[data-screen="dashboard"] [class*="body"]').first().evaluate((e) => e.scrollTo(0, 10000));
  await page.screenshot({ path: '/tmp/dash-wide2.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/dash-narrow.png' });
  // The phone layout gets an extra stop at 700, between the top and the bottom.
  await page.locator('[data-screen="dashboard"] [class*="body"]').first().evaluate((e) => e.scrollTo(0, 700));
  await page.screenshot({ path: '/tmp/dash-narrow2.png' });
  await page.locator('[data-screen="dashboard"] [class*="body"]').first().evaluate((e) => e.scrollTo(0, 10000));
  await page.screenshot({ path: '/tmp/dash-narrow3.png' });
  await openExpenses(page);
  await startNewExpense(page);
  await addItem(page, { name: 'Gula', quantity: '2.5', total: '50000' });
  await addItem(page, { name: 'Susu Segar Full Cream Greenfields', quantity: '12', unit: 'liter', total: '240000' });
  await page.screenshot({ path: '/tmp/exp-dialog-narrow.png' });
  await page.getByRole('button', { name: 'Simpan Belanja' }).click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/exp-narrow.png' });
  await openTab(page, 'Rekap per Item');
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/exp-summary-narrow.png' });
  await monthButton(page).click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/exp-picker-narrow.png' });
  await expectUsableScreen(page, 'picker');
});
