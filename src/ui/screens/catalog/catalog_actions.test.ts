/*
 * Runs the catalogue's write actions against a fresh database, the real providers and an in-memory
 * file store, then checks what the product list, the rows and the stored files hold afterwards.
 * One group follows a product's picture through saving, replacing, a failed write and deletion.
 * The other follows recipe costs and stock from an ingredient to the products made from it.
 * Products are read again by themselves after such commits, so many checks there wait for the list
 * to catch up instead of reading it straight away.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readHolder } from '../../../core/registry';
import type { Database } from '../../../database/engine/types';
import { Ingredient } from '../../../models/ingredient_model';
import { Product } from '../../../models/product_model';
import { fileStore, type MemoryFileStore } from '../../../platform/files';
import { IngredientProvider } from '../../../providers/ingredient_provider';
import { ProductProvider } from '../../../providers/product_provider';
import { freshDatabase } from '../../../test_support/db';
import {
  addRecipeLine,
  countStock,
  deleteIngredient,
  deleteProduct,
  deleteVariant,
  removeRecipeLine,
  saveIngredient,
  saveProduct,
  saveVariant,
} from './catalog_actions';
import { productFormFields, variantFromForm } from './catalog_form';
import { movementRow, productCardLines } from './catalog_view';

let db: Database;
let products: ProductProvider;
let ingredients: IngredientProvider;

// The order matters: the database is replaced first, then the holders are read. The wait lets the
// single starting category load, because the fields helper takes its default category from that
// list.
beforeEach(async () => {
  db = await freshDatabase();
  products = readHolder(ProductProvider);
  ingredients = readHolder(IngredientProvider);
  await vi.waitFor(() => expect(products.categories).toHaveLength(1));
});

/**
 * The cast gives the tests the store's map of files, where they can see leftovers that no product
 * points to.
 */
const files = () => fileStore() as MemoryFileStore;
/**
 * One byte is enough to tell which picture a file holds.
 */
const picture = (byte: number) => new Blob([new Uint8Array([byte])], { type: 'image/webp' });
/**
 * Has to be called inside a test, once the categories are loaded. The price text is read as 25000
 * when the product is saved.
 */
const fields = (name: string, autoHpp = false) => ({
  ...productFormFields(undefined, products.categories),
  name,
  price: '25.000',
  autoHpp,
});
/**
 * Searches the current list at each call. A product kept in a variable stays as it was when found,
 * so the tests call this again after a write.
 */
const shown = (name: string) => products.products.find((p) => p.name === name);

describe('products and their pictures', () => {
  it('stores the picture with the product, replaces it on edit and removes it on delete', async () => {
    // The name is typed in lower case to show that both the returned product and the listed one
    // carry the title-case form.
    const added = await saveProduct(fields('kopi susu'), undefined, picture(1));
    expect(added).toMatchObject({ id: shown('Kopi Susu')?.id, name: 'Kopi Susu' });
    const first = shown('Kopi Susu')!;
    expect([...(await files().readFile(first.imagePath!))]).toEqual([1]);

    // An edit without a new picture keeps the stored one.
    await saveProduct({ ...fields('Kopi Susu'), price: '27.000' }, first, null);
    // With no picture picked, saveProduct passes the old path on, so only the price changes.
    expect(shown('Kopi Susu')).toMatchObject({ price: 27000, imagePath: first.imagePath });

    await saveProduct(fields('Kopi Susu'), shown('Kopi Susu'), picture(2));
    const second = shown('Kopi Susu')!.imagePath!;
    // The replacement needs a path of its own: the old file is removed after the row is updated,
    // and a shared path would leave the product without its picture.
    expect(second).not.toBe(first.imagePath);
    expect(await files().exists(first.imagePath!)).toBe(false);
    expect([...(await files().readFile(second))]).toEqual([2]);

    await deleteProduct(shown('Kopi Susu')!);
    expect(products.products).toEqual([]);
    // An empty store proves that neither the first nor the second picture was left behind.
    expect(files().files.size).toBe(0);
  });

  it('a row that cannot be written leaves neither the new picture nor a change behind', async () => {
    await saveProduct(fields('Teh'), undefined, picture(1));
    const teh = shown('Teh')!;
    // Makes each later update of a product row fail, while the insert above has already gone
    // through. The new picture is thus written before the error occurs, which is the case
    // saveProduct has to undo.
    await db.execute(
      "CREATE TRIGGER full_disk BEFORE UPDATE ON products BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    await expect(saveProduct({ ...fields('Teh'), price: '1' }, teh, picture(2))).rejects.toThrow(
      'disk is full',
    );
    // Only the first picture is left: the second was stored, then taken back when the update
    // failed.
    expect([...files().files.keys()]).toEqual([teh.imagePath]);
    expect(shown('Teh')).toMatchObject({ price: 25000, imagePath: teh.imagePath });
  });

  it('never deletes a picture it did not store', async () => {
    const foreign = '/storage/emulated/0/Pictures/teh.jpg';
    // Inserted directly, because saveProduct would give the row a path from the app's own store.
    const id = await db.insert('products', {
      category_id: 1,
      name: 'Teh',
      price: 5000,
      hpp: 0,
      image_path: foreign,
    });
    // The insert bypassed the provider, so the list has to be read again before the product can be
    // found in it.
    await products.fetchProducts();
    const removed = vi.spyOn(files(), 'remove');
    await saveProduct(fields('Teh'), shown('Teh'), picture(3));
    // After the save above, the row points at the new picture. The product is built by hand with
    // the foreign path so that deletion is tried with it as well.
    await deleteProduct(new Product({ id, name: 'Teh', price: 5000, imagePath: foreign }));
    // Looks at the calls, since the foreign file was never in the memory store and its absence
    // there would prove nothing.
    expect(removed.mock.calls.map(([path]) => path)).not.toContain(foreign);
  });
});

describe('recipes, cost and stock', () => {
  // The catalogue screen is shown: the products it lists are read again after each commit.
  beforeEach(() => {
    products.addListener(() => {});
  });

  // Stores 1000 g at a cost of 200 per gram and returns the ingredient as listed, with the id that
  // recipe lines and stock counts need.
  async function kopi() {
    await saveIngredient(new Ingredient({ name: 'Kopi', unit: 'g', stock: 1000, cost: 200 }));
    return ingredients.ingredients.find((i) => i.name === 'Kopi')!;
  }

  it('an automatic cost follows every line added or removed; the stock follows for every product', async () => {
    const coffee = await kopi();
    await saveProduct(fields('Kopi Hitam', true), undefined, null);
    await saveProduct(fields('Kopi Manual'), undefined, null);
    expect(shown('Kopi Hitam')).toMatchObject({ hpp: 0, manageStock: false });

    // The cost is 18 × 200 = 3600, and 1000 g makes 55 whole portions of 18 g. The manual product
    // gets 1000 / 20 = 50 portions, but its cost stays at 0.
    await addRecipeLine(shown('Kopi Hitam')!, null, coffee.id!, 18);
    await addRecipeLine(shown('Kopi Manual')!, null, coffee.id!, 20);
    await vi.waitFor(() =>
      expect(shown('Kopi Manual')).toMatchObject({ stock: 50, manageStock: true, hpp: 0 }),
    );
    expect(shown('Kopi Hitam')).toMatchObject({ hpp: 3600, stock: 55, manageStock: true });
    // The row is read as well, to show that the cost was stored and not merely worked out for the
    // list.
    const [stored] = await db.query('products', { where: "name = 'Kopi Hitam'" });
    expect(stored.hpp).toBe(3600);
    expect(productCardLines(shown('Kopi Hitam')!)).toEqual({
      detail: { text: 'Jual: Rp 25.000', tone: 'price' },
      stock: { text: 'Stok: 55', low: false },
    });

    const [line] = await ingredients.fetchRecipes(shown('Kopi Hitam')!.id!, null);
    await removeRecipeLine(shown('Kopi Hitam')!, line.id!);
    expect(shown('Kopi Hitam')).toMatchObject({ hpp: 0, manageStock: false });
  });

  it('a stock count or an ingredient change shows at once in the products made from it', async () => {
    const coffee = await kopi();
    await saveProduct(fields('Kopi Hitam', true), undefined, null);
    await addRecipeLine(shown('Kopi Hitam')!, null, coffee.id!, 18);

    // The count moves 1000 to 900, logged as an outgoing 100 g, and 900 / 18 leaves 50 portions.
    await countStock(coffee, 900, 'Selisih hitung');
    expect(ingredients.ingredients[0].stock).toBe(900);
    await vi.waitFor(() => expect(shown('Kopi Hitam')!.stock).toBe(50));
    const logs = await ingredients.fetchStockLogs(coffee.id!);
    expect(
      logs.map((l) => movementRow(l, 'g')).map(({ out, title, amount }) => ({ out, title, amount })),
    ).toEqual([{ out: true, title: 'Selisih hitung', amount: '-100 g' }]);

    // The copy keeps its id, so this is an update. The cost becomes 18 × 250 = 4500 without any
    // change to the recipe.
    await saveIngredient(new Ingredient({ ...ingredients.ingredients[0], cost: 250 }));
    await vi.waitFor(() => expect(shown('Kopi Hitam')!.hpp).toBe(4500));

    // Without its only ingredient the product no longer has a stock to manage.
    await deleteIngredient(coffee.id!);
    await vi.waitFor(() => expect(shown('Kopi Hitam')).toMatchObject({ manageStock: false, stock: 0 }));
  });

  it('a variant added or deleted shows on the card at once', async () => {
    await saveProduct(fields('Teh'), undefined, null);
    const teh = shown('Teh')!;
    await saveVariant(variantFromForm({ name: 'Jumbo', price: '8.000', hpp: '', autoHpp: false }, teh.id!));
    await vi.waitFor(() => expect(shown('Teh')!.hasVariants).toBe(true));
    // Read back from the provider because saveVariant returns nothing and the deletion needs the
    // id.
    const [jumbo] = await products.fetchVariants(teh.id!);
    expect(jumbo).toMatchObject({ name: 'Jumbo', price: 8000 });
    await deleteVariant(jumbo.id!);
    await vi.waitFor(() => expect(shown('Teh')!.hasVariants).toBe(false));
  });
});
