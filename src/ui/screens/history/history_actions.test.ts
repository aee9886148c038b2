import { beforeEach, describe, expect, it } from 'vitest';
import { AppMessages } from '../../../core/app_theme';
import { readHolder } from '../../../core/registry';
import type { Database } from '../../../database/engine/types';
import type { Order } from '../../../models/order_model';
import type { Product } from '../../../models/product_model';
import { OrderProvider } from '../../../providers/order_provider';
import { ProductProvider } from '../../../providers/product_provider';
import {
  addIngredient,
  addProduct,
  addRecipe,
  addTable,
  countRows,
  fillCart,
  payStoredBill,
  saveUnpaid,
  sellNow,
  stockOf,
} from '../../../providers/sales_test_fixture';
import { freshDatabase } from '../../../test_support/db';
import {
  orderReceipt,
  paidOrderReceipt,
  VOID_ACTION,
  VOID_FAILED,
  VOIDED,
  type VoidQuestions,
  voidOrder,
} from './history_actions';

const shown = () => true;
const closed = () => false;

let db: Database;
let orders: OrderProvider;
let coffee: Product;

beforeEach(async () => {
  db = await freshDatabase();
  orders = readHolder(OrderProvider);
  coffee = await addProduct(db, { name: 'Kopi Susu', price: 18_000, manageStock: true, stock: 10 });
  AppMessages.hide();
});

/** Two coffees on Meja 01, saved unpaid; returns the order as the history lists it. */
async function pendingBill(): Promise<{ order: Order; table: number }> {
  const table = await addTable(db, 'Meja 01');
  const cart = fillCart([{ product: coffee, quantity: 2 }]);
  cart.setOrderType('dine_in');
  cart.setTableId(table);
  const id = await saveUnpaid(cart, 'Owner', 'Budi');
  await orders.caughtUp();
  return { order: orders.orders.find((o) => o.id === id)!, table };
}

async function paidOrder(products: Product[] = [coffee]): Promise<Order> {
  const id = await sellNow(fillCart(products.map((product) => ({ product, quantity: 2 }))));
  await orders.caughtUp();
  return orders.orders.find((o) => o.id === id)!;
}

const tableStatus = async (id: number) =>
  (await db.rawQuery('SELECT status FROM tables WHERE id = ?', [id]))[0].status;

describe('receipts from the history', () => {
  it("shows a pending bill's current lines, and nothing once the screen has gone", async () => {
    const { order } = await pendingBill();
    const sale = await orderReceipt(order, shown);
    expect(sale?.payment).toBeNull();
    expect(sale?.items.map((l) => [l.productName, l.quantity])).toEqual([['Kopi Susu', 2]]);
    expect(await orderReceipt(order, closed)).toBeNull();
  });

  it('after "BAYAR" shows the order as the refreshed list has it, still without a payment block', async () => {
    const { order } = await pendingBill();
    await payStoredBill(order.id!, { amount: 40_000 });
    await orders.caughtUp();
    const sale = await paidOrderReceipt(order.id!, order, shown);
    expect(sale?.order.status).toBe('paid');
    expect(sale?.payment).toBeNull();
    expect(sale?.items).toHaveLength(1);
  });
});

describe('voiding', () => {
  /** Answers the two questions and records which were asked. */
  function answers(confirmed: boolean, approved: boolean) {
    const asked: string[] = [];
    const ask: VoidQuestions = {
      confirm: async (id) => {
        asked.push(`confirm #${id}`);
        return confirmed;
      },
      approve: async (action) => {
        asked.push(action);
        return approved;
      },
    };
    return { ask, asked };
  }

  it.each([
    { what: '"Batal" on the question', confirmed: false, approved: true, asked: 1 },
    { what: 'a refused or cancelled approval', confirmed: true, approved: false, asked: 2 },
  ])('changes nothing after $what', async ({ confirmed, approved, asked: count }) => {
    const order = await paidOrder();
    const { ask, asked } = answers(confirmed, approved);
    expect(await voidOrder(order, ask, shown)).toEqual({ kind: 'kept' });
    expect(asked).toEqual([`confirm #${order.id}`, VOID_ACTION].slice(0, count));
    expect(await countRows(db, 'orders')).toBe(1);
    expect(await stockOf(db, 'products', coffee.id)).toBe(8);
    expect(AppMessages.current()).toBeNull();
  });

  it('gives a paid order its stock back once approved, says so, and the product list shows it', async () => {
    const dough = await addIngredient(db, 'Adonan', 5, 'pcs');
    const croissant = await addProduct(db, { name: 'Croissant', price: 15_000 });
    await addRecipe(db, croissant.id, null, dough, 1);
    const products = readHolder(ProductProvider);
    const order = await paidOrder([coffee, croissant]);
    await products.fetchProducts();
    const shownStock = () => products.products.find((p) => p.id === croissant.id)?.stock;
    expect(shownStock()).toBe(3);

    expect(await voidOrder(order, answers(true, true).ask, shown)).toEqual({ kind: 'deleted' });
    await products.caughtUp();
    expect(shownStock()).toBe(5);
    expect(await countRows(db, 'orders')).toBe(0);
    expect(await countRows(db, 'order_items')).toBe(0);
    expect(await stockOf(db, 'products', coffee.id)).toBe(10);
    expect(AppMessages.current()).toMatchObject({ text: VOIDED, tone: 'success' });
    await orders.caughtUp();
    expect(orders.orders).toEqual([]);
  });

  it('frees the table of a pending bill and moves no stock', async () => {
    const { order, table } = await pendingBill();
    expect(await tableStatus(table)).toBe('occupied');
    expect(await voidOrder(order, answers(true, true).ask, shown)).toEqual({ kind: 'deleted' });
    expect(await tableStatus(table)).toBe('available');
    expect(await stockOf(db, 'products', coffee.id)).toBe(10);
  });

  it('deletes nothing when the screen went away while the PIN was asked', async () => {
    const order = await paidOrder();
    let screenShown = true;
    const ask: VoidQuestions = {
      confirm: async () => true,
      approve: async () => {
        screenShown = false;
        return true;
      },
    };
    expect(await voidOrder(order, ask, () => screenShown)).toEqual({ kind: 'gone' });
    expect(await countRows(db, 'orders')).toBe(1);
  });

  it('tells a failed deletion and leaves the order and its stock as they were', async () => {
    const order = await paidOrder();
    await db.execute(
      "CREATE TRIGGER fail_void BEFORE DELETE ON orders BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    expect(await voidOrder(order, answers(true, true).ask, shown)).toEqual({
      kind: 'failed',
      message: VOID_FAILED,
    });
    expect(AppMessages.current()).toMatchObject({ text: VOID_FAILED, tone: 'error' });
    expect(await countRows(db, 'orders')).toBe(1);
    expect(await countRows(db, 'order_items')).toBe(1);
    expect(await stockOf(db, 'products', coffee.id)).toBe(8);
  });
});
