/**
 * What the receipt preview shows and prints, as plain values: names, the tax line, the footer,
 * the dashes of a dashed line, the ticket's outline, and the print action with its outcome.
 */
import { WALK_IN_CUSTOMER } from '../../core/app_names';
import type { CustomerModel } from '../../models/customer_model';
import type { Order, OrderItem } from '../../models/order_model';
import type { CafeProfile } from '../../models/settings_model';
import type { TableModel } from '../../models/table_model';
import type { UserModel } from '../../models/user_model';
import type { ReceiptInput } from '../../printing/receipt';
import type { SoldOrder } from '../../providers/order_provider';
import type { PrinterProvider } from '../../providers/print_provider';
import { CrashLogService } from '../../services/crash_log_service';

export const DEFAULT_CAFE_NAME = 'My Cafe';
export const DEFAULT_FOOTER = 'Terima Kasih Atas Kunjungan Anda!';
export const NOT_CONNECTED = 'Printer belum terhubung. Silakan atur di Pengaturan.';
export const PRINTING = 'Sedang mencetak struk...';
export const PRINT_FAILED = 'Gagal mencetak struk';

/** The payment block of a receipt; absent when the caller passes no method. */
export interface ReceiptPayment {
  methodName: string;
  amountPaid: number | null;
  change: number | null;
}

export interface ReceiptSale {
  order: Order;
  items: readonly OrderItem[];
  payment: ReceiptPayment | null;
  /** Shown or printed again after the sale: marked "SALINAN". */
  copy?: boolean;
}

/** A stored sale as its receipt shows it: the payment's method, the amount received and the change. */
export function receiptSaleOf({ order, items, payment }: SoldOrder): ReceiptSale {
  if (!payment) return { order, items, payment: null };
  const amount = Number(payment.amount);
  return {
    order,
    items,
    payment: {
      methodName: String(payment.method_name ?? ''),
      amountPaid: Number.isFinite(amount) ? amount : 0,
      change: Number.isFinite(amount) ? amount - order.total : 0,
    },
  };
}

type SettingValue = (key: string, fallback: string) => string;

function userName(order: Order, users: readonly UserModel[]): string {
  return users.find((u) => u.id === order.userId)?.name ?? 'Unknown';
}

function customerName(order: Order, customers: readonly CustomerModel[]): string {
  if (order.customerId === null) return WALK_IN_CUSTOMER;
  return customers.find((c) => c.id === order.customerId)?.name ?? WALK_IN_CUSTOMER;
}

/** On screen the order's stored name comes first. */
export function screenCashierName(order: Order, users: readonly UserModel[]): string {
  return order.cashierName ?? userName(order, users);
}

export function screenCustomerName(order: Order, customers: readonly CustomerModel[]): string {
  return order.customerName ?? customerName(order, customers);
}

/** The table of a dine-in bill by its name now, or null (take-away, or a table since deleted). */
export function receiptTableName(order: Order, tables: readonly TableModel[]): string | null {
  if (order.orderType !== 'dine_in' || order.tableId === null) return null;
  return tables.find((t) => t.id === order.tableId)?.name ?? null;
}

/** The tax as the screen shows it: what the total holds beyond the discounted subtotal. */
export function screenTax(order: Order): number {
  return order.total - (order.subtotal - order.discount);
}

export function footerText(setting: SettingValue): string {
  return setting('receipt_footer', DEFAULT_FOOTER);
}

/** The Wi-Fi line, or null when the password is empty or the seeded "-". */
export function wifiLine(setting: SettingValue): string | null {
  const password = setting('wifi_password', '-');
  return password === '' || password === '-' ? null : `Wi-Fi Password: ${password}`;
}

/** A dashed line has one 6-px dash per 12 px of width. */
export function dashCount(width: number): number {
  return Math.max(0, Math.floor(width / 12));
}

/**
 * The ticket's outline as an SVG path: rounded top corners (radius 16) and a bottom edge of
 * `teeth` triangular notches 6 deep, for a ticket `width` × `height`.
 */
export function ticketPath(width: number, height: number, teeth = 30): string {
  const w = width / teeth;
  const r = (n: number) => Number(n.toFixed(2));
  const parts = [`M 0 16`, `L 0 ${r(height)}`];
  for (let i = 0; i < teeth; i++) {
    parts.push(`L ${r(w * i + w / 2)} ${r(height - 6)}`, `L ${r(w * (i + 1))} ${r(height)}`);
  }
  parts.push(`L ${r(width)} 16`, `A 16 16 0 0 0 ${r(width - 16)} 0`, `L 16 0`, `A 16 16 0 0 0 0 16`, 'Z');
  return parts.join(' ');
}

export interface ReceiptSources {
  profile: CafeProfile | null;
  setting: SettingValue;
  users: readonly UserModel[];
  customers: readonly CustomerModel[];
  tables: readonly TableModel[];
}

/** The printout takes the cashier and the customer from the lists, and passes the Wi-Fi setting as stored. */
export function receiptInput(sale: ReceiptSale, from: ReceiptSources): ReceiptInput {
  return {
    order: sale.order,
    items: sale.items,
    cafeName: from.profile?.name ?? DEFAULT_CAFE_NAME,
    cafeAddress: from.profile?.address ?? '',
    cafePhone: from.profile?.phone ?? '',
    logoPath: from.profile?.logoPath ?? null,
    wifiPassword: from.setting('wifi_password', ''),
    cashierName: userName(sale.order, from.users),
    customerName: customerName(sale.order, from.customers),
    paymentMethodName: sale.payment?.methodName ?? null,
    amountPaid: sale.payment?.amountPaid ?? null,
    change: sale.payment?.change ?? null,
    tableName: receiptTableName(sale.order, from.tables),
    copy: sale.copy === true,
  };
}

export type PrintOutcome = { kind: 'notConnected' } | { kind: 'printed' } | { kind: 'failed' };

/**
 * "CETAK STRUK": builds the receipt and sends it. A receipt that cannot be built (a character
 * the printer cannot print) counts as a failed print rather than ending without a word.
 */
export async function printReceipt(printer: PrinterProvider, input: ReceiptInput): Promise<PrintOutcome> {
  if (!printer.isConnected) return { kind: 'notConnected' };
  try {
    const bytes = await printer.generateReceipt(input);
    return (await printer.printTicket(bytes)) ? { kind: 'printed' } : { kind: 'failed' };
  } catch (error) {
    CrashLogService.instance.logError('ReceiptPreviewDialog: receipt not printed', error);
    return { kind: 'failed' };
  }
}
