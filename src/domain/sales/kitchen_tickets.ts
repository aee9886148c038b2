/**
 * What a pending bill's next kitchen ticket holds: the units added to each line (product,
 * variant, note) since the bill's last ticket, and those taken off. What the kitchen was told
 * is kept in the file (app_kitchen_sent), so a reload or a reopened bill never sends a line
 * twice. Lines are told apart by what they are, not by row id: saving a bill writes its lines
 * anew.
 */

import { kitchenLineKey } from '../../database/app_tables';
import { defineCommand } from '../../database/engine/commands';
import type { DatabaseExecutor } from '../../database/engine/types';
import { Order } from '../../models/order_model';
import { OrderClosedError } from './errors';
import { DELETED_PRODUCT_NAME } from './sale_steps';

export interface KitchenLine {
  key: string;
  productName: string;
  variantName: string | null;
  note: string | null;
  quantity: number;
}

export interface KitchenChanges {
  order: Order;
  /** Nothing was sent for this bill yet. */
  first: boolean;
  /** Units added since the last ticket, in the bill's order. */
  added: KitchenLine[];
  /** Units taken off since the last ticket. */
  removed: KitchenLine[];
  /** Units per line the kitchen knows of once this ticket is out. */
  after: KitchenLine[];
}

const text = (value: unknown): string | null =>
  value === null || value === undefined ? null : String(value);

export async function readKitchenChanges(txn: DatabaseExecutor, orderId: number): Promise<KitchenChanges> {
  const [[row], items, sent] = await txn.rawQueries([
    ['SELECT * FROM orders WHERE id = ?', [orderId]],
    [
      'SELECT oi.product_id, oi.variant_id, oi.variant_name, oi.note, oi.quantity, p.name AS product_name, ' +
        'p.id IS NULL AS product_gone FROM order_items oi LEFT JOIN products p ON p.id = oi.product_id ' +
        'WHERE oi.order_id = ? ORDER BY oi.id',
      [orderId],
    ],
    [
      'SELECT line_key, product_name, variant_name, note, quantity FROM app_kitchen_sent WHERE order_id = ? ' +
        'ORDER BY rowid',
      [orderId],
    ],
  ]);
  if (row?.status !== 'pending') throw new OrderClosedError(orderId, row ? 'paid' : 'deleted');
  const now = new Map<string, KitchenLine>();
  for (const item of items) {
    const key = kitchenLineKey(item.product_id, item.variant_id, item.note);
    const quantity = Math.trunc(Number(item.quantity));
    const known = now.get(key);
    if (known) known.quantity += quantity;
    else
      now.set(key, {
        key,
        productName: item.product_gone === 1 ? DELETED_PRODUCT_NAME : String(item.product_name ?? ''),
        variantName: text(item.variant_name),
        note: text(item.note) || null,
        quantity,
      });
  }
  const before = new Map<string, KitchenLine>(
    sent.map((s) => [
      String(s.line_key),
      {
        key: String(s.line_key),
        productName: String(s.product_name),
        variantName: text(s.variant_name),
        note: text(s.note),
        quantity: Number(s.quantity),
      },
    ]),
  );
  const added: KitchenLine[] = [];
  const removed: KitchenLine[] = [];
  for (const line of now.values()) {
    const told = before.get(line.key)?.quantity ?? 0;
    if (line.quantity > told) added.push({ ...line, quantity: line.quantity - told });
    else if (line.quantity < told) removed.push({ ...line, quantity: told - line.quantity });
  }
  for (const line of before.values()) {
    if (!now.has(line.key) && line.quantity > 0) removed.push(line);
  }
  return {
    order: Order.fromMap(row),
    first: sent.length === 0,
    added,
    removed,
    after: [...now.values()].filter((l) => l.quantity > 0),
  };
}

/** The ticket is out: the kitchen now knows the bill as `after`. */
export const recordKitchenSent = defineCommand({
  name: 'sales.recordKitchenSent',
  touches: ['app_kitchen_sent'],
  async run(txn, input: { orderId: number; after: KitchenLine[] }, { now }): Promise<void> {
    await txn.delete('app_kitchen_sent', { where: 'order_id = ?', whereArgs: [input.orderId] });
    for (const line of input.after) {
      await txn.insert('app_kitchen_sent', {
        order_id: input.orderId,
        line_key: line.key,
        product_name: line.productName,
        variant_name: line.variantName,
        note: line.note,
        quantity: line.quantity,
        updated_at: now,
      });
    }
  },
});
