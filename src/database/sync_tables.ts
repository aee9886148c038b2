/**
 * The tables that sync between the devices of an outlet and the server, with their columns
 * and rules. Plain data and types only: the server (server/) reads the same list to build
 * its tables, its checks and the sync rules, so nothing here may import anything.
 *
 * Every synced row has a text id made by the device (never by the server) and a `store_id`
 * the server sets from the device's token. Columns a device keeps to itself (caches of
 * sums, paths of local files) are listed as local: never uploaded, not on the server.
 */

export type SyncColumnType = 'text' | 'integer' | 'real';

/**
 * - catalogue: written only from owner devices; last write wins per column.
 * - shared: any device of the outlet; last write wins per column.
 * - fact: inserted once, never changed or deleted (a correction is a new fact).
 * - bill: an order; any device; its status only moves forward, the first final one wins.
 * - shift: belongs to the device that opened it; only that device changes it.
 */
export type SyncTableKind = 'catalogue' | 'shared' | 'fact' | 'bill' | 'shift';

export interface SyncTableDef {
  readonly name: string;
  readonly kind: SyncTableKind;
  /** Columns the devices write, besides `id`. */
  readonly columns: Readonly<Record<string, SyncColumnType>>;
  /** Columns only the server sets (from the token, or worked out); sent down, ignored when sent up. */
  readonly serverColumns: Readonly<Record<string, SyncColumnType>>;
  /** Columns the device keeps to itself: never uploaded. */
  readonly localColumns?: Readonly<Record<string, SyncColumnType>>;
  /** Columns whose values are unique within an outlet. */
  readonly uniquePerOutlet?: readonly string[];
}

const OUTLET = { store_id: 'text' } as const;
const OUTLET_AND_DEVICE = { store_id: 'text', device_id: 'text' } as const;

export const SYNC_TABLES: readonly SyncTableDef[] = [
  {
    name: 'users',
    kind: 'catalogue',
    columns: {
      name: 'text',
      username: 'text',
      pin: 'text',
      role: 'text',
      created_at: 'text',
      is_active: 'integer',
    },
    serverColumns: OUTLET,
    uniquePerOutlet: ['username'],
  },
  {
    name: 'customers',
    kind: 'shared',
    columns: { name: 'text', phone: 'text', created_at: 'text' },
    serverColumns: OUTLET,
  },
  {
    name: 'tables',
    kind: 'catalogue',
    columns: { name: 'text', is_active: 'integer', capacity: 'integer' },
    serverColumns: OUTLET,
    // Occupied or not follows from the open bills on each device.
    localColumns: { status: 'text' },
  },
  {
    name: 'categories',
    kind: 'catalogue',
    columns: { name: 'text', description: 'text' },
    serverColumns: OUTLET,
  },
  {
    name: 'products',
    kind: 'catalogue',
    columns: {
      category_id: 'text',
      name: 'text',
      price: 'real',
      hpp: 'real',
      auto_hpp: 'integer',
      manage_stock: 'integer',
      min_stock: 'integer',
      is_active: 'integer',
    },
    serverColumns: OUTLET,
    localColumns: { stock: 'real', image_path: 'text' },
  },
  {
    name: 'product_variants',
    kind: 'catalogue',
    columns: {
      product_id: 'text',
      name: 'text',
      price: 'real',
      hpp: 'real',
      auto_hpp: 'integer',
      manage_stock: 'integer',
      min_stock: 'integer',
      is_active: 'integer',
    },
    serverColumns: OUTLET,
    localColumns: { stock: 'real' },
  },
  {
    name: 'ingredients',
    kind: 'catalogue',
    columns: { name: 'text', unit: 'text', min_stock: 'real', cost: 'real' },
    serverColumns: OUTLET,
    localColumns: { stock: 'real' },
  },
  {
    name: 'recipes',
    kind: 'catalogue',
    columns: { product_id: 'text', variant_id: 'text', ingredient_id: 'text', quantity: 'real' },
    serverColumns: OUTLET,
  },
  {
    name: 'payment_methods',
    kind: 'catalogue',
    columns: { name: 'text', description: 'text', is_active: 'integer' },
    serverColumns: OUTLET,
  },
  {
    name: 'profile_cafe',
    kind: 'catalogue',
    columns: {
      name: 'text',
      address: 'text',
      phone: 'text',
      email: 'text',
      description: 'text',
      created_at: 'text',
    },
    serverColumns: OUTLET,
    localColumns: { logo_path: 'text' },
  },
  {
    name: 'settings',
    kind: 'catalogue',
    columns: { key: 'text', value: 'text', created_at: 'text' },
    serverColumns: OUTLET,
    uniquePerOutlet: ['key'],
  },
  {
    name: 'shifts',
    kind: 'shift',
    columns: {
      user_id: 'text',
      start_time: 'text',
      end_time: 'text',
      starting_cash: 'real',
      actual_cash: 'real',
      notes: 'text',
      status: 'text',
    },
    serverColumns: OUTLET_AND_DEVICE,
    // The takings are the sums of the shift's payments.
    localColumns: { total_sales: 'real', cash_sales: 'real', non_cash_sales: 'real' },
  },
  {
    name: 'orders',
    kind: 'bill',
    columns: {
      receipt_no: 'text',
      user_id: 'text',
      table_id: 'text',
      customer_id: 'text',
      order_type: 'text',
      subtotal: 'real',
      discount: 'real',
      tax: 'real',
      total: 'real',
      created_at: 'text',
      status: 'text',
      cashier_name: 'text',
      customer_name: 'text',
    },
    serverColumns: OUTLET_AND_DEVICE,
    uniquePerOutlet: ['receipt_no'],
  },
  {
    name: 'order_items',
    kind: 'fact',
    columns: {
      order_id: 'text',
      product_id: 'text',
      variant_id: 'text',
      // A line taken off a shared bill is a line of the negative quantity.
      quantity: 'integer',
      price: 'real',
      hpp: 'real',
      discount: 'real',
      subtotal: 'real',
      variant_name: 'text',
      note: 'text',
      created_at: 'text',
    },
    serverColumns: OUTLET_AND_DEVICE,
  },
  {
    name: 'payments',
    kind: 'fact',
    columns: {
      order_id: 'text',
      method_id: 'text',
      shift_id: 'text',
      amount: 'real',
      paid_at: 'text',
    },
    serverColumns: OUTLET_AND_DEVICE,
  },
  {
    name: 'stock_logs',
    kind: 'fact',
    columns: {
      product_id: 'text',
      variant_id: 'text',
      ingredient_id: 'text',
      // 'in', 'out' (quantity ≥ 0), or 'count' (counted holds the level found).
      type: 'text',
      quantity: 'real',
      counted: 'real',
      reason: 'text',
      created_at: 'text',
    },
    // delta: the signed change, worked out by the server (for a count: counted − the level
    // the server knew); stock is the sum of the deltas.
    serverColumns: { ...OUTLET_AND_DEVICE, delta: 'real' },
  },
  {
    name: 'expenses',
    kind: 'fact',
    columns: { user_id: 'text', date: 'text', total_amount: 'real', note: 'text' },
    serverColumns: OUTLET_AND_DEVICE,
  },
  {
    name: 'expense_items',
    kind: 'fact',
    columns: {
      expense_id: 'text',
      name: 'text',
      quantity: 'real',
      unit: 'text',
      price: 'real',
      subtotal: 'real',
    },
    serverColumns: OUTLET_AND_DEVICE,
  },
  {
    name: 'order_voids',
    kind: 'fact',
    columns: {
      order_id: 'text',
      receipt_no: 'text',
      voided_at: 'text',
      total: 'real',
      method_name: 'text',
      amount: 'real',
      requested_by: 'text',
      approved_by: 'text',
      reason: 'text',
    },
    serverColumns: OUTLET_AND_DEVICE,
  },
  {
    name: 'order_void_items',
    kind: 'fact',
    columns: {
      void_id: 'text',
      product_id: 'text',
      variant_id: 'text',
      name: 'text',
      quantity: 'integer',
      price: 'real',
      subtotal: 'real',
    },
    serverColumns: OUTLET_AND_DEVICE,
  },
];

/** An order's status: 'pending' until it ends as one of the final ones. */
export const BILL_PENDING = 'pending';
export const BILL_FINAL_STATUSES: readonly string[] = ['paid', 'void'];

export type DeviceRole = 'owner' | 'cashier';

/** One change in an upload, as the device's upload queue holds it. */
export interface UploadOp {
  op: 'PUT' | 'PATCH' | 'DELETE';
  table: string;
  id: string;
  data?: Record<string, unknown>;
}

/** POST /upload: one transaction of the device's queue. */
export interface UploadRequest {
  /** The device database's own id: with tx_id it names the transaction for retries. */
  client_id: string;
  tx_id: number;
  batch: UploadOp[];
}

/** Why a transaction was not applied. 'lost': it came after another device's final word. */
export interface UploadRefusal {
  kind: 'refused' | 'lost';
  reason: string;
  table?: string;
  id?: string;
}

export interface UploadReply {
  status: 'applied' | 'duplicate' | 'refused';
  refusal?: UploadRefusal;
}

/** POST /pair answers the new device with these (the secret is shown once, kept on the device). */
export interface PairingReply {
  device_id: string;
  device_secret: string;
  device_code: string;
  store_id: string;
  store_name: string;
  role: DeviceRole;
}

export interface TokenReply {
  token: string;
  expires_at: string;
  powersync_url: string | null;
}
