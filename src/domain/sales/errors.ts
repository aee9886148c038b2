import { AppError } from '../../core/errors';

/**
 * A bill that is no longer open: paid, or deleted, since the caller last read it (the cart
 * still holds it, or the history's list is older than the payment). Nothing was written.
 */
export class OrderClosedError extends AppError {
  static readonly code = 'order_closed';
  constructor(
    readonly orderId: number,
    readonly state: 'paid' | 'deleted',
  ) {
    super(
      state === 'paid' ? `Pesanan #${orderId} sudah dibayar.` : `Pesanan #${orderId} sudah dihapus.`,
      OrderClosedError.code,
      { orderId, state },
    );
  }
}

/** Told when the bill changed (saved again elsewhere) after its lines were picked. */
export const SPLIT_STALE = 'Tagihan sudah berubah. Buka lagi lalu pilih item yang dibayar.';

/** The error class a refusal had before it crossed from the database worker. */
export function reviveSalesError(error: AppError): AppError {
  if (error.code === OrderClosedError.code && error.details) {
    const { orderId, state } = error.details;
    return new OrderClosedError(Number(orderId), state === 'paid' ? 'paid' : 'deleted');
  }
  return error;
}
