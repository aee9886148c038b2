/**
 * The sales report read the plainest way, statement by statement over every order: what the
 * summaries and the scan must both give (the report's equivalence tests compare them).
 */
import { format } from 'date-fns';
import { parseDbDate } from '../core/dates';
import type { Database } from '../database/engine/types';
import { unitsOf, unitsToNumber } from '../database/exact_sum';
import { SCAN_SQL } from '../database/report_sql';
import type { Order } from '../models/order_model';

/** The range's order ids, cost, profit and ingredient usage. */
export async function scanRange(db: Database, from: string, to: string) {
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

/** The range's export rows as the workbook holds them. */
export async function scanExport(db: Database, from: string, to: string): Promise<unknown[][]> {
  const rows: unknown[][] = [];
  for (const o of await db.rawQuery(SCAN_SQL.exportOrders, [from, to])) {
    const [cost] = await db.rawQuery(SCAN_SQL.exportCost, [o.id]);
    const hpp = Number(cost.total_hpp ?? 0);
    // Excel holds the local wall-clock time the app reads from the stored text, without a zone.
    const local = parseDbDate(o.created_at);
    rows.push([
      o.id,
      local ? new Date(`${format(local, "yyyy-MM-dd'T'HH:mm:ss.SSS")}Z`) : o.created_at,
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
      o.payment_method ?? '',
    ]);
  }
  return rows;
}

/** The listed orders' totals added up: exactly, or as SUM() gives them when one cannot be. */
export async function addedUp(db: Database, listed: Order[], from: string, to: string): Promise<number> {
  let units = 0n;
  for (const o of listed) {
    const u = unitsOf(o.total);
    if (u === null) return Number((await db.rawQuery(SCAN_SQL.rangeSales, [from, to]))[0].total_sales ?? 0);
    units += u;
  }
  return unitsToNumber(units);
}
