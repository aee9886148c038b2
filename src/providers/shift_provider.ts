import { LoadingNotifier } from '../core/change_notifier';
import { AppError } from '../core/errors';
import { requireFinite } from '../core/numbers';
import { DatabaseHelper } from '../database/db_helper';
import { runCommand } from '../domain/run_command';
import { readShiftTakings, type ShiftTakings } from '../domain/shifts/takings';
import { Shift } from '../models/shift_model';

export type { MethodTakings, ShiftTakings, ShiftVoid } from '../domain/shifts/takings';
export { addTakingsSql, GONE_METHOD } from '../domain/shifts/takings';

/** A shift with its sales by method and its voids: what the shift report shows. */
export interface ShiftReport {
  shift: Shift;
  takings: ShiftTakings;
}

// A shift outlives its cashier's account (deleted staff, a reset): it stays in the history.
const SHIFT_SELECT = 'SELECT s.*, u.name as cashier_name FROM shifts s LEFT JOIN users u ON s.user_id = u.id';
const OPEN_SHIFT_SQL = `${SHIFT_SELECT} WHERE s.user_id = ? AND s.status = 'open' LIMIT 1`;

export interface ShiftHooks {
  /** Told after a shift was closed and stored (the automatic backup starts there). */
  onClosed?: (shift: Shift) => void;
}

/** What a shift's report (`fetchShiftReport`) reads: one shown is read again when these change. */
export const SHIFT_REPORT_READS = [
  'shifts',
  'orders',
  'payments',
  'payment_methods',
  'app_sale_shifts',
  'app_voids',
];
/** What the closed shifts (`fetchAllClosedShifts`) read. */
export const CLOSED_SHIFT_READS = ['shifts', 'users'];

export class ShiftProvider extends LoadingNotifier {
  activeShift: Shift | null = null;

  private readonly dbHelper = DatabaseHelper.instance;
  /** Whose open shift `activeShift` is. */
  private _userId: number | null = null;

  constructor(private readonly hooks: ShiftHooks = {}) {
    super();
    this.keepFresh(['shifts', 'users'], () => this.reloadActiveShift());
  }

  /** Selling and signing out depend on this. */
  get isShiftOpen(): boolean {
    return this.activeShift?.status === 'open';
  }

  /**
   * The signed-in user's open shift: read when the user changes (or the last read failed);
   * after that, commits keep it as stored, so the same user again reads nothing.
   */
  followUser(userId: number): Promise<void> {
    if (this._userId === userId && this.error === null) return this.caughtUp();
    return this.fetchActiveShift(userId);
  }

  /** Loads the user's open shift (or none) as the active shift. */
  fetchActiveShift(userId: number): Promise<void> {
    this._userId = userId;
    return this.load(async () => {
      const db = await this.dbHelper.database;
      const rows = await db.rawQuery(OPEN_SHIFT_SQL, [userId]);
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
    try {
      await runCommand('shifts.open', { userId, startingCash });
    } finally {
      // Refused or not, the user's open shift is the one shown.
      await this.fetchActiveShift(userId);
    }
  }

  /**
   * Closes the active shift with the counted cash and a note; nothing when none is loaded.
   * Answers the shift as closed (for its report).
   */
  async closeShift(notes: string | null, actualCash: number): Promise<Shift | null> {
    requireFinite(actualCash, 'actual_cash');
    const shift = this.activeShift;
    if (!shift) return null;
    await runCommand('shifts.close', { shiftId: shift.id!, notes, actualCash });
    this.activeShift = null;
    this.notifyListeners();
    this.hooks.onClosed?.(shift);
    const db = await this.dbHelper.database;
    const [row] = await db.rawQuery(`${SHIFT_SELECT} WHERE s.id = ?`, [shift.id]);
    return row ? Shift.fromMap(row) : null;
  }

  /** The shift's sales by method, its number of sales and its voids, as its report shows them. */
  async fetchShiftReport(shift: Shift): Promise<ShiftReport> {
    const db = await this.dbHelper.database;
    if (shift.id === null) return { shift, takings: { methods: [], sales: 0, voids: [] } };
    return { shift, takings: await readShiftTakings(db, shift.id) };
  }

  /**
   * Reads the followed user's open shift again (after takings were added, after a restore or
   * a reset, which may have brought another shift or none) and notifies.
   */
  async reloadActiveShift(): Promise<void> {
    const userId = this._userId ?? this.activeShift?.userId ?? null;
    if (userId === null) return;
    const db = await this.dbHelper.database;
    const rows = await db.rawQuery(OPEN_SHIFT_SQL, [userId]);
    this.activeShift = rows.length ? Shift.fromMap(rows[0]) : null;
    this.notifyListeners();
  }

  /** Every closed shift, newest end first. */
  async fetchAllClosedShifts(): Promise<Shift[]> {
    const db = await this.dbHelper.database;
    const rows = await db.rawQuery(`${SHIFT_SELECT} WHERE s.status = 'closed' ORDER BY s.end_time DESC`);
    return rows.map((r) => Shift.fromMap(r));
  }
}
