/*
 * Checks the payment form's pure functions with plain strings and numbers, without drawing the
 * dialog. The amount received is a string while it is typed or preset, and paidValue turns it into
 * the number that the full-payment check and the change work on. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { PaymentMethod } from '../../models/settings_model';
import { type KeypadKey, MAX_AMOUNT_DIGITS } from '../components/keypad_input';
import {
  amountDue,
  canPayInFull,
  changeOf,
  customerNameOf,
  isCashMethod,
  paidValue,
  presetAmount,
  pressAmountKey,
} from './payment_form';

const digit = (d: string): KeypadKey => ({ kind: 'digit', digit: d });

/**
 * Feeds the keys through pressAmountKey one at a time, each result being the next key's input:
 * from '0', the keys 0, 0, 5 give '0', '0', '5'.
 */
function type(start: string, keys: (string | 'DEL' | 'C')[]): string {
  let amount = start;
  for (const k of keys) {
    const key: KeypadKey = k === 'DEL' ? { kind: 'delete' } : k === 'C' ? { kind: 'clear' } : digit(k);
    amount = pressAmountKey(amount, key);
  }
  return amount;
}

describe('payment dialog figures', () => {
  it.each([
    { start: '0', keys: ['1', '0', '0', '0', '0', '0'], result: '100000' },
    { start: '7', keys: ['DEL'], result: '0' },
    { start: '0', keys: ['DEL'], result: '0' },
    { start: '1250', keys: ['DEL'], result: '125' },
    { start: '1250', keys: ['C'], result: '0' },
    { start: '0', keys: ['0', '0', '5'], result: '5' },
  ] as const)('keys $keys on "$start" give "$result"', ({ start, keys, result }) => {
    // The table is `as const`, so its keys are readonly tuples; the spread makes the mutable array
    // that type() accepts.
    expect(type(start, [...keys])).toBe(result);
  });

  it('ignores digits beyond twelve, so a figure never turns into exponent form', () => {
    // Twenty presses exceed the limit by eight, and those last eight leave the string as it is.
    const long = type('0', Array(20).fill('9'));
    expect(long).toHaveLength(MAX_AMOUNT_DIGITS);
    expect(paidValue(long)).toBe(999_999_999_999);
  });

  it.each([
    { names: ['Tunai', 'QRIS'], selected: 1, cash: true },
    { names: ['CASH'], selected: 1, cash: true },
    { names: ['cash'], selected: 1, cash: true },
    { names: ['Tunai QRIS'], selected: 1, cash: false },
    { names: ['Tunai', 'QRIS'], selected: 2, cash: false },
    // Nothing loaded, nothing chosen, or a choice no longer listed: the drawer takes it.
    { names: [], selected: null, cash: true },
    { names: ['QRIS'], selected: null, cash: true },
    { names: ['QRIS'], selected: 9, cash: true },
  ])('$names with $selected chosen: cash $cash', ({ names, selected, cash }) => {
    // Ids follow list position from 1, so selected 2 is the second name and 9 matches none.
    const methods = names.map((n, i) => new PaymentMethod(i + 1, n));
    expect(isCashMethod(methods, selected)).toBe(cash);
  });

  it('presets the amount: nothing for cash, the amount due for other methods', () => {
    expect(presetAmount(true, 45_000)).toBe('0');
    expect(presetAmount(false, 45_000)).toBe('45000');
    // A tax fraction: the due amount is the rounded total, which a non-cash method can pay.
    expect(presetAmount(false, 13_579.5)).toBe('13580');
    expect(canPayInFull(paidValue(presetAmount(false, 13_579.5)), 13_579.5)).toBe(true);
    // Here rounding goes down, so the amount due is 0.2 below the raw total.
    expect(amountDue(13_579.2)).toBe(13_579);
  });

  it('pays in full only from the total on; the change is never shown below zero', () => {
    expect(canPayInFull(99_999, 100_000)).toBe(false);
    expect(canPayInFull(100_000, 100_000)).toBe(true);
    // 50,000 minus 100,000 is negative, so the clamp returns 0.
    expect(changeOf(50_000, 100_000)).toBe(0);
    expect(changeOf(100_000, 90_000)).toBe(10_000);
  });

  it('stores an empty customer name as the walk-in customer', () => {
    expect(customerNameOf('  ')).toBe('Umum');
    expect(customerNameOf(' Budi ')).toBe('Budi');
  });
});
