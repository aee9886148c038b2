/**
 * A pending bill loaded into the cart (from its table): stored again first when the cart has
 * changed it, so kitchen tickets and split payments work on what the cashier sees.
 */
import { WALK_IN_CUSTOMER } from '../../core/app_names';
import { AppTheme } from '../../core/app_theme';
import { readHolder } from '../../core/registry';
import type { CartProvider } from '../../providers/cart_provider';
import { OrderClosedError, OrderProvider } from '../../providers/order_provider';
import { UserProvider } from '../../providers/user_provider';
import { runWrite } from '../components/write_action';
import { closedAsValue, NO_TABLE, settleClosedBill } from './payment_actions';

export const BILL_NOT_STORED = 'Gagal menyimpan pesanan';

export type StoreBillOutcome =
  | { kind: 'stored'; orderId: number }
  /** Told already; nothing was stored. */
  | { kind: 'failed' }
  /** Paid or deleted since it was opened: told, and the cart settled as the payment dialog does. */
  | { kind: 'closed' };

/** Stores the loaded bill as the cart holds it (the cart stays as it is), unless nothing changed. */
export async function storeLoadedBill(cart: CartProvider, isShown: () => boolean): Promise<StoreBillOutcome> {
  const orderId = cart.editingOrderId;
  if (orderId === null) throw new Error('storeLoadedBill: the cart holds no stored bill');
  if (!cart.hasUnsavedChanges) return { kind: 'stored', orderId };
  // An unpaid bill stays on a table (as "SIMPAN (BELUM BAYAR)" asks).
  if (cart.orderType !== 'dine_in' || cart.tableId === null) {
    AppTheme.showError(NO_TABLE);
    return { kind: 'failed' };
  }
  const orders = readHolder(OrderProvider);
  const outcome = await runWrite(
    async () => {
      // The cart has no customer name: the bill keeps the one it was saved with.
      const before = await orders.getOrderById(orderId);
      return closedAsValue(
        orders.checkout({
          attemptKey: crypto.randomUUID(),
          cart,
          cashierName: readHolder(UserProvider).currentUser?.name ?? null,
          customerName: before?.customerName ?? WALK_IN_CUSTOMER,
          payment: null,
        }),
      );
    },
    { failure: BILL_NOT_STORED },
    isShown,
  );
  if (outcome.kind === 'failed') return { kind: 'failed' };
  if (outcome.value instanceof OrderClosedError) {
    settleClosedBill(cart, outcome.value);
    return { kind: 'closed' };
  }
  cart.markStored();
  return { kind: 'stored', orderId: outcome.value.orderId };
}
