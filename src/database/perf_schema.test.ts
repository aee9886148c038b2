/*
 * Checks that the perf_ summary tables, kept up to date while orders change, agree with a full
 * rebuild and with plain scanning queries. The first suite makes seventy random changes per seed
 * and calls `expectExact` after each, which compares the summaries, the report provider's figures
 * and the stock movements found for a void with their slow counterparts. The other two suites use
 * fixed cases for the batched refill of the per-day lines and for finding one sale's movements.
 * The helpers work on a database that is replaced before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readHolder } from '../core/registry';
import type { Product } from '../models/product_model';
import { CartProvider } from '../providers/cart_provider';
import { OrderProvider } from '../providers/order_provider';
import { ProductProvider } from '../providers/product_provider';
import { ReportProvider, SCAN_SQL } from '../providers/report_provider';
import {
  addIngredient,
  addProduct,
  addRecipe,
  addTable,
  addVariant,
  fillCart,
  payStoredBill,
  saveUnpaid,
  sellNow,
  TEST_VOID,
} from '../providers/sales_test_fixture';
import { freshDatabase } from '../test_support/db';
import { Rng } from '../test_support/rng';
import { DatabaseHelper } from './db_helper';
import type { Database, Row, SqlValue } from './engine/types';
import { fillDayItems, findSaleMoves, rebuildPerfObjects } from './perf_schema';

// Pins the time zone, so that local dates computed in the tests do not depend on the machine's own
// setting.
process.env.TZ = 'Asia/Jakarta';

const SUMMARIES = [
  'perf_product_sales',
  'perf_method_takings',
  'perf_order_type_sales',
  'perf_day_sales',
  'perf_odd_order_dates',
  'perf_day_items',
];

async function summaries(db: Database): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  // Groups whose rows all went away stay as zero rows; a rebuild has none of them.
  for (const t of SUMMARIES) {
    // The rows are compared by position, so each table needs a fixed order; perf_day_items is
    // sorted on four columns for that. perf_odd_order_dates is read whole, without the filter on
    // `n`.
    out[t] = await db.rawQuery(
      `SELECT * FROM ${t} WHERE ${t === 'perf_odd_order_dates' ? '1' : 'n <> 0'} ORDER BY ${t === 'perf_day_items' ? '1, 2, 3, 4' : '1'}`,
    );
  }
  return out;
}

/**
 * Marks the deliberate rollback in `rebuilt`, so it can be told apart from a real failure.
 */
class Undo extends Error {}

/** What a rebuild from the tables as they are now would hold (the rebuild is rolled back). */
async function rebuilt(db: Database): Promise<Record<string, Row[]>> {
  let snapshot: Record<string, Row[]> = {};
  await db
    .transaction(async (txn) => {
      await rebuildPerfObjects(txn);
      // The per-day lines are filled in batches, so the call is repeated until it no longer
      // answers a positive number. Stopping earlier would compare a half-filled table.
      while ((await fillDayItems(txn, 50)) > 0);
      // Has to be read inside the transaction, because the throw below discards the rebuilt rows.
      snapshot = await summaries(txn as Database);
      throw new Undo();
    })
    .catch((e) => {
      // Any other error is passed on, so a rebuild that breaks fails the test and does not come
      // back as an empty snapshot.
      if (!(e instanceof Undo)) throw e;
    });
  return snapshot;
}

/** The dashboard's all-time figures as the scanning queries give them. */
async function scanned(db: Database) {
  // The rows are brought into the shape the report provider gives, with null read as an empty name
  // or 0, so both sides can be compared directly.
  const top = await db.rawQuery(SCAN_SQL.topProducts);
  const methods = await db.rawQuery(SCAN_SQL.paymentMethods);
  const types = await db.rawQuery(SCAN_SQL.orderTypes);
  return {
    topProducts: top.map((r) => ({ name: String(r.name ?? ''), qty: Number(r.qty ?? 0) })),
    paymentMethodStats: methods.map((r) => ({ name: String(r.name ?? ''), total: Number(r.total ?? 0) })),
    orderTypeStats: types.map((r) => ({
      order_type: String(r.order_type ?? ''),
      count: Number(r.count ?? 0),
      total: Number(r.total ?? 0),
    })),
  };
}

/** Equal totals may come in either order from the scanning query once statistics exist. */
function byTotal<T extends { name: string; total: number }>(list: T[]): T[] {
  // Sorts a copy, since sort() would reorder the caller's list. Two methods that both total 5000
  // come out by name, whichever order the query gave them.
  return [...list].sort((a, b) => b.total - a.total || a.name.localeCompare(b.name));
}

let db: Database;
beforeEach(async () => {
  db = await freshDatabase();
  // The cases below read the perf_ tables, so a database opened without them should stop here and
  // not in some later comparison.
  expect(DatabaseHelper.instance.perfReady).toBe(true);
});

const MOVE_COLUMNS = 'id, product_id, variant_id, ingredient_id, quantity';

/** The movements the void of each order would give back, found the quick way and by scanning. */
async function saleMovesBothWays(db: Database): Promise<[Row[][], Row[][]]> {
  // "Penjualan Order #" is 17 characters long, so substr from 18 starts at the number: "Penjualan
  // Order #12" gives 12. The logs add ids whose order row is gone, because movements can outlive
  // their order. The cast also turns "12x" and "012" into 12, so look-alike reasons lead to the id
  // they resemble.
  const ids = await db.rawQuery(
    "SELECT id FROM orders UNION SELECT CAST(substr(reason, 18) AS INTEGER) FROM stock_logs WHERE reason LIKE 'Penjualan%' ORDER BY 1",
  );
  const quick: Row[][] = [];
  const scan: Row[][] = [];
  for (const { id } of ids) {
    // The answer is either 'none' or a condition with its arguments. 'none' is recorded as an
    // empty list, so it matches only when the scan finds nothing either.
    const where = await findSaleMoves(db, Number(id), true);
    quick.push(
      where === 'none'
        ? []
        : await db.rawQuery(
            `SELECT ${MOVE_COLUMNS} FROM stock_logs WHERE ${where.sql} ORDER BY id`,
            where.args,
          ),
    );
    // The reference answer: the reason must be equal to the letter, case included, and the type
    // must be 'out'.
    scan.push(
      await db.rawQuery(
        `SELECT ${MOVE_COLUMNS} FROM stock_logs WHERE reason = ? AND type = 'out' ORDER BY id`,
        [`Penjualan Order #${id}`],
      ),
    );
  }
  return [quick, scan];
}

async function expectExact(step: string): Promise<void> {
  const [quick, scanning] = await saleMovesBothWays(db);
  expect(quick, `${step}: a void's movements`).toEqual(scanning);
  // The rebuild is rolled back, so the run goes on with the figures the triggers kept. A small
  // error is therefore not repaired by the check and still shows in later steps.
  expect(await summaries(db), `${step}: summaries vs a rebuild`).toEqual(await rebuilt(db));
  const report = readHolder(ReportProvider);
  await report.fetchDashboardStats();
  const scan = await scanned(db);
  expect(report.topProducts, `${step}: best sellers`).toEqual(scan.topProducts);
  expect(byTotal(report.paymentMethodStats), `${step}: payment methods`).toEqual(
    byTotal(scan.paymentMethodStats),
  );
  // `byTotal` hides the order the provider gave. Comparing the totals alone, unsorted, still
  // checks that they come in the query's order while leaving the names of equal totals free.
  expect(report.paymentMethodStats.map((m) => m.total)).toEqual(scan.paymentMethodStats.map((m) => m.total));
  expect(report.orderTypeStats, `${step}: order types`).toEqual(scan.orderTypeStats);
  // The last of the seven days is taken as today, so the scan uses the same day key as the report.
  const [today] = await db.rawQuery(SCAN_SQL.todayTotals, [report.weeklySales[6].date]);
  expect([report.todayRevenue, report.todayOrders], `${step}: today`).toEqual([
    Number(today.total ?? 0),
    Number(today.count),
  ]);
  for (const day of report.weeklySales) {
    const [row] = await db.rawQuery(SCAN_SQL.paidOnDay, [day.date]);
    // A day without paid orders sums to null in SQL and is read as 0. `toBe` allows no rounding
    // difference, so the two totals must be the same double.
    expect(day.total, `${step}: ${day.date}`).toBe(Number(row.total ?? 0));
  }
}

describe('all-time summaries', () => {
  it.each([1, 2, 3, 4])(
    'match a rebuild and the scanning queries after random work (seed %i)',
    async (seed) => {
      // The steps and their random arguments are all drawn from this one generator, so the seed in
      // the title identifies the run, apart from the current date that some steps use.
      const rng = new Rng(seed);
      const orders = readHolder(OrderProvider);
      const catalogue = readHolder(ProductProvider);
      const cart = readHolder(CartProvider);
      await db.insert('payment_methods', { name: 'Debit' });
      await db.insert('payment_methods', { name: 'Transfer' });
      const products: Product[] = [];
      for (let i = 0; i < 7; i++) {
        // The four prices repeat, so items 0 and 4 both cost 5000. Two of the prices have
        // fractions, which makes the totals more than whole-number sums.
        products.push(
          await addProduct(db, { name: `Menu ${i}`, price: [5000, 12345.67, 18000, 27500.5][i % 4] }),
        );
      }
      const variant = await addVariant(db, products[1], { name: 'Large', price: 15000.25 });
      const table = await addTable(db, 'Meja 1');
      // Values such as 0.1 and 3.3 make a running floating-point sum drift once they are added and
      // removed. They still split exactly in `unitsOf`: the double for 0.1 has no bit below 2^-56,
      // well within units of 2^-60.
      const amounts: SqlValue[] = [5000, 12345.67, 0.1, 27500.5, 100000, 3.3];
      const pickOrder = async (status?: string) => {
        const rows = await db.rawQuery(
          status ? 'SELECT id FROM orders WHERE status = ? ORDER BY id' : 'SELECT id FROM orders ORDER BY id',
          status ? [status] : [],
        );
        // Null means no order has the wanted status, which is usual early in a run; most steps
        // then do nothing.
        return rows.length ? Number(rng.pick(rows).id) : null;
      };
      const fill = () => {
        const lines = Array.from({ length: rng.int(1, 3) }, () => {
          const product = rng.pick(products);
          return {
            product,
            variant: product.id === products[1].id && rng.chance(0.5) ? variant : undefined,
            quantity: rng.int(1, 3),
          };
        });
        return fillCart(lines);
      };

      // Each entry pairs a name for failure messages with its action. The position matters:
      // `weights` below is matched by index, so a step added or moved here needs the same change
      // there.
      const steps: [string, () => Promise<unknown>][] = [
        [
          'sell',
          async () => {
            fill();
            await sellNow(cart, {
              method: rng.int(1, 4),
              amount: Number(rng.pick(amounts)) + cart.total,
              cashier: 'Kasir',
            });
          },
        ],
        [
          'save a bill',
          async () => {
            fill();
            cart.setOrderType('dine_in');
            cart.setTableId(table);
            await saveUnpaid(cart, 'Kasir');
          },
        ],
        [
          'pay a bill',
          async () => {
            const id = await pickOrder('pending');
            if (id !== null)
              await payStoredBill(id, { method: rng.int(1, 4), amount: Number(rng.pick(amounts)) });
          },
        ],
        [
          'reopen and pay a bill',
          async () => {
            const id = await pickOrder('pending');
            if (id === null) return;
            const order = (await orders.getOrderById(id))!;
            // The stored bill is loaded before the extra product is added, so one sale both
            // changes the order's lines and pays it.
            cart.loadOrder(order, await orders.getOrderItems(id));
            cart.addItem(rng.pick(products));
            await sellNow(cart, { method: 1, amount: cart.total, cashier: 'Kasir' });
          },
        ],
        [
          'void',
          async () => {
            // Picks from orders of any status, so both paid and pending ones get voided.
            const id = await pickOrder();
            if (id !== null) await orders.deleteOrder(id, TEST_VOID);
          },
        ],
        [
          'delete a product',
          async () => {
            const p = rng.pick(products);
            await catalogue.deleteProduct(p.id!);
          },
        ],
        [
          'put a product back under its id',
          async () => {
            const p = rng.pick(products);
            // If the product was deleted this is a plain insert under the old id; if it still
            // exists, its row is replaced under a new name.
            await db.insert(
              'products',
              { ...p.toMap(), name: `${p.name} lagi` },
              { conflictAlgorithm: 'replace' },
            );
          },
        ],
        [
          'delete or restore a payment method',
          async () => {
            const id = rng.int(1, 4);
            if (rng.chance(0.5)) await db.delete('payment_methods', { where: 'id = ?', whereArgs: [id] });
            else
              await db.insert(
                'payment_methods',
                { id, name: `Metode ${id}` },
                { conflictAlgorithm: 'replace' },
              );
          },
        ],
        [
          'replace an order row',
          async () => {
            const id = await pickOrder();
            if (id === null) return;
            // REPLACE removes the old row before it inserts the new one, and SQLite runs delete
            // triggers for that removal only with recursive_triggers on. This step would show a
            // summary that still counts the old total. The stamps also differ in form: 01:00 at
            // +07:00 on 7 March is 18:00 UTC on 6 March.
            await db.insert(
              'orders',
              {
                id,
                order_type: rng.pick(['take_away', 'dine_in']),
                subtotal: 1,
                total: Number(rng.pick(amounts)),
                status: rng.pick(['paid', 'pending']),
                created_at: rng.pick([
                  '2025-03-07T10:00:00.000',
                  '2025-03-07T01:00:00+07:00',
                  '2025-03-06 20:00:00',
                ]),
              },
              { conflictAlgorithm: 'replace' },
            );
          },
        ],
        [
          'move an order to another recent day, in any stored form',
          async () => {
            const id = await pickOrder();
            if (id === null) return;
            // The range of 0 to 8 days reaches beyond the seven days of the weekly figures, so
            // orders move both into and out of that window.
            const day = new Date(Date.now() - rng.int(0, 8) * 86_400_000);
            // This is the UTC day, which before 07:00 in Jakarta is still the previous date.
            const key = day.toISOString().slice(0, 10);
            await db.update(
              'orders',
              {
                created_at: rng.pick([
                  `${key}T23:59:59.999`,
                  `${key} 17:30:00`,
                  `${key}T00:30:00+09:00`,
                  `${key}T12:00:00.000`,
                ]),
              },
              { where: 'id = ?', whereArgs: [id] },
            );
          },
        ],
        [
          'edit lines and payments by hand',
          async () => {
            const id = await pickOrder();
            // When the offset lies past the last row the subquery gives NULL, `id = NULL` matches
            // nothing and the update changes no row. The other hand edits using OFFSET rely on
            // this too. A quantity of 0 is possible.
            await db.rawUpdate(
              'UPDATE order_items SET quantity = ? WHERE id = (SELECT id FROM order_items ORDER BY id LIMIT 1 OFFSET ?)',
              [rng.int(0, 4), rng.int(0, 12)],
            );
            if (id !== null) {
              // Moves a line to another order, so its figures have to leave one order's group and
              // join the other's.
              await db.rawUpdate(
                'UPDATE order_items SET order_id = ? WHERE id = (SELECT id FROM order_items ORDER BY id LIMIT 1 OFFSET ?)',
                [id, rng.int(0, 12)],
              );
            }
            // Method 5 is outside the 1 to 4 that the other steps use, so a payment can point to a
            // method that does not exist.
            await db.rawUpdate(
              'UPDATE payments SET method_id = ?, amount = amount + ? WHERE id = (SELECT id FROM payments ORDER BY id LIMIT 1 OFFSET ?)',
              [rng.int(1, 5), Number(rng.pick(amounts)), rng.int(0, 12)],
            );
            if (rng.chance(0.3))
              await db.rawUpdate(
                'DELETE FROM payments WHERE id = (SELECT id FROM payments ORDER BY id LIMIT 1 OFFSET ?)',
                [rng.int(0, 12)],
              );
            // A payment moved to another order counts up to that order's total, or nowhere.
            if (rng.chance(0.3))
              await db.rawUpdate(
                'UPDATE payments SET order_id = ? WHERE id = (SELECT id FROM payments ORDER BY id LIMIT 1 OFFSET ?)',
                [rng.chance(0.2) ? 9999 : await pickOrder(), rng.int(0, 12)],
              );
            // With no orders stored `id` is null, so the line belongs to no order; about one line
            // in five also has no product.
            await db.insert('order_items', {
              order_id: id,
              product_id: rng.chance(0.2) ? null : rng.pick(products).id,
              quantity: 1,
              price: 1,
              subtotal: 1,
            });
          },
        ],
        [
          'reprice a line or move it to another variant',
          async () => {
            // 'x' is text where a number is expected, and 99 is not a variant this test created.
            // Only the column name goes into the SQL text; the value is bound.
            const [column, value] = rng.chance(0.5)
              ? ['hpp', rng.pick([0, 1234.56, null, 0.1, 'x'])]
              : ['variant_id', rng.pick([null, variant.id, 99])];
            await db.rawUpdate(
              `UPDATE order_items SET ${column} = ? WHERE id = (SELECT id FROM order_items ORDER BY id LIMIT 1 OFFSET ?)`,
              [value, rng.int(0, 12)],
            );
          },
        ],
        [
          'renumber, retype and re-status orders in bulk',
          async () => {
            // The order gets the next id above the highest: with ids 1 to 5, order 2 becomes 6.
            // This statement does not itself touch the lines and payments stored under the old id.
            await db.rawUpdate(
              'UPDATE orders SET id = (SELECT MAX(id) + 1 FROM orders) WHERE id = (SELECT id FROM orders ORDER BY id LIMIT 1 OFFSET ?)',
              [rng.int(0, 12)],
            );
            // One statement changes about a third of the orders, so the summaries must follow each
            // row and not just the statement. Both the type and the total change, which moves an
            // amount between groups as it alters it.
            await db.rawUpdate(
              "UPDATE orders SET order_type = 'dine_in', total = total + 0.5 WHERE id % 3 = ?",
              [rng.int(0, 2)],
            );
            // Swaps paid and pending, so a single statement both adds orders to the paid figures
            // and takes others away.
            await db.rawUpdate(
              "UPDATE orders SET status = CASE status WHEN 'paid' THEN 'pending' ELSE 'paid' END WHERE id % 5 = ?",
              [rng.int(0, 4)],
            );
          },
        ],
        [
          'store values no whole-number sum can hold',
          async () => {
            await db.rawUpdate(
              'UPDATE order_items SET quantity = 2.5 WHERE id = (SELECT id FROM order_items ORDER BY id LIMIT 1 OFFSET ?)',
              [rng.int(0, 12)],
            );
            // Text has no exact split, so `badPart` counts it as 1, while SQL's own SUM treats
            // 'abc' as 0.
            await db.rawUpdate(
              "UPDATE payments SET amount = 'abc' WHERE id = (SELECT id FROM payments ORDER BY id LIMIT 1 OFFSET ?)",
              [rng.int(0, 12)],
            );
            // `unitsOf` answers null for a negative fraction, so -0.25 cannot go into an exact
            // sum.
            await db.rawUpdate(
              'UPDATE orders SET total = -0.25 WHERE id = (SELECT id FROM orders ORDER BY id LIMIT 1 OFFSET ?)',
              [rng.int(0, 12)],
            );
          },
        ],
      ];
      // Rarely the odd values, mostly the app's own roads.
      const weights = [10, 4, 3, 3, 3, 1, 1, 1, 2, 2, 2, 2, 1, 0.4];
      for (let i = 0; i < 70; i++) {
        // The weights add up to 35.4. Selling has 10 of that, a little over a quarter, and the
        // last step 0.4, roughly one draw in 88.
        const [name, run] = steps[rng.weighted(weights)];
        // Hand edits can leave a "pending" order with a payment (the app refuses to pay it
        // again) or a line without a product (reopening that bill refuses to read it).
        await run().catch((e: Error) => {
          // Only these three refusals are expected; any other error fails the test. The checks
          // below still run after a refusal, so a step that stops halfway must leave the summaries
          // right.
          if (!/sudah dibayar|sudah dihapus|must hold an integer/.test(e.message)) throw e;
        });
        await expectExact(`step ${i} (${name})`);
      }
    },
    // Seventy steps, each checked against a full rebuild: slow on a busy machine.
    60_000,
  );
});

describe('the per-day line summary counted afresh', () => {
  it('gives what the triggers kept, for odd stamps and the last day a key can name', async () => {
    const tea = await addProduct(db, { name: 'Teh', price: 8000, hpp: 1234.56 });
    await sellNow(fillCart([{ product: tea, quantity: 2 }]));
    for (const created_at of [
      '9999-12-31T10:00:00.000',
      '2025-03-07T01:00:00+07:00',
      '2025-03-06 23:00:00',
    ]) {
      // Written straight to the tables, because a normal sale could not be given these stamps.
      const id = await db.insert('orders', {
        order_type: 'take_away',
        subtotal: 1,
        total: 1,
        status: 'paid',
        created_at,
      });
      await db.insert('order_items', {
        order_id: id,
        product_id: tea.id,
        quantity: 3,
        price: 1,
        hpp: 0.1,
        subtotal: 1,
      });
    }
    const kept = await summaries(db);
    // Asks only that these days are present, since the sale above adds its own day. 01:00 at
    // +07:00 on the 7th falls on the 6th in UTC.
    expect(kept.perf_day_items.map((r) => r.day)).toEqual(
      expect.arrayContaining(['2025-03-06', '9999-12-31']),
    );
    await db.transaction(async (txn) => {
      await rebuildPerfObjects(txn);
      // The rebuild leaves this table empty; the rows come back only through the fill calls.
      expect((await txn.rawQuery('SELECT COUNT(*) AS n FROM perf_day_items'))[0].n).toBe(0);
      // Starts with a batch of 2 and goes on with batches of 1, so the filling has to resume where
      // it stopped, and the result must not depend on the batch size.
      expect(await fillDayItems(txn, 2)).toBeGreaterThan(0);
      while ((await fillDayItems(txn, 1)) > 0);
    });
    // This transaction was committed, unlike the one in `rebuilt`, so the refilled tables
    // themselves are compared with what the triggers had kept.
    expect(await summaries(db)).toEqual(kept);
  });
});

describe("finding a sale's movements for its void", () => {
  it('matches the scan for orders older than the summaries, interleaved, rewritten and look-alike movements', async () => {
    const coffee = await addIngredient(db, 'Kopi', 1000);
    const latte = await addProduct(db, { name: 'Latte', price: 22000 });
    await addRecipe(db, latte.id, null, coffee, 18);
    const water = await addProduct(db, { name: 'Air', price: 5000, manageStock: true, stock: 50 });
    // One sale uses 2 × 18 = 36 g of coffee and one bottle from the water's own stock.
    const sell = () => sellNow(fillCart([{ product: latte, quantity: 2 }, { product: water }]));
    const before = await sell();
    // The newest order voided before the summaries existed: its movements stay behind it.
    const gone = await sell();
    await readHolder(OrderProvider).deleteOrder(gone, TEST_VOID);
    // An older file: its movements were written before the summaries existed.
    await db.transaction((txn) => rebuildPerfObjects(txn));
    expect(await findSaleMoves(db, before, true)).not.toBe('none');
    const after = await sell();
    const later = await sell();
    const log = (reason: string, type = 'out') =>
      db.insert('stock_logs', { ingredient_id: coffee, type, quantity: 1, reason });
    // Movements of an order written late, between other orders' ones, and look-alikes.
    await log(`Penjualan Order #${after}`);
    // This and the next three rows resemble the sale's reason but differ in case, ending, leading
    // zero or type, so the exact scan finds none of them.
    await log(`penjualan order #${later}`);
    await log(`Penjualan Order #${later}x`);
    await log(`Penjualan Order #0${later}`);
    await log(`Penjualan Order #${later}`, 'in');
    await sell();
    // Logged under another reason first and renamed afterwards, so a lookup that only followed
    // inserts would miss it.
    const moved = await log('Koreksi');
    await db.update(
      'stock_logs',
      { reason: `Penjualan Order #${later}` },
      { where: 'id = ?', whereArgs: [moved] },
    );
    const [quick, scan] = await saleMovesBothWays(db);
    expect(quick).toEqual(scan);
    // Guards against an empty comparison, since two empty results would also be equal.
    expect(scan.flat().length).toBeGreaterThan(8);
    // No order or movement in this test has an id that high, so there must be nothing to find.
    expect(await findSaleMoves(db, later + 100, true)).toBe('none');

    const orders = readHolder(OrderProvider);
    for (const id of [before, after]) await orders.deleteOrder(id, TEST_VOID);
    // Two sales of 36 g each, one more gram logged by hand for the second, all given back.
    const [row] = await db.rawQuery('SELECT stock FROM ingredients WHERE id = ?', [coffee]);
    // Five sales were made and three voided, which leaves 72 g used. The hand-logged gram never
    // left the stock, yet the void returns it, so the result is 1000 - 72 + 1 = 929.
    expect(Number(row.stock)).toBe(1000 - 36 * 2 + 1);
    // Voiding the order did not remove its movements, so they can still be found under its id.
    expect(await findSaleMoves(db, gone, true)).not.toBe('none');
  });
});
