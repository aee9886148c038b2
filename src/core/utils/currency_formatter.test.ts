/*
 * Checks how rupiah and quantities are written out, how typed amounts are read back, and how an
 * amount field behaves while someone types. The tables pair an input with its exact outcome, so a
 * change to rounding, grouping or the accepted words shows up as one named row. The field tests
 * replay typing by handing each result back as the old value of the next edit, because the
 * formatter keeps no state and decides from the old and new text alone.
 */
import { describe, expect, it } from 'vitest';
import { CurrencyInputFormatter, CurrencyUtils, type TextEditingValue } from './currency_formatter';

// Halves round away from zero, so -2.5 gives -3 where Math.round alone would give -2. The sign is
// taken after rounding, which is why -0.4 shows no minus.
describe('CurrencyUtils.format', () => {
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

// Rounding to two decimals comes first (1.257 becomes 1.26). Zeros are then stripped from the
// toFixed(2) text, whose point protects the whole part: 1500.00 loses only .00 and stays 1500.
describe('CurrencyUtils.formatQty', () => {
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

// Text that is no amount falls back to its bare digits, so 1,5 gives 15, -2.000 loses its sign and
// abc gives 0.
describe('CurrencyUtils.parse', () => {
  it.each([
    ['abc', 0],
    ['', 0],
    ['Rp 1.250.000', 1250000],
    ['Rp 15.000', 15000],
    ['1,5', 15],
    ['-2.000', 2000],
    ['18rb', 18000],
    ['1,5jt', 1500000],
    ['18x', 18],
  ])('%s -> %d', (text, value) => {
    expect(CurrencyUtils.parse(text)).toBe(value);
  });
});

describe('CurrencyUtils.readAmount', () => {
  const amount = (value: number) => ({ kind: 'amount', value });
  it.each([
    ['15000', amount(15000)],
    ['15.000', amount(15000)],
    ['Rp 1.250.000', amount(1250000)],
    ['Rp. 15.000', amount(15000)],
    ['rp15000', amount(15000)],
    ['15 000', amount(15000)],
    ['0', amount(0)],
    ['18rb', amount(18000)],
    ['18 rb', amount(18000)],
    ['18RB', amount(18000)],
    ['18 ribu', amount(18000)],
    ['18Ribu', amount(18000)],
    ['2,5rb', amount(2500)],
    ['1.500rb', amount(1500000)],
    ['1,5jt', amount(1500000)],
    ['1.5jt', amount(1500000)],
    ['1,25 jt', amount(1250000)],
    ['2 juta', amount(2000000)],
    ['2JUTA', amount(2000000)],
    ['1,0005jt', amount(1000500)],
    ['1,2345rb', amount(1235)],
    ['1.250jt', amount(1250000000)],
    ['Rp 18rb', amount(18000)],
    ['', { kind: 'empty' }],
    ['   ', { kind: 'empty' }],
    ['Rp', { kind: 'empty' }],
    ['18x', { kind: 'letters' }],
    ['18k', { kind: 'letters' }],
    ['abc', { kind: 'letters' }],
    ['1x5', { kind: 'letters' }],
    ['18rb5', { kind: 'letters' }],
    ['lima ribu', { kind: 'letters' }],
    ['-2.000', { kind: 'negative' }],
    ['-18rb', { kind: 'negative' }],
    ['-abc', { kind: 'letters' }],
    ['1,5', { kind: 'malformed' }],
    ['15.00', { kind: 'malformed' }],
    ['15.000,00', { kind: 'malformed' }],
    ['1.2.3', { kind: 'malformed' }],
    ['1,5,5jt', { kind: 'malformed' }],
    ['1.555jt5', { kind: 'letters' }],
    ['12/3', { kind: 'malformed' }],
    ['rb', { kind: 'malformed' }],
    [',5jt', { kind: 'malformed' }],
  ])('%j -> %j', (text, reading) => {
    expect(CurrencyUtils.readAmount(text)).toEqual(reading);
  });
});

describe('CurrencyInputFormatter', () => {
  const f = new CurrencyInputFormatter();
  const edit = (prev: TextEditingValue, text: string, selection = text.length) =>
    f.formatEditUpdate(prev, { text, selection });

  it('groups digits while typing, caret at the end', () => {
    let value: TextEditingValue = { text: '', selection: 0 };
    const shown: string[] = [];
    for (const digit of '15000') {
      // At the fifth digit the new text is 1.5000. Its dot counts as the field's own because the
      // old text 1.500 was correctly grouped, so it is redrawn as 15.000.
      value = edit(value, value.text + digit);
      expect(value.selection).toBe(value.text.length);
      shown.push(value.text);
    }
    expect(shown).toEqual(['1', '15', '150', '1.500', '15.000']);
  });

  it('empties the field when every digit is deleted, and formats a paste', () => {
    expect(edit({ text: '5', selection: 1 }, '')).toEqual({ text: '', selection: 0 });
    // The old text has no dot, so the pasted one is kept rather than regrouped: only the three
    // characters of the prefix go, and the caret moves from 8 to 5.
    expect(edit({ text: '', selection: 0 }, 'Rp 2.500')).toEqual({ text: '2.500', selection: 5 });
  });

  // Each step types one more character onto what the field showed, as a keyboard does.
  it.each([
    ['18rb', ['1', '18', '18r', '18rb']],
    ['1,5jt', ['1', '1,', '1,5', '1,5j', '1,5jt']],
    ['1.5jt', ['1', '1.', '1.5', '1.5j', '1.5jt']],
    ['2 juta', ['2', '2 ', '2 j', '2 ju', '2 jut', '2 juta']],
    ['18x', ['1', '18', '18x']],
    ['-5', ['-', '-5']],
    ['150000', ['1', '15', '150', '1.500', '15.000', '150.000']],
    ['1.500', ['1', '1.', '1.5', '1.50', '1.500']],
  ])('keeps what is typed that is not plain digits: %s', (typed, shown) => {
    let value: TextEditingValue = { text: '', selection: 0 };
    const seen: string[] = [];
    for (const c of typed) {
      // Feeding back the shown text matters: after "1." the old value is not correct grouping, so
      // the dot counts as the typist's and 1.5 is not redrawn as 15.
      value = edit(value, value.text + c);
      seen.push(value.text);
    }
    expect(seen).toEqual(shown);
  });

  it('redraws its own grouping when a digit is added or deleted', () => {
    expect(edit({ text: '1.500', selection: 5 }, '1.5000')).toEqual({ text: '15.000', selection: 6 });
    expect(edit({ text: '1.500', selection: 5 }, '1.50')).toEqual({ text: '150', selection: 3 });
    expect(edit({ text: '1.5', selection: 3 }, '1.')).toEqual({ text: '1.', selection: 2 });
    expect(edit({ text: '1.', selection: 2 }, '1')).toEqual({ text: '1', selection: 1 });
    // A pasted word stays for the field's rule to refuse; the "Rp" is the field's own.
    expect(edit({ text: '', selection: 0 }, 'abc')).toEqual({ text: 'abc', selection: 3 });
    expect(edit({ text: '', selection: 0 }, 'Rp 18rb')).toEqual({ text: '18rb', selection: 4 });
  });

  it.each([
    ['18rb', '18.000'],
    ['1,5jt', '1.500.000'],
    ['2 juta', '2.000.000'],
    ['15000 ', '15.000'],
    ['18x', '18x'],
    ['1,5', '1,5'],
    ['', ''],
  ])('shows %j as %j once the field is left', (typed, shown) => {
    // Only text read as an amount is redrawn, a trailing blank notwithstanding; text that is
    // refused, such as 18x or 1,5, comes back unchanged.
    expect(f.formatOnBlur(typed)).toBe(shown);
  });

  it('leaves the value alone when the caret is at the start', () => {
    expect(edit({ text: '1', selection: 1 }, '91', 0)).toEqual({ text: '91', selection: 0 });
  });
});
