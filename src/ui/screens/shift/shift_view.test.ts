/*
 * Pins down the arithmetic of a shift's cash figures and the rounding that decides the tone of a
 * difference. Shifts are built with the real model, so its expected cash is tested along with the
 * view's functions.
 */
import { describe, expect, it } from 'vitest';
import { Shift } from '../../../models/shift_model';
import { differenceTone, shiftFigures } from './shift_view';

/**
 * The spread comes last, so a test's own fields win over these defaults.
 */
const shift = (fields: Partial<ConstructorParameters<typeof Shift>[0]>) =>
  new Shift({ userId: 1, startTime: new Date(2025, 2, 7, 8), startingCash: 500000, ...fields });

describe('shift figures', () => {
  it.each([
    [790000, -10000, 'short'],
    [800000, 0, 'even'],
    [810000, 10000, 'over'],
  ] as const)(
    '500.000 start, 300.000 cash, 50.000 non-cash, counted %d: difference %d (%s)',
    (counted, difference, tone) => {
      // Expected is 500.000 + 300.000 = 800.000; the 50.000 non-cash raises total sales but must
      // not raise the expected drawer.
      const figures = shiftFigures(
        shift({ cashSales: 300000, nonCashSales: 50000, totalSales: 350000, actualCash: counted }),
      );
      expect(figures).toEqual({ expected: 800000, actual: counted, difference, tone });
    },
  );

  it('counts an open shift (nothing counted yet) as the whole expected cash missing', () => {
    expect(shiftFigures(shift({ cashSales: 25000 }))).toEqual({
      expected: 525000,
      actual: 0,
      difference: -525000,
      tone: 'short',
    });
  });

  it.each([
    [0.4, 'even'],
    [-0.4, 'even'],
    [0.5, 'over'],
    [-0.5, 'short'],
    [1, 'over'],
    [-1, 'short'],
  ] as const)('a difference of %d rupiah is drawn as %s, like the amount shown', (difference, tone) => {
    // The pairs around 0.5 fix the border: 0.4 rounds to 0, and -0.5 must round away from zero to
    // -1, where plain Math.round would give 0.
    expect(differenceTone(difference)).toBe(tone);
  });
});
