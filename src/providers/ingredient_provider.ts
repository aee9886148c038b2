import { LoadingNotifier } from '../core/change_notifier';
import { requireFinite, requireFiniteValues } from '../core/numbers';
import { DatabaseHelper } from '../database/db_helper';
import { runCommand } from '../domain/run_command';
import { Ingredient } from '../models/ingredient_model';
import { Recipe } from '../models/recipe_model';
import { StockLog } from '../models/stock_log_model';

/** What `fetchRecipes` reads: a dialog showing a recipe reads it again when these change. */
export const RECIPE_READS = ['recipes', 'ingredients'];

export class IngredientProvider extends LoadingNotifier {
  ingredients: Ingredient[] = [];

  private readonly dbHelper = DatabaseHelper.instance;

  constructor() {
    super();
    this.keepFresh(['ingredients'], () => this.fetchIngredients());
  }

  fetchIngredients(): Promise<void> {
    return this.load(async () => {
      const db = await this.dbHelper.database;
      const rows = await db.query('ingredients', { orderBy: 'name ASC' });
      this.ingredients = rows.map((row) => Ingredient.fromMap(row));
    });
  }

  async addIngredient(ingredient: Ingredient): Promise<void> {
    const values = ingredient.toMap();
    requireFiniteValues(values);
    await runCommand('stock.addIngredient', values);
    await this.caughtUp();
  }

  async updateIngredient(ingredient: Ingredient): Promise<void> {
    const values = ingredient.toMap();
    requireFiniteValues(values);
    await runCommand('stock.updateIngredient', { id: ingredient.id!, values });
    await this.caughtUp();
  }

  /** Recipe lines and logs naming the ingredient stay; the lines stop applying. */
  async deleteIngredient(id: number): Promise<void> {
    await runCommand('stock.deleteIngredient', { id });
    await this.caughtUp();
  }

  /**
   * Stock count: the counted figure becomes the stock, and one movement records the change.
   * `currentStock` is what the user saw; an unchanged figure writes nothing. The movement is
   * measured from the stock stored at the moment of the count, so a sale or purchase made
   * while the dialog was open is not logged twice.
   */
  async adjustStock(
    ingredientId: number,
    reason: string,
    currentStock: number,
    newStock: number,
  ): Promise<void> {
    requireFinite(currentStock, 'stock');
    requireFinite(newStock, 'stock');
    if (newStock - currentStock === 0) return;
    await runCommand('stock.count', { ingredientId, reason, newStock });
    await this.caughtUp();
  }

  /** The ingredient's movements, newest first. */
  async fetchStockLogs(ingredientId: number): Promise<StockLog[]> {
    const db = await this.dbHelper.database;
    const rows = await db.query('stock_logs', {
      where: 'ingredient_id = ?',
      whereArgs: [ingredientId],
      orderBy: 'created_at DESC, id DESC',
    });
    return rows.map((row) => StockLog.fromMap(row));
  }

  /** Lines of the base recipe (variant null) or only the variant's own lines. */
  async fetchRecipes(productId: number, variantId: number | null): Promise<Recipe[]> {
    const db = await this.dbHelper.database;
    let sql = `SELECT r.*, i.name AS ingredient_name, i.unit AS ingredient_unit
      FROM recipes r
      JOIN ingredients i ON r.ingredient_id = i.id
      WHERE r.product_id = ?`;
    const args = [productId];
    if (variantId === null) sql += ' AND r.variant_id IS NULL';
    else {
      sql += ' AND r.variant_id = ?';
      args.push(variantId);
    }
    return (await db.rawQuery(sql, args)).map((row) => Recipe.fromMap(row));
  }

  async addRecipe(recipe: Recipe): Promise<void> {
    const values = recipe.toMap();
    requireFiniteValues(values);
    await runCommand('catalogue.addRecipeLine', values);
  }

  async deleteRecipe(id: number): Promise<void> {
    await runCommand('catalogue.deleteRecipeLine', { id });
  }
}
