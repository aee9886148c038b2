/** What one card of the transaction history shows, as plain values. */

import { format } from 'date-fns';
import { WALK_IN_CUSTOMER } from '../../../core/app_names';
import { CurrencyUtils } from '../../../core/utils/currency_formatter';
import type { Order } from '../../../models/order_model';
import type { VoidRecord } from '../../../models/void_model';

export const NO_ORDERS = 'Belum ada transaksi.';

export interface OrderCardView {
  title: string;
  pending: boolean;
  type: { label: 'Dine In' | 'Take Away'; tone: 'blue' | 'purple' };
  date: string;
  customer: string;
  cashier: string;
  total: string;
  /** The chip: pay a pending bill, or look at the receipt of a settled one. */
  action: 'BAYAR' | 'STRUK';
}

/** Only "pending" is unpaid; any other status counts as settled. */
export function orderCardView(order: Order): OrderCardView {
  const pending = order.status === 'pending';
  return {
    title: `Order #${order.id ?? '-'}`,
    pending,
    type:
      order.orderType === 'dine_in'
        ? { label: 'Dine In', tone: 'blue' }
        : { label: 'Take Away', tone: 'purple' },
    date: format(order.createdAt, 'dd MMM yyyy, HH:mm'),
    customer: order.customerName ?? WALK_IN_CUSTOMER,
    cashier: order.cashierName ?? 'Kasir',
    total: CurrencyUtils.format(order.total),
    action: pending ? 'BAYAR' : 'STRUK',
  };
}

export interface VoidCardView {
  title: string;
  type: OrderCardView['type'];
  /** The order's own time: its place in the history. */
  date: string;
  customer: string;
  cashier: string;
  total: string;
  reason: string;
  /** "Dibatalkan 07 Mar, 14:32 · diminta Sari · disetujui Owner" */
  trace: string;
}

/** A voided order's card: where it stood, marked "Dibatalkan" with its reason. */
export function voidCardView(record: VoidRecord): VoidCardView {
  const who = [
    record.requestedByName ? `diminta ${record.requestedByName}` : null,
    record.approvedByName ? `disetujui ${record.approvedByName}` : null,
  ].filter(Boolean);
  return {
    title: `Order #${record.orderId}`,
    type:
      record.orderType === 'dine_in'
        ? { label: 'Dine In', tone: 'blue' }
        : { label: 'Take Away', tone: 'purple' },
    date: format(record.orderCreatedAt, 'dd MMM yyyy, HH:mm'),
    customer: record.customerName ?? WALK_IN_CUSTOMER,
    cashier: record.cashierName ?? 'Kasir',
    total: CurrencyUtils.format(record.total),
    reason: `Alasan: ${record.reason}`,
    trace: [`Dibatalkan ${format(record.voidedAt, 'dd MMM, HH:mm')}`, ...who].join(' · '),
  };
}
