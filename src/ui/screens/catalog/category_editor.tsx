/**
 * The category editor.
 * Every write is awaited inside its dialog, so a failure keeps the dialog and what was typed.
 */
import { TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import { readHolder } from '../../../core/registry';
import type { Category } from '../../../models/product_model';
import { ProductProvider } from '../../../providers/product_provider';
import { showDialog } from '../../components/dialog';
import { FormFields, FormModal } from '../../components/form_modal';
import { type CategoryFormFields, categoryFormRules, categoryFromForm } from './catalog_form';

// Editors ignore a tap outside: what was typed is never dropped by accident.
const EDITOR = { dismissible: false };

/**
 * The argument alone picks the mode: without a category the dialog adds a record, with one it
 * edits that record.
 */
export function showEditCategoryDialog(category?: Category): Promise<unknown> {
  return showDialog(() => <CategoryEditor category={category} />, EDITOR);
}

function CategoryEditor({ category }: { category?: Category }) {
  // The starting values are taken once, when the editor opens. The `?? ''` covers both adding and
  // a record whose field is null, so the text inputs start from a string.
  const form = useForm<CategoryFormFields>({
    name: 'category-form',
    initialValues: { name: category?.name ?? '', description: category?.description ?? '' },
    validate: categoryFormRules,
  });
  // The write's promise is returned so that FormModal can wait for it. The holder is looked up at
  // save time instead of being subscribed to, so its changes do not redraw the open editor.
  const save = (values: CategoryFormFields) => {
    const products = readHolder(ProductProvider);
    const record = categoryFromForm(values, category);
    return category ? products.updateCategory(record) : products.addCategory(record);
  };
  return (
    <FormModal
      title={category ? 'Edit Kategori' : 'Tambah Kategori'}
      form={form}
      onSave={save}
      failure="Gagal menyimpan kategori"
      saveLabel="Simpan Kategori"
    >
      <FormFields>
        <TextInput label="Nama Kategori" data-autofocus {...form.getInputProps('name')} />
        <TextInput label="Deskripsi" {...form.getInputProps('description')} />
      </FormFields>
    </FormModal>
  );
}
