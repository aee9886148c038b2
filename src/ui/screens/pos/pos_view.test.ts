/*
 * Checks the rules behind the product card and the note dialog as pure input and output, with no
 * rendering. The card cases feed a grid width, or a product and its cart quantity, to the helpers
 * and compare the figures that come back. The note cases cover joining a quick note to the field,
 * then the clean-up and length check.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../../models/product_model';
import {
  appendQuickNote,
  cellAspect,
  checkNote,
  gridColumns,
  isDimmed,
  NOTE_MAX_LENGTH,
  priceBadge,
  stockPill,
} from './pos_view';

/**
 * Overrides are spread last, so a case names just the fields it depends on.
 */
const product = (f: Partial<ConstructorParameters<typeof Product>[0]> = {}) =>
  new Product({ id: 1, name: 'Kopi', price: 15_000, ...f });

describe('product card', () => {
  // Widths come in pairs around the limits, which belong to the wider side: 399 gives 2 columns,
  // 400 gives 3. The aspect changes at 400 alone.
  it.each([
    { width: 320, columns: 2, aspect: 0.95 },
    { width: 399, columns: 2, aspect: 0.95 },
    { width: 400, columns: 3, aspect: 1.15 },
    { width: 649, columns: 3, aspect: 1.15 },
    { width: 650, columns: 4, aspect: 1.15 },
    { width: 899, columns: 4, aspect: 1.15 },
    { width: 900, columns: 5, aspect: 1.15 },
  ])('a grid $width wide has $columns columns', ({ width, columns, aspect }) => {
    expect(gridColumns(width)).toBe(columns);
    expect(cellAspect(width)).toBe(aspect);
  });

  // The pill shows stock minus cart, and 5 still counts as low: 20 - 14 = 6 is not, 20 - 15 = 5
  // is.
  it.each([
    { f: { manageStock: true, stock: 2 }, inCart: 0, pill: { text: 'Stok: 2', low: true } },
    { f: { manageStock: true, stock: 20 }, inCart: 14, pill: { text: 'Stok: 6', low: false } },
    { f: { manageStock: true, stock: 20 }, inCart: 15, pill: { text: 'Stok: 5', low: true } },
    { f: { manageStock: true, stock: 2.5 }, inCart: 0, pill: { text: 'Stok: 2.5', low: true } },
    { f: { manageStock: false, stock: 0 }, inCart: 3, pill: null },
    { f: { manageStock: true, stock: 9, hasVariants: true }, inCart: 0, pill: null },
  ])('stock pill of $f with $inCart in the cart', ({ f, inCart, pill }) => {
    expect(stockPill(product(f), inCart)).toEqual(pill);
  });

  it('dims a sold-out product that keeps its stock; a variant product starts "Mulai"', () => {
    expect(isDimmed(product({ manageStock: true, stock: 0 }))).toBe(true);
    expect(isDimmed(product({ manageStock: false, stock: 0 }))).toBe(false);
    expect(priceBadge(product())).toBe('Rp 15.000');
    expect(priceBadge(product({ hasVariants: true }))).toBe('Mulai Rp 15.000');
  });
});

describe('note dialog', () => {
  it('joins quick notes with ", "', () => {
    expect(appendQuickNote('', 'Pedas')).toBe('Pedas');
    expect(appendQuickNote('Pedas', 'Tanpa Es')).toBe('Pedas, Tanpa Es');
  });

  it.each([
    { text: '  Tanpa Es  ', result: { kind: 'ok', note: 'Tanpa Es' } },
    { text: '   ', result: { kind: 'ok', note: null } },
    { text: 'Pedas\nbanget\t\u0007 ya\u001b[0m', result: { kind: 'ok', note: 'Pedas banget  ya [0m' } },
    { text: 'x'.repeat(NOTE_MAX_LENGTH), result: { kind: 'ok', note: 'x'.repeat(NOTE_MAX_LENGTH) } },
    {
      text: 'x'.repeat(500),
      result: { kind: 'tooLong', message: `Catatan terlalu panjang (maksimal ${NOTE_MAX_LENGTH} karakter)` },
    },
  ])('$text.length characters: $result.kind', ({ text, result }) => {
    expect(checkNote(text)).toEqual(result);
  });
});
