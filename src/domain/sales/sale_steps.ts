// The steps every way of selling shares: the attempt key, the payment with its takings, the
// stock a sale takes or gives back, the table, and the sale read back for its receipt.
import type { DatabaseExecutor, Row, SqlValue } from '../../database/engine/types';
import { findSaleMoves } from '../../database/perf_schema';
import { isCashMethodName } from '../../models/settings_model';
import { saleReason, voidReason } from '../../models/stock_log_model';
import { addTakingsSql, recordSaleShift } from '../shifts/takings';
import { OrderClosedError } from './errors';

/**
 * What a sale (and so its void) writes: the order and its lines, the payment, the stock and its
 * movements, the table, the shift's takings and the shift the sale went to.
 */
export const SALE_TABLES = [
  'orders',
  'order_items',
  'payments',
  'stock_logs',
  'products',
  'product_variants',
  'ingredients',
  'tables',
  'shifts',
  'app_sale_shifts',
  'app_kitchen_sent',
] as const;

/** The name shown for a sold line whose product row no longer exists. */
export const DELETED_PRODUCT_NAME = '(produk dihapus)';

/** What a sale pays with: the chosen method and the amount received. */
export interface SalePayment {
  methodId: number;
  /** What the customer handed over; for cash it may exceed the total (the change is not stored). */
  amount: number;
}

/** A stored order with its lines (product names joined) and its first payment (method name joined). */
export interface SoldRows {
  order: Row;
  items: Row[];
  payment: Row | null;
}

export interface SaleOutcome {
  orderId: number;
  status: 'pending' | 'paid';
  /** An earlier attempt with the same key had already stored this sale. */
  repeated: boolean;
  /** For a payment: whether the takings went to the shift as cash. */
  isCash: boolean | null;
  /** The paid sale as stored (for its receipt); absent for an unpaid bill and a repeat. */
  sold?: SoldRows;
}

// The order as the history lists it: the stored names, or else the joined ones.
export const ORDER_ROWS_SQL =
  'SELECT o.*, COALESCE(o.cashier_name, u.name) as cashier_name, ' +
  'COALESCE(o.customer_name, c.name) as customer_name ' +
  'FROM orders o LEFT JOIN users u ON o.user_id = u.id LEFT JOIN customers c ON o.customer_id = c.id';
export const ITEMS_SQL =
  'SELECT oi.*, p.name as product_name, p.id IS NULL as product_gone ' +
  'FROM order_items oi LEFT JOIN products p ON oi.product_id = p.id WHERE oi.order_id = ?';
export const PAYMENT_SQL =
  'SELECT p.*, pm.name as method_name FROM payments p JOIN payment_methods pm ON p.method_id = pm.id ' +
  'WHERE p.order_id = ? LIMIT 1';

/** The order an attempt key stored earlier, with its status now (null: deleted since). */
export async function earlierAttempt(
  txn: DatabaseExecutor,
  attemptKey: string,
): Promise<{ orderId: number; status: SqlValue } | null> {
  const [row] = await txn.rawQuery(
    'SELECT a.order_id, o.status FROM app_checkout_attempts a LEFT JOIN orders o ON o.id = a.order_id ' +
      'WHERE a.attempt_key = ?',
    [attemptKey],
  );
  return row ? { orderId: Number(row.order_id), status: row.status } : null;
}

export async function recordAttempt(
  txn: DatabaseExecutor,
  attemptKey: string,
  orderId: number,
  now: string,
): Promise<void> {
  await txn.rawInsert(
    'INSERT OR REPLACE INTO app_checkout_attempts (attempt_key, order_id, created_at) VALUES (?, ?, ?)',
    [attemptKey, orderId, now],
  );
}

export async function hasPayment(txn: DatabaseExecutor, orderId: number): Promise<boolean> {
  const rows = await txn.rawQuery('SELECT 1 FROM payments WHERE order_id = ? LIMIT 1', [orderId]);
  return rows.length > 0;
}

/** Refuses a bill that is no longer open: gone, paid, or holding a payment already. */
export async function requireOpenBill(txn: DatabaseExecutor, orderId: number): Promise<Row> {
  const [bill] = await txn.rawQuery('SELECT * FROM orders WHERE id = ?', [orderId]);
  if (!bill) throw new OrderClosedError(orderId, 'deleted');
  if (bill.status !== 'pending' || (await hasPayment(txn, orderId)))
    throw new OrderClosedError(orderId, 'paid');
  return bill;
}

/**
 * The payment row, the stock the order's lines take, and the shift's takings (cash or
 * non-cash by the method's name; an unknown method stands in for cash, as in the payment
 * dialog), remembered with the sale so a void takes out exactly that. Returns whether it
 * counted as cash.
 */
export async function takePayment(
  txn: DatabaseExecutor,
  orderId: number,
  total: number,
  payment: SalePayment,
  shiftId: number | null,
  now: string,
): Promise<boolean> {
  const [method] = await txn.rawQuery('SELECT name FROM payment_methods WHERE id = ?', [payment.methodId]);
  const methodName = method ? String(method.name ?? '') : null;
  const isCash = isCashMethodName(methodName);
  await txn.insert('payments', { order_id: orderId, method_id: payment.methodId, amount: payment.amount });
  await moveByRecipes(txn, orderId, 'out', saleReason(orderId), now);
  if (shiftId !== null) await txn.rawUpdate(...addTakingsSql(shiftId, isCash, total));
  await recordSaleShift(
    txn,
    orderId,
    { shiftId, methodId: payment.methodId, methodName, isCash, amount: total },
    now,
  );
  return isCash;
}

/** Frees a table unless another unpaid bill still sits on it. */
export async function releaseTable(txn: DatabaseExecutor, tableId: SqlValue): Promise<void> {
  const open = await txn.rawQuery("SELECT 1 FROM orders WHERE table_id = ? AND status = 'pending' LIMIT 1", [
    tableId,
  ]);
  if (open.length) return;
  await txn.update('tables', { status: 'available' }, { where: 'id = ?', whereArgs: [tableId] });
}

export async function occupyTable(txn: DatabaseExecutor, tableId: SqlValue): Promise<void> {
  await txn.update('tables', { status: 'occupied' }, { where: 'id = ?', whereArgs: [tableId] });
}

/** The order, its lines and its payment as the receipt shows them. */
export async function readSold(txn: DatabaseExecutor, orderId: number): Promise<SoldRows | undefined> {
  const [order] = await txn.rawQuery(`${ORDER_ROWS_SQL} WHERE o.id = ?`, [orderId]);
  if (!order) return undefined;
  const items = await txn.rawQuery(ITEMS_SQL, [orderId]);
  const [payment] = await txn.rawQuery(PAYMENT_SQL, [orderId]);
  return { order, items, payment: payment ?? null };
}

type Movement = 'out' | 'in';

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

/** Moves the stock of the order's lines by today's recipes (or the items' own stock). */
async function moveByRecipes(
  txn: DatabaseExecutor,
  orderId: number,
  type: Movement,
  reason: string,
  now: string,
): Promise<void> {
  const lines = await txn.rawQuery(LINES_SQL, [orderId]);
  for (const line of lines) {
    const quantity = Number(line.quantity);
    const recipe = await txn.rawQuery(RECIPE_SQL, [line.product_id, line.variant_id]);
    if (recipe.length) {
      for (const r of recipe)
        await moveIngredient(txn, r.ingredient_id, Number(r.quantity) * quantity, type, reason, now);
    } else {
      await moveOwnStock(txn, line.product_id, line.variant_id, quantity, type, reason, now);
    }
  }
}

/**
 * Gives back what the sale took: every "out" movement logged for the order is reversed, so a
 * recipe changed since the sale does not change the amounts. Orders paid by a version that
 * kept no logs fall back to today's recipes.
 */
export async function giveStockBack(
  txn: DatabaseExecutor,
  orderId: number,
  perfReady: boolean,
  now: string,
): Promise<void> {
  const where = await findSaleMoves(txn, orderId, perfReady);
  const taken =
    where === 'none'
      ? []
      : await txn.rawQuery(
          `SELECT product_id, variant_id, ingredient_id, quantity FROM stock_logs WHERE ${where.sql} ORDER BY id`,
          where.args,
        );
  const reason = voidReason(orderId);
  if (!taken.length) {
    if (await hasPayment(txn, orderId)) await moveByRecipes(txn, orderId, 'in', reason, now);
    return;
  }
  for (const log of taken) {
    const quantity = Number(log.quantity);
    if (log.ingredient_id !== null) await moveIngredient(txn, log.ingredient_id, quantity, 'in', reason, now);
    else await moveOwnStock(txn, log.product_id, log.variant_id, quantity, 'in', reason, now);
  }
}

async function moveIngredient(
  txn: DatabaseExecutor,
  ingredientId: SqlValue,
  amount: number,
  type: Movement,
  reason: string,
  now: string,
): Promise<void> {
  await txn.rawUpdate(STOCK_SQL.ingredient[type], [amount, ingredientId]);
  await txn.insert('stock_logs', {
    ingredient_id: ingredientId,
    type,
    quantity: amount,
    reason,
    created_at: now,
  });
}

/** Counts the product's or variant's own stock; the log is written even when it keeps none. */
async function moveOwnStock(
  txn: DatabaseExecutor,
  productId: SqlValue,
  variantId: SqlValue,
  quantity: number,
  type: Movement,
  reason: string,
  now: string,
): Promise<void> {
  if (variantId === null) await txn.rawUpdate(STOCK_SQL.product[type], [quantity, productId]);
  else await txn.rawUpdate(STOCK_SQL.variant[type], [quantity, variantId]);
  await txn.insert('stock_logs', {
    product_id: productId,
    variant_id: variantId,
    type,
    quantity,
    reason,
    created_at: now,
  });
}
