import { defineCommand } from '../../database/engine/commands';
import { deleteRow, insertRow, updateRow } from '../rows';

export const addProduct = insertRow('catalogue.addProduct', 'products', { conflictAlgorithm: 'replace' });
export const updateProduct = updateRow('catalogue.updateProduct', 'products');

/**
 * Takes the product off every list. The row stays, marked inactive, so past orders and open
 * bills that sold it keep their lines and names (they are read joined to products).
 */
export const deleteProduct = defineCommand({
  name: 'catalogue.deleteProduct',
  touches: ['products'],
  async run(txn, input: { id: number }): Promise<void> {
    await txn.update('products', { is_active: 0 }, { where: 'id = ?', whereArgs: [input.id] });
  },
});

export const addCategory = insertRow('catalogue.addCategory', 'categories', { conflictAlgorithm: 'replace' });
export const updateCategory = updateRow('catalogue.updateCategory', 'categories');
export const deleteCategory = deleteRow('catalogue.deleteCategory', 'categories');

/** Inserts, or with an existing id replaces, a variant row (this is how variants are edited). */
export const saveVariant = insertRow('catalogue.saveVariant', 'product_variants', {
  conflictAlgorithm: 'replace',
});
export const deleteVariant = deleteRow('catalogue.deleteVariant', 'product_variants');

export const addRecipeLine = insertRow('catalogue.addRecipeLine', 'recipes');
export const deleteRecipeLine = deleteRow('catalogue.deleteRecipeLine', 'recipes');

/** Stores the base recipe's cost as the product's cost when its cost is automatic. */
export const recalculateProductHpp = defineCommand({
  name: 'catalogue.recalculateProductHpp',
  touches: ['products'],
  async run(txn, input: { productId: number }): Promise<void> {
    const [product] = await txn.query('products', { where: 'id = ?', whereArgs: [input.productId] });
    if (product?.auto_hpp !== 1) return;
    const lines = await txn.rawQuery(
      `SELECT r.quantity, i.cost FROM recipes r
        JOIN ingredients i ON r.ingredient_id = i.id
        WHERE r.product_id = ? AND r.variant_id IS NULL`,
      [input.productId],
    );
    const hpp = lines.reduce((sum, line) => sum + Number(line.quantity ?? 0) * Number(line.cost ?? 0), 0);
    await txn.update('products', { hpp }, { where: 'id = ?', whereArgs: [input.productId] });
  },
});

export const CATALOGUE_COMMANDS = [
  addProduct,
  updateProduct,
  deleteProduct,
  addCategory,
  updateCategory,
  deleteCategory,
  saveVariant,
  deleteVariant,
  addRecipeLine,
  deleteRecipeLine,
  recalculateProductHpp,
] as const;
