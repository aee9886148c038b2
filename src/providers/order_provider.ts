import { LoadingNotifier } from '../core/change_notifier';
import { requireFinite, requireFiniteValues } from '../core/numbers';
import { readHolder } from '../core/registry';
import { DatabaseHelper } from '../database/db_helper';
import type { Row, Values } from '../database/engine/types';
import { runCommand } from '../domain/run_command';
import type { CartSale, CheckoutInput } from '../domain/sales/checkout';
import {
  DELETED_PRODUCT_NAME,
  ITEMS_SQL,
  ORDER_ROWS_SQL,
  PAYMENT_SQL,
  type SaleOutcome,
  type SalePayment,
  type SoldRows,
} from '../domain/sales/sale_steps';
import type { SplitPicks } from '../domain/sales/split_bill';
import { Order, OrderItem, type OrderStatus } from '../models/order_model';
import { type VoidLine, VoidRecord, voidLineOf } from '../models/void_model';
import type { CartProvider } from './cart_provider';
import { ShiftProvider } from './shift_provider';
import { UserProvider } from './user_provider';

const HISTORY_LIMIT = 200;

export { OrderClosedError, SPLIT_STALE } from '../domain/sales/errors';
export type { SalePayment as CheckoutPayment } from '../domain/sales/sale_steps';
export { DELETED_PRODUCT_NAME } from '../domain/sales/sale_steps';
export { OTHER_REASON_PREFIX, VOID_REASONS } from '../domain/sales/void_order';

/** A row of the history: an order as it stands, or one voided, at the order's own time. */
export type HistoryEntry = { kind: 'order'; order: Order } | { kind: 'void'; record: VoidRecord };

/** What a void needs besides the order: why, and the owner whose PIN approved it. */
export interface VoidApproval {
  /** "Salah input", "Pelanggan batal" or "Lainnya: …". */
  reason: string;
  /** The approving owner's user id. */
  approvedBy: number;
}

function itemOf(r: Row): OrderItem {
  const name =
    r.product_gone === 1 ? DELETED_PRODUCT_NAME : r.product_name === null ? '' : String(r.product_name);
  return OrderItem.fromMap(r).copyWith({ productName: name });
}

interface CheckoutAttempt {
  /**
   * Chosen by the caller once per sale (for example `crypto.randomUUID()` when the payment
   * dialog opens) and passed again on every retry of that sale. A retry after any failure,
   * even one whose outcome is unknown, then finishes or returns the order the earlier attempt
   * stored instead of storing a second one.
   */
  attemptKey: string;
}

/** The cart on the sales screen: paid at once, or (payment null) saved as an unpaid bill. */
export interface CartCheckout extends CheckoutAttempt {
  cart: CartProvider;
  cashierName: string | null;
  customerName: string | null;
  /** null: save the dine-in bill unpaid ("SIMPAN (BELUM BAYAR)"); it then needs a table. */
  payment: SalePayment | null;
}

/** A pending bill paid from the history; its table is left as it is. */
export interface PendingOrderCheckout extends CheckoutAttempt {
  orderId: number;
  payment: SalePayment;
}

export type CheckoutRequest = CartCheckout | PendingOrderCheckout;

/** Some units of a pending bill paid now as an order of their own; the rest stays on the bill. */
export interface SplitCheckout extends CheckoutAttempt {
  /** The pending bill. */
  orderId: number;
  /** Units of each stored line (by its order_items id) paid now. */
  picks: SplitPicks;
  /** The part's total the customer was shown: a bill changed since then is refused. */
  expectedTotal: number;
  payment: SalePayment;
}

export interface CheckoutResult {
  orderId: number;
  status: OrderStatus;
  /** An earlier attempt with the same key had already stored this sale. */
  repeated: boolean;
  /** For a payment: whether the takings went to the shift as cash. */
  isCash: boolean | null;
  /** The paid sale as stored, so its receipt needs no further reads; absent for an unpaid bill and a repeat. */
  sold?: SoldOrder;
}

/** A stored order with its lines (product names joined) and its first payment (method name joined). */
export interface SoldOrder {
  order: Order;
  items: OrderItem[];
  payment: Row | null;
}

function soldOf(rows: SoldRows | undefined): SoldOrder | undefined {
  if (!rows) return undefined;
  return { order: Order.fromMap(rows.order), items: rows.items.map(itemOf), payment: rows.payment };
}

function resultOf(outcome: SaleOutcome): CheckoutResult {
  const { sold, ...rest } = outcome;
  return { ...rest, sold: soldOf(sold) };
}

export class OrderProvider extends LoadingNotifier {
  orders: Order[] = [];
  /** The 200 newest orders and voids together, newest first (a void at its order's time). */
  history: HistoryEntry[] = [];

  private readonly dbHelper = DatabaseHelper.instance;

  constructor() {
    super();
    this.keepFresh(['orders', 'users', 'customers', 'app_voids'], () => this.fetchOrders());
  }

  /**
   * One sale, one transaction: the order (new, or the reopened pending bill) with its lines,
   * the table, and for a payment also the payment row, the stock movements and the open
   * shift's takings (cash or non-cash by the method's name, see `isCashMethodName`). Either
   * all of it is stored or none of it.
   *
   * Retries: pass the same `attemptKey` again. If the earlier attempt was stored, a paid sale
   * is returned as it is (nothing moves twice) and an unpaid bill is rewritten in place.
   *
   * Does not change the cart; the caller clears it after success. The shift is the
   * ShiftProvider's active shift; with none loaded the sale counts in no shift.
   */
  async checkout(request: CheckoutRequest): Promise<CheckoutResult> {
    const { attemptKey, payment } = request;
    if (payment) requireFinite(payment.amount, 'amount');
    const shiftId = readHolder(ShiftProvider).activeShift?.id ?? null;
    const sale: CheckoutInput =
      'cart' in request
        ? { kind: 'cart', attemptKey, shiftId, payment, ...cartSale(request) }
        : { kind: 'bill', attemptKey, shiftId, payment: request.payment, orderId: request.orderId };
    return resultOf(await runCommand('sales.checkout', sale));
  }

  /**
   * Pays part of a pending bill: the picked units become an order of their own (same table,
   * type and names), paid with its payment row, its stock movements and the shift's takings,
   * while the bill keeps the rest, still pending, its table still taken. One transaction, and
   * the attempt key works as in `checkout`: a retry returns the part already paid.
   */
  async checkoutSplit(request: SplitCheckout): Promise<CheckoutResult> {
    requireFinite(request.payment.amount, 'amount');
    const shiftId = readHolder(ShiftProvider).activeShift?.id ?? null;
    return resultOf(await runCommand('sales.checkout', { kind: 'split', shiftId, ...request }));
  }

  /** The newest pending bill of a table, or null. */
  async getPendingOrderForTable(tableId: number): Promise<Order | null> {
    const db = await this.dbHelper.database;
    const rows = await db.query('orders', {
      where: 'table_id = ? AND status = ?',
      whereArgs: [tableId, 'pending'],
      orderBy: 'created_at DESC',
      limit: 1,
    });
    return rows.length ? Order.fromMap(rows[0]) : null;
  }

  async countPendingOrders(): Promise<number> {
    const db = await this.dbHelper.database;
    const [row] = await db.rawQuery("SELECT COUNT(*) as count FROM orders WHERE status = 'pending'");
    return Number(row?.count ?? 0);
  }

  /**
   * The 200 newest orders, pending and paid, with the stored or joined names; and the history:
   * those with the voided ones among them, at their orders' times, 200 in all.
   */
  fetchOrders(): Promise<void> {
    return this.load(async () => {
      const db = await this.dbHelper.database;
      const [rows, voids] = await db.rawQueries([
        [`${ORDER_ROWS_SQL} ORDER BY o.created_at DESC LIMIT ?`, [HISTORY_LIMIT]],
        ['SELECT * FROM app_voids ORDER BY order_created_at DESC, id DESC LIMIT ?', [HISTORY_LIMIT]],
      ]);
      this.orders = rows.map((r) => Order.fromMap(r));
      this.history = mergeHistory(
        this.orders,
        voids.map((r) => VoidRecord.fromMap(r)),
      );
    });
  }

  /** The lines a void took away, in their order. */
  async getVoidLines(voidId: number): Promise<VoidLine[]> {
    const db = await this.dbHelper.database;
    const rows = await db.rawQuery('SELECT * FROM app_void_lines WHERE void_id = ? ORDER BY position', [
      voidId,
    ]);
    return rows.map(voidLineOf);
  }

  async getOrderById(orderId: number): Promise<Order | null> {
    const known = this.orders.find((o) => o.id === orderId);
    if (known) return known;
    return this.readStoredOrder(orderId);
  }

  /** The order as stored right now, past the list (which may be older than a payment). */
  async readStoredOrder(orderId: number): Promise<Order | null> {
    const db = await this.dbHelper.database;
    const rows = await db.query('orders', { where: 'id = ?', whereArgs: [orderId] });
    return rows.length ? Order.fromMap(rows[0]) : null;
  }

  /**
   * The order's lines with their product names. A line whose product row is gone (files from
   * before products were kept on deletion) still counts: an open bill paid without it would
   * lose the sale, and a receipt would not add up.
   */
  async getOrderItems(orderId: number): Promise<OrderItem[]> {
    const db = await this.dbHelper.database;
    const rows = await db.rawQuery(ITEMS_SQL, [orderId]);
    return rows.map(itemOf);
  }

  /** The order's first payment with its method's name, or null. */
  async getPaymentByOrderId(orderId: number): Promise<Row | null> {
    const db = await this.dbHelper.database;
    const rows = await db.rawQuery(PAYMENT_SQL, [orderId]);
    return rows.length ? rows[0] : null;
  }

  /**
   * Voids an order, asked by the signed-in user and approved by an owner, and keeps its
   * record: a paid one gives its stock back and its takings (out of its own shift while that
   * is open, else out of the asker's open shift); its payment goes with it, so nothing counts
   * it any more; a pending dine-in bill frees its table. The order is read inside the
   * transaction, so a stale list cannot decide what happens.
   */
  async deleteOrder(orderId: number, approval: VoidApproval): Promise<void> {
    const user = readHolder(UserProvider).currentUser;
    const shift = readHolder(ShiftProvider).activeShift;
    // Only the asker's own open shift (the holder may still hold the previous user's).
    const own = shift?.isOpen && user && shift.userId === user.id ? shift.id : null;
    await runCommand('sales.voidOrder', {
      orderId,
      reason: approval.reason,
      requestedBy: user?.id ?? null,
      approvedBy: approval.approvedBy,
      shiftId: own,
    });
    await this.caughtUp();
  }
}

/** Orders and voids by the order's time, newest first; the first 200. */
function mergeHistory(orders: readonly Order[], voids: readonly VoidRecord[]): HistoryEntry[] {
  const out: HistoryEntry[] = [];
  let i = 0;
  let j = 0;
  while (out.length < HISTORY_LIMIT && (i < orders.length || j < voids.length)) {
    const order = orders[i];
    const record = voids[j];
    if (record && (!order || record.orderCreatedAt.getTime() > order.createdAt.getTime())) {
      out.push({ kind: 'void', record });
      j++;
    } else {
      out.push({ kind: 'order', order });
      i++;
    }
  }
  return out;
}

/** The cart as it is now (it may change while the database works), as the sale's input. */
function cartSale(
  request: CartCheckout,
): Pick<CartSale, 'order' | 'items' | 'editingOrderId' | 'cartRevision'> {
  const { cart } = request;
  const order: Values = {
    user_id: readHolder(UserProvider).currentUser?.id ?? null,
    table_id: cart.tableId,
    customer_id: null,
    order_type: cart.orderType,
    subtotal: cart.subtotal,
    discount: cart.discount,
    tax: cart.taxAmount,
    total: cart.total,
    cashier_name: request.cashierName,
    customer_name: request.customerName,
  };
  requireFiniteValues(order);
  const items = cart.items.map((item) => {
    const values: Values = {
      product_id: item.productId,
      variant_id: item.variantId,
      quantity: item.quantity,
      price: item.price,
      hpp: item.hpp,
      discount: item.discount,
      subtotal: item.subtotal,
      variant_name: item.variantName,
      note: item.note,
    };
    requireFiniteValues(values);
    return values;
  });
  return { order, items, editingOrderId: cart.editingOrderId, cartRevision: cart.revision };
}
