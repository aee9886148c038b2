/**
 * Reason texts of the stock movements a sale and its void write. The void (and the
 * summaries kept by triggers) find a sale's movements by this text, so its form is part of
 * the stored data.
 */
export const SALE_REASON_PREFIX = 'Penjualan Order #';

export function saleReason(orderId: number): string {
  return `${SALE_REASON_PREFIX}${orderId}`;
}

export function voidReason(orderId: number): string {
  return `Void Order #${orderId}`;
}
