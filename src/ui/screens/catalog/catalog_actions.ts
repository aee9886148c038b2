/**
 * The catalogue's writes that take more than one step: a product with its picture file, a
 * recipe line with the cost that follows it, a stock count. Each throws when its write fails,
 * so the dialog that runs it keeps what was typed and tells why.
 */
import { readHolder } from '../../../core/registry';
import type { Ingredient } from '../../../models/ingredient_model';
import type { Product, ProductVariant } from '../../../models/product_model';
import { Recipe } from '../../../models/recipe_model';
import { removeProductPicture, storeProductPicture } from '../../../platform/product_pictures';
import { IngredientProvider } from '../../../providers/ingredient_provider';
import { ProductProvider, toTitleCase } from '../../../providers/product_provider';
import { type ProductFormFields, productFromForm } from './catalog_form';

/**
 * Stores a product and, when one was picked, its new picture. The picture is written first
 * and taken back when the row cannot be written; a replaced picture is removed once the row
 * points at the new one. Resolves with the product as stored (with its id).
 */
export async function saveProduct(
  fields: ProductFormFields,
  editing: Product | undefined,
  picked: Blob | null,
): Promise<Product> {
  const products = readHolder(ProductProvider);
  const oldPath = editing?.imagePath ?? null;
  const newPath = picked ? await storeProductPicture(picked) : null;
  let saved: Product;
  try {
    const product = productFromForm(fields, editing, newPath ?? oldPath);
    if (editing) await products.updateProduct(product);
    const id = editing ? product.id : await products.addProduct(product);
    // As stored: the holder writes product names in title case.
    saved = product.copyWith({ id, name: toTitleCase(product.name) });
  } catch (error) {
    if (newPath) await removeProductPicture(newPath);
    throw error;
  }
  if (newPath && oldPath !== newPath) await removeProductPicture(oldPath);
  return saved;
}

/** Takes a product off the catalogue; its picture goes with it. */
export async function deleteProduct(product: Product): Promise<void> {
  if (product.id === null) return;
  await readHolder(ProductProvider).deleteProduct(product.id);
  await removeProductPicture(product.imagePath);
}

/** Adds a variant; the product's card then says it has variants (the products are read again). */
export async function saveVariant(variant: ProductVariant): Promise<void> {
  await readHolder(ProductProvider).addVariant(variant);
}

export async function deleteVariant(variantId: number): Promise<void> {
  await readHolder(ProductProvider).deleteVariant(variantId);
}

/** Adds a recipe line; an automatic cost follows at once. */
export async function addRecipeLine(
  product: Product,
  variantId: number | null,
  ingredientId: number,
  quantity: number,
): Promise<void> {
  if (product.id === null) return;
  await readHolder(IngredientProvider).addRecipe(
    new Recipe({ productId: product.id, variantId, ingredientId, quantity }),
  );
  await afterRecipeChange(product);
}

export async function removeRecipeLine(product: Product, recipeId: number): Promise<void> {
  if (product.id === null) return;
  await readHolder(IngredientProvider).deleteRecipe(recipeId);
  await afterRecipeChange(product);
}

/**
 * Stores the recipe's cost for an automatic-cost product. The stock and cost every product
 * shows follow from recipes and ingredients: the products are read again after each such
 * commit by themselves (a failed read is no failed save).
 */
async function afterRecipeChange(product: Product): Promise<void> {
  await readHolder(ProductProvider).recalculateProductHpp(product.id!);
}

export async function saveIngredient(ingredient: Ingredient): Promise<void> {
  const ingredients = readHolder(IngredientProvider);
  if (ingredient.id === null) await ingredients.addIngredient(ingredient);
  else await ingredients.updateIngredient(ingredient);
}

export async function deleteIngredient(ingredientId: number): Promise<void> {
  await readHolder(IngredientProvider).deleteIngredient(ingredientId);
}

/** A stock count: the counted figure becomes the ingredient's stock, the difference a movement. */
export async function countStock(ingredient: Ingredient, counted: number, reason: string): Promise<void> {
  if (ingredient.id === null) return;
  await readHolder(IngredientProvider).adjustStock(ingredient.id, reason, ingredient.stock, counted);
}
