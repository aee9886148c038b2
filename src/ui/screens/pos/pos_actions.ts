/**
 * What the sales screen does on a tap, as plain functions with typed outcomes: a product card,
 * a line's "+" and "−", and reading a stored sale back for its receipt. The screen turns each
 * outcome into its message or dialog; `isShown` tells whether it is still shown after a wait.
 */
import { readHolder } from '../../../core/registry';
import type { OrderItem } from '../../../models/order_model';
import type { Product, ProductVariant } from '../../../models/product_model';
import { CartProvider } from '../../../providers/cart_provider';
import { OrderProvider } from '../../../providers/order_provider';
import { ProductProvider } from '../../../providers/product_provider';
import { ShiftProvider } from '../../../providers/shift_provider';
import { type ReceiptSale, receiptSaleOf } from '../../sales/receipt_preview_view';
import { cartQuantityOf, hasStockFor } from './pos_view';

export const NO_SHIFT = 'Buka shift terlebih dahulu di menu Shift!';
export const NOT_ENOUGH_STOCK = 'Stok tidak mencukupi!';
export const soldOut = (name: string) => `Stok produk '${name}' habis!`;

export type AddOutcome =
  | { kind: 'soldOut'; message: string }
  | { kind: 'noShift' }
  | { kind: 'added' }
  /** The variant choice was dismissed, or the screen went away meanwhile. */
  | { kind: 'nothing' };

/** Asks which variant to add; undefined when dismissed. */
export type ChooseVariant = (
  product: Product,
  variants: ProductVariant[],
) => Promise<ProductVariant | undefined>;

/** A tap on a product card: stock first, then the open shift, then the variant choice. */
export async function addProduct(
  product: Product,
  chooseVariant: ChooseVariant,
  isShown: () => boolean,
): Promise<AddOutcome> {
  const cart = readHolder(CartProvider);
  if (!hasStockFor(product, cartQuantityOf(cart.items, product.id))) {
    return { kind: 'soldOut', message: soldOut(product.name) };
  }
  if (!readHolder(ShiftProvider).isShiftOpen) return { kind: 'noShift' };
  if (product.id === null) return { kind: 'nothing' };
  // Asked every time: a variant added since the catalogue was loaded counts at once.
  const variants = await readHolder(ProductProvider).fetchVariants(product.id);
  if (!isShown()) return { kind: 'nothing' };
  if (variants.length === 0) {
    cart.addItem(product);
    return { kind: 'added' };
  }
  const variant = await chooseVariant(product, variants);
  if (!variant || !isShown()) return { kind: 'nothing' };
  cart.addItem(product, { variant });
  return { kind: 'added' };
}

export type LineOutcome = { kind: 'changed' } | { kind: 'notEnoughStock' };

/** "+" on a line: limited by the product's stock only while the product is in the grid's list. */
export function increaseLine(line: OrderItem): LineOutcome {
  const product = readHolder(ProductProvider).products.find((p) => p.id === line.productId);
  if (product?.manageStock && line.quantity >= product.stock) return { kind: 'notEnoughStock' };
  readHolder(CartProvider).updateQuantity(line.productId, 1, line.note, line.variantId);
  return { kind: 'changed' };
}

/** "−" on a line; at quantity 1 the line goes. */
export function decreaseLine(line: OrderItem): void {
  readHolder(CartProvider).updateQuantity(line.productId, -1, line.note, line.variantId);
}

/** A stored sale read back for its receipt: the order, its lines, its payment and the change. */
export async function readSale(orderId: number, isShown: () => boolean): Promise<ReceiptSale | null> {
  const orders = readHolder(OrderProvider);
  const order = await orders.getOrderById(orderId);
  if (!order || !isShown()) return null;
  // Both asked at once: the receipt waits for one round trip, not two.
  const [items, payment] = await Promise.all([
    orders.getOrderItems(orderId),
    orders.getPaymentByOrderId(orderId),
  ]);
  if (!isShown()) return null;
  return receiptSaleOf({ order, items, payment });
}
