import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readHolder } from '../../core/registry';
import type { Database } from '../../database/engine/types';
import { Order } from '../../models/order_model';
import { OrderProvider } from '../../providers/order_provider';
import { addProduct, addTable, CASH, fillCart } from '../../providers/sales_test_fixture';
import { freshDatabase } from '../../test_support/db';
import { chooseSplit, paySplit, readBillToSplit } from './split_bill_actions';

// The reloads a payment starts in the background are not this test's business.
vi.mock('./payment_actions', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./payment_actions')>()),
  reloadAfterPayment: () => undefined,
}));

let db: Database;

beforeEach(async () => {
  db = await freshDatabase();
});

/** A bill of two teas and a toast stored on a table, loaded back into the cart as the table screen does. */
async function loadedBill() {
  const tea = await addProduct(db, { name: 'Es Teh', price: 8000 });
  const toast = await addProduct(db, { name: 'Roti Bakar', price: 12000 });
  const table = await addTable(db, 'Meja 1');
  const cart = fillCart([{ product: tea, quantity: 2 }, { product: toast }]);
  cart.setOrderType('dine_in');
  cart.setTableId(table);
  const orders = readHolder(OrderProvider);
  const { orderId } = await orders.checkout({
    attemptKey: 'save',
    cart,
    cashierName: 'Sari',
    customerName: 'Budi',
    payment: null,
  });
  const [row] = await db.query('orders', { where: 'id = ?', whereArgs: [orderId] });
  cart.clearCart();
  cart.loadOrder(Order.fromMap(row), await orders.getOrderItems(orderId));
  return { cart, orderId, table, tea };
}

describe('splitting a bill loaded into the cart', () => {
  it('stores what the cart changed first, pays the part, and empties the cart; the rest stays on the table', async () => {
    const { cart, orderId, table, tea } = await loadedBill();
    cart.addItem(tea);
    const read = await readBillToSplit(cart, orderId, () => true);
    if (read.kind !== 'ready') throw new Error('bill not read');
    expect(read.bill.items.map((i) => [i.productName, i.quantity])).toEqual([
      ['Es Teh', 3],
      ['Roti Bakar', 1],
    ]);
    expect(cart.hasUnsavedChanges).toBe(false);

    const teas = read.bill.items[0].id!;
    const picks = new Map([[teas, 1]]);
    const choice = chooseSplit(read.bill, picks);
    if (choice.kind !== 'ok') throw new Error('no split');
    expect([choice.part.total, choice.rest.total]).toEqual([8000, 28000]);
    expect(
      chooseSplit(
        read.bill,
        new Map([
          [teas, 3],
          [read.bill.items[1].id!, 1],
        ]),
      ),
    ).toEqual({ kind: 'pickSome' });

    const split = { orderId, picks, part: choice.part, rest: choice.rest, attemptKey: 'split-1' };
    const tender = (paid: number) => ({ attemptKey: 'whole', methodId: CASH, paid, customerText: '' });
    expect(await paySplit(split, tender(5000), cart, () => true)).toEqual({ kind: 'notReady' });
    expect(cart.items).toHaveLength(2);
    const paid = await paySplit(split, tender(10000), cart, () => true);
    expect(paid).toMatchObject({ kind: 'paid' });
    expect(cart.items).toEqual([]);
    expect(cart.editingOrderId).toBeNull();
    expect(await db.rawQuery('SELECT status, total, customer_name FROM orders ORDER BY id')).toEqual([
      { status: 'pending', total: 28000, customer_name: 'Budi' },
      { status: 'paid', total: 8000, customer_name: 'Budi' },
    ]);
    expect((await db.rawQuery('SELECT status FROM tables WHERE id = ?', [table]))[0].status).toBe('occupied');
  });

  it('closes on a bill paid meanwhile, emptying the cart that still holds it', async () => {
    const { cart, orderId } = await loadedBill();
    await readHolder(OrderProvider).checkout({
      attemptKey: 'history',
      orderId,
      payment: { methodId: CASH, amount: 28000 },
    });
    expect(await readBillToSplit(cart, orderId, () => true)).toEqual({ kind: 'closed' });
    expect(cart.items).toEqual([]);
  });

  it('refuses to store a loaded bill that lost its table', async () => {
    const { cart, orderId } = await loadedBill();
    cart.setOrderType('take_away');
    expect(await readBillToSplit(cart, orderId, () => true)).toEqual({ kind: 'failed' });
    expect((await db.rawQuery('SELECT order_type FROM orders'))[0].order_type).toBe('dine_in');
  });
});
