/**
 * What the payment dialog's buttons do, as plain functions with typed outcomes: pay the cart,
 * pay a pending order, store the cart unpaid. Each tells a failure in Indonesian (through
 * `runWrite`) and leaves the dialog open; `isShown` says whether the dialog is still there.
 */
import { AppTheme } from '../../core/app_theme';
import { readHolder } from '../../core/registry';
import type { PaymentMethod } from '../../models/settings_model';
import { beginCriticalWork } from '../../platform/busy';
import type { CartProvider } from '../../providers/cart_provider';
import { OrderClosedError, OrderProvider } from '../../providers/order_provider';
import { SettingsProvider } from '../../providers/settings_provider';
import { UserProvider } from '../../providers/user_provider';
import { CrashLogService } from '../../services/crash_log_service';
import { failureMessage, runWrite } from '../components/write_action';
import { canPayInFull, customerNameOf } from './payment_form';
import { type ReceiptSale, receiptSaleOf } from './receipt_preview_view';

export const PAYMENT_FAILED = 'Pembayaran gagal disimpan. Coba lagi.';
export const NO_TABLE = 'Pilih meja terlebih dahulu';
export const SAVED_UNPAID = 'Pesanan berhasil disimpan';
export const billPaidMeanwhile = (orderId: number) =>
  `Pesanan #${orderId} sudah dibayar. Keranjang dikosongkan agar tidak dibayar dua kali.`;
export const billDeletedMeanwhile = (orderId: number) =>
  `Pesanan #${orderId} sudah dihapus. Isi keranjang disimpan sebagai pesanan baru saat dibayar.`;

/** The active payment methods, in stored order. */
export function loadActiveMethods(): Promise<PaymentMethod[]> {
  return readHolder(SettingsProvider).readActivePaymentMethods();
}

export interface Tender {
  /** Chosen once when the dialog opens and kept for its retries: a retry never stores a second sale. */
  attemptKey: string;
  /** The chosen payment method; nothing happens without one. */
  methodId: number | null;
  /** The amount received. */
  paid: number;
  /** What the customer-name field holds. */
  customerText: string;
}

export type PaymentOutcome =
  /** `sale`: the stored sale for its receipt, when the checkout read it back (a first attempt). */
  | { kind: 'paid'; orderId: number; sale?: ReceiptSale }
  /** No method chosen, or less than the total received: the button does nothing. */
  | { kind: 'notReady' }
  /** A second tap while the first is still being stored: ignored. */
  | { kind: 'busy' }
  /** Told to the user already; the dialog stays open with everything chosen. */
  | { kind: 'failed'; message: string }
  /**
   * The bill was paid or deleted since it was opened (elsewhere, or from the history): nothing
   * was stored, the user has been told, and the dialog closes.
   */
  | { kind: 'closed'; message: string };

// What is being stored right now: a second tap on the same cart or order waits for nothing.
const busyCarts = new WeakSet<CartProvider>();
const busyOrders = new Set<number>();

async function once<K, T>(
  busy: { has(key: K): boolean; add(key: K): unknown; delete(key: K): unknown },
  key: K,
  work: () => Promise<T>,
): Promise<T | { kind: 'busy' }> {
  if (busy.has(key)) return { kind: 'busy' };
  busy.add(key);
  try {
    return await work();
  } finally {
    busy.delete(key);
  }
}

const cashierName = () => readHolder(UserProvider).currentUser?.name ?? null;

/** A bill that closed meanwhile comes back as a value; every other failure stays a failure. */
export async function closedAsValue<T>(work: Promise<T>): Promise<T | OrderClosedError> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof OrderClosedError) return error;
    throw error;
  }
}

/**
 * The cart holds a bill that is no longer open. A paid bill is emptied from the cart, so it
 * cannot be charged again; the lines of a deleted one stay, and become a new order.
 */
export function settleClosedBill(
  cart: CartProvider,
  closed: OrderClosedError,
): { kind: 'closed'; message: string } {
  let message: string;
  if (closed.state === 'paid') {
    cart.clearCart();
    message = billPaidMeanwhile(closed.orderId);
  } else {
    cart.detachFromOrder();
    message = billDeletedMeanwhile(closed.orderId);
  }
  // Told even when the dialog has gone: the cart has changed under the cashier.
  AppTheme.showError(message);
  return { kind: 'closed', message };
}

export function ready(tender: Tender, total: number): tender is Tender & { methodId: number } {
  return tender.methodId !== null && canPayInFull(tender.paid, total);
}

/** "BAYAR LUNAS" in cart mode. The cart is emptied once the sale is stored. */
export async function payCart(
  cart: CartProvider,
  tender: Tender,
  isShown: () => boolean,
): Promise<PaymentOutcome> {
  if (!ready(tender, cart.total)) return { kind: 'notReady' };
  const methodId = tender.methodId;
  return once(busyCarts, cart, async (): Promise<PaymentOutcome> => {
    const outcome = await runWrite(
      () =>
        closedAsValue(
          readHolder(OrderProvider).checkout({
            attemptKey: tender.attemptKey,
            cart,
            cashierName: cashierName(),
            customerName: customerNameOf(tender.customerText),
            payment: { methodId, amount: tender.paid },
          }),
        ),
      { failure: PAYMENT_FAILED },
      isShown,
    );
    if (outcome.kind === 'failed') return { kind: 'failed', message: outcome.message };
    if (outcome.value instanceof OrderClosedError) return settleClosedBill(cart, outcome.value);
    // Emptied even when the dialog has gone meanwhile: a sold cart must never be sold again.
    // The receipt takes the dialog's place first; the emptied cart is drawn a frame later.
    cart.clearCart({ drawnAfterFrame: true });
    const { orderId, sold } = outcome.value;
    return { kind: 'paid', orderId, sale: sold ? receiptSaleOf(sold) : undefined };
  });
}

/** "BAYAR LUNAS" in order mode (a pending order paid later). */
export async function payPendingOrder(
  orderId: number | null,
  total: number,
  tender: Tender,
  isShown: () => boolean,
): Promise<PaymentOutcome | { kind: 'noOrder' }> {
  if (orderId === null) return { kind: 'noOrder' };
  if (!ready(tender, total)) return { kind: 'notReady' };
  const methodId = tender.methodId;
  return once(busyOrders, orderId, async (): Promise<PaymentOutcome> => {
    const outcome = await runWrite(
      () =>
        readHolder(OrderProvider).checkout({
          attemptKey: tender.attemptKey,
          orderId,
          payment: { methodId, amount: tender.paid },
        }),
      { failure: PAYMENT_FAILED },
      isShown,
    );
    if (outcome.kind === 'failed') {
      if (!(outcome.error instanceof OrderClosedError)) return { kind: 'failed', message: outcome.message };
      // Paid or deleted since the list was read: its own message has been shown.
      return { kind: 'closed', message: outcome.message };
    }
    return { kind: 'paid', orderId };
  });
}

export type SaveOutcome =
  | { kind: 'noTable' }
  | { kind: 'saved' }
  | { kind: 'busy' }
  | { kind: 'failed'; message: string }
  /** The bill was paid or deleted since it was opened; told, and the dialog closes. */
  | { kind: 'closed'; message: string };

/** "SIMPAN (BELUM BAYAR)": a dine-in bill stored on its table, unpaid; no stock moves. */
export async function saveCartUnpaid(
  cart: CartProvider,
  attemptKey: string,
  customerText: string,
  isShown: () => boolean,
): Promise<SaveOutcome> {
  if (cart.tableId === null) return { kind: 'noTable' };
  return once(busyCarts, cart, () => storeUnpaid(cart, attemptKey, customerText, isShown));
}

async function storeUnpaid(
  cart: CartProvider,
  attemptKey: string,
  customerText: string,
  isShown: () => boolean,
): Promise<SaveOutcome> {
  const end = beginCriticalWork('write');
  try {
    await readHolder(OrderProvider).checkout({
      attemptKey,
      cart,
      cashierName: cashierName(),
      customerName: customerNameOf(customerText),
      payment: null,
    });
  } catch (error) {
    if (error instanceof OrderClosedError) return settleClosedBill(cart, error);
    CrashLogService.instance.logError('PaymentDialog: saving unpaid failed', error);
    const message = `Gagal menyimpan pesanan: ${await failureMessage(error, 'data belum tersimpan')}`;
    // Told even when the dialog has gone: the bill is not on its table.
    AppTheme.showError(message);
    return { kind: 'failed', message };
  } finally {
    end();
  }
  cart.clearCart();
  if (isShown()) AppTheme.showSuccess(SAVED_UNPAID);
  return { kind: 'saved' };
}
