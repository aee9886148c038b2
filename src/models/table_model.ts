/*
 * Maps dining table rows to immutable objects and back, filling in 'available' and 4 seats where a
 * row holds null.
 */
import type { Row, Values } from '../database/engine/types';
import { optionalNum } from './row_values';

export type TableStatus = 'available' | 'occupied';

/** One dining table (row of `tables`). */
export class TableModel {
  constructor(
    readonly id: number | null,
    readonly name: string,
    readonly status: string = 'available',
    readonly isActive: boolean = true,
    readonly capacity: number = 4,
  ) {}

  /**
   * Only an `is_active` of exactly 1 counts as active, so a null there gives an inactive table
   * despite the constructor's default of true.
   */
  static fromMap(row: Row): TableModel {
    return new TableModel(
      optionalNum(row.id),
      String(row.name ?? ''),
      row.status === null || row.status === undefined ? 'available' : String(row.status),
      row.is_active === 1,
      optionalNum(row.capacity) ?? 4,
    );
  }

  toMap(): Values {
    return {
      id: this.id,
      name: this.name,
      status: this.status,
      is_active: this.isActive ? 1 : 0,
      capacity: this.capacity,
    };
  }

  /**
   * Changes name and capacity only; id, status and isActive carry over. A capacity of 0 is kept,
   * as ?? replaces only null and undefined.
   */
  copyWith(f: { name?: string; capacity?: number }): TableModel {
    return new TableModel(
      this.id,
      f.name ?? this.name,
      this.status,
      this.isActive,
      f.capacity ?? this.capacity,
    );
  }

  get isOccupied(): boolean {
    return this.status === 'occupied';
  }
}
