/**
 * The sales screen's figures as plain values: how many of a product the cart holds, the grid's
 * columns, what a product card shows, and the note field's rules.
 */
import { CurrencyUtils } from '../../../core/utils/currency_formatter';
import type { OrderItem } from '../../../models/order_model';
import type { Product } from '../../../models/product_model';

/** Units of the product in the cart, whatever their variant or note. */
export function cartQuantityOf(items: readonly OrderItem[], productId: number | null): number {
  let sum = 0;
  for (const item of items) if (item.productId === productId) sum += item.quantity;
  return sum;
}

/** Units of every product in the cart, by product id (one pass for the whole grid). */
export function cartQuantities(items: readonly OrderItem[]): Map<number, number> {
  const map = new Map<number, number>();
  for (const item of items) map.set(item.productId, (map.get(item.productId) ?? 0) + item.quantity);
  return map;
}

/** Columns of the product grid for the width it has. */
export function gridColumns(width: number): number {
  if (width < 400) return 2;
  if (width < 650) return 3;
  if (width < 900) return 4;
  return 5;
}

/** A cell's width over its height. */
export function cellAspect(width: number): number {
  return width < 400 ? 0.95 : 1.15;
}

export function priceBadge(product: Product): string {
  const price = CurrencyUtils.format(product.price);
  return product.hasVariants ? `Mulai ${price}` : price;
}

/** The stock pill: shown for a product without variants that keeps its stock; low at 5 or less. */
export function stockPill(product: Product, inCart: number): { text: string; low: boolean } | null {
  if (product.hasVariants || !product.manageStock) return null;
  const left = product.stock - inCart;
  return { text: `Stok: ${CurrencyUtils.formatQty(left)}`, low: left <= 5 };
}

/** Sold out: drawn at half strength. */
export function isDimmed(product: Product): boolean {
  return product.manageStock && product.stock < 1;
}

/** Whether one more unit can be taken from the product's own stock. */
export function hasStockFor(product: Product, inCart: number): boolean {
  return !product.manageStock || product.stock - inCart >= 1;
}

/** Longest note kept on a line; the receipt prints it whole. */
export const NOTE_MAX_LENGTH = 200;

/** A quick note joins what is typed with ", ". */
export function appendQuickNote(field: string, note: string): string {
  return field === '' ? note : `${field}, ${note}`;
}

// Line breaks, tabs and other control characters: printers would take them as commands.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g;

export type NoteCheck = { kind: 'ok'; note: string | null } | { kind: 'tooLong'; message: string };

/** The note as stored: control characters become a blank, the ends trimmed, none when empty. */
export function checkNote(text: string): NoteCheck {
  const note = text.replace(CONTROL, ' ').trim();
  if (note.length > NOTE_MAX_LENGTH) {
    return { kind: 'tooLong', message: `Catatan terlalu panjang (maksimal ${NOTE_MAX_LENGTH} karakter)` };
  }
  return { kind: 'ok', note: note === '' ? null : note };
}
