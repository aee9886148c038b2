/*
 * Checks the helpers that turn dashboard figures into layout, texts, ring sections and rows. The
 * first groups feed them fixed values and compare the exact output. The last group makes real
 * sales in a fresh database, loads them through the report holder and passes the result to the
 * same helpers, so it also covers the queries behind the lists. There the sales have to be stored
 * before `fetchDashboardStats` runs, because the assertions read what that load left in the
 * holder.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readHolder } from '../../../core/registry';
import type { Database } from '../../../database/engine/types';
import { ReportProvider } from '../../../providers/report_provider';
import {
  addProduct,
  addTable,
  dineIn,
  fillCart,
  saveUnpaid,
  sellNow,
} from '../../../providers/sales_test_fixture';
import { freshDatabase } from '../../../test_support/db';
import {
  activityRows,
  axisLabel,
  clockTexts,
  dashboardLayout,
  figureCards,
  greeting,
  greetingSubtitle,
  orderTypeSections,
  paymentSections,
  topRows,
} from './dashboard_view';

describe('layout follows the screen width', () => {
  // The neighbouring widths pin both edges: 649 gives two columns and 650 four, while 850 is still
  // unpaired and 851 is paired. The first limit is inclusive and the second is not.
  it.each([
    { width: 390, columns: 2, paired: false },
    { width: 640, columns: 2, paired: false },
    { width: 649, columns: 2, paired: false },
    { width: 650, columns: 4, paired: false },
    { width: 850, columns: 4, paired: false },
    { width: 851, columns: 4, paired: true },
    { width: 900, columns: 4, paired: true },
  ])('$width px: $columns per row, paired $paired', ({ width, columns, paired }) => {
    expect(dashboardLayout(width)).toEqual({ figureColumns: columns, paired });
  });
});

describe('texts', () => {
  it('greets by name, "Kasir" when nobody is signed in; the subtitle follows the role', () => {
    expect(greeting('Sari')).toBe('Selamat Datang, Sari! 👋');
    expect(greeting(null)).toBe('Selamat Datang, Kasir! 👋');
    expect(greetingSubtitle(true)).toBe('Pantau performa bisnis Anda secara real-time.');
    expect(greetingSubtitle(false)).toBe('Selamat bekerja! Pantau pesanan hari ini.');
  });

  it('shows the four figures in their forms, takings and transactions first', () => {
    const cards = figureCards({ todayRevenue: 1_250_500, todayOrders: 12, itemsSold: 30, occupiedTables: 3 });
    expect(cards.map((c) => [c.caption, c.value])).toEqual([
      ['Omzet Hari Ini', 'Rp 1.250.500'],
      ['Total Transaksi', '12 Trx'],
      ['Item Terjual', '30 Item'],
      ['Meja Terisi', '3 Meja'],
    ]);
  });

  it('writes the clock as HH:mm:ss and the date in Indonesian', () => {
    // Months count from 0 in `Date`, so 2 is March. Hour, minute, second and day are all single
    // digits, to show that each is padded.
    expect(clockTexts(new Date(2025, 2, 7, 9, 5, 3))).toEqual({
      time: '09:05:03',
      date: 'Jumat, 07 Maret 2025',
    });
  });

  it.each([
    [0, '0'],
    [950, '950'],
    [150_000, '150 rb'],
    [1_500_000, '1,5 jt'],
  ])('axis label of %d is %s', (value, label) => {
    expect(axisLabel(value)).toBe(label);
  });
});

describe('rings', () => {
  it('colours payment methods red, blue, teal, purple in turn and shows amounts in rupiah', () => {
    // Five names for four colours, so the last one shows the palette starting over. The totals run
    // from 5000 down to 1000.
    const names = ['Tunai', 'QRIS', 'Debit', 'Transfer', 'OVO'];
    const sections = paymentSections(names.map((name, i) => ({ name, total: 1000 * (5 - i) })));
    expect(sections.map((s) => s.colour)).toEqual([
      'var(--app-color-primary)',
      'var(--app-color-blue)',
      'var(--app-color-teal)',
      'var(--app-color-purple)',
      'var(--app-color-primary)',
    ]);
    expect(sections[0]).toMatchObject({ label: 'Tunai', value: 5000, amount: 'Rp 5.000' });
  });

  it('sizes order types by count; anything but dine_in reads "Take Away"', () => {
    const sections = orderTypeSections([
      { order_type: 'dine_in', count: 4, total: 100 },
      { order_type: 'take_away', count: 7, total: 50 },
      { order_type: 'delivery', count: 1, total: 10 },
    ]);
    // Sections with the same label are not merged: take_away and delivery stay apart with 7 and 1.
    // The value is the count, 4 and not the total of 100, and the third section is back at the
    // first colour, so this ring alternates between two.
    expect(sections.map((s) => [s.label, s.value, s.amount, s.colour])).toEqual([
      ['Dine In', 4, '4 Trx', 'var(--app-color-primary)'],
      ['Take Away', 7, '7 Trx', 'var(--app-color-blue)'],
      ['Take Away', 1, '1 Trx', 'var(--app-color-primary)'],
    ]);
  });
});

describe('lists from the real figures', () => {
  let db: Database;
  beforeEach(async () => {
    db = await freshDatabase();
  });

  it('"Aktivitas Pesanan" lists the six newest of twelve paid orders; a pending one is not listed', async () => {
    // At a price of 1000, selling n pieces gives a total of n thousand, so each total below
    // identifies its order.
    const product = await addProduct(db, { name: 'Kopi Susu', price: 1000 });
    // A minute apart, so "newest" is never a tie.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only `Date` is faked, which leaves real timers running for the asynchronous database work.
    // The `finally` brings the clock back even when a sale throws, so later tests are not stuck in
    // 2025.
    try {
      for (let n = 1; n <= 12; n++) {
        vi.setSystemTime(new Date(2025, 2, 7, 8, n));
        await sellNow(fillCart([{ product, quantity: n }]));
      }
      // Later than all the paid orders: if the pending one were listed, it would come first and
      // push 08:07 out.
      vi.setSystemTime(new Date(2025, 2, 7, 8, 30));
      await saveUnpaid(dineIn(fillCart([{ product }]), await addTable(db, 'Meja 1')));
    } finally {
      vi.useRealTimers();
    }
    const report = readHolder(ReportProvider);
    // Runs under the real clock again, so the two lists checked here must not depend on the sales
    // being from today.
    await report.fetchDashboardStats();

    const rows = activityRows(report.recentOrders);
    expect(rows.map((r) => r.total)).toEqual([
      'Rp 12.000',
      'Rp 11.000',
      'Rp 10.000',
      'Rp 9.000',
      'Rp 8.000',
      'Rp 7.000',
    ]);
    expect(rows.map((r) => r.time)).toEqual(['08:12', '08:11', '08:10', '08:09', '08:08', '08:07']);
    expect(rows.every((r) => r.paid && r.type === 'TAKE_AWAY')).toBe(true);
    // 1 + 2 + … + 12 = 78: the best sellers count all twelve paid orders, not just the six listed,
    // and the pending one adds nothing.
    expect(topRows(report.topProducts)).toEqual([{ name: 'Kopi Susu', qty: '78 x' }]);
  });

  it('with no sales every list is empty and the week has seven days of nothing', async () => {
    const report = readHolder(ReportProvider);
    await report.fetchDashboardStats();
    expect(activityRows(report.recentOrders)).toEqual([]);
    expect(topRows(report.topProducts)).toEqual([]);
    expect(paymentSections(report.paymentMethodStats)).toEqual([]);
    expect(orderTypeSections(report.orderTypeStats)).toEqual([]);
    // Days without sales are filled with 0 instead of being left out. The dashboard takes an empty
    // week to mean that nothing has been loaded yet.
    expect(report.weeklySales.map((d) => d.total)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });
});
