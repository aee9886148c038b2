/*
 * Exercises recording, deleting and summarising purchases, with a fresh database for each test.
 * Most tests go through record(), which stores a purchase with a new provider, and then read the
 * tables directly to see the expense rows and the ingredient stock they changed. Failure cases
 * compare the tables with their earlier state, since a purchase must be stored whole or not at
 * all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readHolder } from '../core/registry';
import type { Database } from '../database/engine/types';
import { Expense, ExpenseItem } from '../models/expense_model';
import { freshDatabase } from '../test_support/db';
import { ExpenseProvider } from './expense_provider';

let db: Database;

beforeEach(async () => {
  db = await freshDatabase();
});

/**
 * The unit price is derived from the subtotal, and restocking copies it to the ingredient's cost:
 * 18000 for 1000 ml gives 18.
 */
function item(name: string, quantity: number, unit: string, subtotal: number): ExpenseItem {
  return new ExpenseItem({ name, quantity, unit, price: subtotal / quantity, subtotal });
}

function expense(items: ExpenseItem[], date = new Date(), note = ''): Expense {
  return new Expense({ userId: 1, date, totalAmount: items.reduce((s, i) => s + i.subtotal, 0), note });
}

async function record(items: ExpenseItem[], date?: Date, note?: string): Promise<ExpenseProvider> {
  const p = new ExpenseProvider();
  await p.addExpense(expense(items, date, note), items);
  return p;
}

/**
 * Ordering by id gives insertion order, so an ingredient created by a purchase comes after those
 * already there.
 */
const ingredients = () =>
  db.rawQuery('SELECT name, unit, stock, min_stock, cost FROM ingredients ORDER BY id');

describe('addExpense restocking', () => {
  // Runs after the outer hook has assigned the fresh database, so this row gets in first and leads
  // the expected lists.
  beforeEach(async () => {
    await db.insert('ingredients', { name: 'susu segar', unit: 'ml', stock: 200, cost: 15 });
  });

  it.each([
    {
      name: 'same name in another letter case and the same unit restocks it at the new price',
      buy: item('Susu Segar', 1000, 'ml', 18000),
      after: [{ name: 'susu segar', unit: 'ml', stock: 1200, min_stock: 0, cost: 18 }],
    },
    {
      name: 'another unit creates a new ingredient as typed',
      buy: item('Susu Segar', 1000, 'liter', 18000),
      after: [
        { name: 'susu segar', unit: 'ml', stock: 200, min_stock: 0, cost: 15 },
        { name: 'Susu Segar', unit: 'liter', stock: 1000, min_stock: 0, cost: 18 },
      ],
    },
    {
      name: 'the unit is matched exactly, letter case included',
      buy: item('susu segar', 5, 'ML', 100),
      after: [
        { name: 'susu segar', unit: 'ml', stock: 200, min_stock: 0, cost: 15 },
        { name: 'susu segar', unit: 'ML', stock: 5, min_stock: 0, cost: 20 },
      ],
    },
  ])('$name', async ({ buy, after }) => {
    await record([buy]);
    expect(await ingredients()).toEqual(after);
    // Restocking through a purchase changes the ingredient itself but writes no movement to the
    // stock log.
    expect(await db.query('stock_logs')).toEqual([]);
  });

  it('restocks only the first of several matching ingredients', async () => {
    await db.insert('ingredients', { name: 'SUSU SEGAR', unit: 'ml', stock: 50, cost: 15 });
    await record([item('Susu segar', 100, 'ml', 2000)]);
    // Both rows match once letter case is ignored. The lower id wins, so 200 + 100 = 300 and the
    // second row keeps its 50.
    expect((await ingredients()).map((i) => i.stock)).toEqual([300, 50]);
  });

  it('folds letter case beyond ASCII', async () => {
    await db.insert('ingredients', { name: 'és batu', unit: 'kg', stock: 1, cost: 1 });
    // Stock becomes 1 + 2 = 3 and the cost 10000 / 2 = 5000, while the stored spelling of the name
    // is kept.
    await record([item('ÉS BATU', 2, 'kg', 10000)]);
    expect((await ingredients()).filter((i) => i.unit === 'kg')).toEqual([
      { name: 'és batu', unit: 'kg', stock: 3, min_stock: 0, cost: 5000 },
    ]);
  });

  it('adds up two items of one ingredient in one purchase, in order', async () => {
    // The first item creates the ingredient and the second must find it inside the same
    // transaction, so items have to be handled one after another. Stock is 2 + 1 = 3; the cost is
    // the last price, 16000, not an average.
    await record([item('Gula', 2, 'kg', 30000), item('gula', 1, 'kg', 16000)]);
    expect((await ingredients()).filter((i) => i.unit === 'kg')).toEqual([
      { name: 'Gula', unit: 'kg', stock: 3, min_stock: 0, cost: 16000 },
    ]);
  });
});

describe('addExpense storage', () => {
  it('stores the header with local ISO date and its items, and reloads the list', async () => {
    // Months count from 0 here, so 2 is March. The 250 milliseconds show that the stored text
    // keeps them.
    const date = new Date(2025, 2, 7, 14, 5, 9, 250);
    const p = await record([item('Gula', 2.5, 'kg', 50000), item('Teh', 3, 'pcs', 10000)], date, 'Pasar');
    const [header] = await db.query('expenses');
    expect(header).toMatchObject({
      user_id: 1,
      date: '2025-03-07T14:05:09.250',
      total_amount: 60000,
      note: 'Pasar',
    });
    expect(p.expenses).toEqual([
      new Expense({ id: header.id as number, userId: 1, date, totalAmount: 60000, note: 'Pasar' }),
    ]);
    const items = await p.fetchExpenseItems(header.id as number);
    // Prices are 50000 / 2.5 = 20000 and 10000 / 3, which has to survive storage unrounded.
    expect(items.map((i) => [i.expenseId, i.name, i.quantity, i.unit, i.price, i.subtotal])).toEqual([
      [header.id, 'Gula', 2.5, 'kg', 20000, 50000],
      [header.id, 'Teh', 3, 'pcs', 10000 / 3, 10000],
    ]);
  });

  it('leaves nothing behind when a statement fails midway', async () => {
    await db.insert('ingredients', { name: 'Kopi', unit: 'kg', stock: 1, cost: 100 });
    // The trigger fires only when Kopi is updated. By then the header, both item lines and the new
    // Gula ingredient have been written, so the rollback has real work to undo.
    await db.execute(
      `CREATE TRIGGER fail BEFORE UPDATE ON ingredients WHEN NEW.name = 'Kopi'
        BEGIN SELECT RAISE(ABORT, 'disk says no'); END`,
    );
    const before = await ingredients();
    const items = [item('Gula', 1, 'kg', 1000), item('Kopi', 1, 'kg', 2000)];
    await expect(new ExpenseProvider().addExpense(expense(items), items)).rejects.toThrow(/disk says no/);
    expect(await db.query('expenses')).toEqual([]);
    expect(await db.query('expense_items')).toEqual([]);
    expect(await ingredients()).toEqual(before);
  });

  it.each([
    [
      'a zero quantity',
      new ExpenseItem({ name: 'Gula', quantity: 0, unit: 'kg', price: Infinity, subtotal: 5000 }),
    ],
    ['a negative quantity', item('Gula', -1, 'kg', 5000)],
    [
      'an unreadable price',
      new ExpenseItem({ name: 'Gula', quantity: 1, unit: 'kg', price: Number.NaN, subtotal: 1 }),
    ],
  ])('refuses %s and writes nothing', async (_what, bad) => {
    // The bad item comes second on purpose: all items are checked before the transaction opens, so
    // not even the valid Teh ahead of it is stored.
    const items = [item('Teh', 1, 'pcs', 1000), bad];
    await expect(new ExpenseProvider().addExpense(expense(items), items)).rejects.toThrow();
    expect(await db.query('expenses')).toEqual([]);
    expect(await db.query('ingredients')).toEqual([]);
  });

  it('deletes an expense with its items and keeps the stock it added', async () => {
    await db.insert('ingredients', { name: 'susu segar', unit: 'ml', stock: 200, cost: 15 });
    const p = await record([item('Susu Segar', 1000, 'ml', 18000)]);
    // Recorded through another provider, so the first one's list doesn't know this expense until
    // deleteExpense reloads it.
    await record([item('Gula', 1, 'kg', 1000)]);
    const [first, second] = (await db.query('expenses', { orderBy: 'id' })).map((e) => e.id as number);
    await p.deleteExpense(first);
    expect(p.expenses.map((e) => e.id)).toEqual([second]);
    expect((await db.query('expense_items')).map((i) => i.name)).toEqual(['Gula']);
    // Deleting the expense takes nothing back: stock stays at 200 + 1000 = 1200 and the cost at
    // the purchase price of 18.
    expect((await ingredients())[0]).toMatchObject({ stock: 1200, cost: 18 });
  });

  it('lists the newest first and loads on first read', async () => {
    // The dates are entered as 5, 7, 6, so neither insertion order nor its reverse would pass for
    // newest first.
    await record([item('A', 1, 'kg', 1)], new Date(2025, 0, 5));
    await record([item('B', 1, 'kg', 1)], new Date(2025, 0, 7));
    await record([item('C', 1, 'kg', 1)], new Date(2025, 0, 6));
    const p = readHolder(ExpenseProvider);
    // Obtaining the holder starts a load that nobody awaits, hence the polling.
    await vi.waitFor(() => expect(p.expenses.map((e) => e.date.getDate())).toEqual([7, 6, 5]));
    expect(p.isLoading).toBe(false);
  });
});

it('clears the loading flag when the list cannot be read', async () => {
  const p = new ExpenseProvider();
  // Without its table the query must fail; the error has to reach the caller and the flag must
  // still be reset, or the list would look busy forever.
  await db.execute('DROP TABLE expenses');
  await expect(p.fetchExpenses()).rejects.toThrow(/expenses/);
  expect(p.isLoading).toBe(false);
});

describe('getMonthlyItemSummary', () => {
  it('covers December up to, not including, New Year and groups by exact name and unit', async () => {
    // The last millisecond of November, just outside the range. The purchases at December's first
    // midnight and in its last millisecond are inside, and the one at New Year's midnight is
    // outside again.
    await record([item('Gula', 1, 'kg', 100)], new Date(2025, 10, 30, 23, 59, 59, 999));
    await record([item('Gula', 2, 'kg', 30000), item('Susu', 1, 'liter', 20000)], new Date(2025, 11, 1));
    await record(
      [item('Gula', 1, 'kg', 16000), item('gula', 1, 'kg', 15000)],
      new Date(2025, 11, 31, 23, 59, 59, 999),
    );
    await record([item('Susu', 500, 'ml', 9000)], new Date(2025, 11, 15));
    await record([item('Gula', 9, 'kg', 999999)], new Date(2026, 0, 1));
    const p = new ExpenseProvider();
    // Month 12 makes the upper bound month 13, which rolls over to 1 January 2026.
    const december = await p.getMonthlyItemSummary(2025, 12);
    // A Map keeps insertion order, so comparing entries also checks the sorting by amount. Gula
    // adds up to 2 + 1 = 3 kg and 30000 + 16000 = 46000; the lower-case gula and the Susu in ml
    // stay separate groups.
    expect([...december.entries()]).toEqual([
      ['Gula (kg)', { name: 'Gula', unit: 'kg', total_qty: 3, total_amount: 46000 }],
      ['Susu (liter)', { name: 'Susu', unit: 'liter', total_qty: 1, total_amount: 20000 }],
      ['gula (kg)', { name: 'gula', unit: 'kg', total_qty: 1, total_amount: 15000 }],
      ['Susu (ml)', { name: 'Susu', unit: 'ml', total_qty: 500, total_amount: 9000 }],
    ]);
    const january = await p.getMonthlyItemSummary(2026, 1);
    expect([...january.keys()]).toEqual(['Gula (kg)']);
    // The earliest purchase is on 30 November, so October gives an empty map rather than an error.
    expect((await p.getMonthlyItemSummary(2025, 10)).size).toBe(0);
  });
});
