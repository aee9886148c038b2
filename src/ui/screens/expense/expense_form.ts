/**
 * The expense notebook's rules and records: the item form's fields and what they become, the
 * texts of items and months, and saving a purchase with the refreshes it calls for.
 */
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale/id';
import { readHolder } from '../../../core/registry';
import { CurrencyUtils } from '../../../core/utils/currency_formatter';
import { Expense, ExpenseItem } from '../../../models/expense_model';
import { ExpenseProvider } from '../../../providers/expense_provider';
import { UserProvider } from '../../../providers/user_provider';
import { FormRules } from '../../components/form_rules';

export const UNITS = [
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
] as const;
export const DEFAULT_UNIT = 'kg';

export const PRICE_TOO_LOW = 'Harga harus lebih dari Rp 0';

/** The item form as typed. */
export interface ItemFormFields {
  name: string;
  quantity: string;
  unit: string;
  total: string;
}

export const EMPTY_ITEM: ItemFormFields = { name: '', quantity: '', unit: DEFAULT_UNIT, total: '' };

/** One bought item while the expense is entered: `price` per unit, `subtotal` for all of it. */
export interface ExpenseEntry {
  name: string;
  quantity: number;
  unit: string;
  price: number;
  subtotal: number;
}

/** A name, a quantity above 0 ("2.5") and an amount above 0 for the whole quantity. */
export const itemFormRules = {
  name: FormRules.required,
  quantity: FormRules.quantity(),
  unit: (value: string) => ((UNITS as readonly string[]).includes(value) ? null : 'Pilih satuan'),
  total: FormRules.money({ min: 1, tooLow: PRICE_TOO_LOW }),
};

/** Fields that passed the rules, as an entry: the unit price is the total ÷ quantity, unrounded. */
export function itemEntry(fields: ItemFormFields): ExpenseEntry {
  const quantity = CurrencyUtils.parseQty(fields.quantity) ?? 0;
  const subtotal = CurrencyUtils.parse(fields.total);
  return { name: fields.name, quantity, unit: fields.unit, price: subtotal / quantity, subtotal };
}

/**
 * A quantity in its plain decimal form: 2 as "2.0", one and a half as "1.5". Sums of decimals
 * lose the binary noise (0.1 + 0.2 shows as 0.3).
 */
export function plainQty(quantity: number): string {
  const clean = Number(quantity.toPrecision(12));
  return Number.isInteger(clean) ? clean.toFixed(1) : String(clean);
}

/** "2.5 kg x Rp 20.000": how an item reads under its name. */
export function itemLine(item: { quantity: number; unit: string; price: number }): string {
  return `${plainQty(item.quantity)} ${item.unit} x ${CurrencyUtils.format(item.price)}`;
}

export function entriesTotal(entries: readonly ExpenseEntry[]): number {
  return entries.reduce((sum, e) => sum + e.subtotal, 0);
}

/** "07 Mar 2025, 14:05". */
export function expenseDate(date: Date): string {
  return format(date, 'dd MMM yyyy, HH:mm');
}

/** The summary's month, "Januari 2025". */
export function monthLabel(date: Date): string {
  return format(date, 'MMMM yyyy', { locale: indonesian });
}

/** The first month the summary offers. */
export const FIRST_MONTH = new Date(2020, 0, 1);

/** The expense and its items as they are stored. */
export function buildExpense(
  userId: number,
  note: string,
  entries: readonly ExpenseEntry[],
  now: Date,
): { expense: Expense; items: ExpenseItem[] } {
  const expense = new Expense({ userId, date: now, totalAmount: entriesTotal(entries), note });
  const items = entries.map(
    (e) =>
      new ExpenseItem({
        name: e.name,
        quantity: e.quantity,
        unit: e.unit,
        price: e.price,
        subtotal: e.subtotal,
      }),
  );
  return { expense, items };
}

export type SaveOutcome = { kind: 'noUser' } | { kind: 'noItems' } | { kind: 'saved' };

/**
 * Stores the purchase (which restocks or creates the ingredients).
 */
export async function saveExpense(
  note: string,
  entries: readonly ExpenseEntry[],
  now: Date = new Date(),
): Promise<SaveOutcome> {
  const user = readHolder(UserProvider).currentUser;
  if (user?.id == null) return { kind: 'noUser' };
  if (entries.length === 0) return { kind: 'noItems' };
  const { expense, items } = buildExpense(user.id, note, entries, now);
  await readHolder(ExpenseProvider).addExpense(expense, items);
  return { kind: 'saved' };
}
