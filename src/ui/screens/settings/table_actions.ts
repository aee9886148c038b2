/**
 * What the table screen does when a table's toggle or an occupied card is tapped. The screen
 * turns each outcome into its message or navigation; `isShown` tells whether the screen is
 * still shown after a wait.
 */
import { readHolder } from '../../../core/registry';
import type { TableModel } from '../../../models/table_model';
import { CartProvider } from '../../../providers/cart_provider';
import { OrderProvider } from '../../../providers/order_provider';
import { ShiftProvider } from '../../../providers/shift_provider';
import { TableProvider } from '../../../providers/table_provider';

export type ToggleOutcome =
  | { kind: 'noShift' }
  | { kind: 'hasPendingBill' }
  | { kind: 'stopped' }
  /** `written` is the toggle's own promise; the screen does not wait for it. */
  | { kind: 'toggled'; written: Promise<void> };

/** "Isi Meja" / "Kosongkan Meja": needs an open shift; a table with an unpaid bill stays taken. */
export async function toggleTable(table: TableModel, isShown: () => boolean): Promise<ToggleOutcome> {
  if (!readHolder(ShiftProvider).isShiftOpen) return { kind: 'noShift' };
  if (table.id === null) return { kind: 'stopped' };
  if (table.isOccupied) {
    const pending = await readHolder(OrderProvider).getPendingOrderForTable(table.id);
    if (pending) return isShown() ? { kind: 'hasPendingBill' } : { kind: 'stopped' };
  }
  if (!isShown()) return { kind: 'stopped' };
  return { kind: 'toggled', written: readHolder(TableProvider).toggleTableStatus(table.id, table.status) };
}

export type OpenBillOutcome = { kind: 'noShift' } | { kind: 'nothing' } | { kind: 'opened' };

/** A tap on an occupied table: its newest pending bill goes into the cart for the sales screen. */
export async function openTableBill(table: TableModel, isShown: () => boolean): Promise<OpenBillOutcome> {
  if (!readHolder(ShiftProvider).isShiftOpen) return { kind: 'noShift' };
  if (table.id === null) return { kind: 'nothing' };
  const orders = readHolder(OrderProvider);
  const order = await orders.getPendingOrderForTable(table.id);
  if (!order || order.id === null || !isShown()) return { kind: 'nothing' };
  const items = await orders.getOrderItems(order.id);
  if (!isShown()) return { kind: 'nothing' };
  const cart = readHolder(CartProvider);
  cart.loadOrder(order, items);
  cart.setTableId(table.id);
  return { kind: 'opened' };
}
