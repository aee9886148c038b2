/**
 * What the on-screen keypad does to a typed amount: a string of decimal digits that starts as
 * "0". The payment dialog and the discount dialog share these rules.
 */
export type KeypadKey = { kind: 'digit'; digit: string } | { kind: 'delete' } | { kind: 'clear' };

/**
 * Digits beyond this are ignored: twelve digits reach Rp 999 miliar, far above any bill, and
 * longer figures would lose precision and print in exponent form.
 */
export const MAX_AMOUNT_DIGITS = 12;

export function pressKey(input: string, key: KeypadKey, maxDigits = MAX_AMOUNT_DIGITS): string {
  switch (key.kind) {
    case 'digit':
      if (!/^\d$/.test(key.digit)) return input;
      if (input === '0') return key.digit;
      return input.length >= maxDigits ? input : input + key.digit;
    case 'delete':
      return input.length < 2 ? '0' : input.slice(0, -1);
    case 'clear':
      return '0';
  }
}

/** The typed amount as a number; 0 when it is not one. */
export function amountOf(input: string): number {
  if (!/^\d+$/.test(input)) return 0;
  const value = Number(input);
  return Number.isFinite(value) ? value : 0;
}

/** Whole rupiah, halves away from zero, as money is shown. */
export function wholeRupiah(amount: number): number {
  return Math.sign(amount) * Math.round(Math.abs(amount));
}
