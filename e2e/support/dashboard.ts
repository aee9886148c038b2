// The dashboard ("Beranda"), as the browser tests read it.
import { expect, type Page } from '@playwright/test';
import { openMenu } from '../helpers';

export function dashboardHeading(page: Page) {
  return page.getByRole('heading', { name: 'Beranda', exact: true });
}

/** Selects "Beranda" in the shell's menu and waits until its figures are drawn. */
export async function openDashboard(page: Page): Promise<void> {
  await openMenu(page, 'Beranda');
  await expectDashboardLoaded(page);
}

/** The dashboard is shown with its figures (not the loading indicator). */
export async function expectDashboardLoaded(page: Page): Promise<void> {
  await expect(dashboardHeading(page)).toBeVisible();
  await expect(figureCard(page, 'Omzet Hari Ini')).toBeVisible();
}

/** The figure card with this caption ("Omzet Hari Ini", "Total Transaksi", …). */
export function figureCard(page: Page, caption: string) {
  return page.getByRole('group', { name: caption, exact: true });
}

/** The value shown on a figure card ("Rp 15.000", "2 Trx"). */
export function figureValue(page: Page, caption: string) {
  return figureCard(page, caption).getByTestId('figure-value');
}

/** One of the dashboard's cards by its title ("Menu Terfavorit", "Metode Pembayaran", …). */
export function panel(page: Page, title: string) {
  return page.getByRole('region', { name: title, exact: true });
}

/** The "Muat ulang" button of the title bar (shown where there is a mouse). */
export function refreshButton(page: Page) {
  return page.getByRole('button', { name: 'Muat ulang' });
}

/** The live clock's time text ("14:05:09"). */
export function clockTime(page: Page) {
  return page.getByTestId('clock-time');
}

/** Columns of the figure cards as laid out now (4, or 2 for two rows). */
export async function figureColumns(page: Page): Promise<number> {
  const tops = await page
    .getByTestId('figure-cards')
    .locator(':scope > *')
    .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
  return tops.filter((t) => t === tops[0]).length;
}

/** Whether the two cards of a pair ("lists-pair", "rings-pair") stand side by side. */
export async function pairSideBySide(page: Page, pair: 'lists-pair' | 'rings-pair'): Promise<boolean> {
  const tops = await page
    .getByTestId(pair)
    .locator(':scope > *')
    .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
  return tops[0] === tops[1];
}

/** Pulls the dashboard down from its top with a finger (touch screens), far enough to reload. */
export async function pullToRefresh(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const box = (await page.getByTestId('figure-cards').boundingBox())!;
  const x = box.x + box.width / 2;
  const from = box.y;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', from);
  for (let y = from; y <= from + 120; y += 10) await touch('touchMove', y);
  await touch('touchEnd', from + 120);
  await cdp.detach();
}
