/**
 * SQL of the sales report: the plain scanning queries (what every faster form must equal),
 * the ways a date range is read, and SQLite's order of stored values for merging lists.
 */
import {
  type DayFilter,
  dayFilter,
  dayPiecesNewestFirst,
  daysNewestFirst,
  hasOddDates,
  nextDayKey,
  pieceFilter,
} from './day_range';
import type { DatabaseExecutor, SqlValue } from './engine/types';

/**
 * The report queries in their plain scanning form. The faster forms must give exactly these
 * results; they are also what runs when the derived objects are missing. Lists are newest
 * first, orders stamped at the same moment the later one (higher id) first.
 */
export const SCAN_SQL = {
  todayTotals:
    "SELECT SUM(total) as total, COUNT(*) as count FROM orders WHERE date(created_at) = ? AND status = 'paid'",
  todayItems:
    'SELECT SUM(oi.quantity) as count FROM order_items oi JOIN orders o ON oi.order_id = o.id ' +
    "WHERE date(o.created_at) = ? AND o.status = 'paid'",
  paidOnDay: "SELECT SUM(total) as total FROM orders WHERE date(created_at) = ? AND status = 'paid'",
  topProducts:
    'SELECT p.name, SUM(oi.quantity) as qty FROM order_items oi ' +
    'JOIN products p ON oi.product_id = p.id JOIN orders o ON oi.order_id = o.id ' +
    "WHERE o.status = 'paid' AND p.is_active = 1 GROUP BY p.id ORDER BY qty DESC LIMIT 5",
  // What each method took in: a payment counts up to its order's total (change is not
  // takings), and only for an order that is still there and paid.
  paymentMethods:
    'SELECT pm.name, SUM(MIN(p.amount, o.total)) as total FROM payments p ' +
    'JOIN payment_methods pm ON p.method_id = pm.id JOIN orders o ON o.id = p.order_id ' +
    "WHERE o.status = 'paid' GROUP BY pm.id ORDER BY total DESC",
  orderTypes:
    "SELECT order_type, COUNT(*) as count, SUM(total) as total FROM orders WHERE status = 'paid' GROUP BY order_type",
  rangeOrders:
    'SELECT * FROM orders WHERE date(created_at) BETWEEN ? AND ? AND status = ? ORDER BY created_at DESC, id DESC',
  rangeCount:
    "SELECT COUNT(*) as count FROM orders WHERE date(created_at) BETWEEN ? AND ? AND status = 'paid'",
  rangeCost:
    'SELECT SUM(oi.hpp * oi.quantity) as total_hpp FROM order_items oi JOIN orders o ON oi.order_id = o.id ' +
    "WHERE date(o.created_at) BETWEEN ? AND ? AND o.status = 'paid'",
  rangeSales:
    "SELECT SUM(total) as total_sales FROM orders WHERE date(created_at) BETWEEN ? AND ? AND status = 'paid'",
  usage:
    'SELECT p.name as product_name, i.name as ingredient_name, i.unit as ingredient_unit, ' +
    'SUM(oi.quantity * r.quantity) as total_used ' +
    'FROM order_items oi JOIN orders o ON oi.order_id = o.id JOIN products p ON oi.product_id = p.id ' +
    'JOIN recipes r ON oi.product_id = r.product_id AND (r.variant_id IS NULL OR r.variant_id = oi.variant_id) ' +
    'JOIN ingredients i ON r.ingredient_id = i.id ' +
    "WHERE date(o.created_at) BETWEEN ? AND ? AND o.status = 'paid' " +
    'GROUP BY p.id, i.id ORDER BY p.name, total_used DESC',
  // The payment method: the order's first payment whose method still exists (what its receipt
  // shows), joined from one grouping of the payments, which have no order index here.
  exportOrders:
    'SELECT o.*, COALESCE(o.customer_name, c.name) as customer_name, c.phone as customer_phone, ' +
    'COALESCE(o.cashier_name, u.name) as cashier_name, epm.name AS payment_method ' +
    'FROM orders o LEFT JOIN customers c ON o.customer_id = c.id LEFT JOIN users u ON o.user_id = u.id ' +
    'LEFT JOIN (SELECT p.order_id AS order_id, MIN(p.id) AS id FROM payments p ' +
    'JOIN payment_methods pm ON p.method_id = pm.id GROUP BY p.order_id) efp ON efp.order_id = o.id ' +
    'LEFT JOIN payments ep ON ep.id = efp.id LEFT JOIN payment_methods epm ON epm.id = ep.method_id ' +
    "WHERE date(o.created_at) BETWEEN ? AND ? AND o.status = 'paid' ORDER BY o.created_at DESC, o.id DESC",
  exportCost: 'SELECT SUM(hpp * quantity) as total_hpp FROM order_items WHERE order_id = ?',
} as const;

/**
 * `+status` keeps the planner on the created_at index: without statistics it would take the
 * two-valued status index and visit every paid order. The unary plus changes no result.
 */
export const PAID = "+status = 'paid'";
export const PAID_O = "+o.status = 'paid'";

/** How the range reports read: with the derived objects (and whether odd stamps exist), or not. */
export interface RangePlan {
  indexed: boolean;
  odd: boolean;
}

export async function rangePlan(db: DatabaseExecutor, perfReady: boolean): Promise<RangePlan> {
  if (!perfReady) return { indexed: false, odd: false };
  return { indexed: true, odd: await hasOddDates(db) };
}

/**
 * The plan for the order list's statements without asking first: they read the odd-stamp
 * list whenever the derived objects exist, which costs nothing while it is empty, so a page
 * is one engine call.
 */
export function listPlan(perfReady: boolean): RangePlan {
  return { indexed: perfReady, odd: perfReady };
}

export function rangeFilter(plan: RangePlan, start: string, end: string, alias = ''): DayFilter {
  return dayFilter({ column: `${alias}created_at`, id: `${alias}id`, start, end, ...plan });
}

/**
 * The range as statements: short pieces of at most a few hours, newest first, or (with odd
 * stamps about) one statement over the whole range. Each comes for bare and "o." columns.
 */
export function rangePieces(plan: RangePlan, from: string, to: string): [DayFilter, DayFilter][] {
  const pieces = plan.odd ? null : dayPiecesNewestFirst(from, to);
  if (!pieces) return [[rangeFilter(plan, from, to), rangeFilter(plan, from, to, 'o.')]];
  return pieces.map((p) => [pieceFilter('created_at', p), pieceFilter('o.created_at', p)]);
}

/**
 * The range [from, to] of day keys as consecutive stretches of at most `days` days, newest
 * first, for reading a per-day summary in short statements: every date() value in the range
 * lies in exactly one. The whole range at once when the keys are not calendar days; nothing
 * when from is after to.
 */
export function dayStretches(from: string, to: string, days: number): [string, string][] {
  const keys = daysNewestFirst(from, to);
  if (!keys) return [[from, to]];
  const out: [string, string][] = [];
  for (let i = 0; i < keys.length; i += days) {
    const part = keys.slice(i, i + days);
    out.push([part[part.length - 1], part[0]]);
  }
  return out;
}

/** SQLite's BINARY order of text (UTF-8 bytes, which is code point order), unlike JS's UTF-16 order. */
export function compareText(a: string | null, b: string | null): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  const x = Array.from(a);
  const y = Array.from(b);
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = (x[i].codePointAt(0) ?? 0) - (y[i].codePointAt(0) ?? 0);
    if (d !== 0) return d;
  }
  return x.length - y.length;
}

function typeRank(v: SqlValue): number {
  if (v === null) return 0;
  if (typeof v === 'number') return 1;
  if (typeof v === 'string') return 2;
  return 3;
}

/** The order ORDER BY gives stored values: NULL, numbers, text (BINARY), then blobs (bytes). */
export function compareSqlValues(a: SqlValue, b: SqlValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return compareText(a, b);
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] - b[i];
    return a.length - b.length;
  }
  return 0;
}

/** Where the report's order list continues: after this row, in (created_at, id) descending order. */
export interface OrderCursor {
  readonly createdAt: SqlValue;
  readonly id: number;
}

/** Whether row (createdAt, id) comes after the cursor in the list (newest first, then higher id). */
export function isAfterCursor(createdAt: SqlValue, id: number, cursor: OrderCursor): boolean {
  const d = compareSqlValues(createdAt, cursor.createdAt);
  return d < 0 || (d === 0 && id < cursor.id);
}

/**
 * The payment the receipt shows: the order's first payment whose method still exists, as
 * OrderProvider.getPaymentByOrderId finds it.
 */
const PAYMENT_JOIN =
  'LEFT JOIN payments perf_pay ON perf_pay.id = (SELECT p.id FROM payments p JOIN payment_methods pm ' +
  'ON p.method_id = pm.id WHERE p.order_id = o.id LIMIT 1) ' +
  'LEFT JOIN payment_methods perf_pm ON perf_pm.id = perf_pay.method_id';
const LIST_COLUMNS =
  'o.*, perf_pay.id AS perf_payment_id, perf_pay.amount AS perf_payment_amount, perf_pm.name AS perf_method_name';

const LIST_ORDER = 'ORDER BY o.created_at DESC, o.id DESC';

export type ListQuery = readonly [string, SqlValue[]];

/**
 * Statements that read up to `limit` orders of the range after the cursor, in list order, each
 * with its payment. Their results, merged in list order (`isAfterCursor`'s order) and cut to
 * `limit`, are the page. Every statement walks the created_at index from the cursor on, so a
 * page costs the same at any depth.
 */
export function listPageQueries(
  plan: RangePlan,
  from: string,
  to: string,
  after: OrderCursor | null,
  limit: number,
): ListQuery[] {
  const next = nextDayKey(to);
  const keyset = after ? ' AND (o.created_at < ? OR (o.created_at = ? AND o.id < ?))' : '';
  const keysetArgs: SqlValue[] = after ? [after.createdAt, after.createdAt, after.id] : [];
  if (!plan.indexed || next === null || !isDayKey(from)) {
    return [
      [
        `SELECT ${LIST_COLUMNS} FROM orders o ${PAYMENT_JOIN} WHERE date(o.created_at) BETWEEN ? AND ? ` +
          `AND o.status = 'paid'${keyset} ${LIST_ORDER} LIMIT ?`,
        [from, to, ...keysetArgs, limit],
      ],
    ];
  }
  const queries: ListQuery[] = [];
  // Rows whose text starts with their own date lie in [from, next) as text; the rest (listed
  // in perf_odd_order_dates) are read apart and merged in.
  const notOdd = plan.odd ? ' AND o.id NOT IN (SELECT order_id FROM perf_odd_order_dates)' : '';
  const where = (range: string) =>
    `SELECT ${LIST_COLUMNS} FROM orders o ${PAYMENT_JOIN} WHERE ${range} ` +
    `AND date(o.created_at) BETWEEN ? AND ? AND ${PAID_O}${notOdd}`;
  // The index range ends at the cursor, so the walk starts there rather than at the newest row.
  let upper: string | null = next;
  let ties = false;
  if (after) {
    const c = after.createdAt;
    if (typeof c === 'string') {
      if (compareText(c, next) < 0) {
        upper = c;
        ties = true;
      }
    } else if (typeof c === 'number' || c === null) {
      upper = null; // every text row comes before a number or NULL
    }
  }
  if (ties) {
    queries.push([
      `${where('o.created_at = ? AND o.id < ?')} ORDER BY o.id DESC LIMIT ?`,
      [after!.createdAt, after!.id, from, to, limit],
    ]);
  }
  if (upper !== null) {
    queries.push([
      `${where('o.created_at >= ? AND o.created_at < ?')} ${LIST_ORDER} LIMIT ?`,
      [from, upper, from, to, limit],
    ]);
  }
  if (plan.odd) {
    // CROSS JOIN keeps the (short) odd list outside: walking orders by created_at for the
    // ORDER BY and looking each one up in the list would visit every order.
    queries.push([
      `SELECT ${LIST_COLUMNS} FROM perf_odd_order_dates d CROSS JOIN orders o ON o.id = d.order_id ${PAYMENT_JOIN} ` +
        `WHERE date(o.created_at) BETWEEN ? AND ? AND ${PAID_O}${keyset} ${LIST_ORDER} LIMIT ?`,
      [from, to, ...keysetArgs, limit],
    ]);
  }
  return queries;
}

function isDayKey(key: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(key);
}

/** Paid orders per day of the range, newest day first, from the per-day summary. */
export const DAY_COUNTS_SQL =
  'SELECT day, n FROM perf_day_sales WHERE day BETWEEN ? AND ? AND n > 0 ORDER BY day DESC';

/** The (created_at, id) of the row `offset` places into one day's part of the list, or null. */
export function dayRowQuery(day: string, offset: number): ListQuery | null {
  const next = nextDayKey(day);
  if (next === null || !isDayKey(day)) return null;
  return [
    'SELECT o.created_at, o.id FROM orders o WHERE o.created_at >= ? AND o.created_at < ? ' +
      `AND date(o.created_at) BETWEEN ? AND ? AND ${PAID_O} ${LIST_ORDER} LIMIT 1 OFFSET ?`,
    [day, next, day, day, offset],
  ];
}

/** The same over the whole range, walking the list up to the row (for files with odd stamps). */
export function rangeRowQuery(plan: RangePlan, from: string, to: string, offset: number): ListQuery {
  const f = rangeFilter(plan, from, to, 'o.');
  return [
    `SELECT o.created_at, o.id FROM orders o WHERE ${f.sql} AND ${plan.indexed ? PAID_O : "o.status = 'paid'"} ` +
      `${LIST_ORDER} LIMIT 1 OFFSET ?`,
    [...f.args, offset],
  ];
}
