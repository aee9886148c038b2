/*
 * Asks for an optional phone number and passes it with the receipt picture to `sendToWhatsApp`,
 * which does the download and opens the link. The number is judged by `whatsAppNumber` both in the
 * form's validation and again on sending, so the two follow the same rules.
 */
import { TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import { IconBrandWhatsapp } from '@tabler/icons-react';
import { showDialog } from '../components/dialog';
import { FormFields, FormModal } from '../components/form_modal';
import {
  INVALID_NUMBER,
  PICTURE_DOWNLOADED,
  type ReceiptPicture,
  SHARE_FAILED,
  sendToWhatsApp,
  whatsAppNumber,
} from './receipt_share_actions';
import classes from './whatsapp_share_dialog.module.css';

/**
 * Where the browser cannot share files: asks for the customer's number (optional), then
 * downloads the receipt picture and opens WhatsApp with the receipt as text.
 */
export function showWhatsAppShare(picture: ReceiptPicture): Promise<boolean | undefined> {
  return showDialog<boolean>(() => <WhatsAppShareDialog picture={picture} />, { dismissible: false });
}

function WhatsAppShareDialog({ picture }: { picture: ReceiptPicture }) {
  const form = useForm({
    initialValues: { phone: '' },
    validate: {
      // An empty or blank field comes back as 'none', not 'invalid', and passes: the link then
      // carries no number. Returning null tells the form there is no error.
      phone: (value: string) => (whatsAppNumber(value).kind === 'invalid' ? INVALID_NUMBER : null),
    },
  });
  return (
    <FormModal
      title="Kirim Struk ke WhatsApp"
      form={form}
      failure={SHARE_FAILED}
      success={PICTURE_DOWNLOADED}
      saveLabel="KIRIM KE WHATSAPP"
      onSave={async (values) => {
        // `sendToWhatsApp` reports a bad number as a return value, before downloading anything.
        // Throwing makes the save reject instead of finishing as though the receipt had been sent.
        if (sendToWhatsApp(picture, values.phone) === 'invalidNumber') throw new Error(INVALID_NUMBER);
      }}
    >
      <FormFields>
        <p className={classes.hint}>
          <IconBrandWhatsapp size={20} aria-hidden className={classes.icon} />
          <span>
            Perangkat ini belum bisa membagikan gambar langsung. Gambar struk diunduh, lalu WhatsApp terbuka
            dengan isi struk.
          </span>
        </p>
        <TextInput
          label="Nomor WhatsApp Pelanggan (opsional)"
          placeholder="08xxxxxxxxxx"
          type="tel"
          inputMode="tel"
          autoComplete="off"
          data-autofocus
          {...form.getInputProps('phone')}
        />
      </FormFields>
    </FormModal>
  );
}
