/*
 * Carries one ingredient between its database row and a read-only object, with stock, minStock and
 * cost falling back to 0 when a caller leaves them out.
 */
import type { Row, Values } from '../database/engine/types';
import { num } from './row_values';

export interface IngredientFields {
  id?: number | null;
  name: string;
  unit: string;
  stock?: number;
  minStock?: number;
  cost?: number;
}

/** One row of `ingredients`; `cost` is per unit. */
export class Ingredient {
  readonly id: number | null;
  readonly name: string;
  readonly unit: string;
  readonly stock: number;
  readonly minStock: number;
  readonly cost: number;

  constructor(f: IngredientFields) {
    this.id = f.id ?? null;
    this.name = f.name;
    this.unit = f.unit;
    this.stock = f.stock ?? 0;
    this.minStock = f.minStock ?? 0;
    this.cost = f.cost ?? 0;
  }

  /**
   * The id is tested before num is called, so a missing one stays null and cannot be mistaken for
   * a real id.
   */
  static fromMap(row: Row): Ingredient {
    return new Ingredient({
      id: row.id === null || row.id === undefined ? null : num(row.id),
      name: String(row.name ?? ''),
      unit: String(row.unit ?? ''),
      stock: num(row.stock),
      minStock: num(row.min_stock),
      cost: num(row.cost),
    });
  }

  /**
   * Keys must match the ones fromMap reads, so minStock goes out as min_stock.
   */
  toMap(): Values {
    return {
      id: this.id,
      name: this.name,
      unit: this.unit,
      stock: this.stock,
      min_stock: this.minStock,
      cost: this.cost,
    };
  }
}
