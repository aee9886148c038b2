import { format } from 'date-fns';
import { CurrencyUtils } from '../core/utils/currency_formatter';
import type { ShiftTakings } from '../domain/shifts/takings';
import type { Shift } from '../models/shift_model';
import type { CharacterTable } from './character_tables';
import { type CapabilityProfile, defaultProfile, EscPosGenerator } from './esc_pos';
import { Styles } from './receipt';

export interface ShiftReportOptions {
  profile?: CapabilityProfile;
  /** The printer's character table (the default one when absent). */
  table?: CharacterTable;
  /** Time printed in the footer. */
  now?: Date;
  /** Sales by method, the number of sales and the voids, printed after the cash summary. */
  takings?: ShiftTakings;
}

const money = (amount: number) => CurrencyUtils.format(amount);
const when = (date: Date) => format(date, 'dd/MM/yy HH:mm');

/**
 * The cashier shift report: takings, expected and counted cash, and the difference; with the
 * shift's takings, also its sales by method, how many sales, and its voids.
 */
export function generateShiftReport(
  shift: Shift,
  cafeName: string,
  options: ShiftReportOptions = {},
): number[] {
  const g = new EscPosGenerator(options.profile ?? defaultProfile, options.table);
  const expected = shift.startingCash + shift.cashSales;
  const actual = shift.actualCash ?? 0;
  const line = (label: string, value: string, bold = false) =>
    g.row([
      { text: label, width: 7, styles: bold ? Styles.bold : Styles.plain },
      { text: value, width: 5, styles: bold ? Styles.boldAmount : Styles.amount },
    ]);

  g.initialise();
  g.text('LAPORAN SHIFT KASIR', Styles.heading);
  g.text(cafeName, Styles.title);
  g.hr();
  g.text(`Kasir: ${shift.cashierName ?? 'N/A'}`, Styles.plain);
  g.text(`Mulai: ${when(shift.startTime)}`, Styles.plain);
  if (shift.endTime) g.text(`Selesai: ${when(shift.endTime)}`, Styles.plain);
  g.hr();

  g.text('RINGKASAN KAS', Styles.bold);
  line('Saldo Awal', money(shift.startingCash));
  line('Jual Tunai', `+${money(shift.cashSales)}`);
  line('Jual Non-Tunai', `+${money(shift.nonCashSales)}`);
  g.hr();
  line('TOTAL JUAL', money(shift.totalSales), true);
  g.hr();
  line('Ekspektasi Kas', money(expected));
  line('Kas Aktual', money(actual));
  line('Selisih', money(actual - expected), true);

  const takings = options.takings;
  if (takings) {
    g.hr();
    g.text('PENJUALAN PER METODE', Styles.bold);
    for (const method of takings.methods) line(method.name, money(method.total));
    line('Jumlah Transaksi', String(takings.sales));
    if (takings.voids.length) {
      g.hr();
      g.text('PEMBATALAN', Styles.bold);
      for (const v of takings.voids) {
        // A void that changed this shift's takings shows what it took out; another only its total.
        line(`Void #${v.orderId}`, v.counted && v.takings ? `-${money(v.takings)}` : money(v.total));
        const why = [v.methodName, v.reason].filter(Boolean).join(', ');
        g.text(`  ${why}${v.late ? ' (shift lalu)' : ''}`, Styles.small);
      }
    }
  }

  if (shift.notes) {
    g.hr();
    g.text('Catatan:', Styles.plain);
    g.text(shift.notes, Styles.plain);
  }
  g.hr();
  g.text(`Dicetak pada: ${when(options.now ?? new Date())}`, Styles.footer);
  g.feed(3).cut();
  return g.bytes();
}
