/*
 * Lets the user pick, line by line, how many units of a stored bill are paid now, and hands the
 * picks back to the caller; nothing is stored or paid here. The picks are the only state: a click
 * on a stepper replaces the map, the next render works out the split from it through
 * `chooseSplit`, and the two totals, the hint and the pay button follow from that result.
 */
import { Button } from '@mantine/core';
import { IconMinus, IconPlus } from '@tabler/icons-react';
import { useState } from 'react';
import { CurrencyUtils } from '../../core/utils/currency_formatter';
import type { SplitPicks } from '../../domain/sales/split_bill';
import type { OrderItem } from '../../models/order_model';
import { CustomModal } from '../components/custom_modal';
import { showDialog, useDialogClose } from '../components/dialog';
import { IconButton } from '../components/icon_button';
import { chooseSplit, PICK_SOME, type StoredBill } from './split_bill_actions';
import classes from './split_bill_dialog.module.css';

/** Which units of the bill are paid now; undefined when cancelled. */
export function showSplitBillDialog(bill: StoredBill): Promise<SplitPicks | undefined> {
  return showDialog<SplitPicks>(() => <SplitBillDialog bill={bill} />, { dismissible: false });
}

const money = (amount: number) => CurrencyUtils.format(amount);

/**
 * The variant keeps two lines of the same product apart, on screen and in the labels of the row
 * and its buttons; without one the product name stands alone.
 */
function lineName(item: OrderItem): string {
  return item.variantName ? `${item.productName} (${item.variantName})` : item.productName;
}

export function SplitBillDialog({ bill }: { bill: StoredBill }) {
  const close = useDialogClose();
  // Units picked per item id; an id that is missing counts as zero. The map is replaced, not
  // changed in place, since React skips the render when it gets the same object back.
  const [picks, setPicks] = useState<ReadonlyMap<number, number>>(new Map());
  // Derived on each render rather than kept in state, so the totals cannot lag behind the picks.
  // With three teas at 8000 and a toast at 12000, picking one tea gives 8000 now and 28000 left.
  // With nothing or everything picked there is no split: the pay button is disabled, the part
  // shows 0 and the rest shows the full bill.
  const choice = chooseSplit(bill, picks);
  const change = (item: OrderItem, by: number) => {
    // The id is the key of the picks, so a line without one cannot be picked and its count stays
    // at 0.
    if (item.id === null) return;
    const next = new Map(picks);
    // Keeps the count between 0 and the line's quantity: at 3 of 3 another step up stays 3, at 0 a
    // step down stays 0. A line brought back to 0 remains in the map with that value, so the map's
    // size does not tell whether something is picked.
    next.set(item.id, Math.min(item.quantity, Math.max(0, (picks.get(item.id) ?? 0) + by)));
    setPicks(next);
  };
  return (
    <CustomModal
      title="Pisah Tagihan"
      actions={[
        <Button key="cancel" variant="default" h={48} onClick={() => close?.(undefined)}>
          Batal
        </Button>,
        <Button key="go" h={48} disabled={choice.kind !== 'ok'} onClick={() => close?.(picks)}>
          LANJUT BAYAR
        </Button>,
      ]}
    >
      <p className={classes.intro}>
        Pilih item dan jumlah yang dibayar sekarang. Sisanya tetap di meja sebagai tagihan belum bayar.
      </p>
      <ul className={classes.lines} aria-label="Item tagihan">
        {bill.items.map((item, i) => {
          const name = lineName(item);
          const picked = item.id === null ? 0 : (picks.get(item.id) ?? 0);
          return (
            <li
              key={item.id ?? `line-${i}`}
              className={classes.line}
              data-testid="split-line"
              aria-label={name}
            >
              <div className={classes.texts}>
                <span className={classes.name}>{name}</span>
                {item.note ? <span className={classes.muted}>{`Catatan: ${item.note}`}</span> : null}
                <span className={classes.muted}>{`${item.quantity} x ${money(item.price)}`}</span>
              </div>
              <div className={classes.stepper}>
                <IconButton
                  label={`Kurangi ${name}`}
                  tooltip={false}
                  variant="light"
                  color="gray"
                  icon={<IconMinus size={18} />}
                  disabled={picked === 0}
                  onClick={() => change(item, -1)}
                />
                <output className={classes.count} data-testid="split-count" aria-label={`Dibayar: ${name}`}>
                  {`${picked}/${item.quantity}`}
                </output>
                <IconButton
                  label={`Tambah ${name}`}
                  tooltip={false}
                  variant="light"
                  color="brand"
                  icon={<IconPlus size={18} />}
                  disabled={picked >= item.quantity}
                  onClick={() => change(item, 1)}
                />
              </div>
            </li>
          );
        })}
      </ul>
      <dl className={classes.summary}>
        <div className={classes.row} data-tone="part">
          <dt>Dibayar sekarang</dt>
          <dd data-testid="split-part-total">{money(choice.kind === 'ok' ? choice.part.total : 0)}</dd>
        </div>
        <div className={classes.row}>
          <dt>Sisa tagihan di meja</dt>
          <dd data-testid="split-rest-total">
            {money(choice.kind === 'ok' ? choice.rest.total : bill.order.total)}
          </dd>
        </div>
      </dl>
      {choice.kind !== 'ok' && <p className={classes.hint}>{PICK_SOME}</p>}
    </CustomModal>
  );
}
