/**
 * The catalogue editors' fields: what each accepts, the message it shows under a field it
 * refuses, and the record it stores. Amounts are read with `CurrencyUtils.parse`, quantities
 * with `CurrencyUtils.parseQty` (a comma counts as the decimal point).
 */
import { CurrencyUtils } from '../../../core/utils/currency_formatter';
import { Ingredient } from '../../../models/ingredient_model';
import { Category, Product, ProductVariant } from '../../../models/product_model';
import { FormRules, REQUIRED_MESSAGE } from '../../components/form_rules';

/** The highest selling price or cost an editor takes: far above any café's menu. */
export const MAX_PRICE = 100_000_000;

/** Units an ingredient is counted in, in the order the editor offers them. */
export const UNITS = ['kg', 'g', 'liter', 'ml', 'pcs', 'box', 'lusin', 'ikat', 'bungkus', 'botol', 'kaleng'];

export const COUNT_MISSING = 'Stok fisik dan alasan harus diisi';

const price = FormRules.money({ max: MAX_PRICE });
const optionalPrice = FormRules.money({ optional: true, max: MAX_PRICE });
const optionalQty = FormRules.quantity({ optional: true, allowZero: true });

/** An amount as a money field shows it: "15.000" (the "Rp" prefix is the field's own). */
export function moneyText(amount: number): string {
  return CurrencyUtils.format(amount).replace('Rp ', '');
}

/** A quantity as a plain decimal that always has a fractional part: 12 → "12.0", 2.5 → "2.5". */
export function plainDecimal(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

// ---------------------------------------------------------------- product

export interface ProductFormFields {
  name: string;
  categoryId: string | null;
  price: string;
  hpp: string;
  autoHpp: boolean;
}

export function productFormFields(product: Product | undefined, categories: Category[]): ProductFormFields {
  if (!product) {
    const first = categories[0]?.id;
    return {
      name: '',
      categoryId: first == null ? null : String(first),
      price: '',
      hpp: '',
      autoHpp: false,
    };
  }
  return {
    name: product.name,
    categoryId: product.categoryId == null ? null : String(product.categoryId),
    price: moneyText(product.price),
    hpp: moneyText(product.hpp),
    autoHpp: product.autoHpp,
  };
}

export const productFormRules = {
  name: FormRules.required,
  categoryId: (value: string | null) => (value ? null : REQUIRED_MESSAGE),
  price,
  // A read-only automatic cost is not the user's to correct.
  hpp: (value: string, values: { autoHpp: boolean }) => (values.autoHpp ? null : optionalPrice(value)),
};

/**
 * The product the editor stores. An automatic cost passes through what the product already
 * carries (the recipe sets it); stock is never the editor's: recipes give it on load.
 */
export function productFromForm(
  fields: ProductFormFields,
  editing: Product | undefined,
  imagePath: string | null,
): Product {
  return new Product({
    id: editing?.id ?? null,
    categoryId: Number(fields.categoryId),
    name: fields.name,
    price: CurrencyUtils.parse(fields.price),
    hpp: fields.autoHpp ? (editing?.hpp ?? 0) : CurrencyUtils.parse(fields.hpp),
    autoHpp: fields.autoHpp,
    imagePath,
    manageStock: false,
    stock: 0,
    minStock: 0,
    isActive: true,
    hasVariants: false,
  });
}

// ---------------------------------------------------------------- category

export interface CategoryFormFields {
  name: string;
  description: string;
}

export const categoryFormRules = { name: FormRules.required };

export function categoryFromForm(fields: CategoryFormFields, editing: Category | undefined): Category {
  return new Category(editing?.id ?? null, fields.name, fields.description);
}

// ---------------------------------------------------------------- variant

export interface VariantFormFields {
  name: string;
  price: string;
  hpp: string;
  autoHpp: boolean;
}

export const variantFormRules = {
  name: productFormRules.name,
  price: productFormRules.price,
  hpp: productFormRules.hpp,
};

export function variantFromForm(fields: VariantFormFields, productId: number): ProductVariant {
  return new ProductVariant({
    productId,
    name: fields.name,
    price: CurrencyUtils.parse(fields.price),
    hpp: fields.autoHpp ? 0 : CurrencyUtils.parse(fields.hpp),
    autoHpp: fields.autoHpp,
    manageStock: false,
    stock: 0,
    minStock: 0,
    isActive: true,
  });
}

// ---------------------------------------------------------------- ingredient

export interface IngredientFormFields {
  name: string;
  stock: string;
  unit: string;
  minStock: string;
  cost: string;
}

export function ingredientFormFields(ingredient: Ingredient | undefined): IngredientFormFields {
  if (!ingredient) return { name: '', stock: '0', unit: 'kg', minStock: '0', cost: '' };
  return {
    name: ingredient.name,
    stock: plainDecimal(ingredient.stock),
    unit: UNITS.includes(ingredient.unit) ? ingredient.unit : 'kg',
    minStock: plainDecimal(ingredient.minStock),
    cost: moneyText(ingredient.cost),
  };
}

/** On edit the stock field is shown but locked (stock changes through counts, sales and purchases). */
export function ingredientFormRules(editing: boolean) {
  return {
    name: FormRules.required,
    stock: editing ? () => null : optionalQty,
    minStock: optionalQty,
    cost: optionalPrice,
  };
}

export function ingredientFromForm(
  fields: IngredientFormFields,
  editing: Ingredient | undefined,
): Ingredient {
  return new Ingredient({
    id: editing?.id ?? null,
    name: fields.name,
    unit: fields.unit,
    // The stock shown when the editor opened; an empty field is 0.
    stock: editing ? editing.stock : (CurrencyUtils.parseQty(fields.stock) ?? 0),
    minStock: CurrencyUtils.parseQty(fields.minStock) ?? 0,
    cost: CurrencyUtils.parse(fields.cost),
  });
}

// ---------------------------------------------------------------- recipe line

export interface RecipeLineFields {
  ingredientId: string | null;
  quantity: string;
}

export const recipeLineRules = {
  ingredientId: (value: string | null) => (value ? null : REQUIRED_MESSAGE),
  quantity: FormRules.quantity(),
};

export function recipeLineQuantity(fields: RecipeLineFields): number {
  return CurrencyUtils.parseQty(fields.quantity) ?? 0;
}

// ---------------------------------------------------------------- stock count

export interface StockCountFields {
  counted: string;
  reason: string;
}

export function stockCountFields(ingredient: Ingredient): StockCountFields {
  return { counted: plainDecimal(ingredient.stock), reason: '' };
}

const countedRule = FormRules.quantity({ allowZero: true });

export const stockCountRules = {
  counted: countedRule,
  // Any typed reason counts, blanks included: the field is only required to be filled.
  reason: (value: string) => (value === '' ? REQUIRED_MESSAGE : null),
};

/** The bar message when the count was refused for a missing figure or reason. */
export function stockCountMissing(fields: StockCountFields): string | null {
  return fields.counted.trim() === '' || fields.reason === '' ? COUNT_MISSING : null;
}

export function countedStock(fields: StockCountFields): number {
  return CurrencyUtils.parseQty(fields.counted) ?? 0;
}
