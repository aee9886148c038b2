/*
 * Runs `toggleTable` and `openTableBill` against a new database for each test, with the providers
 * taken from the registry as the screen takes them. Rows are inserted straight into the tables,
 * then the returned outcome is compared with what the database or the cart holds afterwards.
 * Refusals are checked on both sides: the outcome names the reason, and the stored status or the
 * cart stays as it was. A shift must be opened before the action in the tests that need to get
 * past the first check.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readHolder } from '../../../core/registry';
import type { Database } from '../../../database/engine/types';
import { TableModel } from '../../../models/table_model';
import { CartProvider } from '../../../providers/cart_provider';
import { addProduct } from '../../../providers/sales_test_fixture';
import { ShiftProvider } from '../../../providers/shift_provider';
import { freshDatabase } from '../../../test_support/db';
import { openTableBill, toggleTable } from './table_actions';

const OWNER_ID = 1;
/**
 * These replace the screen's `isShown`. Their answer is fixed, so `closed` already stops an action
 * at the first place where it asks.
 */
const shown = () => true;
const closed = () => false;

let db: Database;

beforeEach(async () => {
  db = await freshDatabase();
});

/**
 * Inserts the row and builds a matching model by hand around the new id, so the model keeps its
 * starting status whatever happens to the row later.
 */
async function table(status: 'available' | 'occupied', name = 'Meja 01'): Promise<TableModel> {
  const id = await db.insert('tables', { name, status, is_active: 1, capacity: 4 });
  return new TableModel(id, name, status, true, 4);
}

/**
 * Reads the row again instead of trusting `t`, so the tests see what was really written.
 */
async function statusOf(t: TableModel): Promise<string> {
  const [row] = await db.query('tables', { columns: ['status'], where: 'id = ?', whereArgs: [t.id] });
  return String(row.status);
}

async function openShift(): Promise<void> {
  await readHolder(ShiftProvider).openShift(OWNER_ID, 100000);
}

/** A saved, unpaid dine-in bill on the table with one line per given quantity. */
async function pendingBill(t: TableModel, createdAt: string, quantities: number[]): Promise<number> {
  const product = await addProduct(db, { name: `Kopi ${createdAt}`, price: 15000 });
  // Quantities [2, 3] give 5 × 15000 = 75000, and the fixed discount of 1000 leaves a total of
  // 74000.
  const total = quantities.reduce((sum, q) => sum + q * 15000, 0);
  const orderId = await db.insert('orders', {
    table_id: t.id,
    order_type: 'dine_in',
    subtotal: total,
    discount: 1000,
    total: total - 1000,
    status: 'pending',
    created_at: createdAt,
  });
  for (const quantity of quantities) {
    await db.insert('order_items', {
      order_id: orderId,
      product_id: product.id,
      quantity,
      price: 15000,
      subtotal: quantity * 15000,
    });
  }
  // The id lets a test tell which of several bills was loaded.
  return orderId;
}

describe('toggleTable', () => {
  it.each(['available', 'occupied'] as const)('refuses a %s table without an open shift', async (status) => {
    // Both statuses are tried because the shift check comes before the branch on occupied tables.
    const t = await table(status);
    expect(await toggleTable(t, shown)).toEqual({ kind: 'noShift' });
    expect(await statusOf(t)).toBe(status);
  });

  it.each([
    ['available', 'occupied'],
    ['occupied', 'available'],
  ] as const)('with an open shift turns a %s table without a bill %s', async (from, to) => {
    await openShift();
    const t = await table(from);
    const outcome = await toggleTable(t, shown);
    expect(outcome.kind).toBe('toggled');
    // `toggleTable` returns without waiting for the write, so the promise has to be awaited here
    // before the row is read. The check on `kind` also narrows the type so that `written` can be
    // reached.
    if (outcome.kind === 'toggled') await outcome.written;
    expect(await statusOf(t)).toBe(to);
  });

  it('keeps a table with an unpaid bill taken', async () => {
    await openShift();
    const t = await table('occupied');
    await pendingBill(t, '2025-03-01T10:00:00.000', [1]);
    expect(await toggleTable(t, shown)).toEqual({ kind: 'hasPendingBill' });
    expect(await statusOf(t)).toBe('occupied');
  });

  it('changes nothing when the screen was closed during the bill lookup', async () => {
    await openShift();
    const t = await table('occupied');
    // This occupied table has no bill, so with an open screen it would be freed. The closed screen
    // is thus the one reason for stopping.
    expect(await toggleTable(t, closed)).toEqual({ kind: 'stopped' });
    expect(await statusOf(t)).toBe('occupied');
  });
});

describe('openTableBill', () => {
  it('needs an open shift', async () => {
    const t = await table('occupied');
    await pendingBill(t, '2025-03-01T10:00:00.000', [1]);
    expect(await openTableBill(t, shown)).toEqual({ kind: 'noShift' });
    // The bill exists and could be loaded, so a null id shows that the shift check came before the
    // cart was touched.
    expect(readHolder(CartProvider).editingOrderId).toBeNull();
  });

  it('loads the newest pending bill of the table into the cart', async () => {
    await openShift();
    const t = await table('occupied');
    const other = await table('occupied', 'Meja 02');
    await pendingBill(t, '2025-03-01T10:00:00.000', [1]);
    const newest = await pendingBill(t, '2025-03-01T11:30:00.000', [2, 3]);
    // The other table's bill is later than both bills of `t`. A lookup that ignored the table
    // would pick this one and fail the test.
    await pendingBill(other, '2025-03-01T12:00:00.000', [5]);

    expect(await openTableBill(t, shown)).toEqual({ kind: 'opened' });
    const cart = readHolder(CartProvider);
    expect(cart.editingOrderId).toBe(newest);
    expect(cart.tableId).toBe(t.id);
    expect(cart.orderType).toBe('dine_in');
    expect(cart.discount).toBe(1000);
    expect(cart.items.map((i) => i.quantity)).toEqual([2, 3]);
    // Five items at 15000 less the discount of 1000: the cart must arrive at 74000, the total
    // stored with the order.
    expect(cart.total).toBe(5 * 15000 - 1000);
  });

  it.each([
    ['the table has no pending bill', false, shown],
    ['the screen was closed meanwhile', true, closed],
  ])('leaves the cart alone when %s', async (_, withBill, isShown) => {
    await openShift();
    const t = await table('occupied');
    if (withBill) await pendingBill(t, '2025-03-01T10:00:00.000', [1]);
    // Both cases end in the same outcome, one because no order is found, the other because the
    // screen is gone once the order has been found.
    expect(await openTableBill(t, isShown)).toEqual({ kind: 'nothing' });
    const cart = readHolder(CartProvider);
    expect(cart.items).toEqual([]);
    expect(cart.editingOrderId).toBeNull();
    expect(cart.tableId).toBeNull();
  });
});
