/** What the table editor stores for the capacity field. */
export const DEFAULT_CAPACITY = 4;

/**
 * The field as a whole number (sign allowed, surrounding blanks ignored); anything else
 * (empty, letters, decimals, a number too large to hold exactly) gives the default of 4.
 * Zero and negative numbers are kept as typed.
 */
export function parseCapacity(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return DEFAULT_CAPACITY;
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value)) return DEFAULT_CAPACITY;
  // -0 is stored as 0.
  return value === 0 ? 0 : value;
}
