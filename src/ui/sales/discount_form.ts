/**
 * The discount dialog's state as plain values: what was typed, how it is read (rupiah or
 * percent), the amount it gives, and whether that amount may be applied.
 */
import { CurrencyUtils } from '../../core/utils/currency_formatter';
import { DiscountType } from '../../providers/cart_provider';
import { amountOf, type KeypadKey, pressKey, wholeRupiah } from '../components/keypad_input';

export interface DiscountState {
  input: string;
  type: DiscountType;
}

/** A discount already given is shown again as its rupiah amount. */
export function initialDiscount(current: number): DiscountState {
  return { input: current > 0 ? String(Math.trunc(current)) : '0', type: DiscountType.nominal };
}

/** Choosing a segment (also the chosen one) starts the input over. */
export function chooseDiscountType(type: DiscountType): DiscountState {
  return { input: '0', type };
}

export function pressDiscountKey(state: DiscountState, key: KeypadKey): DiscountState {
  let input = pressKey(state.input, key);
  if (state.type === DiscountType.percentage && amountOf(input) > 100) input = '100';
  return { ...state, input };
}

/** The percentage typed, never above 100. */
export function discountPercent(state: DiscountState): number {
  return Math.min(100, amountOf(state.input));
}

/** The discount in rupiah: the amount typed, or the percentage of the subtotal rounded to whole rupiah. */
export function calculatedNominalDiscount(state: DiscountState, subtotal: number): number {
  if (state.type === DiscountType.nominal) return amountOf(state.input);
  return wholeRupiah((subtotal * discountPercent(state)) / 100);
}

export type DiscountCheck = { kind: 'ok'; amount: number } | { kind: 'aboveSubtotal'; message: string };

/**
 * A discount may not exceed what was bought: the order would be stored with a discount larger
 * than its subtotal, and the reports' net sales would go below zero.
 */
export function checkDiscount(state: DiscountState, subtotal: number): DiscountCheck {
  const amount = calculatedNominalDiscount(state, subtotal);
  if (amount > subtotal) {
    return {
      kind: 'aboveSubtotal',
      message: `Diskon tidak boleh melebihi subtotal (${CurrencyUtils.format(subtotal)})`,
    };
  }
  return { kind: 'ok', amount };
}
