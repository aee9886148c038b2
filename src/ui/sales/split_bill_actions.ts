/**
 * "Pisah Tagihan": some units of a pending bill paid now as an order of their own, the rest
 * left on the table. As plain functions with typed outcomes for the payment dialog.
 */
import { AppTheme } from '../../core/app_theme';
import { readHolder } from '../../core/registry';
import { checkSplit, type SplitPart, type SplitPicks, splitBill } from '../../domain/sales/split_bill';
import type { Order, OrderItem } from '../../models/order_model';
import type { CartProvider } from '../../providers/cart_provider';
import { OrderClosedError, OrderProvider } from '../../providers/order_provider';
import { CrashLogService } from '../../services/crash_log_service';
import { failureMessage, runWrite } from '../components/write_action';
import { storeLoadedBill } from './loaded_bill_actions';
import {
  closedAsValue,
  PAYMENT_FAILED,
  type PaymentOutcome,
  ready,
  settleClosedBill,
  type Tender,
} from './payment_actions';

export const BILL_NOT_READ = 'Tagihan gagal dibaca';
export const PICK_SOME = 'Pilih sebagian item. Untuk semua item, bayar tagihan penuh.';

/** The stored bill, as the split is worked out from it. */
export interface StoredBill {
  order: Order;
  items: OrderItem[];
}

export interface ChosenSplit {
  orderId: number;
  picks: SplitPicks;
  part: SplitPart;
  rest: SplitPart;
  /** One per chosen split, kept for its retries (the whole bill's payment has its own). */
  attemptKey: string;
}

export type ReadBillOutcome =
  | { kind: 'ready'; bill: StoredBill }
  /** Told already; the dialog stays. */
  | { kind: 'failed' }
  /** Paid or deleted since it was opened: told, and the dialog closes. */
  | { kind: 'closed' };

/**
 * The pending bill to split, read from the file. From the sales screen (`cart` given), the
 * loaded bill is stored first when the cart changed it.
 */
export async function readBillToSplit(
  cart: CartProvider | null,
  orderId: number,
  isShown: () => boolean,
): Promise<ReadBillOutcome> {
  let id = orderId;
  if (cart) {
    const stored = await storeLoadedBill(cart, isShown);
    if (stored.kind !== 'stored') return stored;
    id = stored.orderId;
  }
  try {
    const orders = readHolder(OrderProvider);
    const order = await orders.readStoredOrder(id);
    if (order?.status !== 'pending') {
      closedMeanwhile(new OrderClosedError(id, order ? 'paid' : 'deleted'), cart);
      return { kind: 'closed' };
    }
    const items = await orders.getOrderItems(id);
    return { kind: 'ready', bill: { order, items } };
  } catch (error) {
    CrashLogService.instance.logError('PaymentDialog: bill to split not read', error);
    AppTheme.showError(await failureMessage(error, BILL_NOT_READ));
    return { kind: 'failed' };
  }
}

/** A bill closed meanwhile, told: the cart holding it settled, or the history read again. */
function closedMeanwhile(closed: OrderClosedError, cart: CartProvider | null): string {
  if (cart && cart.editingOrderId === closed.orderId) return settleClosedBill(cart, closed).message;
  AppTheme.showError(closed.message);
  return closed.message;
}

const sourceLines = (bill: StoredBill) =>
  bill.items.map((item) => ({
    id: item.id ?? -1,
    quantity: item.quantity,
    price: item.price,
    discount: item.discount,
    subtotal: item.subtotal,
  }));

export type SplitChoice =
  | { kind: 'ok'; part: SplitPart; rest: SplitPart }
  /** Nothing picked, or everything (which is paying the bill in full). */
  | { kind: 'pickSome' };

/** What the picks make of the bill: the part paid now and the rest, or why not. */
export function chooseSplit(bill: StoredBill, picks: SplitPicks): SplitChoice {
  const lines = sourceLines(bill);
  if (checkSplit(lines, picks).kind !== 'ok') return { kind: 'pickSome' };
  const { part, rest } = splitBill(bill.order, lines, picks);
  return { kind: 'ok', part, rest };
}

const busySplits = new Set<number>();

/**
 * "BAYAR LUNAS" with a split chosen: the part is paid as its own order. From the sales
 * screen the cart (the bill as it was) is emptied: what is left stays stored on the table.
 */
export async function paySplit(
  split: ChosenSplit,
  tender: Tender,
  cart: CartProvider | null,
  isShown: () => boolean,
): Promise<PaymentOutcome> {
  if (!ready(tender, split.part.total)) return { kind: 'notReady' };
  if (busySplits.has(split.orderId)) return { kind: 'busy' };
  busySplits.add(split.orderId);
  try {
    const methodId = tender.methodId;
    const outcome = await runWrite(
      () =>
        closedAsValue(
          readHolder(OrderProvider).checkoutSplit({
            attemptKey: split.attemptKey,
            orderId: split.orderId,
            picks: split.picks,
            expectedTotal: split.part.total,
            payment: { methodId, amount: tender.paid },
          }),
        ),
      { failure: PAYMENT_FAILED },
      isShown,
    );
    if (outcome.kind === 'failed') return { kind: 'failed', message: outcome.message };
    if (outcome.value instanceof OrderClosedError) {
      return { kind: 'closed', message: closedMeanwhile(outcome.value, cart) };
    }
    if (cart && cart.editingOrderId === split.orderId) cart.clearCart();
    return { kind: 'paid', orderId: outcome.value.orderId };
  } finally {
    busySplits.delete(split.orderId);
  }
}
