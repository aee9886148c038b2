import type { Row, SqlValue, Values } from '../database/engine/types';

function num(value: SqlValue | undefined, fallback = 0): number {
  if (value === null || value === undefined) return fallback;
  const n = typeof value === 'number' ? value : Number(value);
  if (Number.isNaN(n)) throw new Error(`Not a number: ${String(value)}`);
  return n;
}

function optionalInt(value: SqlValue | undefined): number | null {
  return value === null || value === undefined ? null : num(value);
}

function optionalText(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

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

  constructor(f: RecipeFields) {
    this.id = f.id ?? null;
    this.productId = f.productId;
    this.variantId = f.variantId ?? null;
    this.ingredientId = f.ingredientId;
    this.quantity = f.quantity;
    this.ingredientName = f.ingredientName ?? null;
    this.ingredientUnit = f.ingredientUnit ?? null;
  }

  static fromMap(row: Row): Recipe {
    return new Recipe({
      id: optionalInt(row.id),
      productId: num(row.product_id),
      variantId: optionalInt(row.variant_id),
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
