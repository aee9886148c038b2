import { AppError } from '../../core/errors';
import { defineCommand } from '../../database/engine/commands';

/**
 * Opens a shift with the cash float. A user who already has an open shift is refused, so
 * takings never split over two open shifts.
 */
export const openShift = defineCommand({
  name: 'shifts.open',
  touches: ['shifts'],
  async run(txn, input: { userId: number; startingCash: number }, { now }): Promise<void> {
    const open = await txn.rawQuery("SELECT id FROM shifts WHERE user_id = ? AND status = 'open' LIMIT 1", [
      input.userId,
    ]);
    if (open.length) throw new AppError('Shift sebelumnya masih terbuka');
    await txn.insert('shifts', {
      id: null,
      user_id: input.userId,
      start_time: now,
      end_time: null,
      starting_cash: input.startingCash,
      total_sales: 0,
      cash_sales: 0,
      non_cash_sales: 0,
      actual_cash: null,
      notes: null,
      status: 'open',
    });
  },
});

/** Closes the shift with the counted cash and a note. */
export const closeShift = defineCommand({
  name: 'shifts.close',
  touches: ['shifts'],
  async run(
    txn,
    input: { shiftId: number; notes: string | null; actualCash: number },
    { now },
  ): Promise<void> {
    await txn.update(
      'shifts',
      { end_time: now, actual_cash: input.actualCash, notes: input.notes, status: 'closed' },
      { where: 'id = ?', whereArgs: [input.shiftId] },
    );
  },
});

export const SHIFT_COMMANDS = [openShift, closeShift] as const;
