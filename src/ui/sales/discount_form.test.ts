/*
 * Pins down the discount form's key handling, rounding and limits without rendering the dialog.
 * Most cases build their state by replaying key presses through `typed`, then compare the
 * resulting text, the rupiah amount or the verdict of `checkDiscount`. The rest look at the states
 * a dialog opens with or gets from a segment change.
 */
import { describe, expect, it } from 'vitest';
import { DiscountType } from '../../providers/cart_provider';
import type { KeypadKey } from '../components/keypad_input';
import {
  calculatedNominalDiscount,
  checkDiscount,
  chooseDiscountType,
  type DiscountState,
  discountPercent,
  initialDiscount,
  pressDiscountKey,
} from './discount_form';

const digit = (d: string): KeypadKey => ({ kind: 'digit', digit: d });
const DEL: KeypadKey = { kind: 'delete' };
const C: KeypadKey = { kind: 'clear' };

/**
 * Starts from a freshly chosen type and feeds each press the state the previous one returned, as
 * the dialog does. Strings stand for digits; `DEL` and `C` pass through as they are.
 */
function typed(type: DiscountType, keys: (string | KeypadKey)[]): DiscountState {
  let state = chooseDiscountType(type);
  for (const k of keys) state = pressDiscountKey(state, typeof k === 'string' ? digit(k) : k);
  return state;
}

describe('discount dialog', () => {
  // `input` is the text left after all keys, not the keys themselves: 1, 5, 0 as a percentage ends
  // as 100, so the whole 45,000 is taken off. 15% of 33,333 is 4,999.95, which becomes 5,000.
  // Deleting the only digit leaves '0', never an empty text.
  it.each([
    { keys: ['1', '5', '0'], type: DiscountType.percentage, input: '100', subtotal: 45_000, amount: 45_000 },
    { keys: ['1', '5'], type: DiscountType.percentage, input: '15', subtotal: 33_333, amount: 5_000 },
    // 1,234.5 rounds away from zero.
    { keys: ['1', '0'], type: DiscountType.percentage, input: '10', subtotal: 12_345, amount: 1_235 },
    { keys: ['0'], type: DiscountType.nominal, input: '0', subtotal: 10_000, amount: 0 },
    { keys: ['5', DEL], type: DiscountType.nominal, input: '0', subtotal: 10_000, amount: 0 },
    {
      keys: ['2', '5', '0', '0'],
      type: DiscountType.nominal,
      input: '2500',
      subtotal: 10_000,
      amount: 2_500,
    },
    { keys: ['2', '5', C, '7'], type: DiscountType.nominal, input: '7', subtotal: 10_000, amount: 7 },
  ])('$type $keys on $subtotal gives $amount', ({ keys, type, input, subtotal, amount }) => {
    const state = typed(type, keys);
    // Compared before the amount, so a failure shows whether the key handling or the arithmetic
    // changed.
    expect(state.input).toBe(input);
    expect(calculatedNominalDiscount(state, subtotal)).toBe(amount);
  });

  it('a percentage shows at most 100; choosing a segment discards what was typed', () => {
    const percent = typed(DiscountType.percentage, ['9', '9', '9']);
    expect(discountPercent(percent)).toBe(100);
    expect(chooseDiscountType(DiscountType.nominal)).toEqual({ input: '0', type: DiscountType.nominal });
  });

  it('reopening after a percentage discount shows its amount in rupiah', () => {
    expect(initialDiscount(2_500)).toEqual({ input: '2500', type: DiscountType.nominal });
    // The fraction is dropped here, not rounded: 1,234.9 gives 1234, whereas a percentage result
    // of 1,234.5 goes up to 1,235.
    expect(initialDiscount(1_234.9)).toEqual({ input: '1234', type: DiscountType.nominal });
    expect(initialDiscount(0)).toEqual({ input: '0', type: DiscountType.nominal });
  });

  it('refuses a discount above the subtotal and takes one equal to it', () => {
    // 50,001 against 50,000 is the smallest whole-rupiah excess. The expected message also fixes
    // how the subtotal is formatted.
    const above = checkDiscount(typed(DiscountType.nominal, ['5', '0', '0', '0', '1']), 50_000);
    expect(above).toEqual({
      kind: 'aboveSubtotal',
      message: 'Diskon tidak boleh melebihi subtotal (Rp 50.000)',
    });
    expect(checkDiscount(typed(DiscountType.nominal, ['5', '0', '0', '0', '0']), 50_000)).toEqual({
      kind: 'ok',
      amount: 50_000,
    });
    // The limit reached from the percentage side: 100% of 50,000 equals the subtotal and is
    // accepted like the typed amount.
    expect(checkDiscount(typed(DiscountType.percentage, ['1', '0', '0']), 50_000)).toEqual({
      kind: 'ok',
      amount: 50_000,
    });
  });
});
