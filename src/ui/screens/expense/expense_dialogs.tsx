/*
 * Draws the dialogs for entering a purchase and for viewing a stored one, leaving the rules and
 * arithmetic to expense_form. A new purchase is built up in local state: an item is typed in a
 * second dialog opened over the first, comes back as a finished entry and joins the list, and
 * nothing is stored until the whole purchase goes through saveExpense. A stored purchase gets its
 * items from ExpenseProvider when its dialog opens. Deletion is only agreed here; the caller's
 * callback carries it out once the dialog has been told to close.
 */
import { Button, NativeSelect, TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import { IconPlus, IconTrash, IconX } from '@tabler/icons-react';
import { useState } from 'react';
import { AppError } from '../../../core/errors';
import { readHolder } from '../../../core/registry';
import { CurrencyUtils } from '../../../core/utils/currency_formatter';
import type { Expense } from '../../../models/expense_model';
import { ExpenseProvider } from '../../../providers/expense_provider';
import { confirm } from '../../components/confirm';
import { CustomModal } from '../../components/custom_modal';
import { showDialog, useDialogClose } from '../../components/dialog';
import { FormFields, FormModal } from '../../components/form_modal';
import { IconButton } from '../../components/icon_button';
import { LoadView } from '../../components/load_view';
import { MoneyInput } from '../../components/money_input';
import { useLoadable } from '../../hooks/use_loadable';
import { useMounted } from '../../hooks/use_mounted';
import {
  EMPTY_ITEM,
  type ExpenseEntry,
  entriesTotal,
  type ItemFormFields,
  itemEntry,
  itemFormRules,
  itemLine,
  saveExpense,
  UNITS,
} from './expense_form';
import classes from './expense_screen.module.css';

/** Opens the new-expense dialog; resolves true once a purchase was stored. */
export function openNewExpense(): Promise<boolean | undefined> {
  // An outside tap must not drop a half-entered shopping list.
  return showDialog<boolean>(() => <NewExpenseDialog />, { dismissible: false });
}

/**
 * Keeps the purchase in two places: the note in the form, the items in their own state. Form
 * validation therefore knows nothing of the items, so the save button is disabled separately while
 * the list is empty. The total is worked out from the entries at each render, so it cannot drift
 * from the rows. Rows are removed by position, which takes out one of two identical entries and
 * leaves the other.
 */
function NewExpenseDialog() {
  const mounted = useMounted();
  const [entries, setEntries] = useState<ExpenseEntry[]>([]);
  const form = useForm({ name: 'expense-form', initialValues: { note: '' } });

  // Nothing typed in the item dialog reaches this list until that dialog resolves with a complete
  // entry, so the list never holds a half-filled item.
  const addItem = async () => {
    const entry = await showDialog<ExpenseEntry>(() => <ItemFormDialog />, { dismissible: false });
    // Cancelling yields undefined and leaves the list alone. The wait may outlast this dialog,
    // hence the mounted check. The updater form appends to the list as it is by then, not to the
    // one captured when the button was tapped.
    if (entry && mounted.current) setEntries((list) => [...list, entry]);
  };

  // saveExpense reports a refusal as a value, not an exception, so each refusal is turned into an
  // error here; otherwise it would return to FormModal just like a stored purchase.
  const save = async ({ note }: { note: string }) => {
    // No time is passed, so the purchase is dated at the moment of saving, not when the dialog was
    // opened.
    const outcome = await saveExpense(note, entries);
    if (outcome.kind === 'noUser') throw new AppError('Masuk terlebih dahulu untuk mencatat belanja.');
    // The disabled button already covers an empty list; this keeps the refusal from passing
    // silently should a save be started regardless.
    if (outcome.kind === 'noItems') throw new AppError('Tambahkan barang terlebih dahulu.');
  };

  return (
    <FormModal
      title="Tambah Catatan Belanja"
      form={form}
      onSave={save}
      failure="Gagal menyimpan catatan belanja"
      saveLabel="Simpan Belanja"
      saveDisabled={entries.length === 0}
    >
      <FormFields>
        <TextInput
          label="Keterangan (Opsional)"
          placeholder="Misal: Belanja Pasar Pagi"
          {...form.getInputProps('note')}
        />
        <div>
          <div className={classes.listLabel} id="expense-items-label">
            Daftar Barang:
          </div>
          <ul className={classes.itemBox} aria-labelledby="expense-items-label" data-testid="expense-entries">
            {entries.length === 0 ? (
              <li className={classes.itemBoxEmpty}>Belum ada barang ditambahkan</li>
            ) : (
              entries.map((entry, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the same item may be entered twice
                <li key={i} className={classes.entry} data-testid="expense-entry">
                  <div className={classes.entryText}>
                    <div className={classes.entryName} data-testid="entry-name">
                      {entry.name}
                    </div>
                    <div className={classes.entryLine} data-testid="entry-line">
                      {itemLine(entry)}
                    </div>
                  </div>
                  <div className={classes.entrySubtotal} data-testid="entry-subtotal">
                    {CurrencyUtils.format(entry.subtotal)}
                  </div>
                  <IconButton
                    label={`Hapus ${entry.name}`}
                    tooltip={false}
                    color="red"
                    icon={<IconX size={18} />}
                    onClick={() => setEntries((list) => list.filter((_, j) => j !== i))}
                  />
                </li>
              ))
            )}
          </ul>
        </div>
        <Button variant="outline" leftSection={<IconPlus size={18} />} onClick={() => void addItem()}>
          Tambah Barang
        </Button>
        <div className={classes.totalRow}>
          <span>Total Belanja:</span>
          <span className={classes.totalValue} data-testid="expense-total">
            {CurrencyUtils.format(entriesTotal(entries))}
          </span>
        </div>
      </FormFields>
    </FormModal>
  );
}

/** "Detail Barang": one bought item; resolves with the entry, or nothing for "Batal". */
function ItemFormDialog() {
  // The rules run on the typed strings, and itemEntry turns them into numbers on submit.
  // Validation has to pass first because itemEntry divides by the quantity. With "2.5" and
  // "50.000" the entry gets a subtotal of 50000 and a unit price of 50000 / 2.5 = 20000.
  const form = useForm({
    name: 'expense-item-form',
    initialValues: { ...EMPTY_ITEM } as ItemFormFields,
    validate: itemFormRules,
    transformValues: itemEntry,
  });
  // onSave hands the transformed entry straight back: it becomes the dialog's result for addItem,
  // and nothing is written to the database at this point.
  return (
    <FormModal
      title="Detail Barang"
      form={form}
      onSave={async (entry) => entry}
      failure="Gagal menambah barang"
      saveLabel="Tambah"
    >
      <FormFields>
        <TextInput label="Nama Barang (Misal: Gula)" data-autofocus {...form.getInputProps('name')} />
        <div className={classes.qtyRow}>
          <TextInput
            label="Jumlah (Qty)"
            inputMode="decimal"
            autoComplete="off"
            className={classes.qtyField}
            {...form.getInputProps('quantity')}
          />
          <NativeSelect
            label="Satuan"
            data={[...UNITS]}
            className={classes.unitField}
            {...form.getInputProps('unit')}
          />
        </div>
        <MoneyInput
          label="Total Harga Beli"
          placeholder="Harga untuk seluruh jumlah di atas"
          {...form.getInputProps('total')}
          value={form.values.total}
        />
      </FormFields>
    </FormModal>
  );
}

/** "Detail Belanja": the items of a stored purchase; "Hapus" removes it after asking. */
export function openExpenseDetails(expense: Expense, onDelete: (expense: Expense) => void): Promise<unknown> {
  // Both buttons close with undefined, so the promise tells a caller nothing about a deletion;
  // only onDelete does.
  return showDialog(() => <ExpenseDetailsDialog expense={expense} onDelete={onDelete} />);
}

function ExpenseDetailsDialog({
  expense,
  onDelete,
}: {
  /**
   * With a null id no read is made and the item list is empty. The total shown is the one stored
   * on the expense, not a sum of the loaded items, so it is there even while they load.
   */
  expense: Expense;
  onDelete: (expense: Expense) => void;
}) {
  const close = useDialogClose();
  const mounted = useMounted();
  // A purchase's items are written once, with it: nothing to follow.
  const items = useLoadable(
    async () => (expense.id === null ? [] : readHolder(ExpenseProvider).fetchExpenseItems(expense.id)),
    [expense.id],
    { failure: 'Gagal memuat daftar barang' },
  );

  // Asks first, then closes, then deletes. Refusing the question leaves the details open and
  // unchanged.
  const askDelete = async () => {
    const agreed = await confirm({
      title: 'Hapus Catatan?',
      message: 'Apakah Anda yakin menghapus catatan belanja ini?',
    });
    // The dialog may have gone while the question was open; in that case the deletion is dropped
    // even if it was agreed to.
    if (!agreed || !mounted.current) return;
    // Closing comes before the callback so that the details of a purchase being deleted do not
    // stay on screen while the deletion runs.
    close?.(undefined);
    onDelete(expense);
  };

  return (
    <CustomModal
      title="Detail Belanja"
      actions={[
        <Button
          key="delete"
          variant="outline"
          color="red"
          className={classes.deleteButton}
          leftSection={<IconTrash size={18} />}
          onClick={() => void askDelete()}
        >
          Hapus
        </Button>,
        <Button key="close" variant="default" onClick={() => close?.(undefined)}>
          Tutup
        </Button>,
      ]}
    >
      <div className={classes.details} data-testid="expense-details">
        <LoadView loadable={items} loadingLabel="Memuat barang" className={classes.loading}>
          {(list) => (
            <ul className={classes.detailList}>
              {list.map((item) => (
                <li key={item.id ?? item.name} className={classes.entry} data-testid="expense-detail-item">
                  <div className={classes.entryText}>
                    <div className={classes.entryName} data-testid="entry-name">
                      {item.name}
                    </div>
                    <div className={classes.entryLine} data-testid="entry-line">
                      {itemLine(item)}
                    </div>
                  </div>
                  <div className={classes.entrySubtotal} data-testid="entry-subtotal">
                    {CurrencyUtils.format(item.subtotal)}
                  </div>
                </li>
              ))}
            </ul>
          )}
        </LoadView>
        <div className={classes.divider} />
        <div className={classes.totalRow}>
          <span className={classes.totalCaption}>TOTAL BELANJA</span>
          <span className={classes.totalValue} data-testid="expense-details-total">
            {CurrencyUtils.format(expense.totalAmount)}
          </span>
        </div>
      </div>
    </CustomModal>
  );
}
