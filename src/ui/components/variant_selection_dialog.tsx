/*
 * Lets the user pick one variant of a product in a modal and hands the choice back through a
 * promise. `showVariantSelection` opens the dialog, and a tap on a tile closes it with that same
 * variant object, while the cancel button closes it with undefined. Nothing is added or saved
 * here, so the caller acts on the result.
 */
import { Button, UnstyledButton } from '@mantine/core';
import { CurrencyUtils } from '../../core/utils/currency_formatter';
import type { Product, ProductVariant } from '../../models/product_model';
import { CustomModal } from './custom_modal';
import { showDialog, useDialogClose } from './dialog';
import classes from './variant_selection_dialog.module.css';

/** Which variant of a product to add; undefined when dismissed. Shows no stock. */
export function showVariantSelection(
  product: Product,
  variants: readonly ProductVariant[],
): Promise<ProductVariant | undefined> {
  return showDialog<ProductVariant>(() => <VariantSelectionDialog product={product} variants={variants} />);
}

export function VariantSelectionDialog({
  product,
  variants,
}: {
  product: Product;
  /**
   * Drawn in the order given, without filtering; an empty list leaves only the cancel button. A
   * variant without an id is keyed by position, so the third one gets `v2`.
   */
  variants: readonly ProductVariant[];
}) {
  const close = useDialogClose();
  return (
    <CustomModal
      title="Pilih Varian"
      actions={[
        <Button key="cancel" variant="outline" h={48} onClick={() => close?.(undefined)}>
          Batal
        </Button>,
      ]}
    >
      <p className={classes.product}>{product.name}</p>
      <div className={classes.list}>
        {variants.map((variant, i) => (
          <UnstyledButton
            key={variant.id ?? `v${i}`}
            className={classes.tile}
            onClick={() => close?.(variant)}
            data-testid="variant-tile"
          >
            <span className={classes.name}>{variant.name}</span>
            <span className={classes.price}>{CurrencyUtils.format(variant.price)}</span>
          </UnstyledButton>
        ))}
      </div>
    </CustomModal>
  );
}
