import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toLocalIso } from '../core/dates';
import { readHolder } from '../core/registry';
import type { Database } from '../database/engine/types';
import { UserModel } from '../models/user_model';
import { freshDatabase } from '../test_support/db';
import { CartProvider } from './cart_provider';
import { DELETED_PRODUCT_NAME, OrderProvider } from './order_provider';
import { ProductProvider } from './product_provider';
import {
  addIngredient,
  addProduct,
  addRecipe,
  addTable,
  addVariant,
  CASH,
  countRows,
  dineIn,
  fillCart,
  payStoredBill,
  QRIS,
  saveUnpaid,
  sellNow,
  stockOf,
  TEST_VOID,
} from './sales_test_fixture';
import { UserProvider } from './user_provider';

const LOCAL_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

// The global error hook: failures nobody awaits end up here.
const reported = vi.hoisted(() => [] as unknown[]);
vi.mock('../core/registry', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/registry')>();
  return {
    ...actual,
    startLoad: (work: Promise<unknown>) => void work.catch((e: unknown) => reported.push(e)),
  };
});

let db: Database;
let orders: OrderProvider;

beforeEach(async () => {
  db = await freshDatabase();
  orders = readHolder(OrderProvider);
  await orders.fetchOrders();
});

async function failOnInsert(table: string): Promise<void> {
  await db.execute(
    `CREATE TRIGGER fail_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
  );
}

async function logsOf(orderId: number, word = 'Penjualan') {
  return db.rawQuery(
    'SELECT product_id, variant_id, ingredient_id, type, quantity, created_at FROM stock_logs WHERE reason = ? ORDER BY id',
    [`${word} Order #${orderId}`],
  );
}

describe('selling moves stock exactly once', () => {
  /** One product of each kind: own stock, no stock kept, base recipe, variant with extra recipe line. */
  async function catalogue() {
    const coffee = await addIngredient(db, 'Kopi', 1000);
    const milk = await addIngredient(db, 'Susu', 2000, 'ml');
    const gone = await addIngredient(db, 'Sirup', 500, 'ml');
    const water = await addProduct(db, { name: 'Air Mineral', price: 5000, manageStock: true, stock: 10 });
    const snack = await addProduct(db, { name: 'Keripik', price: 8000 });
    const americano = await addProduct(db, { name: 'Americano', price: 18000, manageStock: true, stock: 7 });
    await addRecipe(db, americano.id, null, coffee, 10);
    const latte = await addProduct(db, { name: 'Latte', price: 22000, manageStock: true, stock: 4 });
    const large = await addVariant(db, latte, { name: 'Large', price: 26000, manageStock: true, stock: 3 });
    await addRecipe(db, latte.id, null, coffee, 10);
    await addRecipe(db, latte.id, large.id, milk, 5);
    // A recipe whose only ingredient was deleted no longer counts: the own stock moves.
    const tea = await addProduct(db, { name: 'Teh', price: 6000, manageStock: true, stock: 9 });
    await addRecipe(db, tea.id, null, gone, 3);
    await db.delete('ingredients', { where: 'id = ?', whereArgs: [gone] });
    // Nor does a line that uses none of its ingredient.
    const soda = await addProduct(db, { name: 'Soda', price: 9000, manageStock: true, stock: 5 });
    await addRecipe(db, soda.id, null, coffee, 0);
    const cart = fillCart([
      { product: water, quantity: 2 },
      { product: snack, quantity: 1 },
      { product: americano, quantity: 2 },
      { product: latte, variant: large, quantity: 2 },
      { product: tea, quantity: 1 },
      { product: soda, quantity: 2 },
    ]);
    return { coffee, milk, water, snack, americano, latte, large, tea, soda, cart };
  }

  it('counts own stock, draws recipes (variant lines added to the base) and logs each movement', async () => {
    const c = await catalogue();
    const id = await sellNow(c.cart, { amount: 200000 });

    expect(await stockOf(db, 'products', c.water.id)).toBe(8);
    expect(await stockOf(db, 'products', c.snack.id)).toBe(0);
    expect(await stockOf(db, 'ingredients', c.coffee)).toBe(1000 - 20 - 20);
    expect(await stockOf(db, 'ingredients', c.milk)).toBe(2000 - 10);
    expect(await stockOf(db, 'products', c.americano.id)).toBe(7);
    expect(await stockOf(db, 'products', c.latte.id)).toBe(4);
    expect(await stockOf(db, 'product_variants', c.large.id)).toBe(3);
    expect(await stockOf(db, 'products', c.tea.id)).toBe(8);
    expect(await stockOf(db, 'products', c.soda.id)).toBe(3);

    const logs = await logsOf(id);
    expect(logs.map(({ created_at: _, ...l }) => l)).toEqual([
      { product_id: c.water.id, variant_id: null, ingredient_id: null, type: 'out', quantity: 2 },
      { product_id: c.snack.id, variant_id: null, ingredient_id: null, type: 'out', quantity: 1 },
      { product_id: null, variant_id: null, ingredient_id: c.coffee, type: 'out', quantity: 20 },
      { product_id: null, variant_id: null, ingredient_id: c.coffee, type: 'out', quantity: 20 },
      { product_id: null, variant_id: null, ingredient_id: c.milk, type: 'out', quantity: 10 },
      { product_id: c.tea.id, variant_id: null, ingredient_id: null, type: 'out', quantity: 1 },
      { product_id: c.soda.id, variant_id: null, ingredient_id: null, type: 'out', quantity: 2 },
    ]);
    for (const log of logs) expect(log.created_at).toMatch(LOCAL_ISO);

    const [order] = await db.query('orders', { where: 'id = ?', whereArgs: [id] });
    expect(order.status).toBe('paid');
    expect(order.created_at).toMatch(LOCAL_ISO);
  });

  it('refuses a second payment of the same order and leaves stock alone', async () => {
    const c = await catalogue();
    const id = await sellNow(c.cart);
    const logs = await countRows(db, 'stock_logs');
    await expect(payStoredBill(id, { amount: 100000 })).rejects.toThrow(`Pesanan #${id} sudah dibayar`);
    await expect(payStoredBill(9999, { amount: 100000 })).rejects.toThrow('Pesanan #9999 sudah dihapus.');
    expect(await stockOf(db, 'products', c.water.id)).toBe(8);
    expect(await countRows(db, 'stock_logs')).toBe(logs);
    expect(await countRows(db, 'payments')).toBe(1);
  });
});

describe('failures roll back the whole step', () => {
  async function pendingBill() {
    const product = await addProduct(db, { name: 'Air Mineral', price: 5000, manageStock: true, stock: 10 });
    const table = await addTable(db, 'Meja 1');
    const cart = fillCart([{ product, quantity: 3 }]);
    cart.setOrderType('dine_in');
    cart.setTableId(table);
    return { product, table, cart };
  }

  async function tableStatus(id: number) {
    const [row] = await db.query('tables', { where: 'id = ?', whereArgs: [id] });
    return row.status;
  }

  it('a failing statement in the payment leaves the bill pending with stock unchanged', async () => {
    const { product, table, cart } = await pendingBill();
    const id = await saveUnpaid(cart);
    cart.loadOrder((await orders.getOrderById(id))!, await orders.getOrderItems(id));
    cart.setTableId(table);
    await failOnInsert('stock_logs');
    await expect(sellNow(cart, { amount: 20000 })).rejects.toThrow('disk I/O error');

    const [order] = await db.query('orders', { where: 'id = ?', whereArgs: [id] });
    expect(order.status).toBe('pending');
    expect(await stockOf(db, 'products', product.id)).toBe(10);
    expect(await countRows(db, 'payments')).toBe(0);
    expect(await tableStatus(table)).toBe('occupied');
    expect(await countPendingOrders()).toBe(1);

    // Once the fault is gone the same order can be paid, and stock moves once.
    await db.execute('DROP TRIGGER fail_stock_logs');
    expect(await sellNow(cart, { amount: 20000 })).toBe(id);
    expect(await stockOf(db, 'products', product.id)).toBe(7);
    expect(await tableStatus(table)).toBe('available');
    await orders.caughtUp();
    expect(orders.orders.find((o) => o.id === id)?.status).toBe('paid');
  });

  function countPendingOrders() {
    return orders.countPendingOrders();
  }

  it('a failing line insert stores no order and leaves the table free', async () => {
    const { table, cart } = await pendingBill();
    await failOnInsert('order_items');
    await expect(saveUnpaid(cart)).rejects.toThrow('disk I/O error');
    expect(await countRows(db, 'orders')).toBe(0);
    expect(await tableStatus(table)).toBe('available');
    expect(cart.items).toHaveLength(1);
  });

  it('reports a stored sale as stored even when the list read after it fails, and reads it at the next change', async () => {
    const tea = await addProduct(db, { name: 'Teh', price: 6000 });
    vi.spyOn(orders, 'fetchOrders').mockRejectedValueOnce(new Error('refresh failed'));
    const first = await sellNow(fillCart([{ product: tea }]));
    await orders.caughtUp();
    expect(await countRows(db, 'orders')).toBe(1);
    expect(orders.orders).toEqual([]);
    const second = await sellNow(fillCart([{ product: tea }]));
    await orders.caughtUp();
    expect(orders.orders.map((o) => o.id)).toEqual([second, first]);
  });

  it('refuses an empty cart', async () => {
    await expect(sellNow(fillCart([]))).rejects.toThrow('Keranjang masih kosong');
    expect(await countRows(db, 'orders')).toBe(0);
  });
});

describe('pending bills', () => {
  it('reopening a bill, adding a line and saving keeps one order id and replaces its lines', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2025, 2, 7, 19, 0, 0, 250));
      const tea = await addProduct(db, { name: 'Teh', price: 6000 });
      const rice = await addProduct(db, { name: 'Nasi Goreng', price: 25000 });
      const table = await addTable(db, 'Meja 2');
      const cart = fillCart([{ product: tea, quantity: 2 }]);
      cart.setOrderType('dine_in');
      cart.setTableId(table);
      const id = await saveUnpaid(cart, 'Owner', 'Budi');

      vi.setSystemTime(new Date(2025, 2, 7, 19, 45, 0, 500));
      const bill = await orders.getPendingOrderForTable(table);
      expect(bill?.id).toBe(id);
      cart.loadOrder(bill!, await orders.getOrderItems(id));
      cart.setTableId(table);
      cart.addItem(rice);
      expect(await saveUnpaid(cart, 'Owner', 'Budi')).toBe(id);

      expect(await countRows(db, 'orders')).toBe(1);
      const lines = await orders.getOrderItems(id);
      expect(lines.map((l) => [l.productName, l.quantity])).toEqual([
        ['Teh', 2],
        ['Nasi Goreng', 1],
      ]);
      const [row] = await db.query('orders', { where: 'id = ?', whereArgs: [id] });
      expect(row).toMatchObject({ created_at: '2025-03-07T19:45:00.500', subtotal: 37000, total: 37000 });

      // Paying through the cart rewrites the same order once more.
      cart.loadOrder((await orders.getOrderById(id))!, await orders.getOrderItems(id));
      cart.setTableId(table);
      expect(await sellNow(cart)).toBe(id);
      expect(await countRows(db, 'orders')).toBe(1);
      expect(await orders.getPendingOrderForTable(table)).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a bill whose product was deleted from the catalogue meanwhile is paid whole', async () => {
    const tea = await addProduct(db, { name: 'Teh', price: 6000 });
    const rice = await addProduct(db, { name: 'Nasi Goreng', price: 25000 });
    const cart = dineIn(
      fillCart([{ product: tea }, { product: rice, quantity: 2 }]),
      await addTable(db, 'Meja 1'),
    );
    const id = await saveUnpaid(cart);
    await readHolder(ProductProvider).deleteProduct(rice.id!);

    cart.loadOrder((await orders.getOrderById(id))!, await orders.getOrderItems(id));
    expect(cart.total).toBe(56000);
    expect(await sellNow(cart, { method: CASH, amount: 56000 })).toBe(id);
    const [row] = await db.query('orders', { where: 'id = ?', whereArgs: [id] });
    expect(row).toMatchObject({ status: 'paid', total: 56000 });
    expect((await orders.getOrderItems(id)).map((l) => [l.productName, l.quantity])).toEqual([
      ['Teh', 1],
      ['Nasi Goreng', 2],
    ]);
  });

  it.each([
    ['paid from the history', (id: number) => payStoredBill(id, { method: QRIS, amount: 6000 }), 'paid'],
    ['voided', (id: number) => orders.deleteOrder(id, TEST_VOID), 'deleted'],
  ])('refuses to rewrite a bill that was %s since it was opened', async (_, meanwhile, state) => {
    const tea = await addProduct(db, { name: 'Teh', price: 6000, manageStock: true, stock: 10 });
    const table = await addTable(db, 'Meja 1');
    const cart = dineIn(fillCart([{ product: tea }]), table);
    const id = await saveUnpaid(cart);
    cart.loadOrder((await orders.getOrderById(id))!, await orders.getOrderItems(id));
    cart.setTableId(table);
    await meanwhile(id);
    const linesBefore = await countRows(db, 'order_items');
    const stockBefore = await stockOf(db, 'products', tea.id);
    cart.addItem(tea);
    await expect(saveUnpaid(cart)).rejects.toMatchObject({ orderId: id, state });
    expect(await countRows(db, 'order_items')).toBe(linesBefore);
    expect(await countRows(db, 'orders')).toBe(linesBefore);
    expect(await stockOf(db, 'products', tea.id)).toBe(stockBefore);
  });

  async function statusOf(table: number) {
    const [row] = await db.query('tables', { columns: ['status'], where: 'id = ?', whereArgs: [table] });
    return row.status;
  }

  it('keeps a table occupied while another unpaid bill sits on it', async () => {
    const tea = await addProduct(db, { name: 'Teh', price: 6000 });
    const table = await addTable(db, 'Meja 1');
    const cart = fillCart([{ product: tea }]);
    cart.setOrderType('dine_in');
    cart.setTableId(table);
    const first = await saveUnpaid(cart, 'Owner', 'A', false);
    const second = await saveUnpaid(cart, 'Owner', 'B');
    cart.loadOrder((await orders.getOrderById(first))!, await orders.getOrderItems(first));
    cart.setTableId(table);
    await sellNow(cart, { amount: 6000 });
    expect(await statusOf(table)).toBe('occupied');
    await orders.deleteOrder(second, TEST_VOID);
    expect(await statusOf(table)).toBe('available');
  });

  it.each([
    ['moved to another table', 'dine_in', true],
    ['turned into take-away', 'take_away', false],
  ] as const)('frees the old table of a reopened bill %s', async (_, type, usesNewTable) => {
    const tea = await addProduct(db, { name: 'Teh', price: 6000 });
    const [oldTable, newTable] = [await addTable(db, 'Meja 1'), await addTable(db, 'Meja 2')];
    const cart = fillCart([{ product: tea }]);
    cart.setOrderType('dine_in');
    cart.setTableId(oldTable);
    const id = await saveUnpaid(cart, 'Owner', 'A');
    cart.loadOrder((await orders.getOrderById(id))!, await orders.getOrderItems(id));
    cart.setOrderType(type);
    cart.setTableId(usesNewTable ? newTable : null);
    // Take-away is paid at once; a bill on a table may stay open.
    expect(usesNewTable ? await saveUnpaid(cart, 'Owner', 'A') : await sellNow(cart)).toBe(id);
    expect(await statusOf(oldTable)).toBe('available');
    expect(await statusOf(newTable)).toBe(usesNewTable ? 'occupied' : 'available');
  });

  it('finds the newest pending bill of a table and counts pending orders', async () => {
    const tea = await addProduct(db, { name: 'Teh', price: 6000 });
    const [t1, t2] = [await addTable(db, 'Meja 1'), await addTable(db, 'Meja 2')];
    const cart = fillCart([{ product: tea }]);
    cart.setOrderType('dine_in');
    cart.setTableId(t1);
    await saveUnpaid(cart, null, 'A', false);
    const newer = await saveUnpaid(cart, null, 'B');
    expect((await orders.getPendingOrderForTable(t1))?.id).toBe(newer);
    expect(await orders.getPendingOrderForTable(t2)).toBeNull();
    expect(await orders.countPendingOrders()).toBe(2);
    const [table] = await db.query('tables', { where: 'id = ?', whereArgs: [t1] });
    expect(table.status).toBe('occupied');
  });
});

describe('voiding', () => {
  async function setStatus(table: number, status: string) {
    await db.update('tables', { status }, { where: 'id = ?', whereArgs: [table] });
  }

  it('gives back the stock of a paid order with "in" movements', async () => {
    const water = await addProduct(db, { name: 'Air', price: 5000, manageStock: true, stock: 10 });
    const id = await sellNow(fillCart([{ product: water, quantity: 2 }]));
    expect(await stockOf(db, 'products', water.id)).toBe(8);
    await orders.deleteOrder(id, TEST_VOID);
    expect(await stockOf(db, 'products', water.id)).toBe(10);
    const [log] = await logsOf(id, 'Void');
    expect(log).toMatchObject({ product_id: water.id, ingredient_id: null, type: 'in', quantity: 2 });
    expect(log.created_at).toMatch(LOCAL_ISO);
    expect(await countRows(db, 'orders')).toBe(0);
    expect(await countRows(db, 'order_items')).toBe(0);
    await orders.caughtUp();
    expect(orders.orders).toEqual([]);
    // The payment goes with its order (none may point at a missing order); the void keeps its record.
    expect(await countRows(db, 'payments')).toBe(0);
    expect(await db.rawQuery('PRAGMA foreign_key_check')).toEqual([]);
    expect(await db.rawQuery('SELECT order_id, method_name, amount, reason FROM app_voids')).toEqual([
      { order_id: id, method_name: 'Tunai', amount: 10000, reason: 'Salah input' },
    ]);
  });

  it('gives back what the sale took even after the recipe changed', async () => {
    const coffee = await addIngredient(db, 'Kopi', 1000);
    const milk = await addIngredient(db, 'Susu', 1000, 'ml');
    const latte = await addProduct(db, { name: 'Latte', price: 22000 });
    const recipe = await addRecipe(db, latte.id, null, coffee, 18);
    const id = await sellNow(fillCart([{ product: latte, quantity: 3 }]));
    expect(await stockOf(db, 'ingredients', coffee)).toBe(1000 - 54);
    await db.update('recipes', { quantity: 20 }, { where: 'id = ?', whereArgs: [recipe] });
    await addRecipe(db, latte.id, null, milk, 150);
    await orders.deleteOrder(id, TEST_VOID);
    expect(await stockOf(db, 'ingredients', coffee)).toBe(1000);
    expect(await stockOf(db, 'ingredients', milk)).toBe(1000);
  });

  it.each([
    ['a pending dine-in bill frees its table and moves no stock', 'pending', 'available', 10],
    ['a paid dine-in order leaves its table as it is', 'paid', 'occupied', 10],
  ] as const)('%s', async (_, kind, tableAfter, stockAfter) => {
    const water = await addProduct(db, { name: 'Air', price: 5000, manageStock: true, stock: 10 });
    const table = await addTable(db, 'Meja 3');
    const cart = fillCart([{ product: water, quantity: 2 }]);
    cart.setOrderType('dine_in');
    cart.setTableId(table);
    const id = kind === 'paid' ? await sellNow(cart) : await saveUnpaid(cart);
    // Another guest now sits at the table.
    if (kind === 'paid') await setStatus(table, 'occupied');
    await orders.deleteOrder(id, TEST_VOID);
    const [row] = await db.query('tables', { where: 'id = ?', whereArgs: [table] });
    expect(row.status).toBe(tableAfter);
    expect(await stockOf(db, 'products', water.id)).toBe(stockAfter);
    expect(await countRows(db, 'stock_logs WHERE type = ?', ['in'])).toBe(kind === 'paid' ? 1 : 0);
  });

  it('rolls back everything when a statement fails', async () => {
    const water = await addProduct(db, { name: 'Air', price: 5000, manageStock: true, stock: 10 });
    const id = await sellNow(fillCart([{ product: water, quantity: 2 }]));
    await db.execute(
      "CREATE TRIGGER no_delete BEFORE DELETE ON orders BEGIN SELECT RAISE(ABORT, 'locked'); END",
    );
    await expect(orders.deleteOrder(id, TEST_VOID)).rejects.toThrow('locked');
    expect(await stockOf(db, 'products', water.id)).toBe(8);
    expect(await countRows(db, 'order_items')).toBe(1);
    expect(await logsOf(id, 'Void')).toEqual([]);
  });
});

describe('reading orders', () => {
  it('lists the 200 newest orders with stored or joined names', async () => {
    const base = new Date(2025, 0, 1, 8, 0, 0).getTime();
    const batch = db.batch();
    for (let i = 0; i < 250; i++) {
      batch.insert('orders', {
        user_id: 1,
        order_type: 'take_away',
        subtotal: 1000 + i,
        total: 1000 + i,
        status: i % 2 ? 'paid' : 'pending',
        cashier_name: i === 249 ? 'Sari' : null,
        created_at: toLocalIso(new Date(base + i * 60_000)),
      });
    }
    await batch.commit();
    await orders.fetchOrders();
    expect(orders.orders).toHaveLength(200);
    expect(orders.orders[0].total).toBe(1249);
    expect(orders.orders[199].total).toBe(1050);
    expect(orders.orders[0].cashierName).toBe('Sari');
    expect(orders.orders[1].cashierName).toBe('Owner');
    expect(orders.isLoading).toBe(false);
  });

  it('returns lines with product names, keeping the lines of deleted products, and the payment', async () => {
    const tea = await addProduct(db, { name: 'Teh', price: 6000 });
    const rice = await addProduct(db, { name: 'Nasi', price: 25000 });
    const id = await sellNow(fillCart([{ product: tea }, { product: rice }]), {
      method: QRIS,
      amount: 31000,
    });
    const names = async () => (await orders.getOrderItems(id)).map((l) => [l.productName, l.subtotal]);
    expect(await names()).toEqual([
      ['Teh', 6000],
      ['Nasi', 25000],
    ]);
    // Deleted from the catalogue: the row stays hidden and the line keeps its name.
    await readHolder(ProductProvider).deleteProduct(rice.id!);
    expect(await names()).toEqual([
      ['Teh', 6000],
      ['Nasi', 25000],
    ]);
    // A file whose product row was removed outright still shows the sold line.
    await db.delete('products', { where: 'id = ?', whereArgs: [rice.id] });
    expect(await names()).toEqual([
      ['Teh', 6000],
      [DELETED_PRODUCT_NAME, 25000],
    ]);

    const payment = await orders.getPaymentByOrderId(id);
    expect(payment).toMatchObject({ order_id: id, method_id: QRIS, amount: 31000, method_name: 'QRIS' });
    expect(Object.keys(payment!).sort()).toEqual([
      'amount',
      'id',
      'method_id',
      'method_name',
      'order_id',
      'paid_at',
    ]);
    expect(await orders.getPaymentByOrderId(id + 1)).toBeNull();

    expect((await orders.getOrderById(id))?.cashierName).toBe('Owner');
    orders.orders = [];
    expect((await orders.getOrderById(id))?.total).toBe(31000);
    expect(await orders.getOrderById(id + 1)).toBeNull();
  });

  it("writes the signed-in user's id with the order", async () => {
    const users = readHolder(UserProvider);
    await users.addUser(new UserModel(null, 'Sari', 'sari', '2468'));
    await users.authenticate('sari', '2468');
    const tea = await addProduct(db, { name: 'Teh', price: 6000 });
    const id = await sellNow(fillCart([{ product: tea }]), { cashier: null });
    const [row] = await db.query('orders', { where: 'id = ?', whereArgs: [id] });
    expect(row.user_id).toBe(users.users.find((u) => u.username === 'sari')?.id);
    // With no stored cashier name the history falls back to that user's name.
    await orders.caughtUp();
    expect(orders.orders[0].cashierName).toBe('Sari');
  });

  it('stores the cart exactly as it totals it', async () => {
    const tea = await addProduct(db, { name: 'Teh', price: 50000, hpp: 20000 });
    const cart = readHolder(CartProvider);
    fillCart([{ product: tea, quantity: 2 }]);
    cart.setDiscount(10000);
    cart.setTaxPercentage(10);
    const id = await sellNow(cart);
    const [row] = await db.query('orders', { where: 'id = ?', whereArgs: [id] });
    expect(row).toMatchObject({
      subtotal: 100000,
      discount: 10000,
      tax: 9000,
      total: 99000,
      customer_id: null,
    });
    const [line] = await db.query('order_items', { where: 'order_id = ?', whereArgs: [id] });
    expect(line).toMatchObject({ quantity: 2, price: 50000, hpp: 20000, discount: 0, subtotal: 100000 });
  });
});
