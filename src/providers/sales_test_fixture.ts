/** Small catalogue and selling helpers shared by the sales tests (real engine, real holders). */
import { WALK_IN_CUSTOMER } from '../core/app_names';
import { readHolder } from '../core/registry';
import type { Database } from '../database/engine/types';
import { Product, ProductVariant } from '../models/product_model';
import { CartProvider } from './cart_provider';
import { OrderProvider, type VoidApproval } from './order_provider';

/**
 * Payment method passed to payOrder; sellNow falls back to this one when its options name no
 * method.
 */
export const CASH = 1;
export const QRIS = 2;

/** A void approved by the seeded owner (user 1), for tests that only need it done. */
export const TEST_VOID: VoidApproval = { reason: 'Salah input', approvedBy: 1 };

/** The void command's whole input for a test's void of `orderId` (the owner asks and approves). */
export function testVoid(orderId: number) {
  return {
    orderId,
    reason: TEST_VOID.reason,
    requestedBy: 1,
    approvedBy: TEST_VOID.approvedBy,
    shiftId: null,
  };
}

/**
 * Shared by addProduct and addVariant. Fields left out are stored as 0, so by default an item
 * costs nothing and its stock is not managed.
 */
export interface ItemSpec {
  name: string;
  price: number;
  hpp?: number;
  manageStock?: boolean;
  stock?: number;
}

/**
 * Reads the inserted row back, so the returned Product carries the new id and the values as
 * stored, ready for addVariant or fillCart.
 */
export async function addProduct(db: Database, item: ItemSpec): Promise<Product> {
  const id = await db.insert('products', {
    category_id: 1,
    name: item.name,
    price: item.price,
    hpp: item.hpp ?? 0,
    manage_stock: item.manageStock ? 1 : 0,
    stock: item.stock ?? 0,
  });
  return Product.fromMap((await db.query('products', { where: 'id = ?', whereArgs: [id] }))[0]);
}

export async function addVariant(db: Database, product: Product, item: ItemSpec): Promise<ProductVariant> {
  const id = await db.insert('product_variants', {
    product_id: product.id,
    name: item.name,
    price: item.price,
    hpp: item.hpp ?? 0,
    manage_stock: item.manageStock ? 1 : 0,
    stock: item.stock ?? 0,
  });
  return ProductVariant.fromMap(
    (await db.query('product_variants', { where: 'id = ?', whereArgs: [id] }))[0],
  );
}

export function addIngredient(
  db: Database,
  name: string,
  stock: number,
  unit = 'g',
  cost = 0,
): Promise<number> {
  return db.insert('ingredients', { name, unit, stock, cost });
}

/**
 * A null variantId makes a base line, which usageFromSummary applies to any sale of the product;
 * with a variantId the line counts only for sales of that variant.
 */
export function addRecipe(
  db: Database,
  productId: number | null,
  variantId: number | null,
  ingredientId: number,
  quantity: number,
): Promise<number> {
  return db.insert('recipes', {
    product_id: productId,
    variant_id: variantId,
    ingredient_id: ingredientId,
    quantity,
  });
}

export function addTable(db: Database, name: string): Promise<number> {
  return db.insert('tables', { name });
}

/**
 * The table name is put into the SQL text because a placeholder can only bind a value. An id that
 * matches no row, null included, makes this throw.
 */
export async function stockOf(db: Database, table: string, id: number | null): Promise<number> {
  const [row] = await db.rawQuery(`SELECT stock FROM ${table} WHERE id = ?`, [id]);
  return Number(row.stock);
}

/**
 * `sql` is whatever follows FROM, so it may carry a WHERE clause whose placeholders `args` fills;
 * no match gives 0.
 */
export async function countRows(db: Database, sql: string, args: (string | number)[] = []): Promise<number> {
  const [row] = await db.rawQuery(`SELECT COUNT(*) as n FROM ${sql}`, args);
  return Number(row.n);
}

/** The app's one cart, emptied and filled with `quantity` units of each item. */
export function fillCart(
  lines: { product: Product; variant?: ProductVariant; quantity?: number }[],
): CartProvider {
  const cart = readHolder(CartProvider);
  cart.clearCart();
  for (const { product, variant, quantity = 1 } of lines) {
    // One addItem call per unit, so a quantity of 3 goes through the cart three times.
    for (let i = 0; i < quantity; i++) cart.addItem(product, { variant });
  }
  return cart;
}

/** The sales screen's "BAYAR LUNAS": the till's own checkout; returns the order id. */
export async function sellNow(
  cart: CartProvider,
  options: { method?: number; amount?: number; cashier?: string | null } = {},
): Promise<number> {
  const cashier = options.cashier === undefined ? 'Owner' : options.cashier;
  const { orderId } = await readHolder(OrderProvider).checkout({
    attemptKey: crypto.randomUUID(),
    cart,
    cashierName: cashier,
    customerName: WALK_IN_CUSTOMER,
    payment: { methodId: options.method ?? CASH, amount: options.amount ?? cart.total },
  });
  cart.clearCart();
  return orderId;
}

/**
 * "SIMPAN (BELUM BAYAR)": the cart stored as an unpaid bill on its table; returns the order id.
 * The cart is emptied unless `clear` is false (to store another bill from the same lines).
 */
export async function saveUnpaid(
  cart: CartProvider,
  cashier: string | null = 'Owner',
  customer = WALK_IN_CUSTOMER,
  clear = true,
): Promise<number> {
  const { orderId } = await readHolder(OrderProvider).checkout({
    attemptKey: crypto.randomUUID(),
    cart,
    cashierName: cashier,
    customerName: customer,
    payment: null,
  });
  if (clear) cart.clearCart();
  return orderId;
}

/** The cart as a dine-in bill on `tableId`. */
export function dineIn(cart: CartProvider, tableId: number): CartProvider {
  cart.setOrderType('dine_in');
  cart.setTableId(tableId);
  return cart;
}

/** A stored bill paid later, as the history's "BAYAR" does; returns the order id. */
export async function payStoredBill(orderId: number, options: { method?: number; amount: number }) {
  await readHolder(OrderProvider).checkout({
    attemptKey: crypto.randomUUID(),
    orderId,
    payment: { methodId: options.method ?? CASH, amount: options.amount },
  });
  return orderId;
}
