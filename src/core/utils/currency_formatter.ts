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

/**
 * What a typed amount says. Cafés write thousands and millions as "rb"/"ribu" and "jt"/"juta"
 * (18rb, 1,5jt, 2 juta); "." groups thousands as the fields show them; a decimal part (after
 * "," or a lone "." before one or two digits) only makes sense before such a word.
 */
export type AmountReading =
  | { kind: 'amount'; value: number }
  | { kind: 'empty' }
  /** Letters other than rb, ribu, jt, juta (or the "Rp" in front). */
  | { kind: 'letters' }
  /** A minus sign in front. */
  | { kind: 'negative' }
  /** Digits and separators that do not make one amount ("1,5", "15.00", "1.2.3", "12/3"). */
  | { kind: 'malformed' };

const MULTIPLIERS: Record<string, number> = { rb: 1_000, ribu: 1_000, jt: 1_000_000, juta: 1_000_000 };

/** "15.000" or "15000". */
const WHOLE = /^(\d{1,3}(\.\d{3})+|\d+)$/;
/** "1,5", "1.250,75"; before a word only. */
const COMMA_DECIMAL = /^(\d{1,3}(\.\d{3})+|\d+),(\d+)$/;
/** "1.5", "1.25": a dot that cannot be grouping; before a word only. */
const DOT_DECIMAL = /^(\d+)\.(\d{1,2})$/;

function readAmount(text: string): AmountReading {
  // Blanks carry nothing ("2 juta", "Rp 15.000", "15 000"); a leading "Rp" or "Rp." is the prefix.
  const t = text.replace(/\s+/g, '').replace(/^rp\.?/i, '');
  if (t === '') return { kind: 'empty' };
  const m = /^([\d.,]*)([a-z]*)$/i.exec(t);
  if (!m) {
    if (t.startsWith('-') && readAmount(t.slice(1)).kind === 'amount') return { kind: 'negative' };
    return /[a-z]/i.test(t) ? { kind: 'letters' } : { kind: 'malformed' };
  }
  const [, number, word] = m;
  const multiplier = word === '' ? 1 : MULTIPLIERS[word.toLowerCase()];
  if (multiplier === undefined) return { kind: 'letters' };
  let whole: string;
  let fraction = '';
  const plain = WHOLE.exec(number);
  if (plain) {
    whole = number;
  } else {
    const decimal = word === '' ? null : (COMMA_DECIMAL.exec(number) ?? DOT_DECIMAL.exec(number));
    if (!decimal) return { kind: 'malformed' };
    whole = decimal[1];
    fraction = decimal.at(-1) ?? '';
  }
  // Whole and fraction digits as one integer, scaled: exact for any amount a field takes.
  const scaled = Number(whole.replace(/\./g, '') + fraction);
  const value = roundHalfAway((scaled * multiplier) / 10 ** fraction.length);
  return Number.isFinite(value) ? { kind: 'amount', value } : { kind: 'malformed' };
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

  /**
   * A typed amount as a number: what `readAmount` makes of it ("18rb" is 18000); any other
   * text, its digits read as one number (0 when none). Fields refuse such text first
   * (`FormRules.money`), so what a screen stores is what was meant.
   */
  parse(text: string): number {
    const reading = readAmount(text);
    if (reading.kind === 'amount') return reading.value;
    const digits = text.replace(/[^0-9]/g, '');
    return digits === '' ? 0 : Number(digits);
  },

  readAmount,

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

const PREFIX = /^\s*rp\.?\s*/i;

/** Dots the grouping of its digits would put there, and no others ("1.500", "15"). */
function grouped(text: string): boolean {
  const digits = text.replace(/\./g, '');
  return /^\d*$/.test(digits) && text === (digits === '' ? '' : formatRupiah(Number(digits), ''));
}

const dots = (text: string) => text.split('.').length - 1;

/**
 * Groups digits while an amount is typed: 1, 15, 150, 1.500, 15.000. Anything else typed
 * stays as it is ("18rb", "1,5jt", "1.5", a stray letter), so nothing is dropped unseen: the
 * field's rule reads it or says why not, and `formatOnBlur` shows what it was read as.
 */
export class CurrencyInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text === '') return { text: '', selection: 0 };
    if (newValue.selection === 0) return newValue;
    // A pasted "Rp 2.500": the field shows "Rp" itself.
    const prefix = PREFIX.exec(newValue.text)?.[0].length ?? 0;
    const text = newValue.text.slice(prefix);
    const kept = { text, selection: Math.max(0, newValue.selection - prefix) };
    if (!/^[\d.]*$/.test(text)) return kept;
    const digits = text.replace(/\./g, '');
    if (digits === '') return { text: '', selection: 0 };
    const old = oldValue.text.replace(PREFIX, '');
    // Dots of the user's own (the start of "1.5jt") stay; the field's own are redrawn.
    const regroup = !text.includes('.') || (grouped(old) && dots(text) <= dots(old));
    if (!regroup) return kept;
    const formatted = formatRupiah(Number(digits), '').trim();
    return { text: formatted, selection: formatted.length };
  }

  /** Once the field is left: an amount it reads ("18rb") shown as it is stored ("18.000"). */
  formatOnBlur(text: string): string {
    const reading = readAmount(text);
    return reading.kind === 'amount' ? formatRupiah(reading.value, '') : text;
  }
}
