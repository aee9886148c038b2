/*
 * Runs registered commands against a small seeded café and checks that the tables whose rows
 * really change are among those the command declares in `touches`. A case pairs a command name
 * with a function that builds its input from the ids `cafe` returns, because those ids exist only
 * once the database is seeded. The order within a case matters: fresh database, second user, café,
 * first dump, command, second dump. Comparing whole dumps also catches rows written by triggers,
 * which the command's own code does not show.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database, Row } from '../database/engine/types';
import { addIngredient, addProduct, addRecipe, addTable, addVariant } from '../providers/sales_test_fixture';
import { dumpTables, freshDatabase } from '../test_support/db';
import { COMMAND_LIST, COMMANDS, type CommandName, type InputOf } from './registry';
import { runCommand } from './run_command';

/**
 * Shared by the café and the device cases: `recordSync` and `forgetPairing` name the same `d-1`,
 * while the `rememberPairing` case overrides the id and code so that it differs from what is
 * already stored.
 */
const PAIRED = {
  deviceId: 'd-1',
  deviceCode: 'A',
  storeId: 's-1',
  storeName: 'Kopi Kita',
  role: 'owner',
  sealedSecret: 'v1.sealed',
};

/** A small café: a product with a recipe and a variant, a table, an open shift, a bill, a sale. */
async function cafe(db: Database) {
  const coffee = await addIngredient(db, 'Kopi', 1000, 'g', 200);
  const latte = await addProduct(db, { name: 'Latte', price: 20000, manageStock: true, stock: 5 });
  await db.update('products', { auto_hpp: 1 }, { where: 'id = ?', whereArgs: [latte.id] });
  await addRecipe(db, latte.id, null, coffee, 18);
  const large = await addVariant(db, latte, { name: 'Besar', price: 25000, manageStock: true, stock: 3 });
  const water = await addProduct(db, { name: 'Air', price: 5000, manageStock: true, stock: 9 });
  const table = await addTable(db, 'Meja 1');
  await runCommand('shifts.open', { userId: 1, startingCash: 100000 });
  // The shift's id is read back from the table because the later checkouts and the shift cases
  // need it. This also relies on `runCommand`, which is given no database, working on the same one
  // as `db`.
  const [{ id: shiftId }] = await db.rawQuery("SELECT id FROM shifts WHERE status = 'open'");
  // Builds an order line whose subtotal follows from its quantity and price: 2 at 20000 gives
  // 40000. Any variant id gets the name 'Besar', so the helper fits only the one variant seeded
  // above.
  const line = (product: number, variant: number | null, quantity: number, price: number) => ({
    product_id: product,
    variant_id: variant,
    quantity,
    price,
    hpp: 0,
    discount: 0,
    subtotal: quantity * price,
    variant_name: variant ? 'Besar' : null,
    note: null,
  });
  // The table decides the order type: null makes a take-away, an id a dine-in order. Discount and
  // tax are 0, so the subtotal equals the total, and the caller must pass a total that matches its
  // lines.
  const order = (total: number, tableId: number | null) => ({
    user_id: 1,
    table_id: tableId,
    customer_id: null,
    order_type: tableId === null ? 'take_away' : 'dine_in',
    subtotal: total,
    discount: 0,
    tax: 0,
    total,
    cashier_name: 'Owner',
    customer_name: 'Umum',
  });
  // An unpaid order on the table, worth 2 × 20000 + 2 × 5000 = 50000. The split, pay-bill, void
  // and kitchen cases start from it, so changing its lines means changing their amounts too.
  const bill = await runCommand('sales.checkout', {
    kind: 'cart',
    attemptKey: 'bill',
    shiftId: Number(shiftId),
    order: order(50000, table),
    items: [line(latte.id!, null, 2, 20000), line(water.id!, null, 2, 5000)],
    editingOrderId: null,
    payment: null,
  });
  // A paid counterpart to the bill, for the case that voids a finished sale: one large latte at
  // 25000, with 30000 tendered.
  const sold = await runCommand('sales.checkout', {
    kind: 'cart',
    attemptKey: 'sold',
    shiftId: Number(shiftId),
    order: order(25000, null),
    items: [line(latte.id!, large.id, 1, 25000)],
    editingOrderId: null,
    payment: { methodId: 1, amount: 30000 },
  });
  // Gives `stock.deleteExpense` a row to delete; the id the command returns is handed to that
  // case.
  const expenseId = await runCommand('stock.addExpense', {
    expense: { user_id: 1, date: '2025-03-07T09:00:00.000', total_amount: 10000, note: '' },
    items: [{ name: 'Gula', quantity: 1, unit: 'kg', price: 10000, subtotal: 10000 }],
  });
  // A session that already exists, so that `people.endSessions`, whose input is empty, has
  // something to end.
  await runCommand('people.startSession', { tokenHash: 'earlier', userId: 1, role: 'owner' });
  // `clearPinFailures` deletes by scope and name, so its case needs exactly this row ('sign_in',
  // 'sari'). Without it the delete would match nothing and the case would fail for changing no
  // table.
  await runCommand('people.recordPinFailure', { scope: 'sign_in', name: 'sari', nowMs: 1000 });
  await runCommand('device.rememberPairing', PAIRED);
  // The stored value is passed on as `checkedHash` when the owner's PIN is changed, so the case
  // does not depend on how the PIN was hashed.
  const [{ pin: ownerPin }] = await db.rawQuery('SELECT pin FROM users WHERE id = 1');
  // Ordering by id picks the line stored first, meant to be the latte. The split case takes one
  // unit of it and expects 20000; the water line would come to 5000 instead.
  const [{ id: billLine }] = await db.rawQuery('SELECT id FROM order_items WHERE order_id = ? ORDER BY id', [
    bill.orderId,
  ]);
  return {
    coffee,
    latte,
    large,
    water,
    table,
    shiftId: Number(shiftId),
    bill: bill.orderId,
    billLine: Number(billLine),
    sold: sold.orderId,
    expenseId,
    ownerPin: String(ownerPin),
    line,
    order,
  };
}

/**
 * Derived from what `cafe` returns, so a field added there is available to the cases without a
 * second declaration.
 */
type Cafe = Awaited<ReturnType<typeof cafe>>;
/**
 * The input is `unknown` here so that cases for different commands fit in one array. The link
 * between a name and its input type is checked earlier, by `one`.
 */
type Case = [CommandName, (c: Cafe) => unknown];

/** A case: the command's name, and its input made from the café. */
const one = <N extends CommandName>(name: N, input: (c: Cafe) => InputOf<N>): Case => [name, input];

// Every command with an input that makes it write what it can.
const CASES: Case[] = [
  one('sales.checkout', (c) => ({
    kind: 'cart' as const,
    attemptKey: 'new',
    shiftId: c.shiftId,
    order: c.order(20000, null),
    items: [c.line(c.latte.id!, null, 1, 20000)],
    editingOrderId: null,
    payment: { methodId: 2, amount: 20000 },
  })),
  one('sales.checkout', (c) => ({
    kind: 'split' as const,
    attemptKey: 'split',
    shiftId: c.shiftId,
    orderId: c.bill,
    picks: new Map([[c.billLine, 1]]),
    expectedTotal: 20000,
    payment: { methodId: 1, amount: 20000 },
  })),
  one('sales.checkout', (c) => ({
    kind: 'bill' as const,
    attemptKey: 'later',
    shiftId: c.shiftId,
    orderId: c.bill,
    payment: { methodId: 1, amount: 50000 },
  })),
  one('sales.voidOrder', (c) => ({
    orderId: c.sold,
    reason: 'Salah input',
    requestedBy: 2,
    approvedBy: 1,
    shiftId: c.shiftId,
  })),
  one('sales.voidOrder', (c) => ({
    orderId: c.bill,
    reason: 'Lainnya: meja salah',
    requestedBy: 1,
    approvedBy: 1,
    shiftId: null,
  })),
  one('sales.recordKitchenSent', (c) => ({
    orderId: c.bill,
    after: [{ key: `${c.latte.id}||`, productName: 'Latte', variantName: null, note: null, quantity: 2 }],
  })),
  one('sales.keepCart', (c) => ({
    revision: 5,
    cart: {
      items: [
        {
          productId: c.latte.id!,
          variantId: null,
          quantity: 2,
          price: 20000,
          hpp: 0,
          discount: 0,
          subtotal: 40000,
          productName: 'Latte',
          variantName: null,
          note: 'panas',
        },
      ],
      discount: 0,
      orderType: 'take_away' as const,
      tableId: null,
      editingOrderId: null,
      storedState: null,
    },
  })),
  one('sales.keepCart', () => ({ revision: 6, cart: null })),
  one('catalogue.addProduct', () => ({ category_id: 1, name: 'Teh', price: 6000, hpp: 1000 })),
  one('catalogue.updateProduct', (c) => ({ id: c.water.id!, values: { price: 6000 } })),
  one('catalogue.deleteProduct', (c) => ({ id: c.water.id! })),
  one('catalogue.addCategory', () => ({ name: 'Minuman', description: null })),
  one('catalogue.updateCategory', () => ({ id: 1, values: { name: 'Umum' } })),
  one('catalogue.deleteCategory', () => ({ id: 1 })),
  one('catalogue.saveVariant', (c) => ({ product_id: c.latte.id, name: 'Kecil', price: 15000, hpp: 0 })),
  one('catalogue.deleteVariant', (c) => ({ id: c.large.id! })),
  one('catalogue.addRecipeLine', (c) => ({
    product_id: c.water.id,
    variant_id: null,
    ingredient_id: c.coffee,
    quantity: 1,
  })),
  one('catalogue.deleteRecipeLine', () => ({ id: 1 })),
  one('catalogue.recalculateProductHpp', (c) => ({ productId: c.latte.id! })),
  one('stock.addIngredient', () => ({ name: 'Susu', unit: 'ml', stock: 500, min_stock: 0, cost: 20 })),
  one('stock.updateIngredient', (c) => ({ id: c.coffee, values: { cost: 250 } })),
  one('stock.deleteIngredient', (c) => ({ id: c.coffee })),
  one('stock.count', (c) => ({ ingredientId: c.coffee, reason: 'Opname', newStock: 900 })),
  one('stock.addExpense', () => ({
    expense: { user_id: 1, date: '2025-03-08T09:00:00.000', total_amount: 5000, note: 'Pasar' },
    items: [{ name: 'kopi', quantity: 250, unit: 'g', price: 20, subtotal: 5000 }],
  })),
  one('stock.deleteExpense', (c) => ({ id: c.expenseId })),
  one('settings.addSetting', () => ({ key: 'catatan', value: 'x' })),
  one('settings.updateSetting', () => ({ id: 1, values: { value: '10' } })),
  one('settings.deleteSetting', () => ({ id: 3 })),
  one('settings.setValue', () => ({ key: 'qris_image_path', value: '/documents/qris.png' })),
  one('settings.addPaymentMethod', () => ({ name: 'Debit', description: null, is_active: 1 })),
  one('settings.deletePaymentMethod', () => ({ id: 2 })),
  one('settings.saveProfile', () => ({ id: null, values: { name: 'Kopi Kita', address: 'Jl. Braga' } })),
  one('settings.addTable', () => ({ name: 'Meja 2', status: 'available', is_active: 1, capacity: 4 })),
  one('settings.updateTable', (c) => ({ id: c.table, values: { capacity: 6 } })),
  one('settings.deleteTable', (c) => ({ id: c.table })),
  one('settings.toggleTable', (c) => ({ id: c.table, shownStatus: 'occupied' })),
  one('people.saveUser', () => ({ values: { name: 'Budi', username: 'budi', pin: '', role: 'cashier' } })),
  one('people.updateUser', () => ({ id: 2, values: { name: 'Sari Wulandari', role: 'cashier' } })),
  one('people.deleteUser', () => ({ id: 2 })),
  one('people.setOwnPin', (c) => ({ userId: 1, checkedHash: c.ownerPin, newHash: 'pbkdf2$new' })),
  one('people.startSession', () => ({ tokenHash: 'new', userId: 2, role: 'cashier' })),
  one('people.endSessions', () => ({})),
  one('people.recordPinFailure', () => ({ scope: 'owner_approval' as const, name: '', nowMs: 2000 })),
  one('people.clearPinFailures', () => ({ scope: 'sign_in' as const, name: 'sari' })),
  one('shifts.open', () => ({ userId: 2, startingCash: 50000 })),
  one('shifts.close', (c) => ({ shiftId: c.shiftId, notes: 'ok', actualCash: 120000 })),
  one('device.rememberPairing', () => ({ ...PAIRED, deviceId: 'd-2', deviceCode: 'B' })),
  one('device.recordSync', () => ({ deviceId: 'd-1', at: '2030-01-01T10:00:00.000' })),
  one('device.forgetPairing', () => ({ deviceId: 'd-1' })),
];

/** The tables whose rows differ between two dumps (SQLite's own bookkeeping aside). */
function changedTables(before: Record<string, Row[]>, after: Record<string, Row[]>): string[] {
  // Names from both dumps are joined so that a table present in only one of them still counts as
  // changed: its missing side is undefined and never equals the other's text.
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...names]
    .filter((t) => !t.startsWith('sqlite_') && JSON.stringify(before[t]) !== JSON.stringify(after[t]))
    .sort();
}

describe('every command names the tables it changes, triggers included', () => {
  beforeAll(() => {
    // Not a count: a command added without a case here would go unchecked.
    const covered = new Set(CASES.map(([name]) => name));
    // Comparing names with an empty list makes a failure print the commands that lack a case. One
    // case is enough to pass, so further branches of a command, such as the three kinds of
    // checkout, must be added by hand.
    expect(COMMAND_LIST.map((c) => c.name).filter((n) => !covered.has(n))).toEqual([]);
  });

  // The index keeps titles apart when a command has several cases, as in `sales.checkout #0` and
  // `sales.checkout #1`.
  it.each(CASES.map(([name, input], i) => [`${name} #${i}`, name, input] as const))(
    '%s',
    async (_, name, input) => {
      // A new database per case lets destructive commands, such as deleting the product or the
      // bill's table, run without affecting the others.
      const db = await freshDatabase();
      // Inserted before the café is built and expected to get id 2, after the owner's 1. The cases
      // that use user 2 rely on that id.
      await db.insert('users', { name: 'Sari', username: 'sari', pin: '', role: 'cashier' });
      const c = await cafe(db);
      // Taken after the seeding, so only the command's own writes show up as differences.
      const before = await dumpTables(db);
      // The cast to `never` satisfies the input type of whichever command `name` stands for, since
      // the array no longer ties the two together.
      await runCommand(name, (input as (c: Cafe) => never)(c));
      const changed = changedTables(before, await dumpTables(db));
      // A command that wrote nothing would pass the next check without proving anything, so an
      // input without effect counts as a failure.
      expect(changed.length).toBeGreaterThan(0);
      // Read from `COMMANDS` rather than `COMMAND_LIST`, because only the table's entries include
      // the summary tables added for triggers.
      const touches = COMMANDS.get(name)!.touches;
      // The check runs one way: a changed table that is not declared fails, while a declared table
      // left unchanged passes, since one input need not reach all of a command's writes.
      expect(changed.filter((t) => touches !== 'everything' && !touches.includes(t))).toEqual([]);
    },
  );
});
