/** What the catalogue's cards and history rows say, worked out apart from how they are drawn. */
import { format } from 'date-fns';
import { CurrencyUtils } from '../../../core/utils/currency_formatter';
import type { Product } from '../../../models/product_model';
import type { StockLog } from '../../../models/stock_log_model';
import { plainDecimal } from './catalog_form';

/** At or below this many portions a product's stock line turns red. */
export const LOW_STOCK = 5;

export interface ProductCardLines {
  /** "Tersedia varian", or the selling price. */
  detail: { text: string; tone: 'muted' | 'price' };
  /** Only for a product without variants that keeps stock. */
  stock: { text: string; low: boolean } | null;
}

export function productCardLines(product: Product): ProductCardLines {
  if (product.hasVariants) return { detail: { text: 'Tersedia varian', tone: 'muted' }, stock: null };
  return {
    detail: { text: `Jual: ${CurrencyUtils.format(product.price)}`, tone: 'price' },
    stock: product.manageStock
      ? { text: `Stok: ${CurrencyUtils.formatQty(product.stock)}`, low: product.stock <= LOW_STOCK }
      : null,
  };
}

export interface MovementRow {
  out: boolean;
  title: string;
  time: string;
  amount: string;
}

/**
 * One stock movement as a history row. A product's quantity is a plain decimal ("-3.0"); an
 * ingredient's is read as a quantity with its unit ("-2.5 kg").
 */
export function movementRow(log: StockLog, unit?: string): MovementRow {
  const out = log.type === 'out';
  const quantity =
    unit === undefined ? plainDecimal(log.quantity) : `${CurrencyUtils.formatQty(log.quantity)} ${unit}`;
  return {
    out,
    title: log.reason === '' ? 'Penyesuaian Stok' : log.reason,
    time: log.createdAt ? format(log.createdAt, 'dd MMM yyyy, HH:mm') : '-',
    amount: `${out ? '-' : '+'}${quantity}`,
  };
}
