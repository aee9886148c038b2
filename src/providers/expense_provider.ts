import { LoadingNotifier } from '../core/change_notifier';
import { toLocalIso } from '../core/dates';
import { AppError } from '../core/errors';
import { requireFiniteValues } from '../core/numbers';
import { DatabaseHelper } from '../database/db_helper';
import type { SqlValue } from '../database/engine/types';
import { runCommand } from '../domain/run_command';
import { Expense, ExpenseItem } from '../models/expense_model';

export interface MonthlyItemSummary {
  name: string;
  unit: string;
  total_qty: number;
  total_amount: number;
}

/** Local midnight of the first day of a month (month 1-12; 13 rolls into the next year). */
function monthStart(year: number, month: number): string {
  return toLocalIso(new Date(year, month - 1, 1));
}

/** What `getMonthlyItemSummary` reads: a summary shown is asked again when these change. */
export const MONTHLY_SUMMARY_READS = ['expenses', 'expense_items'];

export class ExpenseProvider extends LoadingNotifier {
  expenses: Expense[] = [];

  private readonly dbHelper = DatabaseHelper.instance;

  constructor() {
    super();
    this.keepFresh(['expenses'], () => this.fetchExpenses());
  }

  /** The 200 newest expenses. */
  fetchExpenses(): Promise<void> {
    return this.load(async () => {
      const db = await this.dbHelper.database;
      const rows = await db.query('expenses', { orderBy: 'date DESC', limit: 200 });
      this.expenses = rows.map((row) => Expense.fromMap(row));
    });
  }

  async fetchExpenseItems(expenseId: number): Promise<ExpenseItem[]> {
    const db = await this.dbHelper.database;
    const rows = await db.query('expense_items', { where: 'expense_id = ?', whereArgs: [expenseId] });
    return rows.map((row) => ExpenseItem.fromMap(row));
  }

  /**
   * Stores the purchase and restocks: each item goes to the first ingredient with the same
   * name (any letter case) and exactly the same unit, whose cost becomes the item's unit
   * price; an item matching none becomes a new ingredient. All or nothing.
   */
  async addExpense(expense: Expense, items: ExpenseItem[]): Promise<void> {
    requireFiniteValues(expense.toMap());
    for (const item of items) {
      requireFiniteValues(item.toMap());
      // A zero quantity would turn the unit price (and so the ingredient's cost) infinite.
      if (item.quantity <= 0) throw new AppError(`Jumlah ${item.name} harus lebih dari 0`);
    }
    await runCommand('stock.addExpense', {
      expense: expense.toMap(),
      items: items.map(({ name, quantity, unit, price, subtotal }) => ({
        name,
        quantity,
        unit,
        price,
        subtotal,
      })),
    });
    await this.caughtUp();
  }

  /** Removes the expense and its items; the stock and cost it gave ingredients stay. */
  async deleteExpense(expenseId: number): Promise<void> {
    await runCommand('stock.deleteExpense', { id: expenseId });
    await this.caughtUp();
  }

  /** Items bought in one local calendar month, by name and unit, largest amount first. */
  async getMonthlyItemSummary(year: number, month: number): Promise<Map<string, MonthlyItemSummary>> {
    const args: SqlValue[] = [monthStart(year, month), monthStart(year, month + 1)];
    const db = await this.dbHelper.database;
    const rows = await db.rawQuery(
      `SELECT ei.name, ei.unit, SUM(ei.quantity) AS total_qty, SUM(ei.subtotal) AS total_amount
        FROM expense_items ei
        JOIN expenses e ON ei.expense_id = e.id
        WHERE e.date >= ? AND e.date < ?
        GROUP BY ei.name, ei.unit
        ORDER BY total_amount DESC`,
      args,
    );
    const summary = new Map<string, MonthlyItemSummary>();
    for (const row of rows) {
      const name = String(row.name ?? '');
      const unit = String(row.unit ?? '');
      summary.set(`${name} (${unit})`, {
        name,
        unit,
        total_qty: Number(row.total_qty ?? 0),
        total_amount: Number(row.total_amount ?? 0),
      });
    }
    return summary;
  }
}
