/*
 * Checks that orders, order lines and shifts are read correctly from stored rows and written back
 * without loss. The database cases each open their own fresh database, insert through raw SQL or
 * toMap, and compare what fromMap returns; the others build rows or objects by hand. Raw SQL is
 * needed for rows that toMap would not produce, such as an order with a NULL tax, which the
 * constructor would turn into 0.
 */
import { describe, expect, it } from 'vitest';
import { freshDatabase } from '../test_support/db';
import { Order, OrderItem } from './order_model';
import { Shift } from './shift_model';

describe('Order and OrderItem read from stored rows', () => {
  it('reads integer and real money alike, a NULL tax as 0, both stored time forms', async () => {
    const db = await freshDatabase();
    const insert =
      'INSERT INTO orders (user_id, order_type, subtotal, discount, tax, total, created_at, status, cashier_name) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
    await db.execute(insert, [
      1,
      'take_away',
      15000,
      0,
      null,
      15000,
      '2025-03-07T14:05:09.250',
      'paid',
      'Budi',
    ]);
    // The time here has a space and no T or milliseconds, the form that is read as UTC.
    await db.execute(insert, [
      1,
      'dine_in',
      15000.0,
      500.0,
      1500.0,
      16000.0,
      '2025-03-07 07:05:09',
      'pending',
      null,
    ]);
    // Ordering by id makes a the first row inserted and b the second.
    const [a, b] = (await db.rawQuery('SELECT * FROM orders ORDER BY id')).map((r) => Order.fromMap(r));

    expect(a).toMatchObject({
      subtotal: 15000,
      tax: 0,
      discount: 0,
      total: 15000,
      status: 'paid',
      cashierName: 'Budi',
    });
    expect(a.createdAt).toEqual(new Date(2025, 2, 7, 14, 5, 9, 250)); // local text stays local
    expect(b).toMatchObject({
      orderType: 'dine_in',
      tax: 1500,
      discount: 500,
      customerName: null,
      tableId: null,
    });
    // Date.UTC keeps the expected instant the same in whatever time zone the test runs.
    expect(b.createdAt).toEqual(new Date(Date.UTC(2025, 2, 7, 7, 5, 9))); // column default is UTC
  });

  // 'kemarin' is text but not a date, so this covers an unparsable value and not a missing one.
  // The pattern checks that the message names the column.
  it('refuses an order row without a readable time rather than inventing one', () => {
    expect(() =>
      Order.fromMap({ id: 1, order_type: 'take_away', subtotal: 1, total: 1, created_at: 'kemarin' }),
    ).toThrow(/created_at/);
  });

  it('a bare order_items row has an empty product name; toMap writes back the same columns', async () => {
    const db = await freshDatabase();
    const line = new OrderItem({
      orderId: 3,
      productId: 9,
      variantId: 2,
      quantity: 2,
      price: 12000,
      hpp: 4000,
      discount: 1000,
      subtotal: 23000,
      productName: 'Es Teh',
      variantName: 'Jumbo',
      note: 'Tanpa Es, Manis',
    });
    const id = await db.insert('order_items', line.toMap());
    // Names only five columns, so the rest hold whatever the table gives by default.
    await db.execute(
      'INSERT INTO order_items (order_id, product_id, quantity, price, subtotal) VALUES (3, 9, 1, 5000, 5000)',
    );
    const [stored, bare] = (await db.rawQuery('SELECT * FROM order_items ORDER BY id')).map((r) =>
      OrderItem.fromMap(r),
    );

    // Only two fields may differ from the original: the id, which the database assigned, and
    // productName, which toMap leaves out.
    expect(stored).toEqual(line.copyWith({ id, productName: '' }));
    expect(bare).toMatchObject({
      productName: '',
      hpp: 0,
      discount: 0,
      variantId: null,
      note: null,
      variantName: null,
    });
  });

  it('copyWith keeps fields left out and clears a nullable one given null', () => {
    const line = new OrderItem({
      productId: 1,
      quantity: 1,
      price: 5,
      subtotal: 5,
      note: 'Pedas',
      variantId: 4,
    });
    const changed = line.copyWith({ quantity: 3, subtotal: 15, note: null });
    expect(changed).toMatchObject({ quantity: 3, subtotal: 15, note: null, variantId: 4, price: 5 });
    // The copy cleared its note, so this shows that the source line was not touched.
    expect(line.note).toBe('Pedas');
  });
});

describe('Shift', () => {
  it('round-trips through the shifts table; the cashier name comes only from the users join', async () => {
    const db = await freshDatabase();
    const shift = new Shift({
      userId: 1,
      startTime: new Date(2025, 2, 7, 8, 0, 0, 125),
      endTime: new Date(2025, 2, 7, 16, 30),
      startingCash: 200000,
      totalSales: 80000,
      cashSales: 50000,
      nonCashSales: 30000,
      actualCash: 245000,
      notes: 'Kurang 5 ribu',
      status: 'closed',
      cashierName: 'ignored',
    });
    expect(shift.toMap()).not.toHaveProperty('cashier_name');
    const id = await db.insert('shifts', shift.toMap());
    // The inner join returns a row only if the fresh database already has a user with id 1.
    const [row] = await db.rawQuery(
      'SELECT s.*, u.name as cashier_name FROM shifts s JOIN users u ON s.user_id = u.id WHERE s.id = ?',
      [id],
    );
    const read = Shift.fromMap(row);
    // The expected name is taken from the joined row, which proves that 'ignored' was not stored.
    expect(read).toEqual(shift.copyWith({ id, cashierName: row.cashier_name as string }));
    // Expected cash is 200000 starting cash plus 50000 cash sales, or 250000; the 30000 of
    // non-cash sales stays out. Counted cash of 245000 then gives -5000.
    expect([read.expectedCash, read.cashDifference]).toEqual([250000, -5000]);
  });

  it('an open shift reads NULL takings as 0 and has no end or counted cash', () => {
    const open = Shift.fromMap({
      id: 2,
      user_id: 1,
      start_time: '2025-03-07T08:00:00.000',
      end_time: null,
      starting_cash: 100000,
      total_sales: 0,
      cash_sales: null,
      non_cash_sales: null,
      actual_cash: null,
      notes: null,
      status: 'open',
    });
    expect(open).toMatchObject({
      endTime: null,
      cashSales: 0,
      nonCashSales: 0,
      actualCash: null,
      isOpen: true,
    });
    // With no count yet, actual cash works as 0 here, so the difference is 0 - (100000 + 0).
    expect(open.cashDifference).toBe(-100000);
  });
});
