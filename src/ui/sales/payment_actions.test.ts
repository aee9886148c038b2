import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppMessages } from '../../core/app_theme';
import { readHolder } from '../../core/registry';
import type { Database } from '../../database/engine/types';
import type { Product } from '../../models/product_model';
import type { CartProvider } from '../../providers/cart_provider';
import { OrderProvider } from '../../providers/order_provider';
import {
  addProduct,
  addTable,
  CASH,
  countRows,
  fillCart,
  QRIS,
  stockOf,
  TEST_VOID,
} from '../../providers/sales_test_fixture';
import { ShiftProvider } from '../../providers/shift_provider';
import { freshDatabase } from '../../test_support/db';
import { signInOwner } from '../../test_support/owner';
import {
  billDeletedMeanwhile,
  billPaidMeanwhile,
  loadActiveMethods,
  PAYMENT_FAILED,
  payCart,
  payPendingOrder,
  SAVED_UNPAID,
  saveCartUnpaid,
  type Tender,
} from './payment_actions';

vi.mock('../../core/registry', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../core/registry')>();
  // Reloads started without waiting: their failures are not what these tests look at.
  return { ...actual, startLoad: (work: Promise<unknown>) => void work.catch(() => undefined) };
});

let db: Database;
let coffee: Product;
let cart: CartProvider;
const shown = () => true;

let bills = 0;
const cash = (paid: number, customerText = ''): Tender => ({
  attemptKey: 'sale-1',
  methodId: CASH,
  paid,
  customerText,
});
const unpaid = (c: CartProvider) => saveCartUnpaid(c, `bill-${++bills}`, '', shown);

beforeEach(async () => {
  db = await freshDatabase();
  await signInOwner();
  await readHolder(ShiftProvider).openShift(1, 200_000);
  coffee = await addProduct(db, { name: 'Kopi Susu', price: 18_000, manageStock: true, stock: 10 });
  cart = fillCart([{ product: coffee, quantity: 2 }]);
  AppMessages.hide();
});

async function sale(orderId: number) {
  const [order] = await db.rawQuery(
    'SELECT status, total, customer_name, cashier_name FROM orders WHERE id = ?',
    [orderId],
  );
  const payments = await db.rawQuery('SELECT method_id, amount FROM payments WHERE order_id = ?', [orderId]);
  const [shift] = await db.rawQuery('SELECT total_sales, cash_sales, non_cash_sales FROM shifts');
  return { order, payments, shift };
}

describe('paying the cart', () => {
  it('stores one paid order with its payment, moves the stock, counts the shift and empties the cart', async () => {
    const outcome = await payCart(cart, cash(50_000, ' Budi '), shown);
    expect(outcome.kind).toBe('paid');
    const id = (outcome as { orderId: number }).orderId;
    const { order, payments, shift } = await sale(id);
    expect(order).toEqual({ status: 'paid', total: 36_000, customer_name: 'Budi', cashier_name: 'Owner' });
    expect(payments).toEqual([{ method_id: CASH, amount: 50_000 }]);
    expect(shift).toEqual({ total_sales: 36_000, cash_sales: 36_000, non_cash_sales: 0 });
    expect(await stockOf(db, 'products', coffee.id)).toBe(8);
    expect(cart.items).toEqual([]);
    // The holders read it again by themselves once somebody looks.
    await Promise.all([readHolder(ShiftProvider).caughtUp(), readHolder(OrderProvider).caughtUp()]);
    expect(readHolder(ShiftProvider).activeShift?.cashSales).toBe(36_000);
    expect(readHolder(OrderProvider).orders.map((o) => o.id)).toEqual([id]);
  });

  it('counts a non-cash method as non-cash takings', async () => {
    const outcome = await payCart(cart, { ...cash(36_000), methodId: QRIS }, shown);
    expect(outcome.kind).toBe('paid');
    expect((await sale((outcome as { orderId: number }).orderId)).shift).toEqual({
      total_sales: 36_000,
      cash_sales: 0,
      non_cash_sales: 36_000,
    });
  });

  it.each([
    { what: 'less cash than the total', tender: cash(35_999) },
    { what: 'no method chosen', tender: { ...cash(50_000), methodId: null } },
  ])('does nothing with $what', async ({ tender }) => {
    expect(await payCart(cart, tender, shown)).toEqual({ kind: 'notReady' });
    expect(await countRows(db, 'orders')).toBe(0);
    expect(cart.items).toHaveLength(1);
  });

  it('a double tap stores one order with one payment and moves the stock once', async () => {
    const [first, second] = await Promise.all([
      payCart(cart, cash(50_000), shown),
      payCart(cart, cash(50_000), shown),
    ]);
    expect([first.kind, second.kind].sort()).toEqual(['busy', 'paid']);
    expect(await countRows(db, 'orders')).toBe(1);
    expect(await countRows(db, 'payments')).toBe(1);
    expect(await stockOf(db, 'products', coffee.id)).toBe(8);
    expect((await sale(1)).shift.total_sales).toBe(36_000);
  });

  it('a failed payment stores nothing, keeps the cart and says so; the retry pays once', async () => {
    await db.execute(
      "CREATE TRIGGER fail_pay BEFORE INSERT ON payments BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    const failed = await payCart(cart, cash(50_000), shown);
    expect(failed).toEqual({ kind: 'failed', message: PAYMENT_FAILED });
    expect(AppMessages.current()).toMatchObject({ text: PAYMENT_FAILED, tone: 'error' });
    expect(cart.items).toHaveLength(1);
    expect(await countRows(db, 'orders')).toBe(0);
    expect(await countRows(db, 'payments')).toBe(0);
    expect(await stockOf(db, 'products', coffee.id)).toBe(10);
    expect((await sale(1)).shift.total_sales).toBe(0);

    await db.execute('DROP TRIGGER fail_pay');
    const retried = await payCart(cart, cash(50_000), shown);
    expect(retried).toMatchObject({ kind: 'paid', orderId: 1 });
    // The receipt is taken from the checkout: the stored sale, the amount received and the change.
    const orders = readHolder(OrderProvider);
    const receipt = retried.kind === 'paid' ? retried.sale : undefined;
    expect(receipt?.order).toEqual(await orders.getOrderById(1));
    expect(receipt?.items).toEqual(await orders.getOrderItems(1));
    expect(receipt?.payment).toEqual({
      methodName: 'Tunai',
      amountPaid: 50_000,
      change: 50_000 - receipt!.order.total,
    });
    expect(await countRows(db, 'orders')).toBe(1);
    expect(await countRows(db, 'payments')).toBe(1);
    expect(await stockOf(db, 'products', coffee.id)).toBe(8);
  });

  it('a retry of a sale that was stored though its answer was lost returns that sale, nothing twice', async () => {
    // The first tap's commit went through, but the dialog never heard back.
    const stored = await readHolder(OrderProvider).checkout({
      attemptKey: 'sale-1',
      cart,
      cashierName: 'Owner',
      customerName: 'Umum',
      payment: { methodId: CASH, amount: 50_000 },
    });
    expect(await payCart(cart, cash(50_000), shown)).toEqual({ kind: 'paid', orderId: stored.orderId });
    expect(await countRows(db, 'payments')).toBe(1);
    expect(await stockOf(db, 'products', coffee.id)).toBe(8);
    expect((await sale(stored.orderId)).shift.total_sales).toBe(36_000);
    expect(cart.items).toEqual([]);
  });
});

describe('storing a dine-in bill unpaid', () => {
  it('needs a table', async () => {
    cart.setOrderType('dine_in');
    expect(await unpaid(cart)).toEqual({ kind: 'noTable' });
    expect(await countRows(db, 'orders')).toBe(0);
  });

  it('stores a pending order on its table, moves no stock and empties the cart', async () => {
    const table = await addTable(db, 'Meja 01');
    cart.setOrderType('dine_in');
    cart.setTableId(table);
    expect(await unpaid(cart)).toEqual({ kind: 'saved' });
    expect(AppMessages.current()).toMatchObject({ text: SAVED_UNPAID, tone: 'success' });
    const [order] = await db.rawQuery('SELECT status, table_id, customer_name FROM orders');
    expect(order).toEqual({ status: 'pending', table_id: table, customer_name: 'Umum' });
    const [row] = await db.rawQuery('SELECT status FROM tables WHERE id = ?', [table]);
    expect(row.status).toBe('occupied');
    expect(await stockOf(db, 'products', coffee.id)).toBe(10);
    expect(cart.items).toEqual([]);
  });

  it('a failure keeps the cart and tells why', async () => {
    const table = await addTable(db, 'Meja 01');
    cart.setOrderType('dine_in');
    cart.setTableId(table);
    await db.execute(
      "CREATE TRIGGER fail_lines BEFORE INSERT ON order_items BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    const outcome = await unpaid(cart);
    expect(outcome).toEqual({ kind: 'failed', message: 'Gagal menyimpan pesanan: data belum tersimpan' });
    expect(cart.items).toHaveLength(1);
    expect(await countRows(db, 'orders')).toBe(0);
  });
});

describe('paying a pending order later', () => {
  it('pays it without touching its table; without an order there is nothing to pay', async () => {
    const table = await addTable(db, 'Meja 01');
    cart.setOrderType('dine_in');
    cart.setTableId(table);
    await unpaid(cart);
    const [{ id }] = await db.rawQuery('SELECT id FROM orders');

    expect(await payPendingOrder(null, 36_000, cash(50_000), shown)).toEqual({ kind: 'noOrder' });
    expect(await payPendingOrder(Number(id), 36_000, cash(20_000), shown)).toEqual({ kind: 'notReady' });
    expect(await payPendingOrder(Number(id), 36_000, cash(50_000), shown)).toEqual({
      kind: 'paid',
      orderId: Number(id),
    });
    const { order, payments, shift } = await sale(Number(id));
    expect(order.status).toBe('paid');
    expect(payments).toHaveLength(1);
    expect(shift.cash_sales).toBe(36_000);
    const [row] = await db.rawQuery('SELECT status FROM tables WHERE id = ?', [table]);
    expect(row.status).toBe('occupied');
    expect(await stockOf(db, 'products', coffee.id)).toBe(8);
    await readHolder(OrderProvider).caughtUp();
    expect(readHolder(OrderProvider).orders[0].status).toBe('paid');
  });
});

describe('a bill held in the cart and closed meanwhile from the history', () => {
  let table: number;
  let bill: number;
  let tea: Product;

  /** Meja 01's bill of two coffees, reopened into the cart and one tea added (as the table screen does). */
  beforeEach(async () => {
    tea = await addProduct(db, { name: 'Teh', price: 6_000, manageStock: true, stock: 10 });
    table = await addTable(db, 'Meja 01');
    cart.setOrderType('dine_in');
    cart.setTableId(table);
    await unpaid(cart);
    [{ id: bill }] = (await db.rawQuery('SELECT id FROM orders')) as { id: number }[];
    const orders = readHolder(OrderProvider);
    cart.loadOrder((await orders.getOrderById(bill))!, await orders.getOrderItems(bill));
    cart.addItem(tea);
  });

  const payTheCart = () => payCart(cart, { ...cash(100_000), attemptKey: 'cart-again' }, shown);
  const saveTheCart = () => saveCartUnpaid(cart, 'cart-again', '', shown);
  const lines = () => db.rawQuery('SELECT product_id, quantity FROM order_items ORDER BY id');

  it.each([
    ['paying the cart', payTheCart],
    ['saving the cart unpaid again', saveTheCart],
  ])('once paid there, %s stores nothing, says so and empties the cart', async (_, tryCart) => {
    expect(
      (await payPendingOrder(bill, 36_000, { ...cash(40_000), attemptKey: 'history' }, shown)).kind,
    ).toBe('paid');
    AppMessages.hide();
    const before = await sale(bill);

    const message = billPaidMeanwhile(bill);
    expect(await tryCart()).toEqual({ kind: 'closed', message });
    expect(AppMessages.current()).toMatchObject({ text: message, tone: 'error' });
    expect(await sale(bill)).toEqual(before);
    expect(before.payments).toHaveLength(1);
    expect(before.shift.total_sales).toBe(36_000);
    expect(await lines()).toEqual([{ product_id: coffee.id, quantity: 2 }]);
    expect(await countRows(db, 'orders')).toBe(1);
    expect(await stockOf(db, 'products', coffee.id)).toBe(8);
    expect(await stockOf(db, 'products', tea.id)).toBe(10);
    expect(cart.items).toEqual([]);
    expect(cart.editingOrderId).toBeNull();
  });

  it('once deleted there, paying keeps the lines as a new order, which the next payment stores', async () => {
    await readHolder(OrderProvider).deleteOrder(bill, TEST_VOID);
    const message = billDeletedMeanwhile(bill);
    expect(await payTheCart()).toEqual({ kind: 'closed', message });
    expect(AppMessages.current()).toMatchObject({ text: message, tone: 'error' });
    expect(await countRows(db, 'orders')).toBe(0);
    expect(cart.items.map((l) => [l.productName, l.quantity])).toEqual([
      ['Kopi Susu', 2],
      ['Teh', 1],
    ]);
    expect([cart.editingOrderId, cart.tableId, cart.orderType]).toEqual([null, table, 'dine_in']);

    // The dialog closed; the next one has its own attempt.
    const paid = await payCart(cart, { ...cash(50_000), attemptKey: 'new-dialog' }, shown);
    expect(paid.kind).toBe('paid');
    expect((await sale((paid as { orderId: number }).orderId)).order.total).toBe(42_000);
    expect(await countRows(db, 'payments')).toBe(1);
    expect(await stockOf(db, 'products', coffee.id)).toBe(8);
    expect(await stockOf(db, 'products', tea.id)).toBe(9);
  });

  it('paid through the cart first, paying it from a stale history list is refused and the list catches up', async () => {
    expect((await payTheCart()).kind).toBe('paid');
    AppMessages.hide();
    const outcome = await payPendingOrder(bill, 36_000, { ...cash(40_000), attemptKey: 'history' }, shown);
    expect(outcome).toEqual({ kind: 'closed', message: `Pesanan #${bill} sudah dibayar.` });
    expect(AppMessages.current()).toMatchObject({ text: `Pesanan #${bill} sudah dibayar.`, tone: 'error' });
    expect(await countRows(db, 'payments')).toBe(1);
    expect((await sale(bill)).shift.total_sales).toBe(42_000);
    await readHolder(OrderProvider).caughtUp();
    expect(readHolder(OrderProvider).orders[0].status).toBe('paid');
  });
});

it('offers only the active payment methods, in stored order', async () => {
  await db.insert('payment_methods', { name: 'Transfer', is_active: 0 });
  await db.insert('payment_methods', { name: 'Debit' });
  expect((await loadActiveMethods()).map((m) => m.name)).toEqual(['Tunai', 'QRIS', 'Debit']);
});
