/**
 * The books and the drawer agree: each sale counts in its shift by method (up to its total,
 * so change is not takings), a void takes it out of its own open shift, or out of the shift
 * it is made in once its own has closed, and every figure follows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readHolder } from '../core/registry';
import type { Database } from '../database/engine/types';
import { readShiftTakings } from '../domain/shifts/takings';
import type { Product } from '../models/product_model';
import { freshDatabase } from '../test_support/db';
import { signInOwner } from '../test_support/owner';
import { OrderProvider } from './order_provider';
import { ReportProvider } from './report_provider';
import {
  addProduct,
  addTable,
  CASH,
  countRows,
  fillCart,
  QRIS,
  saveUnpaid,
  sellNow,
  stockOf,
  TEST_VOID,
} from './sales_test_fixture';
import { ShiftProvider } from './shift_provider';

let db: Database;
let shifts: ShiftProvider;
let orders: OrderProvider;
let rice: Product;
let tea: Product;

beforeEach(async () => {
  db = await freshDatabase();
  shifts = readHolder(ShiftProvider);
  orders = readHolder(OrderProvider);
  await signInOwner();
  // Both products keep stock, starting at 20, so a test can see a void put back exactly the units
  // it sold.
  rice = await addProduct(db, { name: 'Nasi Goreng', price: 36_000, manageStock: true, stock: 20 });
  tea = await addProduct(db, { name: 'Es Teh', price: 18_000, manageStock: true, stock: 20 });
});

/** A sale through the till: `units` of the product, paid with `amount` (default: exactly). */
function sell(product: Product, method: number, amount?: number, units = 1): Promise<number> {
  // fillCart empties and refills the app's one cart, so these sales have to be awaited one after
  // another; overlapping calls would mix their lines.
  const cart = fillCart([{ product, quantity: units }]);
  return sellNow(cart, { method, amount: amount ?? cart.total });
}

/**
 * The shift as stored and as its report reads it; the stored columns must equal the report's
 * sales by method added up, cash and non-cash apart.
 */
async function shiftFigures(id: number) {
  const [row] = await db.rawQuery('SELECT * FROM shifts WHERE id = ?', [id]);
  const takings = await readShiftTakings(db, id);
  // Keyed by method name for short expectations. A method without remaining sales or voids is
  // absent here rather than listed as 0, which is why some tests expect an empty object.
  const methods = Object.fromEntries(takings.methods.map((m) => [m.name, m.total]));
  const sum = (cash: boolean) =>
    takings.methods.filter((m) => m.isCash === cash).reduce((s, m) => s + m.total, 0);
  // Two independent figures are compared: the columns that checkout and voids adjust as they go,
  // and the sums the report works out from its own reading. Since every call checks this, a test
  // that only wants the figures still fails when the two drift apart.
  expect([sum(true), sum(false)], `shift ${id}: methods add up to the stored takings`).toEqual([
    row.cash_sales,
    row.non_cash_sales,
  ]);
  expect(sum(true) + sum(false)).toBe(row.total_sales);
  // The drawer's expected cash is the float plus cash takings, so a negative cash figure from a
  // late void lowers it below the float.
  return {
    cash: Number(row.cash_sales),
    nonCash: Number(row.non_cash_sales),
    expected: Number(row.starting_cash) + Number(row.cash_sales),
    methods,
    sales: takings.sales,
    voids: takings.voids.map((v) => ({
      order: v.orderId,
      takings: v.takings,
      counted: v.counted,
      late: v.late,
    })),
  };
}

/**
 * Works only while a shift is loaded: closeShift sets activeShift to null, so a test that needs
 * the id afterwards must take it before closing.
 */
const openShiftId = () => shifts.activeShift!.id!;

describe("a shift's takings by method", () => {
  it('count each payment up to its order total, on the shift and the dashboard alike', async () => {
    await shifts.openShift(1, 100_000);
    await sell(rice, CASH, 50_000); // Rp 14.000 change
    await sell(tea, QRIS);
    // A payment an old void left behind counts nowhere.
    await db.insert('payments', { order_id: 999, method_id: CASH, amount: 75_000 });

    // Cash counts 36,000 of the 50,000 handed over, giving 100,000 + 36,000 = 136,000 expected in
    // the drawer. Had the payment without an order counted, cash would read 111,000.
    expect(await shiftFigures(openShiftId())).toEqual({
      cash: 36_000,
      nonCash: 18_000,
      expected: 136_000,
      methods: { Tunai: 36_000, QRIS: 18_000 },
      sales: 2,
      voids: [],
    });
    const report = readHolder(ReportProvider);
    await report.fetchDashboardStats();
    expect(report.paymentMethodStats).toEqual([
      { name: 'Tunai', total: 36_000 },
      { name: 'QRIS', total: 18_000 },
    ]);
    expect(report.todayRevenue).toBe(54_000);
  });
});

describe('a void', () => {
  it('in its own open shift takes the sale out of it, cash or not; paid with change, exactly its total', async () => {
    await shifts.openShift(1, 100_000);
    const withChange = await sell(rice, CASH, 50_000);
    const qris = await sell(tea, QRIS);
    await sell(tea, CASH);
    const shift = openShiftId();

    await orders.deleteOrder(qris, TEST_VOID);
    // Takes back the order total, not the amount handed over: cash goes from 54,000 to 18,000.
    // Subtracting the 50,000 paid would leave 4,000.
    await orders.deleteOrder(withChange, { reason: 'Pelanggan batal', approvedBy: 1 });
    expect(await shiftFigures(shift)).toEqual({
      cash: 18_000,
      nonCash: 0,
      expected: 118_000,
      methods: { Tunai: 18_000 },
      sales: 1,
      voids: [
        { order: qris, takings: 18_000, counted: true, late: false },
        { order: withChange, takings: 36_000, counted: true, late: false },
      ],
    });
    // The voids changed the stored row, so the provider's copy is right only once it has read the
    // shift again.
    await shifts.caughtUp();
    expect(shifts.activeShift).toMatchObject({ totalSales: 18_000, cashSales: 18_000, nonCashSales: 0 });
    expect(await stockOf(db, 'products', rice.id)).toBe(20);
    // SQLite lists rows here whose foreign key points at a missing parent; an empty list means the
    // voids left no such rows behind.
    expect(await db.rawQuery('PRAGMA foreign_key_check')).toEqual([]);
    const report = readHolder(ReportProvider);
    await report.fetchDashboardStats();
    expect(report.paymentMethodStats).toEqual([{ name: 'Tunai', total: 18_000 }]);
    expect(report.orderTypeStats).toEqual([{ order_type: 'take_away', count: 1, total: 18_000 }]);
    expect(report.topProducts).toEqual([{ name: 'Es Teh', qty: 1 }]);
  });

  it('after its shift closed leaves that shift as counted and shows in the current one, out of its drawer', async () => {
    await shifts.openShift(1, 100_000);
    const cash = await sell(rice, CASH, 50_000);
    const qris = await sell(tea, QRIS);
    const first = openShiftId();
    await shifts.closeShift('', 136_000);
    // Snapshot taken after closing and before the voids, so the later comparison shows that
    // neither the columns nor the report of the closed shift moved.
    const counted = await shiftFigures(first);

    await shifts.openShift(1, 50_000);
    const second = openShiftId();
    await sell(tea, CASH);
    await orders.deleteOrder(cash, TEST_VOID);
    await orders.deleteOrder(qris, TEST_VOID);

    expect(await shiftFigures(first)).toEqual(counted);
    expect(counted).toMatchObject({ cash: 36_000, nonCash: 18_000, sales: 2, voids: [] });
    // The second shift sold 18,000 in cash and gives back 36,000, so its cash is -18,000 and its
    // drawer should hold 50,000 + 18,000 - 36,000 = 32,000. QRIS had no sale here and goes
    // straight to -18,000. The sales count stays 1, because the voided sales belong to the first
    // shift.
    expect(await shiftFigures(second)).toEqual({
      cash: 18_000 - 36_000,
      nonCash: -18_000,
      expected: 50_000 + 18_000 - 36_000,
      methods: { Tunai: -18_000, QRIS: -18_000 },
      sales: 1,
      voids: [
        { order: cash, takings: 36_000, counted: true, late: true },
        { order: qris, takings: 18_000, counted: true, late: true },
      ],
    });
    const [record] = await db.rawQuery(
      'SELECT shift_id, sale_shift_id, takings_shift_id FROM app_voids WHERE order_id = ?',
      [cash],
    );
    // Three shifts are recorded apart: where the void was made, where the sale was counted, and
    // which shift gave up the takings. For a late void the last is the shift it was made in, not
    // the sale's own.
    expect(record).toEqual({ shift_id: second, sale_shift_id: first, takings_shift_id: second });
  });

  it('of a split part takes back only that part; the rest stays on its table, still unpaid', async () => {
    await shifts.openShift(1, 0);
    const table = await addTable(db, 'Meja 1');
    const cart = fillCart([
      { product: rice, quantity: 1 },
      { product: tea, quantity: 2 },
    ]);
    cart.setOrderType('dine_in');
    cart.setTableId(table);
    const bill = await saveUnpaid(cart);
    const lines = await orders.getOrderItems(bill);
    const teaLine = lines.find((l) => l.productId === tea.id)!;
    // Pays one of the two teas by its order line id. The paid part becomes an order of its own, so
    // it can be voided without touching the bill it came from.
    const part = await orders.checkoutSplit({
      attemptKey: 'part',
      orderId: bill,
      picks: new Map([[teaLine.id!, 1]]),
      expectedTotal: 18_000,
      payment: { methodId: QRIS, amount: 18_000 },
    });
    // One unit has left stock although the bill was saved with two teas: the unpaid lines have not
    // been taken off.
    expect(await stockOf(db, 'products', tea.id)).toBe(19);

    await orders.deleteOrder(part.orderId, TEST_VOID);
    expect(await shiftFigures(openShiftId())).toMatchObject({ nonCash: 0, methods: {}, sales: 0 });
    expect(await stockOf(db, 'products', tea.id)).toBe(20);
    const [rest] = await db.rawQuery('SELECT status, total FROM orders WHERE id = ?', [bill]);
    // The bill started at 72,000 and keeps one rice and one tea, 54,000. The voided tea does not
    // return to it.
    expect(rest).toEqual({ status: 'pending', total: 36_000 + 18_000 });
    expect((await db.rawQuery('SELECT status FROM tables WHERE id = ?', [table]))[0].status).toBe('occupied');
    expect(await countRows(db, 'payments')).toBe(0);
    // Sorting compares the pairs as text, so the check does not depend on the order in which the
    // lines are stored.
    expect((await orders.getOrderItems(bill)).map((l) => [l.productName, l.quantity]).sort()).toEqual([
      ['Es Teh', 1],
      ['Nasi Goreng', 1],
    ]);
  });

  it('of an order from before sales kept their shift finds the shift by its time', async () => {
    // A null end makes the shift open. Takings are stored as cash only, so that they agree with
    // the cash payment added below and pass the checks in shiftFigures.
    const insertShift = (start: string, end: string | null, cashSales: number) =>
      db.insert('shifts', {
        user_id: 1,
        start_time: start,
        end_time: end,
        starting_cash: 0,
        total_sales: cashSales,
        cash_sales: cashSales,
        non_cash_sales: 0,
        status: end ? 'closed' : 'open',
      });
    const old = await insertShift('2025-03-01T08:00:00.000', '2025-03-01T16:00:00.000', 36_000);
    // Inserted directly instead of sold through checkout, so no shift is stored for it; 10:00
    // falls inside the old shift's 08:00 to 16:00, which is the only link between them.
    const earlier = await db.insert('orders', {
      user_id: 1,
      order_type: 'take_away',
      subtotal: 36_000,
      total: 36_000,
      status: 'paid',
      created_at: '2025-03-01T10:00:00.000',
    });
    await db.insert('order_items', {
      order_id: earlier,
      product_id: rice.id,
      quantity: 1,
      price: 36_000,
      subtotal: 36_000,
    });
    await db.insert('payments', { order_id: earlier, method_id: CASH, amount: 40_000 });
    expect(await shiftFigures(old)).toMatchObject({ methods: { Tunai: 36_000 }, sales: 1 });

    await shifts.openShift(1, 100_000);
    await orders.deleteOrder(earlier, TEST_VOID);
    expect(await shiftFigures(old)).toMatchObject({ cash: 36_000, methods: { Tunai: 36_000 }, sales: 1 });
    // The old shift is closed, so the open one bears the void: 100,000 - 36,000 = 64,000 expected
    // in its drawer.
    expect(await shiftFigures(openShiftId())).toMatchObject({ cash: -36_000, expected: 64_000 });
  });

  it('with no shift to take it from (the sale counted in none, or no shift open) changes no shift', async () => {
    // No shift is open for this sale or for its void, so both shift columns of the void record are
    // null.
    const outside = await sell(rice, CASH);
    await orders.deleteOrder(outside, TEST_VOID);
    await shifts.openShift(1, 0);
    const shift = openShiftId();
    const sold = await sell(tea, CASH);
    await shifts.closeShift('', 18_000);
    // The sale's shift is known but closed and no other is open, so the record names the sale's
    // shift while no shift gives up the takings.
    await orders.deleteOrder(sold, TEST_VOID);
    expect(await shiftFigures(shift)).toMatchObject({ cash: 18_000, sales: 1 });
    expect(
      await db.rawQuery('SELECT order_id, sale_shift_id, takings_shift_id FROM app_voids ORDER BY id'),
    ).toEqual([
      { order_id: outside, sale_shift_id: null, takings_shift_id: null },
      { order_id: sold, sale_shift_id: shift, takings_shift_id: null },
    ]);
  });
});

describe('the history', () => {
  it('lists voided orders at their own time, marked with their reason', async () => {
    const times = ['2025-03-07T09:00:00.000', '2025-03-07T10:00:00.000', '2025-03-07T11:00:00.000'];
    const ids: number[] = [];
    for (const at of times) {
      ids.push(await sell(tea, CASH));
      // Checkout stamps the sales with the present moment, so they are moved to fixed times an
      // hour apart to make their order certain.
      await db.update('orders', { created_at: at }, { where: 'id = ?', whereArgs: [ids.at(-1)!] });
    }
    // Voiding the middle sale tells the two orderings apart: by its own time it stays between the
    // others, by the time of the void it would come first.
    await orders.deleteOrder(ids[1], { reason: 'Lainnya: dobel input', approvedBy: 1 });
    await orders.caughtUp();
    expect(
      orders.history.map((e) =>
        e.kind === 'order' ? `#${e.order.id}` : `void #${e.record.orderId} ${e.record.reason}`,
      ),
    ).toEqual([`#${ids[2]}`, `void #${ids[1]} Lainnya: dobel input`, `#${ids[0]}`]);
  });
});
