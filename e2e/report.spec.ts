// The sales report on the built app, after two sales made at the till: the range and its
// picker, the cards, the order list and each order's receipt, the ingredients used, and the
// spreadsheet the browser downloads.
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { format, subDays } from 'date-fns';
import ExcelJS from 'exceljs';
import { messageBar, signInAsOwner } from './helpers';
import { addIngredient, addProduct, openCatalog } from './support/catalog';
import { fixClock } from './support/clock';
import {
  chooseRange,
  expectReportLoaded,
  exportButton,
  figure,
  openReport,
  openReportTab,
  orderRows,
  orderTexts,
  pickerDay,
  rangeLabel,
  rangePicker,
  rangeText,
  receiptFromReport,
  reportScreen,
  usageCards,
  usageOf,
  watchExportProgress,
} from './support/report';
import { expectUsableScreen } from './support/screen_checks';
import { sell } from './support/selling';
import { openShift } from './support/shift';

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1280, height: 800 };

async function atBothSizes(page: Page, where: string, check: () => Promise<void> = async () => {}) {
  for (const size of [PHONE, TABLET]) {
    await page.setViewportSize(size);
    await check();
    await expectUsableScreen(page, `${where} at ${size.width}×${size.height}`);
  }
}

test('after two sales the report over today lists them, costs them, opens their receipts and exports them', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const today = await fixClock(page);
  await page.setViewportSize(TABLET);
  await signInAsOwner(page);

  // A coffee costed from its recipe (18 g at Rp 200: Rp 3.600) and a tea with a cost of its own.
  await openCatalog(page);
  await addIngredient(page, { name: 'Biji Kopi', stock: '1000', unit: 'g', cost: '200' });
  await addProduct(page, { name: 'Kopi Susu', price: '18000', autoCost: true }, [['Biji Kopi (g)', '18']]);
  await addProduct(page, { name: 'Teh Tarik', price: '12000', cost: '4000' });
  await openShift(page, '200000');
  await sell(page, ['Kopi Susu', 'Kopi Susu'], { cash: '50000' });
  await sell(page, ['Teh Tarik'], { method: 'QRIS' });

  // Opened on the week up to today.
  const week = rangeLabel(subDays(today, 7), today);
  await openReport(page);
  await expect(rangeText(page)).toHaveText(week);
  await expectReportLoaded(page);

  // The picker offers no day after today; a choice cancelled changes nothing. (Changing the
  // window's form makes the shell draw its screens anew, with their first range.)
  await reportScreen(page).getByRole('button', { name: 'Ubah', exact: true }).click();
  await expect(pickerDay(page, today)).toBeVisible();
  await expect(rangePicker(page).getByRole('button', { name: 'Bulan berikutnya' })).toBeDisabled();
  await atBothSizes(page, 'range picker', async () => {
    for (const button of await rangePicker(page)
      .getByRole('button', { name: /^(Batal|Simpan)$/ })
      .all())
      await expect(button).toBeInViewport({ ratio: 1 });
  });
  await pickerDay(page, today).click();
  await rangePicker(page).getByRole('button', { name: 'Batal', exact: true }).click();
  await expect(rangePicker(page)).toHaveCount(0);
  await expect(rangeText(page)).toHaveText(week);

  // Today only.
  await chooseRange(page, today, today);
  await expect(figure(page, 'Total Pendapatan')).toHaveText('Rp 48.000');
  await expect(figure(page, 'Total Transaksi')).toHaveText('2 Pesanan');
  // The lines' cost: two coffees at Rp 3.600 and a tea at Rp 4.000; the profit is the rest.
  await expect(figure(page, 'Total Modal (HPP)')).toHaveText('Rp 11.200');
  await expect(figure(page, 'Total Laba')).toHaveText('Rp 36.800');
  const time = /^\d\d [A-Z][a-z]{2} \d{4}, \d\d:\d\d$/;
  const listed = await orderTexts(page);
  expect(listed.map(([n, type, , total, badge]) => [n, type, total, badge])).toEqual([
    ['1', 'TAKE_AWAY', 'Rp 12.000', 'Lunas'],
    ['2', 'TAKE_AWAY', 'Rp 36.000', 'Lunas'],
  ]);
  for (const [, , when] of listed) expect(when).toMatch(time);

  // The QRIS sale's receipt, paid exactly: no change.
  const receipt = receiptFromReport(page);
  await orderRows(page).first().click();
  await expect(receipt.getByText('PRATINJAU STRUK')).toBeVisible();
  await expect(receipt.getByText('QRIS', { exact: true })).toBeVisible();
  await expect(receipt.getByTestId('receipt-change')).toHaveText('Rp 0');
  await receipt.getByRole('button', { name: 'TUTUP' }).click();
  await expect(receipt).toHaveCount(0);
  // The cash sale's: what was handed over and the change.
  await orderRows(page).nth(1).click();
  await expect(receipt.getByTestId('receipt-total')).toHaveText('Rp 36.000');
  await expect(receipt.getByText('Tunai', { exact: true })).toBeVisible();
  await expect(receipt.getByText('Rp 50.000', { exact: true })).toBeVisible();
  await expect(receipt.getByTestId('receipt-change')).toHaveText('Rp 14.000');
  await expect(receipt.getByText('Pembayaran Selesai')).toHaveCount(0);
  await receipt.getByRole('button', { name: 'TUTUP' }).click();
  await expect(receipt).toHaveCount(0);

  // What the coffees used; the tea has no recipe.
  await openReportTab(page, 'Bahan Baku');
  await expect(usageCards(page)).toHaveCount(1);
  expect(await usageOf(page, 'Kopi Susu')).toEqual([['Biji Kopi', '36 g']]);
  await openReportTab(page, 'Penjualan');

  // The spreadsheet: progress while it works, then the message naming the downloaded file.
  const progressSeen = await watchExportProgress(page);
  const downloading = page.waitForEvent('download');
  await exportButton(page).click();
  const download = await downloading;
  const name = `Report_${format(today, 'yyyyMMdd')}_${format(today, 'yyyyMMdd')}.xlsx`;
  expect(download.suggestedFilename()).toBe(name);
  await expect(messageBar(page)).toHaveText(`Telah diekspor ke Unduhan/${name}`);
  expect(await progressSeen()).not.toEqual([]);
  await expect(reportScreen(page).getByTestId('export-progress')).toHaveCount(0);

  // As Excel opens it: a sheet named after the day, a frozen bold header that filters, dates
  // and amounts as Excel's own types, columns wide enough for what they hold, the method last.
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(readFileSync(await download.path()) as unknown as ArrayBuffer);
  expect(workbook.worksheets.map((w) => w.name)).toEqual([format(today, 'dd MMM yyyy')]);
  const sheet = workbook.worksheets[0];
  const rows: ExcelJS.Row[] = [];
  sheet.eachRow((r) => rows.push(r));
  const values = rows.map((r) => (r.values as ExcelJS.CellValue[]).slice(1));
  expect(values[0]).toEqual([
    'Order ID',
    'Date',
    'Type',
    'Customer Name',
    'Cashier Name',
    'Customer Phone',
    'Subtotal',
    'Discount',
    'Tax',
    'Total',
    'HPP (Modal)',
    'Laba',
    'Status',
    'Payment Method',
  ]);
  expect(values.slice(1).map((r) => [r[2], r[3], r[4], r[9], r[10], r[11], r[12], r[13]])).toEqual([
    ['take_away', 'Umum', 'Owner', 12000, 4000, 8000, 'paid', 'QRIS'],
    ['take_away', 'Umum', 'Owner', 36000, 7200, 28800, 'paid', 'Tunai'],
  ]);
  expect(rows[0].getCell(1).font?.bold).toBe(true);
  expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
  expect(sheet.autoFilter).toBe('A1:N3');
  for (const row of rows.slice(1)) {
    const date = row.getCell(2);
    expect(date.type).toBe(ExcelJS.ValueType.Date);
    expect(date.numFmt).toBe('yyyy-mm-dd hh:mm:ss');
    // Excel's clock is the café's: the day of the sale, whatever zone opens the file.
    expect((date.value as Date).toISOString().slice(0, 10)).toBe(format(today, 'yyyy-MM-dd'));
    for (const c of [7, 10, 11, 12]) {
      expect(row.getCell(c).type).toBe(ExcelJS.ValueType.Number);
      expect(row.getCell(c).numFmt).toBe('#,##0');
    }
  }
  values[0].forEach((header, i) => {
    expect(sheet.getColumn(i + 1).width ?? 0, String(header)).toBeGreaterThanOrEqual(
      String(header).length + 2,
    );
  });
  expect(sheet.getColumn(2).width ?? 0).toBeGreaterThanOrEqual('yyyy-mm-dd hh:mm:ss'.length);

  // Both forms, on the first range (which holds both sales): the list, a receipt, the usage.
  await atBothSizes(page, 'sales tab', () => expect(orderRows(page)).toHaveCount(2));
  await orderRows(page).first().click();
  await expect(receipt.getByText('PRATINJAU STRUK')).toBeVisible();
  await atBothSizes(page, 'receipt from the report', () =>
    expect(receipt.getByRole('button', { name: 'TUTUP' })).toBeInViewport({ ratio: 1 }),
  );
  await receipt.getByRole('button', { name: 'TUTUP' }).click();
  await atBothSizes(page, 'usage tab', async () => {
    await openReportTab(page, 'Bahan Baku');
    await usageOf(page, 'Kopi Susu');
  });

  // A day last month without sales: nothing listed, nothing used.
  const lastMonth = subDays(new Date(today.getFullYear(), today.getMonth(), 1), 1);
  await openReportTab(page, 'Penjualan');
  await chooseRange(page, lastMonth, lastMonth);
  await expect(reportScreen(page).getByText('Tidak ada transaksi ditemukan')).toBeVisible();
  await expect(figure(page, 'Total Pendapatan')).toHaveText('Rp 0');
  await expect(figure(page, 'Total Transaksi')).toHaveText('0 Pesanan');
  await expectUsableScreen(page, 'empty range at 1280×800');
  await openReportTab(page, 'Bahan Baku');
  await expect(
    reportScreen(page).getByText('Tidak ada data pemakaian bahan baku di rentang ini'),
  ).toBeVisible();
});
