/*
 * Checks the cart's behaviour through its public methods: how lines are merged and split, how
 * discount and tax make the total, and how a loaded bill is followed until it is stored or
 * cleared. Before each test a fresh database is set up, the cart is taken from the registry and a
 * listener starts counting notifications. Tests change the cart, then compare a compact view of
 * its lines or its fields, and some set the count back to zero first to prove that a call told
 * nobody.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readHolder } from '../core/registry';
import { Order, OrderItem } from '../models/order_model';
import { Product, ProductVariant } from '../models/product_model';
import { freshDatabase } from '../test_support/db';
import { CartProvider } from './cart_provider';

/**
 * Prices and costs differ between plain latte and its large variant, so an assertion shows which
 * of the two a line was built from.
 */
const tea = new Product({ id: 1, name: 'Teh', price: 6000, hpp: 2000 });
const latte = new Product({ id: 2, name: 'Latte', price: 22000, hpp: 8000 });
const large = new ProductVariant({ id: 7, productId: 2, name: 'Large', price: 26000, hpp: 9500 });

let cart: CartProvider;
let notified: number;

beforeEach(async () => {
  await freshDatabase();
  cart = readHolder(CartProvider);
  notified = 0;
  cart.addListener(() => notified++);
});

/**
 * Order within a row: product, variant, note, quantity, subtotal. Price and cost are left out, so
 * tests about those look at the items themselves.
 */
const lines = () => cart.items.map((i) => [i.productId, i.variantId, i.note, i.quantity, i.subtotal]);

describe('CartProvider lines', () => {
  it('merges repeated adds into one line and takes price and cost from the variant', () => {
    cart.addItem(tea);
    cart.addItem(tea);
    cart.addItem(latte, { variant: large });
    // Plain latte has variant null, which does not match 7, so it gets its own line.
    cart.addItem(latte);
    expect(lines()).toEqual([
      [1, null, null, 2, 12000],
      [2, 7, null, 1, 26000],
      [2, null, null, 1, 22000],
    ]);
    expect(cart.items[1]).toMatchObject({
      price: 26000,
      hpp: 9500,
      productName: 'Latte',
      variantName: 'Large',
    });
    expect(cart.items[2]).toMatchObject({ price: 22000, hpp: 8000, variantName: null });
    // Each add notifies once, whether it grew a line or began one.
    expect(notified).toBe(4);
  });

  it('starts a new line once the first one carries a note, and never merges into noted lines', () => {
    cart.addItem(tea);
    cart.updateItemNote(1, null, null, 'Tanpa Es');
    // addItem looks only for a line with note null. The noted tea no longer matches, so this add
    // begins a line and the next one grows it to 2 × 6000 = 12000.
    cart.addItem(tea);
    cart.addItem(tea);
    expect(lines()).toEqual([
      [1, null, 'Tanpa Es', 1, 6000],
      [1, null, null, 2, 12000],
    ]);
  });

  it('keeps the old price but takes the current product name when a line grows', () => {
    cart.addItem(tea);
    // The new price of 9000 is ignored: the subtotal is worked out from the line's own price, 2 ×
    // 6000.
    cart.addItem(new Product({ id: 1, name: 'Teh Manis', price: 9000 }));
    expect(cart.items[0]).toMatchObject({
      productName: 'Teh Manis',
      price: 6000,
      quantity: 2,
      subtotal: 12000,
    });
  });

  it('changes quantities by identity and removes a line at zero', () => {
    cart.addItem(tea);
    cart.addItem(latte, { variant: large });
    // Here the note comes before the variant, while updateItemNote takes the variant first. 1 + 2
    // units at 26000 give 78000.
    cart.updateQuantity(2, 2, null, 7);
    expect(lines()[1]).toEqual([2, 7, null, 3, 78000]);
    notified = 0;
    cart.updateQuantity(2, 1, null, null); // no plain Latte line
    cart.updateQuantity(1, 1, 'Pedas', null); // no noted tea line
    expect(notified).toBe(0);
    cart.updateQuantity(1, -1, null, null);
    expect(lines()).toEqual([[2, 7, null, 3, 78000]]);
    // 3 - 5 is -2: anything not above zero removes the line, so no negative quantity is left.
    cart.updateQuantity(2, -5, null, 7);
    expect(cart.items).toEqual([]);
  });

  it('merges a line into another when its note becomes the same, quantities added', () => {
    cart.addItem(tea);
    cart.addItem(tea);
    cart.updateItemNote(1, null, null, 'Pedas');
    cart.addItem(tea);
    cart.addItem(latte);
    // The plain tea (1 unit) now matches the "Pedas" line (2 units): that line keeps its place
    // with 3 × 6000 = 18000, and the plain one goes.
    cart.updateItemNote(1, null, null, 'Pedas');
    expect(lines()).toEqual([
      [1, null, 'Pedas', 3, 18000],
      [2, null, null, 1, 22000],
    ]);
    notified = 0;
    cart.updateItemNote(1, null, 'Manis', 'Pedas');
    expect(notified).toBe(0);
    // Removing the note keeps the subtotal as it is.
    cart.updateItemNote(1, null, 'Pedas', null);
    // copyWith must take an explicit null as the new note, or "Pedas" would stay.
    expect(lines()[0]).toEqual([1, null, null, 3, 18000]);
  });

  it('replaces lines, never changing a record in place', () => {
    cart.addItem(tea);
    const first = cart.items[0];
    cart.addItem(tea);
    expect(first.quantity).toBe(1);
    expect(cart.items[0]).not.toBe(first);
  });
});

describe('CartProvider totals', () => {
  // One unit makes the price the subtotal. Call it once per test: a second call would grow the
  // same line at its first price.
  function withSubtotal(amount: number) {
    cart.addItem(new Product({ id: 9, name: 'Paket', price: amount }));
  }

  // First row: 10% of 100000 - 10000 is 9000, so the total is 99000. In the third, the discount
  // exceeds the subtotal and both results stop at 0. The last shows that nothing is rounded.
  it.each([
    // subtotal, discount, tax %, tax amount, total
    [100000, 10000, 10, 9000, 99000],
    [100000, 0, 11, 11000, 111000],
    [50000, 80000, 10, 0, 0],
    [15000, 0, 0, 0, 15000],
    [10001, 0, 2.5, 250.025, 10251.025],
  ])(
    'subtotal %d, discount %d, tax %d%% gives tax %d and total %d',
    (subtotal, discount, tax, taxAmount, total) => {
      withSubtotal(subtotal);
      cart.setDiscount(discount);
      cart.setTaxPercentage(tax);
      expect(cart.subtotal).toBe(subtotal);
      expect(cart.taxAmount).toBeCloseTo(taxAmount, 9);
      expect(cart.total).toBeCloseTo(total, 9);
    },
  );

  it('ignores amounts that are not numbers or negative discounts', () => {
    withSubtotal(20000);
    // Math.max(0, NaN) is still NaN, so the clamp alone would not keep it out of the total.
    cart.setDiscount(Number.NaN);
    cart.setTaxPercentage(Number.NaN);
    expect(cart.total).toBe(20000);
    cart.setDiscount(-5000);
    expect(cart.total).toBe(20000);
  });

  it('keeps a stored line discount when quantities change, never below zero', () => {
    const stored = new OrderItem({ productId: 1, quantity: 2, price: 6000, discount: 2000, subtotal: 10000 });
    cart.loadOrder(
      new Order({ id: 5, orderType: 'take_away', subtotal: 10000, total: 10000, createdAt: new Date() }),
      [stored],
    );
    // 3 × 6000 - 2000 = 16000: the discount belongs to the line, not to each unit. With 50000
    // below, 18000 - 50000 stops at 0.
    cart.updateQuantity(1, 1, null, null);
    expect(cart.items[0].subtotal).toBe(16000);
    cart.loadOrder(
      new Order({ id: 5, orderType: 'take_away', subtotal: 0, total: 0, createdAt: new Date() }),
      [stored.copyWith({ discount: 50000 })],
    );
    cart.updateQuantity(1, 1, null, null);
    expect(cart.items[0].subtotal).toBe(0);
  });
});

describe('CartProvider order state', () => {
  it('drops the table for take-away and keeps none when switching back to dine-in', () => {
    cart.setOrderType('dine_in');
    expect(cart.tableId).toBeNull();
    cart.setTableId(3);
    cart.setOrderType('take_away');
    expect(cart.tableId).toBeNull();
    cart.setOrderType('dine_in');
    expect(cart.tableId).toBeNull();
  });

  it('loads a pending bill and clears everything but the tax rate', () => {
    cart.setTaxPercentage(10);
    const order = new Order({
      id: 12,
      tableId: 4,
      orderType: 'dine_in',
      subtotal: 12000,
      discount: 1000,
      total: 12100,
      createdAt: new Date(),
      status: 'pending',
    });
    // This line must vanish: loading replaces the lines instead of adding to them.
    cart.addItem(latte);
    cart.loadOrder(order, [
      new OrderItem({ productId: 1, quantity: 2, price: 6000, subtotal: 12000, productName: 'Teh' }),
    ]);
    expect(cart).toMatchObject({ discount: 1000, orderType: 'dine_in', tableId: 4, editingOrderId: 12 });
    expect(lines()).toEqual([[1, null, null, 2, 12000]]);
    expect(cart.taxPercentage).toBe(10);

    // The table is read before the fields are reset, so the caller still learns which one was
    // held.
    expect(cart.clearCart()).toBe(4);
    expect(cart).toMatchObject({
      items: [],
      discount: 0,
      orderType: 'take_away',
      tableId: null,
      editingOrderId: null,
      taxPercentage: 10,
    });
  });

  it('emptied for a paid sale, it is empty at once and tells its listeners a frame later', async () => {
    cart.addItem(tea);
    const before = notified;
    cart.clearCart({ drawnAfterFrame: true });
    expect(cart.items).toEqual([]);
    expect(notified).toBe(before);
    // Leaves time for the postponed notification to arrive.
    await new Promise((r) => setTimeout(r, 150));
    expect(notified).toBe(before + 1);
  });

  it('tells a loaded bill changed since it was read or stored, and nothing else', () => {
    const order = new Order({
      id: 12,
      tableId: 4,
      orderType: 'dine_in',
      subtotal: 12000,
      total: 12000,
      createdAt: new Date(),
      status: 'pending',
    });
    const stored = [
      new OrderItem({ productId: 1, quantity: 2, price: 6000, subtotal: 12000, productName: 'Teh' }),
    ];
    cart.addItem(tea);
    expect(cart.hasUnsavedChanges).toBe(false);
    // Kept as functions so that each change runs on a newly loaded bill, not on top of the
    // previous one.
    const changes: [string, () => void][] = [
      ['a unit more', () => cart.addItem(tea)],
      ['a new line', () => cart.addItem(latte, { variant: large })],
      ['a note', () => cart.updateItemNote(1, null, null, 'Panas')],
      ['a discount', () => cart.setDiscount(500)],
      ['another table', () => cart.setTableId(5)],
      ['take-away', () => cart.setOrderType('take_away')],
    ];
    for (const [what, change] of changes) {
      cart.loadOrder(order, stored);
      expect(cart.hasUnsavedChanges, `${what}: loaded`).toBe(false);
      cart.setTaxPercentage(11);
      expect(cart.hasUnsavedChanges, `${what}: the tax rate is no change of the bill`).toBe(false);
      change();
      expect(cart.hasUnsavedChanges, what).toBe(true);
      // Takes the present state as the new point of comparison; the cart still belongs to order
      // 12.
      cart.markStored();
      expect(cart.hasUnsavedChanges, `${what}: stored`).toBe(false);
    }
    cart.clearCart();
    expect(cart.hasUnsavedChanges).toBe(false);
  });
});
