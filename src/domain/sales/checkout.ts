// One way to sell: the till's cart, a stored bill paid from the history, and part of a bill
// (a split) all go through `checkout`, one transaction each, retried safely by attempt key.
import { AppError } from '../../core/errors';
import { kitchenLineKey } from '../../database/app_tables';
import { defineCommand } from '../../database/engine/commands';
import type { DatabaseExecutor, Row, SqlValue, Values } from '../../database/engine/types';
import { OrderClosedError, SPLIT_STALE } from './errors';
import { forgetKeptCart } from './kept_cart';
import {
  earlierAttempt,
  occupyTable,
  readSold,
  recordAttempt,
  releaseTable,
  requireOpenBill,
  SALE_TABLES,
  type SaleOutcome,
  type SalePayment,
  takePayment,
} from './sale_steps';
import { checkSplit, type SplitPicks, type SplitSourceLine, splitBill } from './split_bill';

/** The cart as it was when the sale started: the order's values and its lines' columns. */
export interface CartSale {
  kind: 'cart';
  /** user_id, table_id, customer_id, order_type, subtotal, discount, tax, total, cashier_name, customer_name */
  order: Values;
  /** order_items columns but order_id */
  items: Values[];
  /** The pending bill the cart was loaded from, rewritten in place. */
  editingOrderId: number | null;
  /** null: the dine-in bill is saved unpaid ("SIMPAN (BELUM BAYAR)"); it then needs a table. */
  payment: SalePayment | null;
  /** The cart's revision when it was read for this sale: the kept cart goes with the sale. */
  cartRevision?: number;
}

/** A pending bill paid from the history; its table is left as it is. */
export interface BillSale {
  kind: 'bill';
  orderId: number;
  payment: SalePayment;
}

/** Some units of a pending bill paid now as an order of their own; the rest stays on the bill. */
export interface SplitSale {
  kind: 'split';
  /** The pending bill. */
  orderId: number;
  /** Units of each stored line (by its order_items id) paid now. */
  picks: SplitPicks;
  /** The part's total the customer was shown: a bill changed since then is refused. */
  expectedTotal: number;
  payment: SalePayment;
}

export type CheckoutInput = (CartSale | BillSale | SplitSale) & {
  /**
   * Chosen by the caller once per sale (for example `crypto.randomUUID()` when the payment
   * dialog opens) and passed again on every retry of that sale. A retry after any failure,
   * even one whose outcome is unknown, then finishes or returns the order the earlier attempt
   * stored instead of storing a second one.
   */
  attemptKey: string;
  /** The shift whose takings the payment joins (none: the sale counts in no shift). */
  shiftId: number | null;
};

export const checkout = defineCommand({
  name: 'sales.checkout',
  touches: [...SALE_TABLES, 'app_checkout_attempts', 'app_kept_cart'],
  async run(txn, input: CheckoutInput, { now }): Promise<SaleOutcome> {
    if (!input.attemptKey) throw new Error('checkout needs an attempt key');
    const earlier = await earlierAttempt(txn, input.attemptKey);
    if (earlier?.status === 'paid')
      return { orderId: earlier.orderId, status: 'paid', repeated: true, isCash: null };
    if (earlier && earlier.status === null) throw new OrderClosedError(earlier.orderId, 'deleted');
    let outcome: SaleOutcome;
    switch (input.kind) {
      case 'cart':
        outcome = await sellCart(txn, input, earlier?.orderId ?? input.editingOrderId, now);
        break;
      case 'bill':
        outcome = await payBill(txn, input, earlier?.orderId ?? input.orderId, now);
        break;
      case 'split':
        // A pending split part does not exist: its key stands only for a paid one.
        if (earlier) throw new Error('checkout: the attempt key belongs to another sale');
        outcome = await paySplit(txn, input, now);
        break;
    }
    await recordAttempt(txn, input.attemptKey, outcome.orderId, now);
    if (outcome.status === 'paid') outcome.sold = await readSold(txn, outcome.orderId);
    return { ...outcome, repeated: earlier !== null };
  },
});

async function sellCart(
  txn: DatabaseExecutor,
  sale: CartSale & { shiftId: number | null },
  target: number | null,
  now: string,
): Promise<SaleOutcome> {
  const tableId = sale.order.table_id ?? null;
  const dineIn = sale.order.order_type === 'dine_in';
  if (!sale.items.length) throw new AppError('Keranjang masih kosong');
  if (!sale.payment && (!dineIn || tableId === null)) throw new AppError('Pilih meja terlebih dahulu');
  const status = sale.payment ? 'paid' : 'pending';
  const orderId = await writeOrder(txn, sale, target, status, now);
  if (dineIn && tableId !== null) {
    if (sale.payment) await releaseTable(txn, tableId);
    else await occupyTable(txn, tableId);
  }
  let isCash: boolean | null = null;
  if (sale.payment) {
    isCash = await takePayment(txn, orderId, Number(sale.order.total), sale.payment, sale.shiftId, now);
  }
  // Paid or saved, the cart is stored: a reload must not bring it back.
  await forgetKeptCart(txn, sale.cartRevision ?? 0, now);
  return { orderId, status, repeated: false, isCash };
}

/**
 * Writes the order row and its lines: a new row, or (given an id) the pending bill rewritten
 * with all values (so `created_at` becomes the time of this save) and its lines replaced.
 */
async function writeOrder(
  txn: DatabaseExecutor,
  sale: CartSale,
  existingId: number | null,
  status: 'pending' | 'paid',
  now: string,
): Promise<number> {
  const values: Values = { ...sale.order, status, created_at: now };
  let id: number;
  if (existingId === null) {
    id = await txn.insert('orders', values);
  } else {
    const [before] = await txn.query('orders', {
      columns: ['table_id', 'status'],
      where: 'id = ?',
      whereArgs: [existingId],
    });
    // A bill paid or voided since it was opened must not be rewritten (or paid twice).
    if (!before) throw new OrderClosedError(existingId, 'deleted');
    if (before.status !== 'pending') throw new OrderClosedError(existingId, 'paid');
    await txn.update('orders', values, { where: 'id = ?', whereArgs: [existingId] });
    await txn.delete('order_items', { where: 'order_id = ?', whereArgs: [existingId] });
    id = existingId;
    // The bill moved to another table, or became take-away: its old table is free again.
    const oldTable = before.table_id;
    if (oldTable !== null && (values.order_type !== 'dine_in' || oldTable !== values.table_id)) {
      await releaseTable(txn, oldTable);
    }
  }
  for (const item of sale.items) await txn.insert('order_items', { ...item, order_id: id });
  return id;
}

async function payBill(
  txn: DatabaseExecutor,
  sale: BillSale & { shiftId: number | null },
  orderId: number,
  now: string,
): Promise<SaleOutcome> {
  const bill = await requireOpenBill(txn, orderId);
  await txn.update('orders', { status: 'paid' }, { where: 'id = ?', whereArgs: [orderId] });
  const isCash = await takePayment(txn, orderId, Number(bill.total), sale.payment, sale.shiftId, now);
  return { orderId, status: 'paid', repeated: false, isCash };
}

/**
 * The picked units become an order of their own (same table, type and names), paid with its
 * payment, stock and takings, while the bill keeps the rest, still pending on its table.
 */
async function paySplit(
  txn: DatabaseExecutor,
  sale: SplitSale & { shiftId: number | null },
  now: string,
): Promise<SaleOutcome> {
  const { orderId } = sale;
  const bill = await requireOpenBill(txn, orderId);
  const rows = await txn.rawQuery('SELECT * FROM order_items WHERE order_id = ? ORDER BY id', [orderId]);
  const lines: SplitSourceLine[] = rows.map((r) => ({
    id: Number(r.id),
    quantity: Number(r.quantity),
    price: Number(r.price),
    discount: Number(r.discount ?? 0),
    subtotal: Number(r.subtotal),
  }));
  if (checkSplit(lines, sale.picks).kind !== 'ok') throw new AppError(SPLIT_STALE);
  const { part, rest } = splitBill(billFigures(bill), lines, sale.picks);
  if (Math.abs(part.total - sale.expectedTotal) > 0.005) throw new AppError(SPLIT_STALE);

  const paidId = await txn.insert('orders', {
    user_id: bill.user_id,
    table_id: bill.table_id,
    customer_id: bill.customer_id,
    order_type: bill.order_type,
    subtotal: part.subtotal,
    discount: part.discount,
    tax: part.tax,
    total: part.total,
    status: 'paid',
    cashier_name: bill.cashier_name,
    customer_name: bill.customer_name,
    created_at: now,
  });
  const byId = new Map<number, Row>(rows.map((r) => [Number(r.id), r]));
  const keep = new Map(rest.lines.map((l) => [l.id, l]));
  for (const share of part.lines) {
    const line = byId.get(share.id)!;
    await txn.insert('order_items', {
      order_id: paidId,
      product_id: line.product_id,
      variant_id: line.variant_id,
      quantity: share.quantity,
      price: line.price,
      hpp: line.hpp,
      discount: share.discount,
      subtotal: share.subtotal,
      variant_name: line.variant_name,
      note: line.note,
    });
    const kept = keep.get(share.id);
    if (kept) {
      await txn.update(
        'order_items',
        { quantity: kept.quantity, discount: kept.discount, subtotal: kept.subtotal },
        { where: 'id = ?', whereArgs: [share.id] },
      );
    } else {
      await txn.delete('order_items', { where: 'id = ?', whereArgs: [share.id] });
    }
    // The kitchen knew these units as the bill's; they are no longer on it.
    await txn.rawUpdate(
      'UPDATE app_kitchen_sent SET quantity = MAX(0, quantity - ?) WHERE order_id = ? AND line_key = ?',
      [share.quantity, orderId, kitchenLineKey(line.product_id, line.variant_id, line.note)],
    );
  }
  await txn.update(
    'orders',
    { subtotal: rest.subtotal, discount: rest.discount, tax: rest.tax, total: rest.total },
    { where: 'id = ?', whereArgs: [orderId] },
  );
  const isCash = await takePayment(txn, paidId, part.total, sale.payment, sale.shiftId, now);
  return { orderId: paidId, status: 'paid', repeated: false, isCash };
}

function billFigures(bill: Row) {
  const n = (v: SqlValue) => Number(v ?? 0);
  return { subtotal: n(bill.subtotal), discount: n(bill.discount), tax: n(bill.tax), total: n(bill.total) };
}
