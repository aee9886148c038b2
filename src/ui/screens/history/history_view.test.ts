/*
 * Checks the plain values that orderCardView derives from an Order. The table covers the branches
 * on status, order type and missing names; the last test covers the texts built from the id, date
 * and total.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../../../models/order_model';
import { orderCardView } from './history_view';

/**
 * Builds a paid take-away order in which a test replaces just the fields it is about. The spread
 * comes last, so a passed field wins over the default.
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
    // The tone of the type badge is left out of the comparison, so changing a colour does not fail
    // these cases.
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
    // The fraction checks rounding: 1234567.6 becomes 1.234.568. Month 0 in the helper's date is
    // January.
    const view = orderCardView(order({ total: 1234567.6 }));
    expect([view.title, view.date, view.total]).toEqual(['Order #12', '05 Jan 2025, 14:30', 'Rp 1.234.568']);
  });
});
