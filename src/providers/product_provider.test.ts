/*
 * Checks the product provider against a real database: the stock and cost it derives from recipes,
 * its filters and search, and what its writes leave in the tables. The helpers insert rows
 * straight through the shared `db`, which is replaced before each test, and `loaded` then builds a
 * provider that reads those rows back through its own database handle. Rows therefore come first
 * and the provider after them; a test that changes rows by hand later reads again or queries the
 * table. The debounce and title-case table tests use no rows at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readHolder } from '../core/registry';
import type { Database, Values } from '../database/engine/types';
import { Category, Product, ProductVariant } from '../models/product_model';
import { freshDatabase } from '../test_support/db';
import { ProductProvider, toTitleCase } from './product_provider';

let db: Database;

// Row counts and whole-table comparisons below hold because no rows carry over from the previous
// test.
beforeEach(async () => {
  db = await freshDatabase();
});

/**
 * Goes around the provider, so no title casing or finite-number check applies. `values` is spread
 * last and overrides the defaults; the result is the new row's id.
 */
async function product(values: Values = {}): Promise<number> {
  return db.insert('products', { category_id: 1, name: 'Kopi Susu', price: 18000, hpp: 1000, ...values });
}

async function variant(productId: number, values: Values = {}): Promise<number> {
  return db.insert('product_variants', {
    product_id: productId,
    name: 'Large',
    price: 22000,
    hpp: 1500,
    ...values,
  });
}

async function ingredient(name: string, stock: number, cost = 0): Promise<number> {
  return db.insert('ingredients', { name, unit: 'g', stock, cost });
}

/**
 * With `variantId` left null this is a base line, the kind the product query picks with
 * `variant_id IS NULL`. With an id it counts for that variant alone and not for the product's own
 * figures.
 */
async function line(
  productId: number,
  ingredientId: number,
  quantity: number,
  variantId: number | null = null,
) {
  await db.insert('recipes', {
    product_id: productId,
    variant_id: variantId,
    ingredient_id: ingredientId,
    quantity,
  });
}

/**
 * A new instance for each call, not the shared holder, so a second call after a change shows what
 * a first load would see.
 */
async function loaded(): Promise<ProductProvider> {
  const p = new ProductProvider();
  await p.fetchCategories();
  await p.fetchProducts();
  return p;
}

/** Kopi Susu: 18 g coffee (1000 g at 200) and 150 ml milk (2000 ml at 20), plus a Large variant. */
async function kopiSusu(autoHpp: boolean) {
  const coffee = await ingredient('Kopi', 1000, 200);
  const milk = await ingredient('Susu', 2000, 20);
  // The stored stock of 99 and `manage_stock` 0 differ from what the recipe gives, so an
  // expectation can tell a computed value from a stored one.
  const id = await product({ auto_hpp: autoHpp ? 1 : 0, stock: 99, manage_stock: 0 });
  await line(id, coffee, 18);
  await line(id, milk, 150);
  const large = await variant(id, { auto_hpp: autoHpp ? 1 : 0 });
  await line(id, milk, 100, large);
  return { id, coffee, milk, large };
}

describe('recipe-derived stock and cost', () => {
  it('takes the smallest portion count over the base lines and the automatic cost', async () => {
    const { id } = await kopiSusu(true);
    const [p] = (await loaded()).products;
    // Coffee lasts for 1000 / 18 = 55.5 cups and milk for 2000 / 150 = 13.3, so the smaller one,
    // rounded down, gives 13. The cost is 3600 + 3000 = 6600. The Large line's 100 ml does not
    // enter the product's figures.
    expect(p).toMatchObject({
      id,
      stock: 13,
      manageStock: true,
      hpp: 18 * 200 + 150 * 20,
      hasVariants: true,
    });
    // Memory only: the row keeps what was stored.
    const [row] = await db.query('products', { where: 'id = ?', whereArgs: [id] });
    expect(row).toMatchObject({ stock: 99, manage_stock: 0, hpp: 1000 });
  });

  it('counts a variant on the base lines and its own, each line on its own', async () => {
    const { id } = await kopiSusu(true);
    const [large] = await (await loaded()).fetchVariants(id);
    // min(55.5, 13.3, 20), not the 8 cups that 250 ml together would allow
    expect(large).toMatchObject({ name: 'Large', stock: 13, manageStock: true, hpp: 6600 + 100 * 20 });
  });

  it('keeps the stored cost when the cost is not automatic', async () => {
    // The queries work out a recipe cost here too (6600 for the base), but with `auto_hpp` 0 the
    // loaded objects must keep the stored 1000 and 1500.
    const { id } = await kopiSusu(false);
    const p = await loaded();
    expect(p.products[0].hpp).toBe(1000);
    expect((await p.fetchVariants(id))[0].hpp).toBe(1500);
  });

  // Each pair in `lines` is the ingredient's stock and the quantity one portion takes. Rounding
  // goes down, not towards zero: -0.5 / 1 becomes -1.
  it.each([
    { name: 'fractional portions round down', lines: [[2.5, 1]], stock: 2, manage: true },
    { name: '1.2 l at 0.2 l a cup is 6 cups, not 5.999…', lines: [[1.2, 0.2]], stock: 6, manage: true },
    {
      name: 'a quantity-0 line is ignored',
      lines: [
        [5, 0],
        [2.5, 1],
      ],
      stock: 2,
      manage: true,
    },
    { name: 'only quantity-0 lines leave the stored stock', lines: [[5, 0]], stock: 7, manage: false },
    { name: 'negative ingredient stock goes below zero', lines: [[-0.5, 1]], stock: -1, manage: true },
    { name: 'no lines leave the stored stock', lines: [], stock: 7, manage: false },
  ])('$name', async ({ lines, stock, manage }) => {
    // Stock 7 and cost 500 are the fallbacks: they show up when no line yields a figure.
    const id = await product({ stock: 7, manage_stock: 0, auto_hpp: 1, hpp: 500 });
    // Each pair gets an ingredient of its own, so two lines never share stock in these cases.
    for (const [held, quantity] of lines) await line(id, await ingredient('Bahan', held, 10), quantity);
    const [p] = (await loaded()).products;
    expect(p.stock).toBe(stock);
    expect(p.manageStock).toBe(manage);
    // Without lines the cost sum is NULL, so even an automatic cost stays at the stored 500.
    if (!lines.length) expect(p.hpp).toBe(500);
  });

  it('drops the lines of a deleted ingredient and recomputes from the rest', async () => {
    const { coffee } = await kopiSusu(true);
    await db.delete('ingredients', { where: 'id = ?', whereArgs: [coffee] });
    const [p] = (await loaded()).products;
    // Milk was already the limit, so the count stays at 13 and the lost coffee shows in the cost
    // alone: 6600 drops to 3000.
    expect(p).toMatchObject({ stock: 13, hpp: 150 * 20 });
    // With no `where` this empties the table. MIN and SUM over no rows give NULL, and the product
    // falls back to its stored stock, flag and cost.
    await db.delete('ingredients');
    const [bare] = (await loaded()).products;
    expect(bare).toMatchObject({ stock: 99, manageStock: false, hpp: 1000 });
  });
});

describe('product list', () => {
  it('lists active products only and counts active variants only', async () => {
    const plain = await product({ name: 'Teh' });
    await product({ name: 'Lama', is_active: 0 });
    const withInactive = await product({ name: 'Roti' });
    // The variant row exists but is inactive, so the count is 0 and `hasVariants` must be false.
    await variant(withInactive, { is_active: 0 });
    const p = await loaded();
    expect(p.products.map((x) => [x.id, x.hasVariants])).toEqual([
      [plain, false],
      [withInactive, false],
    ]);
  });

  it('filters by category (0 and null mean all) and by search text, keeping the order', async () => {
    const drinks = await db.insert('categories', { name: 'Minuman' });
    await product({ name: 'Es Kopi', category_id: drinks });
    await product({ name: 'Kopi Tubruk', category_id: 1 });
    await product({ name: 'Es Teh', category_id: drinks });
    const p = await loaded();
    // A function, because `products` filters anew at each access; a list kept from before would
    // not follow the selection.
    const names = () => p.products.map((x) => x.name);
    p.selectCategory(drinks);
    expect(names()).toEqual(['Es Kopi', 'Es Teh']);
    // Set directly, so the filter applies at once without the delay of `searchProducts`.
    p.searchQuery = 'KOPI';
    expect(names()).toEqual(['Es Kopi']);
    // The search text is still in force here, which is why 'Es Teh' stays out until it is emptied
    // below.
    p.selectCategory(0);
    expect(names()).toEqual(['Es Kopi', 'Kopi Tubruk']);
    p.selectCategory(null);
    p.searchQuery = '';
    expect(names()).toEqual(['Es Kopi', 'Kopi Tubruk', 'Es Teh']);
  });

  it('clears the loading flag and reports the error when a load fails', async () => {
    const p = await loaded();
    // Makes the product query fail inside the load. The flag must still go back to false, or a
    // screen waiting on it would show loading for ever.
    await db.execute('DROP TABLE recipes');
    await expect(p.fetchProducts()).rejects.toThrow(/recipes/);
    expect(p.isLoading).toBe(false);
  });

  it('reads products, then categories, when first created; a read asked meanwhile joins it', async () => {
    await product({ name: 'Teh' });
    const p = readHolder(ProductProvider);
    // Placed after the holder has started its first read, so that call is not counted. A count of
    // 0 after `refreshCatalogue` then proves that it joined the running read.
    const reads = vi.spyOn(p, 'fetchProducts');
    // The sales screen's first frame asks for the same read the holder has just started.
    await p.refreshCatalogue();
    expect(reads).not.toHaveBeenCalled();
    expect(p.products.map((x) => x.name)).toEqual(['Teh']);
    expect(p.categories.map((c) => c.name)).toEqual(['Tanpa Kategori']);
    // Nothing under way: read afresh.
    await product({ name: 'Kopi' });
    await p.refreshCatalogue();
    expect(reads).toHaveBeenCalledTimes(1);
    // Sorted so that the check does not depend on the order in which rows come back.
    expect(p.products.map((x) => x.name).sort()).toEqual(['Kopi', 'Teh']);
  });
});

describe('search debounce', () => {
  // Runs after a failed expectation too, so the fake clock cannot reach later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('applies quick typing once, 300 ms after the last keystroke', () => {
    vi.useFakeTimers();
    const p = new ProductProvider();
    let changes = 0;
    p.addListener(() => changes++);
    // Keystrokes fall at 0, 200 and 400 ms, each cancelling the timer before it. The loop ends at
    // 600 ms with one timer left, due at 700: nothing at 699, one change at 700.
    for (const text of ['k', 'ko', 'kop']) {
      p.searchProducts(text);
      vi.advanceTimersByTime(200);
    }
    expect(changes).toBe(0);
    expect(p.searchQuery).toBe('');
    vi.advanceTimersByTime(99);
    expect(changes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(changes).toBe(1);
    expect(p.searchQuery).toBe('kop');
    // A cancelled timer that was still alive would fire in this second and raise the count.
    vi.advanceTimersByTime(1000);
    expect(changes).toBe(1);
  });
});

describe('title case', () => {
  // The text is split at single blanks, so a double or outer blank yields an empty word, which
  // must pass through unchanged for the blanks to survive the join.
  it.each([
    ['es KOPI susu', 'Es Kopi Susu'],
    ['es  kopi', 'Es  Kopi'],
    [' teh ', ' Teh '],
    ['', ''],
    ['a', 'A'],
  ])('%j becomes %j', (input, output) => {
    expect(toTitleCase(input)).toBe(output);
  });

  it('converts product names on add and update, but not variant or category names', async () => {
    const p = await loaded();
    const id = await p.addProduct(new Product({ categoryId: 1, name: 'es KOPI  susu', price: 15000 }));
    // No fetch is needed in between: a write resolves only after the provider has caught up with
    // it.
    expect(p.products.map((x) => x.name)).toEqual(['Es Kopi  Susu']);
    const stored = p.products[0];
    // `copyWith` carries the id over, which `updateProduct` needs to find the row.
    await p.updateProduct(stored.copyWith({ name: 'kopi TUBRUK' }));
    expect(p.products.map((x) => [x.id, x.name])).toEqual([[id, 'Kopi Tubruk']]);
    await p.addVariant(new ProductVariant({ productId: id, name: 'es BESAR', price: 1 }));
    await p.addCategory(new Category(null, 'minuman DINGIN', null));
    expect((await p.fetchVariants(id))[0].name).toBe('es BESAR');
    expect(p.categories.map((c) => c.name)).toContain('minuman DINGIN');
  });
});

describe('writes', () => {
  it('replaces a product row given an existing id and returns the id', async () => {
    const p = await loaded();
    const id = await p.addProduct(new Product({ categoryId: 1, name: 'Teh', price: 5000 }));
    const again = await p.addProduct(new Product({ id, categoryId: 1, name: 'Teh Manis', price: 6000 }));
    expect(again).toBe(id);
    expect(p.products.map((x) => [x.id, x.name, x.price])).toEqual([[id, 'Teh Manis', 6000]]);
  });

  it('edits a variant by replacing its row, is_active included, and notifies', async () => {
    const id = await product();
    const large = await variant(id);
    const p = await loaded();
    let changes = 0;
    p.addListener(() => changes++);
    // Both edits below start from this one reading, so the second also puts the name 'Large' and
    // the price 22000 back.
    const [v] = await p.fetchVariants(id);
    // Each write is told: the product cards show variant counts and recipe stock.
    const told = async (write: Promise<unknown>) => {
      const before = changes;
      await write;
      // Asks for more notices, not for exactly one, since a single write may cause several.
      expect(changes).toBeGreaterThan(before);
    };
    await told(p.addVariant(new ProductVariant({ ...v, name: 'Jumbo', price: 25000 })));
    expect((await p.fetchVariants(id)).map((x) => [x.id, x.name, x.price])).toEqual([
      [large, 'Jumbo', 25000],
    ]);
    await told(p.addVariant(new ProductVariant({ ...v, isActive: false })));
    expect(await p.fetchVariants(id)).toEqual([]);
    await told(p.deleteVariant(large));
    // Queries the table itself: the variant was already inactive, so `fetchVariants` would be
    // empty even if the row were still there.
    expect(await db.query('product_variants')).toEqual([]);
  });

  it('deletes a product from every list but keeps its row, variants and recipe lines; categories go without checks', async () => {
    const { id } = await kopiSusu(true);
    const p = await loaded();
    await p.deleteProduct(id);
    expect(p.products).toEqual([]);
    // Past orders read their lines joined to this row.
    const [kept] = await db.query('products', { where: 'id = ?', whereArgs: [id] });
    expect(kept).toMatchObject({ name: 'Kopi Susu', is_active: 0 });
    expect(await db.query('product_variants')).toHaveLength(1);
    expect(await db.query('recipes')).toHaveLength(3);
    const other = await product();
    // The product added above still points at category 1. The delete neither refuses nor moves it,
    // so its `category_id` stays 1.
    await p.deleteCategory(1);
    expect(p.categories).toEqual([]);
    const [row] = await db.query('products', { where: 'id = ?', whereArgs: [other] });
    expect(row.category_id).toBe(1);
  });

  it('updates a category in place', async () => {
    const p = await loaded();
    await p.updateCategory(new Category(1, 'Umum', 'Semua produk'));
    expect(p.categories).toEqual([new Category(1, 'Umum', 'Semua produk')]);
  });
});

describe('recalculateProductHpp', () => {
  it('stores the base recipe cost for an automatic-cost product only', async () => {
    const { id } = await kopiSusu(true);
    const manual = await product({ auto_hpp: 0, hpp: 123 });
    // This recipe would cost 2 × 50 = 100, so a stored 123 afterwards shows that the manual cost
    // was left alone.
    await line(manual, await ingredient('Gula', 100, 50), 2);
    const p = await loaded();
    await p.recalculateProductHpp(id);
    await p.recalculateProductHpp(manual);
    // An id with no row must pass quietly, without an error or a new row.
    await p.recalculateProductHpp(9999);
    const rows = await db.rawQuery('SELECT id, hpp FROM products ORDER BY id');
    expect(rows).toEqual([
      { id, hpp: 6600 },
      { id: manual, hpp: 123 },
    ]);
  });

  it('stores 0 when the automatic-cost product has no base lines left', async () => {
    const id = await product({ auto_hpp: 1, hpp: 4000 });
    // Differs from loading, which shows the stored cost when there are no lines: here the empty
    // recipe overwrites 4000 with 0.
    await (await loaded()).recalculateProductHpp(id);
    const [row] = await db.query('products', { columns: ['hpp'] });
    expect(row.hpp).toBe(0);
  });
});

it('lists a product’s own and its variants’ movements, newest first', async () => {
  const id = await product();
  // The rows are added out of date order, so insertion order alone cannot satisfy the expectation.
  const log = (values: Values) => db.insert('stock_logs', { type: 'out', quantity: 1, ...values });
  await log({ product_id: id, reason: 'Penjualan Order #1', created_at: '2025-03-07T10:00:00.000' });
  await log({
    product_id: id,
    variant_id: 5,
    reason: 'Penjualan Order #2',
    created_at: '2025-03-08T10:00:00.000',
  });
  // Has no `product_id`, so it must stay out although it is the newest.
  await log({ ingredient_id: 1, reason: 'Opname', created_at: '2025-03-09T10:00:00.000' });
  await log({ product_id: id, type: 'in', reason: null, created_at: '2025-03-06T10:00:00.000' });
  const logs = await (await loaded()).fetchStockLogs(id);
  expect(logs.map((l) => [l.type, l.reason])).toEqual([
    ['out', 'Penjualan Order #2'],
    ['out', 'Penjualan Order #1'],
    ['in', ''],
  ]);
  // A stamp without a zone is read as local time; month 2 is March.
  expect(logs[0].createdAt).toEqual(new Date(2025, 2, 8, 10));
});
