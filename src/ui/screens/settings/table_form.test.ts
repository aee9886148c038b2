import { describe, expect, it } from 'vitest';
import { parseCapacity } from './table_form';

describe('parseCapacity', () => {
  it.each([
    ['6', 6],
    ['12', 12],
    ['  8 ', 8],
    ['+3', 3],
    ['0', 0],
    ['-0', 0],
    ['-2', -2],
    ['007', 7],
  ])('keeps the whole number %j as %d', (text, expected) => {
    expect(Object.is(parseCapacity(text), expected)).toBe(true);
  });

  it.each([
    [''],
    ['   '],
    ['empat'],
    ['4 orang'],
    ['2.5'],
    ['3,0'],
    ['1e3'],
    ['0x10'],
    ['١٢'],
    ['99999999999999999999'],
  ])('falls back to 4 for %j', (text) => {
    expect(parseCapacity(text)).toBe(4);
  });
});
