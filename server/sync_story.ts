/**
 * `npm run test:sync`: the whole story through a real PowerSync service.
 *
 *   POWERSYNC_URL      the service (required; without it the run is skipped, see below)
 *   BACKEND_URL        our backend, on the Postgres the service replicates (default http://127.0.0.1:8787)
 *   SYNC_OWNER_CODE    an owner pairing code of that backend (`npm run server -- --owner-code`)
 *
 * It makes an outlet of its own for the run (and a second one), pairs an owner device and
 * two tills there, and checks: two tills offline each sell the same product, reconnect, and
 * both and the server agree on orders and stock; uploads fail for a while with sales queued
 * and a third of the replies lost, and nothing is doubled; a bill paid on one till and voided
 * on the other ends one way on both, the other kept for the owner; a device of the other
 * outlet sees none of it. Figures: time to converge after reconnecting, a sale on a paired
 * till against an unpaired one.
 *
 * Without a service it prints why it was skipped and exits with 77 (the usual "skipped"
 * code): never 0, so no shell, CI step or script chained with && takes it for a pass.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { UploadOp } from '../src/database/sync_tables.ts';
import { TestDevice } from './test_device.ts';

const SKIPPED = 77;

const serviceUrl = process.env.POWERSYNC_URL;
const backendUrl = (process.env.BACKEND_URL ?? 'http://127.0.0.1:8787').replace(/\/+$/, '');
const ownerCode = process.env.SYNC_OWNER_CODE;

/**
 * The `never` return type lets the compiler treat `serviceUrl` and `ownerCode` as strings after
 * the guards in `main`. The exit does not throw, so a call inside a `try` does not fall into its
 * `catch`.
 */
function skip(why: string): never {
  console.log(`test:sync SKIPPED (not passed): ${why}`);
  console.log('  Start the PowerSync service (server/powersync/compose.yaml, after `npm run server`), then');
  console.log('  POWERSYNC_URL=http://127.0.0.1:8080 SYNC_OWNER_CODE=<code> npm run test:sync');
  process.exit(SKIPPED);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const id = () => crypto.randomUUID();
/**
 * Filled by `step` and counted at the end of `main`, where one entry with `ok: false` turns the
 * exit code to 1. `figures` is only printed and decides nothing.
 */
const results: { name: string; ok: boolean; detail?: string }[] = [];
const figures: string[] = [];

/**
 * A failure is recorded, not rethrown, so the later steps still run and the devices still get
 * closed. The steps share one outlet and its data, so their expected totals build on each other
 * and their order matters.
 */
async function step(name: string, fn: () => Promise<void>): Promise<void> {
  try {
    await fn();
    results.push({ name, ok: true });
    console.log(`ok   ${name}`);
  } catch (e) {
    results.push({ name, ok: false, detail: String((e as Error).message ?? e) });
    console.log(`FAIL ${name}: ${(e as Error).message ?? e}`);
  }
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/**
 * Polls every 25 ms and resolves with the time taken. The limit is looked at only after a test
 * came back false, so a last test that succeeds late still counts, and an error thrown by the test
 * ends the wait at once.
 */
async function waitFor(what: string, test: () => Promise<boolean>, ms = 30_000): Promise<number> {
  const start = performance.now();
  while (!(await test())) {
    if (performance.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await sleep(25);
  }
  return performance.now() - start;
}

/**
 * Any status outside 2xx becomes an error carrying the reply text, so callers can read fields from
 * the result without checking the status. Without a token no authorization header is sent.
 */
async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${backendUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

type Tx = { execute(sql: string, args?: unknown[]): Promise<unknown> };
/**
 * Table and column names are written into the SQL itself, so they must come from literals in this
 * code; the values are bound. Placeholders and values both follow `names`, which keeps them in the
 * same order.
 */
async function insert(tx: Tx, table: string, row: Record<string, unknown>): Promise<void> {
  const names = Object.keys(row);
  await tx.execute(
    `INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    names.map((n) => row[n]),
  );
}

/**
 * Writes the order, its line, the payment and the stock movement in one transaction, so a sale is
 * stored whole or not at all. The price is fixed at 15000 and not read from the product: a
 * quantity of 2 gives a total of 30000 and a delta of -2. It waits for the local write only, not
 * for an upload.
 */
async function sell(till: TestDevice, productId: string, quantity: number): Promise<string> {
  const orderId = id();
  const now = new Date().toISOString();
  await till.db.writeTransaction(async (tx) => {
    await insert(tx, 'orders', {
      id: orderId,
      receipt_no: till.nextReceipt(),
      order_type: 'take_away',
      subtotal: 15000 * quantity,
      total: 15000 * quantity,
      status: 'paid',
      created_at: now,
    });
    await insert(tx, 'order_items', {
      id: id(),
      order_id: orderId,
      product_id: productId,
      quantity,
      price: 15000,
      subtotal: 15000 * quantity,
    });
    await insert(tx, 'payments', {
      id: id(),
      order_id: orderId,
      method_id: 'pm-cash',
      amount: 15000 * quantity,
      paid_at: now,
    });
    await insert(tx, 'stock_logs', {
      id: id(),
      product_id: productId,
      type: 'out',
      quantity,
      delta: -quantity,
      created_at: now,
    });
  });
  return orderId;
}

// The sum of the movements as they came down (a cache kept by a trigger on the product row
// would miss movements that arrive before their product in the same checkpoint).
const stockOf = async (till: TestDevice) =>
  Number(
    (
      await till.db.get<{ n: number }>(
        "SELECT coalesce(sum(delta), 0) AS n FROM stock_logs WHERE product_id = 'p-story'",
      )
    ).n,
  );

/**
 * The query must name its single figure `n`, as that is the column read here.
 */
const count = async (till: TestDevice, sql: string, args: unknown[] = []) =>
  Number((await till.db.get<{ n: number }>(sql, args)).n);

async function main(): Promise<void> {
  if (!serviceUrl)
    skip(
      'POWERSYNC_URL is not set: no PowerSync service to run the story against (its image cannot run on this machine).',
    );
  if (!ownerCode)
    skip('SYNC_OWNER_CODE is not set: the story needs an owner pairing code of the backend at BACKEND_URL.');
  try {
    const health = await fetch(`${backendUrl}/health`);
    if (!health.ok) skip(`the backend at ${backendUrl} answered ${health.status}.`);
  } catch {
    skip(`no backend answers at ${backendUrl} (start it with npm run server).`);
  }

  // A service was named: one that does not answer is a failure, not a skip.
  try {
    // Any HTTP reply will do, even an error status; only a failed connection or five seconds of
    // silence lands in the catch.
    await fetch(serviceUrl, { signal: AbortSignal.timeout(5000) });
  } catch (e) {
    console.log(`FAIL no PowerSync service answers at ${serviceUrl}: ${(e as Error).message}`);
    console.log('0 passed, 1 failed');
    process.exit(1);
  }

  // Made only after the checks above, because `process.exit` would bypass the `finally` that
  // removes it.
  const dir = mkdtempSync(join(tmpdir(), 'brewtally-sync-story-'));
  // Each device is listed as soon as it opens, so the `finally` can close those already open when
  // a later part of the setup throws.
  const devices: TestDevice[] = [];
  const open = async (name: string) => {
    const device = await TestDevice.open(dir, name, backendUrl, serviceUrl);
    devices.push(device);
    return device;
  };
  try {
    // An outlet for this run, so the story never touches a real one.
    const first = await open('first-owner');
    await first.pair(ownerCode);
    const outlet = await post(
      '/outlets',
      { name: `test:sync ${new Date().toISOString()}` },
      await first.token(),
    );
    const other = await post(
      '/outlets',
      { name: `test:sync other ${new Date().toISOString()}` },
      await first.token(),
    );
    const owner = await open('owner');
    await owner.pair(String(outlet.code));
    // Asks for a fresh pairing code at each call, so each till pairs with its own.
    const code = async () => String((await post('/pairing-codes', {}, await owner.token())).code);
    const tillA = await open('till-a');
    await tillA.pair(await code());
    const tillB = await open('till-b');
    await tillB.pair(await code());
    const stranger = await open('stranger');
    await stranger.pair(String(other.code));

    // The opening stock is a movement of +100, not a number on the product, because `stockOf` adds
    // up movements. Every later total counts down from this 100.
    await owner.db.writeTransaction(async (tx) => {
      await insert(tx, 'products', {
        id: 'p-story',
        name: 'Kopi Tubruk',
        price: 15000,
        hpp: 5000,
        manage_stock: 1,
        is_active: 1,
      });
      await insert(tx, 'payment_methods', { id: 'pm-cash', name: 'Tunai', is_active: 1 });
      await insert(tx, 'stock_logs', {
        id: id(),
        product_id: 'p-story',
        type: 'in',
        quantity: 100,
        delta: 100,
        created_at: new Date().toISOString(),
      });
    });
    for (const device of [owner, tillA, tillB, stranger]) await device.connect();

    await step('the menu reaches both tills', async () => {
      for (const till of [tillA, tillB]) {
        await waitFor(
          'the menu',
          async () => (await count(till, "SELECT count(*) AS n FROM products WHERE id = 'p-story'")) === 1,
        );
        // The product and its movement are awaited separately, since one can be there before the
        // other. Both tills must hold the full 100 before they go offline in the next step.
        await waitFor('the opening stock', async () => (await stockOf(till)) === 100);
      }
    });

    await step('two tills offline each sell the same product; on reconnecting all agree', async () => {
      await tillA.disconnect();
      await tillB.disconnect();
      // Five rounds of 1 on till A and 2 on till B make 10 orders and 15 pieces, so the shared
      // stock must end at 100 - 15 = 85. While offline, till A counts 95 and till B 90.
      for (let i = 0; i < 5; i++) {
        await sell(tillA, 'p-story', 1);
        await sell(tillB, 'p-story', 2);
      }
      const start = performance.now();
      await Promise.all([tillA.connect(), tillB.connect()]);
      // Exact equality catches both faults: a lost sale leaves the figures short, a doubled one
      // overshoots, and either way the wait times out.
      const agreed = async (till: TestDevice) =>
        (await count(till, "SELECT count(*) AS n FROM orders WHERE status = 'paid'")) === 10 &&
        (await stockOf(till)) === 85;
      await waitFor('both tills to agree', async () => (await agreed(tillA)) && (await agreed(tillB)));
      // The figure includes the time to connect and is taken before waiting for the owner, so it
      // covers the two tills only.
      figures.push(`converged after reconnecting: ${Math.round(performance.now() - start)} ms`);
      await waitFor('the owner to see them', () => agreed(owner));
    });

    await step(
      'uploads failing with sales queued, then a third of the replies lost: nothing doubled',
      async () => {
        let down = true;
        let n = 0;
        // The closure reads `down` and `n` at each request, so flipping `down` later changes the
        // behaviour without installing a new function. It throws a TypeError because that is what
        // `fetch` rejects with when the network fails.
        tillA.setNetwork(async (url, init) => {
          if (down) throw new TypeError('server unreachable');
          const response = await fetch(url, init);
          // `n` grows only for uploads that got an answer, so replies 1, 4, 7 and so on are lost.
          // The first upload after the outage is always among them, which guarantees at least one
          // resend of work the server has already answered.
          if (String(url).endsWith('/upload') && n++ % 3 === 0) {
            await response.text();
            throw new TypeError('reply lost after the commit');
          }
          return response;
        });
        for (let i = 0; i < 6; i++) await sell(tillA, 'p-story', 1);
        // Leaves time for upload attempts to run into the outage; the queue must still hold the
        // sales afterwards.
        await sleep(2000);
        check((await tillA.queueLength()) > 0, 'the sales should wait in the queue');
        down = false;
        // Six more single sales on top of the last step: 10 + 6 = 16 orders and 85 - 6 = 79 in
        // stock. A resent batch applied twice would push the stock below 79.
        const agreed = async (till: TestDevice) =>
          (await count(till, "SELECT count(*) AS n FROM orders WHERE status = 'paid'")) === 16 &&
          (await stockOf(till)) === 79;
        await waitFor(
          'all to agree',
          async () => (await agreed(tillA)) && (await agreed(tillB)) && (await agreed(owner)),
          60_000,
        );
        // Sixteen orders with fewer than sixteen different receipt numbers would mean that two
        // sales share one.
        check(
          (await count(tillB, 'SELECT count(DISTINCT receipt_no) AS n FROM orders')) === 16,
          'receipts doubled',
        );
        // Till A is used again in the next step, which needs a network that loses nothing.
        tillA.setNetwork(fetch);
      },
    );

    await step('a bill paid on one till and voided on the other ends one way on both', async () => {
      const orderId = id();
      await tillA.db.writeTransaction(async (tx) => {
        await insert(tx, 'orders', {
          id: orderId,
          receipt_no: tillA.nextReceipt(),
          order_type: 'dine_in',
          subtotal: 15000,
          total: 15000,
          status: 'pending',
          created_at: new Date().toISOString(),
        });
        await insert(tx, 'order_items', {
          id: id(),
          order_id: orderId,
          product_id: 'p-story',
          quantity: 1,
          price: 15000,
          subtotal: 15000,
        });
      });
      // Till B must hold the bill before going offline, or its UPDATE to void would match no row
      // and there would be no conflict to settle.
      await waitFor(
        'the bill on till B',
        async () => (await count(tillB, 'SELECT count(*) AS n FROM orders WHERE id = ?', [orderId])) === 1,
      );
      await tillA.disconnect();
      await tillB.disconnect();
      await tillA.db.writeTransaction(async (tx) => {
        await insert(tx, 'payments', {
          id: id(),
          order_id: orderId,
          method_id: 'pm-cash',
          amount: 15000,
          paid_at: new Date().toISOString(),
        });
        await tx.execute("UPDATE orders SET status = 'paid' WHERE id = ?", [orderId]);
      });
      await tillB.db.writeTransaction(async (tx) => {
        await insert(tx, 'order_voids', {
          id: id(),
          order_id: orderId,
          voided_at: new Date().toISOString(),
          total: 15000,
          amount: 0,
          reason: 'Batal',
        });
        await tx.execute("UPDATE orders SET status = 'void' WHERE id = ?", [orderId]);
      });
      await tillA.connect();
      // Till A reconnects first and gets a head start, and the ending expected below is its own:
      // paid. Swapping the two connects would take away the ground for that expectation.
      await sleep(500);
      await tillB.connect();
      const status = (till: TestDevice) =>
        till.db.get<{ status: string }>('SELECT status FROM orders WHERE id = ?', [orderId]);
      // Till A already says paid from its own write, so the real wait is for till B to give up its
      // local void.
      await waitFor(
        'one ending on both',
        async () => (await status(tillA)).status === 'paid' && (await status(tillB)).status === 'paid',
      );
      const list = (await (
        await fetch(`${backendUrl}/refusals`, { headers: { authorization: `Bearer ${await owner.token()}` } })
      ).json()) as {
        refusals: { kind: string; batch: UploadOp[] }[];
      };
      // Matching on the table is enough, because this step writes the only `order_voids` row of
      // the run.
      check(
        list.refusals.some((r) => r.kind === 'lost' && r.batch.some((op) => op.table === 'order_voids')),
        'the losing void should be kept for the owner',
      );
    });

    await step('a device of another outlet sees none of it', async () => {
      // Something that must not arrive cannot be polled for, so a fixed pause gives stray rows
      // time to come down. This device has been connected since the setup, through all the sales
      // above.
      await sleep(1000);
      check(
        (await count(stranger, 'SELECT count(*) AS n FROM orders')) === 0,
        'orders of another outlet came down',
      );
      check(
        (await count(stranger, 'SELECT count(*) AS n FROM products')) === 0,
        'the menu of another outlet came down',
      );
    });

    // Comes last because its 50 extra sales on till B change the order and stock totals that
    // earlier steps compare exactly.
    await step('figures: a sale on a paired till against an unpaired one', async () => {
      // This device is never paired or connected. It gets its own product under the same id, so
      // both tills run the identical `sell`.
      const unpaired = await open('unpaired');
      await unpaired.db.writeTransaction((tx) =>
        insert(tx, 'products', { id: 'p-story', name: 'Kopi', price: 15000 }),
      );
      const time = async (till: TestDevice) => {
        const times: number[] = [];
        for (let i = 0; i < 50; i++) {
          const t0 = performance.now();
          await sell(till, 'p-story', 1);
          times.push(performance.now() - t0);
        }
        // The comparator is needed because the default sort compares numbers as text and would put
        // 10 before 9.
        times.sort((a, b) => a - b);
        // Of 50 sorted times, index 25 is the upper of the two middle ones, and index 47 is the
        // 48th, the first rank to cover 95% (0.95 × 50 = 47.5).
        return `median ${times[25].toFixed(2)} ms, p95 ${times[47].toFixed(2)} ms`;
      };
      figures.push(`sale on a paired till: ${await time(tillB)}`);
      figures.push(`sale on an unpaired till: ${await time(unpaired)}`);
    });
  } finally {
    // A close that fails is ignored so the remaining devices and the directory are still dealt
    // with. Closing comes first because the devices were opened on that directory.
    for (const device of devices) await device.close().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  }
  for (const line of figures) console.log(`figure: ${line}`);
  const failed = results.filter((r) => !r.ok).length;
  console.log(`${results.length - failed} passed, ${failed} failed`);
  process.exit(failed ? 1 : 0);
}

// Errors outside a step, such as a refused pairing during setup, arrive here after the `finally`
// has run; no summary is printed then.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
