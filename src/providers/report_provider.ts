import { format, subDays } from 'date-fns';
import { ChangeNotifier } from '../core/change_notifier';
import { dayKey } from '../core/dates';
import { DatabaseHelper } from '../database/db_helper';
import { DAY_ITEMS_TABLES } from '../database/perf_schema';
import {
  type OrderCursor,
  type ReportFigures,
  ReportOrderPages,
  type ReportOrdersPage,
  type ReportPageRequest,
} from '../domain/reports/report_range';
import { Order } from '../models/order_model';
import type { ReportFile } from '../reports/report_workbook';
import {
  type DaySales,
  type IngredientUsage,
  type OrderTypeStat,
  type PaymentMethodStat,
  type ReportSource,
  reportSource,
  type TopProduct,
} from './report_source';

export { SCAN_SQL } from '../database/report_sql';
export type {
  OrderCursor,
  ReportFigures,
  ReportListOrder,
  ReportOrderPages,
  ReportOrdersPage,
  ReportPageRequest,
} from '../domain/reports/report_range';
export type {
  DaySales,
  IngredientUsage,
  OrderTypeStat,
  PaymentMethodStat,
  TopProduct,
} from './report_source';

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

  /** Where this read comes from: the summaries once ready, the plain scan until then. */
  private get _source(): ReportSource {
    return reportSource(this.dbHelper.perfReady);
  }

  /** The dashboard's figures; "today" is the local calendar day. */
  async fetchDashboardStats(): Promise<void> {
    this._startLoading();
    try {
      const db = await this.dbHelper.database;
      const now = new Date();
      const today = dayKey(now);
      // Calendar days, not 24-hour steps, so a daylight-saving change cannot repeat or skip a day.
      const days = [6, 5, 4, 3, 2, 1, 0].map((n) => subDays(now, n));
      const keys = days.map(dayKey);
      const read = await this._source.dashboard(db, today, keys);
      const todayTotals = read.paid.get(today) ?? { total: 0, count: 0 };
      const weekly: DaySales[] = days.map((day, i) => ({
        date: keys[i],
        day: format(day, 'EEE'),
        total: read.paid.get(keys[i])?.total ?? 0,
      }));

      this._statsDay = today;
      this.todayRevenue = todayTotals.total;
      this.todayOrders = todayTotals.count;
      this.itemsSold = read.itemsSold;
      this.occupiedTables = read.occupiedTables;
      this.recentOrders = read.recent.map((r) => Order.fromMap(r));
      this.topProducts = read.topProducts;
      this.weeklySales = weekly;
      this.paymentMethodStats = read.paymentMethods;
      this.orderTypeStats = read.orderTypes;
    } finally {
      // Cleared on failure too: the dashboard must not spin for ever.
      this._endLoading();
    }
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
      const { rows, cost, sales } = await this._source.ordersInRange(db, from, to);
      const orders = rows.map((r) => Order.fromMap(r));
      this.totalHpp = cost;
      this.grossProfit = sales - this.totalHpp;
      return orders;
    } finally {
      this._endLoading();
    }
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
      const { totals, firstPage } = await this._source.openRange(db, from, to, pageSize);
      this.totalHpp = totals.cost;
      this.grossProfit = totals.sales - totals.cost;
      return {
        figures: {
          revenue: totals.sales,
          transactions: totals.count,
          totalHpp: this.totalHpp,
          grossProfit: this.grossProfit,
        },
        firstPage,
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
    return this._source.listPage(db, dayKey(start), dayKey(end), request);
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
    return this._source.listIndex(await this.dbHelper.database, dayKey(start), dayKey(end), row);
  }

  /** Ingredients the products sold in the range used by their recipes (as they are now). */
  async fetchProductIngredientUsage(start: Date, end: Date): Promise<IngredientUsage[]> {
    return this._source.usage(await this.dbHelper.database, dayKey(start), dayKey(end));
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
    const db = await this.dbHelper.database;
    const rows = await this._source.exportRows(db, dayKey(start), dayKey(end), (done, total) =>
      report('reading', done / total),
    );
    const { buildReportWorkbook, reportFileName, reportSheetName, XLSX_MIME } = await workbook;
    const bytes = await buildReportWorkbook(rows, reportSheetName(start, end), {
      onRows: (done, total) => report('writing', done / total),
      onEncoding: () => report('encoding', 0),
    });
    report('done', 1);
    return { name: reportFileName(start, end), type: XLSX_MIME, bytes };
  }
}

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
