import { LoadingNotifier } from '../core/change_notifier';
import { requireFiniteValues } from '../core/numbers';
import { DatabaseHelper } from '../database/db_helper';
import { runCommand } from '../domain/run_command';
import { Category, Product, ProductVariant, withRecipeValues } from '../models/product_model';
import { StockLog } from '../models/stock_log_model';

const SEARCH_DEBOUNCE_MS = 300;

// Recipe figures are computed per load and never stored: a line with quantity 0 divides to
// NULL, which MIN ignores; lines whose ingredient is gone drop out through the inner join.
const PRODUCTS_SQL = `
  SELECT p.*,
    (SELECT COUNT(*) FROM product_variants pv
      WHERE pv.product_id = p.id AND pv.is_active = 1) AS variant_count,
    (SELECT MIN(i.stock / r.quantity) FROM recipes r
      JOIN ingredients i ON r.ingredient_id = i.id
      WHERE r.product_id = p.id AND r.variant_id IS NULL) AS recipe_qty,
    (SELECT SUM(i.cost * r.quantity) FROM recipes r
      JOIN ingredients i ON r.ingredient_id = i.id
      WHERE r.product_id = p.id AND r.variant_id IS NULL) AS calculated_hpp
  FROM products p
  WHERE p.is_active = 1`;

// A variant draws on its product's base lines and on its own lines together.
const VARIANTS_SQL = `
  SELECT pv.*,
    (SELECT MIN(i.stock / r.quantity) FROM recipes r
      JOIN ingredients i ON r.ingredient_id = i.id
      WHERE r.product_id = pv.product_id AND (r.variant_id IS NULL OR r.variant_id = pv.id)) AS recipe_qty,
    (SELECT SUM(i.cost * r.quantity) FROM recipes r
      JOIN ingredients i ON r.ingredient_id = i.id
      WHERE r.product_id = pv.product_id AND (r.variant_id IS NULL OR r.variant_id = pv.id)) AS calculated_hpp
  FROM product_variants pv
  WHERE pv.product_id = ? AND pv.is_active = 1`;

/** What `fetchVariants` reads: a dialog showing the variants reads them again when these change. */
export const VARIANT_READS = ['product_variants', 'recipes', 'ingredients'];
/** What the stock histories (`fetchStockLogs` here and in the ingredients) read. */
export const STOCK_LOG_READS = ['stock_logs'];

/** "es KOPI  susu" becomes "Es Kopi  Susu"; runs of blanks are kept. */
export function toTitleCase(text: string): string {
  if (text === '') return text;
  return text
    .split(' ')
    .map((word) => (word === '' ? word : word[0].toUpperCase() + word.slice(1).toLowerCase()))
    .join(' ');
}

export class ProductProvider extends LoadingNotifier {
  categories: Category[] = [];
  selectedCategoryId: number | null = null;
  searchQuery = '';

  private _products: Product[] = [];
  private _searchTimer: ReturnType<typeof setTimeout> | null = null;
  private _catalogueRead: Promise<void> | null = null;
  private readonly dbHelper = DatabaseHelper.instance;

  constructor() {
    super();
    // Stock and cost come from recipes and ingredients on every read.
    this.keepFresh(['products', 'product_variants', 'recipes', 'ingredients'], () => this.fetchProducts());
    this.keepFresh(['categories'], () => this.fetchCategories());
  }

  /**
   * The products, then the categories; a call while such a read is still under way joins it
   * (the holder's first read and the sales screen's, started in the same frame).
   */
  refreshCatalogue(): Promise<void> {
    this._catalogueRead ??= this.fetchProducts()
      .then(() => this.fetchCategories())
      .finally(() => {
        this._catalogueRead = null;
      });
    return this._catalogueRead;
  }

  /** The loaded products, narrowed by the chosen category and the search text. */
  get products(): Product[] {
    let list = this._products;
    const category = this.selectedCategoryId;
    if (category !== null && category !== 0) list = list.filter((p) => p.categoryId === category);
    if (this.searchQuery !== '') {
      const query = this.searchQuery.toLowerCase();
      list = list.filter((p) => p.name.toLowerCase().includes(query));
    }
    return list;
  }

  fetchProducts(): Promise<void> {
    return this.load(async () => {
      const db = await this.dbHelper.database;
      const rows = await db.rawQuery(PRODUCTS_SQL);
      this._products = rows.map((row) => withRecipeValues(Product.fromMap(row), row));
    });
  }

  async fetchCategories(): Promise<void> {
    const db = await this.dbHelper.database;
    this.categories = (await db.query('categories')).map((row) => Category.fromMap(row));
    this.notifyListeners();
  }

  selectCategory(categoryId: number | null): void {
    this.selectedCategoryId = categoryId;
    this.notifyListeners();
  }

  /** Applies the text 300 ms after the last call, so fast typing filters once. */
  searchProducts(query: string): void {
    if (this._searchTimer !== null) clearTimeout(this._searchTimer);
    this._searchTimer = setTimeout(() => {
      this._searchTimer = null;
      this.searchQuery = query;
      this.notifyListeners();
    }, SEARCH_DEBOUNCE_MS);
  }

  _toTitleCase(text: string): string {
    return toTitleCase(text);
  }

  async addProduct(product: Product): Promise<number> {
    const values = { ...product.toMap(), name: this._toTitleCase(product.name) };
    requireFiniteValues(values);
    const id = await runCommand('catalogue.addProduct', values);
    await this.caughtUp();
    return id;
  }

  async updateProduct(product: Product): Promise<void> {
    const values = { ...product.toMap(), name: this._toTitleCase(product.name) };
    requireFiniteValues(values);
    await runCommand('catalogue.updateProduct', { id: product.id!, values });
    await this.caughtUp();
  }

  /**
   * Takes the product off every list. The row stays, marked inactive, so past orders and open
   * bills that sold it keep their lines and names (they are read joined to products).
   */
  async deleteProduct(id: number): Promise<void> {
    await runCommand('catalogue.deleteProduct', { id });
    await this.caughtUp();
  }

  async addCategory(category: Category): Promise<void> {
    await runCommand('catalogue.addCategory', category.toMap());
    await this.caughtUp();
  }

  async updateCategory(category: Category): Promise<void> {
    await runCommand('catalogue.updateCategory', { id: category.id!, values: category.toMap() });
    await this.caughtUp();
  }

  async deleteCategory(id: number): Promise<void> {
    await runCommand('catalogue.deleteCategory', { id });
    await this.caughtUp();
  }

  /** Active variants of a product with their recipe stock and cost; no state change. */
  async fetchVariants(productId: number): Promise<ProductVariant[]> {
    const db = await this.dbHelper.database;
    const rows = await db.rawQuery(VARIANTS_SQL, [productId]);
    return rows.map((row) => withRecipeValues(ProductVariant.fromMap(row), row));
  }

  /** Inserts, or with an existing id replaces, a variant row (this is how variants are edited). */
  async addVariant(variant: ProductVariant): Promise<void> {
    const values = variant.toMap();
    requireFiniteValues(values);
    await runCommand('catalogue.saveVariant', values);
    await this.caughtUp();
  }

  async deleteVariant(id: number): Promise<void> {
    await runCommand('catalogue.deleteVariant', { id });
    await this.caughtUp();
  }

  /** Stores the base recipe's cost as the product's cost when its cost is automatic. */
  async recalculateProductHpp(productId: number): Promise<void> {
    await runCommand('catalogue.recalculateProductHpp', { productId });
    await this.caughtUp();
  }

  /** The product's movements (its variants' included), newest first. */
  async fetchStockLogs(productId: number): Promise<StockLog[]> {
    const db = await this.dbHelper.database;
    const rows = await db.query('stock_logs', {
      where: 'product_id = ?',
      whereArgs: [productId],
      // Movements of one sale share a timestamp; the id keeps their order stable.
      orderBy: 'created_at DESC, id DESC',
    });
    return rows.map((row) => StockLog.fromMap(row));
  }
}
