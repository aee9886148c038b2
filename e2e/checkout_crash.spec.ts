// The browser killed in the middle of a sale's commit, at many points of it: on the next start
// the books hold either nothing of that sale or all of it (paid order, its payment, its stock
// movements and the shift's takings), never a part.
import { expect, test } from '@playwright/test';
import { type Books, CheckoutHarness } from './support/checkout_harness';
import { serveHarness } from './support/harness';

const harnessUrl = serveHarness('checkout.html', '/tmp/brewtally-harness-vite-checkout');

/** One sale of two waters (own stock) and a latte (18 g of coffee), 30 000 in cash. */
function withOneMoreSale(b: Books): Books {
  return {
    ...b,
    orders: b.orders + 1,
    paid: b.paid + 1,
    lines: b.lines + 2,
    payments: b.payments + 1,
    movements: b.movements + 2,
    attempts: b.attempts + 1,
    water: b.water - 2,
    coffee: b.coffee - 18,
    sold: b.sold + 30000,
    takings: b.takings + 30000,
    cash: b.cash + 30000,
  };
}

test('a sale killed at any point of its commit leaves all of it or none of it', async ({ context }) => {
  test.setTimeout(180_000);
  const till = await CheckoutHarness.open(context, harnessUrl());
  const before = await till.books();
  const statements = await till.sell();
  expect(await till.books()).toEqual(withOneMoreSale(before));
  // The sale is one command; its last statement is the COMMIT.
  const commit = statements;

  const holds = [
    ...[1, 2, 3, 5, 8, 11, 14, commit - 1].map((at) => ({ at, sent: false })),
    ...[4, commit - 2, commit - 1, commit, commit, commit].map((at) => ({ at, sent: true })),
  ];
  const outcomes: string[] = [];
  for (const hold of holds) {
    const was = await till.books();
    await till.crashDuringSale(hold);
    const now = await till.books();
    expect(now.check, `held at ${JSON.stringify(hold)}`).toBe('ok');
    if (now.orders === was.orders) {
      expect(now, `held at ${JSON.stringify(hold)}: nothing of the sale`).toEqual(was);
      outcomes.push('none');
    } else {
      expect(now, `held at ${JSON.stringify(hold)}: all of the sale`).toEqual(withOneMoreSale(was));
      outcomes.push('all');
    }
  }
  // Held before the commit went out, nothing can have been stored.
  expect(outcomes.slice(0, 8)).toEqual(Array(8).fill('none'));
  console.log(`checkout crash outcomes: ${outcomes.join(' ')}`);
});
