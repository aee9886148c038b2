/*
 * Runs ReportProvider against a real test database and compares its figures, lists and
 * spreadsheets with amounts worked out by hand. A test sets the faked clock, rings up sales
 * through the cart, then asks the provider for the dashboard, a date range or an export. The clock
 * stays where the last sale put it, so a test that depends on "today" must set it again before
 * reading. Dates are local days in March 2025, and several sales sit minutes from midnight to pin
 * down where a day begins and ends.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readHolder } from '../core/registry';
import type { Database } from '../database/engine/types';
import { runCommand } from '../domain/run_command';
import { REPORT_HEADERS, type ReportFile, XLSX_MIME } from '../reports/report_workbook';
import { freshDatabase } from '../test_support/db';
import { CartProvider } from './cart_provider';
import { OrderProvider } from './order_provider';
import { ProductProvider } from './product_provider';
import { type ExportProgress, ReportProvider, SCAN_SQL } from './report_provider';
import {
  addIngredient,
  addProduct,
  addRecipe,
  addTable,
  addVariant,
  CASH,
  dineIn,
  fillCart,
  QRIS,
  saveUnpaid,
  sellNow,
  TEST_VOID,
} from './sales_test_fixture';

// A zone ahead of UTC: early-morning local sales fall on the previous UTC day.
process.env.TZ = 'Asia/Jakarta';

/**
 * Assigned anew before each test; the helpers below read them when called, so they see the current
 * test's objects.
 */
let db: Database;
let report: ReportProvider;
let orders: OrderProvider;

beforeEach(async () => {
  // A new database per test is what lets tests write ids by hand: the first order and the first
  // customer inserted both have id 1.
  db = await freshDatabase();
  report = readHolder(ReportProvider);
  orders = readHolder(OrderProvider);
  // Only Date is faked. Timers keep running for real, so awaited work that relies on them can
  // still finish without the test advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(() => {
  // Without this the time set by one test would still be in force when the next one starts.
  vi.useRealTimers();
});

/**
 * Months count from 0, so the 2 is March: at(8, 0, 30) is 00:30 on 8 March 2025, local time.
 */
function at(day: number, hour: number, minute = 0): Date {
  return new Date(2025, 2, day, hour, minute);
}

/** Sells at the given local time; returns the order id. */
async function sellAt(time: Date, fill: () => CartProvider, method = CASH, amount?: number): Promise<number> {
  // The clock moves before fill() runs, which is why the cart comes as a callback: a cart passed
  // ready-made would have been filled at the earlier time. The clock is not put back afterwards.
  vi.setSystemTime(time);
  return sellNow(fill(), { method, amount });
}

describe('dashboard', () => {
  it('shows zeros, seven empty days and empty lists with no orders', async () => {
    // 8 March 2025 is a Saturday, so the seven days shown run from Sunday the 2nd up to and
    // including today.
    vi.setSystemTime(at(8, 10));
    await report.fetchDashboardStats();
    expect(report).toMatchObject({
      isLoading: false,
      todayRevenue: 0,
      todayOrders: 0,
      itemsSold: 0,
      occupiedTables: 0,
      recentOrders: [],
      topProducts: [],
      paymentMethodStats: [],
      orderTypeStats: [],
    });
    // Days without sales must be present with a total of 0, oldest first, so a chart has seven
    // entries even on an empty database.
    expect(report.weeklySales).toEqual([
      { date: '2025-03-02', day: 'Sun', total: 0 },
      { date: '2025-03-03', day: 'Mon', total: 0 },
      { date: '2025-03-04', day: 'Tue', total: 0 },
      { date: '2025-03-05', day: 'Wed', total: 0 },
      { date: '2025-03-06', day: 'Thu', total: 0 },
      { date: '2025-03-07', day: 'Fri', total: 0 },
      { date: '2025-03-08', day: 'Sat', total: 0 },
    ]);
  });

  it('counts a sale made at 00:30 local time for that day', async () => {
    // Checks that the zone set at the top took effect. In UTC this sale would fall on the same
    // date as its local day, and the test would prove nothing.
    expect(at(8, 0, 30).toISOString()).toBe('2025-03-07T17:30:00.000Z');
    const tea = await addProduct(db, { name: 'Teh', price: 6000 });
    // 23:50 on the 7th is 16:50 UTC and 00:30 on the 8th is 17:30 UTC, both on the 7th. Grouping
    // by UTC date would put 24000 on one day and leave the other empty.
    await sellAt(at(7, 23, 50), () => fillCart([{ product: tea }]));
    const id = await sellAt(at(8, 0, 30), () => fillCart([{ product: tea, quantity: 3 }]));
    const [row] = await db.query('orders', { columns: ['created_at'], where: 'id = ?', whereArgs: [id] });
    // The stored text is local wall-clock time with no zone suffix, so its first ten characters
    // are already the local day.
    expect(row.created_at).toBe('2025-03-08T00:30:00.000');

    vi.setSystemTime(at(8, 9));
    await report.fetchDashboardStats();
    expect(report).toMatchObject({ todayRevenue: 18000, todayOrders: 1, itemsSold: 3 });
    expect(report.weeklySales.slice(-2).map((d) => [d.date, d.total])).toEqual([
      ['2025-03-07', 6000],
      ['2025-03-08', 18000],
    ]);
    // Both bounds are noon of the same day, yet the 00:30 sale is found: the range goes by date
    // and ignores the hour.
    expect((await report.fetchOrdersByDate(at(8, 12), at(8, 12))).map((o) => o.id)).toEqual([id]);
  });

  it('counts paid orders only, a voided sale nowhere, and by method what was sold (change is not takings)', async () => {
    vi.setSystemTime(at(8, 9));
    const tea = await addProduct(db, { name: 'Teh', price: 6000 });
    const rice = await addProduct(db, { name: 'Nasi Goreng', price: 25000 });
    const table = await addTable(db, 'Meja 1');
    const cart = readHolder(CartProvider);

    fillCart([{ product: rice, quantity: 2 }]);
    cart.setOrderType('dine_in');
    cart.setTableId(table);
    // An unpaid order for 2 × 25000. It must show up in occupiedTables and nowhere else in the
    // figures.
    await saveUnpaid(cart);
    await sellAt(at(8, 10), () => fillCart([{ product: tea, quantity: 4 }]), QRIS);
    // 25000 + 6000 = 31000, paid with 50000, so 19000 goes back as change.
    await sellAt(at(8, 11), () => fillCart([{ product: rice }, { product: tea }]), CASH, 50000);
    // Sold and paid first, then voided, so it has to drop out of revenue, item counts, best
    // sellers and payment methods. At 125000 it would be hard to miss if it stayed in.
    const voided = await sellAt(at(8, 12), () => fillCart([{ product: rice, quantity: 5 }]), CASH, 125000);
    await orders.deleteOrder(voided, TEST_VOID);

    await report.fetchDashboardStats();
    // Items are 4 teas from the first sale plus one rice and one tea from the second.
    expect(report).toMatchObject({
      todayRevenue: 24000 + 31000,
      todayOrders: 2,
      itemsSold: 6,
      occupiedTables: 1,
    });
    // Newest first: the 11:00 sale comes before the 10:00 one.
    expect(report.recentOrders.map((o) => o.total)).toEqual([31000, 24000]);
    expect(report.topProducts).toEqual([
      { name: 'Teh', qty: 5 },
      { name: 'Nasi Goreng', qty: 1 },
    ]);
    // Rp 50.000 handed over for Rp 31.000 counts Rp 31.000; the voided sale not at all.
    expect(report.paymentMethodStats).toEqual([
      { name: 'Tunai', total: 31000 },
      { name: 'QRIS', total: 24000 },
    ]);
    // The split by method has to add up to the revenue. Counting the cash handed over would give
    // 74000 against 55000.
    expect(report.paymentMethodStats.reduce((sum, m) => sum + m.total, 0)).toBe(report.todayRevenue);
    // The one dine-in order is unpaid, so there is no dine_in entry at all, not one with a count
    // of 0.
    expect(report.orderTypeStats).toEqual([{ order_type: 'take_away', count: 2, total: 55000 }]);
  });

  it('leaves a product deleted in the catalogue out of the best sellers, summary and scan alike', async () => {
    vi.setSystemTime(at(8, 9));
    const tea = await addProduct(db, { name: 'Teh', price: 6000 });
    const rice = await addProduct(db, { name: 'Nasi Goreng', price: 25000 });
    await sellAt(at(8, 10), () => fillCart([{ product: tea, quantity: 4 }, { product: rice }]));
    // Tea sold four against one rice and would lead the list, so its absence afterwards can only
    // come from the deletion.
    await readHolder(ProductProvider).deleteProduct(tea.id!);
    await report.fetchDashboardStats();
    expect(report.topProducts).toEqual([{ name: 'Nasi Goreng', qty: 1 }]);
    // Runs the scan statement directly, so the provider's answer and the statement's are held to
    // the same rows.
    expect(await db.rawQuery(SCAN_SQL.topProducts)).toEqual([{ name: 'Nasi Goreng', qty: 1 }]);
  });

  it('announces loading after the current step and clears it even when a statement fails', async () => {
    vi.setSystemTime(at(8, 9));
    await report.fetchDashboardStats(); // lets the load started on creation finish
    const seen: boolean[] = [];
    report.addListener(() => seen.push(report.isLoading));
    const run = report.fetchDashboardStats();
    // The call has returned its promise but no listener has fired yet. A caller that starts a load
    // in the middle of its own update is therefore not notified inside it.
    expect(seen).toEqual([]);
    await run;
    // Exactly two notifications, one when loading starts and one when it ends.
    expect(seen).toEqual([true, false]);

    // Makes one of the statements behind the dashboard fail. The error must reach the caller, and
    // isLoading must still drop back to false, or a screen would wait forever.
    await db.execute('DROP TABLE tables');
    await expect(report.fetchDashboardStats()).rejects.toThrow(/no such table/);
    expect(report.isLoading).toBe(false);
  });
});

describe('read again when shown, and only then', () => {
  it('the dashboard reads nothing when nothing changed, once after commits made while nobody looked, and again on a new day', async () => {
    const kopi = await addProduct(db, { name: 'Kopi', price: 18000 });
    vi.setSystemTime(at(3, 10));
    await report.fetchDashboardStats();
    // The spy still calls the real method, so it counts the reads while the figures keep being
    // updated.
    const reads = vi.spyOn(report, 'fetchDashboardStats');
    await report.catchUpDashboard();
    expect(reads).toHaveBeenCalledTimes(0);

    // Two commits with no read in between lead to a single read, which picks up both.
    await sellAt(at(3, 11), () => fillCart([{ product: kopi }]));
    await sellAt(at(3, 12), () => fillCart([{ product: kopi }]));
    await report.catchUpDashboard();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(report.todayOrders).toBe(2);

    // Nothing was sold since the last read; only the date moved on. The figures for the 3rd are
    // stale on the 4th, so a read is due and today's orders go back to 0.
    vi.setSystemTime(at(4, 8));
    await report.catchUpDashboard();
    expect(reads).toHaveBeenCalledTimes(2);
    expect(report.todayOrders).toBe(0);
  });

  it("the report's version moves on after commits that change what it shows, once each while it is shown", async () => {
    const kopi = await addProduct(db, { name: 'Kopi', price: 18000 });
    const changes = report.reportChanges;
    // An empty listener is enough to make the report count as shown; its callback has nothing to
    // do because the test reads the version itself.
    changes.addListener(() => {});
    const seen = () => report.reportVersion;
    const before = seen();
    await sellAt(at(3, 11), () => fillCart([{ product: kopi }]));
    // The version is compared only after caughtUp() settles, since the commit itself does not wait
    // for the change to be handled.
    await changes.caughtUp();
    expect(seen()).toBe(before + 1);
    await orders.deleteOrder(1, TEST_VOID);
    await changes.caughtUp();
    expect(seen()).toBe(before + 2);
    // A table added touches nothing the report shows.
    await runCommand('settings.addTable', { name: 'Meja 9', status: 'available', is_active: 1, capacity: 4 });
    await changes.caughtUp();
    expect(seen()).toBe(before + 2);
  });
});

describe('sales report', () => {
  // Sets up two orders inside 1 to 8 March and three that must stay out. The first is 20000 + 2 ×
  // 25000 = 70000. The last is 2 × 5000 less 1000 discount, 9000, plus 10% tax: 9900.
  async function range() {
    const coffee = await addIngredient(db, 'Kopi', 5000, 'g', 200);
    const milk = await addIngredient(db, 'Susu', 5000, 'ml', 20);
    const latte = await addProduct(db, { name: 'Latte', price: 20000, hpp: 6000 });
    const large = await addVariant(db, latte, { name: 'Large', price: 25000, hpp: 8000 });
    await addRecipe(db, latte.id, null, coffee, 18);
    // This recipe line belongs to the Large variant and comes on top of the base line: a Large
    // uses 18 g of coffee and 100 ml of milk, a plain Latte only the coffee.
    await addRecipe(db, latte.id, large.id, milk, 100);
    const water = await addProduct(db, { name: 'Air', price: 5000 });
    const cart = readHolder(CartProvider);

    await sellAt(at(1, 0, 5), () =>
      fillCart([{ product: latte }, { product: latte, variant: large, quantity: 2 }]),
    );
    const last = await sellAt(at(8, 23, 59), () => {
      fillCart([{ product: water, quantity: 2 }]);
      cart.setDiscount(1000);
      cart.setTaxPercentage(10);
      return cart;
    });
    cart.setTaxPercentage(0);
    // Outside the range, or not paid.
    await sellAt(at(9, 0, 1), () => fillCart([{ product: latte }]));
    await sellAt(at(28, 23, 59), () => fillCart([{ product: latte }]));
    // The clock goes back inside the range, so this order can be left out only because it is
    // unpaid, not because of its date.
    vi.setSystemTime(at(5, 12));
    await saveUnpaid(dineIn(fillCart([{ product: latte, quantity: 9 }]), await addTable(db, 'Meja 9')));
    return { last };
  }

  it('lists the paid orders of both end days, newest first, with cost and profit', async () => {
    const { last } = await range();
    // Taken as exact times, 15:00 on the 1st to 08:00 on the 8th would miss both sales, made at
    // 00:05 and 23:59. Both days count whole.
    const listed = await report.fetchOrdersByDate(at(1, 15), at(8, 8));
    expect(listed.map((o) => o.total)).toEqual([9900, 70000]);
    expect(listed[0].id).toBe(last);
    // Cost: 6000 + 2 × 8000 for the first order, nothing for the water.
    expect(report.totalHpp).toBe(22000);
    // Takings are order totals: the discount lowers the profit, the tax raises it.
    expect(report.grossProfit).toBe(70000 + 9900 - 22000);
    expect(report.isLoading).toBe(false);
  });

  it("sums each product's ingredient use, variant lines added to the base", async () => {
    await range();
    // Milk: 2 Large × 100 = 200. Coffee: one plain and two Large, 3 × 18 = 54. Water has no recipe
    // and gives no row.
    expect(await report.fetchProductIngredientUsage(at(1, 0), at(8, 0))).toEqual([
      { product_name: 'Latte', ingredient_name: 'Susu', ingredient_unit: 'ml', total_used: 200 },
      { product_name: 'Latte', ingredient_name: 'Kopi', ingredient_unit: 'g', total_used: 54 },
    ]);
  });

  it('gives the cards and the list by pages, each order with its payment for the receipt', async () => {
    const { last } = await range();
    // A second payment row by hand: the receipt shows the first, as getPaymentByOrderId does.
    await db.insert('payments', { order_id: last, method_id: QRIS, amount: 1 });
    // A page size of 1 over two orders forces a second page, while the figures still cover the
    // whole range.
    const { figures, firstPage } = await report.openReport(at(1, 15), at(8, 8), 1);
    expect(figures).toEqual({ revenue: 79900, transactions: 2, totalHpp: 22000, grossProfit: 57900 });
    // Opening the report also sets the provider's own totals, the same fields that
    // fetchOrdersByDate fills.
    expect([report.totalHpp, report.grossProfit]).toEqual([22000, 57900]);
    expect(firstPage.orders.map((r) => [r.order.id, r.paymentMethodName, r.amountPaid, r.change])).toEqual([
      [last, 'Tunai', 9900, 0],
    ]);
    const second = await report.fetchReportOrdersPage(at(1, 15), at(8, 8), {
      after: firstPage.next,
      limit: 1,
    });
    expect(second.orders.map((r) => r.order.total)).toEqual([70000]);
    // A null cursor marks the end of the list.
    expect(second.next).toBeNull();
    // Skipping one row by offset must land on the same order that the cursor led to.
    expect(
      (await report.fetchReportOrdersPage(at(1, 15), at(8, 8), { offset: 1, limit: 5 })).orders.map(
        (r) => r.order.total,
      ),
    ).toEqual([70000]);
    // An order without a payment row (left by another writer) shows no payment and no change.
    await db.delete('payments', { where: 'order_id = ?', whereArgs: [last] });
    const [bare] = (await report.fetchReportOrdersPage(at(1, 15), at(8, 8), { limit: 1 })).orders;
    expect([bare.paymentMethodName, bare.amountPaid, bare.change]).toEqual([null, 0, 0]);
  });

  it('gives a virtualised list its rows by index, each page loaded once, from a cursor where it can', async () => {
    const water = await addProduct(db, { name: 'Air', price: 5000 });
    // Seven orders in pages of two make pages 0-1, 2-3, 4-5 and a last one holding only row 6.
    for (let i = 0; i < 7; i++) await sellAt(at(3, 8 + i), () => fillCart([{ product: water }]));
    const listed = (await report.fetchOrdersByDate(at(3, 0), at(3, 0))).map((o) => o.id);
    const { firstPage } = await report.openReport(at(3, 0), at(3, 0), 2);
    // Set after openReport, so the calls counted are those made by the page list.
    const load = vi.spyOn(report, 'fetchReportOrdersPage');
    const pages = report.orderPages(at(3, 0), at(3, 0), 2, firstPage);
    const ids = () => listed.map((_, i) => pages.at(i)?.order.id ?? null);

    // These rows came with firstPage, so nothing is loaded; ensure answers true only when it
    // brought rows in.
    expect(await pages.ensure(0, 1)).toBe(false);
    // Scrolled far at once: those pages start at their position, the next from its cursor.
    await Promise.all([pages.ensure(4, 6), pages.ensure(5, 5)]);
    // Rows 2 and 3 were jumped over and stay null until asked for. Both calls needed the page of
    // rows 4-5, and it was loaded once.
    expect(ids()).toEqual([listed[0], listed[1], null, null, listed[4], listed[5], listed[6]]);
    expect(await pages.ensure(2, 3)).toBe(true);
    expect(ids()).toEqual(listed);
    // Index 7 is past the last row, so this makes no request.
    expect(await pages.ensure(7, 20)).toBe(false);
    // The keys of each request show how a page was found: rows 4-5 by offset, row 6 by the cursor
    // that page returned, and rows 2-3 by the cursor of the first page.
    expect(load.mock.calls.map(([, , request]) => Object.keys(request).sort().join('+'))).toEqual([
      'limit+offset+top',
      'after+limit',
      'after+limit',
    ]);
  });

  it('keeps the rows of a list opened before a sale, and learns its length when orders were voided since', async () => {
    const water = await addProduct(db, { name: 'Air', price: 5000 });
    for (let i = 0; i < 7; i++) await sellAt(at(3, 8 + i), () => fillCart([{ product: water }]));
    const listed = (await report.fetchOrdersByDate(at(3, 0), at(3, 0))).map((o) => o.id);
    const { firstPage } = await report.openReport(at(3, 0), at(3, 0), 2);
    const pages = report.orderPages(at(3, 0), at(3, 0), 2, firstPage);
    const ids = () => listed.map((_, i) => pages.at(i)?.order.id ?? null);

    // Two sales the same day after the list was read: newer, so they come before its first row.
    await sellAt(at(3, 20), () => fillCart([{ product: water }]));
    await sellAt(at(3, 21), () => fillCart([{ product: water }]));
    // With two newer orders in front, a plain offset of 4 would now land on listed[2]. The page
    // must still start at listed[4].
    await pages.ensure(4, 4);
    await pages.ensure(2, 3);
    await pages.ensure(6, 6);
    expect(ids()).toEqual(listed);
    // Still 7, not 9: the two later sales do not belong to the list as it was opened.
    expect(pages.knownLength()).toBe(7);

    // Voided meanwhile: the list ends a row earlier than the count it was opened with.
    const shorter = report.orderPages(at(3, 0), at(3, 0), 2, firstPage);
    await orders.deleteOrder(listed[3]!, TEST_VOID);
    // This list has already read to its end, so the void does not change its length. The other
    // holds only its first page and cannot name a length yet.
    expect(pages.knownLength()).toBe(7);
    expect(shorter.knownLength()).toBeNull();
    // Asks up to the old last index, 6. The rows run out after index 5, and that is how the length
    // of 6 becomes known.
    await shorter.ensure(0, 6);
    expect(shorter.knownLength()).toBe(6);
    expect([0, 1, 2, 3, 4, 5].map((i) => shorter.at(i)?.order.id)).toEqual(
      listed.filter((id) => id !== listed[3]),
    );
  });

  it("adds up each line's use as the lines round it, not the quantity sold times the amount", async () => {
    const syrup = await addIngredient(db, 'Sirup', 1000, 'ml');
    const soda = await addProduct(db, { name: 'Soda', price: 10000 });
    await addRecipe(db, soda.id, null, syrup, 0.05);
    // Three separate orders of three, because the difference appears only when rounded lines are
    // added up.
    for (let i = 0; i < 3; i++) await sellAt(at(3, 10), () => fillCart([{ product: soda, quantity: 3 }]));
    // Each line uses 3 × 0.05 = 0.15000000000000002; nine sold times 0.05 would be 0.45.
    const [scan] = await db.rawQuery(SCAN_SQL.usage, ['2025-03-03', '2025-03-03']);
    expect([scan.total_used, 9 * 0.05]).toEqual([0.45000000000000007, 0.45]);
    // toEqual compares floats exactly, so the provider must match the scan to the last digit; a
    // result of 0.45 would fail.
    expect(await report.fetchProductIngredientUsage(at(3, 0), at(3, 0))).toEqual([
      {
        product_name: 'Soda',
        ingredient_name: 'Sirup',
        ingredient_unit: 'ml',
        total_used: 0.45000000000000007,
      },
    ]);
  });

  it('gives a cost of 0 and a profit equal to the takings when lines carry no cost', async () => {
    const water = await addProduct(db, { name: 'Air', price: 5000 });
    await sellAt(at(3, 10), () => fillCart([{ product: water, quantity: 3 }]));
    await report.fetchOrdersByDate(at(3, 0), at(3, 0));
    expect([report.totalHpp, report.grossProfit]).toEqual([0, 15000]);
    // An empty range has to reset the totals as well, or the 15000 of the previous day would
    // remain on show.
    expect(await report.fetchOrdersByDate(at(4, 0), at(4, 0))).toEqual([]);
    expect([report.totalHpp, report.grossProfit]).toEqual([0, 0]);
  });
});

describe('spreadsheet export', () => {
  /** The file as Excel (or openpyxl) reads it: its one sheet and its rows. */
  async function readBack(file: ReportFile) {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(file.bytes as unknown as ArrayBuffer);
    expect(workbook.worksheets).toHaveLength(1);
    const sheet = workbook.worksheets[0];
    const rows: ExcelJS.Row[] = [];
    // eachRow skips empty rows, so rows[0] is the header and the orders follow without gaps.
    sheet.eachRow((r) => rows.push(r));
    return { sheet, rows };
  }

  // ExcelJS numbers cells from 1 and leaves index 0 of values empty; slice(1) drops that slot.
  const cells = (row: ExcelJS.Row) => (row.values as ExcelJS.CellValue[]).slice(1);
  /** A stored local time as Excel holds it: its wall-clock fields, no zone. */
  const excelTime = (y: number, mo: number, d: number, h: number, mi: number) =>
    new Date(Date.UTC(y, mo - 1, d, h, mi));

  it('writes one row per paid order, newest first, with typed cells and the payment method', async () => {
    const latte = await addProduct(db, { name: 'Latte', price: 20000, hpp: 6500 });
    const water = await addProduct(db, { name: 'Air', price: 5000 });
    await db.insert('customers', { name: 'Pak Joko', phone: '0812' });
    const first = await sellAt(at(1, 8, 15), () => fillCart([{ product: latte, quantity: 2 }]));
    // With the name on the order cleared, "Pak Joko" and the phone number can come only from the
    // customer the order points to.
    await db.update(
      'orders',
      { customer_id: 1, customer_name: null },
      { where: 'id = ?', whereArgs: [first] },
    );
    const second = await sellAt(at(8, 21), () => fillCart([{ product: water }]), QRIS);
    // Leaves the order with no cashier name to find, so the export falls back to "Unknown". It has
    // no customer either, hence "Umum" and an empty phone.
    await db.update('orders', { cashier_name: null, user_id: 99 }, { where: 'id = ?', whereArgs: [second] });
    await sellAt(at(9, 8), () => fillCart([{ product: water }]));
    vi.setSystemTime(at(4, 9));
    await saveUnpaid(dineIn(fillCart([{ product: water }]), await addTable(db, 'Meja 4')));

    const file = await report.exportToExcel(at(1, 17), at(8, 6));
    expect(file.name).toBe('Report_20250301_20250308.xlsx');
    expect(file.type).toBe(XLSX_MIME);

    const { sheet, rows } = await readBack(file);
    expect(sheet.name).toBe('01 Mar 2025 - 08 Mar 2025');
    expect(cells(rows[0])).toEqual([...REPORT_HEADERS]);
    // The check above compares the sheet with the same constant that the writer may use, so the
    // names and their order are spelled out here.
    expect(REPORT_HEADERS.slice(0, 13)).toEqual([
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
    ]);
    // For the Latte order, cost is 2 × 6500 = 13000 and profit 40000 - 13000 = 27000. Water
    // carries no cost, so its profit equals its total.
    expect(rows.slice(1).map(cells)).toEqual([
      [
        second,
        excelTime(2025, 3, 8, 21, 0),
        'take_away',
        'Umum',
        'Unknown',
        '',
        5000,
        0,
        0,
        5000,
        0,
        5000,
        'paid',
        'QRIS',
      ],
      [
        first,
        excelTime(2025, 3, 1, 8, 15),
        'take_away',
        'Pak Joko',
        'Owner',
        '0812',
        40000,
        0,
        0,
        40000,
        13000,
        27000,
        'paid',
        'Tunai',
      ],
    ]);
    const row = rows[2];
    expect(row.getCell(1).type).toBe(ExcelJS.ValueType.Number);
    expect(row.getCell(2).type).toBe(ExcelJS.ValueType.Date);
    expect(row.getCell(2).numFmt).toBe('yyyy-mm-dd hh:mm:ss');
    // Columns 7 to 12 run from Subtotal to Laba. They must be real numbers with a display format,
    // since text that looks like an amount cannot be summed in a spreadsheet.
    for (let c = 7; c <= 12; c++) {
      expect(row.getCell(c).type, `column ${c}`).toBe(ExcelJS.ValueType.Number);
      expect(row.getCell(c).numFmt, `column ${c}`).toBe('#,##0');
    }
    expect(row.getCell(13).type).toBe(ExcelJS.ValueType.String);
  });

  it('freezes a bold header row, filters every column and sizes columns to what they hold', async () => {
    // Rp 36.000 would make "Total" exactly 9 wide, a width the writer would leave out.
    const cake = await addProduct(db, { name: 'Kue', price: 36_000 });
    const long = 'Ibu Kartika Sari Dewi Anggraini Putri';
    await db.insert('customers', { name: long, phone: '081234567890' });
    const id = await sellAt(at(2, 10), () => fillCart([{ product: cake }]));
    await db.update('orders', { customer_id: 1, customer_name: null }, { where: 'id = ?', whereArgs: [id] });
    await sellAt(at(2, 11), () => fillCart([{ product: cake }]));

    const { sheet, rows } = await readBack(await report.exportToExcel(at(2, 0), at(2, 0)));
    expect(sheet.name).toBe('02 Mar 2025');
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(rows[0].getCell(1).font?.bold).toBe(true);
    expect(rows[1].getCell(1).font?.bold).toBeFalsy();
    // Fourteen columns, A to N, and three rows: the header and two orders.
    expect(sheet.autoFilter).toBe('A1:N3');
    // A column with no width in the file reads as undefined; turning that into 0 makes the checks
    // below fail on it.
    const width = (c: number) => sheet.getColumn(c).width ?? 0;
    // Every header with room for its filter button; the long name, the date and the amounts whole.
    REPORT_HEADERS.forEach((h, i) => {
      expect(width(i + 1), h).toBeGreaterThanOrEqual(h.length + 2);
    });
    expect(width(4)).toBeGreaterThanOrEqual(long.length);
    expect(width(2)).toBeGreaterThanOrEqual('2025-03-02 10:00:00'.length);
    expect(width(10)).toBeGreaterThanOrEqual('Total'.length + 2);
    // Short values keep a column narrow.
    expect(width(3)).toBeLessThan(long.length);
  });

  it('tells how far it is, in order, ending at 1 once the file is built', async () => {
    const water = await addProduct(db, { name: 'Air', price: 5000 });
    for (let d = 1; d <= 3; d++) await sellAt(at(d, 9), () => fillCart([{ product: water }]));
    const seen: ExportProgress[] = [];
    const file = await report.exportToExcel(at(1, 0), at(3, 0), (p) => {
      seen.push(p);
    });
    // Drops immediate repeats only. A phase that came back after another had started would appear
    // twice and fail the comparison.
    const phases = seen.map((p) => p.phase).filter((p, i, all) => p !== all[i - 1]);
    expect(phases).toEqual(['reading', 'writing', 'encoding', 'done']);
    // Compared with a sorted copy of itself: fractions may repeat but never fall.
    expect(seen.map((p) => p.fraction)).toEqual([...seen.map((p) => p.fraction)].sort((a, b) => a - b));
    expect(seen[0].fraction).toBeGreaterThan(0);
    expect(seen.at(-1)).toEqual({ phase: 'done', fraction: 1 });
    expect((await readBack(file)).rows).toHaveLength(4);
  });

  it('writes only the header for a range without paid orders', async () => {
    const water = await addProduct(db, { name: 'Air', price: 5000 });
    await sellAt(at(2, 9), () => fillCart([{ product: water }]));
    // The header and one order: this shows that the range does cover the sale, so the empty sheet
    // below is due to the void.
    expect((await readBack(await report.exportToExcel(at(2, 0), at(2, 0)))).rows).toHaveLength(2);
    await orders.deleteOrder(1, TEST_VOID);
    const { sheet, rows } = await readBack(await report.exportToExcel(at(2, 0), at(2, 0)));
    expect(rows).toHaveLength(1);
    expect(cells(rows[0])).toEqual([...REPORT_HEADERS]);
    // Even without orders the filter covers the header row, so the range is still a valid one.
    expect(sheet.autoFilter).toBe('A1:N1');
  });
});
