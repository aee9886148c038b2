/*
 * Maps a raw customer row to a read-only object, replacing null or absent columns with fixed
 * fallbacks.
 */
import { WALK_IN_CUSTOMER } from '../core/app_names';
import { parseDbDate } from '../core/dates';
import type { Row } from '../database/engine/types';

/** One row of `customers` (read only; orders carry a typed name instead). */
export class CustomerModel {
  constructor(
    readonly id: number | null,
    readonly name: string,
    readonly phone: string | null = null,
    readonly createdAt: Date | null = null,
  ) {}

  /**
   * Only null or undefined counts as missing, so an id of 0 and an empty name are kept, while a
   * null name becomes WALK_IN_CUSTOMER.
   */
  static fromMap(row: Row): CustomerModel {
    return new CustomerModel(
      row.id === null || row.id === undefined ? null : Number(row.id),
      row.name === null || row.name === undefined ? WALK_IN_CUSTOMER : String(row.name),
      row.phone === null || row.phone === undefined ? null : String(row.phone),
      parseDbDate(row.created_at),
    );
  }
}
