// The real app (its own start-up module) on a test page, with a way to make paid sales
// through the real state holders while the sales screen does not exist yet. Served by the
// Vite dev server in owner.spec.ts.
import '../../src/main';
import { readHolder } from '../../src/core/registry';
import { DatabaseHelper } from '../../src/database/db_helper';
import { CartProvider } from '../../src/providers/cart_provider';
import { OrderProvider } from '../../src/providers/order_provider';
import { addProduct } from '../../src/providers/sales_test_fixture';
import { UserProvider } from '../../src/providers/user_provider';

export interface SaleLine {
  name: string;
  price: number;
  quantity: number;
}

const shop = {
  /**
   * One paid take-away sale of the given lines (in cash unless another method is given), as
   * the payment dialog makes it; returns the order's total.
   */
  async sell(lines: SaleLine[], options: { methodId?: number } = {}): Promise<number> {
    const db = await DatabaseHelper.instance.database;
    const cart = readHolder(CartProvider);
    cart.clearCart();
    for (const line of lines) {
      const product = await addProduct(db, { name: line.name, price: line.price });
      for (let i = 0; i < line.quantity; i++) cart.addItem(product);
    }
    const total = cart.total;
    // As the payment dialog pays: the whole sale in one checkout.
    await readHolder(OrderProvider).checkout({
      attemptKey: crypto.randomUUID(),
      cart,
      cashierName: readHolder(UserProvider).currentUser?.name ?? null,
      customerName: 'Umum',
      payment: { methodId: options.methodId ?? 1, amount: total },
    });
    cart.clearCart();
    return total;
  },
};

declare global {
  interface Window {
    shop: typeof shop;
  }
}
window.shop = shop;
