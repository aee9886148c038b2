import { parseDbDate } from '../core/dates';
import type { Row } from '../database/engine/types';
import { num, optionalNum, optionalText } from './row_values';

/** One line of a voided order, as it was. */
export interface VoidLine {
  productName: string;
  variantName: string | null;
  quantity: number;
  price: number;
  discount: number;
  subtotal: number;
  note: string | null;
}

/** One row of `app_voids`: what a void took away, why, and who asked and approved. */
export class VoidRecord {
  constructor(
    readonly id: number,
    readonly orderId: number,
    readonly voidedAt: Date,
    /** The order's own time (its place in the history). */
    readonly orderCreatedAt: Date,
    readonly orderStatus: string,
    readonly orderType: string,
    readonly tableName: string | null,
    readonly customerName: string | null,
    readonly cashierName: string | null,
    readonly total: number,
    readonly methodName: string | null,
    /** Amount received (null: the order had no payment). */
    readonly amount: number | null,
    readonly reason: string,
    readonly requestedByName: string | null,
    readonly approvedByName: string | null,
  ) {}

  static fromMap(row: Row): VoidRecord {
    const voidedAt = parseDbDate(row.voided_at);
    if (!voidedAt) throw new Error(`Void ${String(row.id)}: unreadable voided_at ${String(row.voided_at)}`);
    return new VoidRecord(
      num(row.id),
      num(row.order_id),
      voidedAt,
      parseDbDate(row.order_created_at) ?? voidedAt,
      String(row.order_status ?? 'paid'),
      String(row.order_type ?? 'take_away'),
      optionalText(row.table_name),
      optionalText(row.customer_name),
      optionalText(row.cashier_name),
      num(row.total),
      optionalText(row.method_name),
      optionalNum(row.amount),
      String(row.reason ?? ''),
      optionalText(row.requested_by_name),
      optionalText(row.approved_by_name),
    );
  }
}

export function voidLineOf(row: Row): VoidLine {
  return {
    productName: String(row.product_name ?? ''),
    variantName: optionalText(row.variant_name),
    quantity: num(row.quantity),
    price: num(row.price),
    discount: num(row.discount),
    subtotal: num(row.subtotal),
    note: optionalText(row.note),
  };
}
