import { LoadingNotifier } from '../core/change_notifier';
import { toLocalIso } from '../core/dates';
import { AppError } from '../core/errors';
import { requireFinite, requireFiniteValues } from '../core/numbers';
import { readHolder, startLoad } from '../core/registry';
import { kitchenLineKey } from '../database/app_tables';
import { DatabaseHelper } from '../database/db_helper';
import type { Batch, DatabaseExecutor, Row, SqlValue, Values } from '../database/engine/types';
import { findSaleMoves } from '../database/perf_schema';
import { Order, OrderItem, type OrderStatus, type OrderType } from '../models/order_model';
import { isCashMethodName } from '../models/settings_model';
import { saleReason, voidReason } from '../models/stock_log_model';
import type { CartProvider } from './cart_provider';
import { addTakingsSql, ShiftProvider } from './shift_provider';
import { checkSplit, type SplitPicks, type SplitSourceLine, splitBill } from './split_bill';
import { UserProvider } from './user_provider';

const HISTORY_LIMIT = 200;

/** The name shown for a sold line whose product row no longer exists. */
export const DELETED_PRODUCT_NAME = '(produk dihapus)';

type Movement = 'out' | 'in';

/**
 * Statements sent with a stock movement's own engine calls (each call is a round trip to the
 * database worker): `first` before the read of the lines, `last` after the movements.
 */
interface AlongMoves {
  first?: (batch: Batch) => void;
  last?: (batch: Batch) => void;
}

// The order as the history lists it: the stored names, or else the joined ones.
const ORDER_ROWS_SQL =
  'SELECT o.*, COALESCE(o.cashier_name, u.name) as cashier_name, ' +
  'COALESCE(o.customer_name, c.name) as customer_name ' +
  'FROM orders o LEFT JOIN users u ON o.user_id = u.id LEFT JOIN customers c ON o.customer_id = c.id';
const ITEMS_SQL =
  'SELECT oi.*, p.name as product_name, p.id IS NULL as product_gone ' +
  'FROM order_items oi LEFT JOIN products p ON oi.product_id = p.id WHERE oi.order_id = ?';
const PAYMENT_SQL =
  'SELECT p.*, pm.name as method_name FROM payments p JOIN payment_methods pm ON p.method_id = pm.id ' +
  'WHERE p.order_id = ? LIMIT 1';

function itemOf(r: Row): OrderItem {
  const name =
    r.product_gone === 1 ? DELETED_PRODUCT_NAME : r.product_name === null ? '' : String(r.product_name);
  return OrderItem.fromMap(r).copyWith({ productName: name });
}

const LINES_SQL = 'SELECT product_id, variant_id, quantity FROM order_items WHERE order_id = ?';

// Only lines whose ingredient still exists and that use some of it count as a recipe, the
// same rule the product list uses for recipe stock; otherwise the item's own stock moves.
const RECIPE_SQL =
  'SELECT r.ingredient_id, r.quantity FROM recipes r JOIN ingredients i ON i.id = r.ingredient_id ' +
  'WHERE r.product_id = ? AND (r.variant_id IS NULL OR r.variant_id = ?) AND r.quantity <> 0';

// Relative updates, so overlapping operations never lose a movement.
const STOCK_SQL = {
  ingredient: {
    out: 'UPDATE ingredients SET stock = stock - ? WHERE id = ?',
    in: 'UPDATE ingredients SET stock = stock + ? WHERE id = ?',
  },
  product: {
    out: 'UPDATE products SET stock = stock - ? WHERE id = ? AND manage_stock = 1',
    in: 'UPDATE products SET stock = stock + ? WHERE id = ? AND manage_stock = 1',
  },
  variant: {
    out: 'UPDATE product_variants SET stock = stock - ? WHERE id = ? AND manage_stock = 1',
    in: 'UPDATE product_variants SET stock = stock + ? WHERE id = ? AND manage_stock = 1',
  },
} as const;

/**
 * A bill that is no longer open: paid, or deleted, since the caller last read it (the cart
 * still holds it, or the history's list is older than the payment). Nothing was written.
 */
export class OrderClosedError extends AppError {
  constructor(
    readonly orderId: number,
    readonly state: 'paid' | 'deleted',
  ) {
    super(state === 'paid' ? `Pesanan #${orderId} sudah dibayar.` : `Pesanan #${orderId} sudah dihapus.`);
  }
}

export interface PayOrderOptions {
  /** The table to free once paid (the cart's table when paying from the sales screen). */
  tableId?: number | null;
}

/** What a checkout pays with: the chosen method and the amount received. */
export interface CheckoutPayment {
  methodId: number;
  /** What the customer handed over; for cash it may exceed the total (the change is not stored). */
  amount: number;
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
  payment: CheckoutPayment | null;
}

/** A pending bill paid from the history; its table is left as it is. */
export interface PendingOrderCheckout extends CheckoutAttempt {
  orderId: number;
  payment: CheckoutPayment;
}

export type CheckoutRequest = (CartCheckout | PendingOrderCheckout) & {
  /**
   * Takes the refresh of the history list and the shift's figures that follows the sale, to
   * start it later itself (its failures go to the global error hook); by default the checkout
   * waits for it.
   */
  deferReload?: (reload: () => Promise<void>) => void;
};

/** Some units of a pending bill paid now as an order of their own; the rest stays on the bill. */
export interface SplitCheckout extends CheckoutAttempt {
  /** The pending bill. */
  orderId: number;
  /** Units of each stored line (by its order_items id) paid now. */
  picks: SplitPicks;
  /** The part's total the customer was shown: a bill changed since then is refused. */
  expectedTotal: number;
  payment: CheckoutPayment;
}

/** Told when the bill changed (saved again elsewhere) after its lines were picked. */
export const SPLIT_STALE = 'Tagihan sudah berubah. Buka lagi lalu pilih item yang dibayar.';

export interface CheckoutResult {
  orderId: number;
  status: OrderStatus;
  /** An earlier attempt with the same key had already stored this sale. */
  repeated: boolean;
  /** For a payment: whether the takings went to the shift as cash. */
  isCash: boolean | null;
  /**
   * The paid sale as stored, read in the checkout's last engine call so its receipt needs no
   * further reads; absent for an unpaid bill and for a repeated attempt.
   */
  sold?: SoldOrder;
}

/** A stored order with its lines (product names joined) and its first payment (method name joined). */
export interface SoldOrder {
  order: Order;
  items: OrderItem[];
  payment: Row | null;
}

/** The cart as it was when the sale started: the cart may change while the database works. */
interface CartSnapshot {
  items: OrderItem[];
  editingOrderId: number | null;
  tableId: number | null;
  orderType: OrderType;
  values: Values;
}

export class OrderProvider extends LoadingNotifier {
  orders: Order[] = [];

  private readonly dbHelper = DatabaseHelper.instance;

  /**
   * Stores the cart as a pending order (a new one, or the pending bill the cart was loaded
   * from) and returns its id; a dine-in order marks its table occupied. It becomes "paid"
   * only in payOrder's transaction, together with its payment row and its stock movement, so
   * a failed payment never leaves a paid order that took no money or stock. `user_id` is the
   * signed-in user's, the same user whose name the caller passes. The sales screen pays and
   * saves through `checkout`, which does all of it in one transaction.
   */
  async placeOrder(
    cart: CartProvider,
    cashierName: string | null,
    customerName: string | null,
  ): Promise<number> {
    const snapshot = this._snapshot(cart, cashierName, customerName);
    const db = await this.dbHelper.database;
    const orderId = await db.transaction(async (txn) => {
      const id = await this._writeOrder(txn, snapshot, snapshot.editingOrderId, 'pending');
      if (snapshot.orderType === 'dine_in' && snapshot.tableId !== null) {
        await txn.update(
          'tables',
          { status: 'occupied' },
          { where: 'id = ?', whereArgs: [snapshot.tableId] },
        );
      }
      return id;
    });
    await this._reloadAfterWrite();
    return orderId;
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
    if (!attemptKey) throw new Error('OrderProvider: checkout needs an attempt key');
    if (payment) requireFinite(payment.amount, 'amount');
    const snapshot =
      'cart' in request ? this._snapshot(request.cart, request.cashierName, request.customerName) : null;
    if (snapshot && !payment && (snapshot.orderType !== 'dine_in' || snapshot.tableId === null)) {
      throw new AppError('Pilih meja terlebih dahulu');
    }
    const shifts = readHolder(ShiftProvider);
    const shiftId = shifts.activeShift?.id ?? null;
    const db = await this.dbHelper.database;
    const result = await db.transaction(async (txn): Promise<CheckoutResult> => {
      const [[earlier], [method]] = await txn.rawQueries([
        [
          'SELECT a.order_id, o.status FROM app_checkout_attempts a LEFT JOIN orders o ON o.id = a.order_id ' +
            'WHERE a.attempt_key = ?',
          [attemptKey],
        ],
        ['SELECT name FROM payment_methods WHERE id = ?', [payment?.methodId ?? null]],
      ]);
      let target = snapshot ? snapshot.editingOrderId : (request as PendingOrderCheckout).orderId;
      if (earlier) {
        const id = Number(earlier.order_id);
        if (earlier.status === null) throw new OrderClosedError(id, 'deleted');
        if (earlier.status === 'paid') return { orderId: id, status: 'paid', repeated: true, isCash: null };
        target = id;
      }

      let orderId: number;
      let total: number;
      if (snapshot) {
        total = Number(snapshot.values.total);
        orderId = await this._writeOrder(txn, snapshot, target, payment ? 'paid' : 'pending');
        if (snapshot.orderType === 'dine_in' && snapshot.tableId !== null) {
          if (payment) await this._releaseTable(txn, snapshot.tableId);
          else
            await txn.update(
              'tables',
              { status: 'occupied' },
              { where: 'id = ?', whereArgs: [snapshot.tableId] },
            );
        }
      } else {
        orderId = target!;
        const [order] = await txn.query('orders', {
          columns: ['status', 'total'],
          where: 'id = ?',
          whereArgs: [orderId],
        });
        if (!order) throw new OrderClosedError(orderId, 'deleted');
        total = Number(order.total);
        if (order.status === 'paid' || (await this._hasPayment(txn, orderId))) {
          throw new OrderClosedError(orderId, 'paid');
        }
        await txn.update('orders', { status: 'paid' }, { where: 'id = ?', whereArgs: [orderId] });
      }

      // An unknown method stands in for cash, as in the payment dialog.
      const isCash = payment ? isCashMethodName(method ? String(method.name ?? '') : null) : null;
      const finishing = (finish: Batch) => {
        if (payment && shiftId !== null) finish.rawUpdate(...addTakingsSql(shiftId, isCash!, total));
        finish.rawInsert(
          'INSERT OR REPLACE INTO app_checkout_attempts (attempt_key, order_id, created_at) VALUES (?, ?, ?)',
          [attemptKey, orderId, toLocalIso(new Date())],
        );
        if (payment) this._readSold(finish, orderId);
      };
      let done: unknown[];
      if (payment) {
        // The payment row goes with the read of the lines, the takings with the stock moves.
        done = await this._deductStock(txn, orderId, {
          first: (b) =>
            b.insert('payments', { order_id: orderId, method_id: payment.methodId, amount: payment.amount }),
          last: finishing,
        });
      } else {
        const finish = txn.batch();
        finishing(finish);
        done = await finish.commit();
      }
      return {
        orderId,
        status: payment ? 'paid' : 'pending',
        repeated: earlier !== undefined,
        isCash,
        sold: payment ? this._soldOf(done.slice(-3)) : undefined,
      };
    });
    const reloads = async () => {
      // Both asked at once: one wait for the engine instead of two.
      const shift =
        result.isCash !== null && shiftId !== null
          ? shifts.reloadActiveShift().catch((error: unknown) => startLoad(Promise.reject(error)))
          : null;
      await Promise.all([this._reloadAfterWrite(), shift]);
    };
    // The sales screen draws the receipt first; the lists follow once it is shown.
    if (request.deferReload) request.deferReload(reloads);
    else await reloads();
    return result;
  }

  /**
   * Pays part of a pending bill: the picked units become an order of their own (same table,
   * type and names), paid with its payment row, its stock movements and the shift's takings,
   * while the bill keeps the rest, still pending, its table still taken. One transaction, and
   * the attempt key works as in `checkout`: a retry returns the part already paid.
   */
  async checkoutSplit(request: SplitCheckout): Promise<CheckoutResult> {
    const { attemptKey, payment, orderId } = request;
    if (!attemptKey) throw new Error('OrderProvider: checkoutSplit needs an attempt key');
    requireFinite(payment.amount, 'amount');
    const shifts = readHolder(ShiftProvider);
    const shiftId = shifts.activeShift?.id ?? null;
    const db = await this.dbHelper.database;
    const result = await db.transaction(async (txn): Promise<CheckoutResult> => {
      const [[earlier], [method], [bill], rows] = await txn.rawQueries([
        [
          'SELECT a.order_id, o.status FROM app_checkout_attempts a LEFT JOIN orders o ON o.id = a.order_id ' +
            'WHERE a.attempt_key = ?',
          [attemptKey],
        ],
        ['SELECT name FROM payment_methods WHERE id = ?', [payment.methodId]],
        ['SELECT * FROM orders WHERE id = ?', [orderId]],
        ['SELECT * FROM order_items WHERE order_id = ? ORDER BY id', [orderId]],
      ]);
      if (earlier) {
        const id = Number(earlier.order_id);
        if (earlier.status === 'paid') return { orderId: id, status: 'paid', repeated: true, isCash: null };
        if (earlier.status === null) throw new OrderClosedError(id, 'deleted');
        throw new Error('OrderProvider: the attempt key belongs to another sale');
      }
      if (!bill) throw new OrderClosedError(orderId, 'deleted');
      if (bill.status !== 'pending' || (await this._hasPayment(txn, orderId))) {
        throw new OrderClosedError(orderId, 'paid');
      }
      const lines: SplitSourceLine[] = rows.map((r) => ({
        id: Number(r.id),
        quantity: Number(r.quantity),
        price: Number(r.price),
        discount: Number(r.discount ?? 0),
        subtotal: Number(r.subtotal),
      }));
      if (checkSplit(lines, request.picks).kind !== 'ok') throw new AppError(SPLIT_STALE);
      const figures = {
        subtotal: Number(bill.subtotal),
        discount: Number(bill.discount ?? 0),
        tax: Number(bill.tax ?? 0),
        total: Number(bill.total),
      };
      const { part, rest } = splitBill(figures, lines, request.picks);
      if (Math.abs(part.total - request.expectedTotal) > 0.005) throw new AppError(SPLIT_STALE);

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
        created_at: toLocalIso(new Date()),
      });
      const byId = new Map(rows.map((r) => [Number(r.id), r]));
      const keep = new Map(rest.lines.map((l) => [l.id, l]));
      const moves = txn.batch();
      for (const share of part.lines) {
        const line = byId.get(share.id)!;
        moves.insert('order_items', {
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
          moves.update(
            'order_items',
            { quantity: kept.quantity, discount: kept.discount, subtotal: kept.subtotal },
            { where: 'id = ?', whereArgs: [share.id] },
          );
        } else {
          moves.delete('order_items', { where: 'id = ?', whereArgs: [share.id] });
        }
        // The kitchen knew these units as the bill's; they are no longer on it.
        moves.rawUpdate(
          'UPDATE app_kitchen_sent SET quantity = MAX(0, quantity - ?) WHERE order_id = ? AND line_key = ?',
          [share.quantity, orderId, kitchenLineKey(line.product_id, line.variant_id, line.note)],
        );
      }
      moves.update(
        'orders',
        { subtotal: rest.subtotal, discount: rest.discount, tax: rest.tax, total: rest.total },
        { where: 'id = ?', whereArgs: [orderId] },
      );
      await moves.commit();

      // An unknown method stands in for cash, as in the payment dialog.
      const isCash = isCashMethodName(method ? String(method.name ?? '') : null);
      await txn.insert('payments', { order_id: paidId, method_id: payment.methodId, amount: payment.amount });
      await this._deductStock(txn, paidId);
      const finish = txn.batch();
      if (shiftId !== null) finish.rawUpdate(...addTakingsSql(shiftId, isCash, part.total));
      finish.rawInsert(
        'INSERT OR REPLACE INTO app_checkout_attempts (attempt_key, order_id, created_at) VALUES (?, ?, ?)',
        [attemptKey, paidId, toLocalIso(new Date())],
      );
      await finish.commit();
      return { orderId: paidId, status: 'paid', repeated: false, isCash };
    });
    await this._reloadAfterWrite();
    if (result.isCash !== null && shiftId !== null) {
      try {
        await shifts.reloadActiveShift();
      } catch (error) {
        startLoad(Promise.reject(error));
      }
    }
    return result;
  }

  private _snapshot(
    cart: CartProvider,
    cashierName: string | null,
    customerName: string | null,
  ): CartSnapshot {
    const items = [...cart.items];
    if (!items.length) throw new AppError('Keranjang masih kosong');
    const values: Values = {
      user_id: readHolder(UserProvider).currentUser?.id ?? null,
      table_id: cart.tableId,
      customer_id: null,
      order_type: cart.orderType,
      subtotal: cart.subtotal,
      discount: cart.discount,
      tax: cart.taxAmount,
      total: cart.total,
      cashier_name: cashierName,
      customer_name: customerName,
      created_at: toLocalIso(new Date()),
    };
    requireFiniteValues(values);
    for (const item of items) {
      requireFiniteValues({
        quantity: item.quantity,
        price: item.price,
        hpp: item.hpp,
        discount: item.discount,
        subtotal: item.subtotal,
      });
    }
    return {
      items,
      editingOrderId: cart.editingOrderId,
      tableId: cart.tableId,
      orderType: cart.orderType,
      values,
    };
  }

  /**
   * Writes the order row and its lines: a new row, or (given an id) the pending bill rewritten
   * with all values (so `created_at` becomes the time of this save) and its lines replaced.
   */
  private async _writeOrder(
    txn: DatabaseExecutor,
    snapshot: CartSnapshot,
    existingId: number | null,
    status: OrderStatus,
  ): Promise<number> {
    const values = { ...snapshot.values, status };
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
      if (oldTable !== null && (snapshot.orderType !== 'dine_in' || oldTable !== snapshot.tableId)) {
        await this._releaseTable(txn, oldTable);
      }
    }
    const batch = txn.batch();
    for (const item of snapshot.items) {
      batch.insert('order_items', {
        order_id: id,
        product_id: item.productId,
        variant_id: item.variantId,
        quantity: item.quantity,
        price: item.price,
        hpp: item.hpp,
        discount: item.discount,
        subtotal: item.subtotal,
        variant_name: item.variantName,
        note: item.note,
      });
    }
    await batch.commit();
    return id;
  }

  /**
   * Marks the order paid, records its payment, frees the given table and moves its stock, all
   * in one transaction. An order that already has a payment is refused, so stock never moves
   * twice for one sale. The shift's takings are a separate step (ShiftProvider.updateShiftSales);
   * `checkout` does both at once.
   */
  async payOrder(
    orderId: number,
    methodId: number,
    amount: number,
    options: PayOrderOptions = {},
  ): Promise<void> {
    requireFinite(amount, 'amount');
    const tableId = options.tableId ?? null;
    const db = await this.dbHelper.database;
    await db.transaction(async (txn) => {
      const found = await txn.query('orders', { columns: ['id'], where: 'id = ?', whereArgs: [orderId] });
      if (!found.length) throw new OrderClosedError(orderId, 'deleted');
      if (await this._hasPayment(txn, orderId)) throw new OrderClosedError(orderId, 'paid');
      await txn.update('orders', { status: 'paid' }, { where: 'id = ?', whereArgs: [orderId] });
      await txn.insert('payments', { order_id: orderId, method_id: methodId, amount });
      if (tableId !== null) await this._releaseTable(txn, tableId);
      await this._deductStock(txn, orderId);
    });
    await this._reloadAfterWrite();
  }

  /**
   * The write is committed: a failed refresh goes to the global error hook instead of making
   * the operation look failed (a cashier would then repeat a sale that was stored).
   */
  private async _reloadAfterWrite(): Promise<void> {
    try {
      await this.fetchOrders();
    } catch (error) {
      startLoad(Promise.reject(error));
    }
  }

  /** Frees a table unless another unpaid bill still sits on it. */
  private async _releaseTable(txn: DatabaseExecutor, tableId: SqlValue): Promise<void> {
    const open = await txn.rawQuery(
      "SELECT 1 FROM orders WHERE table_id = ? AND status = 'pending' LIMIT 1",
      [tableId],
    );
    if (open.length) return;
    await txn.update('tables', { status: 'available' }, { where: 'id = ?', whereArgs: [tableId] });
  }

  private async _hasPayment(txn: DatabaseExecutor, orderId: number): Promise<boolean> {
    const rows = await txn.rawQuery('SELECT 1 FROM payments WHERE order_id = ? LIMIT 1', [orderId]);
    return rows.length > 0;
  }

  private _deductStock(txn: DatabaseExecutor, orderId: number, along?: AlongMoves): Promise<unknown[]> {
    return this._moveByRecipes(txn, orderId, 'out', saleReason(orderId), along);
  }

  /**
   * Gives back what the sale took: every "out" movement logged for the order is reversed, so a
   * recipe changed since the sale does not change the amounts. Orders paid by a version that
   * kept no logs fall back to today's recipes.
   */
  private async _restoreStock(txn: DatabaseExecutor, orderId: number): Promise<void> {
    const where = await findSaleMoves(txn, orderId, this.dbHelper.perfReady);
    const taken =
      where === 'none'
        ? []
        : await txn.rawQuery(
            `SELECT product_id, variant_id, ingredient_id, quantity FROM stock_logs WHERE ${where.sql} ORDER BY id`,
            where.args,
          );
    if (!taken.length) {
      if (await this._hasPayment(txn, orderId)) {
        await this._moveByRecipes(txn, orderId, 'in', voidReason(orderId));
      }
      return;
    }
    const now = toLocalIso(new Date());
    const moves = txn.batch();
    for (const log of taken) {
      const quantity = Number(log.quantity);
      if (log.ingredient_id !== null) {
        this._moveIngredient(moves, log.ingredient_id, quantity, 'in', voidReason(orderId), now);
      } else {
        this._moveOwnStock(moves, log.product_id, log.variant_id, quantity, 'in', voidReason(orderId), now);
      }
    }
    await moves.commit();
  }

  /** Returns the results of `along.last`'s statements. */
  private async _moveByRecipes(
    txn: DatabaseExecutor,
    orderId: number,
    type: Movement,
    reason: string,
    along: AlongMoves = {},
  ): Promise<unknown[]> {
    const now = toLocalIso(new Date());
    const read = txn.batch();
    along.first?.(read);
    read.rawQuery(LINES_SQL, [orderId]);
    const lines = (await read.commit()).at(-1) as Row[];
    // The recipe reads, then the movements, go to the engine together as one call each: every
    // call costs a round trip to the database worker.
    const recipes = await txn.rawQueries(
      lines.map((l) => [RECIPE_SQL, [l.product_id, l.variant_id]] as const),
    );
    const moves = txn.batch();
    for (const [i, line] of lines.entries()) {
      const quantity = Number(line.quantity);
      const recipe = recipes[i];
      if (recipe.length) {
        for (const r of recipe) {
          this._moveIngredient(moves, r.ingredient_id, Number(r.quantity) * quantity, type, reason, now);
        }
      } else {
        this._moveOwnStock(moves, line.product_id, line.variant_id, quantity, type, reason, now);
      }
    }
    const ownMoves = moves.length;
    along.last?.(moves);
    return (await moves.commit()).slice(ownMoves);
  }

  private _moveIngredient(
    moves: Batch,
    ingredientId: SqlValue,
    amount: number,
    type: Movement,
    reason: string,
    now: string,
  ): void {
    moves.rawUpdate(STOCK_SQL.ingredient[type], [amount, ingredientId]);
    moves.insert('stock_logs', {
      ingredient_id: ingredientId,
      type,
      quantity: amount,
      reason,
      created_at: now,
    });
  }

  /** Counts the product's or variant's own stock; the log is written even when it keeps none. */
  private _moveOwnStock(
    moves: Batch,
    productId: SqlValue,
    variantId: SqlValue,
    quantity: number,
    type: Movement,
    reason: string,
    now: string,
  ): void {
    if (variantId === null) moves.rawUpdate(STOCK_SQL.product[type], [quantity, productId]);
    else moves.rawUpdate(STOCK_SQL.variant[type], [quantity, variantId]);
    moves.insert('stock_logs', {
      product_id: productId,
      variant_id: variantId,
      type,
      quantity,
      reason,
      created_at: now,
    });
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

  /** The order, its lines and its payment read in `batch` (three results, in this order). */
  private _readSold(batch: Batch, orderId: number): void {
    batch.rawQuery(`${ORDER_ROWS_SQL} WHERE o.id = ?`, [orderId]);
    batch.rawQuery(ITEMS_SQL, [orderId]);
    batch.rawQuery(PAYMENT_SQL, [orderId]);
  }

  private _soldOf(results: unknown[]): SoldOrder | undefined {
    const [orders, items, payments] = results as Row[][];
    if (!orders?.length) return undefined;
    return { order: Order.fromMap(orders[0]), items: items.map(itemOf), payment: payments[0] ?? null };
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
    const db = await this.dbHelper.database;
    await db.transaction(async (txn) => {
      const [order] = await txn.query('orders', {
        columns: ['status', 'order_type', 'table_id'],
        where: 'id = ?',
        whereArgs: [orderId],
      });
      if (order?.status === 'paid') await this._restoreStock(txn, orderId);
      await txn.delete('order_items', { where: 'order_id = ?', whereArgs: [orderId] });
      await txn.delete('orders', { where: 'id = ?', whereArgs: [orderId] });
      if (order && order.order_type === 'dine_in' && order.table_id !== null && order.status === 'pending') {
        await this._releaseTable(txn, order.table_id);
      }
    });
    await this._reloadAfterWrite();
  }
}
