/*
 * Turns one order and its lines into the ESC/POS bytes of a customer's receipt. The logo is the
 * only asynchronous part and is settled first; after that one generator collects text, rows and
 * rules, so the order of the calls is the layout on paper. Amounts are taken from the order and
 * its lines as stored, with no sums made here. The style table is exported and the shift report
 * prints with it too, so a changed entry can alter that paper as well.
 */
import { format } from 'date-fns';
import { CurrencyUtils } from '../core/utils/currency_formatter';
import type { Order, OrderItem } from '../models/order_model';
import type { FileStore } from '../platform/files';
import type { CharacterTable } from './character_tables';
import {
  type CapabilityProfile,
  defaultProfile,
  EscPosGenerator,
  type MonoImage,
  type PosStyles,
} from './esc_pos';
import { type ImageDecoder, scaleToWidth, toMonochrome } from './image';

const LOGO_WIDTH = 300;

/**
 * "as const satisfies" checks each entry against PosStyles while keeping the literal types, so a
 * misspelt style name fails to compile instead of printing unstyled.
 */
export const Styles = {
  plain: { bold: false, align: 'left', font: 'A' },
  title: { bold: true, align: 'center', font: 'A' },
  centred: { bold: false, align: 'center', font: 'A' },
  bold: { bold: true, align: 'left', font: 'A' },
  amount: { bold: false, align: 'right', font: 'A' },
  boldAmount: { bold: true, align: 'right', font: 'A' },
  small: { bold: false, align: 'left', font: 'B' },
  heading: { bold: true, align: 'center', font: 'A', height: 2, width: 1 },
  footer: { bold: false, align: 'center', font: 'B' },
} as const satisfies Record<string, PosStyles>;

export interface ReceiptInput {
  order: Order;
  items: readonly OrderItem[];
  cafeName: string;
  cafeAddress: string;
  cafePhone: string;
  logoPath?: string | null;
  customerName: string;
  cashierName: string;
  /** Absent leaves the payment block out. */
  paymentMethodName?: string | null;
  amountPaid?: number | null;
  change?: number | null;
  wifiPassword: string;
  /** The table of a dine-in bill; absent prints no table line. */
  tableName?: string | null;
  /** A receipt printed again later: marked "SALINAN" under the café's name. */
  copy?: boolean;
}

/** A line's name as the receipt prints it: with its variant ("Nasi Goreng (Jumbo)"). */
export function itemName(item: Pick<OrderItem, 'productName' | 'variantName'>): string {
  // The test is on truthiness, so an empty variant name counts as none and leaves no "()" behind.
  return item.variantName ? `${item.productName} (${item.variantName})` : item.productName;
}

export type DebugLog = (line: string) => void;

export interface LogoDeps {
  files: FileStore;
  decoder: ImageDecoder;
  log: DebugLog;
}

export interface ReceiptDeps extends LogoDeps {
  profile?: CapabilityProfile;
  /** The printer's character table (the default one when absent). */
  table?: CharacterTable;
}

const money = (amount: number) => CurrencyUtils.format(amount);

/**
 * The café's logo as receipt dots, or null when there is none to print. Problems with the
 * picture never stop the receipt.
 */
async function loadLogo(path: string | null | undefined, deps: LogoDeps): Promise<MonoImage | null> {
  if (!path) return null;
  try {
    if (!(await deps.files.exists(path))) {
      deps.log(`Logo file not found at path: ${path}`);
      return null;
    }
    // Awaiting inside the try turns a rejected read or decode into the logged null below. A
    // decoder that returns nothing gives null as well, but without a log line.
    const decoded = await deps.decoder.decode(await deps.files.readFile(path));
    if (!decoded) return null;
    return toMonochrome(scaleToWidth(decoded, LOGO_WIDTH), 128);
  } catch (error) {
    deps.log(`Error loading logo: ${String(error)}`);
    return null;
  }
}

export async function generateReceipt(input: ReceiptInput, deps: ReceiptDeps): Promise<number[]> {
  const logo = await loadLogo(input.logoPath, deps);
  const g = new EscPosGenerator(deps.profile ?? defaultProfile, deps.table);
  const { order } = input;

  g.initialise();
  if (logo) g.imageCentered(logo).feed(1);
  g.text(input.cafeName, Styles.title);
  g.text(input.cafeAddress, Styles.centred);
  if (input.cafePhone !== '') g.text(`Telp: ${input.cafePhone}`, Styles.centred);
  if (input.copy) g.text('SALINAN', Styles.title);
  g.hr();

  g.text(`Customer: ${input.customerName}`, Styles.plain);
  g.text(`Kasir: ${input.cashierName}`, Styles.plain);
  // An order without an id still prints, as "Order ID: N/A".
  g.text(`Order ID: ${order.id ?? 'N/A'}`, Styles.plain);
  if (input.tableName) g.text(`Meja: ${input.tableName}`, Styles.plain);
  g.text(`Date: ${format(order.createdAt, 'dd/MM/yyyy HH:mm')}`, Styles.plain);
  g.hr();

  for (const item of input.items) {
    g.text(itemName(item), Styles.bold);
    // Column widths are shares that add up to 12 in each row: 8 + 4 here and in the totals, 6 + 6
    // for the payment. The quantity loses any fraction, so 2.7 prints as "2 x".
    g.row([
      { text: `${Math.trunc(item.quantity)} x ${money(item.price)}`, width: 8, styles: Styles.plain },
      { text: money(item.subtotal), width: 4, styles: Styles.amount },
    ]);
    if (item.discount > 0) g.text(`  Disc: -${money(item.discount)}`, Styles.small);
    if (item.note) g.text(`  Catatan: ${item.note}`, Styles.small);
  }
  g.hr();

  // These three rows print even at zero; a discount of 0 reads "-Rp 0".
  const summary: [string, string][] = [
    ['Subtotal', money(order.subtotal)],
    ['Tax', money(order.tax)],
    ['Discount', `-${money(order.discount)}`],
  ];
  for (const [label, value] of summary) {
    g.row([
      { text: label, width: 8, styles: Styles.plain },
      { text: value, width: 4, styles: Styles.amount },
    ]);
  }
  g.row([
    { text: 'TOTAL', width: 8, styles: Styles.bold },
    { text: money(order.total), width: 4, styles: Styles.boldAmount },
  ]);
  g.hr();

  // Compared with null, not tested for truth: an empty method name still prints the block, while a
  // missing amount or change prints as zero.
  if (input.paymentMethodName != null) {
    const payment: [string, string][] = [
      ['Metode', input.paymentMethodName],
      ['Bayar', money(input.amountPaid ?? 0)],
      ['Kembali', money(input.change ?? 0)],
    ];
    for (const [label, value] of payment) {
      g.row([
        { text: label, width: 6, styles: Styles.plain },
        { text: value, width: 6, styles: Styles.amount },
      ]);
    }
    g.hr();
  }

  g.text('Terima kasih!', Styles.title);
  if (input.wifiPassword !== '') g.text(`Wi-Fi Password: ${input.wifiPassword}`, Styles.centred);
  g.hr();
  // The feed comes before the cut so that the last printed lines are clear of the blade.
  g.feed(2).cut();
  return g.bytes();
}
