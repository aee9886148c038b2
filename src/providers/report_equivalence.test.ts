/**
 * The report figures from the indexed, per-day and summary forms against the plain scanning
 * queries, on the same data: both stored date forms, stamps date() reads as another day,
 * local midnight and daylight-saving edges, pending and voided orders, fractional costs.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayKey } from '../core/dates';
import { readHolder } from '../core/registry';
import { DatabaseHelper } from '../database/db_helper';
import { QueuedDatabase } from '../database/engine/database';
import type { Database, Row } from '../database/engine/types';
import { onCreate } from '../database/schema';
import { fileStore } from '../platform/files';
import { freshDatabase } from '../test_support/db';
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
  QRIS,
  sellNow,
} from './sales_test_fixture';

vi.mock('../platform/files', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/files')>()),
  downloadFile: vi.fn(),
}));

const ZONES = ['Asia/Jakarta', 'America/Los_Angeles'];

let db: Database;
let report: ReportProvider;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = 'Asia/Jakarta';
});

/** Sales through the app at edge times of March 2025 (local), plus rows other writers left. */
async function sales(): Promise<void> {
  const orders = readHolder(OrderProvider);
  const cart = readHolder(CartProvider);
  const coffee = await addIngredient(db, 'Kopi', 5000, 'g', 265.5);
  const milk = await addIngredient(db, 'Susu', 9000, 'ml', 18.35);
  const latte = await addProduct(db, { name: 'Latte', price: 24000, hpp: 18 * 265.5 });
  const large = await addVariant(db, latte, { name: 'Large', price: 29000, hpp: 18 * 265.5 + 75 * 18.35 });
  await addRecipe(db, latte.id, null, coffee, 18);
  await addRecipe(db, latte.id, large.id, milk, 75.5);
  const tea = await addProduct(db, { name: 'Teh', price: 8000, hpp: 1234.56 });
  const table = await addTable(db, 'Meja 1');
  const at = (d: number, h: number, m = 0, s = 0, ms = 0) => new Date(2025, 2, d, h, m, s, ms);
  const sell = async (time: Date, lines: Parameters<typeof fillCart>[0], method = 1) => {
    vi.setSystemTime(time);
    return sellNow(fillCart(lines), { method, amount: 100000 });
  };
  await sell(at(1, 0, 0, 0, 0), [{ product: latte }]);
  await sell(at(6, 23, 59, 59, 999), [{ product: latte, variant: large, quantity: 2 }, { product: tea }]);
  await sell(at(7, 0, 0, 0, 0), [{ product: tea, quantity: 3 }], QRIS);
  await sell(at(7, 12, 30), [{ product: latte }, { product: latte, variant: large }]);
  const voided = await sell(at(7, 13), [{ product: tea }]);
  await orders.deleteOrder(voided);
  // Daylight saving starts on 9 March in Los Angeles: 02:00 becomes 03:00.
  await sell(at(9, 1, 59), [{ product: tea }]);
  await sell(at(9, 3, 1), [{ product: latte }]);
  await sell(at(31, 23, 59, 59, 999), [{ product: latte, variant: large }]);
  await sell(at(8, 10), [{ product: tea }], 2);
  vi.setSystemTime(at(7, 18));
  fillCart([{ product: latte, quantity: 4 }]);
  cart.setOrderType('dine_in');
  cart.setTableId(table);
  await orders.placeOrder(cart, 'Owner', 'Umum');
  cart.clearCart();
  // Other writers: the UTC column-default form, a zone suffix, microseconds.
  for (const created_at of [
    '2025-03-06 17:30:00',
    '2025-03-07 16:59:59',
    '2025-03-07T01:00:00+07:00',
    '2025-03-06T20:00:00-05:00',
    '2025-03-07T14:05:09.250300',
  ]) {
    const id = await db.insert('orders', {
      order_type: 'take_away',
      subtotal: 12345.67,
      total: 12345.67,
      status: 'paid',
      created_at,
    });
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

async function scanRange(from: string, to: string) {
  const rows = await db.rawQuery(SCAN_SQL.rangeOrders, [from, to, 'paid']);
  const [cost] = await db.rawQuery(SCAN_SQL.rangeCost, [from, to]);
  const [salesRow] = await db.rawQuery(SCAN_SQL.rangeSales, [from, to]);
  const usage = await db.rawQuery(SCAN_SQL.usage, [from, to]);
  const totalHpp = Number(cost.total_hpp ?? 0);
  return {
    ids: rows.map((r) => r.id),
    totalHpp,
    grossProfit: Number(salesRow.total_sales ?? 0) - totalHpp,
    usage: usage.map((u) => ({ ...u, total_used: Number(u.total_used ?? 0) })),
  };
}

async function exported(start: Date, end: Date): Promise<unknown[][]> {
  const workbook = new ExcelJS.Workbook();
  const path = await report.exportToExcel(start, end);
  await workbook.xlsx.load((await fileStore().readFile(path)) as unknown as ArrayBuffer);
  const rows: unknown[][] = [];
  workbook.getWorksheet('Sheet1')!.eachRow((r) => rows.push((r.values as unknown[]).slice(1)));
  return rows.slice(1);
}

async function scanExport(from: string, to: string): Promise<unknown[][]> {
  const rows: unknown[][] = [];
  for (const o of await db.rawQuery(SCAN_SQL.exportOrders, [from, to])) {
    const [cost] = await db.rawQuery(SCAN_SQL.exportCost, [o.id]);
    const hpp = Number(cost.total_hpp ?? 0);
    rows.push([
      o.id,
      o.created_at,
      o.order_type,
      o.customer_name ?? 'Umum',
      o.cashier_name ?? 'Unknown',
      o.customer_phone ?? '',
      o.subtotal,
      o.discount,
      o.tax,
      o.total,
      hpp,
      Number(o.total) - hpp,
      o.status,
    ]);
  }
  return rows;
}

const RANGES: [number, number][] = [
  [1, 31],
  [7, 7],
  [6, 7],
  [9, 9],
  [1, 8],
  [10, 12],
  [8, 7],
];

async function expectSameReports(zone: string): Promise<void> {
  process.env.TZ = zone;
  for (const [a, b] of RANGES) {
    const start = new Date(2025, 2, a, 15);
    const end = new Date(2025, 2, b, 6);
    const label = `${zone} ${dayKey(start)}..${dayKey(end)}`;
    const scan = await scanRange(dayKey(start), dayKey(end));
    const listed = await report.fetchOrdersByDate(start, end);
    expect(
      listed.map((o) => o.id),
      label,
    ).toEqual(scan.ids);
    expect([report.totalHpp, report.grossProfit], label).toEqual([scan.totalHpp, scan.grossProfit]);
    expect(await report.fetchProductIngredientUsage(start, end), label).toEqual(scan.usage);
  }
  for (const [a, b] of [RANGES[0], RANGES[1]]) {
    const start = new Date(2025, 2, a, 12);
    const end = new Date(2025, 2, b, 12);
    expect(await exported(start, end), zone).toEqual(await scanExport(dayKey(start), dayKey(end)));
  }
  for (const now of [
    new Date(2025, 2, 7, 0, 10),
    new Date(2025, 2, 9, 3, 30),
    new Date(2025, 2, 31, 23, 59),
  ]) {
    vi.setSystemTime(now);
    await report.fetchDashboardStats();
    const today = dayKey(now);
    const [totals] = await db.rawQuery(SCAN_SQL.todayTotals, [today]);
    const [items] = await db.rawQuery(SCAN_SQL.todayItems, [today]);
    expect([report.todayRevenue, report.todayOrders, report.itemsSold], `${zone} ${today}`).toEqual([
      Number(totals.total ?? 0),
      Number(totals.count),
      Number(items.count ?? 0),
    ]);
    const week: Row[] = [];
    for (const d of report.weeklySales) week.push((await db.rawQuery(SCAN_SQL.paidOnDay, [d.date]))[0]);
    expect(
      report.weeklySales.map((d) => d.total),
      `${zone} week to ${today}`,
    ).toEqual(week.map((w) => Number(w.total ?? 0)));
    const recent = await db.rawQuery(
      "SELECT id FROM orders WHERE status = 'paid' ORDER BY created_at DESC, id DESC LIMIT 10",
    );
    expect(report.recentOrders.map((o) => o.id)).toEqual(recent.map((r) => r.id));
  }
}

describe('indexed report forms', () => {
  beforeEach(async () => {
    process.env.TZ = 'Asia/Jakarta';
    db = await freshDatabase();
    report = readHolder(ReportProvider);
    await sales();
  });

  it.each(ZONES)('give the scanning results in one statement when odd stamps exist (%s)', async (zone) => {
    expect((await db.rawQuery('SELECT COUNT(*) AS n FROM perf_odd_order_dates'))[0].n).toBe(2);
    await expectSameReports(zone);
  });

  it.each(ZONES)('give the scanning results day by day otherwise (%s)', async (zone) => {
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
        const raw = new QueuedDatabase({ run: (s) => conn.run(s), close: async () => {} });
        await onCreate(raw, 'x');
        await raw.execute('PRAGMA user_version = 19');
      },
    });
    expect(DatabaseHelper.instance.perfReady).toBe(false);
    report = readHolder(ReportProvider);
    await sales();
    await expectSameReports('Asia/Jakarta');
    expect(report.topProducts.length).toBeGreaterThan(0);
  });
});
