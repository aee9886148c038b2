/*
 * Checks the plain values behind the history cards and the rules for a void's reason, without
 * rendering anything. Orders and void records are built in memory, passed through the view
 * functions and compared with the exact texts a user reads. The last group runs the form rules
 * first and builds the stored reason only for input that passes them.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../../../models/order_model';
import { VoidRecord } from '../../../models/void_model';
import { orderCardView, voidCardView } from './history_view';
import { OTHER_CHOICE, OTHER_REQUIRED, REASON_REQUIRED, voidReasonRules, voidReasonText } from './void_form';

/**
 * A paid take-away order without names; each case overrides only what it is about. The date is
 * made from local parts, where month 0 is January, so the formatted time is the same in any time
 * zone.
 */
const order = (fields: Partial<ConstructorParameters<typeof Order>[0]>) =>
  new Order({
    id: 12,
    orderType: 'take_away',
    subtotal: 15000,
    total: 15000,
    createdAt: new Date(2025, 0, 5, 14, 30),
    status: 'paid',
    ...fields,
  });

describe('orderCardView', () => {
  it.each([
    {
      what: 'a pending dine-in bill',
      fields: { orderType: 'dine_in', status: 'pending', customerName: 'Budi', cashierName: 'Sari' },
      shown: { pending: true, type: 'Dine In', action: 'BAYAR', customer: 'Budi', cashier: 'Sari' },
    },
    {
      what: 'a paid take-away order without names',
      fields: {},
      shown: { pending: false, type: 'Take Away', action: 'STRUK', customer: 'Umum', cashier: 'Kasir' },
    },
    {
      // Only "pending" is unpaid; an unknown status counts as settled.
      what: 'an order of another status and type',
      fields: { orderType: 'delivery', status: 'refunded' },
      shown: { pending: false, type: 'Take Away', action: 'STRUK', customer: 'Umum', cashier: 'Kasir' },
    },
  ])('$what', ({ fields, shown }) => {
    const view = orderCardView(order(fields));
    expect({
      pending: view.pending,
      type: view.type.label,
      action: view.action,
      customer: view.customer,
      cashier: view.cashier,
    }).toEqual(shown);
  });

  it('shows the title, the date with English month names and the total in rupiah', () => {
    // The fraction is rounded, not cut off: 1,234,567.6 becomes 1.234.568, with dots between the
    // thousands.
    const view = orderCardView(order({ total: 1234567.6 }));
    expect([view.title, view.date, view.total]).toEqual(['Order #12', '05 Jan 2025, 14:30', 'Rp 1.234.568']);
  });
});

describe('voidCardView', () => {
  it('shows the order at its own time, its reason, and who asked and approved', () => {
    const record = VoidRecord.fromMap({
      id: 1,
      order_id: 12,
      voided_at: '2025-01-05T16:02:00.000',
      order_created_at: '2025-01-05T14:30:00.000',
      order_status: 'paid',
      order_type: 'dine_in',
      customer_name: null,
      cashier_name: 'Sari',
      total: 18000,
      reason: 'Pelanggan batal',
      requested_by_name: 'Sari',
      approved_by_name: 'Owner',
    });
    // `date` shows when the order was made, 14:30, while the time of the void, 16:02, appears only
    // in `trace`. The missing customer name becomes "Umum".
    expect(voidCardView(record)).toMatchObject({
      title: 'Order #12',
      type: { label: 'Dine In' },
      date: '05 Jan 2025, 14:30',
      customer: 'Umum',
      cashier: 'Sari',
      total: 'Rp 18.000',
      reason: 'Alasan: Pelanggan batal',
      trace: 'Dibatalkan 05 Jan, 16:02 · diminta Sari · disetujui Owner',
    });
  });
});

describe('the reason of a void', () => {
  // `errors` holds the result for the choice, then for the free text. The free text counts only
  // with `OTHER_CHOICE`: the "x" beside "Salah input" is ignored, blanks alone count as empty, and
  // " dobel\ninput " is trimmed and joined into one line.
  it.each([
    { fields: { choice: '', other: '' }, errors: [REASON_REQUIRED, null], text: null },
    { fields: { choice: 'Salah input', other: 'x' }, errors: [null, null], text: 'Salah input' },
    { fields: { choice: OTHER_CHOICE, other: '  ' }, errors: [null, OTHER_REQUIRED], text: null },
    {
      fields: { choice: OTHER_CHOICE, other: ' dobel\ninput ' },
      errors: [null, null],
      text: 'Lainnya: dobel input',
    },
    {
      fields: { choice: OTHER_CHOICE, other: 'x'.repeat(121) },
      errors: [null, expect.stringMatching(/terlalu panjang/)],
      text: null,
    },
  ])('$fields', ({ fields, errors, text }) => {
    // The second rule also gets the whole form, because whether the free text is required depends
    // on the choice.
    expect([voidReasonRules.choice(fields.choice), voidReasonRules.other(fields.other, fields)]).toEqual(
      errors,
    );
    // A null `text` marks a case that the rules refuse, so no reason is built from it.
    if (text) expect(voidReasonText(fields)).toBe(text);
  });
});
