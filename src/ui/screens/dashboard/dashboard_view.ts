/**
 * What the dashboard shows, worked out from the report holder's figures: texts, rows, ring
 * sections and the layout of each width. The screen only draws these.
 */
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale/id';
import { CurrencyUtils } from '../../../core/utils/currency_formatter';
import type { Order } from '../../../models/order_model';
import type {
  DaySales,
  OrderTypeStat,
  PaymentMethodStat,
  TopProduct,
} from '../../../providers/report_provider';

/** Below this width the four figure cards form two rows of two. */
export const FIGURES_TWO_ROWS_BELOW = 650;
/** Above this width the lower cards stand in pairs. */
export const PAIRS_ABOVE = 850;
export const MAX_LIST_ROWS = 6;

export function greeting(userName: string | null | undefined): string {
  return `Selamat Datang, ${userName ?? 'Kasir'}! 👋`;
}

export function greetingSubtitle(isOwner: boolean): string {
  return isOwner
    ? 'Pantau performa bisnis Anda secara real-time.'
    : 'Selamat bekerja! Pantau pesanan hari ini.';
}

export interface DashboardLayout {
  /** Figure cards per row: 4, or 2 (two rows). */
  figureColumns: 2 | 4;
  /** Whether the lower cards stand side by side. */
  paired: boolean;
}

/** The layout for the screen's own width (not the window's). */
export function dashboardLayout(width: number): DashboardLayout {
  return { figureColumns: width < FIGURES_TWO_ROWS_BELOW ? 2 : 4, paired: width > PAIRS_ABOVE };
}

export type FigureKind = 'revenue' | 'orders' | 'items' | 'tables';

export interface Figure {
  kind: FigureKind;
  caption: string;
  value: string;
}

export interface DayFigures {
  todayRevenue: number;
  todayOrders: number;
  itemsSold: number;
  occupiedTables: number;
}

/** Everything the dashboard draws, as the report holder last loaded it. */
export interface DashboardFigures extends DayFigures {
  recentOrders: Order[];
  topProducts: TopProduct[];
  weeklySales: DaySales[];
  paymentMethodStats: PaymentMethodStat[];
  orderTypeStats: OrderTypeStat[];
}

/** The four cards, takings and transactions first. */
export function figureCards(r: DayFigures): Figure[] {
  return [
    { kind: 'revenue', caption: 'Omzet Hari Ini', value: CurrencyUtils.format(r.todayRevenue) },
    { kind: 'orders', caption: 'Total Transaksi', value: `${r.todayOrders} Trx` },
    { kind: 'items', caption: 'Item Terjual', value: `${CurrencyUtils.formatQty(r.itemsSold)} Item` },
    { kind: 'tables', caption: 'Meja Terisi', value: `${r.occupiedTables} Meja` },
  ];
}

export interface TopRow {
  name: string;
  qty: string;
}

export function topRows(products: TopProduct[]): TopRow[] {
  return products
    .slice(0, MAX_LIST_ROWS)
    .map((p) => ({ name: p.name, qty: `${CurrencyUtils.formatQty(p.qty)} x` }));
}

export interface ActivityRow {
  key: string;
  /** A paid order's marker is green, any other orange. */
  paid: boolean;
  type: string;
  time: string;
  total: string;
}

/** The newest orders first, as the holder gives them; at most six. */
export function activityRows(orders: Order[]): ActivityRow[] {
  return orders.slice(0, MAX_LIST_ROWS).map((o, i) => ({
    key: String(o.id ?? `row-${i}`),
    paid: o.status === 'paid',
    type: o.orderType.toUpperCase(),
    time: format(o.createdAt, 'HH:mm'),
    total: CurrencyUtils.format(o.total),
  }));
}

/** Ring colours in turn: the accent red, then blue, teal and purple (payment methods). */
export const METHOD_COLOURS = [
  'var(--app-color-primary)',
  'var(--app-color-blue)',
  'var(--app-color-teal)',
  'var(--app-color-purple)',
] as const;
/** Order types: red, then blue. */
export const TYPE_COLOURS = ['var(--app-color-primary)', 'var(--app-color-blue)'] as const;

export interface RingSection {
  key: string;
  /** The ring's share; sections of zero are left out of the ring but kept in the legend. */
  value: number;
  colour: string;
  label: string;
  amount: string;
}

export function paymentSections(stats: PaymentMethodStat[]): RingSection[] {
  return stats.map((s, i) => ({
    key: `${i}-${s.name}`,
    value: s.total,
    colour: METHOD_COLOURS[i % METHOD_COLOURS.length],
    label: s.name,
    amount: CurrencyUtils.format(s.total),
  }));
}

export function orderTypeSections(stats: OrderTypeStat[]): RingSection[] {
  return stats.map((s, i) => ({
    key: `${i}-${s.order_type}`,
    value: s.count,
    colour: TYPE_COLOURS[i % TYPE_COLOURS.length],
    label: s.order_type === 'dine_in' ? 'Dine In' : 'Take Away',
    amount: `${s.count} Trx`,
  }));
}

/** The live clock's two lines: "14:05:09" and "Jumat, 07 Maret 2025". */
export function clockTexts(now: Date): { time: string; date: string } {
  return {
    time: format(now, 'HH:mm:ss'),
    date: format(now, 'EEEE, dd MMMM yyyy', { locale: indonesian }),
  };
}

const compact = new Intl.NumberFormat('id-ID', { notation: 'compact', maximumFractionDigits: 1 });

/** Left-axis labels of the takings chart, short enough for a phone ("150 rb", "1,5 jt"). */
export function axisLabel(value: number): string {
  return compact.format(value).replace(/\u00a0/g, ' ');
}
