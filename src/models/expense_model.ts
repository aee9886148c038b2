/*
 * Maps purchases and their bought items between database rows and read-only objects. fromMap turns
 * snake_case columns into constructor fields, the constructor fills in defaults, and toMap writes
 * the same columns back. Amounts are carried as given and not recomputed, so whoever builds an
 * expense has to keep its total in step with its items.
 */
import { parseDbDate, toLocalIso } from '../core/dates';
import type { Row, Values } from '../database/engine/types';
import { num, optionalNum } from './row_values';

export interface ExpenseFields {
  id?: number | null;
  userId: number;
  date: Date;
  totalAmount: number;
  note?: string;
}

/** One purchase (row of `expenses`). */
export class Expense {
  readonly id: number | null;
  readonly userId: number;
  readonly date: Date;
  readonly totalAmount: number;
  readonly note: string;

  constructor(f: ExpenseFields) {
    this.id = f.id ?? null;
    this.userId = f.userId;
    this.date = f.date;
    this.totalAmount = f.totalAmount;
    this.note = f.note ?? '';
  }

  static fromMap(row: Row): Expense {
    const date = parseDbDate(row.date);
    // The column is NOT NULL and always written by the app; an unreadable one is damage.
    if (!date) throw new Error(`Expense ${String(row.id)}: unreadable date ${String(row.date)}`);
    return new Expense({
      id: optionalNum(row.id),
      userId: num(row.user_id),
      date,
      totalAmount: num(row.total_amount),
      note: row.note === null || row.note === undefined ? '' : String(row.note),
    });
  }

  /**
   * The id key is present even when it is null, as for an expense not stored yet. The date goes
   * out as local time text.
   */
  toMap(): Values {
    return {
      id: this.id,
      user_id: this.userId,
      date: toLocalIso(this.date),
      total_amount: this.totalAmount,
      note: this.note,
    };
  }
}

export interface ExpenseItemFields {
  id?: number | null;
  /**
   * May be null, so an item can be built before its expense has an id.
   */
  expenseId?: number | null;
  name: string;
  quantity: number;
  unit: string;
  /** Price per unit. */
  price: number;
  /**
   * Not checked against quantity and price: 3 at 2000 with a subtotal of 5500 is accepted as it
   * stands.
   */
  subtotal: number;
}

/** One bought item of an expense (row of `expense_items`). */
export class ExpenseItem {
  readonly id: number | null;
  readonly expenseId: number | null;
  readonly name: string;
  readonly quantity: number;
  readonly unit: string;
  readonly price: number;
  readonly subtotal: number;

  constructor(f: ExpenseItemFields) {
    this.id = f.id ?? null;
    this.expenseId = f.expenseId ?? null;
    this.name = f.name;
    this.quantity = f.quantity;
    this.unit = f.unit;
    this.price = f.price;
    this.subtotal = f.subtotal;
  }

  /**
   * The ?? '' comes before String because String(null) would give the text "null".
   */
  static fromMap(row: Row): ExpenseItem {
    return new ExpenseItem({
      id: optionalNum(row.id),
      expenseId: optionalNum(row.expense_id),
      name: String(row.name ?? ''),
      quantity: num(row.quantity),
      unit: String(row.unit ?? ''),
      price: num(row.price),
      subtotal: num(row.subtotal),
    });
  }

  toMap(): Values {
    return {
      id: this.id,
      expense_id: this.expenseId,
      name: this.name,
      quantity: this.quantity,
      unit: this.unit,
      price: this.price,
      subtotal: this.subtotal,
    };
  }
}
