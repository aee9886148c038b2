/**
 * The catalogue's dialogs: product, category, variant and ingredient editors, recipes, stock
 * counts, stock histories and delete confirmations. Every write is awaited inside its dialog,
 * so a failure keeps the dialog and what was typed, and says why.
 */
import { Button, Loader, Select, Switch, TextInput, UnstyledButton } from '@mantine/core';
import { useForm } from '@mantine/form';
import {
  IconArrowDown,
  IconArrowUp,
  IconCamera,
  IconPhotoPlus,
  IconPlus,
  IconTrash,
  IconWheat,
} from '@tabler/icons-react';
import { type ChangeEvent, useEffect, useRef, useState } from 'react';
import { AppTheme } from '../../../core/app_theme';
import { isAppError } from '../../../core/errors';
import { readHolder } from '../../../core/registry';
import { CurrencyUtils } from '../../../core/utils/currency_formatter';
import type { Ingredient } from '../../../models/ingredient_model';
import type { Category, Product } from '../../../models/product_model';
import type { StockLog } from '../../../models/stock_log_model';
import { scalePicture } from '../../../platform/product_pictures';
import { IngredientProvider, RECIPE_READS } from '../../../providers/ingredient_provider';
import { ProductProvider, STOCK_LOG_READS, VARIANT_READS } from '../../../providers/product_provider';
import { VARIANT_ICON } from '../../assets';
import { AssetIcon } from '../../components/asset_icon';
import { confirm } from '../../components/confirm';
import { CustomModal } from '../../components/custom_modal';
import { showDialog, useDialogClose } from '../../components/dialog';
import { FormFields, FormModal } from '../../components/form_modal';
import { IconButton } from '../../components/icon_button';
import { LoadView } from '../../components/load_view';
import { MoneyInput, type MoneyInputProps } from '../../components/money_input';
import { VirtualList } from '../../components/virtual_list';
import { runWrite } from '../../components/write_action';
import { useLoadable } from '../../hooks/use_loadable';
import { useMounted } from '../../hooks/use_mounted';
import { usePictureUrl } from '../../hooks/use_picture_url';
import { useProvider } from '../../hooks/use_provider';
import {
  addRecipeLine,
  countStock,
  deleteIngredient,
  deleteProduct,
  deleteVariant,
  removeRecipeLine,
  saveIngredient,
  saveProduct,
  saveVariant,
} from './catalog_actions';
import {
  type CategoryFormFields,
  categoryFormRules,
  categoryFromForm,
  countedStock,
  type IngredientFormFields,
  ingredientFormFields,
  ingredientFormRules,
  ingredientFromForm,
  type ProductFormFields,
  productFormFields,
  productFormRules,
  type RecipeLineFields,
  recipeLineQuantity,
  recipeLineRules,
  type StockCountFields,
  stockCountFields,
  stockCountMissing,
  stockCountRules,
  UNITS,
  type VariantFormFields,
  variantFormRules,
  variantFromForm,
} from './catalog_form';
import { movementRow } from './catalog_view';
import classes from './product_screen.module.css';

// Editors ignore a tap outside: what was typed is never dropped by accident.
const EDITOR = { dismissible: false };

/**
 * CostField picks between these two labels. Product and variant editors both draw their cost
 * through it, so the wording stays the same in both.
 */
const AUTO_COST_LABEL = 'Modal Otomatis dari Resep (HPP)';
const MANUAL_COST_LABEL = 'Modal Manual (HPP)';

// ---------------------------------------------------------------- product editor

/** Adds (no product) or edits a product; an automatic-cost product then opens its recipe. */
export async function showEditProductDialog(product?: Product): Promise<void> {
  // The promise settles when the editor closes: with the stored product after a save, with
  // undefined if the user backed out. Hence the optional chaining on the next line.
  const saved = await showDialog<Product>(() => <ProductEditor product={product} />, EDITOR);
  // Uses the record that came back, not the argument, because the switch may have changed in the
  // editor and a new product has no argument to look at. RecipeDialog also needs a product that
  // has an id. The function resolves only after the recipe dialog has closed too.
  if (saved?.autoHpp) await showRecipeDialog(saved);
}

/** A picture picked in the editor: scaled at once, stored only when the product is saved. */
function usePickedPicture(storedPath: string | null) {
  // Shown until a new picture replaces it in the preview; a failed pick therefore leaves the
  // stored one visible.
  const stored = usePictureUrl(storedPath);
  // Scaling may outlast the dialog, so the callbacks below ask this before they touch state or
  // show a message.
  const mounted = useMounted();
  const [picked, setPicked] = useState<{ blob: Blob; url: string } | null>(null);
  const [busy, setBusy] = useState(false);
  // Holds the work under way in a ref, as a save has to wait for it whichever render its handler
  // came from. The resolved starting value makes that wait trivial when no picture was picked.
  const pending = useRef<Promise<unknown>>(Promise.resolve());
  // The latest picture, for a save tapped while the picture was still being scaled.
  const latest = useRef<Blob | null>(null);

  // Releases the object URL that is no longer shown. React runs this cleanup with the previous
  // `picked` after a new one is set, and with the last one on unmount; without it every replaced
  // preview would keep its blob in memory.
  useEffect(
    () => () => {
      if (picked) URL.revokeObjectURL(picked.url);
    },
    [picked],
  );

  const pick = (file: File) => {
    setBusy(true);
    // Success and failure handlers are given together, so a scaling error ends as a message and
    // the resulting promise still resolves. A save waiting on it then goes ahead with the picture
    // held before, or with null.
    const work = scalePicture(file).then(
      (blob) => {
        // Must come before createObjectURL: once the dialog is gone its cleanup has run, and a URL
        // made now would not be revoked.
        if (!mounted.current) return;
        // The ref serves the save and the state serves the preview; both are set from the same
        // blob, so what is stored is what is shown.
        latest.current = blob;
        setPicked({ blob, url: URL.createObjectURL(blob) });
      },
      (error: unknown) => {
        // An application error brings its own message for the user; anything else gets the general
        // one. After the dialog has closed nothing is shown.
        if (mounted.current)
          AppTheme.showError(isAppError(error) ? error.message : 'Foto tidak dapat diproses');
      },
    );
    // The stored promise includes the clearing of the busy mark, so whoever awaits it continues
    // after that step. `finally` runs for a failed picture as well, so the loader does not stay
    // on.
    pending.current = work.finally(() => {
      if (mounted.current) setBusy(false);
    });
  };

  // The new picture's URL takes precedence over the stored one. `picked` is a function, not a
  // value, so that the caller gets the picture as it stands after the wait and not as it stood at
  // render.
  return {
    url: picked?.url ?? stored,
    busy,
    pick,
    /** The scaled picture to store, once any picking under way has finished. */
    picked: async () => {
      // Order matters here: reading the ref before the wait would give the previous picture, or
      // null, for a save tapped during scaling.
      await pending.current;
      return latest.current;
    },
  };
}

function PictureField({
  url,
  busy,
  onPick,
}: {
  url: string | null;
  busy: boolean;
  onPick: (file: File) => void;
}) {
  // The visible box and the button only forward their taps to these hidden inputs. They differ in
  // the `capture` attribute, which asks mobile browsers for the rear camera.
  const gallery = useRef<HTMLInputElement>(null);
  const camera = useRef<HTMLInputElement>(null);
  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    // Has to be read before the value is cleared below, since clearing empties the file list too.
    // With no file chosen it is undefined and nothing is passed on.
    const file = event.currentTarget.files?.[0];
    // Cleared, so picking the same file again still counts as a change.
    event.currentTarget.value = '';
    if (file) onPick(file);
  };
  return (
    <div className={classes.pictureField}>
      <UnstyledButton
        className={classes.pictureBox}
        aria-label="Foto Produk"
        onClick={() => gallery.current?.click()}
        data-testid="picture-box"
      >
        {url ? (
          <img src={url} alt="" data-testid="picture-preview" />
        ) : (
          <>
            <IconPhotoPlus size={32} stroke={1.5} aria-hidden />
            <span>Foto Produk</span>
          </>
        )}
        {busy && (
          <span className={classes.pictureBusy}>
            <Loader size="sm" color="var(--app-on-primary)" aria-label="Memproses foto" />
          </span>
        )}
      </UnstyledButton>
      <Button
        variant="default"
        leftSection={<IconCamera size={18} />}
        onClick={() => camera.current?.click()}
      >
        Kamera
      </Button>
      <input
        ref={gallery}
        type="file"
        accept="image/*"
        hidden
        onChange={picked}
        data-testid="picture-gallery"
      />
      <input ref={camera} type="file" accept="image/*" capture="environment" hidden onChange={picked} />
    </div>
  );
}

/** The cost field under the automatic-cost switch: read-only, shaded, while the recipe sets it. */
function CostField({ auto, ...input }: { auto: boolean } & Omit<MoneyInputProps, 'label' | 'readOnly'>) {
  // Props set after the spread override those inside it, so the automatic mode cannot be undone by
  // form props. A `classNames` passed by a caller is replaced as well, even in manual mode, where
  // the value set here is undefined.
  return (
    <MoneyInput
      {...input}
      label={auto ? AUTO_COST_LABEL : MANUAL_COST_LABEL}
      readOnly={auto}
      classNames={auto ? { input: classes.readOnlyInput } : undefined}
    />
  );
}

function ProductEditor({ product }: { product?: Product }) {
  // useProvider subscribes this editor to the holder, so the category options and the hint about
  // having none are redrawn as categories change.
  const { categories } = useProvider(ProductProvider);
  // The initial values seed the form once. Later changes to the product or the categories do not
  // overwrite fields the user may already have edited.
  const form = useForm<ProductFormFields>({
    name: 'product-form',
    initialValues: productFormFields(product, categories),
    validate: productFormRules,
  });
  const picture = usePickedPicture(product?.imagePath ?? null);
  // Taken from the form on every render, so CostField changes its label and locks as soon as the
  // switch is flipped.
  const auto = form.getValues().autoHpp;
  // JavaScript settles the awaited argument before it makes the call, so saveProduct runs with the
  // finished picture. It gets the original product too, which is undefined when adding.
  const save = async (values: ProductFormFields) => saveProduct(values, product, await picture.picked());
  // `save` hands back saveProduct's promise, and the dialog's typed result is that product.
  // showEditProductDialog depends on it to decide whether the recipe opens, so a save that
  // returned nothing would end that chain.
  return (
    <FormModal
      title={product ? 'Edit Produk' : 'Tambah Produk'}
      form={form}
      onSave={save}
      failure="Gagal menyimpan produk"
      saveLabel="Simpan Produk"
    >
      <FormFields>
        <PictureField url={picture.url} busy={picture.busy} onPick={picture.pick} />
        <TextInput label="Nama Produk" data-autofocus {...form.getInputProps('name')} />
        <Select
          label="Kategori"
          data={categories.map((c) => ({ value: String(c.id), label: c.name }))}
          allowDeselect={false}
          description={
            categories.length === 0 ? 'Belum ada kategori: tambah dulu di tab Kategori.' : undefined
          }
          comboboxProps={{ withinPortal: true }}
          {...form.getInputProps('categoryId')}
        />
        <MoneyInput label="Harga Jual" {...form.getInputProps('price')} />
        <Switch
          label="Hitung HPP Otomatis dari Resep"
          description="HPP akan dihitung dari total harga bahan baku"
          {...form.getInputProps('autoHpp', { type: 'checkbox' })}
        />
        <CostField auto={auto} {...form.getInputProps('hpp')} />
      </FormFields>
    </FormModal>
  );
}

// ---------------------------------------------------------------- category editor

export function showEditCategoryDialog(category?: Category): Promise<unknown> {
  // Adding and editing share this dialog; the presence of a category is what tells them apart.
  return showDialog(() => <CategoryEditor category={category} />, EDITOR);
}

function CategoryEditor({ category }: { category?: Category }) {
  // The fallbacks turn a missing category and a null description into empty text, so both inputs
  // begin with a string.
  const form = useForm<CategoryFormFields>({
    name: 'category-form',
    initialValues: { name: category?.name ?? '', description: category?.description ?? '' },
    validate: categoryFormRules,
  });
  // Returns the holder's promise so that the form can wait for the outcome. The original category
  // is handed to categoryFromForm as well, and its presence then chooses update over add.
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

// ---------------------------------------------------------------- variants

export function showVariantManagementDialog(product: Product): Promise<unknown> {
  // Opened without the EDITOR option because nothing is typed in this list; the new variant is
  // entered in a dialog of its own.
  return showDialog(() => <VariantListDialog product={product} />);
}

function VariantListDialog({ product }: { product: Product }) {
  const close = useDialogClose();
  // Passed as a check to runWrite in `remove`, since a delete can finish after this dialog has
  // been closed.
  const mounted = useMounted();
  // The product must already be stored, because its id is asserted to be non-null. Neither the
  // delete nor the add button edits this list directly; keeping it current is left to the
  // `follows` option.
  const variants = useLoadable(() => readHolder(ProductProvider).fetchVariants(product.id!), [product.id], {
    failure: 'Gagal memuat varian',
    follows: VARIANT_READS,
  });
  // Deleting a variant asks nothing: it is added again in a moment.
  const remove = (id: number) =>
    runWrite(
      () => deleteVariant(id),
      { failure: 'Gagal menghapus varian' },
      () => mounted.current,
    );
  // The list and the add button are siblings, so a variant can still be added while the list is
  // loading or empty. Row keys and the delete action use the variant's id, which is asserted
  // because these rows were read from storage.
  return (
    <CustomModal
      title={`Varian: ${product.name}`}
      actions={[
        <Button key="done" onClick={() => close?.(undefined)}>
          Selesai
        </Button>,
      ]}
    >
      <LoadView
        loadable={variants}
        loadingLabel="Memuat varian"
        isEmpty={(list) => list.length === 0}
        empty={<p className={classes.note}>Belum ada varian</p>}
      >
        {(list) => (
          <div className={classes.dialogList}>
            {list.map((v) => (
              // biome-ignore lint/a11y/useSemanticElements: a row of text and one control
              <div
                key={v.id}
                role="group"
                aria-label={v.name}
                className={classes.dialogRow}
                data-testid="variant-row"
              >
                <AssetIcon src={VARIANT_ICON} size={22} style={{ flex: 'none' }} />
                <div className={classes.texts}>
                  <p className={classes.name} title={v.name}>
                    {v.name}
                  </p>
                  <p className={classes.line}>
                    Jual: {CurrencyUtils.format(v.price)} | HPP: {CurrencyUtils.format(v.hpp)}
                  </p>
                </div>
                <IconButton
                  label="Hapus"
                  color="var(--app-color-error)"
                  icon={<IconTrash size={18} />}
                  onClick={() => void remove(v.id!)}
                />
              </div>
            ))}
          </div>
        )}
      </LoadView>
      <Button
        variant="outline"
        color="var(--app-color-primary)"
        leftSection={<IconPlus size={18} />}
        fullWidth
        onClick={() => void showAddVariantDialog(product)}
      >
        Tambah Varian Baru
      </Button>
    </CustomModal>
  );
}

/** Resolves true when a variant was stored. */
export async function showAddVariantDialog(product: Product): Promise<boolean> {
  // Comparing with `true` turns the undefined of a cancelled editor into false, so callers get a
  // plain boolean.
  return (await showDialog<boolean>(() => <VariantEditor product={product} />, EDITOR)) === true;
}

/**
 * Variants are added here but not edited, so the form starts blank and takes the product just for
 * its id.
 */
function VariantEditor({ product }: { product: Product }) {
  // Price and cost start as empty text instead of 0, so an untouched field can be told apart from
  // a typed zero.
  const form = useForm<VariantFormFields>({
    name: 'variant-form',
    initialValues: { name: '', price: '', hpp: '', autoHpp: false },
    validate: variantFormRules,
  });
  // The form's values do not contain the product; variantFromForm receives its id separately, and
  // that id must not be null. The cost field reads the switch on each render, as in the product
  // editor.
  return (
    <FormModal
      title="Tambah Varian Baru"
      form={form}
      onSave={(values) => saveVariant(variantFromForm(values, product.id!))}
      failure="Gagal menyimpan varian"
      saveLabel="Simpan Varian"
    >
      <FormFields>
        <TextInput label="Nama Varian" data-autofocus {...form.getInputProps('name')} />
        <MoneyInput label="Harga Jual" {...form.getInputProps('price')} />
        <Switch
          label="Hitung HPP Otomatis"
          description="Dari total harga bahan baku resep"
          {...form.getInputProps('autoHpp', { type: 'checkbox' })}
        />
        <CostField auto={form.getValues().autoHpp} {...form.getInputProps('hpp')} />
      </FormFields>
    </FormModal>
  );
}

// ---------------------------------------------------------------- recipes

const BASE = 'base';

/**
 * Takes a stored product, since the reads inside use its id. This is also the second step after
 * saving a product with automatic cost.
 */
export function showRecipeDialog(product: Product): Promise<unknown> {
  return showDialog(() => <RecipeDialog product={product} />);
}

function RecipeDialog({ product }: { product: Product }) {
  const close = useDialogClose();
  const mounted = useMounted();
  // The selector works with strings, so the base recipe has a string of its own next to the
  // variant ids.
  const [chosen, setChosen] = useState<string>(BASE);
  // Translates the selector's text into what the recipe calls take: "base" becomes null, meaning
  // the recipe shared by all variants, and "7" becomes the number 7.
  const variantId = chosen === BASE ? null : Number(chosen);
  // Needed only to offer the choice of recipe. For a product without variants no selector is
  // drawn, so `chosen` stays at the base recipe.
  const variants = useLoadable(() => readHolder(ProductProvider).fetchVariants(product.id!), [product.id], {
    failure: 'Gagal memuat varian',
    follows: VARIANT_READS,
  });
  // `variantId` belongs in the dependency list because the read uses it; without it, picking
  // another variant would leave the previous recipe's lines on screen.
  const lines = useLoadable(
    () => readHolder(IngredientProvider).fetchRecipes(product.id!, variantId),
    [product.id, variantId],
    { failure: 'Gagal memuat resep', follows: RECIPE_READS },
  );
  // The product goes along with the line's id, so removeRecipeLine knows whose recipe is changing.
  // The last argument lets runWrite ask whether this dialog is still open.
  const remove = (id: number) =>
    runWrite(
      () => removeRecipeLine(product, id),
      { failure: 'Gagal menghapus bahan' },
      () => mounted.current,
    );
  // The selector and the lines load separately, so one can fail or wait without hiding the other.
  // The add button passes on the `variantId` of the current choice, so a new line lands in the
  // recipe being viewed.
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
  // A single look at the holder decides which dialog opens; the form itself subscribes once it is
  // shown.
  const ingredients = readHolder(IngredientProvider).ingredients;
  // Without ingredients the form would offer an empty selector, so the user is told to add some
  // first and no form is opened.
  if (ingredients.length === 0) {
    // Awaited, so the caller gets its answer after the notice is dismissed and not while it is
    // still showing.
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
    // Reports that no line was stored, the same answer a cancelled form gives.
    return false;
  }
  // A cancelled form yields undefined, which the comparison makes false; only an explicit true
  // counts as stored.
  return (
    (await showDialog<boolean>(() => <RecipeLineForm product={product} variantId={variantId} />, EDITOR)) ===
    true
  );
}

function RecipeLineForm({ product, variantId }: { product: Product; variantId: number | null }) {
  // Subscribed, so the options stay in step with the holder while the form is open.
  const { ingredients } = useProvider(IngredientProvider);
  // Preselects the first ingredient. The loose `== null` catches both an empty list (undefined)
  // and an ingredient without an id (null); otherwise String would turn null into the text "null",
  // which matches no real choice. An id of 12 becomes "12".
  const form = useForm<RecipeLineFields>({
    name: 'recipe-line-form',
    initialValues: {
      ingredientId: ingredients[0]?.id == null ? null : String(ingredients[0].id),
      quantity: '',
    },
    validate: recipeLineRules,
  });
  // Turns the selected text back into a number, "12" into 12. Number(null) would give 0, so this
  // counts on the rules having rejected a missing choice before the save. A null `variantId` adds
  // the line to the base recipe.
  const save = (values: RecipeLineFields) =>
    addRecipeLine(product, variantId, Number(values.ingredientId), recipeLineQuantity(values));
  // Each option shows the ingredient's unit in brackets, because the quantity is typed as a bare
  // number. Focus starts on the quantity, as the ingredient is already preselected.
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

// ---------------------------------------------------------------- stock histories

export function showStockHistoryDialog(product: Product): Promise<unknown> {
  // No unit is passed, and that absence is what makes movementRow print a plain decimal such as
  // "-3.0". The product must have an id.
  return showDialog(() => (
    <StockHistoryDialog
      title={`Histori Stok: ${product.name}`}
      read={() => readHolder(ProductProvider).fetchStockLogs(product.id!)}
    />
  ));
}

/**
 * The unit is passed so that amounts read like "-2.5 kg". The log comes from the ingredient
 * holder, while the dialog drawn is the same as for products.
 */
export function showIngredientStockHistoryDialog(ingredient: Ingredient): Promise<unknown> {
  return showDialog(() => (
    <StockHistoryDialog
      title={`Histori Stok: ${ingredient.name}`}
      unit={ingredient.unit}
      read={() => readHolder(IngredientProvider).fetchStockLogs(ingredient.id!)}
    />
  ));
}

/**
 * Knows nothing about products or ingredients: the caller supplies the title, the read and, where
 * amounts need one, the unit. Both histories therefore load, fail and scroll in the same way.
 */
function StockHistoryDialog({
  title,
  unit,
  read,
}: {
  title: string;
  /** An ingredient's unit; a product's movements are counted in portions. */
  unit?: string;
  /**
   * A function instead of a finished list, so the dialog opens at once and can show loading and
   * failure itself.
   */
  read: () => Promise<StockLog[]>;
}) {
  const close = useDialogClose();
  // The dependency list is empty on purpose of the inline `read`: it is a new function on each
  // render of the caller, and listing it would count as a change each time. The record shown is
  // fixed for as long as the dialog is open.
  const logs = useLoadable(read, [], { failure: 'Gagal memuat histori stok', follows: STOCK_LOG_READS });
  // A history can grow long, so its rows go through VirtualList, with 60 as the first guess at a
  // row's size. Rows are keyed by log id; the index stands in for a log whose id is null.
  return (
    <CustomModal
      title={title}
      actions={[
        <Button key="close" onClick={() => close?.(undefined)}>
          Tutup
        </Button>,
      ]}
    >
      <div className={classes.history}>
        <LoadView
          loadable={logs}
          loadingLabel="Memuat histori stok"
          isEmpty={(list) => list.length === 0}
          empty={<p className={classes.centre}>Belum ada histori stok.</p>}
        >
          {(list) => (
            <VirtualList
              label="Histori stok"
              testId="stock-history"
              count={list.length}
              estimateSize={60}
              getItemKey={(i) => list[i].id ?? i}
              renderItem={(i) => <MovementItem log={list[i]} unit={unit} />}
            />
          )}
        </LoadView>
      </div>
    </CustomModal>
  );
}

/**
 * movementRow works out direction, sign and texts, so this part only draws. For a log of type
 * "out" with quantity 3 and no unit it gets "-3.0" and shows the down arrow; any other type gets
 * "+" and the up arrow.
 */
function MovementItem({ log, unit }: { log: StockLog; unit?: string }) {
  const row = movementRow(log, unit);
  // React writes an empty string as a bare `data-out` attribute and leaves undefined out
  // altogether. A plain false would be written as the text "false", so a style that tests for the
  // attribute's presence would match incoming rows too.
  const out = row.out ? '' : undefined;
  return (
    <div className={classes.historyRow} data-testid="movement" data-type={log.type}>
      <span className={classes.movementIcon} data-out={out}>
        {row.out ? <IconArrowDown size={18} aria-hidden /> : <IconArrowUp size={18} aria-hidden />}
      </span>
      <div className={classes.texts}>
        <p className={classes.strong}>{row.title}</p>
        <p className={classes.line}>{row.time}</p>
      </div>
      <span className={classes.amount} data-out={out} data-testid="movement-amount">
        {row.amount}
      </span>
    </div>
  );
}

// ---------------------------------------------------------------- ingredient editor and stock count

export function showEditIngredientDialog(ingredient?: Ingredient): Promise<unknown> {
  // One form serves both uses: blank for a new ingredient, filled in when a record is given.
  return showDialog(() => <IngredientEditor ingredient={ingredient} />, EDITOR);
}

function IngredientEditor({ ingredient }: { ingredient?: Ingredient }) {
  // Title, rules and the lock on the stock field all follow from this flag, so they change
  // together.
  const editing = ingredient !== undefined;
  // The rules depend on the mode because the stock field is locked while editing. The fields are
  // seeded once, so a stock change elsewhere does not alter an open form.
  const form = useForm<IngredientFormFields>({
    name: 'ingredient-form',
    initialValues: ingredientFormFields(ingredient),
    validate: ingredientFormRules(editing),
  });
  // Stock can be entered here for a new ingredient only. For an existing one the field is
  // disabled, and showOpnameDialog is the way to correct the figure, so that a reason goes with
  // the change. The original record is passed to ingredientFromForm together with the values.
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

export function showOpnameDialog(ingredient: Ingredient): Promise<unknown> {
  // Ignores taps outside like the other editors, since a count and its reason are typed here.
  return showDialog(() => <StockCountForm ingredient={ingredient} />, EDITOR);
}

/**
 * Works on an existing ingredient and shows the stock it had when the dialog was opened, for
 * comparison with the physical count.
 */
function StockCountForm({ ingredient }: { ingredient: Ingredient }) {
  // The system's stock is not among the typed fields, so the user cannot change it by mistake
  // while counting.
  const form = useForm<StockCountFields>({
    name: 'stock-count-form',
    initialValues: stockCountFields(ingredient),
    validate: stockCountRules,
  });
  // Sends the counted total and not a difference: with 10 in the system and 8 on the shelf,
  // countStock is given 8 and the ingredient. Unlike the other forms here it also sets a success
  // message and its own message for invalid input.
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

// ---------------------------------------------------------------- delete confirmations

/** Asks before deleting a product (`isProduct`) or a category. */
export async function showDeleteConfirm(record: Product | Category, isProduct: boolean): Promise<void> {
  // Nothing is written until this has been answered. Only the noun in the question depends on
  // `isProduct`.
  const agreed = await confirm({
    title: 'Konfirmasi Hapus',
    message: `Apakah Anda yakin ingin menghapus ${isProduct ? 'produk' : 'kategori'} ini?`,
  });
  // A yes for a record without an id also stops here, with no message, as there is no stored row
  // to remove.
  if (!agreed || record.id === null) return;
  // TypeScript forgets the null check on a property inside a callback; the constant keeps its
  // number type there.
  const id = record.id;
  // The caller vouches for the pairing of record and flag: the cast below is not checked at run
  // time, and a category passed with true would go down the product path.
  if (isProduct) {
    // The delete goes through runWrite, which reports a failure with the given text. A product is
    // passed whole, while a category needs its id alone.
    await runWrite(() => deleteProduct(record as Product), { failure: 'Gagal menghapus produk' });
  } else {
    await runWrite(() => readHolder(ProductProvider).deleteCategory(id), {
      failure: 'Gagal menghapus kategori',
    });
  }
}

export async function showDeleteIngredientConfirm(ingredient: Ingredient): Promise<void> {
  // Asks separately from showDeleteConfirm, whose flag distinguishes products and categories only.
  const agreed = await confirm({
    title: 'Konfirmasi Hapus',
    message: 'Apakah Anda yakin ingin menghapus bahan baku ini?',
  });
  // Stops without a word when the user declines or when the ingredient was never stored.
  if (!agreed || ingredient.id === null) return;
  // Held in a constant so that it is still known to be non-null when runWrite calls back.
  const id = ingredient.id;
  await runWrite(() => deleteIngredient(id), { failure: 'Gagal menghapus bahan baku' });
}
