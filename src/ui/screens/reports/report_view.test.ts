/*
 * Checks the text and values that the report screen draws, by calling its pure helpers and
 * comparing whole results. Most cases pass literal dates, figures or rows. The receipt case
 * instead makes two sales in a fresh database, loads them through the report holder, and passes
 * the loaded rows to the row and receipt helpers. That case also moves a faked clock, which is put
 * back after the test so that its date cannot leak into others.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dayKey } from '../../../core/dates';
import { readHolder } from '../../../core/registry';
import { OrderProvider } from '../../../providers/order_provider';
import { ReportProvider } from '../../../providers/report_provider';
import { addProduct, CASH, fillCart, sellNow } from '../../../providers/sales_test_fixture';
import { freshDatabase } from '../../../test_support/db';
import {
  defaultRange,
  exportMessage,
  exportProgressText,
  figureCards,
  orderRowText,
  pickerValue,
  rangeFromPicker,
  rangeLabel,
  receiptSale,
  usageGroups,
} from './report_view';

// Local dates are built and formatted in this zone, so calendar days do not depend on the
// machine's setting. Imports are evaluated before this assignment, so it governs the dates made
// inside the tests.
process.env.TZ = 'Asia/Jakarta';

afterEach(() => {
  // Runs after a failed expectation too, which a reset on the test's last line would not.
  vi.useRealTimers();
});

describe('range', () => {
  it('opens on the week up to now: opened on 8 March, 1 to 8 March', () => {
    // Months count from 0, so 2 is March. Seven days back from the 8th is the 1st, which makes
    // eight calendar days with both ends included.
    const range = defaultRange(new Date(2025, 2, 8, 10, 30));
    expect(pickerValue(range)).toEqual(['2025-03-01', '2025-03-08']);
    expect(rangeLabel(range)).toBe('01 Mar - 08 Mar 2025');
    // The range crosses a year: it starts on 27 December 2024, and the label writes the year of
    // the end alone.
    expect(rangeLabel(defaultRange(new Date(2025, 0, 3)))).toBe('27 Dec - 03 Jan 2025');
  });

  // One minute before midnight: the limit is compared by day key, so 8 March is still accepted and
  // 9 March is refused whatever the hour.
  const today = new Date(2025, 2, 8, 23, 59);
  it.each([
    ['a range', ['2025-03-01', '2025-03-08'], ['2025-03-01', '2025-03-08']],
    ['the ends in either order', ['2025-03-08', '2025-03-01'], ['2025-03-01', '2025-03-08']],
    ['one day', ['2025-03-08', '2025-03-08'], ['2025-03-08', '2025-03-08']],
    ['the first day offered', ['2020-01-01', '2020-01-31'], ['2020-01-01', '2020-01-31']],
    ['only a start', ['2025-03-01', null], null],
    ['nothing', [null, null], null],
    ['a day before 2020', ['2019-12-31', '2020-01-05'], null],
    ['a day after today', ['2025-03-01', '2025-03-09'], null],
  ] as const)('takes %s from the picker', (_, value, expected) => {
    const range = rangeFromPicker(value, today);
    // A refused value stays null through the &&, while an accepted range is turned back into day
    // keys, so both kinds of row share one assertion.
    expect(range && [dayKey(range.start), dayKey(range.end)]).toEqual(expected);
  });
});

describe('what the tabs show', () => {
  it('writes the cards, a loss included', () => {
    expect(
      figureCards({ revenue: 1_250_500, transactions: 42, totalHpp: 1_300_000, grossProfit: -49_500 }).map(
        (f) => [f.caption, f.value],
      ),
    ).toEqual([
      ['Total Pendapatan', 'Rp 1.250.500'],
      ['Total Transaksi', '42 Pesanan'],
      ['Total Modal (HPP)', 'Rp 1.300.000'],
      ['Total Laba', '-Rp 49.500'],
    ]);
  });

  // The second Latte row joins the first group although Es Teh stands between them. The long
  // fraction is a floating-point remainder that must be shown as 0.45, and missing names fall back
  // to "Unknown" and "Bahan".
  it('groups the usage by product in the order products first appear, with their units', () => {
    expect(
      usageGroups([
        { product_name: 'Latte', ingredient_name: 'Susu', ingredient_unit: 'ml', total_used: 200 },
        {
          product_name: 'Es Teh',
          ingredient_name: 'Teh',
          ingredient_unit: 'g',
          total_used: 0.45000000000000007,
        },
        { product_name: 'Latte', ingredient_name: 'Kopi', ingredient_unit: 'g', total_used: 54 },
        { product_name: null, ingredient_name: null, ingredient_unit: 'pcs', total_used: 2.5 },
      ]),
    ).toEqual([
      {
        product: 'Latte',
        lines: [
          { name: 'Susu', amount: '200 ml' },
          { name: 'Kopi', amount: '54 g' },
        ],
      },
      { product: 'Es Teh', lines: [{ name: 'Teh', amount: '0.45 g' }] },
      { product: 'Unknown', lines: [{ name: 'Bahan', amount: '2.5 pcs' }] },
    ]);
  });

  it("numbers the orders and opens each one's receipt with the payment it was paid with", async () => {
    const db = await freshDatabase();
    // Faking Date alone leaves the real timers running, so awaited database work can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const rice = await addProduct(db, { name: 'Nasi Goreng', price: 31000 });
    vi.setSystemTime(new Date(2025, 2, 7, 14, 5));
    const paid = await sellNow(fillCart([{ product: rice }]), { method: CASH, amount: 50000 });
    vi.setSystemTime(new Date(2025, 2, 7, 15, 0));
    const bare = await sellNow(fillCart([{ product: rice, quantity: 2 }]));
    // Removing the payment row while keeping the order gives a listed order whose payment method
    // is null.
    await db.delete('payments', { where: 'order_id = ?', whereArgs: [bare] });
    const day = new Date(2025, 2, 7);
    const { firstPage } = await readHolder(ReportProvider).openReport(day, day, 10);
    const [newest, older] = firstPage.orders;

    // The 15:00 sale comes first, as the newest: two portions at 31,000 make 62,000.
    expect(orderRowText(0, newest)).toEqual({
      number: '1',
      type: 'TAKE_AWAY',
      total: 'Rp 62.000',
      time: '07 Mar 2025, 15:00',
    });
    expect(orderRowText(1, older).time).toBe('07 Mar 2025, 14:05');

    const items = await readHolder(OrderProvider).getOrderItems(paid);
    const sale = receiptSale(older, items);
    expect(sale.order.id).toBe(paid);
    expect(sale.items.map((i) => [i.productName, i.quantity])).toEqual([['Nasi Goreng', 1]]);
    // The change is 50,000 paid less the 31,000 total.
    expect(sale.payment).toEqual({ methodName: 'Tunai', amountPaid: 50000, change: 19000 });
    // Without a payment row the receipt shows no payment block.
    expect(receiptSale(newest, []).payment).toBeNull();
  });
});

describe('export', () => {
  it('names the downloaded file and tells how far it is', () => {
    expect(exportMessage('Report_20250301_20250308.xlsx')).toBe(
      'Telah diekspor ke Unduhan/Report_20250301_20250308.xlsx',
    );
    // 0.125 is 12.5 percent, and the helper rounds down, so progress is not shown ahead of the
    // work done.
    expect(exportProgressText({ phase: 'reading', fraction: 0.125 })).toBe('Membaca pesanan… 12%');
    expect(exportProgressText({ phase: 'encoding', fraction: 0.35 })).toBe('Menyusun file… 35%');
  });
});
