/*
 * Checks that holders built on LoadingNotifier treat a failed load alike: the caller gets the
 * rejection, loading ends, and the error stays readable until a load succeeds. Each case drops the
 * table its holder reads, so a real database error passes through the load, then recreates the
 * table and loads again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LoadingNotifier } from '../core/change_notifier';
import { readHolder } from '../core/registry';
import type { Database } from '../database/engine/types';
import { createTableSql } from '../database/schema';
import { freshDatabase } from '../test_support/db';
import { ExpenseProvider } from './expense_provider';
import { IngredientProvider } from './ingredient_provider';
import { OrderProvider } from './order_provider';
import { ProductProvider } from './product_provider';
import { SettingsProvider } from './settings_provider';
import { ShiftProvider } from './shift_provider';
import { TableProvider } from './table_provider';

let db: Database;
beforeEach(async () => {
  db = await freshDatabase();
});

type Case = { holder: LoadingNotifier; load: () => Promise<void> };
/**
 * The type parameter ties the callback to the holder's own class, so each case can call its own
 * fetch method while the test sees one common shape.
 */
const holder = <T extends LoadingNotifier>(h: T, load: (h: T) => Promise<void>): Case => ({
  holder: h,
  load: () => load(h),
});

// Each holder's list load, and the table whose loss makes it fail.
const LOADS: [string, string, () => Case][] = [
  ['orders', 'orders', () => holder(readHolder(OrderProvider), (h) => h.fetchOrders())],
  ['products', 'products', () => holder(readHolder(ProductProvider), (h) => h.fetchProducts())],
  ['ingredients', 'ingredients', () => holder(readHolder(IngredientProvider), (h) => h.fetchIngredients())],
  ['expenses', 'expenses', () => holder(readHolder(ExpenseProvider), (h) => h.fetchExpenses())],
  ['tables', 'tables', () => holder(readHolder(TableProvider), (h) => h.fetchTables())],
  ['café profile', 'profile_cafe', () => holder(readHolder(SettingsProvider), (h) => h.fetchProfile())],
  ['active shift', 'shifts', () => holder(readHolder(ShiftProvider), (h) => h.fetchActiveShift(1))],
];

describe('a failed load', () => {
  it.each(LOADS)(
    'of the %s ends the loading state and keeps the failure until the next load',
    async (_, table, make) => {
      // The holder is looked up here, not when the list of cases is built, because beforeEach has
      // to prepare the database first.
      const { holder: h, load } = make();
      // Let the load started on creation settle first.
      await load().catch(() => undefined);
      await db.execute(`DROP TABLE ${table}`);
      // SQLite names the missing table in its message, which shows that the load failed for the
      // intended reason.
      await expect(load()).rejects.toThrow(table);
      expect(h.isLoading).toBe(false);
      expect(h.error?.message).toMatch(table);

      // The recreated table has no rows, so the load must also succeed on an empty table before
      // the error is cleared.
      await db.execute(createTableSql(table));
      await load();
      expect(h.isLoading).toBe(false);
      expect(h.error).toBeNull();
    },
  );
});
