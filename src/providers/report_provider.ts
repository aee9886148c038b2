import { format, subDays } from 'date-fns';
import { ChangeNotifier } from '../core/change_notifier';
import { dayKey } from '../core/dates';
import { buildReportWorkbook, type ReportExportRow, reportFileName, XLSX_MIME } from '../core/report_export';
import { DatabaseHelper } from '../database/db_helper';
import type { Row, SqlValue } from '../database/engine/types';
import { Order } from '../models/order_model';
import { DOCUMENTS_DIR, downloadFile, fileStore, joinPath } from '../platform/files';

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

const PAID_ON_DAY = "SELECT SUM(total) as total FROM orders WHERE date(created_at) = ? AND status = 'paid'";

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

  /** Set now, announced after the current step, so a call made while drawing never redraws mid-draw. */
  private _startLoading(): void {
    this.isLoading = true;
    queueMicrotask(() => this.notifyListeners());
  }

  private _endLoading(): void {
    this.isLoading = false;
    this.notifyListeners();
  }

  /** The dashboard's figures; "today" is the local calendar day. */
  async fetchDashboardStats(): Promise<void> {
    this._startLoading();
    try {
      const db = await this.dbHelper.database;
      const now = new Date();
      const today = dayKey(now);

      const [todayRow] = await db.rawQuery(
        "SELECT SUM(total) as total, COUNT(*) as count FROM orders WHERE date(created_at) = ? AND status = 'paid'",
        [today],
      );
      const [itemsRow] = await db.rawQuery(
        'SELECT SUM(oi.quantity) as count FROM order_items oi JOIN orders o ON oi.order_id = o.id ' +
          "WHERE date(o.created_at) = ? AND o.status = 'paid'",
        [today],
      );
      const [tablesRow] = await db.rawQuery("SELECT COUNT(*) as count FROM tables WHERE status = 'occupied'");
      const recent = await db.query('orders', {
        where: "status = 'paid'",
        orderBy: 'created_at DESC',
        limit: 10,
      });
      const top = await db.rawQuery(
        'SELECT p.name, SUM(oi.quantity) as qty FROM order_items oi ' +
          'JOIN products p ON oi.product_id = p.id JOIN orders o ON oi.order_id = o.id ' +
          "WHERE o.status = 'paid' GROUP BY p.id ORDER BY qty DESC LIMIT 5",
      );
      const weekly: DaySales[] = [];
      for (let n = 6; n >= 0; n--) {
        // Calendar days, not 24-hour steps, so a daylight-saving change cannot repeat or skip a day.
        const day = subDays(now, n);
        const key = dayKey(day);
        const [row] = await db.rawQuery(PAID_ON_DAY, [key]);
        weekly.push({ date: key, day: format(day, 'EEE'), total: num(row?.total) });
      }
      const methods = await db.rawQuery(
        'SELECT pm.name, SUM(p.amount) as total FROM payments p JOIN payment_methods pm ON p.method_id = pm.id ' +
          'GROUP BY pm.id ORDER BY total DESC',
      );
      const types = await db.rawQuery(
        "SELECT order_type, COUNT(*) as count, SUM(total) as total FROM orders WHERE status = 'paid' GROUP BY order_type",
      );

      this.todayRevenue = num(todayRow?.total);
      this.todayOrders = num(todayRow?.count);
      this.itemsSold = num(itemsRow?.count);
      this.occupiedTables = num(tablesRow?.count);
      this.recentOrders = recent.map((r) => Order.fromMap(r));
      this.topProducts = top.map((r) => ({ name: String(r.name ?? ''), qty: num(r.qty) }));
      this.weeklySales = weekly;
      this.paymentMethodStats = methods.map((r) => ({ name: String(r.name ?? ''), total: num(r.total) }));
      this.orderTypeStats = types.map((r) => ({
        order_type: String(r.order_type ?? ''),
        count: num(r.count),
        total: num(r.total),
      }));
    } finally {
      // Cleared on failure too: the dashboard must not spin for ever.
      this._endLoading();
    }
  }

  /** Paid orders of the calendar days start..end (both included), newest first; sets cost and profit. */
  async fetchOrdersByDate(start: Date, end: Date): Promise<Order[]> {
    this._startLoading();
    try {
      const db = await this.dbHelper.database;
      const range = [dayKey(start), dayKey(end)];
      const rows = await db.query('orders', {
        where: 'date(created_at) BETWEEN ? AND ? AND status = ?',
        whereArgs: [...range, 'paid'],
        orderBy: 'created_at DESC',
      });
      const [costRow] = await db.rawQuery(
        'SELECT SUM(oi.hpp * oi.quantity) as total_hpp FROM order_items oi JOIN orders o ON oi.order_id = o.id ' +
          "WHERE date(o.created_at) BETWEEN ? AND ? AND o.status = 'paid'",
        range,
      );
      const [salesRow] = await db.rawQuery(
        "SELECT SUM(total) as total_sales FROM orders WHERE date(created_at) BETWEEN ? AND ? AND status = 'paid'",
        range,
      );
      const orders = rows.map((r) => Order.fromMap(r));
      this.totalHpp = num(costRow?.total_hpp);
      this.grossProfit = num(salesRow?.total_sales) - this.totalHpp;
      return orders;
    } finally {
      this._endLoading();
    }
  }

  /** Ingredients the products sold in the range used by their recipes (as they are now). */
  async fetchProductIngredientUsage(start: Date, end: Date): Promise<IngredientUsage[]> {
    const db = await this.dbHelper.database;
    const rows = await db.rawQuery(
      'SELECT p.name as product_name, i.name as ingredient_name, i.unit as ingredient_unit, ' +
        'SUM(oi.quantity * r.quantity) as total_used ' +
        'FROM order_items oi JOIN orders o ON oi.order_id = o.id JOIN products p ON oi.product_id = p.id ' +
        'JOIN recipes r ON oi.product_id = r.product_id AND (r.variant_id IS NULL OR r.variant_id = oi.variant_id) ' +
        'JOIN ingredients i ON r.ingredient_id = i.id ' +
        "WHERE date(o.created_at) BETWEEN ? AND ? AND o.status = 'paid' " +
        'GROUP BY p.id, i.id ORDER BY p.name, total_used DESC',
      [dayKey(start), dayKey(end)],
    );
    return rows.map((r) => ({
      product_name: text(r.product_name),
      ingredient_name: text(r.ingredient_name),
      ingredient_unit: text(r.ingredient_unit),
      total_used: num(r.total_used),
    }));
  }

  /**
   * Writes the paid orders of the range as "Report_yyyyMMdd_yyyyMMdd.xlsx" into the documents
   * folder (replacing an earlier file of that name), hands it to the user as a download, and
   * returns its path.
   */
  async exportToExcel(start: Date, end: Date): Promise<string> {
    const rows = await this._exportRows(start, end);
    const bytes = await buildReportWorkbook(rows);
    const name = reportFileName(start, end);
    const path = joinPath(DOCUMENTS_DIR, name);
    await fileStore().writeFile(path, bytes);
    downloadFile(name, bytes, XLSX_MIME);
    return path;
  }

  private async _exportRows(start: Date, end: Date): Promise<ReportExportRow[]> {
    const db = await this.dbHelper.database;
    const orders = await db.rawQuery(
      'SELECT o.*, COALESCE(o.customer_name, c.name) as customer_name, c.phone as customer_phone, ' +
        'COALESCE(o.cashier_name, u.name) as cashier_name ' +
        'FROM orders o LEFT JOIN customers c ON o.customer_id = c.id LEFT JOIN users u ON o.user_id = u.id ' +
        "WHERE date(o.created_at) BETWEEN ? AND ? AND o.status = 'paid' ORDER BY o.created_at DESC",
      [dayKey(start), dayKey(end)],
    );
    const rows: ReportExportRow[] = [];
    for (const o of orders) {
      const [cost] = await db.rawQuery(
        'SELECT SUM(hpp * quantity) as total_hpp FROM order_items WHERE order_id = ?',
        [o.id],
      );
      rows.push(toExportRow(o, num(cost?.total_hpp)));
    }
    return rows;
  }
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
  };
}
