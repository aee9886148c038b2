/**
 * Deterministic two-year café database, written through the app's schema code and the same
 * statements the state holders issue (built by the app's own statement builders), batched
 * one day per transaction on native SQLite for speed. Reads the holders make first (recipe
 * lookups, "is it paid already") are answered from memory instead.
 */

import { renameSync, rmSync } from 'node:fs';
import { WALK_IN_CUSTOMER } from '../../src/core/app_names';
import { QueuedDatabase } from '../../src/database/engine/database';
import type { Values } from '../../src/database/engine/types';
import { hashPin } from '../../src/database/pin_hash';
import { DATABASE_VERSION, onCreate } from '../../src/database/schema';
import { Rng, WeightedTable } from '../../src/test_support/rng';
import { CATEGORY_NAMES, ingredientSpecs, productSpecs } from './catalogue';
import { DATA } from './data';
import { NativeConnection } from './native_connection';

/**
 * Column list and order for each `order_items` insert: place() rebuilds its row from this list, so
 * a field added to the row there is dropped unless it is named here too.
 */
const ITEM_COLUMNS = [
  'order_id',
  'product_id',
  'variant_id',
  'quantity',
  'price',
  'hpp',
  'discount',
  'subtotal',
  'variant_name',
  'note',
] as const;

const NOTES = ['Kurang manis', 'Tanpa es', 'Pedas', 'Tidak pedas', 'Extra shot', 'Bungkus terpisah'];

/**
 * In-memory copy of an ingredient row. The Monday purchase writes `stock` as an absolute figure
 * taken from here, so every sale and void must change this copy by the same amount as the table.
 */
interface Ingredient {
  id: number;
  cost: number;
  stock: number;
}
interface RecipeLine {
  ingredientId: number;
  quantity: number;
}
interface Variant {
  id: number;
  name: string;
  price: number;
  hpp: number;
  recipe: RecipeLine[];
}
/**
 * `base` is used up by every sale of the product; a chosen variant's `recipe` comes on top of it
 * and does not replace it.
 */
interface Product {
  id: number;
  price: number;
  hpp: number;
  base: RecipeLine[];
  variants: Variant[];
  ownStock: boolean;
}
interface Line {
  product: Product;
  variant: Variant | null;
  quantity: number;
  note: string | null;
}
/**
 * `id` is 0 until place() first writes the order. Park and settle events share one object, so the
 * settle finds the id given at parking.
 */
interface Order {
  id: number;
  userId: number;
  cashier: string;
  type: 'take_away' | 'dine_in';
  tableId: number | null;
  lines: Line[];
  discount: number;
  taxRate: number;
  method: number;
}
/**
 * `time` is milliseconds since local midnight. A settle or void needs its order's park or sale
 * handled first, which sorting by time brings about.
 */
type Event =
  | { time: number; kind: 'sale'; order: Order }
  | { time: number; kind: 'park'; order: Order }
  | { time: number; kind: 'settle'; order: Order; extra: Line | null }
  | { time: number; kind: 'void'; order: Order };

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Calendar day `index` days after the first, as [y, m, d]. */
function dayOf(index: number): [number, number, number] {
  // Date.UTC counts months from 0 and carries surplus days over: index 31 gives 32 January, so
  // [2023, 2, 1]. Working in UTC keeps the machine's own time zone from shifting the date.
  const [y, m, d] = DATA.firstDay;
  const t = new Date(Date.UTC(y, m - 1, d + index));
  return [t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate()];
}

/** Local ISO text as the app writes it, from wall-clock parts. */
function localIso(day: [number, number, number], ms: number): string {
  // `ms` counts from local midnight and must stay below 24 hours, as nothing carries into the
  // date. 6.5 hours is 23,400,000 ms and gives T06:30:00.000.
  const s = Math.floor(ms / 1000);
  return `${day[0]}-${pad(day[1])}-${pad(day[2])}T${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}.${pad(ms % 1000, 3)}`;
}

/** What CURRENT_TIMESTAMP would have stored at that local moment. */
function utcStamp(day: [number, number, number], ms: number): string {
  // Seven hours back from local time: 08:30 on 31 December becomes 01:30:00 the same day, while a
  // moment before 07:00 would fall on the previous date. Milliseconds are dropped.
  const t = new Date(Date.UTC(day[0], day[1] - 1, day[2]) + ms - DATA.utcOffsetHours * 3600_000);
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`;
}

/**
 * Null means that no line had a known ingredient, which differs from a cost of 0: callers put the
 * stored figure in place of null only.
 */
function recipeCost(ingredients: Map<number, Ingredient>, lines: RecipeLine[]): number | null {
  let sum: number | null = null;
  for (const l of lines) {
    const i = ingredients.get(l.ingredientId);
    if (i) sum = (sum ?? 0) + i.cost * l.quantity;
  }
  return sum;
}

/**
 * `orders` leaves out voided ones; `lines` is counted from the finished table.
 */
export interface GenerateResult {
  orders: number;
  lines: number;
  seconds: number;
}

/** Writes the database file at `path` (replacing it), returning what it holds. */
export async function generate(
  path: string,
  log: (line: string) => void = () => {},
): Promise<GenerateResult> {
  const started = performance.now();
  // All work goes to a side file that takes the real name only after the final check, so a failed
  // run leaves the earlier database at `path` alone. Leftovers of such a run are removed first.
  const tmp = `${path}.tmp`;
  rmSync(tmp, { force: true });
  const conn = NativeConnection.open(tmp);
  // The page size has to be set before the first table exists; SQLite does not apply it to a
  // filled file without a VACUUM.
  conn.db.pragma('page_size = 8192');
  // Without a journal or syncing, a crash can leave the file corrupt and a failed transaction
  // cannot be rolled back. That is bearable only because the side file is thrown away and built
  // anew.
  conn.db.pragma('journal_mode = OFF');
  conn.db.pragma('synchronous = OFF');
  // A negative cache size is in KiB, so this is 1 GiB.
  conn.db.pragma('cache_size = -1048576');
  const db = new QueuedDatabase(conn);
  // Every random choice draws from this one sequence. Adding, removing or reordering a single draw
  // changes all that follows, and so the file's contents.
  const rng = new Rng(DATA.seed);

  await db.transaction(async (txn) => {
    await onCreate(txn, await hashPin('1234'));
    await txn.execute(`PRAGMA user_version = ${DATABASE_VERSION}`);
  });

  // ---- staff, tables, categories, payment methods ----
  const cashiers: { id: number; name: string }[] = [];
  const setup = db.batch();
  for (const name of ['Sari', 'Budi', 'Dewi']) {
    setup.insert('users', {
      name,
      username: name.toLowerCase(),
      pin: await hashPin('1111'),
      role: 'cashier',
    });
  }
  for (let t = 1; t <= DATA.tables; t++)
    setup.insert('tables', {
      id: null,
      name: `Meja ${t}`,
      status: 'available',
      is_active: 1,
      capacity: t % 3 === 0 ? 6 : 4,
    });
  for (const name of CATEGORY_NAMES)
    setup.insert('categories', { id: null, name, description: null }, { conflictAlgorithm: 'replace' });
  // Orders use method numbers 1 to 4 directly as row ids, and id 4 is deleted on day 365, so the
  // number and order of these inserts matter.
  setup.insert('payment_methods', { name: 'Debit BCA', description: 'Kartu debit', is_active: 1 });
  setup.insert('payment_methods', { name: 'Transfer', description: 'Transfer bank', is_active: 1 });
  await setup.commit();
  // Ids are worked out, not read back: the first cashier is taken to be user 2, after one user
  // made by onCreate. The names must stay in the order of the inserts above.
  for (const [i, name] of ['Sari', 'Budi', 'Dewi'].entries()) cashiers.push({ id: i + 2, name });
  // The first name maps to id 2. A name not in the list gives -1 + 2 = 1 without any error.
  const categoryId = (name: string) => CATEGORY_NAMES.indexOf(name) + 2;

  // ---- ingredients ----
  const ingredients = new Map<number, Ingredient>();
  const ingredientByName = new Map<string, number>();
  const specs = ingredientSpecs();
  const ingBatch = db.batch();
  specs.forEach((s, i) => {
    // Opening stock is 4000 portions, with the low-stock mark at 200.
    const stock = Math.round(s.portion * 4000);
    ingBatch.insert('ingredients', {
      id: null,
      name: s.name,
      unit: s.unit,
      stock,
      min_stock: s.portion * 200,
      cost: s.cost,
    });
    // Assumes the table was empty, so that row ids run 1, 2, 3 in the order of the specs.
    // portionOf() relies on the same rule when it looks up `id - 1`.
    ingredients.set(i + 1, { id: i + 1, cost: s.cost, stock });
    ingredientByName.set(s.name, i + 1);
  });
  await ingBatch.commit();
  const portionOf = (id: number) => specs[id - 1].portion;

  // ---- products, variants, recipes ----
  const products: Product[] = [];
  // Follows the row ids of `product_variants`. It lives outside addProducts() so that the later
  // call goes on counting where the first one stopped.
  let variantId = 0;
  const productSpecList = productSpecs(DATA.products + DATA.lateProducts);
  // Adds specs `from` up to but not including `to`. Product ids are taken as index + 1, so calls
  // must cover consecutive ranges in rising order: 0 to 500 first, then 500 to 510.
  const addProducts = async (from: number, to: number) => {
    const batch = db.batch();
    for (let i = from; i < to; i++) {
      const menuItem = productSpecList[i];
      const id = i + 1;
      const base: RecipeLine[] = [];
      // Most products have a recipe; packaged goods and a few others count their own stock.
      const withRecipe = menuItem.recipe.length > 0 && !rng.chance(0.12);
      if (withRecipe) {
        for (const name of menuItem.recipe) {
          const ingredientId = ingredientByName.get(name)!;
          base.push({ ingredientId, quantity: portionOf(ingredientId) * (0.8 + rng.int(0, 8) / 10) });
        }
        if (menuItem.flavour && ingredientByName.has(menuItem.flavour)) {
          base.push({ ingredientId: ingredientByName.get(menuItem.flavour)!, quantity: 20 });
        }
      }
      const autoHpp = withRecipe && rng.chance(0.7);
      // Between 30% and 45% of the price: 20,000 gives 6,000 to 9,000. It is drawn even when the
      // recipe's cost is used instead.
      const storedHpp = Math.round(menuItem.price * (0.3 + rng.next() * 0.15));
      const product: Product = {
        id,
        price: menuItem.price,
        hpp: autoHpp ? (recipeCost(ingredients, base) ?? storedHpp) : storedHpp,
        base,
        variants: [],
        ownStock: !withRecipe,
      };
      batch.insert(
        'products',
        {
          id: null,
          category_id: categoryId(menuItem.category),
          name: menuItem.name,
          price: menuItem.price,
          hpp: product.hpp,
          auto_hpp: autoHpp ? 1 : 0,
          image_path: null,
          manage_stock: withRecipe ? 0 : 1,
          stock: withRecipe ? 0 : 100000,
          min_stock: withRecipe ? 0 : 24,
          is_active: 1,
        },
        { conflictAlgorithm: 'replace' },
      );
      for (const line of base) {
        batch.insert('recipes', {
          id: null,
          product_id: id,
          variant_id: null,
          ingredient_id: line.ingredientId,
          quantity: line.quantity,
        });
      }
      // Variants from the catalogue win, even an empty list. Otherwise 15% of the products with a
      // recipe get a Regular and a Large.
      const variantSpecs =
        menuItem.variants ??
        (withRecipe && rng.chance(0.15)
          ? [
              ['Regular', 0],
              ['Large', 6000],
            ]
          : []);
      for (const [name, surcharge] of variantSpecs as [string, number][]) {
        variantId++;
        const own: RecipeLine[] = [];
        // A dearer variant uses half a portion more: of ice for "Ice", else of the first base
        // ingredient. `base[0]` exists here because `withRecipe` needs a recipe with at least one
        // entry.
        if (withRecipe && surcharge > 0) {
          const extra = name === 'Ice' ? ingredientByName.get('Es Batu')! : base[0].ingredientId;
          own.push({ ingredientId: extra, quantity: portionOf(extra) * 0.5 });
        }
        // Recipe cost counts the base and the extra at the ingredient costs of this moment; later
        // purchases do not change it here. Without it, a third of the surcharge is added: Large at
        // 6000 more costs 2000 more.
        const variantHpp = autoHpp
          ? (recipeCost(ingredients, [...base, ...own]) ?? storedHpp)
          : storedHpp + surcharge / 3;
        product.variants.push({
          id: variantId,
          name,
          price: menuItem.price + surcharge,
          hpp: variantHpp,
          recipe: own,
        });
        batch.insert(
          'product_variants',
          {
            id: null,
            product_id: id,
            name,
            price: menuItem.price + surcharge,
            hpp: variantHpp,
            auto_hpp: autoHpp ? 1 : 0,
            manage_stock: 0,
            stock: 0,
            min_stock: 0,
            is_active: 1,
          },
          { conflictAlgorithm: 'replace' },
        );
        for (const line of own) {
          batch.insert('recipes', {
            id: null,
            product_id: id,
            variant_id: variantId,
            ingredient_id: line.ingredientId,
            quantity: line.quantity,
          });
        }
      }
      products.push(product);
    }
    await batch.commit();
  };
  await addProducts(0, DATA.products);

  // Popularity: a long tail, the same product order every run.
  const popularity = (p: Product) => 1 / (((p.id - 1) % 97) + 3) ** 1.1;
  // draw() yields an index into `available`, so list and table must be replaced together. The
  // weights repeat every 97 ids: products 1 and 98 are equally popular, at 1 / 3^1.1, about 0.30.
  let available = products.slice();
  let table = new WeightedTable(available.map(popularity));

  // ---- the days ----
  let nextOrderId = 1;
  let nextShiftId = 1;
  // Falls again when an order is voided, whereas `nextOrderId` never goes back, so the two drift
  // apart.
  let orderCount = 0;
  let expenseCount = 0;
  // Open parked orders per table id. A table is set free only when none is left on it.
  const pendingOnTable = new Map<number, number>();
  // What pay() took from stock, by order id, so that voidOrder() can put back exactly those
  // amounts.
  const saleLogs = new Map<
    number,
    {
      kind: 'ingredient' | 'product' | 'variant';
      id: number;
      productId: number | null;
      variantId: number | null;
      quantity: number;
    }[]
  >();
  const lastDay = DATA.days - 1;

  // Each day queues its statements while the copies in memory move on at once. The statements must
  // therefore run in the order in which they were queued.
  for (let d = 0; d < DATA.days; d++) {
    const day = dayOf(d);
    const weekday = new Date(Date.UTC(day[0], day[1] - 1, day[2])).getUTCDay();
    const batch = db.batch();
    const taxRate = d >= 365 ? 10 : 0;

    // Day 365 is 1 January 2024: the tax goes to 10%, method 4 goes away (its weight below becomes
    // 0) and products 501 to 510 join the menu.
    if (d === 365) {
      batch.update('settings', { value: '10' }, { where: 'key = ?', whereArgs: ['tax_percentage'] });
      batch.delete('payment_methods', { where: 'id = ?', whereArgs: [4] });
      await batch.commit();
      await addProducts(DATA.products, DATA.products + DATA.lateProducts);
      available = products.slice();
      table = new WeightedTable(available.map(popularity));
    }
    // Removes the products at indexes 40, 77 and so on up to 373, before this day's orders are
    // drawn, so none of them sells a deleted product. `products` keeps them, which leaves index
    // and id in step.
    if (d === 400) {
      for (let k = 0; k < DATA.deletedProducts; k++) {
        const gone = products[40 + k * 37];
        batch.delete('products', { where: 'id = ?', whereArgs: [gone.id] });
      }
      // Must use the same index formula as the deletes above, or a deleted product would stay on
      // sale.
      const goneIds = new Set(
        Array.from({ length: DATA.deletedProducts }, (_, k) => products[40 + k * 37].id),
      );
      available = products.filter((p) => !goneIds.has(p.id));
      table = new WeightedTable(available.map(popularity));
    }

    // Weekly purchase on Mondays restocks ingredients (as the expense screen does).
    if (weekday === 1) {
      const chosen = new Set<number>();
      // Draws until 12 different ids are found, so it would never end with fewer than 12
      // ingredients.
      while (chosen.size < 12) chosen.add(rng.int(1, ingredients.size));
      let total = 0;
      const items: Values[] = [];
      for (const id of chosen) {
        const ing = ingredients.get(id)!;
        const quantity = Math.round(portionOf(id) * 3000);
        // Within 5% of the current cost, to two decimals. As it becomes the new cost below, prices
        // wander from one purchase to the next.
        const price = Math.round(ing.cost * (0.95 + rng.next() * 0.1) * 100) / 100;
        total += quantity * price;
        items.push({
          id: null,
          name: specs[id - 1].name,
          quantity,
          unit: specs[id - 1].unit,
          price,
          subtotal: quantity * price,
        });
        ing.cost = price;
        ing.stock = ing.stock + quantity;
        batch.update('ingredients', { stock: ing.stock, cost: price }, { where: 'id = ?', whereArgs: [id] });
      }
      // Taken as the row id of the insert below: one expense per Monday, counted from 1.
      const expenseId = ++expenseCount;
      batch.insert('expenses', {
        id: null,
        user_id: 1,
        date: localIso(day, 6.5 * 3600_000),
        total_amount: total,
        note: 'Belanja mingguan',
      });
      for (const item of items) batch.insert('expense_items', { ...item, expense_id: expenseId });
    }

    // Two shifts a day.
    const shifts = [
      { id: nextShiftId++, cashier: cashiers[d % 3], from: 6.9 * 3600_000, to: 15 * 3600_000 },
      { id: nextShiftId++, cashier: cashiers[(d + 1) % 3], from: 15 * 3600_000, to: 22.1 * 3600_000 },
    ];
    const isLast = d === lastDay;
    // 20:00 as milliseconds since midnight: 72,000,000.
    const nowMs = (DATA.now.hour * 60 + DATA.now.minute) * 60_000;

    // Orders of the day: busier at the weekend and with a slow drift over the years.
    const factor = (weekday === 0 || weekday === 6 ? 1.06 : 0.975) * (0.95 + 0.1 * (d / DATA.days));
    // The first day is a Sunday: 700 × 1.06 × 0.95 is about 705, and the random factor spreads
    // that over 670 to 740.
    const count = Math.round(DATA.meanOrders * factor * (0.95 + rng.next() * 0.1));
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      // Morning, lunch and afternoon peaks between 07:00 and 22:00.
      const peak = rng.weighted([3, 5, 4, 3]);
      const centre = [8.5, 12.5, 16, 19.5][peak];
      // Three draws less 1.5 lie between -1.5 and 1.5 and gather around 0, so times fall within
      // 3.3 hours of the peak, mostly close to it.
      let hour = centre + (rng.next() + rng.next() + rng.next() - 1.5) * 2.2;
      // Anything outside opening hours moves to 07:00 or 21:57 and is not drawn again.
      hour = Math.min(21.95, Math.max(7, hour));
      times.push(Math.floor(hour * 3600_000));
    }
    times.sort((a, b) => a - b);

    const events: Event[] = [];
    for (const time of times) {
      // On the last day nothing starts from 19:55 on, so even a void four minutes after its sale
      // stays before "now".
      if (isLast && time >= nowMs - 5 * 60_000) continue;
      const shift = time < shifts[1].from ? shifts[0] : shifts[1];
      const dineIn = rng.chance(0.4);
      const nLines = 1 + rng.weighted([14, 24, 26, 21, 15]);
      const lines: Line[] = [];
      // Product and variant pairs already in the order. A repeat is drawn again, so an order
      // starts with distinct lines.
      const used = new Set<string>();
      while (lines.length < nLines) {
        const product = available[table.draw(rng)];
        const variant = product.variants.length ? rng.pick(product.variants) : null;
        const key = `${product.id}/${variant?.id ?? ''}`;
        if (used.has(key)) continue;
        used.add(key);
        const quantity = 1 + rng.weighted([82, 14, 4]);
        lines.push({ product, variant, quantity, note: rng.chance(0.04) ? rng.pick(NOTES) : null });
      }
      const order: Order = {
        id: 0,
        userId: shift.cashier.id,
        cashier: shift.cashier.name,
        type: dineIn ? 'dine_in' : 'take_away',
        tableId: dineIn ? rng.int(1, DATA.tables) : null,
        lines,
        discount: rng.chance(0.04) ? rng.pick([2000, 5000, 10000]) : 0,
        taxRate,
        method: rng.weighted(d >= 365 ? [55, 37, 8, 0] : [55, 35, 8, 2]) + 1,
      };
      // 8% of dine-in orders are parked; on the last evening, all of those made after 19:00 are.
      const parked = dineIn && (rng.chance(0.08) || (isLast && time > nowMs - 60 * 60_000));
      if (parked) {
        events.push({ time, kind: 'park', order });
        // Settled 15 to 60 minutes later, before closing time; the last evening's stay open.
        const later = Math.min(time + rng.int(15, 60) * 60_000, 21.99 * 3600_000);
        // A settlement due at 19:59 or later on the last day is left out: the order stays pending
        // and its table occupied.
        const open = isLast && later >= nowMs - 60_000;
        if (!open) {
          const extra = rng.chance(0.3)
            ? { product: available[table.draw(rng)], variant: null, quantity: 1, note: 'Tambahan' }
            : null;
          // The extra line was drawn without a variant, so it is dropped if its product has
          // variants. It may repeat a product that the order already holds.
          events.push({
            time: later,
            kind: 'settle',
            order,
            extra: extra && !extra.product.variants.length ? extra : null,
          });
        }
      } else {
        events.push({ time, kind: 'sale', order });
        if (rng.chance(0.003)) events.push({ time: time + 4 * 60_000, kind: 'void', order });
      }
    }
    // Settlements and voids were added out of turn. Order ids are handed out in this sequence, so
    // it also decides the numbering.
    events.sort((a, b) => a.time - b.time);

    // Both rows must exist before the day's sales, as pay() adds to them by id. They are inserted
    // in the order in which their ids were taken.
    for (const s of shifts) {
      batch.insert('shifts', {
        id: null,
        user_id: s.cashier.id,
        start_time: localIso(day, s.from),
        end_time: null,
        starting_cash: 500000,
        total_sales: 0,
        cash_sales: 0,
        non_cash_sales: 0,
        actual_cash: null,
        notes: null,
        status: 'open',
      });
    }

    // Writes the order with its lines and returns the total that pay() needs. A new order gets its
    // id here; with `editing` the pending row is rewritten under the id it has.
    const place = (o: Order, time: number, editing: boolean) => {
      const subtotal = o.lines.reduce(
        (sum, l) => sum + l.quantity * (l.variant ? l.variant.price : l.product.price),
        0,
      );
      // The discount cannot exceed the subtotal, and tax is taken after it: 50,000 less 5,000 at
      // 10% gives 4,500 tax and a total of 49,500.
      const discount = Math.min(o.discount, subtotal);
      const tax = Math.max(0, ((subtotal - discount) * o.taxRate) / 100);
      const values: Values = {
        user_id: o.userId,
        table_id: o.tableId,
        customer_id: null,
        order_type: o.type,
        subtotal,
        discount,
        tax,
        total: Math.max(0, subtotal - discount + tax),
        status: 'pending',
        cashier_name: o.cashier,
        customer_name: WALK_IN_CUSTOMER,
        created_at: localIso(day, time),
      };
      if (!editing) {
        o.id = nextOrderId++;
        orderCount++;
        batch.insert('orders', values);
      } else {
        // Replaces all of the values, `created_at` included, so a settled order bears the time of
        // its settlement.
        batch.update('orders', values, { where: 'id = ? AND status = ?', whereArgs: [o.id, 'pending'] });
        // The lines are deleted and written again in full, because the settled order may have one
        // more.
        batch.delete('order_items', { where: 'order_id = ?', whereArgs: [o.id] });
      }
      for (const l of o.lines) {
        const price = l.variant ? l.variant.price : l.product.price;
        const item: Values = {
          order_id: o.id,
          product_id: l.product.id,
          variant_id: l.variant?.id ?? null,
          quantity: l.quantity,
          price,
          hpp: l.variant ? l.variant.hpp : l.product.hpp,
          discount: 0,
          subtotal: Math.max(0, l.quantity * price),
          variant_name: l.variant?.name ?? null,
          note: l.note,
        };
        batch.insert('order_items', Object.fromEntries(ITEM_COLUMNS.map((c) => [c, item[c]])));
      }
      if (o.type === 'dine_in' && o.tableId !== null) {
        batch.update('tables', { status: 'occupied' }, { where: 'id = ?', whereArgs: [o.tableId] });
      }
      return values.total as number;
    };

    // Needs place() to have run first, for the order's id and total. The shift is chosen by the
    // time of payment, so an order parked before 15:00 and settled after it counts for the second
    // shift.
    const pay = (o: Order, time: number, total: number) => {
      const shift = time < shifts[1].from ? shifts[0] : shifts[1];
      const cash = o.method === 1;
      // Cash: the exact amount or the next round note; other methods take the total.
      const note = [1, 5000, 50000, 100000][rng.weighted([3, 4, 2, 1])];
      // A total of 49,500 is stored as 49,500, 50,000 or 100,000, depending on the note drawn. The
      // shift's figures below use `total`, not this amount.
      const amount = cash ? Math.ceil(total / note) * note : total;
      batch.update('orders', { status: 'paid' }, { where: 'id = ?', whereArgs: [o.id] });
      batch.insert('payments', { order_id: o.id, method_id: o.method, amount, paid_at: utcStamp(day, time) });
      // The caller must already have taken this order off the count, or its own entry would keep
      // the table occupied.
      if (o.tableId !== null && !pendingOnTable.get(o.tableId)) {
        batch.update('tables', { status: 'available' }, { where: 'id = ?', whereArgs: [o.tableId] });
      }
      const created = localIso(day, time);
      const logs: NonNullable<ReturnType<typeof saleLogs.get>> = [];
      for (const l of o.lines) {
        // One ingredient can appear twice, in the base and in the variant's extra. Each entry then
        // gets its own update and its own log row.
        const recipe = [...l.product.base, ...(l.variant?.recipe ?? [])].filter(
          (r) => r.quantity !== 0 && ingredients.has(r.ingredientId),
        );
        if (recipe.length) {
          for (const r of recipe) {
            const amountUsed = r.quantity * l.quantity;
            const ing = ingredients.get(r.ingredientId)!;
            ing.stock = ing.stock - amountUsed;
            batch.rawUpdate('UPDATE ingredients SET stock = stock - ? WHERE id = ?', [
              amountUsed,
              r.ingredientId,
            ]);
            batch.insert('stock_logs', {
              ingredient_id: r.ingredientId,
              type: 'out',
              quantity: amountUsed,
              reason: `Penjualan Order #${o.id}`,
              created_at: created,
            });
            logs.push({
              kind: 'ingredient',
              id: r.ingredientId,
              productId: null,
              variantId: null,
              quantity: amountUsed,
            });
          }
        } else {
          // Reached when no recipe line applies. The condition on `manage_stock` leaves items
          // without a stock count as they are, but the log row is written either way.
          if (l.variant === null)
            batch.rawUpdate('UPDATE products SET stock = stock - ? WHERE id = ? AND manage_stock = 1', [
              l.quantity,
              l.product.id,
            ]);
          else
            batch.rawUpdate(
              'UPDATE product_variants SET stock = stock - ? WHERE id = ? AND manage_stock = 1',
              [l.quantity, l.variant.id],
            );
          batch.insert('stock_logs', {
            product_id: l.product.id,
            variant_id: l.variant?.id ?? null,
            type: 'out',
            quantity: l.quantity,
            reason: `Penjualan Order #${o.id}`,
            created_at: created,
          });
          // `id` belongs to the table named by `kind`; the other two ids are kept for the log row
          // that a void writes.
          logs.push({
            kind: l.variant ? 'variant' : 'product',
            id: l.variant?.id ?? l.product.id,
            productId: l.product.id,
            variantId: l.variant?.id ?? null,
            quantity: l.quantity,
          });
        }
      }
      saleLogs.set(o.id, logs);
      // Only the second column differs by method, so both statements take the total twice.
      // COALESCE counts an empty figure as 0.
      batch.rawUpdate(
        cash
          ? 'UPDATE shifts SET total_sales = COALESCE(total_sales, 0) + ?, cash_sales = COALESCE(cash_sales, 0) + ? WHERE id = ?'
          : 'UPDATE shifts SET total_sales = COALESCE(total_sales, 0) + ?, non_cash_sales = COALESCE(non_cash_sales, 0) + ? WHERE id = ?',
        [total, total, shift.id],
      );
    };

    // Replays what pay() noted for the order with the sign reversed, then removes the order and
    // its lines.
    const voidOrder = (o: Order, time: number) => {
      const created = localIso(day, time);
      for (const log of saleLogs.get(o.id) ?? []) {
        if (log.kind === 'ingredient') {
          ingredients.get(log.id)!.stock += log.quantity;
          batch.rawUpdate('UPDATE ingredients SET stock = stock + ? WHERE id = ?', [log.quantity, log.id]);
          batch.insert('stock_logs', {
            ingredient_id: log.id,
            type: 'in',
            quantity: log.quantity,
            reason: `Void Order #${o.id}`,
            created_at: created,
          });
        } else {
          if (log.kind === 'product')
            batch.rawUpdate('UPDATE products SET stock = stock + ? WHERE id = ? AND manage_stock = 1', [
              log.quantity,
              log.id,
            ]);
          else
            batch.rawUpdate(
              'UPDATE product_variants SET stock = stock + ? WHERE id = ? AND manage_stock = 1',
              [log.quantity, log.id],
            );
          batch.insert('stock_logs', {
            product_id: log.productId,
            variant_id: log.variantId,
            type: 'in',
            quantity: log.quantity,
            reason: `Void Order #${o.id}`,
            created_at: created,
          });
        }
      }
      // `nextOrderId` stays as it is, because the voided id is not given out again and leaves a
      // gap.
      orderCount--;
      batch.delete('order_items', { where: 'order_id = ?', whereArgs: [o.id] });
      batch.delete('orders', { where: 'id = ?', whereArgs: [o.id] });
    };

    for (const e of events) {
      // place() runs first, as an argument of pay(), and so sets the id that pay() uses.
      if (e.kind === 'sale') pay(e.order, e.time, place(e.order, e.time, false));
      else if (e.kind === 'park') {
        place(e.order, e.time, false);
        const t = e.order.tableId!;
        pendingOnTable.set(t, (pendingOnTable.get(t) ?? 0) + 1);
      } else if (e.kind === 'settle') {
        // The line joins the shared order before place(), so that the new total and the stock
        // taken include it.
        if (e.extra) e.order.lines.push(e.extra);
        const total = place(e.order, e.time, true);
        const t = e.order.tableId!;
        // Must come before pay(), which reads this count to decide whether the table is free.
        pendingOnTable.set(t, pendingOnTable.get(t)! - 1);
        pay(e.order, e.time, total);
      } else voidOrder(e.order, e.time);
    }
    for (const s of shifts) {
      // The last day's second shift ends at 22:06, after "now", so it stays open.
      if (isLast && s.to > nowMs) continue;
      batch.update(
        'shifts',
        { end_time: localIso(day, s.to), actual_cash: null, notes: null, status: 'closed' },
        { where: 'id = ?', whereArgs: [s.id] },
      );
    }
    await batch.commit();
    if (d % 30 === 0) log(`  day ${d + 1}/${DATA.days}: ${orderCount} orders`);
  }

  // Ids were predicted throughout, so a mismatch would mean that lines and payments point to the
  // wrong orders. The highest id fits only while the newest order has not been voided.
  const [check] = await db.rawQuery('SELECT MAX(id) AS last, COUNT(*) AS n FROM orders');
  const [items] = await db.rawQuery('SELECT COUNT(*) AS n FROM order_items');
  if (Number(check.last) !== nextOrderId - 1 || Number(check.n) !== orderCount) {
    throw new Error(`Generator out of step: ${JSON.stringify(check)} vs ${nextOrderId - 1}/${orderCount}`);
  }
  conn.db.pragma('journal_mode = DELETE');
  // Closed before the rename, so that the finished file is moved with no connection still open on
  // it.
  await db.close();
  renameSync(tmp, path);
  return { orders: orderCount, lines: Number(items.n), seconds: (performance.now() - started) / 1000 };
}
