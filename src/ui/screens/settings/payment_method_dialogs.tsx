/*
 * Lists the payment methods in a dialog where each can be deleted, and opens a second dialog to
 * add one. Both writes go through SettingsProvider and neither hands a result back to the list,
 * which is drawn from the provider's `paymentMethods`.
 */
import { Button, TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import { IconCreditCard, IconPlus, IconTrash } from '@tabler/icons-react';
import { readHolder } from '../../../core/registry';
import { PaymentMethod } from '../../../models/settings_model';
import { SettingsProvider } from '../../../providers/settings_provider';
import { CustomModal } from '../../components/custom_modal';
import { showDialog, useDialogClose } from '../../components/dialog';
import { FormFields, FormModal } from '../../components/form_modal';
import { IconButton } from '../../components/icon_button';
import { runWrite } from '../../components/write_action';
import { useProvider } from '../../hooks/use_provider';
import classes from './settings_dialogs.module.css';
import { paymentMethodRules } from './settings_form';

/** The payment methods: delete one with a tap, or add one. Names are not edited here. */
export function showPaymentMethodsDialog(): Promise<unknown> {
  // The promise settles when the dialog closes and carries no choice, since the done button closes
  // it with undefined.
  return showDialog(() => <PaymentMethodsDialog />);
}

function PaymentMethodsDialog() {
  const close = useDialogClose();
  const settings = useProvider(SettingsProvider);
  const remove = (method: PaymentMethod) => {
    // Without an id there is nothing to name to the provider, so the tap does nothing.
    if (method.id === null) return;
    const id = method.id;
    // Deletes at once, with no question first. The provider is fetched when the write runs, and a
    // failure names the method, so the user knows which row it concerns.
    void runWrite(() => readHolder(SettingsProvider).deletePaymentMethod(id), {
      failure: `Gagal menghapus ${method.name}`,
    });
  };
  // Rows are keyed by id, and by name while the id is null. The add dialog is opened as not
  // dismissible, and its result is ignored because the new method reaches the list through the
  // provider.
  return (
    <CustomModal
      title="Metode Pembayaran"
      actions={[
        <Button key="done" onClick={() => close?.(undefined)}>
          Selesai
        </Button>,
      ]}
    >
      <ul className={classes.list} aria-label="Daftar metode pembayaran">
        {settings.paymentMethods.map((method) => (
          <li key={method.id ?? method.name} className={classes.row} data-testid="payment-method-row">
            <span className={classes.rowIcon} aria-hidden>
              <IconCreditCard size={20} />
            </span>
            <span className={classes.rowTexts}>
              <span className={classes.rowTitle}>{method.name}</span>
            </span>
            <IconButton
              label={`Hapus ${method.name}`}
              tooltip={false}
              color="red"
              icon={<IconTrash size={20} />}
              onClick={() => remove(method)}
            />
          </li>
        ))}
      </ul>
      <Button
        variant="light"
        fullWidth
        mt="md"
        leftSection={<IconPlus size={20} />}
        onClick={() => void showDialog(() => <AddPaymentMethodDialog />, { dismissible: false })}
      >
        Tambah Metode Baru
      </Button>
    </CustomModal>
  );
}

function AddPaymentMethodDialog() {
  // The rules come from settings_form, so what counts as a valid name is decided there and not in
  // this dialog.
  const form = useForm({
    name: 'payment-method-form',
    initialValues: { name: '' },
    validate: paymentMethodRules,
  });
  // The typed name is passed on unchanged inside a new PaymentMethod. `onSave` returns the
  // provider's call, so FormModal can tell success from failure.
  return (
    <FormModal
      title="Tambah Metode Pembayaran"
      form={form}
      failure="Gagal menambah metode pembayaran"
      saveLabel="Tambah"
      onSave={(v) =>
        readHolder(SettingsProvider).addPaymentMethod(new PaymentMethod(null, v.name, null, true))
      }
    >
      <FormFields>
        <TextInput
          label="Nama Metode (misal: OVO)"
          placeholder="E-Wallet, Transfer Bank, dll."
          data-autofocus
          {...form.getInputProps('name')}
        />
      </FormFields>
    </FormModal>
  );
}
