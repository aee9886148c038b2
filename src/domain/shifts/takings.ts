// A shift's takings: what each sale added to which shift, what a void takes back out, and the
// shift's sales by method as its screens and its report show them.
import type { DatabaseExecutor, Row, SqlValue } from '../../database/engine/types';
import { isCashMethodName } from '../../models/settings_model';

/**
 * The statement that adds a payment to a shift's takings, as cash or non-cash (a negative
 * amount takes it out again). COALESCE: a NULL total (rows from before the split columns)
 * would swallow the payment.
 */
export function addTakingsSql(shiftId: number, isCash: boolean, amount: number): [string, SqlValue[]] {
  return [
    isCash
      ? 'UPDATE shifts SET total_sales = COALESCE(total_sales, 0) + ?, cash_sales = COALESCE(cash_sales, 0) + ? WHERE id = ?'
      : 'UPDATE shifts SET total_sales = COALESCE(total_sales, 0) + ?, non_cash_sales = COALESCE(non_cash_sales, 0) + ? WHERE id = ?',
    [amount, amount, shiftId],
  ];
}

/** Where a paid sale's takings went: its shift (null: none), as cash or not, by which method. */
export interface SaleTakings {
  shiftId: number | null;
  methodId: number | null;
  methodName: string | null;
  isCash: boolean;
  amount: number;
}

/** Remembers where the sale's takings went (the payment's own transaction writes it). */
export async function recordSaleShift(
  txn: DatabaseExecutor,
  orderId: number,
  takings: SaleTakings,
  now: string,
): Promise<void> {
  await txn.rawInsert(
    'INSERT OR REPLACE INTO app_sale_shifts (order_id, shift_id, method_id, method_name, is_cash, amount, created_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?)',
    [
      orderId,
      takings.shiftId,
      takings.methodId,
      takings.methodName,
      takings.isCash ? 1 : 0,
      takings.amount,
      now,
    ],
  );
}

// Orders paid before sales were recorded with their shift belong to the shift of their user
// whose time holds them (the one started last, should two overlap): the one that was open
// on the till when the sale was made.
const HOLDS = (s: string, o: string) =>
  `${s}.user_id = ${o}.user_id AND ${s}.start_time <= ${o}.created_at ` +
  `AND (${s}.end_time IS NULL OR ${o}.created_at <= ${s}.end_time)`;
const LATER = (a: string, b: string) =>
  `(${a}.start_time > ${b}.start_time OR (${a}.start_time = ${b}.start_time AND ${a}.id > ${b}.id))`;
const UNRECORDED = (o: string) => `NOT EXISTS (SELECT 1 FROM app_sale_shifts a WHERE a.order_id = ${o}.id)`;

/** A payment's takings: what was received up to the order's total (the change is not takings). */
const CAPPED = 'MIN(p.amount, o.total)';

/**
 * Where a paid order's takings went: as recorded at the sale, or for an older order the shift
 * inferred from its time, its first payment's method, and the payments up to its total. Null
 * for an order that is not paid (or not there).
 */
export async function saleTakingsOf(txn: DatabaseExecutor, orderId: number): Promise<SaleTakings | null> {
  const [recorded] = await txn.rawQuery(
    "SELECT a.* FROM app_sale_shifts a JOIN orders o ON o.id = a.order_id AND o.status = 'paid' WHERE a.order_id = ?",
    [orderId],
  );
  if (recorded) {
    return {
      shiftId: recorded.shift_id === null ? null : Number(recorded.shift_id),
      methodId: recorded.method_id === null ? null : Number(recorded.method_id),
      methodName: recorded.method_name === null ? null : String(recorded.method_name),
      isCash: recorded.is_cash === 1,
      amount: Number(recorded.amount),
    };
  }
  const [order] = await txn.rawQuery(
    `SELECT (SELECT s.id FROM shifts s WHERE ${HOLDS('s', 'o')} ORDER BY s.start_time DESC, s.id DESC LIMIT 1) AS shift_id, ` +
      `(SELECT TOTAL(${CAPPED}) FROM payments p WHERE p.order_id = o.id) AS amount, ` +
      '(SELECT p.method_id FROM payments p WHERE p.order_id = o.id ORDER BY p.id LIMIT 1) AS method_id ' +
      "FROM orders o WHERE o.id = ? AND o.status = 'paid'",
    [orderId],
  );
  if (!order) return null;
  const [method] =
    order.method_id === null
      ? []
      : await txn.rawQuery('SELECT name FROM payment_methods WHERE id = ?', [order.method_id]);
  const methodName = method ? String(method.name ?? '') : null;
  return {
    shiftId: order.shift_id === null ? null : Number(order.shift_id),
    methodId: order.method_id === null ? null : Number(order.method_id),
    methodName,
    isCash: isCashMethodName(methodName),
    amount: Number(order.amount ?? 0),
  };
}

/** A shift's takings of one payment method. */
export interface MethodTakings {
  /** The method's name ("Metode terhapus" when the method is gone). */
  name: string;
  isCash: boolean;
  total: number;
}

/** A void a shift's report lists. */
export interface ShiftVoid {
  voidId: number;
  orderId: number;
  voidedAt: string;
  total: number;
  /** What it took out of the takings (0 for an unpaid bill). */
  takings: number;
  methodName: string | null;
  isCash: boolean;
  reason: string;
  /** It changed this shift's takings: the sale's own open shift, or (`late`) the shift it was made in. */
  counted: boolean;
  /** The sale belonged to a shift closed before the void: it is taken out of this one instead. */
  late: boolean;
}

export interface ShiftTakings {
  /** Sales by method, voids taken out; added up they are the shift's stored takings. */
  methods: MethodTakings[];
  /** Sales counted in the shift (those voided in it excluded). */
  sales: number;
  voids: ShiftVoid[];
}

export const GONE_METHOD = 'Metode terhapus';

/**
 * The shift's sales by method and its voids, read so that they add up to what the shift
 * stored: its sales (recorded, or inferred for older orders), plus its sales voided after it
 * closed (a closed shift stays as it was counted), minus voids of earlier shifts' sales taken
 * out of it.
 */
export async function readShiftTakings(db: DatabaseExecutor, shiftId: number): Promise<ShiftTakings> {
  const [recorded, inferred, voids] = await db.rawQueries([
    [
      'SELECT method_name AS name, is_cash, COUNT(*) AS n, TOTAL(amount) AS total FROM app_sale_shifts ' +
        'WHERE shift_id = ? GROUP BY method_name, is_cash',
      [shiftId],
    ],
    [
      `SELECT pm.name AS name, COUNT(DISTINCT o.id) AS n, TOTAL(${CAPPED}) AS total ` +
        'FROM orders o JOIN shifts s ON s.id = ? JOIN payments p ON p.order_id = o.id ' +
        'LEFT JOIN payment_methods pm ON pm.id = p.method_id ' +
        // The bounds keep the read to the shift's stretch of the created_at index.
        "WHERE o.created_at >= s.start_time AND o.created_at <= COALESCE(s.end_time, '9999-12-31T23:59:59.999') " +
        `AND ${HOLDS('s', 'o')} ` +
        // `+`: the two-valued status index would visit every paid order.
        `AND +o.status = 'paid' AND ${UNRECORDED('o')} ` +
        `AND NOT EXISTS (SELECT 1 FROM shifts s2 WHERE ${HOLDS('s2', 'o')} AND ${LATER('s2', 's')}) ` +
        'GROUP BY pm.id',
      [shiftId],
    ],
    [
      'SELECT * FROM app_voids WHERE shift_id = ?1 OR takings_shift_id = ?1 OR sale_shift_id = ?1 ORDER BY voided_at, id',
      [shiftId],
    ],
  ]);
  const methods = new Map<string, MethodTakings>();
  const add = (name: SqlValue, isCash: boolean, amount: number) => {
    const label = name === null ? GONE_METHOD : String(name);
    const key = `${isCash ? 1 : 0}|${label}`;
    const known = methods.get(key) ?? { name: label, isCash, total: 0 };
    known.total += amount;
    methods.set(key, known);
  };
  let sales = 0;
  for (const r of recorded) {
    add(r.name, r.is_cash === 1, Number(r.total));
    sales += Number(r.n);
  }
  for (const r of inferred) {
    add(r.name, isCashMethodName(r.name === null ? null : String(r.name)), Number(r.total));
    sales += Number(r.n);
  }
  const listed: ShiftVoid[] = [];
  for (const v of voids) {
    const takings = Number(v.takings ?? 0);
    const isCash = v.is_cash === 1;
    const takenHere = v.takings_shift_id === shiftId;
    const soldHere = v.sale_shift_id === shiftId;
    // Sold here, voided after this shift closed: it stays in this shift as counted.
    if (soldHere && !takenHere && takings !== 0) {
      add(v.method_name, isCash, takings);
      sales++;
      continue;
    }
    if (takenHere && !soldHere) add(v.method_name, isCash, -takings);
    if (v.shift_id === shiftId || takenHere) listed.push(shiftVoidOf(v, takenHere));
  }
  const list = [...methods.values()];
  // Cash first, then by name.
  list.sort((a, b) => Number(b.isCash) - Number(a.isCash) || a.name.localeCompare(b.name));
  return { methods: list, sales, voids: listed };
}

function shiftVoidOf(v: Row, counted: boolean): ShiftVoid {
  return {
    voidId: Number(v.id),
    orderId: Number(v.order_id),
    voidedAt: String(v.voided_at),
    total: Number(v.total ?? 0),
    takings: Number(v.takings ?? 0),
    methodName: v.method_name === null ? null : String(v.method_name),
    isCash: v.is_cash === 1,
    reason: String(v.reason ?? ''),
    counted,
    late: counted && v.sale_shift_id !== v.takings_shift_id,
  };
}
