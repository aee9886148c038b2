/*
 * Checks that NaN and both infinities are refused wherever a listed holder method would store a
 * number. Each writer is a function that takes the bad value and puts it in one place of an
 * otherwise valid call. The list is crossed with the bad values, and each pair runs against a
 * newly built database. A case passes only if the call rejects with InvalidNumberError and the
 * tables dump the same before and after, so a partial write fails too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { InvalidNumberError } from '../core/numbers';
import { readHolder } from '../core/registry';
import type { Database } from '../database/engine/types';
import { Expense, ExpenseItem } from '../models/expense_model';
import { Ingredient } from '../models/ingredient_model';
import { Product, ProductVariant } from '../models/product_model';
import { Recipe } from '../models/recipe_model';
import { TableModel } from '../models/table_model';
import { dumpTables, freshDatabase } from '../test_support/db';
import { ExpenseProvider } from './expense_provider';
import { IngredientProvider } from './ingredient_provider';
import { OrderProvider } from './order_provider';
import { ProductProvider } from './product_provider';
import {
  addIngredient,
  addProduct,
  addTable,
  CASH,
  dineIn,
  fillCart,
  saveUnpaid,
  sellNow,
} from './sales_test_fixture';
import { ShiftProvider } from './shift_provider';
import { TableProvider } from './table_provider';
import { UserProvider } from './user_provider';

/**
 * Filled again before each test. The writers below are built when the module loads, while these
 * are still unset, so they must read them inside their functions and not capture the values
 * earlier.
 */
let db: Database;
let productId: number;
let ingredientId: number;
let pendingOrder: number;

beforeEach(async () => {
  // The fresh database comes first, because the holders read from it as soon as they are created.
  db = await freshDatabase();
  const users = readHolder(UserProvider);
  await users.sessionRestored;
  await users.fetchUsers();
  const shifts = readHolder(ShiftProvider);
  // Gives closeShift a shift to close. The openShift case uses user 2, so it doesn't meet this
  // one.
  await shifts.openShift(1, 100000);
  // This local product hides the builder of the same name further down for the rest of the hook.
  const product = await addProduct(db, { name: 'Teh', price: 5000, manageStock: true, stock: 10 });
  productId = product.id!;
  ingredientId = await addIngredient(db, 'Gula', 1000);
  // An unpaid bill of one tea on a table, for the checkout case that pays a stored order with a
  // bad amount.
  pendingOrder = await saveUnpaid(dineIn(fillCart([{ product }]), await addTable(db, 'Meja 1')));
  // The holders' first loads, started on creation, finish before the snapshot is taken.
  await Promise.all([
    readHolder(OrderProvider).fetchOrders(),
    readHolder(ProductProvider).fetchProducts(),
    readHolder(IngredientProvider).fetchIngredients(),
    readHolder(ExpenseProvider).fetchExpenses(),
    readHolder(TableProvider).fetchTables(),
  ]);
});

/**
 * The overrides are spread last, so a case can replace one field and leave the others valid.
 * Passing id: null makes it a product that isn't stored yet.
 */
const product = (f: Partial<ConstructorParameters<typeof Product>[0]>) =>
  new Product({ id: productId, categoryId: 1, name: 'Teh', price: 5000, ...f });
const variant = (f: Partial<ConstructorParameters<typeof ProductVariant>[0]>) =>
  new ProductVariant({ productId, name: 'Besar', price: 7000, ...f });
const ingredient = (f: Partial<ConstructorParameters<typeof Ingredient>[0]>) =>
  new Ingredient({ name: 'Susu', unit: 'ml', ...f });
/**
 * One unit at 15000 gives the subtotal of 15000. A case that replaces only the price leaves that
 * subtotal finite, so the price must be checked in its own right.
 */
const item = (f: Partial<ConstructorParameters<typeof ExpenseItem>[0]>) =>
  new ExpenseItem({ name: 'Gula', quantity: 1, unit: 'kg', price: 15000, subtotal: 15000, ...f });
/**
 * The default total equals the default item's subtotal, so in each expense case the bad number is
 * the only thing to object to.
 */
const expense = (total = 15000) => new Expense({ userId: 1, date: new Date(2025, 2, 7), totalAmount: total });

// Every holder method that writes a number, with the bad number in one place.
const WRITERS: [string, (bad: number) => Promise<unknown>][] = [
  ['ShiftProvider.closeShift', (x) => readHolder(ShiftProvider).closeShift('Tutup', x)],
  ['ShiftProvider.openShift', (x) => readHolder(ShiftProvider).openShift(2, x)],
  [
    'OrderProvider.checkout amount',
    (x) =>
      readHolder(OrderProvider).checkout({
        attemptKey: 'k',
        orderId: pendingOrder,
        payment: { methodId: CASH, amount: x },
      }),
  ],
  [
    'OrderProvider.checkout line discount',
    async (x) => {
      // Filled with a valid product first; the bad discount goes onto a copy of the finished line.
      // Since the function is async, an error thrown while filling would also arrive as a
      // rejection.
      const cart = fillCart([{ product: product({}) }]);
      // The cart itself keeps bad discounts out; a line brought in from elsewhere is checked.
      cart.items = [cart.items[0].copyWith({ discount: x })];
      return sellNow(cart);
    },
  ],
  [
    'IngredientProvider.adjustStock',
    (x) => readHolder(IngredientProvider).adjustStock(ingredientId, 'Opname', 1000, x),
  ],
  [
    'IngredientProvider.addIngredient stock',
    (x) => readHolder(IngredientProvider).addIngredient(ingredient({ stock: x })),
  ],
  [
    'IngredientProvider.updateIngredient cost',
    (x) => readHolder(IngredientProvider).updateIngredient(ingredient({ id: ingredientId, cost: x })),
  ],
  [
    'IngredientProvider.addRecipe quantity',
    (x) => readHolder(IngredientProvider).addRecipe(new Recipe({ productId, ingredientId, quantity: x })),
  ],
  [
    'ProductProvider.addProduct price',
    (x) => readHolder(ProductProvider).addProduct(product({ id: null, price: x })),
  ],
  [
    'ProductProvider.updateProduct stock',
    (x) => readHolder(ProductProvider).updateProduct(product({ stock: x })),
  ],
  [
    'ProductProvider.updateProduct hpp',
    (x) => readHolder(ProductProvider).updateProduct(product({ hpp: x })),
  ],
  ['ProductProvider.addVariant price', (x) => readHolder(ProductProvider).addVariant(variant({ price: x }))],
  [
    'ProductProvider.addVariant min stock',
    (x) => readHolder(ProductProvider).addVariant(variant({ minStock: x })),
  ],
  ['ExpenseProvider.addExpense total', (x) => readHolder(ExpenseProvider).addExpense(expense(x), [item({})])],
  [
    'ExpenseProvider.addExpense item price',
    (x) => readHolder(ExpenseProvider).addExpense(expense(), [item({ price: x })]),
  ],
  [
    'TableProvider.addTable capacity',
    (x) => readHolder(TableProvider).addTable(new TableModel(null, 'Meja 1', 'available', true, x)),
  ],
  [
    'TableProvider.updateTable capacity',
    (x) => readHolder(TableProvider).updateTable(new TableModel(1, 'Meja 1', 'available', true, x)),
  ],
];

/**
 * These three are the values for which Number.isFinite is false. Ordinary comparisons miss some of
 * them: NaN < 0 is false, and so is Infinity < 0.
 */
const BAD = [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY];
/**
 * One case per writer and value: 17 writers × 3 values make 51 tests. "as const" keeps each entry
 * a tuple, so that the test's parameters get their own types; the title uses only the first two.
 */
const CASES = WRITERS.flatMap(([name, write]) => BAD.map((bad) => [name, bad, write] as const));

describe('a holder writing a number', () => {
  it.each(CASES)('%s refuses %s and changes nothing', async (_, bad, write) => {
    const before = await dumpTables(db);
    // A call that succeeds gives null here, so it fails the instance check below instead of
    // passing unnoticed.
    const error = await write(bad).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(InvalidNumberError);
    // Only the fixed start of the message, "Invalid number for" in Indonesian, is pinned; the
    // field named after it is left open.
    expect((error as Error).message).toMatch(/^Angka tidak valid untuk /);
    // Read again after the rejection, so a row written before the check would show up as a
    // difference.
    expect(await dumpTables(db)).toEqual(before);
  });
});
