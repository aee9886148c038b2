// The kitchen ticket's reads and its record, for the screens.
import { DatabaseHelper } from '../database/db_helper';
import { runCommand } from '../domain/run_command';
import { type KitchenChanges, readKitchenChanges as readChanges } from '../domain/sales/kitchen_tickets';

export type { KitchenChanges, KitchenLine } from '../domain/sales/kitchen_tickets';

/** The next ticket of a pending bill (empty `added` and `removed`: nothing new for the kitchen). */
export async function readKitchenChanges(orderId: number): Promise<KitchenChanges> {
  const db = await DatabaseHelper.instance.database;
  return db.transaction((txn) => readChanges(txn, orderId));
}

/** The ticket is out: the kitchen now knows the bill as `changes.after`. */
export async function recordKitchenSent(changes: KitchenChanges): Promise<void> {
  const orderId = changes.order.id;
  if (orderId === null) throw new Error('recordKitchenSent: the order has no id');
  await runCommand('sales.recordKitchenSent', { orderId, after: changes.after });
}
