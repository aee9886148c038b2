import type { Row, SqlValue } from '../database/engine/types';

/** A numeric column as a number; null (and absent) as the fallback. Text that is no number fails. */
export function num(value: SqlValue | undefined, fallback = 0): number {
  if (value === null || value === undefined) return fallback;
  const n = typeof value === 'number' ? value : Number(value);
  if (Number.isNaN(n)) throw new Error(`Not a number: ${String(value)}`);
  return n;
}

export function optionalNum(value: SqlValue | undefined): number | null {
  return value === null || value === undefined ? null : num(value);
}

export function optionalText(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** Flags are stored as 1 or 0; anything but 1 reads as false. */
export function flag(value: SqlValue | undefined): boolean {
  return value === 1;
}

export function requiredInt(row: Row, column: string): number {
  const value = row[column];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new Error(`Column ${column} must hold an integer, got ${String(value)}`);
  }
  return value;
}

/** For copyWith: a field given as undefined keeps the old value; null clears a nullable one. */
export function pick<T>(next: T | undefined, old: T): T {
  return next !== undefined ? next : old;
}
