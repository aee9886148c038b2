/*
 * Maps stock movement rows to immutable objects and back. A movement can point to a product, a
 * variant or an ingredient through three nullable ids, and the class doesn't check which of them
 * are set. The direction lies in `type` alone, so code that sums movements has to read it together
 * with the quantity.
 */
import { parseDbDate, toLocalIso } from '../core/dates';
import type { Row, Values } from '../database/engine/types';
import { optionalNum } from './row_values';

export type StockMovement = 'in' | 'out';

export { SALE_REASON_PREFIX, saleReason, voidReason } from '../database/stock_reasons';

export interface StockLogFields {
  id?: number | null;
  productId?: number | null;
  variantId?: number | null;
  ingredientId?: number | null;
  /**
   * Held as a plain string: the constructor doesn't hold it to the StockMovement values, and
   * fromMap reads null as ''.
   */
  type: string;
  quantity: number;
  reason?: string;
  createdAt?: Date | null;
}

/** One stock movement; `quantity` is always the positive amount moved. */
export class StockLog {
  readonly id: number | null;
  readonly productId: number | null;
  readonly variantId: number | null;
  readonly ingredientId: number | null;
  readonly type: string;
  readonly quantity: number;
  readonly reason: string;
  readonly createdAt: Date | null;

  constructor(f: StockLogFields) {
    this.id = f.id ?? null;
    this.productId = f.productId ?? null;
    this.variantId = f.variantId ?? null;
    this.ingredientId = f.ingredientId ?? null;
    this.type = f.type;
    this.quantity = f.quantity;
    this.reason = f.reason ?? '';
    this.createdAt = f.createdAt ?? null;
  }

  /**
   * A null reason becomes '', matching the constructor's default, so readers of `reason` need no
   * null check.
   */
  static fromMap(row: Row): StockLog {
    return new StockLog({
      id: optionalNum(row.id),
      productId: optionalNum(row.product_id),
      variantId: optionalNum(row.variant_id),
      ingredientId: optionalNum(row.ingredient_id),
      type: String(row.type ?? ''),
      quantity: Number(row.quantity ?? 0),
      reason: row.reason === null || row.reason === undefined ? '' : String(row.reason),
      createdAt: parseDbDate(row.created_at),
    });
  }

  /**
   * A log built without createdAt writes an explicit null for `created_at`, not an absent column.
   */
  toMap(): Values {
    return {
      id: this.id,
      product_id: this.productId,
      variant_id: this.variantId,
      ingredient_id: this.ingredientId,
      type: this.type,
      quantity: this.quantity,
      reason: this.reason,
      created_at: this.createdAt ? toLocalIso(this.createdAt) : null,
    };
  }
}
