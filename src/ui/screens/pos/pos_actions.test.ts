/*
 * Tests the sales screen's tap functions against real holders and a fresh database, without
 * drawing the screen. Fixtures write the products, variants and sales; the tests then call the
 * functions and compare both the returned outcome and the cart left behind. The cart is shared
 * through the registry, so it is emptied before each test. The variant dialog and the "still
 * shown" check are replaced by small functions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readHolder } from '../../../core/registry';
import type { Database } from '../../../database/engine/types';
import type { Product, ProductVariant } from '../../../models/product_model';
import { CartProvider } from '../../../providers/cart_provider';
import { ProductProvider } from '../../../providers/product_provider';
import {
  addProduct,
  addTable,
  addVariant,
  CASH,
  dineIn,
  fillCart,
  saveUnpaid,
  sellNow,
} from '../../../providers/sales_test_fixture';
import { ShiftProvider } from '../../../providers/shift_provider';
import { freshDatabase } from '../../../test_support/db';
import { signInOwner } from '../../../test_support/owner';
import {
  type AddOutcome,
  decreaseLine,
  increaseLine,
  readSale,
  addProduct as tapProduct,
} from './pos_actions';
import { cartQuantityOf } from './pos_view';

let db: Database;
let cart: CartProvider;
const shown = () => true;
/**
 * Stands for a dismissed variant dialog. It is a mock so that a test can check what it was asked;
 * its calls are cleared before each test because it is shared.
 */
const noChoice = vi.fn(async () => undefined);

beforeEach(async () => {
  db = await freshDatabase();
  await signInOwner();
  cart = readHolder(CartProvider);
  cart.clearCart();
  noChoice.mockClear();
});

/**
 * Called by the tests that need it and not in `beforeEach`, since one case depends on no shift
 * being open.
 */
async function openShift() {
  await readHolder(ShiftProvider).openShift(1, 0);
}

/** The product as the grid has it (with `hasVariants` from the load). */
async function loaded(name: string): Promise<Product> {
  // Fetches anew on each call, so products and variants must be in the database before this runs.
  await readHolder(ProductProvider).fetchProducts();
  return readHolder(ProductProvider).products.find((p) => p.name === name)!;
}

describe('a tap on a product card', () => {
  it('adds a product with stock 2 twice, then says it is sold out, by name', async () => {
    await openShift();
    await addProduct(db, { name: 'Croissant', price: 15_000, manageStock: true, stock: 2 });
    const croissant = await loaded('Croissant');
    const taps: AddOutcome[] = [];
    // The taps are awaited in turn because stock is compared with the cart as each one starts. The
    // cart holds 0, 1 and then 2 pieces against a stock of 2, so the third is refused.
    for (let i = 0; i < 3; i++) taps.push(await tapProduct(croissant, noChoice, shown));
    expect(taps).toEqual([
      { kind: 'added' },
      { kind: 'added' },
      { kind: 'soldOut', message: "Stok produk 'Croissant' habis!" },
    ]);
    expect(cartQuantityOf(cart.items, croissant.id)).toBe(2);
  });

  it('a product without stock keeping can be added any number of times', async () => {
    await openShift();
    await addProduct(db, { name: 'Air Mineral', price: 5_000 });
    const water = await loaded('Air Mineral');
    for (let i = 0; i < 12; i++) expect(await tapProduct(water, noChoice, shown)).toEqual({ kind: 'added' });
    // Repeated taps gather in one line of 12 instead of making twelve lines.
    expect(cart.items[0].quantity).toBe(12);
  });

  // "Teh" keeps no stock and so gets as far as the shift check, while "Roti" with stock 0 is
  // stopped before it. The pair pins the order of the two checks.
  it('without an open shift says so, even on an empty cart; a sold-out product says sold out first', async () => {
    await addProduct(db, { name: 'Teh', price: 8_000 });
    await addProduct(db, { name: 'Roti', price: 9_000, manageStock: true, stock: 0 });
    expect(await tapProduct(await loaded('Teh'), noChoice, shown)).toEqual({ kind: 'noShift' });
    expect((await tapProduct(await loaded('Roti'), noChoice, shown)).kind).toBe('soldOut');
    expect(cart.items).toEqual([]);
  });

  it('a product with variants asks which; the chosen one is added at its own price, a dismissal adds nothing', async () => {
    await openShift();
    const latte = await addProduct(db, { name: 'Latte', price: 20_000 });
    // The variant is added before the load, otherwise `hasVariants` would not reflect it.
    const ice = await addVariant(db, latte, { name: 'Iced', price: 23_000 });
    const product = await loaded('Latte');
    expect(product.hasVariants).toBe(true);

    expect(await tapProduct(product, noChoice, shown)).toEqual({ kind: 'nothing' });
    expect(noChoice).toHaveBeenCalledWith(product, [expect.objectContaining({ name: 'Iced' })]);
    expect(cart.items).toEqual([]);

    const pick = async (_p: Product, variants: ProductVariant[]) => variants[0];
    expect(await tapProduct(product, pick, shown)).toEqual({ kind: 'added' });
    expect(cart.items[0]).toMatchObject({ variantId: ice.id, price: 23_000, variantName: 'Iced' });
  });

  it('adds nothing when the screen went away while the variants were read', async () => {
    await openShift();
    await addProduct(db, { name: 'Teh', price: 8_000 });
    // Stock and shift would both allow this tap, so the outcome comes from the check after the
    // variants are read.
    expect(await tapProduct(await loaded('Teh'), noChoice, () => false)).toEqual({ kind: 'nothing' });
    expect(cart.items).toEqual([]);
  });
});

describe('a line\'s "+" and "−"', () => {
  it('"+" stops at the stock of a product in the list, but not of one hidden by the search', async () => {
    const croissant = await addProduct(db, { name: 'Croissant', price: 15_000, manageStock: true, stock: 2 });
    await readHolder(ProductProvider).fetchProducts();
    // Filled directly, so no shift is needed. With 2 in the line and a stock of 2, "+" is refused.
    fillCart([{ product: croissant, quantity: 2 }]);
    expect(increaseLine(cart.items[0])).toEqual({ kind: 'notEnoughStock' });
    expect(cart.items[0].quantity).toBe(2);

    const products = readHolder(ProductProvider);
    // The search takes the croissant out of the list, so `increaseLine` finds no product to take a
    // limit from and goes to 3. The field is set directly because `searchProducts` waits for a
    // pause in typing.
    products.searchQuery = 'kopi';
    expect(increaseLine(cart.items[0])).toEqual({ kind: 'changed' });
    expect(cart.items[0].quantity).toBe(3);
  });

  it('"−" on a line of one removes the line and leaves the other noted line', async () => {
    const tea = await addProduct(db, { name: 'Teh', price: 8_000 });
    fillCart([{ product: tea, quantity: 2 }]);
    // The note has to come first: the plain tea added next then forms a second line instead of
    // raising the first to 3.
    cart.updateItemNote(tea.id!, null, null, 'Tanpa Es');
    cart.addItem(tea);
    expect(cartQuantityOf(cart.items, tea.id)).toBe(3);
    decreaseLine(cart.items[1]);
    expect(cart.items.map((l) => [l.note, l.quantity])).toEqual([['Tanpa Es', 2]]);
  });
});

describe('reading a sale back for its receipt', () => {
  it('gives the order, its lines, the method, the amount received and the change', async () => {
    const tea = await addProduct(db, { name: 'Teh', price: 8_000 });
    // Two teas at 8,000 make 16,000; 20,000 received leaves 4,000 change.
    const id = await sellNow(fillCart([{ product: tea, quantity: 2 }]), { method: CASH, amount: 20_000 });
    const sale = await readSale(id, shown);
    expect(sale?.order.total).toBe(16_000);
    expect(sale?.items.map((l) => [l.productName, l.quantity])).toEqual([['Teh', 2]]);
    expect(sale?.payment).toEqual({ methodName: 'Tunai', amountPaid: 20_000, change: 4_000 });
  });

  it('an order without a payment row has no payment block; a missing order gives nothing', async () => {
    const tea = await addProduct(db, { name: 'Teh', price: 8_000 });
    const id = await saveUnpaid(dineIn(fillCart([{ product: tea }]), await addTable(db, 'Meja 1')));
    expect((await readSale(id, shown))?.payment).toBeNull();
    // No order has this id in the fresh database, so `readSale` returns null before asking for
    // lines or payment.
    expect(await readSale(999, shown)).toBeNull();
  });
});
