/*
 * Pins down which number a tax percentage text gives and which bottom-bar label belongs to a
 * selected key.
 */
import { describe, expect, it } from 'vitest';
import {
  _getAvailableKeys,
  bottomBarItems,
  highlightedBottomItem,
  type MenuKey,
  parseDecimal,
} from './main_navigation_menu';

describe('tax percentage text', () => {
  // The text has to be a number as a whole. "10%" and "10,5" therefore give 0 rather than the 10
  // that parseFloat would read from their start. Surrounding spaces are accepted, and so is an
  // exponent: "1e2" gives 100.
  it.each([
    ['10', 10],
    ['11.5', 11.5],
    [' 5 ', 5],
    ['.5', 0.5],
    ['0', 0],
    ['', 0],
    ['abc', 0],
    ['10%', 0],
    ['10,5', 0],
    ['1e2', 100],
  ])('%j gives %d', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });
});

describe('highlighted bottom-bar item', () => {
  const highlighted = (isOwner: boolean, key: MenuKey) =>
    bottomBarItems(isOwner)[highlightedBottomItem(isOwner, key)].label;

  it.each<[MenuKey, string]>([
    ['pos', 'Kasir'],
    ['dashboard', 'Beranda'],
    ['history', 'Riwayat'],
    ['catalog', 'Katalog'],
    ['table', 'Lainnya'],
    ['shift', 'Lainnya'],
    ['expense', 'Lainnya'],
    ['report', 'Lainnya'],
    ['settings', 'Lainnya'],
  ])('owner on %s: %s', (key, label) => {
    expect(highlighted(true, key)).toBe(label);
  });

  it('a cashier bar is exactly the available keys, the selected one highlighted', () => {
    const keys = _getAvailableKeys(false);
    expect(bottomBarItems(false).map((i) => i.key)).toEqual(keys);
    for (const [i, key] of keys.entries()) expect(highlightedBottomItem(false, key)).toBe(i);
  });
});
