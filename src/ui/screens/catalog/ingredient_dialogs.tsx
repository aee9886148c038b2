/**
 * The ingredient editor and the stock count (opname).
 * Every write is awaited inside its dialog, so a failure keeps the dialog and what was typed.
 */
import { Select, TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import { CurrencyUtils } from '../../../core/utils/currency_formatter';
import type { Ingredient } from '../../../models/ingredient_model';
import { showDialog } from '../../components/dialog';
import { FormFields, FormModal } from '../../components/form_modal';
import { MoneyInput } from '../../components/money_input';
import { countStock, saveIngredient } from './catalog_actions';
import {
  countedStock,
  type IngredientFormFields,
  ingredientFormFields,
  ingredientFormRules,
  ingredientFromForm,
  type StockCountFields,
  stockCountFields,
  stockCountMissing,
  stockCountRules,
  UNITS,
} from './catalog_form';
import classes from './product_screen.module.css';

// Editors ignore a tap outside: what was typed is never dropped by accident.
const EDITOR = { dismissible: false };

/**
 * Leaving out the ingredient opens an empty form for a new one; passing it opens the same form
 * filled from that record.
 */
export function showEditIngredientDialog(ingredient?: Ingredient): Promise<unknown> {
  return showDialog(() => <IngredientEditor ingredient={ingredient} />, EDITOR);
}

function IngredientEditor({ ingredient }: { ingredient?: Ingredient }) {
  // This one flag drives the title, the validation rules and whether the stock field is locked, so
  // the three cannot disagree.
  const editing = ingredient !== undefined;
  // The rules are built per mode because the stock field cannot be typed in while editing. The
  // initial values are read when the form opens, so a later change to the ingredient does not
  // overwrite what was typed.
  const form = useForm<IngredientFormFields>({
    name: 'ingredient-form',
    initialValues: ingredientFormFields(ingredient),
    validate: ingredientFormRules(editing),
  });
  // While editing, "Stok Awal" is disabled and shaded: an existing ingredient's stock is corrected
  // through the stock count below, which records a reason with it. The original ingredient goes to
  // ingredientFromForm along with the values, and is undefined when adding.
  return (
    <FormModal
      title={editing ? 'Edit Bahan Baku' : 'Tambah Bahan Baku'}
      form={form}
      onSave={(values) => saveIngredient(ingredientFromForm(values, ingredient))}
      failure="Gagal menyimpan bahan baku"
      saveLabel="Simpan Bahan"
    >
      <FormFields>
        <TextInput label="Nama Bahan Baku" data-autofocus {...form.getInputProps('name')} />
        <div className={classes.twoColumns}>
          <TextInput
            label="Stok Awal"
            inputMode="decimal"
            autoComplete="off"
            disabled={editing}
            classNames={editing ? { input: classes.readOnlyInput } : undefined}
            {...form.getInputProps('stock')}
          />
          <Select label="Satuan" data={UNITS} allowDeselect={false} {...form.getInputProps('unit')} />
        </div>
        <div className={classes.twoColumns}>
          <TextInput
            label="Batas Min Stok"
            inputMode="decimal"
            autoComplete="off"
            {...form.getInputProps('minStock')}
          />
          <MoneyInput label="Harga per Satuan" {...form.getInputProps('cost')} />
        </div>
      </FormFields>
    </FormModal>
  );
}

/**
 * The ingredient is required here, unlike in the editor, because a count corrects a figure that
 * already exists.
 */
export function showOpnameDialog(ingredient: Ingredient): Promise<unknown> {
  return showDialog(() => <StockCountForm ingredient={ingredient} />, EDITOR);
}

function StockCountForm({ ingredient }: { ingredient: Ingredient }) {
  // The form holds the counted figure and the reason as separate fields; the system's figure is
  // not a field and is merely shown above them.
  const form = useForm<StockCountFields>({
    name: 'stock-count-form',
    initialValues: stockCountFields(ingredient),
    validate: stockCountRules,
  });
  // countStock receives the whole ingredient and the counted amount itself, not a difference
  // worked out here. If the system says 10 and 8 are counted, the form passes 8. The displayed
  // system stock comes from the record given when the dialog was opened.
  return (
    <FormModal
      title="Opname Stok Bahan Baku"
      form={form}
      onSave={(values) => countStock(ingredient, countedStock(values), values.reason)}
      failure="Gagal menyimpan opname stok"
      success="Stok berhasil disesuaikan"
      saveLabel="Simpan Opname"
      saveColor="var(--app-color-orange)"
      invalidMessage={stockCountMissing}
    >
      <FormFields>
        <div>
          <p className={classes.strong}>Bahan: {ingredient.name}</p>
          <p className={classes.note}>
            Stok Sistem Saat Ini: {CurrencyUtils.formatQty(ingredient.stock)} {ingredient.unit}
          </p>
        </div>
        <TextInput
          label="Stok Fisik Nyata"
          inputMode="decimal"
          autoComplete="off"
          data-autofocus
          {...form.getInputProps('counted')}
        />
        <div>
          <TextInput label="Alasan / Keterangan (wajib)" {...form.getInputProps('reason')} />
          <p className={classes.note}>Contoh: Selisih hitung, tumpah, kedaluwarsa, dll.</p>
        </div>
      </FormFields>
    </FormModal>
  );
}
