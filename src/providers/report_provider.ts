import { format, subDays } from 'date-fns';
import { ChangeNotifier } from '../core/change_notifier';
import { dayKey } from '../core/dates';
import type { DayFilter } from '../database/day_range';
import { DatabaseHelper } from '../database/db_helper';
import type { Database, Row, SqlValue } from '../database/engine/types';
import {
  exactColumns,
  exactUnits,
  partsOf,
  unitsOf,
  unitsOfGroups,
  unitsToNumber,
} from '../database/exact_sum';
import { DAY_ITEMS_TABLES } from '../database/perf_schema';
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
import { Order } from '../models/order_model';
import type { ReportExportRow, ReportFile } from '../reports/report_workbook';
import {
  addUsage,
  listIndexOf,
  listPage,
  namedUsage,
  pageFromResults,
  pageQueries,
  type ReportFigures,
  ReportOrderPages,
  type ReportOrdersPage,
  type ReportPageRequest,
  rangeTotals,
  type UsageGroup,
  type UsageSums,
  usageFromSummary,
} from './report_range';

export { SCAN_SQL } from '../database/report_sql';
export type {
  OrderCursor,
  ReportFigures,
  ReportListOrder,
  ReportOrderPages,
  ReportOrdersPage,
  ReportPageRequest,
} from './report_range';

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

/** What the dashboard's figures are read from. */
const DASHBOARD_READS = ['orders', 'order_items', 'payments', 'payment_methods', 'products', 'tables'];
/** What the report's figures, its list and its ingredient usage are read from. */
const REPORT_READS = [
  'orders',
  'order_items',
  'payments',
  'payment_methods',
  'products',
  'product_variants',
  'recipes',
  'ingredients',
  'users',
  'customers',
  // Days counted into the line summary in the background: the report reads them from there.
  ...DAY_ITEMS_TABLES,
];

/**
 * Told after every commit that changed what the report reads (its cards, list and usage): the
 * report screen then reads its range again in place. Apart from the provider, so the
 * dashboard's figures are not read again each time the report screen is shown.
 */
export class ReportChanges extends ChangeNotifier {
  constructor() {
    super();
    this.keepFresh(REPORT_READS, async () => this.notifyListeners());
  }
}

export class ReportProvider extends ChangeNotifier {
  isLoading = false;
  todayRevenue = 0;
  todayOrders = 0;
  itemsSold = 0;
  occupiedTables = 0;
  recentOrders: Order[] = [];
  topProducts: TopProduct[] = [];
  weeklySales: DaySales[] = [];
  paymentMethodStats: PaymentMethodStat[] = [];
  orderTypeStats: OrderTypeStat[] = [];
  totalHpp = 0;
  grossProfit = 0;

  private readonly dbHelper = DatabaseHelper.instance;

  /** Listen here to hear when the report's range should be read again. */
  readonly reportChanges = new ReportChanges();
  /** The day the dashboard's figures were read for ("yyyy-MM-dd"). */
  private _statsDay: string | null = null;

  constructor() {
    super();
    this.keepFresh(DASHBOARD_READS, () => this.fetchDashboardStats());
  }

  /**
   * Moves on after every commit that changed what the report reads: the report screen reads
   * its range again when it does (keeping the range and its place in the list).
   */
  get reportVersion(): number {
    return this.reportChanges.version;
  }

  /**
   * The dashboard is shown: its figures are read again only if a commit changed them while
   * nobody looked, or the day has turned since they were read ("today" is another day).
   */
  async catchUpDashboard(): Promise<void> {
    await this.caughtUp();
    if (this._statsDay !== dayKey(new Date())) await this.fetchDashboardStats();
  }

  /** Set now, announced after the current step, so a call made while drawing never redraws mid-draw. */
  private _startLoading(): void {
    this.isLoading = true;
    queueMicrotask(() => this.notifyListeners());
  }

  private _endLoading(): void {
    this.isLoading = false;
    this.notifyListeners();
  }

  private _plan(db: Database): Promise<RangePlan> {
    return rangePlan(db, this.dbHelper.perfReady);
  }

  private _filter(plan: RangePlan, start: string, end: string, alias = ''): DayFilter {
    return rangeFilter(plan, start, end, alias);
  }

  private _pieces(plan: RangePlan, from: string, to: string): [DayFilter, DayFilter][] {
    return rangePieces(plan, from, to);
  }

  /**
   * Paid orders' takings and count on each day, from the per-day summary rows (a day holding
   * a value no whole-number sum can carry is counted the slow way), or counted day by day.
   */
  private async _paidOnDays(
    db: Database,
    plan: RangePlan,
    keys: string[],
    summary: Row[] | null,
  ): Promise<Map<string, { total: number; count: number }>> {
    const out = new Map<string, { total: number; count: number }>();
    const byDay = new Map((summary ?? []).map((r) => [String(r.day), r]));
    for (const key of keys) {
      const row = byDay.get(key);
      const total = summary ? (row ? exactTotal(row) : 0) : null;
      out.set(key, total === null ? await this._paidOnDay(db, plan, key) : { total, count: num(row?.n) });
    }
    return out;
  }

  /** Paid orders' takings and count on the day, the sum exact (as SUM(total) gives it). */
  private async _paidOnDay(
    db: Database,
    plan: RangePlan,
    key: string,
  ): Promise<{ total: number; count: number }> {
    if (plan.indexed) {
      const f = this._filter(plan, key, key);
      const groups = await db.rawQuery(
        `SELECT total AS v, COUNT(*) AS c FROM orders WHERE ${f.sql} AND ${PAID} GROUP BY total`,
        f.args,
      );
      const units = unitsOfGroups(groups);
      if (units !== null) {
        return { total: unitsToNumber(units), count: groups.reduce((n, g) => n + Number(g.c), 0) };
      }
    }
    const [row] = await db.rawQuery(SCAN_SQL.todayTotals, [key]);
    return { total: num(row?.total), count: num(row?.count) };
  }

  /** The dashboard's figures; "today" is the local calendar day. */
  async fetchDashboardStats(): Promise<void> {
    this._startLoading();
    try {
      const db = await this.dbHelper.database;
      const now = new Date();
      const today = dayKey(now);
      const plan = await this._plan(db);

      // Calendar days, not 24-hour steps, so a daylight-saving change cannot repeat or skip a day.
      const days = [6, 5, 4, 3, 2, 1, 0].map((n) => subDays(now, n));
      const keys = days.map(dayKey);
      const items = this._filter(plan, today, today, 'o.');
      // With the summaries every figure is a short read: all of them go in one engine call.
      const [daySummary, itemsRows, tablesRows, recent, topRows, methodRows, typeRows] = plan.indexed
        ? await db.rawQueries([
            [
              `SELECT day, ${exactColumns()} FROM perf_day_sales WHERE day IN (${keys.map(() => '?').join(', ')})`,
              keys,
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
          ])
        : [
            null,
            await db.rawQuery(SCAN_SQL.todayItems, [today]),
            await db.rawQuery(OCCUPIED_SQL),
            await db.rawQuery(RECENT_SQL, [RECENT_LIMIT]),
            null,
            null,
            null,
          ];
      const paid = await this._paidOnDays(db, plan, keys, daySummary);
      const todayTotals = paid.get(today) ?? { total: 0, count: 0 };
      const top = await this._topProducts(db, topRows);
      const weekly: DaySales[] = days.map((day, i) => ({
        date: keys[i],
        day: format(day, 'EEE'),
        total: paid.get(keys[i])?.total ?? 0,
      }));
      const methods = await this._paymentMethods(db, methodRows);
      const types = await this._orderTypes(db, typeRows);
      const [itemsRow] = itemsRows;
      const [tablesRow] = tablesRows;

      this._statsDay = today;
      this.todayRevenue = todayTotals.total;
      this.todayOrders = todayTotals.count;
      this.itemsSold = num(itemsRow?.count);
      this.occupiedTables = num(tablesRow?.count);
      this.recentOrders = recent.map((r) => Order.fromMap(r));
      this.topProducts = top;
      this.weeklySales = weekly;
      this.paymentMethodStats = methods;
      this.orderTypeStats = types;
    } finally {
      // Cleared on failure too: the dashboard must not spin for ever.
      this._endLoading();
    }
  }

  /** From the summary rows when they hold only exact sums, else by scanning every sale. */
  private async _topProducts(db: Database, summary: Row[] | null): Promise<TopProduct[]> {
    const rows =
      summary && !summary.some((r) => Number(r.bad) !== 0)
        ? summary
        : await db.rawQuery(SCAN_SQL.topProducts);
    return rows.map((r) => ({ name: String(r.name ?? ''), qty: num(r.qty) }));
  }

  private async _paymentMethods(db: Database, summary: Row[] | null): Promise<PaymentMethodStat[]> {
    if (summary && !summary.some((r) => Number(r.bad) !== 0)) {
      const stats = summary.map((r) => ({ name: String(r.name ?? ''), total: exactTotal(r) ?? 0 }));
      // Stable: equal totals keep the later method first.
      return stats.sort((a, b) => b.total - a.total);
    }
    const rows = await db.rawQuery(SCAN_SQL.paymentMethods);
    return rows.map((r) => ({ name: String(r.name ?? ''), total: num(r.total) }));
  }

  private async _orderTypes(db: Database, rows: Row[] | null): Promise<OrderTypeStat[]> {
    if (rows && !rows.some((r) => Number(r.bad) !== 0)) {
      return rows.map((r) => ({
        order_type: String(r.order_type ?? ''),
        count: num(r.n),
        total: exactTotal(r) ?? 0,
      }));
    }
    const scanned = await db.rawQuery(SCAN_SQL.orderTypes);
    return scanned.map((r) => ({
      order_type: String(r.order_type ?? ''),
      count: num(r.count),
      total: num(r.total),
    }));
  }

  /**
   * Paid orders of the calendar days start..end (both included), newest first (equal times:
   * the higher id first); sets cost and profit.
   */
  async fetchOrdersByDate(start: Date, end: Date): Promise<Order[]> {
    this._startLoading();
    try {
      const db = await this.dbHelper.database;
      const from = dayKey(start);
      const to = dayKey(end);
      const { rows, cost, sales } = await this._ordersInRange(db, from, to);
      const orders = rows.map((r) => Order.fromMap(r));
      this.totalHpp = cost;
      this.grossProfit = sales - this.totalHpp;
      return orders;
    } finally {
      this._endLoading();
    }
  }

  /**
   * The range's rows, cost and takings. Per day when it can (each statement stays short, so a
   * sale waits behind a report only briefly), with whole-number sums combined exactly.
   */
  private async _ordersInRange(
    db: Database,
    from: string,
    to: string,
  ): Promise<{ rows: Row[]; cost: number; sales: number }> {
    const plan = await this._plan(db);
    try {
      if (plan.indexed) {
        const rows: Row[] = [];
        let cost = 0n;
        let sales = 0n;
        for (const [f, fo] of this._pieces(plan, from, to)) {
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
      }
    } catch (error) {
      if (!(error instanceof Inexact)) throw error;
    }
    const rows = await db.rawQuery(SCAN_SQL.rangeOrders, [from, to, 'paid']);
    const [costRow] = await db.rawQuery(SCAN_SQL.rangeCost, [from, to]);
    const [salesRow] = await db.rawQuery(SCAN_SQL.rangeSales, [from, to]);
    return { rows, cost: num(costRow?.total_hpp), sales: num(salesRow?.total_sales) };
  }

  /**
   * The "Penjualan" cards of the range (calendar days start..end, both included) from the
   * per-day summaries: the same figures as adding up fetchOrdersByDate's orders, in a few
   * short reads. Sets `totalHpp` and `grossProfit` as fetchOrdersByDate does.
   */
  async fetchReportFigures(start: Date, end: Date): Promise<ReportFigures> {
    return (await this.openReport(start, end, 0)).figures;
  }

  /**
   * The figures and the first `pageSize` orders of the list (none for 0). The count and the
   * first page come from the same engine call, so the list's length and its rows agree; the
   * cost follows in short reads of a few days each.
   */
  async openReport(
    start: Date,
    end: Date,
    pageSize: number,
  ): Promise<{ figures: ReportFigures; firstPage: ReportOrdersPage }> {
    this._startLoading();
    try {
      const db = await this.dbHelper.database;
      const from = dayKey(start);
      const to = dayKey(end);
      const plan = listPlan(this.dbHelper.perfReady);
      const page = pageSize > 0 ? pageQueries(plan, from, to, null, pageSize) : [];
      const { totals, extra } = await rangeTotals(db, plan, from, to, page);
      this.totalHpp = totals.cost;
      this.grossProfit = totals.sales - totals.cost;
      return {
        figures: {
          revenue: totals.sales,
          transactions: totals.count,
          totalHpp: this.totalHpp,
          grossProfit: this.grossProfit,
        },
        firstPage: pageSize > 0 ? pageFromResults(extra, pageSize) : { orders: [], next: null, head: null },
      };
    } finally {
      this._endLoading();
    }
  }

  /**
   * A page of the range's paid orders in fetchOrdersByDate's order (newest first; equal times
   * the higher id first), each with its payment for the receipt preview. Continue with the
   * page's `next`, or start at any `offset` of the list. Each page is a short engine call at
   * any depth. No state changes.
   */
  async fetchReportOrdersPage(start: Date, end: Date, request: ReportPageRequest): Promise<ReportOrdersPage> {
    const db = await this.dbHelper.database;
    return listPage(db, this.dbHelper.perfReady, dayKey(start), dayKey(end), request);
  }

  /**
   * The range's order list for a virtualised list: rows by index, pages loaded as it scrolls
   * (start from openReport's first page, loaded with the same page size).
   */
  orderPages(start: Date, end: Date, pageSize: number, first?: ReportOrdersPage): ReportOrderPages {
    return new ReportOrderPages(
      (request) => this.fetchReportOrdersPage(start, end, request),
      pageSize,
      first,
    );
  }

  /** Where an order stands in the range's list now (see ReportOrderPages): rows before it. */
  async reportListIndex(start: Date, end: Date, row: OrderCursor): Promise<number> {
    return listIndexOf(await this.dbHelper.database, dayKey(start), dayKey(end), row);
  }

  /** Ingredients the products sold in the range used by their recipes (as they are now). */
  async fetchProductIngredientUsage(start: Date, end: Date): Promise<IngredientUsage[]> {
    const db = await this.dbHelper.database;
    const from = dayKey(start);
    const to = dayKey(end);
    const groups = this.dbHelper.perfReady
      ? ((await usageFromSummary(db, from, to)) ??
        (await this._usageByDay(db, await this._plan(db), from, to)))
      : null;
    if (groups) return usageRows(groups);
    const rows = await db.rawQuery(SCAN_SQL.usage, [from, to]);
    return rows.map((r) => ({
      product_name: text(r.product_name),
      ingredient_name: text(r.ingredient_name),
      ingredient_unit: text(r.ingredient_unit),
      total_used: num(r.total_used),
    }));
  }

  /** Usage per product and ingredient, summed piece by piece; null when it must be scanned. */
  private async _usageByDay(
    db: Database,
    plan: RangePlan,
    from: string,
    to: string,
  ): Promise<UsageGroup[] | null> {
    const sums: UsageSums = new Map();
    for (const [, f] of this._pieces(plan, from, to)) {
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
   * The paid orders of the range as the workbook "Report_yyyyMMdd_yyyyMMdd.xlsx", for the
   * screen to hand to the user. `onProgress` hears how far it is (see ExportProgress).
   */
  async exportToExcel(
    start: Date,
    end: Date,
    onProgress?: (progress: ExportProgress) => void,
  ): Promise<ReportFile> {
    const report = progressReporter(onProgress);
    // The spreadsheet code (and its writer) is fetched only by the first export, while the
    // rows are read; a failed fetch is told by the await below, not as a stray rejection.
    const workbook = import('../reports/report_workbook');
    workbook.catch(() => undefined);
    const rows = await this._exportRows(start, end, (done, total) => report('reading', done / total));
    const { buildReportWorkbook, reportFileName, reportSheetName, XLSX_MIME } = await workbook;
    const bytes = await buildReportWorkbook(rows, reportSheetName(start, end), {
      onRows: (done, total) => report('writing', done / total),
      onEncoding: () => report('encoding', 0),
    });
    report('done', 1);
    return { name: reportFileName(start, end), type: XLSX_MIME, bytes };
  }

  private async _exportRows(
    start: Date,
    end: Date,
    onRead: (done: number, total: number) => void,
  ): Promise<ReportExportRow[]> {
    const db = await this.dbHelper.database;
    const from = dayKey(start);
    const to = dayKey(end);
    const plan = await this._plan(db);
    if (plan.indexed) {
      const rows: ReportExportRow[] = [];
      const pieces = this._pieces(plan, from, to);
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
    }
    const orders = await db.rawQuery(SCAN_SQL.exportOrders, [from, to]);
    const rows: ReportExportRow[] = [];
    for (const [i, o] of orders.entries()) {
      const [cost] = await db.rawQuery(SCAN_SQL.exportCost, [o.id]);
      rows.push(toExportRow(o, num(cost?.total_hpp)));
      if (i % 100 === 99) onRead(i + 1, orders.length);
    }
    onRead(1, 1);
    return rows;
  }
}

/**
 * The method of the payment an order's receipt shows (its first payment whose method still
 * exists, as OrderProvider.getPaymentByOrderId finds it), read through the payments' order index.
 */
const EXPORT_METHOD =
  '(SELECT pm.name FROM payments p JOIN payment_methods pm ON p.method_id = pm.id ' +
  'WHERE p.order_id = o.id ORDER BY p.id LIMIT 1)';

/** Where an export is: `fraction` runs from 0 to 1 over the whole of it, never backwards. */
export interface ExportProgress {
  /**
   * Reading the orders, writing the rows into the sheet, encoding the file (one step with no
   * progress of its own, the longest: the screen may say "Menyusun file"), or done.
   */
  phase: 'reading' | 'writing' | 'encoding' | 'done';
  fraction: number;
}

// The share of a month's export each phase takes (measured in the built app).
const PHASES: Record<ExportProgress['phase'], [number, number]> = {
  reading: [0, 0.25],
  writing: [0.25, 0.35],
  encoding: [0.35, 1],
  done: [1, 1],
};

function progressReporter(
  listener: ((progress: ExportProgress) => void) | undefined,
): (phase: ExportProgress['phase'], within: number) => void {
  let last = -1;
  let lastPhase: ExportProgress['phase'] | null = null;
  return (phase, within) => {
    if (!listener) return;
    const [from, to] = PHASES[phase];
    const fraction = Math.max(last, from + (to - from) * Math.min(1, Math.max(0, within)));
    if (fraction === last && phase === lastPhase) return;
    last = fraction;
    lastPhase = phase;
    listener({ phase, fraction });
  };
}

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
