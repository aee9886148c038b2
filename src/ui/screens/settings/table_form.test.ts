/*
 * Checks the table editor's rules and its conversion to stored values side by side, since the
 * conversion relies on the rules having passed first.
 */
import { describe, expect, it } from 'vitest';
import { CAPACITY_MESSAGE, tableFormRules, tableFormValues } from './table_form';

describe('table editor fields', () => {
  it.each([
    ['', 'Wajib diisi'],
    ['   ', 'Wajib diisi'],
    ['Meja 01', null],
    [' VIP A ', null],
    ['<b>Teras</b> 🌿', null],
  ])('name %j: %j', (name, message) => {
    expect(tableFormRules.name(name)).toBe(message);
  });

  // The third value is null where the rule refuses the text. The spelling matters as well as the
  // number: `Number('+3')` would give 3, which is in range, yet '+3' is refused. '007' passes and
  // is stored as 7.
  it.each([
    ['', null, 4],
    ['  ', null, 4],
    ['6', null, 6],
    [' 8 ', null, 8],
    ['1', null, 1],
    ['999', null, 999],
    ['007', null, 7],
    ['0', CAPACITY_MESSAGE, null],
    ['-5', CAPACITY_MESSAGE, null],
    ['1000', CAPACITY_MESSAGE, null],
    ['1000000', CAPACITY_MESSAGE, null],
    ['abc', CAPACITY_MESSAGE, null],
    ['2.5', CAPACITY_MESSAGE, null],
    ['3,0', CAPACITY_MESSAGE, null],
    ['1e3', CAPACITY_MESSAGE, null],
    ['+3', CAPACITY_MESSAGE, null],
    ['١٢', CAPACITY_MESSAGE, null],
  ])('capacity %j: message %j, stored %j', (capacity, message, stored) => {
    expect(tableFormRules.capacity(capacity)).toBe(message);
    // Refused text is not converted, because `tableFormValues` does no checking of its own.
    if (stored !== null) expect(tableFormValues({ name: 'x', capacity }).capacity).toBe(stored);
  });

  it('keeps the name exactly as typed', () => {
    expect(tableFormValues({ name: '  Meja 01 ', capacity: '' }).name).toBe('  Meja 01 ');
  });
});
