/*
 * Holds orders and their lines as read-only objects that move between database rows and the code
 * using them. fromMap turns a row into constructor fields, the constructor fills in defaults,
 * toMap gives back column names, and copyWith builds a changed copy and leaves the object alone.
 * Amounts are carried as supplied: neither class derives a total or subtotal from the other
 * figures, so callers must pass amounts that agree.
 */
import { parseDbDate, toLocalIso } from '../core/dates';
import type { Row, Values } from '../database/engine/types';
import { num, optionalNum, optionalText, pick, requiredInt } from './row_values';

/**
 * Order declares its status as a plain string, so this union does not limit what fromMap accepts
 * from a row.
 */
export type OrderStatus = 'pending' | 'paid';
export type OrderType = 'take_away' | 'dine_in';

export interface OrderFields {
  id?: number | null;
  userId?: number | null;
  tableId?: number | null;
  customerId?: number | null;
  orderType: string;
  subtotal: number;
  discount?: number;
  tax?: number;
  total: number;
  createdAt: Date;
  status?: string;
  cashierName?: string | null;
  customerName?: string | null;
}

/** One row of `orders`, possibly with names from joined tables. */
export class Order {
  readonly id: number | null;
  readonly userId: number | null;
  readonly tableId: number | null;
  readonly customerId: number | null;
  readonly orderType: string;
  readonly subtotal: number;
  readonly discount: number;
  readonly tax: number;
  readonly total: number;
  readonly createdAt: Date;
  readonly status: string;
  readonly cashierName: string | null;
  readonly customerName: string | null;

  /**
   * ?? replaces only null and undefined, so an explicit 0 or empty string from the caller
   * survives.
   */
  constructor(f: OrderFields) {
    this.id = f.id ?? null;
    this.userId = f.userId ?? null;
    this.tableId = f.tableId ?? null;
    this.customerId = f.customerId ?? null;
    this.orderType = f.orderType;
    this.subtotal = f.subtotal;
    this.discount = f.discount ?? 0;
    this.tax = f.tax ?? 0;
    this.total = f.total;
    this.createdAt = f.createdAt;
    this.status = f.status ?? 'pending';
    this.cashierName = f.cashierName ?? null;
    this.customerName = f.customerName ?? null;
  }

  /**
   * Throws when created_at cannot be parsed. Other gaps get a value: a null order_type reads as
   * 'take_away' and a null status as 'pending'.
   */
  static fromMap(row: Row): Order {
    const createdAt = parseDbDate(row.created_at);
    // Every writer stores a readable time; a row without one is damaged, not "now".
    if (!createdAt)
      throw new Error(`Order ${String(row.id)}: unreadable created_at ${String(row.created_at)}`);
    return new Order({
      id: optionalNum(row.id),
      userId: optionalNum(row.user_id),
      tableId: optionalNum(row.table_id),
      customerId: optionalNum(row.customer_id),
      orderType: String(row.order_type ?? 'take_away'),
      subtotal: num(row.subtotal),
      discount: num(row.discount),
      tax: num(row.tax),
      total: num(row.total),
      createdAt,
      status: String(row.status ?? 'pending'),
      cashierName: optionalText(row.cashier_name),
      customerName: optionalText(row.customer_name),
    });
  }

  /** The `orders` columns of this record. */
  toMap(): Values {
    // created_at is written as local time text, whereas a row filled by the column default holds
    // UTC in another form. parseDbDate has to tell the two apart when the row is read back.
    return {
      id: this.id,
      user_id: this.userId,
      table_id: this.tableId,
      customer_id: this.customerId,
      order_type: this.orderType,
      subtotal: this.subtotal,
      discount: this.discount,
      tax: this.tax,
      total: this.total,
      created_at: toLocalIso(this.createdAt),
      status: this.status,
      cashier_name: this.cashierName,
      customer_name: this.customerName,
    };
  }

  /**
   * pick keeps the current value for a field left out but accepts null as a value, so { tableId:
   * null } clears the table while {} leaves it. Nothing is recalculated: after copyWith({
   * discount: 500 }) the total is still the old one, so pass the new total along with it.
   */
  copyWith(f: Partial<OrderFields>): Order {
    return new Order({
      id: pick(f.id, this.id),
      userId: pick(f.userId, this.userId),
      tableId: pick(f.tableId, this.tableId),
      customerId: pick(f.customerId, this.customerId),
      orderType: pick(f.orderType, this.orderType),
      subtotal: pick(f.subtotal, this.subtotal),
      discount: pick(f.discount, this.discount),
      tax: pick(f.tax, this.tax),
      total: pick(f.total, this.total),
      createdAt: pick(f.createdAt, this.createdAt),
      status: pick(f.status, this.status),
      cashierName: pick(f.cashierName, this.cashierName),
      customerName: pick(f.customerName, this.customerName),
    });
  }
}

export interface OrderItemFields {
  id?: number | null;
  orderId?: number | null;
  productId: number;
  variantId?: number | null;
  quantity: number;
  price: number;
  hpp?: number;
  discount?: number;
  /**
   * Supplied by the caller, for example 23000 for 2 at 12000 with 1000 off the line.
   */
  subtotal: number;
  productName?: string;
  /**
   * Stored with the line in the variant_name column, unlike productName, which has no column in
   * `order_items`.
   */
  variantName?: string | null;
  note?: string | null;
}

/** One line of a stored order, or one line of the cart (no id, no order id). */
export class OrderItem {
  readonly id: number | null;
  readonly orderId: number | null;
  readonly productId: number;
  readonly variantId: number | null;
  readonly quantity: number;
  readonly price: number;
  readonly hpp: number;
  readonly discount: number;
  readonly subtotal: number;
  readonly productName: string;
  readonly variantName: string | null;
  readonly note: string | null;

  constructor(f: OrderItemFields) {
    this.id = f.id ?? null;
    this.orderId = f.orderId ?? null;
    this.productId = f.productId;
    this.variantId = f.variantId ?? null;
    this.quantity = f.quantity;
    this.price = f.price;
    this.hpp = f.hpp ?? 0;
    this.discount = f.discount ?? 0;
    this.subtotal = f.subtotal;
    this.productName = f.productName ?? '';
    this.variantName = f.variantName ?? null;
    this.note = f.note ?? null;
  }

  /** `productName` is always "" here: the query that joins the product's name sets it. */
  static fromMap(row: Row): OrderItem {
    // Missing ids of the line, its order or its variant stay null through optionalNum, while
    // product_id and quantity go through requiredInt because a line makes no sense without them.
    return new OrderItem({
      id: optionalNum(row.id),
      orderId: optionalNum(row.order_id),
      productId: requiredInt(row, 'product_id'),
      variantId: optionalNum(row.variant_id),
      quantity: requiredInt(row, 'quantity'),
      price: num(row.price),
      hpp: num(row.hpp),
      discount: num(row.discount),
      subtotal: num(row.subtotal),
      productName: '',
      variantName: optionalText(row.variant_name),
      note: optionalText(row.note),
    });
  }

  /** The `order_items` columns of this line (the product's name is not one of them). */
  toMap(): Values {
    // A cart line gives null for both id and order_id, so the order's id has to be filled in
    // before the line can belong to a stored order.
    return {
      id: this.id,
      order_id: this.orderId,
      product_id: this.productId,
      variant_id: this.variantId,
      quantity: this.quantity,
      price: this.price,
      hpp: this.hpp,
      discount: this.discount,
      subtotal: this.subtotal,
      variant_name: this.variantName,
      note: this.note,
    };
  }

  /**
   * Follows the same rule as Order.copyWith: left out means keep, null means clear. A new quantity
   * needs a new subtotal in the same call. It can also put a productName on a line that came from
   * fromMap.
   */
  copyWith(f: Partial<OrderItemFields>): OrderItem {
    return new OrderItem({
      id: pick(f.id, this.id),
      orderId: pick(f.orderId, this.orderId),
      productId: pick(f.productId, this.productId),
      variantId: pick(f.variantId, this.variantId),
      quantity: pick(f.quantity, this.quantity),
      price: pick(f.price, this.price),
      hpp: pick(f.hpp, this.hpp),
      discount: pick(f.discount, this.discount),
      subtotal: pick(f.subtotal, this.subtotal),
      productName: pick(f.productName, this.productName),
      variantName: pick(f.variantName, this.variantName),
      note: pick(f.note, this.note),
    });
  }
}
