/*
 * Pins down how products, variants and categories read and write their rows, and how recipe
 * figures override a product's own stock and cost. Most cases start from one shared row and spread
 * changes over it, so each test shows just the columns it is about.
 */
import { describe, expect, it } from 'vitest';
import { Category, Product, ProductVariant, wholePortions, withRecipeValues } from './product_model';

const row = {
  id: 7,
  category_id: 2,
  name: 'Es Kopi',
  price: 18000,
  hpp: 5000,
  auto_hpp: 1,
  image_path: null,
  manage_stock: 0,
  stock: null,
  min_stock: null,
  is_active: 1,
};

describe('Product', () => {
  // Only a stored 1 counts as true; 2 is there to rule out a plain truthiness test.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [null, false],
  ])('reads a flag stored as %j as %j', (stored, read) => {
    const p = Product.fromMap({ ...row, auto_hpp: stored, manage_stock: stored, is_active: stored });
    expect([p.autoHpp, p.manageStock, p.isActive]).toEqual([read, read, read]);
  });

  it('reads null stock as 0, has variants only for a positive count, and writes flags as 1/0', () => {
    const p = Product.fromMap({ ...row, variant_count: 2 });
    expect([p.stock, p.minStock, p.hasVariants]).toEqual([0, 0, true]);
    expect(Product.fromMap({ ...row, variant_count: 0 }).hasVariants).toBe(false);
    // variant_count is absent from the result, since it comes from a query and is not written
    // back.
    expect(p.toMap()).toEqual({ ...row, stock: 0, min_stock: 0 });
  });

  it('copies with the given fields replaced and the rest kept', () => {
    const p = Product.fromMap({ ...row, variant_count: 1 });
    const c = p.copyWith({ id: null, name: 'Es Teh', hpp: 1, manageStock: true, stock: 4 });
    expect(c).toEqual(new Product({ ...p, id: null, name: 'Es Teh', hpp: 1, manageStock: true, stock: 4 }));
    // hasVariants was not among the copied fields given, so it has to carry over from the source.
    expect(c.hasVariants).toBe(true);
    expect(p.copyWith({})).toEqual(p);
  });

  it('takes recipe stock and automatic cost only when the query found them', () => {
    const p = Product.fromMap(row);
    // 13.33 portions become 13, and manageStock turns true although the row stores 0.
    expect(withRecipeValues(p, { recipe_qty: 13.33, calculated_hpp: 6600 })).toMatchObject({
      stock: 13,
      manageStock: true,
      hpp: 6600,
    });
    expect(withRecipeValues(p, { recipe_qty: null, calculated_hpp: null })).toEqual(p);
    // With auto_hpp at 0 the manual cost of 5000 wins over the calculated 6600.
    const manual = Product.fromMap({ ...row, auto_hpp: 0 });
    expect(withRecipeValues(manual, { recipe_qty: null, calculated_hpp: 6600 }).hpp).toBe(5000);
  });
});

describe('wholePortions', () => {
  // Floating point makes 1.2 / 0.2 come out just under 6 and the sold-out remnant just under 0, so
  // a bare Math.floor would give 5 and -1. A real -0.5 must still become -1. toBe also tells 0
  // from -0.
  it.each([
    ['a fraction rounds down', 2000 / 150, 13],
    ['a binary near-miss of a whole number counts as that number', 1.2 / 0.2, 6],
    ['the same below', 0.3 / 0.1, 3],
    ['a rounding remnant after selling everything is 0', (1.2 - 0.2 * 6) / 0.2, 0],
    ['a real shortfall stays below', -0.5, -1],
    ['a whole number stays', 55, 55],
  ])('%s', (_what, quotient, portions) => {
    expect(wholePortions(quotient)).toBe(portions);
  });
});

describe('ProductVariant and Category', () => {
  it('round-trips their columns', () => {
    const v = {
      id: 3,
      product_id: 7,
      name: 'Large',
      price: 22000,
      hpp: 0,
      auto_hpp: 0,
      manage_stock: 1,
      stock: 5,
      min_stock: 1,
      is_active: 1,
    };
    const variant = ProductVariant.fromMap(v);
    expect(variant.toMap()).toEqual(v);
    expect(variant.copyWith({ stock: 1 })).toEqual(new ProductVariant({ ...variant, stock: 1 }));
    expect(Category.fromMap({ id: 1, name: 'Minuman', description: null }).toMap()).toEqual({
      id: 1,
      name: 'Minuman',
      description: null,
    });
  });
});
