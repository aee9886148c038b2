/**
 * A product's variants: the list with delete, and the editor of a new one.
 * Every write is awaited inside its dialog, so a failure keeps the dialog and what was typed.
 */
import { Button, Switch, TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import { IconPlus, IconTrash } from '@tabler/icons-react';
import { readHolder } from '../../../core/registry';
import { CurrencyUtils } from '../../../core/utils/currency_formatter';
import type { Product } from '../../../models/product_model';
import { ProductProvider, VARIANT_READS } from '../../../providers/product_provider';
import { VARIANT_ICON } from '../../assets';
import { AssetIcon } from '../../components/asset_icon';
import { CustomModal } from '../../components/custom_modal';
import { showDialog, useDialogClose } from '../../components/dialog';
import { FormFields, FormModal } from '../../components/form_modal';
import { IconButton } from '../../components/icon_button';
import { LoadView } from '../../components/load_view';
import { MoneyInput } from '../../components/money_input';
import { runWrite } from '../../components/write_action';
import { useLoadable } from '../../hooks/use_loadable';
import { useMounted } from '../../hooks/use_mounted';
import { deleteVariant, saveVariant } from './catalog_actions';
import { type VariantFormFields, variantFormRules, variantFromForm } from './catalog_form';
import { CostField } from './product_editor';
import classes from './product_screen.module.css';

// Editors ignore a tap outside: what was typed is never dropped by accident.
const EDITOR = { dismissible: false };

/**
 * Opened without `EDITOR`, unlike the form for a new variant: the list holds nothing typed that a
 * tap outside could lose.
 */
export function showVariantManagementDialog(product: Product): Promise<unknown> {
  return showDialog(() => <VariantListDialog product={product} />);
}

/**
 * Lists the variants and starts both writes on them. The add button opens the editor while this
 * dialog stays open and ignores the editor's result, so the list relies on its own loadable to
 * show a variant that was added.
 */
function VariantListDialog({ product }: { product: Product }) {
  const close = useDialogClose();
  // `remove` hands this on as a function that reads `current`, so the answer is the one that holds
  // when `runWrite` asks. A plain boolean would be frozen at the moment of the tap, when the
  // dialog is still there.
  const mounted = useMounted();
  // Neither `remove` nor the add button touches the loaded list or asks for a reload. What they
  // change comes back only through `follows`, so without `VARIANT_READS` a deleted row would stay
  // on screen. The product needs a stored id, since `id!` checks nothing at run time.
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
  // The dialog's result may be something other than a boolean, such as undefined when it closes
  // without a value. Comparing with true turns each such case into false, so callers get a plain
  // boolean.
  return (await showDialog<boolean>(() => <VariantEditor product={product} />, EDITOR)) === true;
}

/**
 * Holds the form of a new variant. It has no field for the product, so the product's id is joined
 * to the typed values only when saving, in `variantFromForm`.
 */
function VariantEditor({ product }: { product: Product }) {
  // Price and cost start as empty strings, not 0, so a field nobody filled in can be told from a
  // typed zero. The form is left in Mantine's default controlled mode, which the cost field
  // depends on: flipping the switch renders the editor again, and `getValues().autoHpp` then gives
  // `CostField` the new state. In uncontrolled mode that render would not happen.
  const form = useForm<VariantFormFields>({
    name: 'variant-form',
    initialValues: { name: '', price: '', hpp: '', autoHpp: false },
    validate: variantFormRules,
  });
  // `onSave` returns the promise of `saveVariant`, which is how `FormModal` learns whether the
  // write succeeded. With braces and no `return`, it would get undefined at once and a failed
  // write could not reach it.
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
