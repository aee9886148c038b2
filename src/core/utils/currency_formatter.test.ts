/*
 * Pins down how rupiah amounts and quantities are written, how typed text is read back as a
 * number, and how the input formatter regroups an amount on each edit.
 */
import { describe, expect, it } from 'vitest';
import { CurrencyInputFormatter, CurrencyUtils, type TextEditingValue } from './currency_formatter';

describe('CurrencyUtils.format', () => {
  // Rounding works on the absolute value and the sign returns afterwards, so -2.5 becomes 3, then
  // -3. For -0.4 the result is -0, which is not below zero and so gets no minus.
  it.each([
    [0, 'Rp 0'],
    [1500, 'Rp 1.500'],
    [15000, 'Rp 15.000'],
    [2000000.5, 'Rp 2.000.001'],
    [1.5, 'Rp 2'],
    [2.4, 'Rp 2'],
    [-2500, '-Rp 2.500'],
    [-2.5, '-Rp 3'],
    [-0.4, 'Rp 0'],
    [1234567890, 'Rp 1.234.567.890'],
  ])('%d -> %s', (amount, text) => {
    expect(CurrencyUtils.format(amount)).toBe(text);
  });
});

describe('CurrencyUtils.formatQty', () => {
  // Only zeros after the point are stripped: 1500 passes through "1500.00" and keeps its own
  // zeros.
  it.each([
    [2, '2'],
    [0.5, '0.5'],
    [1.257, '1.26'],
    [1500, '1500'],
    [2.5, '2.5'],
    [0, '0'],
    [-1.5, '-1.5'],
  ])('%d -> %s', (qty, text) => {
    expect(CurrencyUtils.formatQty(qty)).toBe(text);
  });
});

describe('CurrencyUtils.parse', () => {
  // Everything but digits is dropped, separators and minus included, so "1,5" reads as 15 and
  // "-2.000" as 2000.
  it.each([
    ['abc', 0],
    ['', 0],
    ['Rp 1.250.000', 1250000],
    ['Rp 15.000', 15000],
    ['1,5', 15],
    ['-2.000', 2000],
  ])('%s -> %d', (text, value) => {
    expect(CurrencyUtils.parse(text)).toBe(value);
  });
});

describe('CurrencyInputFormatter', () => {
  const f = new CurrencyInputFormatter();
  // The caret defaults to the end of the new text, as after typing or pasting.
  const edit = (prev: TextEditingValue, text: string, selection = text.length) =>
    f.formatEditUpdate(prev, { text, selection });

  it('groups digits while typing, caret at the end', () => {
    let value: TextEditingValue = { text: '', selection: 0 };
    const shown: string[] = [];
    for (const digit of '15000') {
      // Each digit is appended to the already grouped text: "1.500" plus "0" is "1.5000", whose
      // digits regroup to "15.000".
      value = edit(value, value.text + digit);
      expect(value.selection).toBe(value.text.length);
      shown.push(value.text);
    }
    expect(shown).toEqual(['1', '15', '150', '1.500', '15.000']);
  });

  it('empties the field when every digit is deleted, and formats a paste', () => {
    expect(edit({ text: '5', selection: 1 }, '')).toEqual({ text: '', selection: 0 });
    expect(edit({ text: '', selection: 0 }, 'Rp 2.500')).toEqual({ text: '2.500', selection: 5 });
    expect(edit({ text: '', selection: 0 }, 'abc')).toEqual({ text: '', selection: 0 });
  });

  it('leaves the value alone when the caret is at the start', () => {
    // A caret at 0 returns the new value before any grouping; otherwise the caret would move to 2.
    expect(edit({ text: '1', selection: 1 }, '91', 0)).toEqual({ text: '91', selection: 0 });
  });
});
