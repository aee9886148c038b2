/** What one card of the transaction history shows, as plain values. */
import { format } from 'date-fns';
import { CurrencyUtils } from '../../../core/utils/currency_formatter';
import type { Order } from '../../../models/order_model';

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
    customer: order.customerName ?? 'Umum',
    cashier: order.cashierName ?? 'Kasir',
    total: CurrencyUtils.format(order.total),
    action: pending ? 'BAYAR' : 'STRUK',
  };
}
