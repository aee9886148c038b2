/*
 * Maps `shifts` rows to immutable objects and back, and works out the cash position of a shift.
 * Dates pass through parseDbDate on reading and toLocalIso on writing. The sales totals are taken
 * as given: nothing here adds cash and non-cash sales up to the total. The cash getters are
 * computed on each access from the stored amounts, so a copy with new figures gives new results.
 */
import { parseDbDate, toLocalIso } from '../core/dates';
import type { Row, Values } from '../database/engine/types';
import { num, optionalNum, pick } from './row_values';

export type ShiftStatus = 'open' | 'closed';

export interface ShiftFields {
  id?: number | null;
  userId: number;
  startTime: Date;
  endTime?: Date | null;
  startingCash: number;
  totalSales?: number;
  cashSales?: number;
  nonCashSales?: number;
  /**
   * Null means no count has been recorded, which is different from a counted amount of 0.
   */
  actualCash?: number | null;
  notes?: string | null;
  /**
   * A plain string, not ShiftStatus, so a value read from the database is kept even if it is
   * neither 'open' nor 'closed'.
   */
  status?: string;
  cashierName?: string | null;
}

/** One row of `shifts`, with the cashier's name when read through the users join. */
export class Shift {
  readonly id: number | null;
  readonly userId: number;
  readonly startTime: Date;
  readonly endTime: Date | null;
  readonly startingCash: number;
  readonly totalSales: number;
  readonly cashSales: number;
  readonly nonCashSales: number;
  readonly actualCash: number | null;
  readonly notes: string | null;
  readonly status: string;
  readonly cashierName: string | null;

  constructor(f: ShiftFields) {
    this.id = f.id ?? null;
    this.userId = f.userId;
    this.startTime = f.startTime;
    this.endTime = f.endTime ?? null;
    this.startingCash = f.startingCash;
    this.totalSales = f.totalSales ?? 0;
    this.cashSales = f.cashSales ?? 0;
    this.nonCashSales = f.nonCashSales ?? 0;
    this.actualCash = f.actualCash ?? null;
    this.notes = f.notes ?? null;
    this.status = f.status ?? 'open';
    this.cashierName = f.cashierName ?? null;
  }

  static fromMap(row: Row): Shift {
    // The start time is the one column that must be readable: without it the whole row is refused
    // with an error naming the shift, since `startTime` can't be null.
    const startTime = parseDbDate(row.start_time);
    if (!startTime)
      throw new Error(`Shift ${String(row.id)}: unreadable start_time ${String(row.start_time)}`);
    return new Shift({
      id: row.id === null || row.id === undefined ? null : Number(row.id),
      userId: Number(row.user_id),
      startTime,
      endTime: parseDbDate(row.end_time),
      startingCash: num(row.starting_cash),
      totalSales: num(row.total_sales),
      cashSales: num(row.cash_sales),
      nonCashSales: num(row.non_cash_sales),
      actualCash: optionalNum(row.actual_cash),
      notes: row.notes === null || row.notes === undefined ? null : String(row.notes),
      status: String(row.status ?? 'open'),
      cashierName:
        row.cashier_name === null || row.cashier_name === undefined ? null : String(row.cashier_name),
    });
  }

  /** The `shifts` columns; the cashier's name belongs to `users` and is not written. */
  toMap(): Values {
    return {
      id: this.id,
      user_id: this.userId,
      start_time: toLocalIso(this.startTime),
      end_time: this.endTime ? toLocalIso(this.endTime) : null,
      starting_cash: this.startingCash,
      total_sales: this.totalSales,
      cash_sales: this.cashSales,
      non_cash_sales: this.nonCashSales,
      actual_cash: this.actualCash,
      notes: this.notes,
      status: this.status,
    };
  }

  /**
   * Every field is picked one by one, so a key present with the value undefined keeps the old
   * value; spreading `f` over the old fields would overwrite it. Passing null clears a nullable
   * field such as endTime or actualCash.
   */
  copyWith(f: Partial<ShiftFields>): Shift {
    return new Shift({
      id: pick(f.id, this.id),
      userId: pick(f.userId, this.userId),
      startTime: pick(f.startTime, this.startTime),
      endTime: pick(f.endTime, this.endTime),
      startingCash: pick(f.startingCash, this.startingCash),
      totalSales: pick(f.totalSales, this.totalSales),
      cashSales: pick(f.cashSales, this.cashSales),
      nonCashSales: pick(f.nonCashSales, this.nonCashSales),
      actualCash: pick(f.actualCash, this.actualCash),
      notes: pick(f.notes, this.notes),
      status: pick(f.status, this.status),
      cashierName: pick(f.cashierName, this.cashierName),
    });
  }

  /**
   * Compares the exact text, so any other status counts as not open. A row with a null status
   * reads as 'open' in fromMap.
   */
  get isOpen(): boolean {
    return this.status === 'open';
  }

  /** Cash that should be in the drawer; non-cash takings never enter it. */
  get expectedCash(): number {
    // Starting with 200000 and taking 350000 in cash gives 550000.
    return this.startingCash + this.cashSales;
  }

  /** Counted minus expected cash (0 counted while open); negative means cash is missing. */
  get cashDifference(): number {
    // With 550000 expected, a count of 540000 gives -10000. With no count yet the result is
    // -550000, so it says something about missing cash only once actualCash is set.
    return (this.actualCash ?? 0) - this.expectedCash;
  }
}
