import { defineCommand } from '../../database/engine/commands';
import { giveStockBack, releaseTable } from './sale_steps';

/**
 * Voids an order: a paid one gives its stock back, a pending dine-in bill frees its table.
 * The order is read inside the transaction, so a stale list cannot decide what happens.
 */
export const voidOrder = defineCommand({
  name: 'sales.voidOrder',
  touches: ['orders', 'order_items', 'stock_logs', 'products', 'product_variants', 'ingredients', 'tables'],
  async run(txn, input: { orderId: number }, { now, perfReady }): Promise<void> {
    const { orderId } = input;
    const [order] = await txn.query('orders', {
      columns: ['status', 'order_type', 'table_id'],
      where: 'id = ?',
      whereArgs: [orderId],
    });
    if (order?.status === 'paid') await giveStockBack(txn, orderId, perfReady, now);
    await txn.delete('order_items', { where: 'order_id = ?', whereArgs: [orderId] });
    await txn.delete('orders', { where: 'id = ?', whereArgs: [orderId] });
    if (order && order.order_type === 'dine_in' && order.table_id !== null && order.status === 'pending') {
      await releaseTable(txn, order.table_id);
    }
  },
});
