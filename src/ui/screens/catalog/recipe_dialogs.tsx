/**
 * A product's recipes (the base one and each variant's own lines) and the line editor.
 * Every write is awaited inside its dialog, so a failure keeps the dialog and what was typed.
 */
import { Button, Select, TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import { IconPlus, IconTrash, IconWheat } from '@tabler/icons-react';
import { useState } from 'react';
import { readHolder } from '../../../core/registry';
import { CurrencyUtils } from '../../../core/utils/currency_formatter';
import type { Product } from '../../../models/product_model';
import { IngredientProvider, RECIPE_READS } from '../../../providers/ingredient_provider';
import { ProductProvider, VARIANT_READS } from '../../../providers/product_provider';
import { CustomModal } from '../../components/custom_modal';
import { showDialog, useDialogClose } from '../../components/dialog';
import { FormFields, FormModal } from '../../components/form_modal';
import { IconButton } from '../../components/icon_button';
import { LoadView } from '../../components/load_view';
import { runWrite } from '../../components/write_action';
import { useLoadable } from '../../hooks/use_loadable';
import { useMounted } from '../../hooks/use_mounted';
import { useProvider } from '../../hooks/use_provider';
import { addRecipeLine, removeRecipeLine } from './catalog_actions';
import { type RecipeLineFields, recipeLineQuantity, recipeLineRules } from './catalog_form';
import classes from './product_screen.module.css';

// Editors ignore a tap outside: what was typed is never dropped by accident.
const EDITOR = { dismissible: false };

/**
 * Select works with string values, so the base recipe needs a string of its own. It cannot clash
 * with a variant's value, which is a numeric id turned into text.
 */
const BASE = 'base';

/**
 * The Selesai button closes with undefined, so callers learn when the dialog ended but get no
 * result from it.
 */
export function showRecipeDialog(product: Product): Promise<unknown> {
  return showDialog(() => <RecipeDialog product={product} />);
}

function RecipeDialog({ product }: { product: Product }) {
  const close = useDialogClose();
  // Handed to runWrite as a function that reads current when asked, so a deletion finishing after
  // the dialog has closed sees the state at that moment and not the one at the click.
  const mounted = useMounted();
  const [chosen, setChosen] = useState<string>(BASE);
  // Translates the Select's text into what the recipe calls expect: 'base' becomes null and '7'
  // becomes 7. Without the check, Number('base') would give NaN as a variant id.
  const variantId = chosen === BASE ? null : Number(chosen);
  // The provider is looked up when the load runs, so this does not subscribe the dialog to it. The
  // assertion on product.id makes a stored product a precondition of opening the dialog.
  const variants = useLoadable(() => readHolder(ProductProvider).fetchVariants(product.id!), [product.id], {
    failure: 'Gagal memuat varian',
    follows: VARIANT_READS,
  });
  // variantId belongs in the dependencies: choosing another variant has to load that variant's
  // lines, or the previous ones would stay listed under the new choice.
  const lines = useLoadable(
    () => readHolder(IngredientProvider).fetchRecipes(product.id!, variantId),
    [product.id, variantId],
    { failure: 'Gagal memuat resep', follows: RECIPE_READS },
  );
  // Nothing here takes the row out of the list. The rows are drawn from lines alone, so a deleted
  // one goes when that loadable delivers a new list, and a failed deletion leaves it in place.
  const remove = (id: number) =>
    runWrite(
      () => removeRecipeLine(product, id),
      { failure: 'Gagal menghapus bahan' },
      () => mounted.current,
    );
  // The variants' LoadView has no empty content, so a product without variants shows no Select and
  // chosen stays at the base recipe. The add button passes the variantId of the current render, so
  // a new line goes to the recipe being shown.
  return (
    <CustomModal
      title={`Resep: ${product.name}`}
      actions={[
        <Button key="done" onClick={() => close?.(undefined)}>
          Selesai
        </Button>,
      ]}
    >
      <FormFields>
        <LoadView loadable={variants} loadingLabel="Memuat varian" isEmpty={(list) => list.length === 0}>
          {(list) => (
            <Select
              label="Atur Resep Untuk"
              data={[
                { value: BASE, label: 'Resep Dasar (Untuk Semua Varian)' },
                ...list.map((v) => ({ value: String(v.id), label: `Varian: ${v.name}` })),
              ]}
              value={chosen}
              allowDeselect={false}
              onChange={(value) => setChosen(value ?? BASE)}
            />
          )}
        </LoadView>
        <p className={classes.note}>
          Jika Anda menambahkan resep, stok bahan baku akan otomatis terpotong saat produk ini terjual.
        </p>
        <LoadView
          loadable={lines}
          loadingLabel="Memuat resep"
          isEmpty={(list) => list.length === 0}
          empty={
            <p className={classes.note}>
              {variantId === null ? 'Belum ada resep dasar.' : 'Belum ada resep tambahan untuk varian ini.'}
            </p>
          }
        >
          {(list) => (
            <div className={classes.dialogList}>
              {list.map((line) => (
                // biome-ignore lint/a11y/useSemanticElements: a row of text and one control
                <div
                  key={line.id}
                  role="group"
                  aria-label={line.ingredientName ?? ''}
                  className={classes.dialogRow}
                  data-testid="recipe-line"
                >
                  <IconWheat size={20} className={classes.ingredientIcon} aria-hidden />
                  <div className={classes.texts}>
                    <p className={classes.name} title={line.ingredientName ?? ''}>
                      {line.ingredientName ?? ''}
                    </p>
                    <p className={classes.line}>
                      Butuh: {CurrencyUtils.formatQty(line.quantity)} {line.ingredientUnit ?? ''}
                    </p>
                  </div>
                  <IconButton
                    label="Hapus"
                    color="var(--app-color-error)"
                    icon={<IconTrash size={18} />}
                    onClick={() => void remove(line.id!)}
                  />
                </div>
              ))}
            </div>
          )}
        </LoadView>
        <Button
          variant="outline"
          color="var(--app-color-purple)"
          leftSection={<IconPlus size={18} />}
          fullWidth
          onClick={() => void showAddRecipeForm(product, variantId)}
        >
          Tambah Bahan Baku
        </Button>
      </FormFields>
    </CustomModal>
  );
}

/** Resolves true when a line was stored. */
export async function showAddRecipeForm(product: Product, variantId: number | null): Promise<boolean> {
  // A single reading taken before any dialog opens, used just to decide which one to show; the
  // form reads the list again for itself.
  const ingredients = readHolder(IngredientProvider).ingredients;
  if (ingredients.length === 0) {
    // Awaited so the caller's promise settles once the message is dismissed, not while it is still
    // on screen.
    await showDialog((close) => (
      <CustomModal
        title="Tambah Bahan ke Resep"
        actions={[
          <Button key="cancel" variant="default" onClick={() => close(undefined)}>
            Batal
          </Button>,
        ]}
      >
        <p className={classes.note}>Bahan baku kosong. Silakan tambah bahan baku dulu di tab Bahan Baku.</p>
      </CustomModal>
    ));
    return false;
  }
  // A dialog closed without saving may resolve to something other than true, such as undefined.
  // The strict comparison turns every such outcome into false, which keeps the declared boolean
  // honest.
  return (
    (await showDialog<boolean>(() => <RecipeLineForm product={product} variantId={variantId} />, EDITOR)) ===
    true
  );
}

function RecipeLineForm({ product, variantId }: { product: Product; variantId: number | null }) {
  // Subscribed, so the options follow the provider while the form is open. The preselected
  // ingredient does not, because initialValues are taken on the first render.
  const { ingredients } = useProvider(IngredientProvider);
  // Preselects the first ingredient as text, since Select compares strings: id 12 becomes '12'.
  // The == null test covers both an empty list and a record without an id; without it
  // String(undefined) would store the word 'undefined' as the choice.
  const form = useForm<RecipeLineFields>({
    name: 'recipe-line-form',
    initialValues: {
      ingredientId: ingredients[0]?.id == null ? null : String(ingredients[0].id),
      quantity: '',
    },
    validate: recipeLineRules,
  });
  // Relies on recipeLineRules having accepted the values first, because Number(null) is 0 and
  // would pass for an id. The promise is returned so FormModal can tell a stored line from a
  // failed one.
  const save = (values: RecipeLineFields) =>
    addRecipeLine(product, variantId, Number(values.ingredientId), recipeLineQuantity(values));
  // allowDeselect={false} keeps a second click on the chosen ingredient from clearing it to null.
  // The quantity stays raw text in the form and becomes a number only in save, through
  // recipeLineQuantity.
  return (
    <FormModal
      title="Tambah Bahan ke Resep"
      form={form}
      onSave={save}
      failure="Gagal menambah bahan ke resep"
    >
      <FormFields>
        <Select
          label="Pilih Bahan Baku"
          data={ingredients.map((i) => ({ value: String(i.id), label: `${i.name} (${i.unit})` }))}
          allowDeselect={false}
          {...form.getInputProps('ingredientId')}
        />
        <TextInput
          label="Jumlah Dibutuhkan"
          inputMode="decimal"
          autoComplete="off"
          data-autofocus
          {...form.getInputProps('quantity')}
        />
      </FormFields>
    </FormModal>
  );
}
