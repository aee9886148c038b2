/**
 * Rupiah as shown everywhere: "Rp " + whole rupiah, "." between thousands, halves away from
 * zero, minus before the prefix. Quantities: at most two decimals, "." as decimal point.
 */
function groupDigits(whole: number): string {
  return Math.round(whole)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** Whole rupiah, halves away from zero (Math.round rounds -2.5 toward zero). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function formatRupiah(amount: number, symbol = 'Rp '): string {
  const rounded = roundHalfAway(amount);
  const sign = rounded < 0 ? '-' : '';
  return `${sign}${symbol}${groupDigits(Math.abs(rounded))}`;
}

export const CurrencyUtils = {
  format(amount: number): string {
    return formatRupiah(amount);
  },

  formatQty(quantity: number): string {
    const rounded = Math.round(quantity * 100) / 100;
    // toFixed(2) then strip trailing zeros and a bare point: 2.50 -> 2.5, 2.00 -> 2
    const text = rounded.toFixed(2).replace(/\.?0+$/, '');
    return text === '-0' ? '0' : text;
  },

  parse(text: string): number {
    const digits = text.replace(/[^0-9]/g, '');
    return digits === '' ? 0 : Number(digits);
  },

  /**
   * A typed quantity ("2.5", "2,5", " 18 ") as a number, or null when the text is not one
   * plain decimal number (letters, two separators, a sign, an exponent, nothing at all).
   * The reverse of `formatQty`; a comma is taken as the decimal point Indonesian keyboards give.
   */
  parseQty(text: string): number | null {
    const trimmed = text.trim().replace(',', '.');
    if (!/^(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
    const value = Number(trimmed);
    return Number.isFinite(value) ? value : null;
  },
};

export interface TextEditingValue {
  text: string;
  /** Caret (collapsed selection) offset. */
  selection: number;
}

/** Groups digits while an amount is typed: 1, 15, 150, 1.500, 15.000. */
export class CurrencyInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text === '') return { text: '', selection: 0 };
    if (newValue.selection === 0) return newValue;
    const digits = newValue.text.replace(/[^0-9]/g, '');
    if (digits === '') return { text: '', selection: 0 };
    const text = formatRupiah(Number(digits), '').trim();
    return { text, selection: text.length };
  }
}
