/*
 * Runs both shift forms' rules and conversions on text as typed, with dots between thousands; a
 * rule answers null when it accepts the text.
 */
import { describe, expect, it } from 'vitest';
import { closeShiftRules, closeShiftValues, openShiftRules, openShiftValues } from './shift_form';

const TOO_BIG = 'Nominal terlalu besar (maksimal Rp 1.000.000.000.000)';

describe('opening a shift', () => {
  // A null in the last column marks refused text, for which the conversion is not tried. The limit
  // itself is accepted: 1.000.000.000.000 is stored, one rupiah more is refused.
  it.each([
    ['', 'Saldo awal wajib diisi', null],
    ['   ', 'Saldo awal wajib diisi', null],
    ['0', null, 0],
    ['200.000', null, 200000],
    ['1.000.000.000.000', null, 1_000_000_000_000],
    ['1.000.000.000.001', TOO_BIG, null],
    ['99.999.999.999.999.999.999', TOO_BIG, null],
  ])('starting cash %j: message %j, stored %j', (text, message, stored) => {
    expect(openShiftRules.startingCash(text)).toBe(message);
    if (stored !== null) expect(openShiftValues({ startingCash: text }).startingCash).toBe(stored);
  });
});

describe('closing a shift', () => {
  // Empty text passes here and is stored as 0, while the same text is refused when opening a
  // shift.
  it.each([
    ['', null, 0],
    ['0', null, 0],
    ['245.000', null, 245000],
    ['1.000.000.000.001', TOO_BIG, null],
  ])('counted cash %j: message %j, stored %j', (text, message, stored) => {
    expect(closeShiftRules.actualCash(text)).toBe(message);
    if (stored !== null) expect(closeShiftValues({ actualCash: text, notes: '' }).actualCash).toBe(stored);
  });

  it('keeps the note exactly as typed, empty included', () => {
    expect(closeShiftValues({ actualCash: '', notes: '' }).notes).toBe('');
    expect(closeShiftValues({ actualCash: '', notes: ' Uang receh\nkurang ' }).notes).toBe(
      ' Uang receh\nkurang ',
    );
  });
});
