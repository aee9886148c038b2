/*
 * Exercises the ingredient list, stock counts with their log, and recipe lines, with a fresh
 * database for each test. Rows are mostly inserted directly and then loaded into a provider, so a
 * test can also change the database behind the provider's back. Stock counts are checked on both
 * sides, because the new figure and its log row must be stored together or not at all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readHolder } from '../core/registry';
import type { Database } from '../database/engine/types';
import { Ingredient } from '../models/ingredient_model';
import { Recipe } from '../models/recipe_model';
import { freshDatabase } from '../test_support/db';
import { IngredientProvider } from './ingredient_provider';

let db: Database;

beforeEach(async () => {
  db = await freshDatabase();
});

/**
 * Inserts directly and returns the new id; a provider that is already loaded doesn't see the row
 * until it fetches again.
 */
async function ingredient(name: string, stock: number, unit = 'kg'): Promise<number> {
  return db.insert('ingredients', { name, unit, stock, cost: 1000 });
}

/**
 * Awaits the fetch, so tests start from a filled list instead of polling for the load that a first
 * read starts.
 */
async function loaded(): Promise<IngredientProvider> {
  const p = new IngredientProvider();
  await p.fetchIngredients();
  return p;
}

const logs = () => db.rawQuery('SELECT ingredient_id, type, quantity, reason, created_at FROM stock_logs');

describe('ingredients', () => {
  it('lists by name and writes through add, update and delete', async () => {
    const p = await loaded();
    await p.addIngredient(new Ingredient({ name: 'Susu', unit: 'ml', stock: 500, minStock: 100, cost: 20 }));
    await p.addIngredient(new Ingredient({ name: 'Gula', unit: 'g' }));
    expect(p.ingredients.map((i) => i.name)).toEqual(['Gula', 'Susu']);
    // Relies on the name order just checked: Gula comes first although it was added last.
    const [gula, susu] = p.ingredients;
    expect(susu).toEqual(
      new Ingredient({ id: susu.id, name: 'Susu', unit: 'ml', stock: 500, minStock: 100, cost: 20 }),
    );
    // The spread carries over the id, which ties the update to the existing row, along with the
    // fields that don't change.
    await p.updateIngredient(new Ingredient({ ...gula, name: 'Gula Aren', cost: 30 }));
    expect(p.ingredients.map((i) => [i.name, i.cost])).toEqual([
      ['Gula Aren', 30],
      ['Susu', 20],
    ]);
    await p.deleteIngredient(susu.id!);
    expect(p.ingredients.map((i) => i.name)).toEqual(['Gula Aren']);
    expect(p.isLoading).toBe(false);
  });

  it('loads on first read', async () => {
    await ingredient('Kopi', 1);
    const p = readHolder(IngredientProvider);
    await vi.waitFor(() => expect(p.ingredients.map((i) => i.name)).toEqual(['Kopi']));
  });
});

describe('adjustStock', () => {
  // The logged quantity is the size of the change and the type gives its direction: 10 to 7.5 is
  // out 2.5, 10 to 12 is in 2. Counting down to exactly 0 is allowed.
  it.each([
    { from: 10, to: 7.5, type: 'out', quantity: 2.5 },
    { from: 10, to: 12, type: 'in', quantity: 2 },
    { from: 0.5, to: 0, type: 'out', quantity: 0.5 },
  ])('a count from $from to $to stores it and logs $type $quantity', async ({ from, to, type, quantity }) => {
    const id = await ingredient('Kopi', from);
    const p = await loaded();
    const before = Date.now();
    await p.adjustStock(id, 'Selisih hitung', from, to);
    expect(p.ingredients[0].stock).toBe(to);
    const [log] = await logs();
    expect(log).toMatchObject({ ingredient_id: id, type, quantity, reason: 'Selisih hitung' });
    // Local ISO text with milliseconds, taken at the count.
    expect(log.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // The text has no zone, so Date reads it as local time, matching how it was written. One
    // millisecond of slack is allowed.
    expect(new Date(log.created_at as string).getTime()).toBeGreaterThanOrEqual(before - 1);
  });

  it('does nothing at all for an unchanged figure', async () => {
    const id = await ingredient('Kopi', 7.5);
    const p = await loaded();
    let changes = 0;
    // Counting notifications shows that an unchanged figure doesn't even cause a reload.
    p.addListener(() => changes++);
    await p.adjustStock(id, 'Cek', 7.5, 7.5);
    expect(changes).toBe(0);
    expect(await logs()).toEqual([]);
  });

  it('logs the change from the stock stored at the count, not from the figure shown', async () => {
    const id = await ingredient('Kopi', 10);
    const p = await loaded();
    // A sale drew 2 kg while the count dialog showed 10.
    await db.update('ingredients', { stock: 8 }, { where: 'id = ?', whereArgs: [id] });
    // The dialog's 10 is out of date. Going from the stored 8 to the counted 7.5 logs out 0.5;
    // using the figure shown would log 2.5 and count the sale's 2 kg twice.
    await p.adjustStock(id, 'Opname', 10, 7.5);
    expect(p.ingredients[0].stock).toBe(7.5);
    expect(await logs()).toMatchObject([{ type: 'out', quantity: 0.5 }]);
  });

  // Failing each of the two writes in turn proves they share one transaction, whichever of them
  // runs first.
  it.each([
    ['the log insert', 'BEFORE INSERT ON stock_logs'],
    ['the stock update', 'BEFORE UPDATE ON ingredients'],
  ])('leaves stock and log untouched when %s fails', async (_what, when) => {
    const id = await ingredient('Kopi', 10);
    const p = await loaded();
    await db.execute(`CREATE TRIGGER fail ${when} BEGIN SELECT RAISE(ABORT, 'disk says no'); END`);
    await expect(p.adjustStock(id, 'Opname', 10, 7.5)).rejects.toThrow(/disk says no/);
    expect(await db.rawQuery('SELECT stock FROM ingredients')).toEqual([{ stock: 10 }]);
    expect(await logs()).toEqual([]);
  });

  it('refuses to log a count for an ingredient that no longer exists', async () => {
    const id = await ingredient('Kopi', 10);
    const p = await loaded();
    // The provider's list still holds the ingredient, so the refusal has to come from looking at
    // the database.
    await db.delete('ingredients', { where: 'id = ?', whereArgs: [id] });
    await expect(p.adjustStock(id, 'Opname', 10, 5)).rejects.toThrow();
    expect(await logs()).toEqual([]);
  });

  it('lists an ingredient’s movements newest first, without other items’ movements', async () => {
    const id = await ingredient('Kopi', 10);
    // The spread comes last, so a call can override the defaults, including the ingredient id.
    const add = (values: Record<string, string | number>) =>
      db.insert('stock_logs', { type: 'out', quantity: 1, ingredient_id: id, ...values });
    await add({ reason: 'Penjualan Order #1', created_at: '2025-03-07T10:00:00.000' });
    await add({ reason: 'Opname', type: 'in', quantity: 2.5, created_at: '2025-03-08T09:00:00.000' });
    // This row and the next are dated later than the real movements, so they would head the list
    // if they leaked in. The next one carries the same number as a product id, which must not be
    // taken for an ingredient id.
    await add({ reason: 'Lain', ingredient_id: id + 1, created_at: '2025-03-09T09:00:00.000' });
    await db.insert('stock_logs', { product_id: id, type: 'out', quantity: 1, created_at: '2025-03-10' });
    const list = await (await loaded()).fetchStockLogs(id);
    expect(list.map((l) => [l.type, l.quantity, l.reason])).toEqual([
      ['in', 2.5, 'Opname'],
      ['out', 1, 'Penjualan Order #1'],
    ]);
  });
});

describe('recipes', () => {
  it('lists base lines or a variant’s own lines with the ingredient’s name and unit', async () => {
    const kopi = await ingredient('Kopi', 1000, 'g');
    const susu = await ingredient('Susu', 2000, 'ml');
    const gone = await ingredient('Sirup', 10, 'ml');
    const p = await loaded();
    let changes = 0;
    p.addListener(() => changes++);
    await p.addRecipe(new Recipe({ productId: 1, ingredientId: kopi, quantity: 18 }));
    await p.addRecipe(new Recipe({ productId: 1, ingredientId: susu, quantity: 150 }));
    await p.addRecipe(new Recipe({ productId: 1, variantId: 3, ingredientId: susu, quantity: 100 }));
    await p.addRecipe(new Recipe({ productId: 1, ingredientId: gone, quantity: 5 }));
    await p.addRecipe(new Recipe({ productId: 2, ingredientId: kopi, quantity: 7 }));
    // Its recipe line was added while the ingredient existed; with the ingredient gone, the line
    // must drop out of the base list.
    await db.delete('ingredients', { where: 'id = ?', whereArgs: [gone] });

    const base = await p.fetchRecipes(1, null);
    expect(base.map((r) => [r.ingredientName, r.ingredientUnit, r.quantity, r.variantId])).toEqual([
      ['Kopi', 'g', 18, null],
      ['Susu', 'ml', 150, null],
    ]);
    // A variant's lines don't include the base ones: variant 3 gives just its 100 ml of Susu,
    // without Kopi or the base 150 ml.
    const own = await p.fetchRecipes(1, 3);
    expect(own.map((r) => [r.ingredientName, r.quantity, r.variantId])).toEqual([['Susu', 100, 3]]);

    await p.deleteRecipe(base[0].id!);
    expect((await p.fetchRecipes(1, null)).map((r) => r.ingredientName)).toEqual(['Susu']);
    // Adding, fetching and deleting recipe lines notifies no listeners, so a caller has to fetch
    // the lines again to see a change.
    expect(changes).toBe(0);
  });
});
