import { AppError } from './errors';

/**
 * Numbers at the edge of the database: SQLite stores NaN as NULL and keeps ±Infinity, so a
 * bad figure typed or computed anywhere would silently blank a shift's takings or show
 * "Infinity" on the dashboard. Writers check before their first statement and change nothing.
 */

// What the fields are called on screen, for the message a screen shows as it is.
const LABELS: Record<string, string> = {
  amount: 'jumlah bayar',
  price: 'harga',
  hpp: 'HPP',
  stock: 'stok',
  min_stock: 'stok minimum',
  quantity: 'jumlah',
  capacity: 'kapasitas',
  cost: 'biaya',
  total: 'total',
  total_amount: 'total',
  subtotal: 'subtotal',
  discount: 'diskon',
  tax: 'pajak',
  starting_cash: 'modal awal',
  actual_cash: 'uang tunai aktual',
};

export class InvalidNumberError extends AppError {
  constructor(
    readonly field: string,
    readonly value: number,
  ) {
    super(`Angka tidak valid untuk ${LABELS[field] ?? field}: ${value}`);
  }
}

/** Returns `value` when it is a finite number; otherwise throws InvalidNumberError. */
export function requireFinite(value: number, field: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new InvalidNumberError(field, value);
  return value;
}

/** Checks every number among the values (a row about to be written); null and text pass. */
export function requireFiniteValues(values: Readonly<Record<string, unknown>>): void {
  for (const [field, value] of Object.entries(values)) {
    if (typeof value === 'number') requireFinite(value, field);
  }
}
