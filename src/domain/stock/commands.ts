import { defineCommand } from '../../database/engine/commands';
import type { DatabaseExecutor, Values } from '../../database/engine/types';
import { deleteRow, insertRow, updateRow } from '../rows';

export const addIngredient = insertRow('stock.addIngredient', 'ingredients');
export const updateIngredient = updateRow('stock.updateIngredient', 'ingredients');
/** Recipe lines and logs naming the ingredient stay; the lines stop applying. */
export const deleteIngredient = deleteRow('stock.deleteIngredient', 'ingredients');

/**
 * Stock count: the counted figure becomes the stock, and one movement records the change,
 * measured from the stock stored at the moment of the count, so a sale or purchase made while
 * the dialog was open is not logged twice.
 */
export const countStock = defineCommand({
  name: 'stock.count',
  touches: ['ingredients', 'stock_logs'],
  async run(txn, input: { ingredientId: number; reason: string; newStock: number }, { now }): Promise<void> {
    const { ingredientId, reason, newStock } = input;
    const [row] = await txn.query('ingredients', {
      columns: ['stock'],
      where: 'id = ?',
      whereArgs: [ingredientId],
    });
    if (!row) throw new Error(`stock.count: ingredient ${ingredientId} not found`);
    const difference = newStock - Number(row.stock ?? 0);
    await txn.update('ingredients', { stock: newStock }, { where: 'id = ?', whereArgs: [ingredientId] });
    if (difference === 0) return;
    await txn.insert('stock_logs', {
      ingredient_id: ingredientId,
      type: difference > 0 ? 'in' : 'out',
      quantity: Math.abs(difference),
      reason,
      created_at: now,
    });
  },
});

export interface PurchaseItem {
  name: string;
  quantity: number;
  unit: string;
  price: number;
  subtotal: number;
}

/**
 * Stores the purchase and restocks: each item goes to the first ingredient with the same
 * name (any letter case) and exactly the same unit, whose cost becomes the item's unit price;
 * an item matching none becomes a new ingredient.
 */
export const addExpense = defineCommand({
  name: 'stock.addExpense',
  touches: ['expenses', 'expense_items', 'ingredients'],
  async run(txn, input: { expense: Values; items: PurchaseItem[] }): Promise<number> {
    const expenseId = await txn.insert('expenses', input.expense);
    for (const item of input.items) {
      await txn.insert('expense_items', { id: null, expense_id: expenseId, ...item });
      await restock(txn, item);
    }
    return expenseId;
  },
});

async function restock(txn: DatabaseExecutor, item: PurchaseItem): Promise<void> {
  // Letter case is compared here rather than with SQL LOWER(), which folds only ASCII.
  const wanted = item.name.toLowerCase();
  const candidates = await txn.query('ingredients', {
    columns: ['id', 'name', 'stock'],
    where: 'unit = ?',
    whereArgs: [item.unit],
    orderBy: 'id',
  });
  const match = candidates.find((row) => String(row.name ?? '').toLowerCase() === wanted);
  if (!match) {
    await txn.insert('ingredients', {
      name: item.name,
      unit: item.unit,
      stock: item.quantity,
      min_stock: 0,
      cost: item.price,
    });
    return;
  }
  await txn.update(
    'ingredients',
    { stock: Number(match.stock ?? 0) + item.quantity, cost: item.price },
    { where: 'id = ?', whereArgs: [match.id] },
  );
}

/** Removes the expense and its items; the stock and cost it gave ingredients stay. */
export const deleteExpense = defineCommand({
  name: 'stock.deleteExpense',
  touches: ['expenses', 'expense_items'],
  async run(txn, input: { id: number }): Promise<void> {
    await txn.delete('expense_items', { where: 'expense_id = ?', whereArgs: [input.id] });
    await txn.delete('expenses', { where: 'id = ?', whereArgs: [input.id] });
  },
});

export const STOCK_COMMANDS = [
  addIngredient,
  updateIngredient,
  deleteIngredient,
  countStock,
  addExpense,
  deleteExpense,
] as const;
