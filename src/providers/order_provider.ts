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
import type { CartProvider } from './cart_provider';
import { ShiftProvider } from './shift_provider';
import { UserProvider } from './user_provider';

const HISTORY_LIMIT = 200;

export { OrderClosedError, SPLIT_STALE } from '../domain/sales/errors';
export type { SalePayment as CheckoutPayment } from '../domain/sales/sale_steps';
export { DELETED_PRODUCT_NAME } from '../domain/sales/sale_steps';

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

  private readonly dbHelper = DatabaseHelper.instance;

  constructor() {
    super();
    this.keepFresh(['orders', 'users', 'customers'], () => this.fetchOrders());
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

  /** The 200 newest orders, pending and paid, with the stored or joined names. */
  fetchOrders(): Promise<void> {
    return this.load(async () => {
      const db = await this.dbHelper.database;
      const rows = await db.rawQuery(`${ORDER_ROWS_SQL} ORDER BY o.created_at DESC LIMIT ?`, [HISTORY_LIMIT]);
      this.orders = rows.map((r) => Order.fromMap(r));
    });
  }

  async getOrderById(orderId: number): Promise<Order | null> {
    const known = this.orders.find((o) => o.id === orderId);
    if (known) return known;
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
   * Voids an order: a paid one gives its stock back, a pending dine-in bill frees its table.
   * The order is read inside the transaction, so a stale list cannot decide what happens.
   */
  async deleteOrder(orderId: number): Promise<void> {
    await runCommand('sales.voidOrder', { orderId });
    await this.caughtUp();
  }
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
