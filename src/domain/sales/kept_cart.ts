// The cart kept in the file, so an order being composed survives a reload or a closed tab:
// written as it changes, emptied by the sale or save that takes it (in that transaction), and
// read back at the next start without the lines that can no longer be sold.
import { defineCommand } from '../../database/engine/commands';
import type { DatabaseExecutor, Row, SqlValue } from '../../database/engine/types';

/** A cart line as kept: the fields the cart sets (an order line without its order). */
export interface KeptLine {
  productId: number;
  variantId: number | null;
  quantity: number;
  price: number;
  hpp: number;
  discount: number;
  subtotal: number;
  productName: string;
  variantName: string | null;
  note: string | null;
}

export interface KeptCart {
  items: KeptLine[];
  discount: number;
  orderType: 'take_away' | 'dine_in';
  tableId: number | null;
  /** The pending bill the cart was loaded from. */
  editingOrderId: number | null;
  /** The loaded bill as it was stored (in the cart's own form), to tell changes not stored yet. */
  storedState: string | null;
}

export interface KeepCartInput {
  /**
   * How many times the cart has changed: a write of an older state than the file holds (one
   * sent while the sale that emptied the cart was running) changes nothing.
   */
  revision: number;
  /** null: nothing to keep. */
  cart: KeptCart | null;
}

export const keepCart = defineCommand({
  name: 'sales.keepCart',
  touches: ['app_kept_cart'],
  async run(txn, input: KeepCartInput, { now }): Promise<void> {
    await txn.rawInsert(
      'INSERT INTO app_kept_cart (id, revision, cart, updated_at) VALUES (1, ?, ?, ?) ' +
        'ON CONFLICT (id) DO UPDATE SET revision = excluded.revision, cart = excluded.cart, ' +
        'updated_at = excluded.updated_at WHERE excluded.revision > app_kept_cart.revision',
      [input.revision, input.cart ? JSON.stringify(input.cart) : null, now],
    );
  },
});

/**
 * Inside the sale or save of the cart at `revision`: the kept cart is gone with it, and a
 * write of that cart arriving later (or of any earlier state) changes nothing, so a paid cart
 * can never come back.
 */
export async function forgetKeptCart(txn: DatabaseExecutor, revision: number, now: string): Promise<void> {
  await txn.rawInsert(
    'INSERT INTO app_kept_cart (id, revision, cart, updated_at) VALUES (1, ?, NULL, ?) ' +
      'ON CONFLICT (id) DO UPDATE SET revision = MAX(app_kept_cart.revision, excluded.revision), ' +
      'cart = NULL, updated_at = excluded.updated_at',
    [revision, now],
  );
}

/** What the file keeps: the last revision written (0 for none) and the cart, if one is kept. */
export async function readKeptCart(
  db: DatabaseExecutor,
): Promise<{ revision: number; cart: KeptCart | null }> {
  const [row] = await db.rawQuery('SELECT revision, cart FROM app_kept_cart WHERE id = 1');
  if (!row) return { revision: 0, cart: null };
  const revision = Number(row.revision);
  return { revision: Number.isSafeInteger(revision) ? revision : 0, cart: parseKeptCart(row.cart) };
}

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isAmount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const orNull = <T>(v: unknown, is: (v: unknown) => v is T): v is T | null => v === null || is(v);

function parseLine(v: unknown): KeptLine | null {
  if (typeof v !== 'object' || v === null) return null;
  const l = v as Record<string, unknown>;
  if (!isId(l.productId) || !orNull(l.variantId, isId)) return null;
  if (!isId(l.quantity) || l.quantity < 1) return null;
  if (![l.price, l.hpp, l.discount, l.subtotal].every(isAmount)) return null;
  if (!isText(l.productName) || !orNull(l.variantName, isText) || !orNull(l.note, isText)) return null;
  return {
    productId: l.productId,
    variantId: l.variantId,
    quantity: l.quantity,
    price: l.price as number,
    hpp: l.hpp as number,
    discount: l.discount as number,
    subtotal: l.subtotal as number,
    productName: l.productName,
    variantName: l.variantName,
    note: l.note,
  };
}

/** The kept text as a cart, or null when it holds none (or something this app did not write). */
export function parseKeptCart(text: SqlValue | undefined): KeptCart | null {
  if (typeof text !== 'string') return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const c = v as Record<string, unknown>;
  if (!Array.isArray(c.items) || !isAmount(c.discount)) return null;
  if (c.orderType !== 'take_away' && c.orderType !== 'dine_in') return null;
  if (!orNull(c.tableId, isId) || !orNull(c.editingOrderId, isId) || !orNull(c.storedState, isText))
    return null;
  const items = c.items.map(parseLine);
  if (items.some((l) => l === null)) return null;
  return {
    items: items as KeptLine[],
    discount: c.discount,
    orderType: c.orderType,
    tableId: c.tableId,
    editingOrderId: c.editingOrderId,
    storedState: c.storedState,
  };
}

/** What of a kept cart can come back now. */
export type KeptComeback =
  | { kind: 'nothing' }
  /** The bill it was loaded from has been paid since: it must not be charged again. */
  | { kind: 'billPaid'; orderId: number }
  /** Every line's product is gone or inactive now. */
  | { kind: 'noneLeft'; dropped: number }
  | {
      kind: 'back';
      cart: KeptCart;
      /** Lines left out: their product (or variant) no longer exists or is inactive. */
      dropped: number;
      /** The bill it was loaded from has been deleted since: the lines come back as a new order. */
      billDeleted: number | null;
    };

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/**
 * The kept cart as it can be sold now: lines of products and variants that still exist and
 * are active, the loaded bill only while it is still pending, the table only while it exists.
 */
export async function keptComeback(db: DatabaseExecutor, cart: KeptCart | null): Promise<KeptComeback> {
  if (!cart || cart.items.length === 0) return { kind: 'nothing' };
  let editingOrderId = cart.editingOrderId;
  let storedState = cart.storedState;
  let billDeleted: number | null = null;
  if (editingOrderId !== null) {
    const [bill] = await db.rawQuery('SELECT status FROM orders WHERE id = ?', [editingOrderId]);
    if (bill && bill.status !== 'pending') return { kind: 'billPaid', orderId: editingOrderId };
    if (!bill) {
      billDeleted = editingOrderId;
      editingOrderId = null;
      storedState = null;
    }
  }
  const productIds = [...new Set(cart.items.map((l) => l.productId))];
  const variantIds = [...new Set(cart.items.flatMap((l) => (l.variantId === null ? [] : [l.variantId])))];
  const [products, variants, tables] = await db.rawQueries([
    [
      `SELECT id FROM products WHERE is_active = 1 AND id IN (${placeholders(productIds.length)})`,
      productIds,
    ],
    [
      `SELECT id, product_id FROM product_variants WHERE is_active = 1 AND id IN (${placeholders(variantIds.length)})`,
      variantIds,
    ],
    ['SELECT id FROM tables WHERE id = ?', [cart.tableId]],
  ]);
  const sellable = new Set(products.map((r: Row) => Number(r.id)));
  const variantOf = new Map(variants.map((r: Row) => [Number(r.id), Number(r.product_id)]));
  const items = cart.items.filter(
    (l) => sellable.has(l.productId) && (l.variantId === null || variantOf.get(l.variantId) === l.productId),
  );
  const dropped = cart.items.length - items.length;
  if (items.length === 0) return { kind: 'noneLeft', dropped };
  const tableId = tables.length ? cart.tableId : null;
  return {
    kind: 'back',
    cart: { ...cart, items, tableId, editingOrderId, storedState },
    dropped,
    billDeleted,
  };
}
