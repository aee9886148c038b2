/**
 * What the sales report shows, worked out from the report holder's results: the range and
 * its picker's limits, the four cards, an order's row, the usage grouped by product, the
 * export's progress and its message. The screen only draws these.
 */
import { format, subDays } from 'date-fns';
import { dayKey } from '../../../core/dates';
import { CurrencyUtils } from '../../../core/utils/currency_formatter';
import type { OrderItem } from '../../../models/order_model';
import type {
  ExportProgress,
  IngredientUsage,
  ReportFigures,
  ReportListOrder,
} from '../../../providers/report_provider';
import type { ReceiptSale } from '../../sales/receipt_preview_view';

/** Only the calendar days of the two ends count; both are included. */
export interface ReportRange {
  start: Date;
  end: Date;
}

/** The earliest day the picker offers. */
export const FIRST_DAY = '2020-01-01';

/** A week back from now, to now. */
export function defaultRange(now: Date): ReportRange {
  return { start: subDays(now, 7), end: now };
}

/** "01 Mar - 08 Mar 2025" */
export function rangeLabel(range: ReportRange): string {
  return `${format(range.start, 'dd MMM')} - ${format(range.end, 'dd MMM yyyy')}`;
}

/** The picker's value for a range: both ends as "yyyy-MM-dd". */
export function pickerValue(range: ReportRange): [string, string] {
  return [dayKey(range.start), dayKey(range.end)];
}

function fromDayKey(key: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/**
 * The range the picker holds, or null while it is not a whole range inside the days offered
 * (1 January 2020 to `today`).
 */
export function rangeFromPicker(
  value: readonly [string | null, string | null],
  today: Date,
): ReportRange | null {
  const [a, b] = value;
  if (a === null || b === null) return null;
  const [first, last] = a <= b ? [a, b] : [b, a];
  if (first < FIRST_DAY || last > dayKey(today)) return null;
  const start = fromDayKey(first);
  const end = fromDayKey(last);
  return start && end ? { start, end } : null;
}

export type FigureKind = 'revenue' | 'orders' | 'cost' | 'profit';

export interface Figure {
  kind: FigureKind;
  caption: string;
  value: string;
}

/** The four cards of "Penjualan", in two rows: takings and count, then cost and profit. */
export function figureCards(f: ReportFigures): Figure[] {
  return [
    { kind: 'revenue', caption: 'Total Pendapatan', value: CurrencyUtils.format(f.revenue) },
    { kind: 'orders', caption: 'Total Transaksi', value: `${f.transactions} Pesanan` },
    { kind: 'cost', caption: 'Total Modal (HPP)', value: CurrencyUtils.format(f.totalHpp) },
    { kind: 'profit', caption: 'Total Laba', value: CurrencyUtils.format(f.grossProfit) },
  ];
}

export interface OrderRowText {
  /** Its place in the list, from 1. */
  number: string;
  /** The stored order type in capitals (TAKE_AWAY, DINE_IN). */
  type: string;
  total: string;
  /** "07 Mar 2025, 14:05" */
  time: string;
}

export function orderRowText(index: number, row: ReportListOrder): OrderRowText {
  return {
    number: String(index + 1),
    type: row.order.orderType.toUpperCase(),
    total: CurrencyUtils.format(row.order.total),
    time: format(row.order.createdAt, 'dd MMM yyyy, HH:mm'),
  };
}

/**
 * What the receipt preview gets for a listed order: its lines and the payment it was paid
 * with, as a copy of the receipt ("SALINAN").
 */
export function receiptSale(row: ReportListOrder, items: readonly OrderItem[]): ReceiptSale {
  return {
    order: row.order,
    items,
    payment:
      row.paymentMethodName === null
        ? null
        : { methodName: row.paymentMethodName, amountPaid: row.amountPaid, change: row.change },
    copy: true,
  };
}

export interface UsageLine {
  name: string;
  /** "54 g" */
  amount: string;
}

export interface UsageGroup {
  product: string;
  lines: UsageLine[];
}

/** The usage rows as one card per product, in the order products first appear. */
export function usageGroups(rows: readonly IngredientUsage[]): UsageGroup[] {
  const groups = new Map<string, UsageLine[]>();
  for (const r of rows) {
    const product = r.product_name ?? 'Unknown';
    let lines = groups.get(product);
    if (!lines) {
      lines = [];
      groups.set(product, lines);
    }
    lines.push({
      name: r.ingredient_name ?? 'Bahan',
      amount: `${CurrencyUtils.formatQty(r.total_used)} ${r.ingredient_unit ?? ''}`.trimEnd(),
    });
  }
  return [...groups].map(([product, lines]) => ({ product, lines }));
}

/** The file went to the browser's downloads: the message names it there. */
export function exportMessage(fileName: string): string {
  return `Telah diekspor ke Unduhan/${fileName}`;
}

const PHASE_TEXT: Record<ExportProgress['phase'], string> = {
  reading: 'Membaca pesanan',
  writing: 'Menulis baris',
  encoding: 'Menyusun file',
  done: 'Selesai',
};

/** "Menyusun file… 35%" */
export function exportProgressText(progress: ExportProgress): string {
  return `${PHASE_TEXT[progress.phase]}… ${Math.floor(progress.fraction * 100)}%`;
}
