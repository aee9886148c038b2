import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readHolder } from '../core/registry';
import type { Database, Row } from '../database/engine/types';
import { fillDayItems, rebuildPerfObjects } from '../database/perf_schema';
import { type BillFigures, checkSplit, type SplitSourceLine, splitBill } from '../domain/sales/split_bill';
import { dumpTables, Faults, freshDatabase } from '../test_support/db';
import { OrderProvider, SPLIT_STALE, type SplitCheckout } from './order_provider';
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
} from './sales_test_fixture';
import { ShiftProvider } from './shift_provider';
import { UserProvider } from './user_provider';

// The global error hook: a refresh failing after the commit ends up here, not in the test.
vi.mock('../core/registry', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/registry')>();
  return { ...actual, startLoad: (work: Promise<unknown>) => void work.catch(() => undefined) };
});

const line = (id: number, quantity: number, price: number, discount = 0): SplitSourceLine => ({
  id,
  quantity,
  price,
  discount,
  subtotal: Math.max(0, quantity * price - discount),
});

function billOf(lines: SplitSourceLine[], discount: number, taxPercent: number): BillFigures {
  const subtotal = lines.reduce((s, l) => s + l.subtotal, 0);
  const tax = ((subtotal - discount) * taxPercent) / 100;
  return { subtotal, discount, tax, total: subtotal - discount + tax };
}

describe('splitting a bill', () => {
  it.each([
    {
      what: 'whole lines, no discount or tax',
      lines: [line(1, 2, 10000), line(2, 1, 5000)],
      discount: 0,
      tax: 0,
      picks: [[2, 1]],
      rest: { subtotal: 20000, discount: 0, tax: 0, total: 20000 },
      part: { subtotal: 5000, discount: 0, tax: 0, total: 5000 },
    },
    {
      // 1000 × 2/3 = 666.67 and 2900 × 2/3 = 1933.33: the rest rounds down, the part takes the rupiah.
      what: 'an order discount and tax that do not divide evenly',
      lines: [line(1, 1, 10000), line(2, 1, 10000), line(3, 1, 10000)],
      discount: 1000,
      tax: 10,
      picks: [[1, 1]],
      rest: { subtotal: 20000, discount: 666, tax: 1933, total: 21267 },
      part: { subtotal: 10000, discount: 334, tax: 967, total: 10633 },
    },
    {
      // 11 % of 11223 is 1234.53: the fraction of a rupiah stays with the part paid now.
      what: 'a tax with a fraction of a rupiah',
      lines: [line(1, 1, 5612), line(2, 1, 5611)],
      discount: 0,
      tax: 11,
      picks: [[1, 1]],
      rest: { subtotal: 5611, discount: 0, tax: 617, total: 6228 },
      part: { subtotal: 5612, discount: 0, tax: 617.53, total: 6229.53 },
    },
    {
      // Two of three units stay: their share of the line's 1000 discount is 666.
      what: 'some units of a discounted line',
      lines: [line(1, 3, 10000, 1000), line(2, 1, 8000)],
      discount: 0,
      tax: 0,
      picks: [[1, 1]],
      rest: { subtotal: 27334, discount: 0, tax: 0, total: 27334 },
      part: { subtotal: 9666, discount: 0, tax: 0, total: 9666 },
    },
    {
      what: 'free lines only, shared by units',
      lines: [line(1, 2, 0), line(2, 2, 0)],
      discount: 0,
      tax: 0,
      picks: [[1, 2]],
      rest: { subtotal: 0, discount: 0, tax: 0, total: 0 },
      part: { subtotal: 0, discount: 0, tax: 0, total: 0 },
    },
  ])('$what: both parts add up to the bill', ({ lines, discount, tax, picks, rest, part }) => {
    const bill = billOf(lines, discount, tax);
    const result = splitBill(bill, lines, new Map(picks as [number, number][]));
    expect(result.rest).toMatchObject(rest);
    for (const key of ['subtotal', 'discount', 'tax', 'total'] as const) {
      expect(result.part[key]).toBeCloseTo(part[key], 6);
      expect(result.part[key] + result.rest[key]).toBeCloseTo(bill[key], 6);
    }
    // Each line's units, discount and subtotal are shared out exactly too.
    for (const source of lines) {
      const shares = [...result.part.lines, ...result.rest.lines].filter((l) => l.id === source.id);
      expect(shares.reduce((s, l) => s + l.quantity, 0)).toBe(source.quantity);
      expect(shares.reduce((s, l) => s + l.discount, 0)).toBe(source.discount);
      expect(shares.reduce((s, l) => s + l.subtotal, 0)).toBe(source.subtotal);
    }
  });

  it.each([
    ['nothing picked', [[1, 0]], 'nothing'],
    [
      'every unit picked',
      [
        [1, 2],
        [2, 1],
      ],
      'everything',
    ],
    ['a line the bill does not have', [[9, 1]], 'stale'],
    ['more units than the line holds', [[2, 2]], 'stale'],
    ['part of a unit', [[1, 0.5]], 'stale'],
    ['some units', [[1, 1]], 'ok'],
  ])('checks the picks: %s', (_what, picks, kind) => {
    const lines = [line(1, 2, 1000), line(2, 1, 1000)];
    expect(checkSplit(lines, new Map(picks as [number, number][])).kind).toBe(kind);
  });
});

const SUMMARIES = [
  'perf_product_sales',
  'perf_method_takings',
  'perf_order_type_sales',
  'perf_day_sales',
  'perf_day_items',
];

/** The dashboard's kept summaries (rows that count), as they are and as a rebuild would make them. */
async function summariesAndRebuild(db: Database): Promise<[Record<string, Row[]>, Record<string, Row[]>]> {
  const read = async (d: Database) => {
    const out: Record<string, Row[]> = {};
    for (const t of SUMMARIES)
      out[t] = await d.rawQuery(`SELECT * FROM ${t} WHERE n <> 0 ORDER BY 1, 2, 3, 4`);
    return out;
  };
  await db.transaction(async (txn) => {
    while ((await fillDayItems(txn, 50)) > 0);
  });
  const kept = await read(db);
  let rebuilt: Record<string, Row[]> = {};
  await db
    .transaction(async (txn) => {
      await rebuildPerfObjects(txn);
      while ((await fillDayItems(txn, 50)) > 0);
      rebuilt = await read(txn as Database);
      throw new Error('undo');
    })
    .catch((e: Error) => {
      if (e.message !== 'undo') throw e;
    });
  return [kept, rebuilt];
}

describe('paying part of a bill', () => {
  let db: Database;
  let faults: Faults;
  let orders: OrderProvider;
  let keys = 0;
  const newKey = () => `split-${++keys}`;

  /** A bill on "Meja 1": water ×2 (own stock 10), a latte (18 g of coffee), a croissant. */
  async function pendingBill() {
    const water = await addProduct(db, { name: 'Air Mineral', price: 5000, manageStock: true, stock: 10 });
    const latte = await addProduct(db, { name: 'Latte', price: 20000 });
    const croissant = await addProduct(db, { name: 'Croissant', price: 15000, manageStock: true, stock: 5 });
    const coffee = await addIngredient(db, 'Kopi', 1000);
    await addRecipe(db, latte.id, null, coffee, 18);
    const table = await addTable(db, 'Meja 1');
    const cart = fillCart([
      { product: water, quantity: 2 },
      { product: latte, quantity: 1 },
      { product: croissant, quantity: 1 },
    ]);
    cart.setOrderType('dine_in');
    cart.setTableId(table);
    cart.setDiscount(1000);
    const { orderId } = await orders.checkout({
      attemptKey: newKey(),
      cart,
      cashierName: 'Owner',
      customerName: 'Budi',
      payment: null,
    });
    cart.clearCart();
    const items = await orders.getOrderItems(orderId);
    const id = (name: string) => items.find((i) => i.productName === name)!.id!;
    return { orderId, table, coffee, water: water.id!, croissant: croissant.id!, id };
  }

  beforeEach(async () => {
    faults = new Faults();
    db = await freshDatabase({ wrap: faults.wrap });
    orders = readHolder(OrderProvider);
    await orders.fetchOrders();
    await readHolder(UserProvider).sessionRestored;
    await readHolder(ShiftProvider).openShift(1, 100000);
  });

  async function row(sql: string, args: (string | number)[]) {
    return (await db.rawQuery(sql, args))[0];
  }

  it('pays the picked units as their own order; the rest stays pending on the taken table', async () => {
    const bill = await pendingBill();
    // One water and the latte now (25000 of 45000): the rest keeps 444 of the 1000 discount.
    const picks = new Map([
      [bill.id('Air Mineral'), 1],
      [bill.id('Latte'), 1],
    ]);
    const request: SplitCheckout = {
      attemptKey: newKey(),
      orderId: bill.orderId,
      picks,
      expectedTotal: 24444,
      payment: { methodId: QRIS, amount: 24444 },
    };
    const result = await orders.checkoutSplit(request);
    expect(result).toMatchObject({ status: 'paid', repeated: false, isCash: false });
    expect(result.orderId).not.toBe(bill.orderId);

    expect(await row('SELECT * FROM orders WHERE id = ?', [result.orderId])).toMatchObject({
      status: 'paid',
      table_id: bill.table,
      order_type: 'dine_in',
      cashier_name: 'Owner',
      customer_name: 'Budi',
      subtotal: 25000,
      discount: 556,
      total: 24444,
    });
    expect(await row('SELECT * FROM orders WHERE id = ?', [bill.orderId])).toMatchObject({
      status: 'pending',
      subtotal: 20000,
      discount: 444,
      total: 19556,
    });
    const lines = (id: number) =>
      db.rawQuery('SELECT product_id, quantity, subtotal FROM order_items WHERE order_id = ? ORDER BY id', [
        id,
      ]);
    expect(await lines(bill.orderId)).toEqual([
      { product_id: bill.water, quantity: 1, subtotal: 5000 },
      { product_id: bill.croissant, quantity: 1, subtotal: 15000 },
    ]);
    expect((await lines(result.orderId)).map((l) => l.quantity)).toEqual([1, 1]);

    // Only the part moved stock, took money and counts in the shift.
    expect(await stockOf(db, 'products', bill.water)).toBe(9);
    expect(await stockOf(db, 'products', bill.croissant)).toBe(5);
    expect(await stockOf(db, 'ingredients', bill.coffee)).toBe(1000 - 18);
    expect(await db.rawQuery('SELECT order_id, method_id, amount FROM payments')).toEqual([
      { order_id: result.orderId, method_id: QRIS, amount: 24444 },
    ]);
    expect(await row('SELECT non_cash_sales, total_sales FROM shifts', [])).toEqual({
      non_cash_sales: 24444,
      total_sales: 24444,
    });
    expect((await row('SELECT status FROM tables WHERE id = ?', [bill.table])).status).toBe('occupied');

    // A retry of the same attempt returns the part already paid and stores nothing more.
    const before = await dumpTables(db);
    expect(await orders.checkoutSplit(request)).toMatchObject({ orderId: result.orderId, repeated: true });
    expect(await dumpTables(db)).toEqual(before);

    // The rest is paid like any pending bill; both payments add up to the bill.
    await orders.checkout({
      attemptKey: newKey(),
      orderId: bill.orderId,
      payment: { methodId: CASH, amount: 20000 },
    });
    expect(await row('SELECT SUM(total) AS total FROM orders', [])).toEqual({ total: 45000 - 1000 });
    expect(await stockOf(db, 'products', bill.water)).toBe(8);
    expect(await stockOf(db, 'products', bill.croissant)).toBe(4);
    // The dashboard's summaries followed both payments as a rebuild from the tables would.
    const [kept, rebuilt] = await summariesAndRebuild(db);
    expect(kept.perf_product_sales.length).toBeGreaterThan(0);
    expect(kept).toEqual(rebuilt);
  });

  it('refuses picks the bill no longer matches, a total it no longer has, and a paid bill, changing nothing', async () => {
    const bill = await pendingBill();
    const split = (picks: [number, number][], expectedTotal: number) =>
      orders.checkoutSplit({
        attemptKey: newKey(),
        orderId: bill.orderId,
        picks: new Map(picks),
        expectedTotal,
        payment: { methodId: CASH, amount: 50000 },
      });
    const before = await dumpTables(db);
    await expect(split([[9999, 1]], 0)).rejects.toThrow(SPLIT_STALE);
    await expect(split([[bill.id('Air Mineral'), 3]], 0)).rejects.toThrow(SPLIT_STALE);
    await expect(split([[bill.id('Croissant'), 1]], 14000)).rejects.toThrow(SPLIT_STALE);
    await expect(
      split(
        [
          [bill.id('Air Mineral'), 2],
          [bill.id('Latte'), 1],
          [bill.id('Croissant'), 1],
        ],
        44000,
      ),
    ).rejects.toThrow(SPLIT_STALE);
    expect(await dumpTables(db)).toEqual(before);

    await orders.checkout({
      attemptKey: newKey(),
      orderId: bill.orderId,
      payment: { methodId: CASH, amount: 44000 },
    });
    await expect(split([[bill.id('Croissant'), 1]], 14666)).rejects.toThrow(
      `Pesanan #${bill.orderId} sudah dibayar.`,
    );
  });

  it('stores nothing of a split when any of its statements fails', async () => {
    const bill = await pendingBill();
    const before = await dumpTables(db);
    const attempt = () =>
      orders.checkoutSplit({
        attemptKey: newKey(),
        orderId: bill.orderId,
        picks: new Map([[bill.id('Croissant'), 1]]),
        expectedTotal: 14666,
        payment: { methodId: CASH, amount: 15000 },
      });
    let failAt = 1;
    for (; failAt < 60; failAt++) {
      faults.arm({ failAt });
      const failed = await attempt().then(
        () => false,
        () => true,
      );
      faults.disarm();
      if (!failed) break;
      expect(await dumpTables(db), `statement ${failAt} failing`).toEqual(before);
    }
    expect(failAt).toBeGreaterThan(5);
    expect(await countRows(db, 'orders')).toBe(2);
  });
});
