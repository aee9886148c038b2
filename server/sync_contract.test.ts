/**
 * The upload contract with real clients: three tills of one outlet (PowerSync's Node client,
 * raw tables, the app's connector) and the real backend on its own Postgres. The network
 * delays, copies and loses replies after the commit; the server must end with each fact once
 * and with stock and takings equal to the sums of the facts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UploadOp, UploadReply, UploadRequest } from '../src/database/sync_tables.ts';
import { startCluster, stopCluster } from './postgres.ts';
import { clusterDir } from './start.ts';
import { type Fetch, seededRandom, TestDevice } from './test_device.ts';
import { startTestServer, type TestServer } from './test_support.ts';

let server: TestServer;
let dir: string;
let owner: TestDevice;
let tillB: TestDevice;
let tillC: TestDevice;
let otherOutlet: TestDevice;

const id = () => crypto.randomUUID();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function post(path: string, body: unknown, token?: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

async function codeFrom(device: TestDevice, body: Record<string, unknown> = {}): Promise<string> {
  return ((await post('/pairing-codes', body, await device.token())).body as { code: string }).code;
}

const q = async (sql: string, args: unknown[] = []) => (await server.pool.query(sql, args)).rows;

const CATALOGUE = {
  categories: [{ id: 'cat-1', name: 'Kopi', description: null }],
  products: [
    {
      id: 'p-latte',
      category_id: 'cat-1',
      name: 'Es Kopi Susu',
      price: 18000,
      hpp: 6000,
      manage_stock: 1,
      is_active: 1,
    },
    {
      id: 'p-tea',
      category_id: 'cat-1',
      name: 'Teh Tarik',
      price: 15000,
      hpp: 4000,
      manage_stock: 1,
      is_active: 1,
    },
  ],
  payment_methods: [
    { id: 'pm-cash', name: 'Tunai', description: null, is_active: 1 },
    { id: 'pm-qris', name: 'QRIS', description: null, is_active: 1 },
  ],
};
const PRICES: Record<string, number> = { 'p-latte': 18000, 'p-tea': 15000 };

async function insert(
  tx: { execute(sql: string, args?: unknown[]): Promise<unknown> },
  table: string,
  row: Record<string, unknown>,
) {
  const names = Object.keys(row);
  await tx.execute(
    `INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    names.map((n) => row[n]),
  );
}

interface Sale {
  orderId: string;
  receipt: string;
  total: number;
  lines: { productId: string; quantity: number }[];
}

/** A sale as the till's checkout writes it: one transaction. */
async function sell(
  device: TestDevice,
  shiftId: string,
  lines: Sale['lines'],
  method = 'pm-cash',
): Promise<Sale> {
  const orderId = id();
  const receipt = device.nextReceipt();
  const total = lines.reduce((s, l) => s + PRICES[l.productId] * l.quantity, 0);
  const now = new Date().toISOString();
  await device.db.writeTransaction(async (tx) => {
    await insert(tx, 'orders', {
      id: orderId,
      receipt_no: receipt,
      order_type: 'take_away',
      subtotal: total,
      discount: 0,
      tax: 0,
      total,
      created_at: now,
      status: 'paid',
      cashier_name: 'Kasir',
    });
    for (const line of lines) {
      const price = PRICES[line.productId];
      await insert(tx, 'order_items', {
        id: id(),
        order_id: orderId,
        product_id: line.productId,
        quantity: line.quantity,
        price,
        hpp: 0,
        discount: 0,
        subtotal: price * line.quantity,
        created_at: now,
      });
    }
    await insert(tx, 'payments', {
      id: id(),
      order_id: orderId,
      method_id: method,
      shift_id: shiftId,
      amount: total,
      paid_at: now,
    });
    for (const line of lines) {
      await insert(tx, 'stock_logs', {
        id: id(),
        product_id: line.productId,
        type: 'out',
        quantity: line.quantity,
        delta: -line.quantity,
        reason: `Penjualan ${receipt}`,
        created_at: now,
      });
    }
  });
  return { orderId, receipt, total, lines };
}

async function openShift(device: TestDevice): Promise<string> {
  const shiftId = id();
  await device.db.writeTransaction((tx) =>
    insert(tx, 'shifts', {
      id: shiftId,
      start_time: new Date().toISOString(),
      starting_cash: 200000,
      status: 'open',
    }),
  );
  return shiftId;
}

/** The network between the tills and the server: late, repeating itself, losing replies. */
function unreliable(seed: number, sent: { url: string; body: string }[]): Fetch {
  const random = seededRandom(seed);
  return async (url, init) => {
    const upload = String(url).endsWith('/upload');
    await sleep(random() * 8);
    if (upload && random() < 0.2) {
      // The same request twice at once: a retry racing its original.
      void fetch(url, init).catch(() => {});
    }
    const response = await fetch(url, init);
    if (upload) sent.push({ url: String(url), body: String(init?.body) });
    if (upload && response.ok && random() < 0.35) {
      await response.text();
      throw new TypeError('reply lost after the commit');
    }
    return response;
  };
}

async function outletState(storeId: string): Promise<string> {
  const parts: unknown[] = [];
  for (const table of [
    'orders',
    'order_items',
    'payments',
    'stock_logs',
    'products',
    'shifts',
    'order_voids',
  ]) {
    parts.push(await q(`SELECT * FROM "${table}" WHERE store_id = $1 ORDER BY id`, [storeId]));
  }
  parts.push(await q('SELECT * FROM stock_levels WHERE store_id = $1 ORDER BY product_id', [storeId]));
  return JSON.stringify(parts);
}

beforeAll(async () => {
  server = await startTestServer();
  dir = mkdtempSync(join(tmpdir(), 'brewtally-tills-'));
  owner = await TestDevice.open(dir, 'owner', server.url);
  await owner.pair(server.firstOwnerCode!.code);
  tillB = await TestDevice.open(dir, 'till-b', server.url);
  await tillB.pair(await codeFrom(owner));
  tillC = await TestDevice.open(dir, 'till-c', server.url);
  await tillC.pair(await codeFrom(owner));
  // A second outlet of the same business, with an owner device of its own.
  const outlet = (await post('/outlets', { name: 'Cabang Dua' }, await owner.token())).body as {
    code: string;
  };
  otherOutlet = await TestDevice.open(dir, 'other-outlet', server.url);
  await otherOutlet.pair(outlet.code);

  // The owner sets up the menu and the opening stock; the tills have it as if downloaded.
  await owner.db.writeTransaction(async (tx) => {
    for (const [table, rows] of Object.entries(CATALOGUE))
      for (const row of rows) await insert(tx, table, row);
    await insert(tx, 'stock_logs', {
      id: 'stock-in-latte',
      product_id: 'p-latte',
      type: 'in',
      quantity: 100,
      delta: 100,
      created_at: new Date().toISOString(),
    });
    await insert(tx, 'stock_logs', {
      id: 'stock-in-tea',
      product_id: 'p-tea',
      type: 'in',
      quantity: 80,
      delta: 80,
      created_at: new Date().toISOString(),
    });
  });
  await owner.uploadAll();
  for (const till of [tillB, tillC])
    for (const [table, rows] of Object.entries(CATALOGUE)) await till.receive(table, rows);
}, 120_000);

afterAll(async () => {
  for (const device of [owner, tillB, tillC, otherOutlet]) await device?.close().catch(() => {});
  await server?.dispose();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('three tills selling, the network at its worst', () => {
  const sales: Sale[] = [];
  const shifts: Record<string, string> = {};
  const sent: { url: string; body: string }[] = [];

  it('ends with every sale once, stock = Σ movements and takings = Σ payments', async () => {
    const random = seededRandom(26);
    for (const till of [owner, tillB, tillC]) shifts[till.pairing!.device_code] = await openShift(till);
    // Each till sells offline, the same products, then all three upload at once.
    for (let i = 0; i < 12; i++) {
      for (const till of [owner, tillB, tillC]) {
        const lines = [
          { productId: random() < 0.5 ? 'p-latte' : 'p-tea', quantity: 1 + Math.floor(random() * 3) },
        ];
        if (random() < 0.4) lines.push({ productId: 'p-tea', quantity: 1 });
        sales.push({
          ...(await sell(
            till,
            shifts[till.pairing!.device_code],
            lines,
            random() < 0.7 ? 'pm-cash' : 'pm-qris',
          )),
        });
      }
    }
    for (const [i, till] of [owner, tillB, tillC].entries()) till.setNetwork(unreliable(100 + i, sent));
    await Promise.all([owner.uploadAll(), tillB.uploadAll(), tillC.uploadAll()]);
    for (const till of [owner, tillB, tillC]) expect(await till.queueLength()).toBe(0);
    await sleep(50); // the raced copies still in flight

    const store = owner.pairing!.store_id;
    const orders = await q('SELECT id, receipt_no, device_id FROM orders WHERE store_id = $1', [store]);
    expect(orders.map((o) => o.id).sort()).toEqual(sales.map((s) => s.orderId).sort());
    expect(new Set(orders.map((o) => o.receipt_no)).size).toBe(sales.length);
    expect((await q('SELECT count(*)::int AS n FROM order_items WHERE store_id = $1', [store]))[0].n).toBe(
      sales.reduce((n, s) => n + s.lines.length, 0),
    );

    const sold = (product: string) =>
      sales
        .flatMap((s) => s.lines)
        .filter((l) => l.productId === product)
        .reduce((n, l) => n + l.quantity, 0);
    const levels = await q('SELECT product_id, stock FROM stock_levels WHERE store_id = $1', [store]);
    expect(Object.fromEntries(levels.map((l) => [l.product_id, Number(l.stock)]))).toEqual({
      'p-latte': 100 - sold('p-latte'),
      'p-tea': 80 - sold('p-tea'),
    });

    const takings = await q(
      'SELECT shift_id, sum(takings)::float AS total FROM shift_takings WHERE store_id = $1 GROUP BY shift_id',
      [store],
    );
    const expected: Record<string, number> = {};
    for (const [code, shift] of Object.entries(shifts)) {
      expected[shift] = sales
        .filter((s) => s.receipt.startsWith(`${code}-`))
        .reduce((n, s) => n + s.total, 0);
    }
    expect(Object.fromEntries(takings.map((t) => [t.shift_id, t.total]))).toEqual(expected);

    expect(await q('SELECT * FROM refusals WHERE store_id = $1', [store])).toEqual([]);
    // Some replies were lost and some requests ran twice: the log of answered transactions shows
    // each transaction once.
    expect(sent.length).toBeGreaterThan(sales.length);
    const applied = await q(
      "SELECT count(*)::int AS n FROM applied_transactions WHERE store_id = $1 AND status = 'applied'",
      [store],
    );
    expect(applied[0].n).toBe(sales.length + 3 /* shifts */ + 1 /* the menu */);
  }, 60_000);

  it('answers every old transaction sent again, late and in any order, by changing nothing', async () => {
    const store = owner.pairing!.store_id;
    const before = await outletState(store);
    const tokens = new Map<string, string>();
    for (const till of [owner, tillB, tillC]) tokens.set(till.pairing!.device_id, await till.token());
    const byClient = new Map<string, TestDevice>();
    for (const till of [owner, tillB, tillC]) byClient.set(await till.db.getClientId(), till);
    const random = seededRandom(7);
    const replays = [...sent].sort(() => random() - 0.5);
    const replies = await Promise.all(
      replays.map(async ({ body }) => {
        const till = byClient.get((JSON.parse(body) as UploadRequest).client_id)!;
        return (await post('/upload', body, tokens.get(till.pairing!.device_id))).body as UploadReply;
      }),
    );
    expect(new Set(replies.map((r) => r.status))).toEqual(new Set(['duplicate']));
    expect(await outletState(store)).toBe(before);
  }, 60_000);
});

describe('a pending bill shared by two tills', () => {
  async function openBill(): Promise<{ orderId: string; receipt: string }> {
    const orderId = id();
    const receipt = tillB.nextReceipt();
    await tillB.db.writeTransaction(async (tx) => {
      await insert(tx, 'orders', {
        id: orderId,
        receipt_no: receipt,
        order_type: 'dine_in',
        subtotal: 18000,
        total: 18000,
        status: 'pending',
        created_at: new Date().toISOString(),
      });
      await insert(tx, 'order_items', {
        id: id(),
        order_id: orderId,
        product_id: 'p-latte',
        quantity: 1,
        price: 18000,
        subtotal: 18000,
      });
    });
    await tillB.uploadAll();
    // Till C has it from the server.
    await tillC.receive(
      'orders',
      await q(
        'SELECT id, receipt_no, order_type, subtotal, total, status, store_id, device_id FROM orders WHERE id = $1',
        [orderId],
      ),
    );
    return { orderId, receipt };
  }

  async function addLine(
    till: TestDevice,
    orderId: string,
    productId: string,
    quantity: number,
  ): Promise<void> {
    await till.db.writeTransaction(async (tx) => {
      await insert(tx, 'order_items', {
        id: id(),
        order_id: orderId,
        product_id: productId,
        quantity,
        price: PRICES[productId],
        subtotal: PRICES[productId] * quantity,
      });
      await tx.execute('UPDATE orders SET subtotal = subtotal + ?, total = total + ? WHERE id = ?', [
        PRICES[productId] * quantity,
        PRICES[productId] * quantity,
        orderId,
      ]);
    });
  }

  async function pay(till: TestDevice, orderId: string): Promise<string> {
    const paymentId = id();
    await till.db.writeTransaction(async (tx) => {
      const { total } = await tx.get<{ total: number }>('SELECT total FROM orders WHERE id = ?', [orderId]);
      await insert(tx, 'payments', {
        id: paymentId,
        order_id: orderId,
        method_id: 'pm-cash',
        amount: total,
        paid_at: new Date().toISOString(),
      });
      await tx.execute("UPDATE orders SET status = 'paid' WHERE id = ?", [orderId]);
    });
    return paymentId;
  }

  async function voidBill(till: TestDevice, orderId: string, refund = 0): Promise<string> {
    const voidId = id();
    await till.db.writeTransaction(async (tx) => {
      const order = await tx.get<{ total: number; receipt_no: string }>(
        'SELECT total, receipt_no FROM orders WHERE id = ?',
        [orderId],
      );
      await insert(tx, 'order_voids', {
        id: voidId,
        order_id: orderId,
        receipt_no: order.receipt_no,
        voided_at: new Date().toISOString(),
        total: order.total,
        method_name: refund ? 'Tunai' : null,
        amount: refund,
        requested_by: 'u-kasir',
        approved_by: 'u-owner',
        reason: 'Salah input',
      });
      await tx.execute("UPDATE orders SET status = 'void' WHERE id = ?", [orderId]);
    });
    return voidId;
  }

  it('keeps the lines both tills added and took off', async () => {
    const bill = await openBill();
    await addLine(tillB, bill.orderId, 'p-tea', 2);
    await addLine(tillC, bill.orderId, 'p-latte', 1);
    await addLine(tillC, bill.orderId, 'p-tea', -1);
    await Promise.all([tillB.uploadAll(), tillC.uploadAll()]);
    const lines = await q(
      'SELECT product_id, sum(quantity)::int AS n FROM order_items WHERE order_id = $1 GROUP BY product_id ORDER BY product_id',
      [bill.orderId],
    );
    expect(lines).toEqual([
      { product_id: 'p-latte', n: 2 },
      { product_id: 'p-tea', n: 1 },
    ]);
  });

  it.each([
    { first: 'paid', second: 'void' },
    { first: 'void', second: 'paid' },
  ])(
    'lets the first final word win ($first before $second) and keeps the other for the owner',
    async ({ first }) => {
      const bill = await openBill();
      const paymentId = await pay(tillB, bill.orderId);
      const voidId = await voidBill(tillC, bill.orderId);
      const [winner, loser] = first === 'paid' ? [tillB, tillC] : [tillC, tillB];
      await winner.uploadAll();
      const refusedBefore = loser.refused.length;
      await loser.uploadAll();

      const [order] = await q('SELECT status FROM orders WHERE id = $1', [bill.orderId]);
      expect(order.status).toBe(first);
      expect((await q('SELECT id FROM payments WHERE id = $1', [paymentId])).length).toBe(
        first === 'paid' ? 1 : 0,
      );
      expect((await q('SELECT id FROM order_voids WHERE id = $1', [voidId])).length).toBe(
        first === 'void' ? 1 : 0,
      );
      // The loser's till was told, and its queue moved on.
      expect(loser.refused.slice(refusedBefore).map((r) => r.reply.refusal?.kind)).toEqual(['lost']);
      expect(await loser.queueLength()).toBe(0);

      const list = (await (
        await fetch(`${server.url}/refusals`, { headers: { authorization: `Bearer ${await owner.token()}` } })
      ).json()) as {
        refusals: { kind: string; reason: string; device_code: string; batch: UploadOp[] }[];
      };
      const kept = list.refusals.find((r) =>
        r.batch.some((op) => op.id === (first === 'paid' ? voidId : paymentId)),
      );
      expect(kept).toMatchObject({
        kind: 'lost',
        reason: `order_already_${first}`,
        device_code: loser.pairing!.device_code,
      });
    },
  );

  it('takes a void of a paid sale that refunds it, and refuses lines added to a closed bill', async () => {
    const bill = await openBill();
    await pay(tillB, bill.orderId);
    await tillB.uploadAll();
    await tillC.db.execute("UPDATE orders SET status = 'paid' WHERE id = ?", [bill.orderId]);
    await tillC.db.getNextCrudTransaction().then((tx) => tx?.complete()); // as if downloaded
    await addLine(tillC, bill.orderId, 'p-tea', 1);
    await tillC.uploadAll();
    expect(tillC.refused.at(-1)?.reply.refusal).toMatchObject({ kind: 'lost', reason: 'order_already_paid' });

    const [{ total }] = await q('SELECT total FROM orders WHERE id = $1', [bill.orderId]);
    await owner.receive(
      'orders',
      await q('SELECT id, receipt_no, total, status, store_id FROM orders WHERE id = $1', [bill.orderId]),
    );
    await voidBill(owner, bill.orderId, total);
    await owner.uploadAll();
    expect((await q('SELECT status FROM orders WHERE id = $1', [bill.orderId]))[0].status).toBe('void');
  });
});

describe('writes the server refuses: answered 2xx, kept, and the queue moves on', () => {
  let sale: Sale;
  let shiftC: string;
  let tx = 1000;

  beforeAll(async () => {
    shiftC = await openShift(tillC);
    sale = await sell(tillC, shiftC, [{ productId: 'p-latte', quantity: 1 }]);
    await tillC.uploadAll();
  });

  it('refuses a cashier changing the menu, through the real client', async () => {
    await tillB.db.execute('UPDATE products SET price = 1 WHERE id = ?', ['p-latte']);
    await tillB.uploadAll();
    expect(tillB.refused.at(-1)?.reply.refusal).toMatchObject({
      kind: 'refused',
      reason: 'owner_only',
      table: 'products',
    });
    expect(await tillB.queueLength()).toBe(0);
    expect((await q("SELECT price FROM products WHERE id = 'p-latte'"))[0].price).toBe(18000);
  });

  const cases: { name: string; batch: () => UploadOp[]; reason: string; kind?: string }[] = [
    {
      name: 'a new menu item from a cashier',
      reason: 'owner_only',
      batch: () => [{ op: 'PUT', table: 'products', id: id(), data: { name: 'X', price: 1 } }],
    },
    {
      name: 'a payment changed',
      reason: 'facts_are_not_changed',
      batch: () => [{ op: 'PATCH', table: 'payments', id: saleIds.payment, data: { amount: 1 } }],
    },
    {
      name: 'a payment deleted',
      reason: 'facts_are_not_changed',
      batch: () => [{ op: 'DELETE', table: 'payments', id: saleIds.payment }],
    },
    {
      name: 'a payment sent again with another amount',
      reason: 'fact_changed',
      batch: () => [
        { op: 'PUT', table: 'payments', id: saleIds.payment, data: { ...saleIds.paymentRow, amount: 1 } },
      ],
    },
    {
      name: 'a bill deleted',
      reason: 'bills_are_voided_not_deleted',
      batch: () => [{ op: 'DELETE', table: 'orders', id: sale.orderId }],
    },
    {
      name: 'a paid bill set back to pending',
      reason: 'order_already_paid',
      kind: 'lost',
      batch: () => [{ op: 'PATCH', table: 'orders', id: sale.orderId, data: { status: 'pending' } }],
    },
    {
      name: "another till's receipt number",
      reason: 'receipt_not_of_this_device',
      batch: () => [
        {
          op: 'PUT',
          table: 'orders',
          id: id(),
          data: { receipt_no: `${tillC.pairing!.device_code}-999999`, total: 1, status: 'pending' },
        },
      ],
    },
    {
      name: 'a receipt number used twice',
      reason: 'receipt_no_taken',
      batch: () => [
        {
          op: 'PUT',
          table: 'orders',
          id: id(),
          data: { receipt_no: `${tillB.pairing!.device_code}-000001`, total: 1, status: 'pending' },
        },
      ],
    },
    {
      name: 'a status that does not exist',
      reason: 'bad_value',
      batch: () => [
        { op: 'PUT', table: 'orders', id: id(), data: { receipt_no: 'C-777777', status: 'lost' } },
      ],
    },
    {
      name: 'an unknown table',
      reason: 'unknown_table',
      batch: () => [{ op: 'PUT', table: 'app_meta', id: 'k', data: {} }],
    },
    {
      name: 'an unknown column',
      reason: 'unknown_column',
      batch: () => [{ op: 'PUT', table: 'customers', id: id(), data: { name: 'A', secret: 1 } }],
    },
    {
      name: 'text for a number',
      reason: 'bad_value',
      batch: () => [
        { op: 'PUT', table: 'payments', id: id(), data: { order_id: sale.orderId, amount: '10' } },
      ],
    },
    {
      name: 'a line for a bill that is not there',
      reason: 'missing_order',
      batch: () => [{ op: 'PUT', table: 'order_items', id: id(), data: { order_id: 'nope', quantity: 1 } }],
    },
    {
      name: "another till's shift closed",
      reason: 'not_this_device',
      batch: () => [{ op: 'PATCH', table: 'shifts', id: shiftC, data: { status: 'closed' } }],
    },
    {
      name: 'a good change before a refused one (nothing of it is kept)',
      reason: 'owner_only',
      batch: () => [
        { op: 'PUT', table: 'customers', id: 'customer-never', data: { name: 'Budi' } },
        { op: 'PATCH', table: 'products', id: 'p-tea', data: { price: 1 } },
      ],
    },
  ];
  const saleIds = { payment: '', paymentRow: {} as Record<string, unknown> };

  it.each(cases)('refuses $name', async ({ batch, reason, kind }) => {
    if (!saleIds.payment) {
      const [row] = await q(
        'SELECT id, order_id, method_id, shift_id, amount, paid_at FROM payments WHERE order_id = $1',
        [sale.orderId],
      );
      saleIds.payment = row.id;
      const { id: _, ...rest } = row;
      saleIds.paymentRow = rest;
    }
    const token = await tillB.token();
    const body = { client_id: 'direct', tx_id: tx++, batch: batch() };
    const before = await outletState(tillB.pairing!.store_id);
    const count = (await q('SELECT count(*)::int AS n FROM refusals'))[0].n;
    const reply = await post('/upload', body, token);
    expect(reply.status).toBe(200);
    expect((reply.body as UploadReply).refusal).toMatchObject({ reason, kind: kind ?? 'refused' });
    expect(await outletState(tillB.pairing!.store_id)).toBe(before);
    expect(
      (
        await q('SELECT customer FROM (SELECT id AS customer FROM customers WHERE id = $1) c', [
          'customer-never',
        ])
      ).length,
    ).toBe(0);
    // Kept once, with the whole transaction; the same transaction again is answered the same.
    const [kept] = await q('SELECT reason, batch FROM refusals ORDER BY id DESC LIMIT 1');
    expect(kept).toMatchObject({ reason, batch: body.batch });
    expect((await post('/upload', body, token)).body).toEqual(reply.body);
    expect((await q('SELECT count(*)::int AS n FROM refusals'))[0].n).toBe(count + 1);
  });

  it('refuses a body that is not an upload, with 2xx', async () => {
    const reply = await post('/upload', '{"oops"', await tillB.token());
    expect(reply).toMatchObject({
      status: 200,
      body: { status: 'refused', refusal: { reason: 'malformed' } },
    });
  });

  it('takes the same fact sent twice by two paths as one, and turns a count into a change', async () => {
    const token = await tillB.token();
    const [row] = await q('SELECT * FROM payments WHERE order_id = $1', [sale.orderId]);
    const { id: paymentId, store_id: _s, device_id: _d, ...data } = row;
    const again = await post(
      '/upload',
      { client_id: 'direct', tx_id: tx++, batch: [{ op: 'PUT', table: 'payments', id: paymentId, data }] },
      token,
    );
    expect(again.body).toEqual({ status: 'applied' });
    expect(
      (await q('SELECT count(*)::int AS n FROM payments WHERE order_id = $1', [sale.orderId]))[0].n,
    ).toBe(1);

    const countId = id();
    const counted = await post(
      '/upload',
      {
        client_id: 'direct',
        tx_id: tx++,
        batch: [
          {
            op: 'PUT',
            table: 'stock_logs',
            id: countId,
            data: {
              product_id: 'p-tea',
              type: 'count',
              counted: 40,
              quantity: 0,
              created_at: new Date().toISOString(),
            },
          },
        ],
      },
      token,
    );
    expect(counted.body).toEqual({ status: 'applied' });
    const [level] = await q("SELECT stock FROM stock_levels WHERE product_id = 'p-tea' AND store_id = $1", [
      tillB.pairing!.store_id,
    ]);
    expect(Number(level.stock)).toBe(40);
  });
});

describe('a device of another outlet', () => {
  it('touches nothing of this outlet, even as an owner', async () => {
    const store = owner.pairing!.store_id;
    const before = await outletState(store);
    const [order] = await q('SELECT id FROM orders WHERE store_id = $1 LIMIT 1', [store]);
    const token = await otherOutlet.token();
    const attempts: [UploadOp, string][] = [
      [{ op: 'PATCH', table: 'products', id: 'p-latte', data: { price: 1 } }, 'not_this_outlet'],
      [{ op: 'DELETE', table: 'products', id: 'p-latte' }, 'not_this_outlet'],
      [{ op: 'PATCH', table: 'orders', id: order.id, data: { status: 'void' } }, 'not_this_outlet'],
      [
        { op: 'PUT', table: 'order_items', id: id(), data: { order_id: order.id, quantity: 5 } },
        'missing_order',
      ],
      [{ op: 'PUT', table: 'payments', id: id(), data: { order_id: order.id, amount: 5 } }, 'missing_order'],
    ];
    let n = 0;
    for (const [op, reason] of attempts) {
      const reply = await post('/upload', { client_id: 'x', tx_id: n++, batch: [op] }, token);
      expect(reply.body).toMatchObject({ status: 'refused', refusal: { reason } });
    }
    // A row naming this outlet is stored as the sender's.
    await otherOutlet.db.writeTransaction((tx) =>
      insert(tx, 'products', { id: 'p-elsewhere', name: 'Roti', price: 9000, store_id: store }),
    );
    await otherOutlet.uploadAll();
    const named = await post(
      '/upload',
      {
        client_id: 'x',
        tx_id: n++,
        batch: [
          { op: 'PUT', table: 'customers', id: 'c-elsewhere', data: { name: 'Sari', store_id: store } },
        ],
      },
      token,
    );
    expect(named.body).toEqual({ status: 'applied' });
    expect(
      await q(
        "SELECT store_id FROM products WHERE id = 'p-elsewhere' UNION ALL SELECT store_id FROM customers WHERE id = 'c-elsewhere'",
      ),
    ).toEqual([{ store_id: otherOutlet.pairing!.store_id }, { store_id: otherOutlet.pairing!.store_id }]);
    expect(await outletState(store)).toBe(before);
    const list = (await (
      await fetch(`${server.url}/refusals`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as {
      refusals: unknown[];
    };
    expect(list.refusals).toHaveLength(attempts.length);
  });
});

describe('the server down with sales queued', () => {
  it('answers 5xx, keeps the queue, and takes each sale once when back', async () => {
    const shift = await openShift(tillB);
    await tillB.uploadAll();
    const statuses: number[] = [];
    tillB.setNetwork(async (url, init) => {
      const response = await fetch(url, init);
      statuses.push(response.status);
      return response;
    });
    const cluster = clusterDir(server.dataDir);
    await stopCluster(cluster);
    const queued = [];
    for (let i = 0; i < 3; i++) queued.push(await sell(tillB, shift, [{ productId: 'p-tea', quantity: 1 }]));
    await expect(tillB.uploadAll(2)).rejects.toThrow();
    expect(statuses.every((s) => s >= 500)).toBe(true);
    expect(await tillB.queueLength()).toBeGreaterThan(0);

    await startCluster({ dir: cluster, port: server.settings.pgPort, superuserPassword: '', fast: true });
    await tillB.uploadAll();
    const stored = await q('SELECT id FROM orders WHERE id = ANY($1)', [queued.map((s) => s.orderId)]);
    expect(stored).toHaveLength(3);
  }, 60_000);
});
