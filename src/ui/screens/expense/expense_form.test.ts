/*
 * Checks the expense notebook's rules in two layers. The first needs no database: typed fields go
 * through the form rules, and accepted ones are turned into entries and display texts. The second
 * gives each test a fresh database, saves through saveExpense and reads back both the raw tables
 * and the holders. Those tests depend on order: the owner is signed in before saving, and holders
 * that follow a purchase are waited for before their lists are compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readHolder } from '../../../core/registry';
import type { Database } from '../../../database/engine/types';
import { ExpenseProvider } from '../../../providers/expense_provider';
import { IngredientProvider } from '../../../providers/ingredient_provider';
import { ProductProvider } from '../../../providers/product_provider';
import { freshDatabase } from '../../../test_support/db';
import { signInOwner } from '../../../test_support/owner';
import { REQUIRED_MESSAGE } from '../../components/form_rules';
import {
  EMPTY_ITEM,
  type ItemFormFields,
  itemEntry,
  itemFormRules,
  itemLine,
  monthLabel,
  PRICE_TOO_LOW,
  plainQty,
  saveExpense,
  UNITS,
} from './expense_form';

/**
 * Runs the rules over a valid item with some fields replaced and returns only the messages that
 * came back. An empty result means the item was accepted, and a case that changes one field also
 * shows that no other field is refused.
 */
function refusals(fields: Partial<ItemFormFields>): Record<string, string> {
  // The overrides are spread last so that they win. The unit comes from EMPTY_ITEM, the other
  // three fields from the valid sample.
  const all = { ...EMPTY_ITEM, name: 'Gula', quantity: '2.5', total: '50.000', ...fields };
  const out: Record<string, string> = {};
  for (const [key, rule] of Object.entries(itemFormRules)) {
    const message = rule(all[key as keyof ItemFormFields]);
    if (message) out[key] = message;
  }
  return out;
}

describe('item form', () => {
  it('offers the units in order, kg first', () => {
    expect(UNITS).toEqual([
      'kg',
      'g',
      'liter',
      'ml',
      'pcs',
      'box',
      'lusin',
      'ikat',
      'bungkus',
      'botol',
      'kaleng',
    ]);
    expect(EMPTY_ITEM.unit).toBe('kg');
  });

  // Each case lists its complete set of refusals. A decimal comma is accepted like a point, and a
  // name of spaces counts as missing.
  it.each([
    { typed: {}, refused: {} },
    { typed: { name: '' }, refused: { name: REQUIRED_MESSAGE } },
    { typed: { name: '   ' }, refused: { name: REQUIRED_MESSAGE } },
    { typed: { quantity: '' }, refused: { quantity: REQUIRED_MESSAGE } },
    { typed: { quantity: '0' }, refused: { quantity: 'Jumlah harus lebih dari 0' } },
    { typed: { quantity: '-2' }, refused: { quantity: 'Tidak boleh kurang dari 0' } },
    { typed: { quantity: 'dua' }, refused: { quantity: 'Masukkan angka, misal 2.5' } },
    { typed: { quantity: '2.5.1' }, refused: { quantity: 'Masukkan angka, misal 2.5' } },
    { typed: { quantity: '0,5' }, refused: {} },
    { typed: { total: '' }, refused: { total: REQUIRED_MESSAGE } },
    { typed: { total: '0' }, refused: { total: PRICE_TOO_LOW } },
    { typed: { unit: 'ton' }, refused: { unit: 'Pilih satuan' } },
  ])('$typed → $refused', ({ typed, refused }) => {
    expect(refusals(typed)).toEqual(refused);
  });

  it.each([
    {
      fields: { name: 'Gula', quantity: '2.5', unit: 'kg', total: '50.000' },
      entry: { name: 'Gula', quantity: 2.5, unit: 'kg', price: 20000, subtotal: 50000 },
      line: '2.5 kg x Rp 20.000',
    },
    {
      // The unit price keeps its fraction; only the display rounds.
      fields: { name: 'Telur', quantity: '3', unit: 'pcs', total: '10.000' },
      entry: { name: 'Telur', quantity: 3, unit: 'pcs', price: 10000 / 3, subtotal: 10000 },
      line: '3.0 pcs x Rp 3.333',
    },
    {
      fields: { name: 'Susu', quantity: '0,5', unit: 'liter', total: '9.000' },
      entry: { name: 'Susu', quantity: 0.5, unit: 'liter', price: 18000, subtotal: 9000 },
      line: '0.5 liter x Rp 18.000',
    },
  ])('$fields.quantity $fields.unit for $fields.total reads "$line"', ({ fields, entry, line }) => {
    const made = itemEntry(fields);
    // The unit price is compared exactly, fraction included: 10000 / 3 is computed the same way on
    // both sides, so no tolerance is needed.
    expect(made).toEqual(entry);
    expect(itemLine(made)).toBe(line);
  });

  // The sum 0.1 + 0.2 is really 0.30000000000000004; cut to 12 significant digits it becomes 0.3.
  // Whole numbers gain ".0", while 0.125 keeps its three decimals.
  it.each([
    [2, '2.0'],
    [1.5, '1.5'],
    [0.1 + 0.2, '0.3'],
    [1000, '1000.0'],
    [0.125, '0.125'],
  ])('quantity %d shows as %s', (qty, text) => {
    expect(plainQty(qty)).toBe(text);
  });

  it('names the month in Indonesian', () => {
    // Date counts months from 0, so 0 is January and 11 below is December.
    expect(monthLabel(new Date(2025, 0, 15))).toBe('Januari 2025');
    expect(monthLabel(new Date(2024, 11, 1))).toBe('Desember 2024');
  });
});

describe('saving a purchase', () => {
  let db: Database;
  const gula = itemEntry({ name: 'Gula', quantity: '2.5', unit: 'kg', total: '50.000' });

  beforeEach(async () => {
    db = await freshDatabase();
  });

  it('does nothing while nobody is signed in', async () => {
    // The list holds an item, so the refusal can only come from the missing user, which
    // saveExpense checks first.
    expect(await saveExpense('', [gula])).toEqual({ kind: 'noUser' });
    expect(await db.rawQuery('SELECT * FROM expenses')).toEqual([]);
  });

  it('stores the expense, creates the ingredient, and the ingredient and product lists follow', async () => {
    const user = await signInOwner();
    const ingredients = readHolder(IngredientProvider);
    await ingredients.fetchIngredients();
    await readHolder(ProductProvider).fetchProducts();
    // A fixed time, 7 March 2025 at 09:30 local, since month 2 is March. The stored text carries
    // no zone marker, so the comparison below holds in any time zone.
    const now = new Date(2025, 2, 7, 9, 30);

    expect(await saveExpense('', [gula], now)).toEqual({ kind: 'saved' });

    expect(await db.rawQuery('SELECT user_id, date, total_amount, note FROM expenses')).toEqual([
      { user_id: user!.id, date: '2025-03-07T09:30:00.000', total_amount: 50000, note: '' },
    ]);
    expect(await db.rawQuery('SELECT name, quantity, unit, price, subtotal FROM expense_items')).toEqual([
      { name: 'Gula', quantity: 2.5, unit: 'kg', price: 20000, subtotal: 50000 },
    ]);
    // saveExpense itself waits only for addExpense, so both following holders are waited for
    // before their lists are read.
    await Promise.all([ingredients.caughtUp(), readHolder(ProductProvider).caughtUp()]);
    // The ingredient did not exist before: its stock is the bought 2.5 and its cost the unit price
    // of 20000, not the 50000 paid.
    expect(ingredients.ingredients.map((i) => [i.name, i.unit, i.stock, i.cost])).toEqual([
      ['Gula', 'kg', 2.5, 20000],
    ]);
    expect(readHolder(ExpenseProvider).expenses.map((e) => e.totalAmount)).toEqual([50000]);
  });

  it('a list nobody is looking at is read once, when somebody looks; one being looked at at once', async () => {
    await signInOwner();
    // Past the loads the holders start when they are created.
    await readHolder(IngredientProvider).fetchIngredients();
    await readHolder(ProductProvider).fetchProducts();
    // The spies are set after the first fetches, so those loads are not counted.
    const ingredients = vi.spyOn(readHolder(IngredientProvider), 'fetchIngredients');
    const products = vi.spyOn(readHolder(ProductProvider), 'fetchProducts');
    // An empty listener is enough to make products a list being looked at; ingredients has none
    // yet.
    const stopLooking = readHolder(ProductProvider).addListener(() => {});
    expect(await saveExpense('Pasar', [gula])).toEqual({ kind: 'saved' });
    expect(await saveExpense('Pasar', [gula])).toEqual({ kind: 'saved' });
    await readHolder(ProductProvider).caughtUp();
    expect(ingredients).not.toHaveBeenCalled();
    // Two purchases while the first read ran: read again once after it, not once per purchase.
    expect(products.mock.calls.length).toBeGreaterThanOrEqual(1);
    expect(products.mock.calls.length).toBeLessThanOrEqual(2);
    // The first listener sets off the overdue read: one for both purchases, which then shows a
    // stock of 2.5 + 2.5 = 5.
    readHolder(IngredientProvider).addListener(() => {});
    await readHolder(IngredientProvider).caughtUp();
    expect(ingredients).toHaveBeenCalledTimes(1);
    expect(readHolder(IngredientProvider).ingredients.map((i) => i.stock)).toEqual([5]);
    stopLooking();
  });
});
