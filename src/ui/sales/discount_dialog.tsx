/*
 * Collects an order discount through a numpad and hands it back to the caller as a rupiah amount.
 * `showDiscountDialog` opens `DiscountDialog`, which settles the caller's promise through the
 * function from `useDialogClose`. The typed text and the chosen type live together in one
 * `DiscountState`, which the functions of `discount_form` replace whole on each key or segment
 * press. Nothing reaches the caller until "Terapkan" has checked that state against the subtotal.
 */
import { Button, UnstyledButton } from '@mantine/core';
import { useState } from 'react';
import { CurrencyUtils } from '../../core/utils/currency_formatter';
import { DiscountType } from '../../providers/cart_provider';
import { CustomModal } from '../components/custom_modal';
import { showDialog, useDialogClose } from '../components/dialog';
import { Numpad } from '../components/numpad';
import classes from './discount_dialog.module.css';
import {
  calculatedNominalDiscount,
  checkDiscount,
  chooseDiscountType,
  type DiscountState,
  discountPercent,
  initialDiscount,
  pressDiscountKey,
} from './discount_form';

const TYPES = [
  { type: DiscountType.nominal, label: 'Rp Nominal' },
  { type: DiscountType.percentage, label: '% Persen' },
] as const;

/**
 * The order discount, typed in rupiah or as a percentage of the subtotal. Resolves with the
 * discount in rupiah after "Terapkan" (0 removes it), or undefined after "Batal".
 */
export function showDiscountDialog(args: {
  title: string;
  /**
   * In rupiah even if it was first entered as a percentage, so the dialog reopens in nominal mode.
   */
  currentDiscount: number;
  /**
   * Both the base a percentage is taken from and the highest discount accepted; a discount equal
   * to it passes.
   */
  subtotal: number;
}): Promise<number | undefined> {
  return showDialog<number>(() => <DiscountDialog {...args} />);
}

export function DiscountDialog({
  title,
  currentDiscount,
  subtotal,
}: {
  title: string;
  currentDiscount: number;
  subtotal: number;
}) {
  const close = useDialogClose();
  // Seeded on the first render only: a later change of `currentDiscount` does not overwrite what
  // is being typed.
  const [state, setState] = useState<DiscountState>(() => initialDiscount(currentDiscount));
  const [error, setError] = useState<string | null>(null);
  // Segment and numpad presses both go through here, so a refusal message disappears as soon as
  // the input it was about changes.
  const change = (next: DiscountState) => {
    setState(next);
    setError(null);
  };

  const apply = () => {
    // The check turns either type into rupiah: 15% of 33,333 closes with 5,000, not 15. A refusal
    // leaves the dialog open with the typed input kept, so it can be corrected.
    const check = checkDiscount(state, subtotal);
    if (check.kind === 'aboveSubtotal') setError(check.message);
    else close?.(check.amount);
  };

  // Pressing a segment starts from a fresh state, even when it is the active one, so typed digits
  // are lost: 5000 rupiah does not turn into 5000%.
  return (
    <CustomModal
      title={title}
      width={520}
      actions={[
        <Button key="cancel" variant="outline" h={48} onClick={() => close?.(undefined)}>
          Batal
        </Button>,
        <Button key="apply" h={48} onClick={apply}>
          Terapkan
        </Button>,
      ]}
    >
      <div className={classes.body}>
        {/* biome-ignore lint/a11y/useSemanticElements: two toggle buttons, not a form's fieldset */}
        <div className={classes.segments} role="group" aria-label="Jenis diskon">
          {TYPES.map(({ type, label }) => (
            <UnstyledButton
              key={type}
              className={classes.segment}
              aria-pressed={state.type === type}
              data-active={state.type === type ? '' : undefined}
              onClick={() => change(chooseDiscountType(type))}
            >
              {label}
            </UnstyledButton>
          ))}
        </div>
        <output className={classes.display} aria-live="polite" data-testid="discount-display">
          {state.type === DiscountType.nominal ? (
            <span className={classes.amount}>
              {CurrencyUtils.format(calculatedNominalDiscount(state, subtotal))}
            </span>
          ) : (
            <>
              <span className={classes.amount}>{`${discountPercent(state)}%`}</span>
              <span className={classes.cut}>
                {`Potongan: ${CurrencyUtils.format(calculatedNominalDiscount(state, subtotal))}`}
              </span>
            </>
          )}
        </output>
        {error && (
          <p className={classes.error} role="alert">
            {error}
          </p>
        )}
        <Numpad onKey={(key) => change(pressDiscountKey(state, key))} />
      </div>
    </CustomModal>
  );
}
