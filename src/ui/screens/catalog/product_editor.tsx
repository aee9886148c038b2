/**
 * The product editor: name, prices, the automatic cost from the recipe, category and picture.
 * Every write is awaited inside its dialog, so a failure keeps the dialog and what was typed.
 */
import { Button, Loader, Select, Switch, TextInput, UnstyledButton } from '@mantine/core';
import { useForm } from '@mantine/form';
import { IconCamera, IconPhotoPlus } from '@tabler/icons-react';
import { type ChangeEvent, useEffect, useRef, useState } from 'react';
import { AppTheme } from '../../../core/app_theme';
import { isAppError } from '../../../core/errors';
import type { Product } from '../../../models/product_model';
import { scalePicture } from '../../../platform/product_pictures';
import { ProductProvider } from '../../../providers/product_provider';
import { showDialog } from '../../components/dialog';
import { FormFields, FormModal } from '../../components/form_modal';
import { MoneyInput, type MoneyInputProps } from '../../components/money_input';
import { useMounted } from '../../hooks/use_mounted';
import { usePictureUrl } from '../../hooks/use_picture_url';
import { useProvider } from '../../hooks/use_provider';
import { saveProduct } from './catalog_actions';
import { type ProductFormFields, productFormFields, productFormRules } from './catalog_form';
import classes from './product_screen.module.css';
import { showRecipeDialog } from './recipe_dialogs';

// Editors ignore a tap outside: what was typed is never dropped by accident.
const EDITOR = { dismissible: false };

/**
 * CostField swaps these two labels as the switch is flipped, so the field says whether its figure
 * comes from the recipe or is typed.
 */
const AUTO_COST_LABEL = 'Modal Otomatis dari Resep (HPP)';
const MANUAL_COST_LABEL = 'Modal Manual (HPP)';

/** Adds (no product) or edits a product; an automatic-cost product then opens its recipe. */
export async function showEditProductDialog(product?: Product): Promise<void> {
  // Resolves once the editor has closed, with the stored product, or undefined when the editor was
  // left without saving.
  const saved = await showDialog<Product>(() => <ProductEditor product={product} />, EDITOR);
  // The choice is made on the saved record, not on the argument: the switch may have just been
  // flipped, and when adding there is no argument at all. The recipe opens after the editor has
  // closed, so the two are never stacked.
  if (saved?.autoHpp) await showRecipeDialog(saved);
}

/** A picture picked in the editor: scaled at once, stored only when the product is saved. */
function usePickedPicture(storedPath: string | null) {
  // The stored picture stays as the fallback preview until a new one has been scaled.
  const stored = usePictureUrl(storedPath);
  const mounted = useMounted();
  const [picked, setPicked] = useState<{ blob: Blob; url: string } | null>(null);
  const [busy, setBusy] = useState(false);
  // Starts out resolved, so a save without any picking does not wait for work.
  const pending = useRef<Promise<unknown>>(Promise.resolve());
  // The latest picture, for a save tapped while the picture was still being scaled.
  const latest = useRef<Blob | null>(null);

  // An object URL keeps its blob in memory until it is revoked. The cleanup runs with the old
  // value when `picked` changes and once more on unmount, so each replaced or abandoned preview is
  // released.
  useEffect(
    () => () => {
      if (picked) URL.revokeObjectURL(picked.url);
    },
    [picked],
  );

  const pick = (file: File) => {
    setBusy(true);
    // Both outcomes are handled in one `then`, so a picture that cannot be scaled shows a message
    // but does not make the promise reject.
    const work = scalePicture(file).then(
      (blob) => {
        // Checked before a URL is made: after unmounting, the cleanup has already run and would
        // not revoke it.
        if (!mounted.current) return;
        latest.current = blob;
        setPicked({ blob, url: URL.createObjectURL(blob) });
      },
      (error: unknown) => {
        if (mounted.current)
          AppTheme.showError(isAppError(error) ? error.message : 'Foto tidak dapat diproses');
      },
    );
    // Set in the same tap that starts the scaling, so a save pressed right afterwards finds this
    // promise and waits for it. The busy mark is cleared on success and on failure alike.
    pending.current = work.finally(() => {
      if (mounted.current) setBusy(false);
    });
  };

  return {
    url: picked?.url ?? stored,
    busy,
    pick,
    /** The scaled picture to store, once any picking under way has finished. */
    picked: async () => {
      // After the wait, the ref is read instead of the `picked` state, because a save begun in an
      // earlier render would still hold that render's state. The result is null when nothing has
      // been scaled, and an earlier picture survives a later failed pick.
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
  // Two hidden inputs share one handler. The second carries `capture`, which asks a mobile browser
  // to open the rear camera instead of the file chooser.
  const gallery = useRef<HTMLInputElement>(null);
  const camera = useRef<HTMLInputElement>(null);
  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the value is cleared, because clearing also empties the file list. It is
    // undefined when no file was chosen.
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
export function CostField({
  auto,
  ...input
}: { auto: boolean } & Omit<MoneyInputProps, 'label' | 'readOnly'>) {
  // The spread comes first so that the label, the read-only state and the shading set here win
  // over anything passed in.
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
  // Subscribed, so the category options follow the holder while the editor is open.
  const { categories } = useProvider(ProductProvider);
  // Categories are passed in as well as the product, but the initial values are computed into the
  // form once; categories that arrive later change the options, not the value already held.
  const form = useForm<ProductFormFields>({
    name: 'product-form',
    initialValues: productFormFields(product, categories),
    validate: productFormRules,
  });
  const picture = usePickedPicture(product?.imagePath ?? null);
  // Read on each render, so flipping the switch relabels and locks the cost field at once.
  const auto = form.getValues().autoHpp;
  // The argument is awaited before saveProduct is called, so the write cannot start while a picked
  // picture is still being scaled.
  const save = async (values: ProductFormFields) => saveProduct(values, product, await picture.picked());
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
