import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readHolder } from '../core/registry';
import type { Database } from '../database/engine/types';
import { dumpTables, Faults, freshDatabase } from '../test_support/db';
import type { CartProvider } from './cart_provider';
import { type CheckoutRequest, OrderProvider } from './order_provider';
import {
  addIngredient,
  addProduct,
  addRecipe,
  addTable,
  CASH,
  countRows,
  fillCart,
  QRIS,
  stockOf,
  TEST_VOID,
} from './sales_test_fixture';
import { ShiftProvider } from './shift_provider';
import { UserProvider } from './user_provider';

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
let faults: Faults;
let orders: OrderProvider;
let shifts: ShiftProvider;
let keys = 0;

const OWNER = 1;

beforeEach(async () => {
  faults = new Faults();
  db = await freshDatabase({ wrap: faults.wrap });
  orders = readHolder(OrderProvider);
  shifts = readHolder(ShiftProvider);
  await settle();
  await shifts.openShift(OWNER, 100000);
});

/** Lets the loads that creating the holders starts finish, so the counted statements are the sale's. */
async function settle() {
  await orders.fetchOrders();
  const users = readHolder(UserProvider);
  await users.sessionRestored;
  await users.fetchUsers();
}

/** Water keeps its own stock (10); a latte draws 18 g of coffee (1000 g) per cup. */
async function catalogue() {
  const water = await addProduct(db, { name: 'Air Mineral', price: 5000, manageStock: true, stock: 10 });
  const latte = await addProduct(db, { name: 'Latte', price: 20000 });
  const coffee = await addIngredient(db, 'Kopi', 1000);
  await addRecipe(db, latte.id, null, coffee, 18);
  const table = await addTable(db, 'Meja 1');
  return { water, latte, coffee, table };
}

async function dineInCart(): Promise<{ cart: CartProvider; table: number; water: number; coffee: number }> {
  const c = await catalogue();
  const cart = fillCart([
    { product: c.water, quantity: 2 },
    { product: c.latte, quantity: 1 },
  ]);
  cart.setOrderType('dine_in');
  cart.setTableId(c.table);
  return { cart, table: c.table, water: c.water.id!, coffee: c.coffee };
}

const newKey = () => `attempt-${++keys}`;

function pay(cart: CartProvider, attemptKey: string, methodId = CASH, amount = 50000): CheckoutRequest {
  return { attemptKey, cart, cashierName: 'Owner', customerName: 'Umum', payment: { methodId, amount } };
}

function saveUnpaid(cart: CartProvider, attemptKey: string): CheckoutRequest {
  return { attemptKey, cart, cashierName: 'Owner', customerName: 'Budi', payment: null };
}

async function shiftRow() {
  const [row] = await db.rawQuery('SELECT total_sales, cash_sales, non_cash_sales FROM shifts WHERE id = ?', [
    shifts.activeShift!.id,
  ]);
  return row;
}

async function tableStatus(id: number) {
  return (await db.rawQuery('SELECT status FROM tables WHERE id = ?', [id]))[0].status;
}

describe('checkout', () => {
  it('pays a cart in one go: order, lines, payment, stock, freed table and the shift takings', async () => {
    const { cart, table, water, coffee } = await dineInCart();
    const result = await orders.checkout(pay(cart, newKey(), CASH, 50000));

    expect(result).toMatchObject({ orderId: result.orderId, status: 'paid', repeated: false, isCash: true });
    // The sale comes back as the receipt's own reads give it.
    expect(result.sold).toEqual({
      order: await orders.getOrderById(result.orderId),
      items: await orders.getOrderItems(result.orderId),
      payment: await orders.getPaymentByOrderId(result.orderId),
    });
    expect(result.sold?.items.map((i) => [i.productName, i.quantity])).toEqual([
      ['Air Mineral', 2],
      ['Latte', 1],
    ]);
    expect(result.sold?.payment).toMatchObject({ amount: 50000, method_name: 'Tunai' });
    const [order] = await db.query('orders', { where: 'id = ?', whereArgs: [result.orderId] });
    expect(order).toMatchObject({ status: 'paid', total: 30000, table_id: table, order_type: 'dine_in' });
    expect(await countRows(db, 'order_items WHERE order_id = ?', [result.orderId])).toBe(2);
    expect(await db.rawQuery('SELECT order_id, method_id, amount FROM payments')).toEqual([
      { order_id: result.orderId, method_id: CASH, amount: 50000 },
    ]);
    expect(await stockOf(db, 'products', water)).toBe(8);
    expect(await stockOf(db, 'ingredients', coffee)).toBe(1000 - 18);
    expect(await tableStatus(table)).toBe('available');
    expect(await shiftRow()).toEqual({ total_sales: 30000, cash_sales: 30000, non_cash_sales: 0 });
    // The holders read it again by themselves, once somebody looks.
    await Promise.all([shifts.caughtUp(), orders.caughtUp()]);
    expect(shifts.activeShift?.cashSales).toBe(30000);
    expect(orders.orders.map((o) => [o.id, o.status])).toEqual([[result.orderId, 'paid']]);
    // The cart is the caller's to clear.
    expect(cart.items).toHaveLength(2);
  });

  it.each([
    ['Tunai', true],
    ['CASH', true],
    ['cash', true],
    ['QRIS', false],
    ['Tunai QRIS', false],
  ])('counts a payment by "%s" as cash: %s', async (name, cash) => {
    const { cart } = await dineInCart();
    const method = await db.insert('payment_methods', { name });
    const result = await orders.checkout(pay(cart, newKey(), method, 30000));
    expect(result.isCash).toBe(cash);
    expect(await shiftRow()).toEqual({
      total_sales: 30000,
      cash_sales: cash ? 30000 : 0,
      non_cash_sales: cash ? 0 : 30000,
    });
  });

  it('counts a method that is no longer there as cash, and a sale without a loaded shift in none', async () => {
    const { cart } = await dineInCart();
    await orders.checkout(pay(cart, newKey(), 99, 30000));
    expect((await shiftRow()).cash_sales).toBe(30000);

    shifts.activeShift = null;
    await orders.checkout(pay(cart, newKey(), QRIS, 30000));
    expect(await db.rawQuery('SELECT total_sales FROM shifts')).toEqual([{ total_sales: 30000 }]);
    expect(await countRows(db, 'payments')).toBe(2);
  });

  it('saves a dine-in bill unpaid: order, lines and occupied table, no payment, stock or takings', async () => {
    const { cart, table, water } = await dineInCart();
    const result = await orders.checkout(saveUnpaid(cart, newKey()));
    expect(result).toMatchObject({ status: 'pending', repeated: false, isCash: null });
    expect(await tableStatus(table)).toBe('occupied');
    expect(await countRows(db, 'payments')).toBe(0);
    expect(await countRows(db, 'stock_logs')).toBe(0);
    expect(await stockOf(db, 'products', water)).toBe(10);
    expect((await shiftRow()).total_sales).toBe(0);

    // Reopened into the cart, changed and paid: the same order, its lines replaced.
    const [saved] = await db.query('orders', { where: 'id = ?', whereArgs: [result.orderId] });
    const items = await orders.getOrderItems(result.orderId);
    const { Order } = await import('../models/order_model');
    cart.clearCart();
    cart.loadOrder(Order.fromMap(saved), items);
    cart.updateQuantity(water, -1, null, null);
    const paid = await orders.checkout(pay(cart, newKey()));
    expect(paid.orderId).toBe(result.orderId);
    expect(await countRows(db, 'orders')).toBe(1);
    expect(await stockOf(db, 'products', water)).toBe(9);
    expect(await tableStatus(table)).toBe('available');
    expect((await shiftRow()).total_sales).toBe(25000);
  });

  it('refuses to save unpaid without a dine-in table, and an empty cart, before any write', async () => {
    const { cart } = await dineInCart();
    cart.setTableId(null);
    await expect(orders.checkout(saveUnpaid(cart, newKey()))).rejects.toThrow('Pilih meja terlebih dahulu');
    cart.setOrderType('take_away');
    await expect(orders.checkout(saveUnpaid(cart, newKey()))).rejects.toThrow('Pilih meja terlebih dahulu');
    cart.clearCart();
    await expect(orders.checkout(pay(cart, newKey()))).rejects.toThrow('Keranjang masih kosong');
    expect(await countRows(db, 'orders')).toBe(0);
  });

  it('pays a pending bill from the history in one go, leaving its table to the table screen', async () => {
    const { cart, table, water } = await dineInCart();
    const { orderId } = await orders.checkout(saveUnpaid(cart, newKey()));
    const key = newKey();
    const request: CheckoutRequest = { attemptKey: key, orderId, payment: { methodId: QRIS, amount: 30000 } };
    const paid = await orders.checkout(request);
    expect(paid).toMatchObject({ orderId, status: 'paid', repeated: false, isCash: false });
    expect(paid.sold?.order).toMatchObject({ id: orderId, status: 'paid', customerName: 'Budi' });
    expect(paid.sold?.payment).toMatchObject({ amount: 30000, method_name: 'QRIS' });
    // A repeat of that payment stores nothing and has no receipt to hand back.
    expect(await orders.checkout(request)).toEqual({ orderId, status: 'paid', repeated: true, isCash: null });
    expect(await tableStatus(table)).toBe('occupied');
    expect(await stockOf(db, 'products', water)).toBe(8);
    expect(await shiftRow()).toEqual({ total_sales: 30000, cash_sales: 0, non_cash_sales: 30000 });

    // The same attempt again returns the sale; another attempt is refused.
    expect(await orders.checkout(request)).toMatchObject({ orderId, status: 'paid', repeated: true });
    await expect(orders.checkout({ ...request, attemptKey: newKey() })).rejects.toThrow(
      `Pesanan #${orderId} sudah dibayar`,
    );
    await expect(orders.checkout({ ...request, attemptKey: newKey(), orderId: 999 })).rejects.toThrow(
      'Pesanan #999 sudah dihapus.',
    );
    expect(await countRows(db, 'payments')).toBe(1);
    expect((await shiftRow()).total_sales).toBe(30000);
  });
});

describe('a checkout that fails', () => {
  /** How many statements a successful pay-now checkout sends, counted on a throwaway run. */
  async function statementsOfOneSale(): Promise<number> {
    const { cart } = await dineInCart();
    faults.arm();
    await orders.checkout(pay(cart, newKey()));
    return faults.seen;
  }

  it('at any one of its statements leaves nothing behind, and its retry stores the sale once', async () => {
    const total = await statementsOfOneSale();
    expect(total).toBeGreaterThan(8);
    for (let at = 1; at <= total; at++) {
      faults = new Faults();
      db = await freshDatabase({ wrap: faults.wrap });
      orders = readHolder(OrderProvider);
      shifts = readHolder(ShiftProvider);
      await settle();
      await shifts.openShift(OWNER, 100000);
      const { cart, water } = await dineInCart();
      const before = await dumpTables(db);
      const key = newKey();

      reported.length = 0;
      faults.arm({ failAt: at });
      const failed = await orders.checkout(pay(cart, key)).then(
        () => null,
        (e: Error) => e,
      );
      faults.disarm();
      // Statements after the commit (reloading the lists) may fail without undoing the sale.
      if (failed === null) {
        expect(at, 'only a reload after the commit may fail unseen').toBeGreaterThan(total - 2);
        expect(reported).toHaveLength(1);
        continue;
      }
      expect(failed.message, `statement ${at}`).toBe('disk I/O error');
      expect(await dumpTables(db), `statement ${at}`).toEqual(before);

      const retried = await orders.checkout(pay(cart, key));
      expect(retried.repeated, `statement ${at}`).toBe(false);
      expect(await countRows(db, 'orders'), `statement ${at}`).toBe(1);
      expect(await countRows(db, 'payments'), `statement ${at}`).toBe(1);
      expect(await stockOf(db, 'products', water), `statement ${at}`).toBe(8);
      expect((await shiftRow()).total_sales, `statement ${at}`).toBe(30000);
    }
  });

  it('after its commit (the answer lost) is found again by its retry, which stores nothing twice', async () => {
    const { cart, water, coffee } = await dineInCart();
    const key = newKey();
    faults.arm({ loseAnswerOf: (sql) => sql === 'COMMIT' });
    await expect(orders.checkout(pay(cart, key))).rejects.toThrow('stopped answering');
    const stored = await dumpTables(db);

    const retried = await orders.checkout(pay(cart, key));
    expect(retried).toMatchObject({ status: 'paid', repeated: true });
    const { app_checkout_attempts: _a, ...after } = await dumpTables(db);
    const { app_checkout_attempts: _b, ...was } = stored;
    expect(after).toEqual(was);
    expect(await countRows(db, 'orders')).toBe(1);
    expect(await stockOf(db, 'products', water)).toBe(8);
    expect(await stockOf(db, 'ingredients', coffee)).toBe(1000 - 18);
    expect((await shiftRow()).total_sales).toBe(30000);
  });

  it('saving unpaid with an unknown outcome, then paying with the same attempt, finishes that one order', async () => {
    const { cart, table } = await dineInCart();
    const key = newKey();
    faults.arm({ loseAnswerOf: (sql) => sql === 'COMMIT' });
    await expect(orders.checkout(saveUnpaid(cart, key))).rejects.toThrow('stopped answering');
    const paid = await orders.checkout(pay(cart, key));
    expect(paid).toMatchObject({ status: 'paid', repeated: true });
    expect(await db.rawQuery('SELECT id, status, customer_name FROM orders')).toEqual([
      { id: paid.orderId, status: 'paid', customer_name: 'Umum' },
    ]);
    expect(await countRows(db, 'order_items')).toBe(2);
    expect(await tableStatus(table)).toBe('available');
  });

  it('refuses a retry whose order was voided meanwhile', async () => {
    const { cart } = await dineInCart();
    const key = newKey();
    const { orderId } = await orders.checkout(saveUnpaid(cart, key));
    await orders.deleteOrder(orderId, TEST_VOID);
    await expect(orders.checkout(pay(cart, key))).rejects.toThrow(`Pesanan #${orderId} sudah dihapus`);
    expect(await countRows(db, 'orders')).toBe(0);
  });
});
