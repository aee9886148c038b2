/**
 * "CETAK DAPUR": prints the kitchen's ticket of a pending bill, holding only what changed
 * since its last ticket, and remembers it as sent once the printer took it. A ticket that did
 * not print is not remembered, so the next one holds its lines again.
 */
import { AppTheme } from '../../core/app_theme';
import { readHolder } from '../../core/registry';
import type { Order } from '../../models/order_model';
import type { TableModel } from '../../models/table_model';
import { beginCriticalWork } from '../../platform/busy';
import { defaultProfile } from '../../printing/esc_pos';
import { generateKitchenTicket } from '../../printing/kitchen_ticket';
import type { CartProvider } from '../../providers/cart_provider';
import { readKitchenChanges, recordKitchenSent } from '../../providers/kitchen_tickets';
import { OrderClosedError } from '../../providers/order_provider';
import { PrinterProvider } from '../../providers/print_provider';
import { TableProvider } from '../../providers/table_provider';
import { UserProvider } from '../../providers/user_provider';
import { CrashLogService } from '../../services/crash_log_service';
import { failureMessage } from '../components/write_action';
import { storeLoadedBill } from './loaded_bill_actions';
import { settleClosedBill } from './payment_actions';
import { NOT_CONNECTED } from './receipt_preview_view';

export const KITCHEN_PRINTED = 'Tiket dapur dicetak';
export const KITCHEN_NOTHING_NEW = 'Tidak ada pesanan baru untuk dapur';
export const KITCHEN_PRINT_FAILED = 'Gagal mencetak tiket dapur';
export const KITCHEN_NOT_RECORDED =
  'Tiket dapur tercetak, tetapi catatannya gagal disimpan: tiket berikutnya bisa memuat item ini lagi.';
const KITCHEN_NOT_READ = 'Pesanan untuk dapur gagal dibaca';

export type KitchenOutcome =
  | { kind: 'printed' }
  | { kind: 'nothingNew' }
  | { kind: 'notConnected' }
  | { kind: 'printFailed' }
  /** A ticket of this bill is being printed already. */
  | { kind: 'busy' }
  /** The bill was paid or deleted since it was opened. */
  | { kind: 'closed'; closed: OrderClosedError }
  | { kind: 'failed'; message: string };

/** Where the order is served: its table's name, else its order type. */
export function kitchenPlace(order: Order, tables: readonly TableModel[]): string {
  if (order.tableId !== null) {
    const table = tables.find((t) => t.id === order.tableId);
    if (table) return table.name;
    if (order.orderType === 'dine_in') return `Meja #${order.tableId}`;
  }
  return order.orderType === 'dine_in' ? 'DINE IN' : 'TAKE AWAY';
}

const printing = new Set<number>();

/** The ticket of the stored bill `orderId`. */
export async function printKitchenTicket(orderId: number): Promise<KitchenOutcome> {
  const printer = readHolder(PrinterProvider);
  if (!printer.isConnected) return { kind: 'notConnected' };
  if (printing.has(orderId)) return { kind: 'busy' };
  printing.add(orderId);
  const end = beginCriticalWork('kitchen ticket');
  try {
    let changes: Awaited<ReturnType<typeof readKitchenChanges>>;
    try {
      changes = await readKitchenChanges(orderId);
    } catch (error) {
      if (error instanceof OrderClosedError) return { kind: 'closed', closed: error };
      CrashLogService.instance.logError('KitchenTicket: bill not read', error);
      return { kind: 'failed', message: await failureMessage(error, KITCHEN_NOT_READ) };
    }
    if (!changes.added.length && !changes.removed.length) return { kind: 'nothingNew' };
    const bytes = generateKitchenTicket(
      {
        orderId,
        place: kitchenPlace(changes.order, readHolder(TableProvider).tables),
        time: new Date(),
        cashierName: readHolder(UserProvider).currentUser?.name ?? changes.order.cashierName ?? '-',
        first: changes.first,
        added: changes.added,
        removed: changes.removed,
      },
      printer.capabilityProfile ?? defaultProfile,
      printer.characterTable,
    );
    if (!(await printer.printTicket(bytes))) return { kind: 'printFailed' };
    try {
      await recordKitchenSent(changes);
    } catch (error) {
      CrashLogService.instance.logError('KitchenTicket: sent lines not stored', error);
      return { kind: 'failed', message: KITCHEN_NOT_RECORDED };
    }
    return { kind: 'printed' };
  } finally {
    printing.delete(orderId);
    end();
  }
}

/** The sales screen's "CETAK DAPUR": the loaded bill stored as the cart holds it, then its ticket. */
export async function sendCartToKitchen(
  cart: CartProvider,
  isShown: () => boolean,
): Promise<KitchenOutcome | null> {
  if (!readHolder(PrinterProvider).isConnected) return { kind: 'notConnected' };
  const stored = await storeLoadedBill(cart, isShown);
  // A failed save, or a bill closed meanwhile, was told already.
  if (stored.kind !== 'stored') return null;
  const outcome = await printKitchenTicket(stored.orderId);
  if (outcome.kind !== 'closed' || cart.editingOrderId !== stored.orderId) return outcome;
  // Paid or deleted elsewhere: the cart is settled as the payment dialog would.
  settleClosedBill(cart, outcome.closed);
  return null;
}

/** Tells the outcome in the message bar (a failure even when the screen has gone). */
export function tellKitchenOutcome(outcome: KitchenOutcome | null, isShown: () => boolean): void {
  if (!outcome) return;
  switch (outcome.kind) {
    case 'printed':
      if (isShown()) AppTheme.showSuccess(KITCHEN_PRINTED);
      break;
    case 'nothingNew':
      if (isShown()) AppTheme.showSuccess(KITCHEN_NOTHING_NEW);
      break;
    case 'notConnected':
      AppTheme.showError(NOT_CONNECTED);
      break;
    case 'printFailed':
      AppTheme.showError(KITCHEN_PRINT_FAILED);
      break;
    case 'failed':
      AppTheme.showError(outcome.message);
      break;
    case 'closed':
      AppTheme.showError(outcome.closed.message);
      break;
    case 'busy':
      break;
  }
}
