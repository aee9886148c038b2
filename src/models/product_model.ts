/*
 * Maps rows of `products`, `product_variants` and `categories` to immutable objects and back. The
 * static fromMap methods read loosely typed columns through the row_values helpers, and toMap
 * turns booleans back into 1 or 0. Changes go through copyWith, which builds a new object and
 * leaves the old one as it was. After loading, withRecipeValues can lay stock and cost figures
 * from the same row over a product or variant, using wholePortions to round the stock.
 */
import type { Row, Values } from '../database/engine/types';
import { flag, num, optionalNum, optionalText, pick } from './row_values';

export interface ProductFields {
  id?: number | null;
  categoryId?: number | null;
  name: string;
  price: number;
  hpp?: number;
  /**
   * When true, withRecipeValues may replace `hpp` with the row's `calculated_hpp`; when false, the
   * stored `hpp` stands.
   */
  autoHpp?: boolean;
  imagePath?: string | null;
  manageStock?: boolean;
  stock?: number;
  minStock?: number;
  isActive?: boolean;
  hasVariants?: boolean;
}

/** One row of `products`; `hasVariants` comes from the load query's `variant_count`. */
export class Product {
  readonly id: number | null;
  readonly categoryId: number | null;
  readonly name: string;
  readonly price: number;
  readonly hpp: number;
  readonly autoHpp: boolean;
  readonly imagePath: string | null;
  readonly manageStock: boolean;
  readonly stock: number;
  readonly minStock: number;
  readonly isActive: boolean;
  readonly hasVariants: boolean;

  /**
   * Only name and price are required. An omitted `isActive` means true here, whereas the other
   * flags default to false.
   */
  constructor(f: ProductFields) {
    this.id = f.id ?? null;
    this.categoryId = f.categoryId ?? null;
    this.name = f.name;
    this.price = f.price;
    this.hpp = f.hpp ?? 0;
    this.autoHpp = f.autoHpp ?? false;
    this.imagePath = f.imagePath ?? null;
    this.manageStock = f.manageStock ?? false;
    this.stock = f.stock ?? 0;
    this.minStock = f.minStock ?? 0;
    this.isActive = f.isActive ?? true;
    this.hasVariants = f.hasVariants ?? false;
  }

  /**
   * A null or absent number reads as 0, except id and category_id, which stay null. The
   * constructor's defaults don't apply to flags here, because flag() always returns a boolean: a
   * row without `is_active` gives an inactive product.
   */
  static fromMap(row: Row): Product {
    return new Product({
      id: optionalNum(row.id),
      categoryId: optionalNum(row.category_id),
      name: String(row.name ?? ''),
      price: num(row.price),
      hpp: num(row.hpp),
      autoHpp: flag(row.auto_hpp),
      imagePath: optionalText(row.image_path),
      manageStock: flag(row.manage_stock),
      stock: num(row.stock),
      minStock: num(row.min_stock),
      isActive: flag(row.is_active),
      hasVariants: num(row.variant_count) > 0,
    });
  }

  /** The `products` columns; `hasVariants` is not stored. */
  toMap(): Values {
    return {
      id: this.id,
      category_id: this.categoryId,
      name: this.name,
      price: this.price,
      hpp: this.hpp,
      auto_hpp: this.autoHpp ? 1 : 0,
      image_path: this.imagePath,
      manage_stock: this.manageStock ? 1 : 0,
      stock: this.stock,
      min_stock: this.minStock,
      is_active: this.isActive ? 1 : 0,
    };
  }

  /**
   * Only these five fields can be changed; the rest carry over. Passing `id: null` clears the id,
   * while leaving it out keeps the old one.
   */
  copyWith(f: {
    id?: number | null;
    name?: string;
    hpp?: number;
    manageStock?: boolean;
    stock?: number;
  }): Product {
    // The spread has to come first, so that the picked values below it override the copied ones.
    return new Product({
      ...this,
      id: pick(f.id, this.id),
      name: pick(f.name, this.name),
      hpp: pick(f.hpp, this.hpp),
      manageStock: pick(f.manageStock, this.manageStock),
      stock: pick(f.stock, this.stock),
    });
  }
}

export interface ProductVariantFields {
  id?: number | null;
  productId: number;
  name: string;
  price: number;
  hpp?: number;
  autoHpp?: boolean;
  manageStock?: boolean;
  stock?: number;
  minStock?: number;
  isActive?: boolean;
}

/** One row of `product_variants`. */
export class ProductVariant {
  readonly id: number | null;
  readonly productId: number;
  readonly name: string;
  readonly price: number;
  readonly hpp: number;
  readonly autoHpp: boolean;
  readonly manageStock: boolean;
  readonly stock: number;
  readonly minStock: number;
  readonly isActive: boolean;

  constructor(f: ProductVariantFields) {
    this.id = f.id ?? null;
    this.productId = f.productId;
    this.name = f.name;
    this.price = f.price;
    this.hpp = f.hpp ?? 0;
    this.autoHpp = f.autoHpp ?? false;
    this.manageStock = f.manageStock ?? false;
    this.stock = f.stock ?? 0;
    this.minStock = f.minStock ?? 0;
    this.isActive = f.isActive ?? true;
  }

  /**
   * `product_id` goes through num and not optionalNum, since a variant's productId can't be null;
   * a null column would read as 0.
   */
  static fromMap(row: Row): ProductVariant {
    return new ProductVariant({
      id: optionalNum(row.id),
      productId: num(row.product_id),
      name: String(row.name ?? ''),
      price: num(row.price),
      hpp: num(row.hpp),
      autoHpp: flag(row.auto_hpp),
      manageStock: flag(row.manage_stock),
      stock: num(row.stock),
      minStock: num(row.min_stock),
      isActive: flag(row.is_active),
    });
  }

  toMap(): Values {
    return {
      id: this.id,
      product_id: this.productId,
      name: this.name,
      price: this.price,
      hpp: this.hpp,
      auto_hpp: this.autoHpp ? 1 : 0,
      manage_stock: this.manageStock ? 1 : 0,
      stock: this.stock,
      min_stock: this.minStock,
      is_active: this.isActive ? 1 : 0,
    };
  }

  /**
   * Has the hpp, manageStock and stock parameters in common with Product.copyWith, which lets
   * withRecipeValues treat both classes alike.
   */
  copyWith(f: { hpp?: number; manageStock?: boolean; stock?: number }): ProductVariant {
    return new ProductVariant({
      ...this,
      hpp: pick(f.hpp, this.hpp),
      manageStock: pick(f.manageStock, this.manageStock),
      stock: pick(f.stock, this.stock),
    });
  }
}

/** One row of `categories`. */
export class Category {
  constructor(
    readonly id: number | null,
    readonly name: string,
    readonly description: string | null = null,
  ) {}

  static fromMap(row: Row): Category {
    return new Category(optionalNum(row.id), String(row.name ?? ''), optionalText(row.description));
  }

  toMap(): Values {
    return { id: this.id, name: this.name, description: this.description };
  }
}

/**
 * Stock and cost that an item's recipe lines give, read from the load query's `recipe_qty`
 * and `calculated_hpp`. Lives in memory only; the stored row keeps its own values.
 */
export function withRecipeValues<T extends Product | ProductVariant>(item: T, row: Row): T {
  // If the row carries neither value, the very same object is returned, not a copy.
  let result: Product | ProductVariant = item;
  const cost = row.calculated_hpp;
  // Null is tested before num() is called, because num(null) is 0 and would wipe out the stored
  // cost. A calculated cost of 0 does replace it.
  if (result.autoHpp && cost !== null && cost !== undefined) result = result.copyWith({ hpp: num(cost) });
  // Unlike the cost, the portion count applies whatever `autoHpp` says, and it also turns stock
  // management on. A count of 0 is a real value and sets the stock to 0; only null or absent
  // leaves it alone.
  const portions = row.recipe_qty;
  if (portions !== null && portions !== undefined)
    result = result.copyWith({ stock: wholePortions(num(portions)), manageStock: true });
  // copyWith returns the same class it was called on, but the compiler sees only the union, hence
  // the cast.
  return result as T;
}

/**
 * Rounds a portion count down, but a quotient that misses a whole number only by binary
 * rounding counts as that number: 1.2 l at 0.2 l a cup is 6 cups, not 5.999… (so 5).
 */
export function wholePortions(quotient: number): number {
  // For 5.7 the nearest whole number is 6, but the gap of 0.3 is far over the tolerance, so the
  // result is floor(5.7) = 5.
  const nearest = Math.round(quotient);
  // The tolerance grows with the size of the quotient, as binary rounding errors do, and never
  // drops below 1e-9. Adding 0 turns the -0 that Math.round gives for a tiny negative quotient
  // into a plain 0.
  if (Math.abs(quotient - nearest) <= 1e-9 * Math.max(1, Math.abs(quotient))) return nearest + 0;
  return Math.floor(quotient);
}
