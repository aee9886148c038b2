/**
 * The report figures from the indexed, per-day and summary forms against the plain scanning
 * queries and the record-by-record reading, on the same data: both stored date forms, stamps
 * date() reads as another day, local midnight and daylight-saving edges, pending and voided
 * orders, fractional costs, and random work through the app and by hand.
 */

import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayKey } from '../core/dates';
import { readHolder } from '../core/registry';
import { DatabaseHelper } from '../database/db_helper';
import { QueuedDatabase } from '../database/engine/database';
import type { Database, Row, SqlValue } from '../database/engine/types';
import { fillDayItems, rebuildPerfObjects } from '../database/perf_schema';
import { onCreate } from '../database/schema';
import { usageFromSummary } from '../domain/reports/report_range';
import type { Order } from '../models/order_model';
import type { Product, ProductVariant } from '../models/product_model';
import { freshDatabase } from '../test_support/db';
import { addedUp, scanExport, scanRange } from '../test_support/report_oracle';
import { Rng } from '../test_support/rng';
import { CartProvider } from './cart_provider';
import { OrderProvider } from './order_provider';
import { ReportProvider, SCAN_SQL } from './report_provider';
import {
  addIngredient,
  addProduct,
  addRecipe,
  addTable,
  addVariant,
  fillCart,
  payStoredBill,
  QRIS,
  saveUnpaid,
  sellNow,
  TEST_VOID,
} from './sales_test_fixture';

/**
 * One zone with no clock change and one whose clocks go forward on 9 March 2025, a day that has
 * sales around the jump.
 */
const ZONES = ['Asia/Jakarta', 'America/Los_Angeles'];

let db: Database;
let report: ReportProvider;

beforeEach(() => {
  // Fakes the date alone. Real timers keep running, so asynchronous database work can still finish
  // while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  // The zone belongs to the whole process, so a test that switched it must not leave it to the
  // next one.
  process.env.TZ = 'Asia/Jakarta';
});

/** Sales through the app at edge times of March 2025 (local), plus rows other writers left. */
async function sales(): Promise<void> {
  const orders = readHolder(OrderProvider);
  const cart = readHolder(CartProvider);
  const coffee = await addIngredient(db, 'Kopi', 5000, 'g', 265.5);
  const milk = await addIngredient(db, 'Susu', 9000, 'ml', 18.35);
  // Costs with fractions make the totals sensitive to the order and manner of adding: 18 × 265.5
  // is 4779, and the variant adds 75 × 18.35 = 1376.25.
  const latte = await addProduct(db, { name: 'Latte', price: 24000, hpp: 18 * 265.5 });
  const large = await addVariant(db, latte, { name: 'Large', price: 29000, hpp: 18 * 265.5 + 75 * 18.35 });
  await addRecipe(db, latte.id, null, coffee, 18);
  await addRecipe(db, latte.id, large.id, milk, 75.5);
  const tea = await addProduct(db, { name: 'Teh', price: 8000, hpp: 1234.56 });
  const table = await addTable(db, 'Meja 1');
  // Builds local times in the zone in force at the call, so the caller must set `TZ` before
  // running `sales`. Month 2 is March.
  const at = (d: number, h: number, m = 0, s = 0, ms = 0) => new Date(2025, 2, d, h, m, s, ms);
  const sell = async (time: Date, lines: Parameters<typeof fillCart>[0], method = 1) => {
    // The clock is set before the cart is filled and paid, so that the order is stamped with this
    // time.
    vi.setSystemTime(time);
    return sellNow(fillCart(lines), { method, amount: 100000 });
  };
  await sell(at(1, 0, 0, 0, 0), [{ product: latte }]);
  // The last millisecond of 6 March, followed by the first of 7 March: a day boundary off by one
  // unit would move one of these two sales into the wrong day.
  await sell(at(6, 23, 59, 59, 999), [{ product: latte, variant: large, quantity: 2 }, { product: tea }]);
  await sell(at(7, 0, 0, 0, 0), [{ product: tea, quantity: 3 }], QRIS);
  await sell(at(7, 12, 30), [{ product: latte }, { product: latte, variant: large }]);
  // Sold and then voided, so it must be missing from revenue, costs, usage and the list.
  const voided = await sell(at(7, 13), [{ product: tea }]);
  await orders.deleteOrder(voided, TEST_VOID);
  // Daylight saving starts on 9 March in Los Angeles: 02:00 becomes 03:00.
  await sell(at(9, 1, 59), [{ product: tea }]);
  await sell(at(9, 3, 1), [{ product: latte }]);
  await sell(at(31, 23, 59, 59, 999), [{ product: latte, variant: large }]);
  // Sold after the one of 31 March but dated the 8th, so the ids do not follow the dates and a
  // list ordered by id would be wrong.
  await sell(at(8, 10), [{ product: tea }], 2);
  // A bill saved without payment. Its four lattes on 7 March must not enter the figures of paid
  // orders.
  vi.setSystemTime(at(7, 18));
  fillCart([{ product: latte, quantity: 4 }]);
  cart.setOrderType('dine_in');
  cart.setTableId(table);
  await saveUnpaid(cart);
  // Other writers: the UTC column-default form, a zone suffix, microseconds.
  for (const created_at of [
    '2025-03-06 17:30:00',
    '2025-03-07 16:59:59',
    '2025-03-07T01:00:00+07:00',
    '2025-03-06T20:00:00-05:00',
    '2025-03-07T14:05:09.250300',
  ]) {
    // These orders get no payment row, which gives the payment check below its case of no method,
    // amount 0 and change 0.
    const id = await db.insert('orders', {
      order_type: 'take_away',
      subtotal: 12345.67,
      total: 12345.67,
      status: 'paid',
      created_at,
    });
    // Two at 6172.835 make up the order's 12345.67, so the line and the order agree although the
    // price has more than two decimals.
    await db.insert('order_items', {
      order_id: id,
      product_id: tea.id,
      quantity: 2,
      price: 6172.835,
      hpp: 999.99,
      subtotal: 12345.67,
    });
  }
}

async function exported(start: Date, end: Date): Promise<unknown[][]> {
  const workbook = new ExcelJS.Workbook();
  // The export is written to bytes and read back, so the comparison covers what a reader of the
  // workbook would get.
  const file = await report.exportToExcel(start, end);
  await workbook.xlsx.load(file.bytes as unknown as ArrayBuffer);
  const rows: unknown[][] = [];
  // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty, hence the slice. The slice
  // on return drops the heading row.
  workbook.worksheets[0].eachRow((r) => rows.push((r.values as unknown[]).slice(1)));
  return rows.slice(1);
}

/**
 * First and last day in March. Among them are a day with the clock change (9), a stretch without
 * sales (10 to 12) and a pair with its end before its start (8, 7), for which the reports must
 * agree with the scan as well.
 */
const RANGES: [number, number][] = [
  [1, 31],
  [7, 7],
  [6, 7],
  [9, 9],
  [1, 8],
  [10, 12],
  [8, 7],
];

/** Every page of the list, following `next`; pages before the last are full. */
async function walk(start: Date, end: Date, limit: number, expected: number) {
  const rows = [];
  // The first page is asked for without a cursor; each later one continues after the `next` of the
  // page before.
  let page = await report.fetchReportOrdersPage(start, end, { limit });
  for (;;) {
    rows.push(...page.orders);
    if (!page.next) break;
    // A cursor that does not move on would page for ever.
    expect(rows.length).toBeLessThan(expected + limit);
    // A page that names a successor must be full. The last one may be shorter, or empty when the
    // range has no orders.
    expect(page.orders).toHaveLength(limit);
    page = await report.fetchReportOrdersPage(start, end, { after: page.next, limit });
  }
  expect(page.orders.length).toBeLessThanOrEqual(limit);
  return rows;
}

/**
 * The grouped figures, the paged list and the summary usage of the range against the
 * record-by-record reading (fetchOrdersByDate, each order's payment read on its own).
 */
async function expectRangeMatches(start: Date, end: Date, label: string): Promise<Order[]> {
  const from = dayKey(start);
  const to = dayKey(end);
  // Besides returning the orders, this call leaves `totalHpp` and `grossProfit` on the report.
  // They have to be copied before `openReport` runs, or the comparison would be of its results
  // with themselves.
  const listed = await report.fetchOrdersByDate(start, end);
  const record = { totalHpp: report.totalHpp, grossProfit: report.grossProfit };
  const { figures, firstPage } = await report.openReport(start, end, 3);
  expect(figures, label).toEqual({
    revenue: await addedUp(db, listed, from, to),
    transactions: listed.length,
    ...record,
  });
  // An exact comparison, with no tolerance: the three figures must fit together to the last bit,
  // so a profit summed separately with another rounding would fail.
  expect(figures.revenue - figures.totalHpp, label).toBe(figures.grossProfit);
  // Opening the report must leave the same totals on the provider as the record-by-record reading
  // did.
  expect([report.totalHpp, report.grossProfit], label).toEqual([record.totalHpp, record.grossProfit]);
  expect(await report.fetchReportFigures(start, end), label).toEqual(figures);
  expect(
    firstPage.orders.map((r) => r.order),
    label,
  ).toEqual(listed.slice(0, 3));

  const ids = listed.map((o) => o.id);
  // A limit of 1 puts a page boundary between each two neighbours, including orders with equal
  // stamps. 500 is more than these tests ever create, so it gives a single page.
  for (const limit of [1, 2, 5, 500]) {
    const rows = await walk(start, end, limit, listed.length);
    expect(
      rows.map((r) => r.order),
      `${label} pages of ${limit}`,
    ).toEqual(listed);
    // One walk is enough for the payments, which take a separate read for each order.
    if (limit !== 2) continue;
    const orders = readHolder(OrderProvider);
    for (const r of rows) {
      const payment = await orders.getPaymentByOrderId(r.order.id!);
      // Change is the amount less the total: 100000 against a total of 24000 gives 76000. Without
      // a payment the expected values are null, 0 and 0, not a negative change.
      const amount = payment ? Number(payment.amount) : 0;
      expect([r.paymentMethodName, r.amountPaid, r.change], `${label} payment of #${r.order.id}`).toEqual(
        payment ? [payment.method_name, amount, amount - r.order.total] : [null, 0, 0],
      );
    }
  }
  // The start, the middle, the last row, just past the end and beyond it. The set removes repeats
  // in short lists, and an empty list gives -1, which is skipped. Five orders give 0, 1, 2, 4, 5
  // and 7.
  for (const offset of new Set([
    0,
    1,
    Math.floor(ids.length / 2),
    ids.length - 1,
    ids.length,
    ids.length + 2,
  ])) {
    if (offset < 0) continue;
    const page = await report.fetchReportOrdersPage(start, end, { offset, limit: 2 });
    expect(
      page.orders.map((r) => r.order.id),
      `${label} at ${offset}`,
    ).toEqual(ids.slice(offset, offset + 2));
    // There is no next page once the offset plus two reaches the length. With five orders, offset
    // 2 still has a successor and offset 4 has none.
    expect(page.next === null, `${label} at ${offset}`).toBe(offset + 2 >= ids.length);
    if (page.next) {
      // A cursor taken from a page reached by offset must carry on exactly where that page
      // stopped, so both ways of paging have to share one order.
      const after = await report.fetchReportOrdersPage(start, end, { after: page.next, limit: 2 });
      expect(after.orders.map((r) => r.order.id)).toEqual(ids.slice(offset + 2, offset + 4));
    }
  }
  return listed;
}

async function expectSameReports(zone: string): Promise<void> {
  // Changes how local dates are built and read from here on; the stored rows stay as they are.
  process.env.TZ = zone;
  for (const [a, b] of RANGES) {
    // The hours are there to be ignored. For 7 to 7 the start at 15:00 lies after the end at
    // 06:00, and still the whole day must be reported.
    const start = new Date(2025, 2, a, 15);
    const end = new Date(2025, 2, b, 6);
    const label = `${zone} ${dayKey(start)}..${dayKey(end)}`;
    // The reference result comes from the scan and is given day keys, not times.
    const scan = await scanRange(db, dayKey(start), dayKey(end));
    const listed = await expectRangeMatches(start, end, label);
    expect(
      listed.map((o) => o.id),
      label,
    ).toEqual(scan.ids);
    expect([report.totalHpp, report.grossProfit], label).toEqual([scan.totalHpp, scan.grossProfit]);
    expect(await report.fetchProductIngredientUsage(start, end), label).toEqual(scan.usage);
    if (DatabaseHelper.instance.perfReady) {
      // The usage above came from the per-day summary, not from the lines.
      expect(await usageFromSummary(db, dayKey(start), dayKey(end)), label).not.toBeNull();
    }
  }
  // The export is compared for the whole month and for 7 March alone.
  for (const [a, b] of [RANGES[0], RANGES[1]]) {
    const start = new Date(2025, 2, a, 12);
    const end = new Date(2025, 2, b, 12);
    expect(await exported(start, end), zone).toEqual(await scanExport(db, dayKey(start), dayKey(end)));
  }
  for (const now of [
    new Date(2025, 2, 7, 0, 10),
    new Date(2025, 2, 9, 3, 30),
    new Date(2025, 2, 31, 23, 59),
  ]) {
    // The dashboard takes today from the clock, so the time must be set before the fetch. The
    // moments are just after midnight, shortly after the clock change and the last minute of the
    // month.
    vi.setSystemTime(now);
    await report.fetchDashboardStats();
    const today = dayKey(now);
    const [totals] = await db.rawQuery(SCAN_SQL.todayTotals, [today]);
    const [items] = await db.rawQuery(SCAN_SQL.todayItems, [today]);
    // A sum over no rows is NULL, so a day without sales has to come out as 0.
    expect([report.todayRevenue, report.todayOrders, report.itemsSold], `${zone} ${today}`).toEqual([
      Number(totals.total ?? 0),
      Number(totals.count),
      Number(items.count ?? 0),
    ]);
    const week: Row[] = [];
    // Asks the scanning query about the same dates the report lists, one day at a time.
    for (const d of report.weeklySales) week.push((await db.rawQuery(SCAN_SQL.paidOnDay, [d.date]))[0]);
    expect(
      report.weeklySales.map((d) => d.total),
      `${zone} week to ${today}`,
    ).toEqual(week.map((w) => Number(w.total ?? 0)));
    // The id decides between orders with the same stamp; without it the tenth place could go to
    // either of two.
    const recent = await db.rawQuery(
      "SELECT id FROM orders WHERE status = 'paid' ORDER BY created_at DESC, id DESC LIMIT 10",
    );
    expect(report.recentOrders.map((o) => o.id)).toEqual(recent.map((r) => r.id));
    // The rings: what each method took in (change left out, voided sales gone) and the order types.
    const methods = await db.rawQuery(SCAN_SQL.paymentMethods);
    expect(report.paymentMethodStats, zone).toEqual(
      methods.map((m) => ({ name: String(m.name), total: Number(m.total ?? 0) })),
    );
    const types = await db.rawQuery(SCAN_SQL.orderTypes);
    expect(report.orderTypeStats, zone).toEqual(
      types.map((t) => ({
        order_type: String(t.order_type),
        count: Number(t.count),
        total: Number(t.total),
      })),
    );
  }
}

describe('indexed report forms', () => {
  beforeEach(async () => {
    // The zone comes first, because the sales below are placed at local times.
    process.env.TZ = 'Asia/Jakarta';
    db = await freshDatabase();
    report = readHolder(ReportProvider);
    await sales();
  });

  it.each(ZONES)('give the scanning results in one statement when odd stamps exist (%s)', async (zone) => {
    // These are the two stamps with a zone suffix. SQLite's date() turns them into UTC:
    // 01:00+07:00 on the 7th becomes 18:00 on the 6th, and 20:00-05:00 on the 6th becomes 01:00 on
    // the 7th, so the day differs from the one written in the text.
    expect((await db.rawQuery('SELECT COUNT(*) AS n FROM perf_odd_order_dates'))[0].n).toBe(2);
    await expectSameReports(zone);
  });

  it.each(ZONES)('give the scanning results day by day otherwise (%s)', async (zone) => {
    // Removes just those two orders, so that the same comparisons run over data without odd
    // stamps.
    await db.execute('DELETE FROM orders WHERE id IN (SELECT order_id FROM perf_odd_order_dates)');
    await expectSameReports(zone);
  });
});

describe('without the derived objects', () => {
  it('reports with the scanning queries', async () => {
    process.env.TZ = 'Asia/Jakarta';
    // A newer app's file opens unchanged the first time, so it has none yet.
    db = await freshDatabase({
      prepare: async (conn) => {
        // Wraps the bare connection so that the schema code can run on it. Closing does nothing
        // here, because the connection is still needed once this step is over.
        const raw = new QueuedDatabase({ run: (s) => conn.run(s), close: async () => {} });
        await onCreate(raw, 'x');
        await raw.execute('PRAGMA user_version = 19');
      },
    });
    // The premise of the test: if the derived objects were there, the comparisons below would pass
    // without ever using the scanning queries.
    expect(DatabaseHelper.instance.perfReady).toBe(false);
    report = readHolder(ReportProvider);
    await sales();
    await expectSameReports('Asia/Jakarta');
    // `expectSameReports` does not look at the top products; here they only have to be filled.
    expect(report.topProducts.length).toBeGreaterThan(0);
  });
});

describe('grouped figures, pages and summary usage after random work', () => {
  it.each([
    [1, 'Asia/Jakarta'],
    [2, 'America/Los_Angeles'],
    [3, 'Asia/Jakarta'],
  ])(
    'match the record-by-record reading (seed %i, %s)',
    async (seed, zone) => {
      process.env.TZ = zone;
      db = await freshDatabase();
      report = readHolder(ReportProvider);
      const rng = new Rng(seed);
      const orders = readHolder(OrderProvider);
      const cart = readHolder(CartProvider);
      const coffee = await addIngredient(db, 'Kopi', 5000, 'g');
      const milk = await addIngredient(db, 'Susu', 9000, 'ml');
      const sugar = await addIngredient(db, 'Gula', 9000, 'g');
      const products: Product[] = [];
      // Prices and costs are paired by position, so 'Menu 1' sells at 12345.67 and costs 0.1.
      // Amounts like these have no exact binary form and bring out differences in how sums are
      // made.
      for (const [i, price] of [24000, 12345.67, 8000, 27500.5].entries()) {
        products.push(
          await addProduct(db, { name: `Menu ${i}`, price, hpp: [1234.56, 0.1, 5000, 18 * 265.5][i] }),
        );
      }
      const variants: ProductVariant[] = [
        await addVariant(db, products[0], { name: 'Large', price: 29000, hpp: 2000.25 }),
        await addVariant(db, products[1], { name: 'Panas', price: 13000, hpp: 0.3 }),
      ];
      await addRecipe(db, products[0].id, null, coffee, 18);
      await addRecipe(db, products[0].id, variants[0].id, milk, 75.5);
      // 'Menu 1' uses sugar on two lines, so a portion takes 12.25 + 3 = 15.25 and the usage must
      // add both. 'Menu 3' has no recipe at first.
      await addRecipe(db, products[1].id, null, sugar, 12.25);
      await addRecipe(db, products[1].id, null, sugar, 3);
      await addRecipe(db, products[2].id, null, coffee, 7);
      const table = await addTable(db, 'Meja 1');
      // Local times around midnight (and Los Angeles' daylight-saving change on 9 March).
      const moment = () =>
        new Date(
          2025,
          2,
          rng.int(7, 9),
          rng.pick([0, 1, 2, 3, 12, 23]),
          rng.pick([0, 30, 59]),
          rng.pick([0, 59]),
          rng.pick([0, 999]),
        );
      const fill = () =>
        fillCart(
          Array.from({ length: rng.int(1, 3) }, () => {
            const product = rng.pick(products);
            // At most one variant belongs to a product here, so the first match is the one;
            // products without a variant give undefined.
            const variant = variants.find((v) => v.productId === product.id);
            return {
              product,
              variant: variant && rng.chance(0.5) ? variant : undefined,
              quantity: rng.int(1, 3),
            };
          }),
        );
      // Returns null when no order matches, which the steps check early in the run. Sorting by id
      // gives the generator a stable list to choose from.
      const pick = async (where = '1') => {
        const rows = await db.rawQuery(`SELECT id FROM orders WHERE ${where} ORDER BY id`);
        return rows.length ? Number(rng.pick(rows).id) : null;
      };
      const line = async () => {
        const rows = await db.rawQuery('SELECT id FROM order_items ORDER BY id');
        return rows.length ? Number(rng.pick(rows).id) : null;
      };
      let last = moment();
      const steps: [string, () => Promise<unknown>][] = [
        [
          'sell',
          async () => {
            // Now and then two sales in the same millisecond.
            if (!rng.chance(0.3)) last = moment();
            vi.setSystemTime(last);
            await sellNow(fill(), { method: rng.int(1, 3), amount: 100000 });
          },
        ],
        [
          'save a bill, pay it later',
          async () => {
            vi.setSystemTime(moment());
            fill();
            cart.setOrderType('dine_in');
            cart.setTableId(table);
            const id = await saveUnpaid(cart, 'Kasir');
            // Payment gets a moment of its own, so a bill can be saved on one day and paid on
            // another. About three in ten stay unpaid.
            vi.setSystemTime(moment());
            if (rng.chance(0.7)) await payStoredBill(id, { method: 1, amount: 100000 });
          },
        ],
        [
          'void',
          async () => {
            const id = await pick();
            if (id !== null) await orders.deleteOrder(id, TEST_VOID);
          },
        ],
        [
          'edit a line by hand',
          async () => {
            const id = await line();
            if (id === null) return;
            // The inner picks are all drawn before one pair is chosen. Later pairs hold values
            // such as 2.5, -1, text and an unknown variant, which may send a reading from the
            // summary back to the lines.
            const [column, value] = rng.pick<[string, SqlValue]>([
              ['hpp', rng.pick([0, 0.1, 1234.56, null])],
              ['quantity', rng.pick([0, 1, 4])],
              ['variant_id', rng.pick([null, variants[0].id, variants[1].id])],
              ['order_id', await pick()],
              ['quantity', rng.pick([2.5, -1, 'abc'])],
              ['variant_id', 'x'],
            ]);
            // The column name comes from the fixed list above, while the value is bound and so
            // keeps its type, null and text included.
            await db.rawUpdate(`UPDATE order_items SET ${column} = ? WHERE id = ?`, [value, id]);
          },
        ],
        [
          'restamp an order in another form',
          async () => {
            // Any order may be hit, paid or not. With five stamps to choose from, repeated
            // restamping also produces ties.
            const id = await pick();
            if (id === null) return;
            const created = rng.pick([
              '2025-03-07 17:30:00',
              '2025-03-08T00:00:00.000',
              '2025-03-07T01:00:00+07:00',
              '2025-03-08T23:59:59.999',
              '2025-03-06T20:00:00-05:00',
            ]);
            await db.update('orders', { created_at: created }, { where: 'id = ?', whereArgs: [id] });
          },
        ],
        [
          'change a recipe',
          async () => {
            const [recipe] = await db.rawQuery('SELECT id FROM recipes ORDER BY random() LIMIT 1');
            // Removes a line in about three cases out of ten, and otherwise, or when no recipe is
            // left, adds one.
            if (rng.chance(0.3) && recipe)
              await db.delete('recipes', { where: 'id = ?', whereArgs: [recipe.id] });
            // A third of a gram: its products with a quantity are rounded, as the lines' sum rounds them.
            else
              await addRecipe(
                db,
                rng.pick(products).id,
                null,
                rng.pick([coffee, milk]),
                rng.pick([2, 0.5, 1 / 3]),
              );
          },
        ],
        [
          'delete a product or an ingredient',
          async () => {
            // The row goes, but the arrays above keep the object, so later steps can still pick a
            // product or ingredient that is no longer stored.
            if (rng.chance(0.5))
              await db.delete('products', { where: 'id = ?', whereArgs: [rng.pick(products).id] });
            else
              await db.delete('ingredients', {
                where: 'id = ?',
                whereArgs: [rng.pick([coffee, milk, sugar])],
              });
          },
        ],
        [
          'give an order a total no exact sum can carry',
          async () => {
            const id = await pick("status = 'paid'");
            if (id !== null)
              await db.update('orders', { total: -0.25 }, { where: 'id = ?', whereArgs: [id] });
          },
        ],
      ];
      // Steps and weights are matched by position. A step added here needs its weight at the same
      // index, or the later ones take over each other's odds.
      steps.push([
        'rebuild the summaries (as after an update), their days counted in later',
        () => db.transaction((txn) => rebuildPerfObjects(txn)),
      ]);
      // Counts in one or two days at a time, so after a rebuild some checks meet a summary that is
      // still incomplete.
      steps.push([
        'count a day or two into the line summary',
        () => db.transaction((txn) => fillDayItems(txn, rng.int(1, 2))),
      ]);
      steps.push([
        'put odd values back to ordinary ones',
        async () => {
          // Undoes the values planted by the steps above, so this list must follow theirs. Without
          // it they would pile up and few ranges could be answered from the summaries.
          await db.execute("UPDATE order_items SET quantity = 1 WHERE quantity IN (2.5, -1, 'abc')");
          await db.execute("UPDATE order_items SET variant_id = NULL WHERE variant_id = 'x'");
          await db.execute('UPDATE orders SET total = 1000 WHERE total = -0.25');
          // Bound as the same expression that was stored, so the two numbers compare equal without
          // a tolerance.
          await db.execute('DELETE FROM recipes WHERE quantity = ?', [1 / 3]);
        },
      ]);
      // The steps above, then: rebuild, count days in, put odd values back.
      const weights = [12, 3, 2, 3, 1, 1, 0.3, 1, 0.5, 2, 1.5];
      // Both roads get checked: from the summaries, and the plain reading they fall back to.
      const roads = { summary: 0, plain: 0 };
      let tiesSeen = false;
      // The second range starts at 23:59 and ends at 00:01 of the same day, which must still mean
      // the whole of 8 March.
      const ranges: [Date, Date][] = [
        [new Date(2025, 2, 7, 12), new Date(2025, 2, 9, 12)],
        [new Date(2025, 2, 8, 23, 59), new Date(2025, 2, 8, 0, 1)],
        [new Date(2025, 2, 1), new Date(2025, 2, 31)],
      ];
      for (let i = 0; i < 45; i++) {
        const [name, run] = steps[rng.weighted(weights)];
        // The app may refuse to act on an order that is already paid or deleted, as random picks
        // will now and then ask. Such refusals count as a step without effect; any other error
        // fails the test.
        await run().catch((e: Error) => {
          if (!/sudah dibayar|sudah dihapus/.test(e.message)) throw e;
        });
        // Checks after each third step: 15 times in 45 steps, over three ranges, which makes 45
        // comparisons to share between the two roads.
        if (i % 3 !== 2) continue;
        const [ties] = await db.rawQuery(
          "SELECT EXISTS (SELECT created_at FROM orders WHERE status = 'paid' GROUP BY created_at HAVING COUNT(*) > 1) AS n",
        );
        // Once a tie has been seen it stays noted, even if a later step removes it.
        tiesSeen ||= ties.n === 1;
        for (const [start, end] of ranges) {
          const label = `step ${i} (${name}) ${dayKey(start)}..${dayKey(end)}`;
          await expectRangeMatches(start, end, label);
          expect(await report.fetchProductIngredientUsage(start, end), label).toEqual(
            (await scanRange(db, dayKey(start), dayKey(end))).usage,
          );
          // TOTAL gives 0 where SUM would give NULL, so a range with no summary rows does not turn
          // the whole addition into NULL. The numbered parameters let two values serve both
          // subqueries.
          const [odd] = await db.rawQuery(
            'SELECT (SELECT TOTAL(bad) FROM perf_day_sales WHERE day BETWEEN ?1 AND ?2) + ' +
              '(SELECT TOTAL(bad) FROM perf_day_items WHERE day BETWEEN ?1 AND ?2) AS bad',
            [dayKey(start), dayKey(end)],
          );
          // Days not counted in yet, or values no exact sum takes, send the reading to the lines.
          const summed = (await usageFromSummary(db, dayKey(start), dayKey(end))) !== null && odd.bad === 0;
          roads[summed ? 'summary' : 'plain']++;
        }
      }
      // Guards the test itself: without ties, or with one road hardly used, the comparisons above
      // would pass and prove little. A change to the weights or the seeds can trip these.
      expect(tiesSeen).toBe(true);
      expect(roads.summary).toBeGreaterThan(10);
      expect(roads.plain).toBeGreaterThan(0);
    },
    60_000,
  );
});
