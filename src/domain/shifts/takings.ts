import type { SqlValue } from '../../database/engine/types';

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
