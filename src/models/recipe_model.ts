/*
 * Carries recipe lines between database rows and immutable objects. Reading also picks up the
 * ingredient's name and unit when the row has them, and writing leaves them out, so a line that
 * goes through toMap and fromMap alone comes back with both null.
 */
import type { Row, Values } from '../database/engine/types';
import { num, optionalNum, optionalText } from './row_values';

export interface RecipeFields {
  id?: number | null;
  productId: number;
  /** Null for a line of the product's base recipe. */
  variantId?: number | null;
  ingredientId: number;
  quantity: number;
  ingredientName?: string | null;
  ingredientUnit?: string | null;
}

/** One recipe line: ingredient units used per unit sold. */
export class Recipe {
  readonly id: number | null;
  readonly productId: number;
  readonly variantId: number | null;
  readonly ingredientId: number;
  readonly quantity: number;
  readonly ingredientName: string | null;
  readonly ingredientUnit: string | null;

  /**
   * An omitted variantId becomes null, so a line built without one belongs to the base recipe.
   */
  constructor(f: RecipeFields) {
    this.id = f.id ?? null;
    this.productId = f.productId;
    this.variantId = f.variantId ?? null;
    this.ingredientId = f.ingredientId;
    this.quantity = f.quantity;
    this.ingredientName = f.ingredientName ?? null;
    this.ingredientUnit = f.ingredientUnit ?? null;
  }

  /**
   * `variant_id` must keep its null, which marks a base line; num() would turn it into variant 0.
   * A null quantity reads as 0.
   */
  static fromMap(row: Row): Recipe {
    return new Recipe({
      id: optionalNum(row.id),
      productId: num(row.product_id),
      variantId: optionalNum(row.variant_id),
      ingredientId: num(row.ingredient_id),
      quantity: num(row.quantity),
      ingredientName: optionalText(row.ingredient_name),
      ingredientUnit: optionalText(row.ingredient_unit),
    });
  }

  /** The `recipes` columns; the ingredient's name and unit belong to `ingredients`. */
  toMap(): Values {
    return {
      id: this.id,
      product_id: this.productId,
      variant_id: this.variantId,
      ingredient_id: this.ingredientId,
      quantity: this.quantity,
    };
  }
}
