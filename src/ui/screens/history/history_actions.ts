/**
 * What the history screen does with an order, as plain functions with typed outcomes: its
 * receipt, the receipt after a pending bill was paid, and the void. The screen turns each
 * outcome into a dialog or a message; `isShown` tells whether it is still shown after a wait.
 */
import { readHolder } from '../../../core/registry';
import type { Order } from '../../../models/order_model';
import { OrderProvider } from '../../../providers/order_provider';
import type { ReceiptSale } from '../../components/receipt_preview_model';
import { runWrite } from '../../components/write_action';

export const VOID_ACTION = 'Void / Hapus Transaksi';
export const VOIDED = 'Transaksi dihapus';
export const VOID_FAILED = 'Gagal menghapus transaksi';
export const ITEMS_FAILED = 'Gagal memuat detail transaksi';

export const voidQuestion = (orderId: number) =>
  `Apakah Anda yakin ingin menghapus transaksi #${orderId}? Data ini tidak dapat dikembalikan.`;

/** A card or "STRUK": the order with its lines as they are stored now, without a payment block. */
export async function orderReceipt(order: Order, isShown: () => boolean): Promise<ReceiptSale | null> {
  if (order.id === null) return null;
  const items = await readHolder(OrderProvider).getOrderItems(order.id);
  return isShown() ? { order, items, payment: null } : null;
}

/** After "BAYAR" paid `orderId`: the receipt shows the order as the list has it. */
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
  return isShown() ? { order, items, payment: null } : null;
}

/** The two questions a void asks, in order: the confirmation, then an owner's PIN. */
export interface VoidQuestions {
  confirm: (orderId: number) => Promise<boolean>;
  approve: (action: string) => Promise<boolean>;
}

export type VoidOutcome =
  /** "Batal" on the confirmation, or the approval refused or cancelled: nothing changed. */
  | { kind: 'kept' }
  /** The screen went away while asking. */
  | { kind: 'gone' }
  | { kind: 'deleted' }
  /** Told to the user already; nothing changed. */
  | { kind: 'failed'; message: string };

/**
 * The trash button (owners): a paid order gives its stock back, a pending dine-in bill frees
 * its table. "Transaksi dihapus" is shown once the deletion is stored, not before.
 */
export async function voidOrder(
  order: Order,
  ask: VoidQuestions,
  isShown: () => boolean,
): Promise<VoidOutcome> {
  const id = order.id;
  if (id === null) return { kind: 'kept' };
  if (!(await ask.confirm(id))) return { kind: 'kept' };
  if (!isShown()) return { kind: 'gone' };
  if (!(await ask.approve(VOID_ACTION))) return { kind: 'kept' };
  if (!isShown()) return { kind: 'gone' };
  const outcome = await runWrite(
    () => readHolder(OrderProvider).deleteOrder(id),
    { success: VOIDED, failure: VOID_FAILED },
    isShown,
  );
  if (outcome.kind === 'failed') return { kind: 'failed', message: outcome.message };
  return { kind: 'deleted' };
}
