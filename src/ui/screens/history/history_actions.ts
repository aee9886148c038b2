/**
 * What the history screen does with an order, as plain functions with typed outcomes: its
 * receipt, the receipt after a pending bill was paid, and the void. The screen turns each
 * outcome into a dialog or a message; `isShown` tells whether it is still shown after a wait.
 */
import { readHolder } from '../../../core/registry';
import type { Order } from '../../../models/order_model';
import { OrderProvider } from '../../../providers/order_provider';
import type { ApprovingOwner } from '../../../providers/user_provider';
import { runWrite } from '../../components/write_action';
import { type ReceiptSale, receiptSaleOf } from '../../sales/receipt_preview_view';

export const VOID_ACTION = 'Void / Hapus Transaksi';
export const VOIDED = 'Transaksi dibatalkan';
export const VOID_FAILED = 'Gagal membatalkan transaksi';
export const ITEMS_FAILED = 'Gagal memuat detail transaksi';

export const voidQuestion = (orderId: number) =>
  `Apakah Anda yakin ingin menghapus transaksi #${orderId}? Data ini tidak dapat dikembalikan.`;

/**
 * A card or "STRUK": the order with its lines as they are stored now. A paid order's receipt is
 * a copy ("SALINAN") with its payment block; an unpaid bill has neither.
 */
export async function orderReceipt(order: Order, isShown: () => boolean): Promise<ReceiptSale | null> {
  if (order.id === null) return null;
  const orders = readHolder(OrderProvider);
  const items = await orders.getOrderItems(order.id);
  if (order.status !== 'paid') return isShown() ? { order, items, payment: null } : null;
  const payment = await orders.getPaymentByOrderId(order.id);
  return isShown() ? { ...receiptSaleOf({ order, items, payment }), copy: true } : null;
}

/** After "BAYAR" paid `orderId`: the receipt shows the order as the list has it, with its payment. */
export async function paidOrderReceipt(
  orderId: number,
  tapped: Order,
  isShown: () => boolean,
): Promise<ReceiptSale | null> {
  const orders = readHolder(OrderProvider);
  // The list reads the payment (or the split's new order) in by itself; the receipt waits for it.
  await orders.caughtUp();
  const order = (await orders.getOrderById(orderId)) ?? tapped;
  const items = await orders.getOrderItems(orderId);
  const payment = await orders.getPaymentByOrderId(orderId);
  return isShown() ? receiptSaleOf({ order, items, payment }) : null;
}

/** The two questions a void asks, in order: the confirmation with its reason, then an owner's PIN. */
export interface VoidQuestions {
  /** The reason chosen or typed, or null for "Batal". */
  reason: (order: Order) => Promise<string | null>;
  /** The owner whose PIN approved it, or null when refused or cancelled. */
  approve: (action: string) => Promise<ApprovingOwner | null>;
}

export type VoidOutcome =
  /** "Batal" on the question, or the approval cancelled: nothing changed. */
  | { kind: 'kept' }
  /** The screen went away while asking. */
  | { kind: 'gone' }
  | { kind: 'voided' }
  /** Told to the user already; nothing changed. */
  | { kind: 'failed'; message: string };

/**
 * The void button (anyone may ask, an owner approves with a PIN on this device): a paid order
 * gives its stock back and its takings, a pending dine-in bill frees its table, and the
 * history keeps it marked "Dibatalkan" with its reason. "Transaksi dibatalkan" is shown once
 * the void is stored, not before.
 */
export async function voidOrder(
  order: Order,
  ask: VoidQuestions,
  isShown: () => boolean,
): Promise<VoidOutcome> {
  const id = order.id;
  if (id === null) return { kind: 'kept' };
  const reason = await ask.reason(order);
  if (reason === null) return { kind: 'kept' };
  if (!isShown()) return { kind: 'gone' };
  const owner = await ask.approve(VOID_ACTION);
  if (!owner) return { kind: 'kept' };
  if (!isShown()) return { kind: 'gone' };
  const outcome = await runWrite(
    () => readHolder(OrderProvider).deleteOrder(id, { reason, approvedBy: owner.id }),
    { success: VOIDED, failure: VOID_FAILED },
    isShown,
  );
  if (outcome.kind === 'failed') return { kind: 'failed', message: outcome.message };
  return { kind: 'voided' };
}
