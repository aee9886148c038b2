import { AppError } from '../../core/errors';
import { defineCommand } from '../../database/engine/commands';
import type { DatabaseExecutor, SqlValue } from '../../database/engine/types';
import { addTakingsSql, saleTakingsOf } from '../shifts/takings';
import { OrderClosedError } from './errors';
import {
  DELETED_PRODUCT_NAME,
  giveStockBack,
  ITEMS_SQL,
  ORDER_ROWS_SQL,
  releaseTable,
  SALE_TABLES,
} from './sale_steps';

/** The reasons offered; anything else is typed after "Lainnya: ". */
export const VOID_REASONS = ['Salah input', 'Pelanggan batal'] as const;
export const OTHER_REASON_PREFIX = 'Lainnya: ';
export const VOID_REASON_MAX = 200;

export const VOID_NEEDS_OWNER = 'Pembatalan harus disetujui Owner';
export const VOID_NEEDS_REASON = 'Alasan pembatalan wajib diisi';

export interface VoidInput {
  orderId: number;
  /** "Salah input", "Pelanggan batal" or "Lainnya: …". */
  reason: string;
  /** The signed-in user who asked (null when nobody is). */
  requestedBy: number | null;
  /** The owner whose PIN approved it. */
  approvedBy: number;
  /** The asker's open shift: a sale whose own shift has closed is taken out of this one. */
  shiftId: number | null;
}

export interface VoidOutcome {
  voidId: number;
  /** The shift whose takings it changed (null: none). */
  takingsShiftId: number | null;
}

async function userName(txn: DatabaseExecutor, id: SqlValue): Promise<{ name: string; role: string } | null> {
  if (id === null) return null;
  const [row] = await txn.rawQuery('SELECT name, role FROM users WHERE id = ?', [id]);
  return row ? { name: String(row.name ?? ''), role: String(row.role ?? '') } : null;
}

/** The shift when it is open, else null. */
async function openShift(txn: DatabaseExecutor, shiftId: number | null): Promise<number | null> {
  if (shiftId === null) return null;
  const [row] = await txn.rawQuery("SELECT 1 FROM shifts WHERE id = ? AND status = 'open'", [shiftId]);
  return row ? shiftId : null;
}

/**
 * Voids an order and keeps a record of it: what it was (its lines, total and payment), why,
 * who asked and which owner approved. A paid one gives its stock back and its takings: out of
 * its own shift while that is open, else out of the asker's open shift (the closed one stays
 * as it was counted). The order goes with its lines and its payment, so nothing counts it any
 * more; a pending dine-in bill frees its table. Everything is read inside the transaction, so
 * a stale list cannot decide what happens.
 */
export const voidOrder = defineCommand({
  name: 'sales.voidOrder',
  touches: [...SALE_TABLES, 'app_voids', 'app_void_lines'],
  async run(txn, input: VoidInput, { now, perfReady }): Promise<VoidOutcome> {
    const { orderId } = input;
    const reason = input.reason.trim();
    if (reason === '' || reason === OTHER_REASON_PREFIX.trim()) throw new AppError(VOID_NEEDS_REASON);
    const approver = await userName(txn, input.approvedBy);
    if (approver?.role !== 'owner') throw new AppError(VOID_NEEDS_OWNER);
    const [order] = await txn.rawQuery(`${ORDER_ROWS_SQL} WHERE o.id = ?`, [orderId]);
    if (!order) throw new OrderClosedError(orderId, 'deleted');
    const paid = order.status === 'paid';
    const lines = await txn.rawQuery(`${ITEMS_SQL} ORDER BY oi.id`, [orderId]);
    const [payment] = await txn.rawQuery(
      'SELECT p.method_id, p.amount, pm.name AS method_name FROM payments p ' +
        'LEFT JOIN payment_methods pm ON pm.id = p.method_id WHERE p.order_id = ? ORDER BY p.id LIMIT 1',
      [orderId],
    );
    const [table] =
      order.table_id === null
        ? []
        : await txn.rawQuery('SELECT name FROM tables WHERE id = ?', [order.table_id]);

    const takings = paid ? await saleTakingsOf(txn, orderId) : null;
    const current = await openShift(txn, input.shiftId);
    let takingsShiftId: number | null = null;
    if (takings && takings.shiftId !== null) {
      takingsShiftId = (await openShift(txn, takings.shiftId)) ?? current;
    }
    if (takings && takingsShiftId !== null && takings.amount !== 0) {
      await txn.rawUpdate(...addTakingsSql(takingsShiftId, takings.isCash, -takings.amount));
    }
    if (paid) await giveStockBack(txn, orderId, perfReady, now);

    const byOrder = { where: 'order_id = ?', whereArgs: [orderId] };
    await txn.delete('payments', byOrder);
    await txn.delete('app_sale_shifts', byOrder);
    await txn.delete('app_kitchen_sent', byOrder);
    await txn.delete('order_items', byOrder);
    await txn.delete('orders', { where: 'id = ?', whereArgs: [orderId] });
    if (order.order_type === 'dine_in' && order.table_id !== null && order.status === 'pending') {
      await releaseTable(txn, order.table_id);
    }

    const requester = await userName(txn, input.requestedBy);
    const voidId = await txn.insert('app_voids', {
      order_id: orderId,
      voided_at: now,
      order_created_at: order.created_at,
      order_status: order.status,
      order_type: order.order_type,
      table_id: order.table_id,
      table_name: table ? table.name : null,
      customer_name: order.customer_name,
      cashier_name: order.cashier_name,
      subtotal: order.subtotal,
      discount: order.discount,
      tax: order.tax,
      total: order.total,
      method_id: payment ? payment.method_id : null,
      method_name: takings?.methodName ?? (payment ? payment.method_name : null),
      amount: payment ? payment.amount : null,
      is_cash: takings ? (takings.isCash ? 1 : 0) : null,
      takings: takings?.amount ?? 0,
      reason,
      requested_by: input.requestedBy,
      requested_by_name: requester?.name ?? null,
      approved_by: input.approvedBy,
      approved_by_name: approver.name,
      shift_id: current,
      sale_shift_id: takings?.shiftId ?? null,
      takings_shift_id: takingsShiftId,
    });
    for (const [position, line] of lines.entries()) {
      await txn.insert('app_void_lines', {
        void_id: voidId,
        position,
        product_name: line.product_gone === 1 ? DELETED_PRODUCT_NAME : String(line.product_name ?? ''),
        variant_name: line.variant_name,
        quantity: line.quantity,
        price: line.price,
        discount: line.discount,
        subtotal: line.subtotal,
        note: line.note,
      });
    }
    return { voidId, takingsShiftId };
  },
});
