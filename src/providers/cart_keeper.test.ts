/*
 * Checks how an unfinished cart outlives a page reload. A keeper watches a cart and stores it in
 * the database after a quiet moment or on a flush; a reload is played by giving a new cart and a
 * new keeper the same database. The tests follow the stored copy through sales, resets, deleted
 * products and bills that changed meanwhile, and check both the lines that return and the message
 * shown. Keepers must start before the cart is filled, and those with a one-minute delay write
 * only when flushed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readHolder } from '../core/registry';
import { DatabaseHelper } from '../database/db_helper';
import type { Database, SqlConnection } from '../database/engine/types';
import { runCommand } from '../domain/run_command';
import { readKeptCart } from '../domain/sales/kept_cart';
import { freshDatabase } from '../test_support/db';
import { CartKeeper } from './cart_keeper';
import { CartProvider } from './cart_provider';
import { OrderProvider } from './order_provider';
import {
  addProduct,
  addTable,
  addVariant,
  CASH,
  dineIn,
  fillCart,
  payStoredBill,
  saveUnpaid,
  sellNow,
  testVoid,
} from './sales_test_fixture';

/** A new database whose keepCart commands are counted. */
async function counted(): Promise<{ db: Database; writes: () => number }> {
  // Handed out through a function, because returning the number itself would fix it at 0.
  let writes = 0;
  const db = await freshDatabase({
    wrap: (conn: SqlConnection) => ({
      ...conn,
      // Object spread copies own properties only, and a class keeps its methods on the prototype.
      // run and close are therefore forwarded by hand, with conn still the object they are called
      // on.
      run: (s) => conn.run(s),
      close: () => conn.close(),
      command: (name, input, ctx) => {
        // Counted before the command runs, so a write that fails would count as well.
        if (name === 'sales.keepCart') writes++;
        return conn.command!(name, input, ctx);
      },
    }),
  });
  return { db, writes: () => writes };
}

/** A small café: a coffee with a large variant, a croissant, a table. */
async function cafe(db: Database) {
  // The variant has its own price, so a restored line that lost its variant would show 18000
  // instead of 22000.
  const kopi = await addProduct(db, { name: 'Kopi Susu', price: 18000 });
  const besar = await addVariant(db, kopi, { name: 'Besar', price: 22000 });
  const croissant = await addProduct(db, { name: 'Croissant', price: 15000 });
  const table = await addTable(db, 'Meja 01');
  return { kopi, besar, croissant, table };
}

type Cafe = Awaited<ReturnType<typeof cafe>>;

/** Three lines: a coffee with a note, a large coffee, two croissants. */
function threeLines(c: Cafe): CartProvider {
  // The cart filled here is the app's own, the one readHolder returns. Tests rely on that when
  // they start a keeper on it first and then ignore this function's result.
  const cart = fillCart([
    { product: c.kopi },
    { product: c.kopi, variant: c.besar },
    { product: c.croissant, quantity: 2 },
  ]);
  // The two nulls pick out the coffee line without a variant, so the large coffee keeps no note.
  cart.updateItemNote(c.kopi.id!, null, null, 'kurang manis');
  return cart;
}

const keepers: CartKeeper[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its keepers, so each is stopped once. One left
  // running could still write while the next test is at work.
  for (const k of keepers.splice(0)) k.stop();
});

function keeperOf(cart: CartProvider, options: ConstructorParameters<typeof CartKeeper>[1]): CartKeeper {
  const keeper = new CartKeeper(cart, options);
  keepers.push(keeper);
  return keeper;
}

/** The page as it starts again: a new cart, kept by a new keeper. */
async function reload(): Promise<CartProvider> {
  // Made directly and not taken from the registry, so it starts empty and whatever it holds
  // afterwards came from the database.
  const cart = new CartProvider();
  // Restoring is part of start(), so it has to be awaited before the lines are looked at.
  await keeperOf(cart, { delayMs: 5 }).start();
  return cart;
}

/** The app's cart, kept, once its keeper has started. */
async function keptAppCart(delayMs = 5): Promise<{ cart: CartProvider; keeper: CartKeeper }> {
  const cart = readHolder(CartProvider);
  const keeper = keeperOf(cart, { delayMs });
  // Started while the cart is still empty. What a test adds afterwards is a change the keeper
  // sees.
  await keeper.start();
  return { cart, keeper };
}

/**
 * Reduces the lines to the fields a customer would notice, so that whole carts can be compared in
 * order.
 */
const lines = (cart: CartProvider) =>
  cart.items.map((i) => [i.productName, i.variantName, i.quantity, i.price, i.note]);

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the kept cart', () => {
  it('is written once the cart rests, and comes back after a reload as it was, with its message', async () => {
    const { db, writes } = await counted();
    const c = await cafe(db);
    // The 30 ms delay against waits of 80 ms leaves room for the timer and the write on a slow
    // machine.
    const { cart } = await keptAppCart(30);
    threeLines(c);
    dineIn(cart, c.table);
    cart.setDiscount(5000);
    // Six changes in a row are one write, once the cart has stayed as it is for a moment.
    expect(writes()).toBe(0);
    await wait(80);
    expect(writes()).toBe(1);
    // A change that changes nothing (the tax rate is read again when the till is opened) is no write.
    cart.setTaxPercentage(cart.taxPercentage);
    await wait(80);
    expect(writes()).toBe(1);

    const back = await reload();
    expect(lines(back)).toEqual([
      ['Kopi Susu', null, 1, 18000, 'kurang manis'],
      ['Kopi Susu', 'Besar', 1, 22000, null],
      ['Croissant', null, 2, 15000, null],
    ]);
    expect([back.discount, back.orderType, back.tableId, back.editingOrderId]).toEqual([
      5000,
      'dine_in',
      c.table,
      null,
    ]);
    // Worked out from the restored lines: 18000 + 22000 + 2 × 15000 = 70000, before the discount
    // of 5000.
    expect(back.subtotal).toBe(70000);
    // "3 item" counts lines, not pieces; with two croissants the pieces would be 4.
    expect(back.takeRestoredNotice()).toEqual({
      text: 'Keranjang sebelumnya dipulihkan (3 item).',
      restored: true,
    });
    // Taking the notice also clears it, so the message is shown once.
    expect(back.takeRestoredNotice()).toBeNull();
  });

  it('is written at once when the page may be going away', async () => {
    const db = await freshDatabase();
    const c = await cafe(db);
    let pageGoes = () => {};
    const cart = readHolder(CartProvider);
    // Stands in for the page's own events: it keeps the flush the keeper registers, and returns an
    // unsubscribe that does nothing.
    const onPageMayGo = (flush: () => void) => {
      pageGoes = flush;
      return () => {};
    };
    await keeperOf(cart, { delayMs: 60_000, onPageMayGo }).start();
    threeLines(c);
    pageGoes();
    // The flush gives back nothing to wait for. This query goes through the same database and
    // takes its turn behind the write, so the read below finds the cart.
    await DatabaseHelper.instance.database.then((d) => d.rawQuery('SELECT 1'));
    expect((await readKeptCart(db)).cart?.items).toHaveLength(3);
  });

  it.each([
    ['a sale', (cart: CartProvider) => sellNow(cart)],
    ['a bill saved unpaid', (cart: CartProvider, c: Cafe) => saveUnpaid(dineIn(cart, c.table))],
  ] as const)(
    'is emptied by %s in its own transaction, and a late write of the cart it took lands nowhere',
    async (_, take) => {
      const db = await freshDatabase();
      const c = await cafe(db);
      const { cart, keeper } = await keptAppCart(60_000);
      threeLines(c);
      await keeper.flush();
      expect((await readKeptCart(db)).cart?.items).toHaveLength(3);

      // The keeper's timer fires while the sale runs: its write of the same cart queues behind it.
      const soldRevision = cart.revision;
      const sale = take(cart, c);
      // keptState() is taken before the sale has been awaited, so this command still holds the
      // sold lines. If it were accepted, they would come back after the next reload.
      const late = runCommand('sales.keepCart', { revision: soldRevision, cart: cart.keptState() });
      await Promise.all([sale, late]);
      expect((await readKeptCart(db)).cart).toBeNull();
      expect(lines(await reload())).toEqual([]);
    },
  );

  // The second cart equals the one stored before the sale, but the sale emptied the stored copy. A
  // keeper that only compared contents with its last write would skip it.
  it('is written again after a sale, when the next cart happens to be the same', async () => {
    const db = await freshDatabase();
    const c = await cafe(db);
    const { cart, keeper } = await keptAppCart(60_000);
    const fill = () => fillCart([{ product: c.croissant }]);
    fill();
    await keeper.flush();
    await sellNow(cart);
    fill();
    await keeper.flush();
    expect((await readKeptCart(db)).cart?.items).toHaveLength(1);
  });

  it.each([
    ['a reset', () => DatabaseHelper.instance.resetDatabase()],
    [
      'a restore of a backup taken while a cart was kept',
      async () => {
        // The cart was flushed just before, so the backup contains it, and restoring that file
        // must not bring it back.
        const { path } = await DatabaseHelper.instance.backupDatabase();
        await DatabaseHelper.instance.restoreDatabase(path);
      },
    ],
  ])('is gone after %s', async (_, replace) => {
    const db = await freshDatabase();
    const c = await cafe(db);
    const { cart, keeper } = await keptAppCart(60_000);
    threeLines(c);
    await keeper.flush();
    await replace();
    expect(cart.items).toEqual([]);
    // The database is asked for again because the handle from the start of the test belongs to the
    // one that was replaced.
    expect((await readKeptCart(await DatabaseHelper.instance.database)).cart).toBeNull();
    expect(lines(await reload())).toEqual([]);
  });

  it('comes back without the lines whose product or variant was deleted or made inactive, and says so', async () => {
    const db = await freshDatabase();
    const c = await cafe(db);
    const { keeper } = await keptAppCart(60_000);
    threeLines(c);
    await keeper.flush();
    // Removing the large coffee and the croissant drops two of the three lines, hence "1 item" and
    // "2 produk" in the message.
    await runCommand('catalogue.deleteVariant', { id: c.besar.id! });
    await runCommand('catalogue.deleteProduct', { id: c.croissant.id! });

    const back = await reload();
    expect(lines(back)).toEqual([['Kopi Susu', null, 1, 18000, 'kurang manis']]);
    expect(back.takeRestoredNotice()?.text).toBe(
      'Keranjang sebelumnya dipulihkan (1 item), tanpa 2 produk yang sudah tidak tersedia.',
    );
    // What is kept now is what came back.
    await wait(30);
    // The new keeper has stored the shortened cart, so a further reload would not report the same
    // missing products again.
    expect((await readKeptCart(db)).cart?.items).toHaveLength(1);

    await runCommand('catalogue.deleteProduct', { id: c.kopi.id! });
    const none = await reload();
    expect(none.items).toEqual([]);
    // With nothing left to bring back there is still a message, but restored is false.
    expect(none.takeRestoredNotice()).toEqual({
      text: 'Keranjang sebelumnya tidak dipulihkan: produknya sudah tidak tersedia.',
      restored: false,
    });
  });

  describe("a table's bill loaded into the cart", () => {
    /** A bill of a coffee saved on the table, reopened in the cart with one more croissant. */
    async function reopenedBill(db: Database) {
      const c = await cafe(db);
      const billId = await saveUnpaid(dineIn(fillCart([{ product: c.kopi }]), c.table));
      const orders = readHolder(OrderProvider);
      const { cart, keeper } = await keptAppCart(60_000);
      // Loading the bill ties the cart to it, and the croissant added next is in the kept cart
      // only. The stored bill stays at 18000 while the cart stands at 33000.
      cart.loadOrder((await orders.getOrderById(billId))!, await orders.getOrderItems(billId));
      cart.addItem(c.croissant);
      await keeper.flush();
      return { c, billId };
    }

    it('comes back as that bill while it is still pending, its change still unsaved', async () => {
      const db = await freshDatabase();
      const { billId, c } = await reopenedBill(db);
      const back = await reload();
      // The bill's id must return with the lines; without it, saving would make a second order for
      // the same table.
      expect([back.editingOrderId, back.tableId, back.hasUnsavedChanges]).toEqual([billId, c.table, true]);
      expect(lines(back)).toEqual([
        ['Kopi Susu', null, 1, 18000, null],
        ['Croissant', null, 1, 15000, null],
      ]);
    });

    // What happens to the bill decides the result. Once paid, its lines must not be sold again, so
    // the added croissant goes too; once deleted, both lines stay but lose their tie to the bill.
    it.each([
      [
        'paid since: nothing comes back',
        (billId: number) => payStoredBill(billId, { method: CASH, amount: 18000 }),
        (billId: number) => ({
          lines: [],
          editing: null,
          text: `Keranjang sebelumnya tidak dipulihkan: Pesanan #${billId} sudah dibayar.`,
        }),
      ],
      [
        'deleted since: its lines come back as a new order',
        (billId: number) => runCommand('sales.voidOrder', testVoid(billId)),
        (billId: number) => ({
          lines: ['Kopi Susu', 'Croissant'],
          editing: null,
          text: `Keranjang sebelumnya dipulihkan (2 item) sebagai pesanan baru: Pesanan #${billId} sudah dihapus.`,
        }),
      ],
    ] as const)('%s', async (_, meanwhile, expected) => {
      const db = await freshDatabase();
      const { billId } = await reopenedBill(db);
      // Acts on the stored bill after the cart was flushed, so the kept copy still names a bill
      // that is no longer pending.
      await meanwhile(billId);
      const back = await reload();
      // Built only now, because the bill's number appears in the message and isn't known until the
      // bill is saved.
      const want = expected(billId);
      expect({
        lines: back.items.map((i) => i.productName),
        editing: back.editingOrderId,
        text: back.takeRestoredNotice()?.text,
      }).toEqual(want);
    });
  });
});
