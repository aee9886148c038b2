/*
 * Exercises ShiftProvider on a fresh database for each test, with sales made through the real
 * checkout. Checkout changes the stored shift and the provider picks that up by rereading it, so a
 * test awaits caughtUp before it looks at activeShift after a sale. Results are checked on both
 * sides: the shift held in memory and the stored rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readHolder } from '../core/registry';
import { DatabaseHelper } from '../database/db_helper';
import type { Database } from '../database/engine/types';
import { freshDatabase } from '../test_support/db';
import { CartProvider } from './cart_provider';
import { addProduct, CASH, QRIS, sellNow } from './sales_test_fixture';
import { ShiftProvider } from './shift_provider';

const OWNER = 1;
/**
 * Local time with milliseconds and no zone, as in 2025-03-01T08:00:00.000; a trailing Z would fail
 * the match.
 */
const LOCAL_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

let db: Database;
let shifts: ShiftProvider;

beforeEach(async () => {
  db = await freshDatabase();
  shifts = readHolder(ShiftProvider);
});

/** A sale of one line at `price`, each through the till's own checkout (its own cart). */
async function sell(price: number, method: number): Promise<number> {
  const product = await addProduct(db, { name: `Menu ${price}`, price });
  // Overlapping sales need separate carts: sellNow empties the cart it was given, which would drop
  // another sale's lines if they shared one.
  const cart = new CartProvider();
  cart.addItem(product);
  return sellNow(cart, { method });
}

async function shiftRows() {
  return db.rawQuery('SELECT * FROM shifts ORDER BY id');
}

describe('ShiftProvider', () => {
  it('splits takings into cash and non-cash and closes with the counted cash', async () => {
    expect(shifts.isShiftOpen).toBe(false);
    await shifts.openShift(OWNER, 200000);
    expect(shifts.isShiftOpen).toBe(true);
    expect(shifts.activeShift).toMatchObject({ cashierName: 'Owner', startingCash: 200000, totalSales: 0 });

    await sell(50000, CASH);
    await sell(30000, QRIS);
    await shifts.caughtUp();
    expect(shifts.activeShift).toMatchObject({ totalSales: 80000, cashSales: 50000, nonCashSales: 30000 });
    // The 200000 float plus 50000 in cash gives 250000; the 30000 paid by QRIS does not reach the
    // drawer.
    expect(shifts.activeShift?.expectedCash).toBe(250000);

    await shifts.closeShift('Kurang lima ribu', 245000);
    expect(shifts.isShiftOpen).toBe(false);
    expect(shifts.activeShift).toBeNull();
    const [row] = await shiftRows();
    expect(row).toMatchObject({ status: 'closed', actual_cash: 245000, notes: 'Kurang lima ribu' });
    expect(row.start_time).toMatch(LOCAL_ISO);
    expect(row.end_time).toMatch(LOCAL_ISO);

    const [closed] = await shifts.fetchAllClosedShifts();
    expect(closed).toMatchObject({ id: row.id, cashierName: 'Owner', actualCash: 245000 });
    // 245000 counted less 250000 expected is -5000, so a negative difference means the drawer is
    // short.
    expect(closed.cashDifference).toBe(-5000);
  });

  it('adds takings in the database, so overlapping payments are all counted', async () => {
    await shifts.openShift(OWNER, 0);
    // If a checkout read the totals, added to them in code and wrote them back, two overlapping
    // ones could start from the same figure and lose a sale.
    await Promise.all([sell(10000, CASH), sell(15000, CASH), sell(20000, QRIS)]);
    await shifts.caughtUp();
    expect(shifts.activeShift).toMatchObject({ totalSales: 45000, cashSales: 25000, nonCashSales: 20000 });
  });

  it('counts takings on a shift whose split totals are NULL (from before the split columns)', async () => {
    await shifts.openShift(OWNER, 0);
    // In SQL, NULL + 12000 is still NULL, so the sale shows up only if the addition takes a
    // missing total as 0.
    await db.execute('UPDATE shifts SET cash_sales = NULL, total_sales = NULL');
    await sell(12000, CASH);
    await shifts.caughtUp();
    expect(shifts.activeShift).toMatchObject({ totalSales: 12000, cashSales: 12000 });
  });

  it('ignores closing while no shift is loaded', async () => {
    await shifts.openShift(OWNER, 100000);
    // As after a restart: the open shift exists but was not loaded.
    const other = new ShiftProvider();
    // This instance has no activeShift, so closeShift returns null before it runs the command and
    // the stored row stays open.
    await other.closeShift('x', 0);
    const [row] = await shiftRows();
    expect(row).toMatchObject({ status: 'open', total_sales: 0, cash_sales: 0, actual_cash: null });
  });

  it("loads only the user's own open shift, and refuses a second open shift", async () => {
    await db.insert('users', { name: 'Sari', username: 'sari', pin: '' });
    await shifts.openShift(OWNER, 100000);
    await shifts.fetchActiveShift(2);
    expect(shifts.isShiftOpen).toBe(false);
    // The limit is one open shift per user: Sari, who gets id 2 after the seeded owner, can open
    // hers while the owner's is still open.
    await shifts.openShift(2, 50000);
    expect(shifts.activeShift).toMatchObject({ userId: 2, cashierName: 'Sari' });

    await shifts.fetchActiveShift(OWNER);
    await expect(shifts.openShift(OWNER, 100000)).rejects.toThrow('Shift sebelumnya masih terbuka');
    // openShift reloads the user's shift even when the command refuses, so the existing one is
    // still held after the error.
    expect(shifts.activeShift?.userId).toBe(OWNER);
    expect(await shiftRows()).toHaveLength(2);
    await expect(shifts.openShift(OWNER, -1)).rejects.toThrow('Modal awal tidak valid');
  });

  it("follows the signed-in user's shift: read once per user, then kept as stored, a restore included", async () => {
    await db.insert('users', { name: 'Sari', username: 'sari', pin: '' });
    await shifts.openShift(OWNER, 100000);
    const [{ id: first }] = await shiftRows();
    // Taken while the first shift is open, so restoring it undoes both the close and the second
    // shift.
    const { path } = await DatabaseHelper.instance.backupDatabase();
    await shifts.closeShift('', 100000);
    await shifts.openShift(OWNER, 50000);
    expect(shifts.activeShift?.id).not.toBe(first);

    let reads = 0;
    shifts.addListener(() => reads++);
    await shifts.caughtUp();
    // Notifications still due from opening the shift are let through before the reset, so the
    // count covers followUser alone.
    reads = 0;
    await shifts.followUser(OWNER);
    expect(reads).toBe(0);

    // The restored file's open shift of this user is the one held, not the one held before.
    await DatabaseHelper.instance.restoreDatabase(path);
    await shifts.caughtUp();
    expect(shifts.activeShift).toMatchObject({ id: first, status: 'open', startingCash: 100000 });

    await shifts.followUser(2);
    expect(shifts.activeShift).toBeNull();
  });

  it('lists closed shifts newest end first and never an open one', async () => {
    for (const [start, end] of [
      ['2025-03-01T08:00:00.000', '2025-03-01T16:00:00.000'],
      ['2025-03-02T08:00:00.000', '2025-03-02T16:00:00.000'],
    ]) {
      await db.insert('shifts', {
        user_id: OWNER,
        start_time: start,
        end_time: end,
        starting_cash: 0,
        status: 'closed',
      });
    }
    await shifts.openShift(OWNER, 0);
    const closed = await shifts.fetchAllClosedShifts();
    // The rows went in oldest first, so [2, 1] has to come from the sort by end_time.
    expect(closed.map((s) => s.endTime?.getDate())).toEqual([2, 1]);
    expect(shifts.isLoading).toBe(false);
  });

  it('keeps a closed shift in the history after its cashier account is gone', async () => {
    const cashier = await db.insert('users', { name: 'Ani', username: 'ani', pin: '', role: 'cashier' });
    await db.insert('shifts', {
      user_id: cashier,
      start_time: '2025-03-01T08:00:00.000',
      end_time: '2025-03-01T16:00:00.000',
      starting_cash: 100000,
      status: 'closed',
    });
    await db.delete('users', { where: 'id = ?', whereArgs: [cashier] });
    // The LEFT JOIN keeps the shift when its user row is gone and yields a null name; an inner
    // join would drop it.
    const [shift] = await shifts.fetchAllClosedShifts();
    expect(shift).toMatchObject({ userId: cashier, startingCash: 100000, cashierName: null });
  });
});
