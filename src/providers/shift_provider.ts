import { LoadingNotifier } from '../core/change_notifier';
import { toLocalIso } from '../core/dates';
import { AppError } from '../core/errors';
import { requireFinite } from '../core/numbers';
import { DatabaseHelper } from '../database/db_helper';
import type { SqlValue } from '../database/engine/types';
import { Shift } from '../models/shift_model';

/**
 * The statement that adds a payment to a shift's takings, as cash or non-cash. COALESCE: a
 * NULL total (rows from before the split columns) would swallow the payment.
 */
export function addTakingsSql(shiftId: number, isCash: boolean, amount: number): [string, SqlValue[]] {
  return [
    isCash
      ? 'UPDATE shifts SET total_sales = COALESCE(total_sales, 0) + ?, cash_sales = COALESCE(cash_sales, 0) + ? WHERE id = ?'
      : 'UPDATE shifts SET total_sales = COALESCE(total_sales, 0) + ?, non_cash_sales = COALESCE(non_cash_sales, 0) + ? WHERE id = ?',
    [amount, amount, shiftId],
  ];
}

// A shift outlives its cashier's account (deleted staff, a reset): it stays in the history.
const SHIFT_SELECT = 'SELECT s.*, u.name as cashier_name FROM shifts s LEFT JOIN users u ON s.user_id = u.id';

export interface ShiftHooks {
  /** Told after a shift was closed and stored (the automatic backup starts there). */
  onClosed?: (shift: Shift) => void;
}

export class ShiftProvider extends LoadingNotifier {
  activeShift: Shift | null = null;

  private readonly dbHelper = DatabaseHelper.instance;

  constructor(private readonly hooks: ShiftHooks = {}) {
    super();
  }

  /** Selling and signing out depend on this. */
  get isShiftOpen(): boolean {
    return this.activeShift?.status === 'open';
  }

  /** Loads the user's open shift (or none) as the active shift. */
  fetchActiveShift(userId: number): Promise<void> {
    return this.load(async () => {
      const db = await this.dbHelper.database;
      const rows = await db.rawQuery(`${SHIFT_SELECT} WHERE s.user_id = ? AND s.status = 'open' LIMIT 1`, [
        userId,
      ]);
      this.activeShift = rows.length ? Shift.fromMap(rows[0]) : null;
    });
  }

  /**
   * Opens a shift with the cash float. A user who already has an open shift is refused (and
   * that shift loaded), so takings never split over two open shifts.
   */
  async openShift(userId: number, startingCash: number): Promise<void> {
    requireFinite(startingCash, 'starting_cash');
    if (startingCash < 0) throw new AppError('Modal awal tidak valid');
    const db = await this.dbHelper.database;
    const opened = await db.transaction(async (txn) => {
      const open = await txn.rawQuery("SELECT id FROM shifts WHERE user_id = ? AND status = 'open' LIMIT 1", [
        userId,
      ]);
      if (open.length) return false;
      await txn.insert('shifts', {
        id: null,
        user_id: userId,
        start_time: toLocalIso(new Date()),
        end_time: null,
        starting_cash: startingCash,
        total_sales: 0,
        cash_sales: 0,
        non_cash_sales: 0,
        actual_cash: null,
        notes: null,
        status: 'open',
      });
      return true;
    });
    await this.fetchActiveShift(userId);
    if (!opened) throw new AppError('Shift sebelumnya masih terbuka');
  }

  /** Closes the active shift with the counted cash and a note; nothing when none is loaded. */
  async closeShift(notes: string | null, actualCash: number): Promise<void> {
    requireFinite(actualCash, 'actual_cash');
    const shift = this.activeShift;
    if (!shift) return;
    const db = await this.dbHelper.database;
    await db.update(
      'shifts',
      { end_time: toLocalIso(new Date()), actual_cash: actualCash, notes, status: 'closed' },
      { where: 'id = ?', whereArgs: [shift.id] },
    );
    this.activeShift = null;
    this.notifyListeners();
    this.hooks.onClosed?.(shift);
  }

  /** Adds a payment to the active shift's takings; the increment happens in the database. */
  async updateShiftSales(isCash: boolean, amount: number): Promise<void> {
    requireFinite(amount, 'amount');
    const shift = this.activeShift;
    if (!shift) return;
    const db = await this.dbHelper.database;
    await db.rawUpdate(...addTakingsSql(shift.id!, isCash, amount));
    await this.reloadActiveShift();
  }

  /** Reads the active shift's row again (after takings were added elsewhere) and notifies. */
  async reloadActiveShift(): Promise<void> {
    const shift = this.activeShift;
    if (!shift) return;
    const db = await this.dbHelper.database;
    const rows = await db.rawQuery(`${SHIFT_SELECT} WHERE s.id = ?`, [shift.id]);
    if (rows.length) {
      this.activeShift = Shift.fromMap(rows[0]);
      this.notifyListeners();
    }
  }

  /** Every closed shift, newest end first. */
  async fetchAllClosedShifts(): Promise<Shift[]> {
    const db = await this.dbHelper.database;
    const rows = await db.rawQuery(`${SHIFT_SELECT} WHERE s.status = 'closed' ORDER BY s.end_time DESC`);
    return rows.map((r) => Shift.fromMap(r));
  }
}
