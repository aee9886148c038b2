/*
 * Runs the history's receipt and void functions against a fresh database, with the order and
 * product holders reading what each test writes. The helpers store a bill or a sale, wait for
 * `caughtUp()` so that the order list has read it, and hand the listed order to the function being
 * tested. Whether the screen is shown is passed in as a function and the void's questions as
 * scripted answers, so no dialog is rendered. Results are checked in the returned value, in the
 * stored rows and stock, and in the message shown.
 */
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
import type { ApprovingOwner } from '../../../providers/user_provider';
import { freshDatabase } from '../../../test_support/db';
import { signInOwner } from '../../../test_support/owner';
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

/**
 * Replaced before each test, so the helpers below work on the database, holder and product of the
 * running test.
 */
let db: Database;
let orders: OrderProvider;
let coffee: Product;

beforeEach(async () => {
  db = await freshDatabase();
  orders = readHolder(OrderProvider);
  // Later numbers count from here: selling two leaves a stock of 8 and makes a total of 36,000.
  coffee = await addProduct(db, { name: 'Kopi Susu', price: 18_000, manageStock: true, stock: 10 });
  // A message left by an earlier test would break the check that a void called off shows none.
  AppMessages.hide();
});

/** Two coffees on Meja 01, saved unpaid; returns the order as the history lists it. */
async function pendingBill(): Promise<{ order: Order; table: number }> {
  const table = await addTable(db, 'Meja 01');
  const cart = fillCart([{ product: coffee, quantity: 2 }]);
  cart.setOrderType('dine_in');
  cart.setTableId(table);
  const id = await saveUnpaid(cart, 'Owner', 'Budi');
  // The list reads the new bill in by itself; without this wait `find` could miss it, and the `!`
  // would pass on an undefined order.
  await orders.caughtUp();
  return { order: orders.orders.find((o) => o.id === id)!, table };
}

/**
 * Sells two of each given product and returns the order as the list has it. With the default,
 * coffee stock falls from 10 to 8.
 */
async function paidOrder(products: Product[] = [coffee]): Promise<Order> {
  const id = await sellNow(fillCart(products.map((product) => ({ product, quantity: 2 }))));
  await orders.caughtUp();
  return orders.orders.find((o) => o.id === id)!;
}

/**
 * Reads the stored row, not a holder's copy. An id without a row throws here instead of giving
 * undefined.
 */
const tableStatus = async (id: number) =>
  (await db.rawQuery('SELECT status FROM tables WHERE id = ?', [id]))[0].status;

describe('receipts from the history', () => {
  it("shows a pending bill's current lines, and nothing once the screen has gone", async () => {
    const { order } = await pendingBill();
    const sale = await orderReceipt(order, shown);
    expect(sale?.payment).toBeNull();
    expect(sale?.items.map((l) => [l.productName, l.quantity])).toEqual([['Kopi Susu', 2]]);
    // Same order, but the screen is gone: the lines are still read, then the check after the wait
    // turns the result into null.
    expect(await orderReceipt(order, closed)).toBeNull();
  });

  it('after "BAYAR" shows the order as the refreshed list has it, with its payment, not as a copy', async () => {
    const { order } = await pendingBill();
    await payStoredBill(order.id!, { amount: 40_000 });
    await orders.caughtUp();
    // `order` is still the pending object from before the payment and serves only as a fallback;
    // the status `paid` below proves that the stored order was used.
    const sale = await paidOrderReceipt(order.id!, order, shown);
    expect(sale?.order.status).toBe('paid');
    // Two coffees at 18,000 make 36,000, so 40,000 leaves 4,000 change.
    expect(sale?.payment).toEqual({ methodName: 'Tunai', amountPaid: 40_000, change: 4_000 });
    expect(sale?.copy).toBeUndefined();
    expect(sale?.items).toHaveLength(1);
  });

  it("a paid order's receipt is a copy that keeps its payment block", async () => {
    const id = await sellNow(fillCart([{ product: coffee, quantity: 2 }]), { amount: 50_000 });
    await orders.caughtUp();
    const sale = await orderReceipt(orders.orders.find((o) => o.id === id)!, shown);
    // Here 50,000 was handed over for 36,000, hence 14,000 change. Unlike the receipt right after
    // paying, this one must carry `copy`.
    expect(sale).toMatchObject({
      copy: true,
      payment: { methodName: 'Tunai', amountPaid: 50_000, change: 14_000 },
    });
  });
});

describe('voiding', () => {
  // `voidOrder` passes on only the id, so the approver's name in the stored record does not come
  // from this object.
  const OWNER: ApprovingOwner = { id: 1, name: 'Owner' };

  /** Answers the two questions and records which were asked. */
  function answers(reason: string | null, owner: ApprovingOwner | null) {
    // Filled in the order of the calls, so a test can check the sequence of the questions as well
    // as their number.
    const asked: string[] = [];
    const ask: VoidQuestions = {
      reason: async (order) => {
        asked.push(`reason #${order.id}`);
        return reason;
      },
      approve: async (action) => {
        asked.push(action);
        return owner;
      },
    };
    return { ask, asked };
  }

  // `asked` is the number of questions reached: a null reason stops after the first, a null owner
  // after the second.
  it.each([
    { what: '"Batal" on the question', reason: null, owner: OWNER, asked: 1 },
    { what: 'a cancelled approval', reason: 'Salah input', owner: null, asked: 2 },
  ])('changes nothing after $what', async ({ reason, owner, asked: count }) => {
    const order = await paidOrder();
    const { ask, asked } = answers(reason, owner);
    expect(await voidOrder(order, ask, shown)).toEqual({ kind: 'kept' });
    // Cuts the full sequence to the expected length. With a count of 1 only the reason entry is
    // left, so asking for approval after "Batal" would fail here.
    expect(asked).toEqual([`reason #${order.id}`, VOID_ACTION].slice(0, count));
    expect(await countRows(db, 'orders')).toBe(1);
    expect(await countRows(db, 'app_voids')).toBe(0);
    // 8 is the stock after the sale; a void that went through would have brought it back to 10.
    expect(await stockOf(db, 'products', coffee.id)).toBe(8);
    expect(AppMessages.current()).toBeNull();
  });

  it('gives a paid order its stock back once approved, keeps it in the history with its reason, says so', async () => {
    await signInOwner();
    // The croissant's stock follows from its recipe: 5 pieces of dough at one each allow 5, and
    // selling two leaves 3.
    const dough = await addIngredient(db, 'Adonan', 5, 'pcs');
    const croissant = await addProduct(db, { name: 'Croissant', price: 15_000 });
    await addRecipe(db, croissant.id, null, dough, 1);
    const products = readHolder(ProductProvider);
    const order = await paidOrder([coffee, croissant]);
    // The last explicit fetch of products. After the void only `caughtUp()` is awaited, so the 5
    // shows that the holder refreshed itself.
    await products.fetchProducts();
    const shownStock = () => products.products.find((p) => p.id === croissant.id)?.stock;
    expect(shownStock()).toBe(3);

    expect(await voidOrder(order, answers('Pelanggan batal', OWNER).ask, shown)).toEqual({ kind: 'voided' });
    await products.caughtUp();
    expect(shownStock()).toBe(5);
    // The void removes the order with its lines and payment; what stays is the record read through
    // `history` below.
    expect(await countRows(db, 'orders')).toBe(0);
    expect(await countRows(db, 'order_items')).toBe(0);
    expect(await countRows(db, 'payments')).toBe(0);
    expect(await stockOf(db, 'products', coffee.id)).toBe(10);
    expect(AppMessages.current()).toMatchObject({ text: VOIDED, tone: 'success' });
    await orders.caughtUp();
    expect(orders.orders).toEqual([]);
    expect(orders.history).toHaveLength(1);
    const [entry] = orders.history;
    // For an entry of another kind this expression is false, which fails the match.
    expect(entry.kind === 'void' && entry.record).toMatchObject({
      orderId: order.id,
      reason: 'Pelanggan batal',
      total: order.total,
      methodName: 'Tunai',
      requestedByName: 'Owner',
      approvedByName: 'Owner',
      orderCreatedAt: order.createdAt,
    });
    // Narrows the type for the lines below; another kind has already failed the check above.
    if (entry.kind !== 'void') return;
    // `order_items` is empty by now, so the lines of a void have to be stored apart from the
    // order.
    expect(
      (await orders.getVoidLines(entry.record.id)).map((l) => [l.productName, l.quantity, l.price]),
    ).toEqual([
      ['Kopi Susu', 2, 18_000],
      ['Croissant', 2, 15_000],
    ]);
  });

  it('frees the table of a pending bill and moves no stock', async () => {
    const { order, table } = await pendingBill();
    expect(await tableStatus(table)).toBe('occupied');
    expect(await voidOrder(order, answers('Salah input', OWNER).ask, shown)).toEqual({ kind: 'voided' });
    expect(await tableStatus(table)).toBe('available');
    // The starting 10 is expected: giving back two coffees that the unpaid bill never took would
    // show 12.
    expect(await stockOf(db, 'products', coffee.id)).toBe(10);
  });

  it('voids nothing when the screen went away while the PIN was asked', async () => {
    const order = await paidOrder();
    let screenShown = true;
    const ask: VoidQuestions = {
      reason: async () => 'Salah input',
      approve: async () => {
        // The screen closes during the approval, so the check after the reason passes and the one
        // after the owner's answer has to stop the void, even though the approval is valid.
        screenShown = false;
        return OWNER;
      },
    };
    expect(await voidOrder(order, ask, () => screenShown)).toEqual({ kind: 'gone' });
    expect(await countRows(db, 'orders')).toBe(1);
  });

  it.each([
    {
      what: 'an approval by a cashier',
      owner: { id: 2, name: 'Sari' },
      message: 'Pembatalan harus disetujui Owner',
    },
    { what: 'a failing write', owner: OWNER, message: VOID_FAILED },
  ])('tells $what and leaves the order and its stock as they were', async ({ owner, message }) => {
    await db.insert('users', { name: 'Sari', username: 'sari', pin: '', role: 'cashier' });
    const order = await paidOrder();
    // Makes each insert into `app_voids` abort, so the counts below show that a void failing there
    // leaves nothing half done. The trigger is also active in the cashier case, which still
    // expects its own message, so that approver has to be turned down before the insert.
    await db.execute(
      "CREATE TRIGGER fail_void BEFORE INSERT ON app_voids BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    expect(await voidOrder(order, answers('Salah input', owner).ask, shown)).toEqual({
      kind: 'failed',
      message,
    });
    // The user sees the same text that the outcome carries.
    expect(AppMessages.current()).toMatchObject({ text: message, tone: 'error' });
    expect(await countRows(db, 'orders')).toBe(1);
    expect(await countRows(db, 'order_items')).toBe(1);
    expect(await countRows(db, 'payments')).toBe(1);
    expect(await stockOf(db, 'products', coffee.id)).toBe(8);
  });
});
