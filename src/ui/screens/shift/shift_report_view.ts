/** The rows of a shift's report on screen, as plain values (the paper prints the same). */
import { CurrencyUtils } from '../../../core/utils/currency_formatter';
import type { ShiftTakings } from '../../../providers/shift_provider';

export interface ReportRow {
  key: string;
  label: string;
  /** The money shown, unless `value` says otherwise. */
  amount: number;
  value?: string;
  note?: string;
  bold?: boolean;
}

/** Each method's takings (change left out, voids taken out), then the number of sales. */
export function methodRows(takings: ShiftTakings): ReportRow[] {
  return [
    ...takings.methods.map((m) => ({ key: `method-${m.name}`, label: m.name, amount: m.total })),
    {
      key: 'sales',
      label: 'Jumlah Transaksi',
      amount: 0,
      value: `${takings.sales} Trx`,
      bold: true,
    },
  ];
}

/**
 * Each void with its method and reason. One that changed this shift's takings shows what it
 * took out ("(shift lalu)": its sale was counted in an earlier, closed shift); another shows
 * only the order's total.
 */
export function voidRows(takings: ShiftTakings): ReportRow[] {
  return takings.voids.map((v) => ({
    key: `void-${v.voidId}`,
    label: `Void #${v.orderId}`,
    amount: 0,
    value: v.counted && v.takings ? `-${CurrencyUtils.format(v.takings)}` : CurrencyUtils.format(v.total),
    note: `${[v.methodName, v.reason].filter(Boolean).join(', ')}${v.late ? ' (shift lalu)' : ''}`,
  }));
}
