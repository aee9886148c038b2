/** The catalogue's delete confirmations: each asks first, and a failed delete is told. */
import { readHolder } from '../../../core/registry';
import type { Ingredient } from '../../../models/ingredient_model';
import type { Category, Product } from '../../../models/product_model';
import { ProductProvider } from '../../../providers/product_provider';
import { confirm } from '../../components/confirm';
import { runWrite } from '../../components/write_action';
import { deleteIngredient, deleteProduct } from './catalog_actions';

/** Asks before deleting a product (`isProduct`) or a category. */
export async function showDeleteConfirm(record: Product | Category, isProduct: boolean): Promise<void> {
  // The label in the question depends on `isProduct` alone; the record itself is not inspected.
  const agreed = await confirm({
    title: 'Konfirmasi Hapus',
    message: `Apakah Anda yakin ingin menghapus ${isProduct ? 'produk' : 'kategori'} ini?`,
  });
  // A record with a null id ends here silently, even after a yes, since there is nothing stored to
  // delete.
  if (!agreed || record.id === null) return;
  // Copied to a constant because TypeScript does not carry the null check on `record.id` into the
  // callback below.
  const id = record.id;
  // The flag must match the record passed, since the cast checks nothing at run time.
  if (isProduct) {
    await runWrite(() => deleteProduct(record as Product), { failure: 'Gagal menghapus produk' });
  } else {
    await runWrite(() => readHolder(ProductProvider).deleteCategory(id), {
      failure: 'Gagal menghapus kategori',
    });
  }
}

export async function showDeleteIngredientConfirm(ingredient: Ingredient): Promise<void> {
  const agreed = await confirm({
    title: 'Konfirmasi Hapus',
    message: 'Apakah Anda yakin ingin menghapus bahan baku ini?',
  });
  // Declining and having no id end alike: no write and no message.
  if (!agreed || ingredient.id === null) return;
  // The constant keeps the non-null type inside the callback handed to runWrite.
  const id = ingredient.id;
  await runWrite(() => deleteIngredient(id), { failure: 'Gagal menghapus bahan baku' });
}
