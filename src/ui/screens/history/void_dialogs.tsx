/*
 * Two dialogs around voiding an order: one asks why it is being voided and hands back the reason
 * as text, the other shows a void already recorded. Both exported functions open their dialog
 * through showDialog and wait for its result. Neither dialog voids anything: the first yields a
 * string or null and leaves the rest to its caller. The fields, the rules and the final wording of
 * a reason come from void_form, while the detail dialog takes its facts from the record and reads
 * the item lines through OrderProvider.
 */
import { Button, Chip, Text, TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import { format } from 'date-fns';
import { readHolder } from '../../../core/registry';
import { CurrencyUtils } from '../../../core/utils/currency_formatter';
import type { Order } from '../../../models/order_model';
import type { VoidRecord } from '../../../models/void_model';
import { itemName } from '../../../printing/receipt';
import { OrderProvider } from '../../../providers/order_provider';
import { CustomModal } from '../../components/custom_modal';
import { showDialog, useDialogClose } from '../../components/dialog';
import { FormFields, FormModal } from '../../components/form_modal';
import { LoadView } from '../../components/load_view';
import { useLoadable } from '../../hooks/use_loadable';
import { voidQuestion } from './history_actions';
import classes from './void_dialogs.module.css';
import {
  OTHER_CHOICE,
  VOID_CHOICES,
  type VoidReasonFields,
  voidReasonRules,
  voidReasonText,
} from './void_form';

const money = (amount: number) => CurrencyUtils.format(amount);

/** "Hapus Transaksi?" with the reason: resolves the reason, or null for "Batal". */
export async function showVoidReason(order: Order): Promise<string | null> {
  const reason = await showDialog<string>(() => <VoidReasonDialog order={order} />, { dismissible: false });
  // Anything but a string, such as undefined, becomes null, so a caller has one value to test for
  // "no reason given".
  return typeof reason === 'string' ? reason : null;
}

/**
 * Collects the reason as two fields, the chosen chip and the free text, but works towards one
 * string. The text field is drawn only while "Lainnya" is chosen, and its rule likewise passes for
 * the other choices, so a hidden field cannot block saving.
 */
function VoidReasonDialog({ order }: { order: Order }) {
  // The rules check the raw fields; the transform then turns them into the string that onSave
  // receives and returns unchanged. With choice "Lainnya" and other "  salah   meja ", the result
  // is the prefix followed by "salah meja".
  const form = useForm({
    name: 'void-reason',
    initialValues: { choice: '', other: '' } as VoidReasonFields,
    validate: voidReasonRules,
    transformValues: voidReasonText,
  });
  // The chips are wired by hand instead of through getInputProps, so their error has to be read
  // from the form and drawn below them.
  const choiceError = form.errors.choice;
  return (
    <FormModal
      title="Hapus Transaksi?"
      form={form}
      onSave={async (reason) => reason}
      failure="Alasan tidak dapat dipakai"
      saveLabel="Hapus"
      saveColor="red"
    >
      <FormFields>
        <Text size="md">{voidQuestion(order.id ?? 0)}</Text>
        <p className={classes.lead}>
          {`${money(order.total)} tidak dihitung lagi di mana pun dan stoknya kembali. Owner menyetujui dengan PIN.`}
        </p>
        <div role="radiogroup" aria-label="Alasan pembatalan" className={classes.choices}>
          <div className={classes.choicesLabel}>Alasan pembatalan</div>
          <Chip.Group
            value={form.values.choice}
            onChange={(value) => form.setFieldValue('choice', String(value))}
          >
            <div className={classes.chips}>
              {VOID_CHOICES.map((choice) => (
                <Chip key={choice} value={choice} size="md" radius="md">
                  {choice}
                </Chip>
              ))}
            </div>
          </Chip.Group>
          {choiceError && (
            <div role="alert" className={classes.error}>
              {choiceError}
            </div>
          )}
        </div>
        {form.values.choice === OTHER_CHOICE && (
          <TextInput label="Alasan lainnya" data-autofocus maxLength={200} {...form.getInputProps('other')} />
        )}
      </FormFields>
    </FormModal>
  );
}

/** What a void took away, why, and who asked and approved. */
export async function showVoidDetail(record: VoidRecord): Promise<void> {
  await showDialog<void>(() => <VoidDetailDialog record={record} />);
}

/**
 * The facts and the total come from the record itself and sit outside LoadView, so they are there
 * while the lines are still loading or when reading them fails.
 */
function VoidDetailDialog({ record }: { record: VoidRecord }) {
  const close = useDialogClose();
  // A void's lines are written once, with it: nothing to follow.
  const lines = useLoadable(() => readHolder(OrderProvider).getVoidLines(record.id), [record.id], {
    failure: 'Gagal memuat detail pembatalan',
  });
  // The label doubles as the React key when the rows are drawn, so two rows must not share one.
  const rows: [string, string][] = [
    ['Waktu pesanan', format(record.orderCreatedAt, 'dd MMM yyyy, HH:mm')],
    ['Dibatalkan', format(record.voidedAt, 'dd MMM yyyy, HH:mm')],
    ['Alasan', record.reason],
    ['Diminta oleh', record.requestedByName ?? '-'],
    ['Disetujui oleh', record.approvedByName ?? '-'],
  ];
  // An order without a table, be it null or an empty name, gets no row rather than a dash.
  if (record.tableName) rows.push(['Meja', record.tableName]);
  // Method and amount are left out only when both are null. If one is known both rows appear: a
  // method without an amount shows the amount as 0, an amount without a method shows "-".
  if (record.methodName !== null || record.amount !== null) {
    rows.push(['Metode', record.methodName ?? '-'], ['Uang Diterima', money(record.amount ?? 0)]);
  }
  return (
    <CustomModal
      title={`Order #${record.orderId} Dibatalkan`}
      actions={[
        <Button key="close" variant="outline" onClick={() => close?.(undefined)}>
          TUTUP
        </Button>,
      ]}
    >
      <dl className={classes.facts} data-testid="void-detail">
        {rows.map(([label, value]) => (
          <div key={label} className={classes.fact}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <div className={classes.lines}>
        <LoadView loadable={lines} loadingLabel="Memuat item" inline>
          {(list) =>
            list.map((line, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the lines of a void never change
              <div key={i} className={classes.line} data-testid="void-line">
                <span>{`${itemName(line)} ${line.quantity} x ${money(line.price)}`}</span>
                <strong>{money(line.subtotal)}</strong>
              </div>
            ))
          }
        </LoadView>
      </div>
      <div className={classes.total}>
        <span>Total</span>
        <s>{money(record.total)}</s>
      </div>
    </CustomModal>
  );
}
