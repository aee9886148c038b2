/**
 * Where the sales report and the dashboard read their figures from, chosen once per read: the
 * trigger-kept summaries and the created_at index (`summaryReports`), or, while those are not
 * ready, every order by the plain scanning queries (`scanReports`). Both give the same figures;
 * the summaries fall back to the plain form only for a value no exact sum can carry.
 */
import type { DayFilter } from '../database/day_range';
import type { Database, Row, SqlValue } from '../database/engine/types';
import {
  exactColumns,
  exactUnits,
  partsOf,
  unitsOf,
  unitsOfGroups,
  unitsToNumber,
} from '../database/exact_sum';
import {
  compareText,
  listPlan,
  type OrderCursor,
  PAID,
  PAID_O,
  type RangePlan,
  rangeFilter,
  rangePieces,
  rangePlan,
  SCAN_SQL,
} from '../database/report_sql';
import {
  addUsage,
  listIndexOf,
  listPage,
  namedUsage,
  pageFromResults,
  pageQueries,
  type RangeTotals,
  type ReportOrdersPage,
  type ReportPageRequest,
  rangeTotals,
  scannedTotals,
  type UsageGroup,
  type UsageSums,
  usageFromSummary,
} from '../domain/reports/report_range';
import type { ReportExportRow } from '../reports/report_workbook';

export interface TopProduct {
  name: string;
  qty: number;
}

export interface DaySales {
  date: string;
  day: string;
  total: number;
}

export interface PaymentMethodStat {
  name: string;
  total: number;
}

export interface OrderTypeStat {
  order_type: string;
  count: number;
  total: number;
}

export interface IngredientUsage {
  product_name: string | null;
  ingredient_name: string | null;
  ingredient_unit: string | null;
  total_used: number;
}

/** The dashboard's figures as read. */
export interface DashboardRead {
  paid: Map<string, { total: number; count: number }>;
  itemsSold: number;
  occupiedTables: number;
  recent: Row[];
  topProducts: TopProduct[];
  paymentMethods: PaymentMethodStat[];
  orderTypes: OrderTypeStat[];
}

/** The range's paid orders (newest first), their cost and their takings. */
export interface RangeRows {
  rows: Row[];
  cost: number;
  sales: number;
}

/** The reads of the report and the dashboard; `today` and day keys are local calendar days. */
export interface ReportSource {
  dashboard(db: Database, today: string, days: string[]): Promise<DashboardRead>;
  ordersInRange(db: Database, from: string, to: string): Promise<RangeRows>;
  /** The range's totals, with the first page's statements (`pageSize` orders) in the same call. */
  openRange(
    db: Database,
    from: string,
    to: string,
    pageSize: number,
  ): Promise<{ totals: RangeTotals; firstPage: ReportOrdersPage }>;
  listPage(db: Database, from: string, to: string, request: ReportPageRequest): Promise<ReportOrdersPage>;
  listIndex(db: Database, from: string, to: string, row: OrderCursor): Promise<number>;
  usage(db: Database, from: string, to: string): Promise<IngredientUsage[]>;
  exportRows(
    db: Database,
    from: string,
    to: string,
    onRead: (done: number, total: number) => void,
  ): Promise<ReportExportRow[]>;
}

/** The summaries once they are ready, the plain scan until then. */
export function reportSource(summariesReady: boolean): ReportSource {
  return summariesReady ? summaryReports : scanReports;
}

function num(value: SqlValue | undefined): number {
  return value === null || value === undefined ? 0 : Number(value);
}

function text(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

// The all-time figures from the trigger-kept summaries. Ties come out as the scanning
// queries give them here: the later id first.
// Products deleted in the catalogue (is_active 0) leave the list, as they leave every other.
const TOP_PRODUCTS_SQL =
  'SELECT p.name, s.qty, (SELECT COUNT(*) FROM perf_product_sales b JOIN products bp ON bp.id = b.product_id ' +
  "WHERE bp.is_active = 1 AND b.n > 0 AND (b.bad <> 0 OR typeof(b.qty) <> 'integer')) AS bad " +
  'FROM perf_product_sales s JOIN products p ON p.id = s.product_id WHERE p.is_active = 1 AND s.n > 0 ' +
  'ORDER BY s.qty DESC, p.id DESC LIMIT 5';
const METHODS_SQL = `SELECT pm.name, ${exactColumns('s.')} FROM perf_method_takings s JOIN payment_methods pm ON pm.id = s.method_id WHERE s.n > 0 ORDER BY pm.id DESC`;
const OCCUPIED_SQL = "SELECT COUNT(*) as count FROM tables WHERE status = 'occupied'";
const RECENT_LIMIT = 10;

const ORDER_TYPES_SQL = `SELECT order_type, ${exactColumns()} FROM perf_order_type_sales WHERE n > 0 ORDER BY order_type`;

const RECENT_SQL = `SELECT * FROM orders WHERE ${PAID} ORDER BY created_at DESC LIMIT ?`;

function exactTotal(row: Row | undefined): number | null {
  if (!row || Number(row.bad ?? 0) !== 0) return null;
  return unitsToNumber(exactUnits(partsOf(row)));
}

class Inexact extends Error {}

const NO_PAGE: ReportOrdersPage = { orders: [], next: null, head: null };

// ---------------------------------------------------------------- the plain scan

/** Every figure by the plain queries, reading every order: what every faster form must equal. */
export const scanReports: ReportSource = {
  async dashboard(db, today, days) {
    const paid = new Map<string, { total: number; count: number }>();
    for (const day of days) paid.set(day, await scanPaidOnDay(db, day));
    const [itemsRow] = await db.rawQuery(SCAN_SQL.todayItems, [today]);
    const [tablesRow] = await db.rawQuery(OCCUPIED_SQL);
    const recent = await db.rawQuery(RECENT_SQL, [RECENT_LIMIT]);
    return {
      paid,
      itemsSold: num(itemsRow?.count),
      occupiedTables: num(tablesRow?.count),
      recent,
      topProducts: await scanTopProducts(db),
      paymentMethods: await scanPaymentMethods(db),
      orderTypes: await scanOrderTypes(db),
    };
  },

  async ordersInRange(db, from, to) {
    const rows = await db.rawQuery(SCAN_SQL.rangeOrders, [from, to, 'paid']);
    const [costRow] = await db.rawQuery(SCAN_SQL.rangeCost, [from, to]);
    const [salesRow] = await db.rawQuery(SCAN_SQL.rangeSales, [from, to]);
    return { rows, cost: num(costRow?.total_hpp), sales: num(salesRow?.total_sales) };
  },

  async openRange(db, from, to, pageSize) {
    const { totals, extra } = await scannedTotals(db, from, to, firstPageQueries(false, from, to, pageSize));
    return { totals, firstPage: firstPageOf(extra, pageSize) };
  },
  listPage: (db, from, to, request) => listPage(db, false, from, to, request),
  listIndex: listIndexOf,

  async usage(db, from, to) {
    const rows = await db.rawQuery(SCAN_SQL.usage, [from, to]);
    return rows.map((r) => ({
      product_name: text(r.product_name),
      ingredient_name: text(r.ingredient_name),
      ingredient_unit: text(r.ingredient_unit),
      total_used: num(r.total_used),
    }));
  },

  async exportRows(db, from, to, onRead) {
    const orders = await db.rawQuery(SCAN_SQL.exportOrders, [from, to]);
    const rows: ReportExportRow[] = [];
    for (const [i, o] of orders.entries()) {
      const [cost] = await db.rawQuery(SCAN_SQL.exportCost, [o.id]);
      rows.push(toExportRow(o, num(cost?.total_hpp)));
      if (i % 100 === 99) onRead(i + 1, orders.length);
    }
    onRead(1, 1);
    return rows;
  },
};

/** Paid orders' takings and count on the day, by the plain query. */
async function scanPaidOnDay(db: Database, key: string): Promise<{ total: number; count: number }> {
  const [row] = await db.rawQuery(SCAN_SQL.todayTotals, [key]);
  return { total: num(row?.total), count: num(row?.count) };
}

async function scanTopProducts(db: Database): Promise<TopProduct[]> {
  const rows = await db.rawQuery(SCAN_SQL.topProducts);
  return rows.map((r) => ({ name: String(r.name ?? ''), qty: num(r.qty) }));
}

async function scanPaymentMethods(db: Database): Promise<PaymentMethodStat[]> {
  const rows = await db.rawQuery(SCAN_SQL.paymentMethods);
  return rows.map((r) => ({ name: String(r.name ?? ''), total: num(r.total) }));
}

async function scanOrderTypes(db: Database): Promise<OrderTypeStat[]> {
  const scanned = await db.rawQuery(SCAN_SQL.orderTypes);
  return scanned.map((r) => ({
    order_type: String(r.order_type ?? ''),
    count: num(r.count),
    total: num(r.total),
  }));
}

// ---------------------------------------------------------------- the summaries

const exact = (rows: readonly Row[]) => !rows.some((r) => Number(r.bad) !== 0);

/**
 * The figures from the trigger-kept summaries and short reads along the created_at index, a
 * few days per statement (a sale waits behind a report only briefly), whole-number sums
 * combined exactly; a value no exact sum can carry is read the plain way.
 */
export const summaryReports: ReportSource = {
  async dashboard(db, today, days) {
    const plan = await rangePlan(db, true);
    const items = rangeFilter(plan, today, today, 'o.');
    // Every figure is a short read: all of them go in one engine call.
    const [daySummary, itemsRows, tablesRows, recent, topRows, methodRows, typeRows] = await db.rawQueries([
      [
        `SELECT day, ${exactColumns()} FROM perf_day_sales WHERE day IN (${days.map(() => '?').join(', ')})`,
        days,
      ],
      [
        'SELECT SUM(oi.quantity) as count FROM orders o JOIN order_items oi ON oi.order_id = o.id ' +
          `WHERE ${items.sql} AND ${PAID_O}`,
        items.args,
      ],
      [OCCUPIED_SQL, []],
      [RECENT_SQL, [RECENT_LIMIT]],
      [TOP_PRODUCTS_SQL, []],
      [METHODS_SQL, []],
      [ORDER_TYPES_SQL, []],
    ]);
    const paid = new Map<string, { total: number; count: number }>();
    const byDay = new Map(daySummary.map((r) => [String(r.day), r]));
    for (const key of days) {
      const row = byDay.get(key);
      const total = row ? exactTotal(row) : 0;
      paid.set(key, total === null ? await indexedPaidOnDay(db, plan, key) : { total, count: num(row?.n) });
    }
    const [itemsRow] = itemsRows;
    const [tablesRow] = tablesRows;
    return {
      paid,
      itemsSold: num(itemsRow?.count),
      occupiedTables: num(tablesRow?.count),
      recent,
      topProducts: exact(topRows)
        ? topRows.map((r) => ({ name: String(r.name ?? ''), qty: num(r.qty) }))
        : await scanTopProducts(db),
      // Stable: equal totals keep the later method first.
      paymentMethods: exact(methodRows)
        ? methodRows
            .map((r) => ({ name: String(r.name ?? ''), total: exactTotal(r) ?? 0 }))
            .sort((a, b) => b.total - a.total)
        : await scanPaymentMethods(db),
      orderTypes: exact(typeRows)
        ? typeRows.map((r) => ({
            order_type: String(r.order_type ?? ''),
            count: num(r.n),
            total: exactTotal(r) ?? 0,
          }))
        : await scanOrderTypes(db),
    };
  },

  async ordersInRange(db, from, to) {
    const plan = await rangePlan(db, true);
    try {
      const rows: Row[] = [];
      let cost = 0n;
      let sales = 0n;
      for (const [f, fo] of rangePieces(plan, from, to)) {
        const [part, costs] = await db.rawQueries([
          [`SELECT * FROM orders WHERE ${f.sql} AND ${PAID} ORDER BY created_at DESC, id DESC`, f.args],
          [
            'SELECT oi.hpp * oi.quantity AS v, COUNT(*) AS c FROM orders o JOIN order_items oi ON oi.order_id = o.id ' +
              `WHERE ${fo.sql} AND ${PAID_O} GROUP BY v`,
            fo.args,
          ],
        ]);
        const costUnits = unitsOfGroups(costs);
        if (costUnits === null) throw new Inexact();
        cost += costUnits;
        for (const r of part) {
          const u = unitsOf(Number(r.total));
          if (u === null) throw new Inexact();
          sales += u;
          rows.push(r);
        }
      }
      return { rows, cost: unitsToNumber(cost), sales: unitsToNumber(sales) };
    } catch (error) {
      if (!(error instanceof Inexact)) throw error;
    }
    return scanReports.ordersInRange(db, from, to);
  },

  async openRange(db, from, to, pageSize) {
    const { totals, extra } = await rangeTotals(db, from, to, firstPageQueries(true, from, to, pageSize));
    return { totals, firstPage: firstPageOf(extra, pageSize) };
  },
  listPage: (db, from, to, request) => listPage(db, true, from, to, request),
  listIndex: listIndexOf,

  async usage(db, from, to) {
    const groups =
      (await usageFromSummary(db, from, to)) ?? (await usageByDay(db, await rangePlan(db, true), from, to));
    return groups ? usageRows(groups) : scanReports.usage(db, from, to);
  },

  async exportRows(db, from, to, onRead) {
    const plan = await rangePlan(db, true);
    const rows: ReportExportRow[] = [];
    const pieces = rangePieces(plan, from, to);
    for (const [i, [, f]] of pieces.entries()) {
      // The cost per order is the same statement the scanning form runs per order, inlined.
      const part = await db.rawQuery(
        'SELECT o.*, COALESCE(o.customer_name, c.name) as customer_name, c.phone as customer_phone, ' +
          'COALESCE(o.cashier_name, u.name) as cashier_name, ' +
          '(SELECT SUM(hpp * quantity) FROM order_items WHERE order_id = o.id) AS perf_total_hpp, ' +
          `${EXPORT_METHOD} AS payment_method ` +
          'FROM orders o LEFT JOIN customers c ON o.customer_id = c.id LEFT JOIN users u ON o.user_id = u.id ' +
          `WHERE ${f.sql} AND ${PAID_O} ORDER BY o.created_at DESC, o.id DESC`,
        f.args,
      );
      for (const o of part) rows.push(toExportRow(o, num(o.perf_total_hpp)));
      onRead(i + 1, pieces.length);
    }
    return rows;
  },
};

/** The first page's statements, read in the same engine call as the range's totals. */
function firstPageQueries(summaries: boolean, from: string, to: string, pageSize: number) {
  return pageSize > 0 ? pageQueries(listPlan(summaries), from, to, null, pageSize) : [];
}

function firstPageOf(results: Row[][], pageSize: number): ReportOrdersPage {
  return pageSize > 0 ? pageFromResults(results, pageSize) : NO_PAGE;
}

/** Paid orders' takings and count on the day, the sum exact (as SUM(total) gives it). */
async function indexedPaidOnDay(
  db: Database,
  plan: RangePlan,
  key: string,
): Promise<{ total: number; count: number }> {
  const f: DayFilter = rangeFilter(plan, key, key);
  const groups = await db.rawQuery(
    `SELECT total AS v, COUNT(*) AS c FROM orders WHERE ${f.sql} AND ${PAID} GROUP BY total`,
    f.args,
  );
  const units = unitsOfGroups(groups);
  if (units === null) return scanPaidOnDay(db, key);
  return { total: unitsToNumber(units), count: groups.reduce((n, g) => n + Number(g.c), 0) };
}

/** Usage per product and ingredient, summed piece by piece; null when it must be scanned. */
async function usageByDay(
  db: Database,
  plan: RangePlan,
  from: string,
  to: string,
): Promise<UsageGroup[] | null> {
  const sums: UsageSums = new Map();
  for (const [, f] of rangePieces(plan, from, to)) {
    // One row per product, ingredient and distinct amount, summed exactly.
    const rows = await db.rawQuery(
      'SELECT p.id AS pid, i.id AS iid, oi.quantity * r.quantity AS v, COUNT(*) AS c ' +
        'FROM orders o JOIN order_items oi ON oi.order_id = o.id JOIN products p ON oi.product_id = p.id ' +
        'JOIN recipes r ON oi.product_id = r.product_id AND (r.variant_id IS NULL OR r.variant_id = oi.variant_id) ' +
        `JOIN ingredients i ON r.ingredient_id = i.id WHERE ${f.sql} AND ${PAID_O} GROUP BY p.id, i.id, v`,
      f.args,
    );
    if (!addUsage(sums, rows)) return null;
  }
  return namedUsage(db, sums);
}

/**
 * The method of the payment an order's receipt shows (its first payment whose method still
 * exists, as OrderProvider.getPaymentByOrderId finds it), read through the payments' order index.
 */
const EXPORT_METHOD =
  '(SELECT pm.name FROM payments p JOIN payment_methods pm ON p.method_id = pm.id ' +
  'WHERE p.order_id = o.id ORDER BY p.id LIMIT 1)';

/** The usage rows, ordered as "ORDER BY p.name, total_used DESC" orders them. */
function usageRows(groups: UsageGroup[]): IngredientUsage[] {
  const list = groups.map((g) => ({ ...g, total: unitsToNumber(g.units) }));
  // Equal pairs keep the later group first, as the sorter does.
  list.sort(
    (a, b) =>
      compareText(text(a.productName), text(b.productName)) ||
      b.total - a.total ||
      b.pid - a.pid ||
      b.iid - a.iid,
  );
  return list.map((g) => ({
    product_name: text(g.productName),
    ingredient_name: text(g.ingredientName),
    ingredient_unit: text(g.unit),
    total_used: g.total,
  }));
}

function toExportRow(o: Row, hpp: number): ReportExportRow {
  return {
    id: Number(o.id),
    createdAt: String(o.created_at ?? ''),
    orderType: String(o.order_type ?? ''),
    customerName: text(o.customer_name),
    cashierName: text(o.cashier_name),
    customerPhone: text(o.customer_phone),
    subtotal: num(o.subtotal),
    discount: num(o.discount),
    tax: num(o.tax),
    total: num(o.total),
    hpp,
    status: String(o.status ?? ''),
    paymentMethod: text(o.payment_method),
  };
}
