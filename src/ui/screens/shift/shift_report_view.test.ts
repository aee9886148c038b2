/*
 * Checks the text and order of the rows that a shift's takings turn into, without rendering
 * anything. One fixture feeds both row functions, and its three voids each take a different path:
 * an ordinary one, a late one and one that took nothing out.
 */
import { describe, expect, it } from 'vitest';
import type { ShiftTakings } from '../../../providers/shift_provider';
import { methodRows, voidRows } from './shift_report_view';

/**
 * The QRIS total is negative on purpose: it matches the late void of 18.000, whose sale was
 * counted in an earlier shift, so this shift has only the loss.
 */
const takings: ShiftTakings = {
  methods: [
    { name: 'Tunai', isCash: true, total: 18_000 },
    { name: 'QRIS', isCash: false, total: -18_000 },
  ],
  sales: 1,
  voids: [
    {
      voidId: 1,
      orderId: 4,
      voidedAt: '2025-03-07T12:00:00.000',
      total: 36_000,
      takings: 36_000,
      methodName: 'Tunai',
      isCash: true,
      reason: 'Salah input',
      counted: true,
      late: false,
    },
    {
      voidId: 2,
      orderId: 2,
      voidedAt: '2025-03-07T12:05:00.000',
      total: 18_000,
      takings: 18_000,
      methodName: 'QRIS',
      isCash: false,
      reason: 'Lainnya: salah meja',
      counted: true,
      late: true,
    },
    {
      // An unpaid bill voided during the shift: it took nothing out.
      voidId: 3,
      orderId: 9,
      voidedAt: '2025-03-07T12:10:00.000',
      total: 25_000,
      takings: 0,
      methodName: null,
      isCash: false,
      reason: 'Pelanggan batal',
      counted: false,
      late: false,
    },
  ],
};

describe("a shift report's rows", () => {
  it('lists each method, then the number of sales', () => {
    // Takes `value` before `amount`, the same precedence the rows have on screen; the count row
    // would otherwise compare as 0.
    expect(methodRows(takings).map((r) => [r.label, r.value ?? r.amount])).toEqual([
      ['Tunai', 18_000],
      ['QRIS', -18_000],
      ['Jumlah Transaksi', '1 Trx'],
    ]);
  });

  it("shows what each void took out, an earlier shift's sale marked, an unpaid bill by its total", () => {
    // The number in the label is the orderId, not the voidId. The third void has no method, so its
    // note starts straight with the reason, without a leading comma.
    expect(voidRows(takings).map((r) => [r.label, r.value, r.note])).toEqual([
      ['Void #4', '-Rp 36.000', 'Tunai, Salah input'],
      ['Void #2', '-Rp 18.000', 'QRIS, Lainnya: salah meja (shift lalu)'],
      ['Void #9', 'Rp 25.000', 'Pelanggan batal'],
    ]);
  });
});
