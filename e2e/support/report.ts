// The sales report ("Laporan"), as the browser tests drive it: the range and its picker, the
// cards, the order list, the ingredient usage and the spreadsheet button.
import { expect, type Locator, type Page } from '@playwright/test';
import { format, parse } from 'date-fns';
import { id as indonesian } from 'date-fns/locale/id';
import { openArea } from './menu';

export type ReportTab = 'Penjualan' | 'Bahan Baku';

/** The report screen while it is the one shown. */
export function reportScreen(page: Page): Locator {
  return page.locator('[data-screen="report"]:not([hidden])');
}

/** Opens "Laporan" (sidebar on a tablet, the "Lainnya" sheet on a phone). */
export async function openReport(page: Page): Promise<void> {
  await openArea(page, 'Laporan');
  await expect(page.getByRole('heading', { name: 'Laporan Penjualan', exact: true })).toBeVisible();
}

export async function openReportTab(page: Page, tab: ReportTab): Promise<void> {
  const button = reportScreen(page).getByRole('tab', { name: tab, exact: true });
  await button.click();
  await expect(button).toHaveAttribute('aria-selected', 'true');
}

/** The range as the range box writes it ("01 Mar - 08 Mar 2025"). */
export function rangeText(page: Page): Locator {
  return reportScreen(page).getByTestId('report-range');
}

/** The range box's text for a range of days (English month abbreviations). */
export function rangeLabel(start: Date, end: Date): string {
  return `${format(start, 'dd MMM')} - ${format(end, 'dd MMM yyyy')}`;
}

export function rangePicker(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Pilih Rentang Tanggal' });
}

/** A day of the picker's month by its full name. */
export function pickerDay(page: Page, day: Date): Locator {
  return rangePicker(page).getByRole('button', {
    name: format(day, 'd MMMM yyyy', { locale: indonesian }),
    exact: true,
  });
}

/** Turns the open picker's month ("Desember 2026" in its heading) to the month of `day`. */
export async function showMonthOf(page: Page, day: Date): Promise<void> {
  const picker = rangePicker(page);
  const heading = picker.getByRole('button', { name: 'Pilih bulan' });
  const monthNumber = (d: Date) => d.getFullYear() * 12 + d.getMonth();
  for (let turns = 0; turns < 240; turns++) {
    const shown = parse((await heading.textContent()) ?? '', 'MMMM yyyy', new Date(), { locale: indonesian });
    const diff = monthNumber(day) - monthNumber(shown);
    if (diff === 0) return;
    await picker.getByRole('button', { name: diff < 0 ? 'Bulan sebelumnya' : 'Bulan berikutnya' }).click();
  }
  throw new Error(`the picker does not reach ${format(day, 'MMMM yyyy')}`);
}

/**
 * "Ubah", the first and the last day tapped in the picker, then "Simpan"; waits until the
 * figures of the new range are in.
 */
export async function chooseRange(page: Page, first: Date, last: Date): Promise<void> {
  await reportScreen(page).getByRole('button', { name: 'Ubah', exact: true }).click();
  const picker = rangePicker(page);
  await showMonthOf(page, first);
  await pickerDay(page, first).click();
  await showMonthOf(page, last);
  await pickerDay(page, last).click();
  await picker.getByRole('button', { name: 'Simpan', exact: true }).click();
  await expect(picker).toHaveCount(0);
  await expect(rangeText(page)).toHaveText(rangeLabel(first, last));
  await expectReportLoaded(page);
}

/** The cards show figures (not placeholders) and the list or its empty line is drawn. */
export async function expectReportLoaded(page: Page): Promise<void> {
  const screen = reportScreen(page);
  await expect(screen.getByRole('button', { name: 'Refresh Data' })).not.toHaveAttribute('data-loading');
  await expect(
    screen.getByTestId('report-orders').or(screen.getByText('Tidak ada transaksi ditemukan')),
  ).toBeVisible();
}

/** The value on a card ("Total Pendapatan", "Total Transaksi", "Total Modal (HPP)", "Total Laba"). */
export function figure(page: Page, caption: string): Locator {
  return reportScreen(page).getByRole('group', { name: caption, exact: true }).getByTestId('figure-value');
}

export function orderRows(page: Page): Locator {
  return reportScreen(page).getByTestId('report-order');
}

/** The listed orders drawn now, as [number, type, time, total, badge]. */
export async function orderTexts(page: Page): Promise<string[][]> {
  return orderRows(page).evaluateAll((rows) =>
    rows.map((r) =>
      ['order-number', 'order-type', 'order-time', 'order-total', 'order-badge'].map(
        (id) => r.querySelector(`[data-testid="${id}"]`)?.textContent ?? '',
      ),
    ),
  );
}

/** The receipt preview opened from a listed order. */
export function receiptFromReport(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Pratinjau Struk' });
}

/** The product cards of "Bahan Baku". */
export function usageCards(page: Page): Locator {
  return reportScreen(page).getByTestId('usage-card');
}

/** Opens a product's usage card and returns its lines as [ingredient, amount]. */
export async function usageOf(page: Page, product: string): Promise<string[][]> {
  const card = usageCards(page).filter({ hasText: product });
  const head = card.getByRole('button', { name: product });
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
  await expect(head).toHaveAttribute('aria-expanded', 'true');
  return card
    .getByTestId('usage-line')
    .evaluateAll((lines) => lines.map((l) => [...l.children].map((c) => c.textContent ?? '')));
}

export function exportButton(page: Page): Locator {
  return reportScreen(page).getByRole('button', { name: 'Ekspor Excel' });
}

/**
 * Notes every text the export's progress line shows from now on (it may come and go between
 * two looks of the test), read back with the function returned.
 */
export async function watchExportProgress(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { exportProgressSeen: string[] }).exportProgressSeen = seen;
    const note = () => {
      const text = document.querySelector('[data-testid="export-progress"]')?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () =>
    page.evaluate(() => (window as unknown as { exportProgressSeen: string[] }).exportProgressSeen);
}

/** The order list's scrolling box. */
export function orderList(page: Page): Locator {
  return reportScreen(page).getByTestId('report-orders');
}

/** Scrolls the order list to `top` pixels, as a finger would leave it. */
export async function scrollOrders(page: Page, top: number): Promise<void> {
  await orderList(page).evaluate((list, y) => list.scrollTo({ top: y }), top);
  await expect.poll(() => orderList(page).evaluate((list) => Math.round(list.scrollTop))).toBe(top);
}

/** The row at the top edge of the list's view: its number and how far above the edge it starts. */
export function rowAtTop(page: Page): Promise<{ number: string; above: number }> {
  return orderList(page).evaluate((list) => {
    const edge = list.getBoundingClientRect().top;
    const rows = [...list.querySelectorAll('[data-testid="report-order"]')].map((r) => ({
      number: r.querySelector('[data-testid="order-number"]')?.textContent ?? '',
      top: r.getBoundingClientRect().top,
      bottom: r.getBoundingClientRect().bottom,
    }));
    const row = rows.find((r) => r.bottom > edge);
    return row ? { number: row.number, above: Math.round(edge - row.top) } : { number: '', above: 0 };
  });
}
