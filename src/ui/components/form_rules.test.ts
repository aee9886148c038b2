/*
 * Builds money rules with different options and runs each over typed texts, expecting null for an
 * accepted amount or the exact message for a refused one.
 */
import { describe, expect, it } from 'vitest';
import {
  FormRules,
  MONEY_FORMAT_MESSAGE,
  MONEY_LETTERS_MESSAGE,
  NEGATIVE_MESSAGE,
  REQUIRED_MESSAGE,
} from './form_rules';

describe('FormRules.money', () => {
  // The cap is inclusive; '101jt' reads as 101.000.000 and exceeds it.
  const required = FormRules.money({ max: 100_000_000 });
  const optional = FormRules.money({ optional: true });
  // A zero amount, '0' or '0rb', falls below `min` and gets this text instead of the default.
  const atLeastOne = FormRules.money({ min: 1, tooLow: 'Harga harus lebih dari 0' });

  // 'Rp' alone isn't blank, yet must be answered like an empty field.
  it.each([
    [required, '15.000', null],
    [required, '18rb', null],
    [required, '1,5jt', null],
    [required, '2 juta', null],
    [required, 'Rp 18.000', null],
    [required, '', REQUIRED_MESSAGE],
    [required, 'Rp', REQUIRED_MESSAGE],
    [optional, '', null],
    [optional, 'Rp ', null],
    [required, '18x', MONEY_LETTERS_MESSAGE],
    [optional, '18x', MONEY_LETTERS_MESSAGE],
    [required, 'abc', MONEY_LETTERS_MESSAGE],
    [required, '-5.000', NEGATIVE_MESSAGE],
    [required, '1,5', MONEY_FORMAT_MESSAGE],
    [required, '15.00', MONEY_FORMAT_MESSAGE],
    [required, '101jt', 'Nominal terlalu besar (maksimal Rp 100.000.000)'],
    [atLeastOne, '0', 'Harga harus lebih dari 0'],
    [atLeastOne, '0rb', 'Harga harus lebih dari 0'],
    [atLeastOne, '1rb', null],
  ])('%#: %j -> %j', (rule, value, message) => {
    expect(rule(value)).toBe(message);
  });
});
