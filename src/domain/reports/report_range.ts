/**
 * The sales report over a date range without reading every order: its figures from the
 * per-day summaries, its order list one page at a time, and the ingredient usage from the
 * per-day line summary. Each gives exactly what the record-by-record reading gives (see
 * ReportProvider.fetchOrdersByDate); where a summary holds a value it cannot sum exactly,
 * the caller is told to read the plain way.
 */
import type { Database, Row, SqlValue } from '../../database/engine/types';
import {
  exactColumns,
  exactColumnsOfRows,
  exactUnits,
  partsOf,
  unitsOf,
  unitsOfGroups,
  unitsToNumber,
} from '../../database/exact_sum';
import { DAY_ITEMS_PENDING_SQL } from '../../database/perf_schema';
import {
  compareSqlValues,
  DAY_COUNTS_SQL,
  dayRowQuery,
  dayStretches,
  type ListQuery,
  listPageQueries,
  listPlan,
  type OrderCursor,
  PAID_O,
  type RangePlan,
  rangePieces,
  rangePlan,
  rangeRowQuery,
  SCAN_SQL,
} from '../../database/report_sql';
import { Order } from '../../models/order_model';

export type { OrderCursor } from '../../database/report_sql';

/** The four cards of the report's "Penjualan" tab. */
export interface ReportFigures {
  /** "Total Pendapatan": the orders' totals added up. */
  revenue: number;
  /** "Total Transaksi": how many paid orders the range holds (the list's length). */
  transactions: number;
  /** "Total Modal (HPP)". */
  totalHpp: number;
  /** "Total Laba": revenue minus cost. */
  grossProfit: number;
}

/** One row of the report's order list, with what its receipt preview shows of the payment. */
export interface ReportListOrder {
  order: Order;
  /** The method of the order's payment; null when it has none (the receipt then hides it). */
  paymentMethodName: string | null;
  /** Amount tendered, 0 without a payment. */
  amountPaid: number;
  /** Amount tendered minus the order's total, 0 without a payment. */
  change: number;
  /** The row's place in the list's order (as stored), to find it again after a change. */
  cursor: OrderCursor;
}

export interface ReportOrdersPage {
  orders: ReportListOrder[];
  /** Where the next page starts; null when this page holds the range's last order. */
  next: OrderCursor | null;
  /** The page's first row as a cursor (null for an empty page). */
  head: OrderCursor | null;
}

/**
 * Which page: the one after a cursor a previous page gave, or else the one starting at a
 * position of the list (0 is the newest order), for a list scrolled far at once.
 */
export interface ReportPageRequest {
  after?: OrderCursor | null;
  offset?: number;
  /**
   * For `offset`: the list's first row when it was read (its first page's `head`). Positions
   * then count from that row, so orders paid since, which come before it, move nothing.
   */
  top?: OrderCursor | null;
  /** Orders per page, 1 to 500. */
  limit: number;
}

const MAX_PAGE = 500;

function pageLimit(limit: number): number {
  if (!Number.isFinite(limit)) return MAX_PAGE;
  return Math.min(MAX_PAGE, Math.max(1, Math.floor(limit)));
}

function lenientNumber(value: SqlValue | undefined): number {
  return value === null || value === undefined ? 0 : Number(value);
}

/** Takings, order count and cost of the range. */
export interface RangeTotals {
  sales: number;
  count: number;
  cost: number;
}

// Days of the per-day line summary read per statement: a month's worth of a busy café is a
// few tens of thousands of rows, read in a few short calls so a sale never waits long.
const COST_DAYS = 8;
const USAGE_DAYS = 4;

/** The range's totals by the plain queries over every order, with `extra` statements in the same call. */
export async function scannedTotals(
  db: Database,
  from: string,
  to: string,
  extra: ListQuery[] = [],
): Promise<{ totals: RangeTotals; extra: Row[][] }> {
  const results = await db.rawQueries([
    [SCAN_SQL.rangeSales, [from, to]],
    [SCAN_SQL.rangeCount, [from, to]],
    [SCAN_SQL.rangeCost, [from, to]],
    ...extra,
  ]);
  const [[sales], [count], [cost]] = results;
  return {
    totals: {
      sales: lenientNumber(sales?.total_sales),
      count: lenientNumber(count?.count),
      cost: lenientNumber(cost?.total_hpp),
    },
    extra: results.slice(3),
  };
}

/**
 * The range's totals from the per-day summaries (which must be ready), with `extra` statements run in the first
 * engine call: the takings and count of each day, then the cost in stretches of days. Takings
 * and cost are the exact sums rounded once, as the record-by-record reading gives them; when
 * a summary holds a value no exact sum can carry, both come from the scanning queries, as
 * they do there.
 */
export async function rangeTotals(
  db: Database,
  from: string,
  to: string,
  extra: ListQuery[] = [],
): Promise<{ totals: RangeTotals; extra: Row[][] }> {
  const costSql = `SELECT ${exactColumnsOfRows()} FROM perf_day_items WHERE day BETWEEN ? AND ?`;
  const [first, ...rest] = dayStretches(from, to, COST_DAYS);
  const results = await db.rawQueries([
    [`SELECT ${exactColumns()} FROM perf_day_sales WHERE day BETWEEN ? AND ?`, [from, to]],
    [DAY_ITEMS_PENDING_SQL, [from, to]],
    ...(first ? [[costSql, first] as ListQuery] : []),
    ...extra,
  ]);
  const [days, [pending]] = results;
  const tail = results.slice(first ? 3 : 2);
  let sales = 0n;
  let count = 0;
  let exact = true;
  for (const d of days) {
    count += Number(d.n);
    if (Number(d.bad) !== 0) exact = false;
    else sales += exactUnits(partsOf(d));
  }
  let cost: bigint | null = 0n;
  if (pending.pending === 1) {
    // Days not counted into the line summary yet (just after a rebuild): from the lines.
    cost = exact ? await costByPieces(db, await rangePlan(db, true), from, to) : null;
  } else {
    const costRows = first ? [results[2][0]] : [];
    for (const stretch of rest) costRows.push((await db.rawQuery(costSql, stretch))[0]);
    for (const c of costRows) {
      if (Number(c.bad) !== 0) cost = null;
      else if (cost !== null) cost += exactUnits(partsOf(c));
    }
  }
  if (cost === null) exact = false;
  if (exact && cost !== null) {
    return { totals: { sales: unitsToNumber(sales), count, cost: unitsToNumber(cost) }, extra: tail };
  }
  const [[salesRow], [scanCost]] = await db.rawQueries([
    [SCAN_SQL.rangeSales, [from, to]],
    [SCAN_SQL.rangeCost, [from, to]],
  ]);
  return {
    totals: { sales: lenientNumber(salesRow?.total_sales), count, cost: lenientNumber(scanCost?.total_hpp) },
    extra: tail,
  };
}

/** The cost of the range's lines, a few hours per statement, summed exactly; null when inexact. */
async function costByPieces(db: Database, plan: RangePlan, from: string, to: string): Promise<bigint | null> {
  let cost = 0n;
  for (const [, f] of rangePieces(plan, from, to)) {
    const units = unitsOfGroups(
      await db.rawQuery(
        'SELECT oi.hpp * oi.quantity AS v, COUNT(*) AS c FROM orders o JOIN order_items oi ON oi.order_id = o.id ' +
          `WHERE ${f.sql} AND ${PAID_O} GROUP BY v`,
        f.args,
      ),
    );
    if (units === null) return null;
    cost += units;
  }
  return cost;
}

function listOrder(a: Row, b: Row): number {
  return compareSqlValues(b.created_at, a.created_at) || Number(b.id) - Number(a.id);
}

function toListOrder(row: Row): ReportListOrder {
  const order = Order.fromMap(row);
  const paid = row.perf_payment_id !== null && row.perf_payment_id !== undefined;
  const amount = paid ? lenientNumber(row.perf_payment_amount) : 0;
  return {
    order,
    paymentMethodName: paid ? String(row.perf_method_name ?? '') : null,
    amountPaid: amount,
    change: paid ? amount - order.total : 0,
    cursor: { createdAt: row.created_at, id: Number(row.id) },
  };
}

/** The statements of a page (asking one row more, to know whether another page follows). */
export function pageQueries(
  plan: RangePlan,
  from: string,
  to: string,
  after: OrderCursor | null,
  limit: number,
): ListQuery[] {
  return listPageQueries(plan, from, to, after, pageLimit(limit) + 1);
}

/** The page from the results of `pageQueries`. */
export function pageFromResults(results: Row[][], limit: number): ReportOrdersPage {
  const n = pageLimit(limit);
  const rows = results.flat();
  if (results.length > 1) rows.sort(listOrder);
  const kept = rows.slice(0, n);
  const last = kept[kept.length - 1];
  return {
    orders: kept.map(toListOrder),
    next: rows.length > n ? { createdAt: last.created_at, id: Number(last.id) } : null,
    head: kept.length ? { createdAt: kept[0].created_at, id: Number(kept[0].id) } : null,
  };
}

/**
 * Paid orders of the range that come before the cursor in the list (stamped later, or at the
 * same moment with a higher id). SQLite's comparison orders stamps of every type as the list
 * does, and the walk starts at the cursor's stamp, so it visits only those rows.
 */
const NEWER_SQL =
  'SELECT COUNT(*) AS n FROM orders o WHERE o.created_at >= ? AND (o.created_at > ? OR o.id > ?) ' +
  `AND date(o.created_at) BETWEEN ? AND ? AND ${PAID_O}`;

/**
 * Where an order stands in the range's list now: how many rows come before it (a row that has
 * gone since would stand there too).
 */
export async function listIndexOf(db: Database, from: string, to: string, row: OrderCursor): Promise<number> {
  const [newer] = await db.rawQuery(NEWER_SQL, [row.createdAt, row.createdAt, row.id, from, to]);
  return Number(newer?.n ?? 0);
}

/** One page of the range's order list, newest first (ties: the higher id first). */
export async function listPage(
  db: Database,
  perfReady: boolean,
  from: string,
  to: string,
  request: ReportPageRequest,
): Promise<ReportOrdersPage> {
  let after = request.after ?? null;
  const offset = Math.floor(request.offset ?? 0);
  if (!after && offset > 0) {
    const top = request.top;
    const [newer] = top
      ? await db.rawQuery(NEWER_SQL, [top.createdAt, top.createdAt, top.id, from, to])
      : [{ n: 0 }];
    const found = await seek(db, await rangePlan(db, perfReady), from, to, offset - 1 + Number(newer.n));
    if (found === null) return { orders: [], next: null, head: null };
    after = found;
  }
  const plan = listPlan(perfReady);
  return pageFromResults(
    await db.rawQueries(pageQueries(plan, from, to, after, request.limit)),
    request.limit,
  );
}

/**
 * The list's row at `index`, or null past the end. Without odd stamps, the per-day counts
 * find its day and a walk of that day alone finds the row.
 */
async function seek(
  db: Database,
  plan: RangePlan,
  from: string,
  to: string,
  index: number,
): Promise<OrderCursor | null> {
  const cursor = (row: Row | undefined) => (row ? { createdAt: row.created_at, id: Number(row.id) } : null);
  if (plan.indexed && !plan.odd) {
    let before = 0;
    for (const d of await db.rawQuery(DAY_COUNTS_SQL, [from, to])) {
      const n = Number(d.n);
      if (index < before + n) {
        const query = dayRowQuery(String(d.day), index - before);
        if (!query) break;
        const [row] = await db.rawQuery(...query);
        if (row) return cursor(row);
        break; // the summary and the table disagree: walk the list instead
      }
      before += n;
    }
    if (before <= index) return null;
  }
  const [row] = await db.rawQuery(...rangeRowQuery(plan, from, to, index));
  return cursor(row);
}

/** A usage row with its product and ingredient ids (for the order of equal rows). */
export interface UsageGroup {
  pid: number;
  iid: number;
  productName: SqlValue;
  ingredientName: SqlValue;
  unit: SqlValue;
  units: bigint;
}

/** Lines sold per product, variant and quantity on some days (rows in index order, no sorting). */
const DAY_LINES_SQL =
  'SELECT product_id, variant_id, quantity, n FROM perf_day_items WHERE day BETWEEN ? AND ? AND n <> 0';

function isId(v: SqlValue | undefined): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** Exact sums of amounts used, per product and ingredient id. */
export type UsageSums = Map<string, { pid: number; iid: number; units: bigint }>;

/** Adds rows of (pid, iid, v, c) to the sums; false when an amount cannot be summed exactly. */
export function addUsage(sums: UsageSums, rows: readonly Row[]): boolean {
  for (const r of rows) {
    const units = unitsOfGroups([r]);
    if (units === null) return false;
    const key = `${r.pid}/${r.iid}`;
    const seen = sums.get(key);
    if (seen) seen.units += units;
    else sums.set(key, { pid: Number(r.pid), iid: Number(r.iid), units });
  }
  return true;
}

/**
 * The sums with the names products and ingredients have now, read once (one deleted
 * meanwhile drops out, as the join would have dropped it).
 */
export async function namedUsage(db: Database, sums: UsageSums): Promise<UsageGroup[]> {
  const [productRows, ingredientRows] = await db.rawQueries([
    ['SELECT id, name FROM products', []],
    ['SELECT id, name, unit FROM ingredients', []],
  ]);
  const products = new Map(productRows.map((r) => [Number(r.id), r]));
  const ingredients = new Map(ingredientRows.map((r) => [Number(r.id), r]));
  return [...sums.values()].flatMap((g) => {
    const p = products.get(g.pid);
    const i = ingredients.get(g.iid);
    return p && i ? [{ ...g, productName: p.name, ingredientName: i.name, unit: i.unit }] : [];
  });
}

/**
 * The usage from the per-day line summary: the lines sold per product, variant and quantity
 * are counted a few days per short read, then met with the recipes in force now, exactly as
 * the join of lines and recipes meets them (a line uses every base line of its product's
 * recipe and its variant's own lines; each use is quantity × amount, rounded as the engine
 * rounds it, then summed exactly). Null when a day of the range is not counted in yet, a
 * value there is not a plain id or number, or a use cannot be summed exactly: the caller then
 * reads the lines.
 */
export async function usageFromSummary(db: Database, from: string, to: string): Promise<UsageGroup[] | null> {
  const [pending] = await db.rawQuery(DAY_ITEMS_PENDING_SQL, [from, to]);
  if (pending.pending === 1) return null;
  const sold = new Map<string, { pid: number; vid: number | null; q: number; n: number }>();
  for (const stretch of dayStretches(from, to, USAGE_DAYS)) {
    for (const r of await db.rawQuery(DAY_LINES_SQL, stretch)) {
      // A product id that is no whole number never meets a product.
      if (!isId(r.product_id)) continue;
      const vid = r.variant_id ?? null;
      if ((vid !== null && !isId(vid)) || typeof r.quantity !== 'number') return null;
      const key = `${r.product_id}/${vid}/${r.quantity}`;
      const seen = sold.get(key);
      if (seen) seen.n += Number(r.n);
      else sold.set(key, { pid: r.product_id, vid, q: r.quantity, n: Number(r.n) });
    }
  }
  const [recipeRows, productRows, ingredientRows] = await db.rawQueries([
    ['SELECT product_id, variant_id, ingredient_id, quantity FROM recipes', []],
    ['SELECT id, name FROM products', []],
    ['SELECT id, name, unit FROM ingredients', []],
  ]);
  const products = new Map(productRows.map((r) => [Number(r.id), r]));
  const ingredients = new Map(ingredientRows.map((r) => [Number(r.id), r]));
  const recipes = new Map<number, { vid: number | null; iid: number; amount: number }[]>();
  for (const r of recipeRows) {
    const vid = r.variant_id ?? null;
    if (!isId(r.product_id) || !isId(r.ingredient_id) || (vid !== null && !isId(vid))) return null;
    if (typeof r.quantity !== 'number') return null;
    const list = recipes.get(r.product_id) ?? [];
    list.push({ vid, iid: r.ingredient_id, amount: r.quantity });
    recipes.set(r.product_id, list);
  }
  const groups = new Map<string, UsageGroup>();
  for (const line of sold.values()) {
    const p = products.get(line.pid);
    if (!p || line.n === 0) continue;
    for (const r of recipes.get(line.pid) ?? []) {
      const i = ingredients.get(r.iid);
      if (!i || (r.vid !== null && r.vid !== line.vid)) continue;
      const each = unitsOf(line.q * r.amount);
      if (each === null) return null;
      const key = `${line.pid}/${r.iid}`;
      const seen = groups.get(key);
      if (seen) seen.units += each * BigInt(line.n);
      else
        groups.set(key, {
          pid: line.pid,
          iid: r.iid,
          productName: p.name,
          ingredientName: i.name,
          unit: i.unit,
          units: each * BigInt(line.n),
        });
    }
  }
  return [...groups.values()];
}

/**
 * The report's order list as a virtualised list reads it: rows by index, loaded a page at a
 * time when asked for. A page after a loaded one continues from its cursor; one further down
 * starts at its position. Each page is loaded once, however often it is asked for.
 */
export class ReportOrderPages {
  private readonly pages = new Map<number, ReportListOrder[]>();
  private readonly nexts = new Map<number, OrderCursor | null>();
  private readonly heads = new Map<number, OrderCursor | null>();
  private readonly loading = new Map<number, Promise<void>>();

  constructor(
    private readonly load: (request: ReportPageRequest) => Promise<ReportOrdersPage>,
    readonly pageSize: number,
    first?: ReportOrdersPage,
  ) {
    if (first) this.keep(0, first);
  }

  /** The row at `index`, or undefined while its page is not loaded (or past the end). */
  at(index: number): ReportListOrder | undefined {
    return this.pages.get(Math.floor(index / this.pageSize))?.[index % this.pageSize];
  }

  /** Whether page `page` (rows page × pageSize onwards) has been loaded. */
  hasPage(page: number): boolean {
    return this.pages.has(page);
  }

  /**
   * How many rows the list holds, once a page has shown where it ends (null before): orders
   * voided since it was opened make it shorter than the count it was opened with.
   */
  knownLength(): number | null {
    for (const [page, next] of this.nexts) {
      if (next === null) return page * this.pageSize + (this.pages.get(page)?.length ?? 0);
    }
    return null;
  }

  /** Loads the pages holding rows first..last; true when any page came in. */
  async ensure(first: number, last: number): Promise<boolean> {
    const from = Math.max(0, Math.floor(first / this.pageSize));
    const to = Math.max(from, Math.floor(last / this.pageSize));
    let added = false;
    for (let page = from; page <= to; page++) {
      if (this.pages.has(page)) continue;
      // The previous page tells where this one starts; an exhausted list has no more pages.
      if (this.nexts.get(page - 1) === null) break;
      let pending = this.loading.get(page);
      if (!pending) {
        pending = this.fetch(page).finally(() => this.loading.delete(page));
        this.loading.set(page, pending);
      }
      await pending;
      added = true;
    }
    return added;
  }

  private async fetch(page: number): Promise<void> {
    const after = this.nexts.get(page - 1);
    const top = this.top();
    const result = await this.load(
      after
        ? { after, limit: this.pageSize }
        : { offset: page * this.pageSize, limit: this.pageSize, ...(top ? { top } : {}) },
    );
    this.keep(page, result);
  }

  /** The list's first row, once the first page is in. */
  private top(): OrderCursor | null {
    return this.heads.get(0) ?? null;
  }

  private keep(page: number, result: ReportOrdersPage): void {
    this.pages.set(page, result.orders);
    this.nexts.set(page, result.next);
    this.heads.set(page, result.head);
  }
}
