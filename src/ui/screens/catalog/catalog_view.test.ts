/*
 * Pins the texts that productCardLines and movementRow work out: records are built from the models
 * and the plain objects that come back are compared, with nothing drawn.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../../models/product_model';
import { StockLog } from '../../../models/stock_log_model';
import { movementRow, productCardLines } from './catalog_view';

describe('card and history texts', () => {
  // The limit itself is low: 5 is at LOW_STOCK, 6 is just above it, and a stock below zero is low
  // as well.
  it.each([
    { stock: 5, low: true },
    { stock: 6, low: false },
    { stock: -2, low: true },
  ])('stock $stock is low: $low', ({ stock, low }) => {
    const line = productCardLines(new Product({ name: 'Teh', price: 5000, manageStock: true, stock }));
    expect(line.stock?.low).toBe(low);
  });

  it('a product with variants shows "Tersedia varian" and no stock line; one without stock only its price', () => {
    const withVariants = new Product({
      name: 'Teh',
      price: 5000,
      manageStock: true,
      stock: 3,
      hasVariants: true,
    });
    expect(productCardLines(withVariants)).toEqual({
      detail: { text: 'Tersedia varian', tone: 'muted' },
      stock: null,
    });
    expect(productCardLines(new Product({ name: 'Teh', price: 5000 })).stock).toBeNull();
  });

  // Month 2 is March, as Date counts months from 0. Without a unit the quantity is a plain decimal
  // (3 becomes "3.0"); an empty reason falls back to the default title; 'adjust' takes the plus
  // sign, because the minus belongs to 'out' alone.
  it.each([
    {
      log: { type: 'out', quantity: 3, reason: '', createdAt: new Date(2025, 2, 7, 9, 5) },
      unit: undefined,
      row: { out: true, title: 'Penyesuaian Stok', time: '07 Mar 2025, 09:05', amount: '-3.0' },
    },
    {
      log: { type: 'in', quantity: 2.5, reason: 'Void Order #12', createdAt: null },
      unit: 'kg',
      row: { out: false, title: 'Void Order #12', time: '-', amount: '+2.5 kg' },
    },
    {
      log: { type: 'adjust', quantity: 0.5, reason: '<b>tumpah</b>', createdAt: null },
      unit: undefined,
      row: { out: false, title: '<b>tumpah</b>', time: '-', amount: '+0.5' },
    },
  ])('movement $row.amount', ({ log, unit, row }) => {
    expect(movementRow(new StockLog(log), unit)).toEqual(row);
  });
});
