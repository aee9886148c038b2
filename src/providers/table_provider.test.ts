/*
 * Checks how dining tables are toggled, stored, deleted and read back, on a fresh database per
 * test. The list is inspected straight after an awaited write with no fetch in between, so the
 * provider must also refresh it by itself. One test takes the provider from the registry instead
 * of building it, to see the first read start a load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readHolder } from '../core/registry';
import type { Database } from '../database/engine/types';
import { TableModel } from '../models/table_model';
import { freshDatabase } from '../test_support/db';
import { TableProvider } from './table_provider';

let db: Database;

beforeEach(async () => {
  db = await freshDatabase();
});

/**
 * Rows inserted directly must be in place before this call, since the list is fetched here.
 */
async function loaded(): Promise<TableProvider> {
  const p = new TableProvider();
  await p.fetchTables();
  return p;
}

describe('TableProvider', () => {
  it.each([
    ['available', 'occupied'],
    ['occupied', 'available'],
    ['reserved', 'available'],
  ])('toggles a table shown as %s to %s, whatever the row holds', async (shown, written) => {
    // The row is occupied in all three cases, so the first one proves that the status passed in
    // decides: going by the row would give available.
    const id = await db.insert('tables', { name: 'Meja 01', status: 'occupied' });
    const p = await loaded();
    await p.toggleTableStatus(id, shown);
    expect(p.tables.map((t) => t.status)).toEqual([written]);
  });

  it('adds, edits and deletes tables; orders keep the deleted table’s id', async () => {
    const p = await loaded();
    await p.addTable(new TableModel(null, 'Meja 01', 'available', true, 2));
    await p.addTable(new TableModel(null, 'VIP A'));
    const [first, vip] = p.tables;
    expect(first).toEqual(new TableModel(first.id, 'Meja 01', 'available', true, 2));
    await p.toggleTableStatus(first.id!, first.status);
    // Copies the reloaded entry, because `first` still carries the status from before the toggle.
    await p.updateTable(p.tables[0].copyWith({ name: 'Meja 1', capacity: 6 }));
    expect(p.tables[0]).toEqual(new TableModel(first.id, 'Meja 1', 'occupied', true, 6));
    // Adding with an id already in use replaces that row; the list after the delete below holds
    // VIP B alone.
    await p.addTable(new TableModel(vip.id, 'VIP B', 'available', false, 8));
    expect(p.tables[1]).toEqual(new TableModel(vip.id, 'VIP B', 'available', false, 8));

    await db.insert('orders', {
      table_id: first.id,
      order_type: 'dine_in',
      subtotal: 1,
      total: 1,
      created_at: '2025-03-07T10:00:00.000',
    });
    await p.deleteTable(first.id!);
    expect(p.tables.map((t) => t.name)).toEqual(['VIP B']);
    expect(await db.rawQuery('SELECT table_id, status FROM orders')).toEqual([
      { table_id: first.id, status: 'pending' },
    ]);
  });

  it('reads missing columns with their fallbacks', () => {
    const t = TableModel.fromMap({ id: 3, name: 'Teras', status: null, is_active: null, capacity: null });
    expect(t).toEqual(new TableModel(3, 'Teras', 'available', false, 4));
    // A capacity of 0 is kept, as the fallback of 4 is for null only, and an is_active of 2 does
    // not count as true.
    expect(TableModel.fromMap({ id: 3, name: 'x', status: 'occupied', is_active: 2, capacity: 0 })).toEqual(
      new TableModel(3, 'x', 'occupied', false, 0),
    );
    expect(t.toMap()).toEqual({ id: 3, name: 'Teras', status: 'available', is_active: 0, capacity: 4 });
  });

  it('clears the loading flag when a load fails, and loads on first read', async () => {
    await db.insert('tables', { name: 'Meja 01' });
    const p = readHolder(TableProvider);
    // The first read starts the load without a promise to await, so the check is repeated until
    // the row appears.
    await vi.waitFor(() => expect(p.tables.map((t) => t.name)).toEqual(['Meja 01']));
    // With the table gone the next fetch must reject, and isLoading must still return to false.
    await db.execute('DROP TABLE tables');
    await expect(p.fetchTables()).rejects.toThrow();
    expect(p.isLoading).toBe(false);
  });
});
