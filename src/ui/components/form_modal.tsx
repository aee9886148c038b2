import { Button } from '@mantine/core';
import type { UseFormReturnType } from '@mantine/form';
import { type ReactNode, useRef, useState } from 'react';
import { AppTheme } from '../../core/app_theme';
import { useMounted } from '../hooks/use_mounted';
import { CustomModal } from './custom_modal';
import { useDialogClose } from './dialog';
import classes from './form_modal.module.css';
import { runWrite } from './write_action';

/**
 * An editor in the standard dialog, on a @mantine/form form. "Simpan" validates (messages under
 * the fields, the first wrong field focused), then runs `onSave` with the transformed values
 * while the button shows it is busy; a second tap meanwhile does nothing. Success closes the
 * dialog with `onSave`'s result (true when it returns nothing); a failure keeps the dialog and
 * everything typed, and tells why.
 *
 *   showDialog<boolean>(() => (
 *     <FormModal title="Tambah Meja" form={form} failure="Gagal menyimpan meja"
 *                onSave={(v) => tables.addTable(new TableModel(null, v.name, 'available', true, v.capacity))}>
 *       <TextInput label="Nama / Nomor Meja" {...form.getInputProps('name')} />
 *     </FormModal>
 *   ));
 */
export function FormModal<Values, Transformed>({
  title,
  form,
  onSave,
  failure,
  success,
  saveLabel = 'Simpan',
  cancelLabel = 'Batal',
  saveColor,
  saveDisabled = false,
  invalidMessage,
  children,
}: {
  title: string;
  form: UseFormReturnType<Values, Transformed>;
  onSave: (values: Transformed) => Promise<unknown>;
  /** The message when saving fails for a reason that has no message of its own. */
  failure: string;
  /** Shown once saved (the dialog has closed by then). */
  success?: string;
  saveLabel?: string;
  cancelLabel?: string;
  saveColor?: string;
  /** The save button cannot be pressed (the editor holds nothing to save yet). */
  saveDisabled?: boolean;
  /** A message for the bar when the rules refused the fields (besides the ones under them). */
  invalidMessage?: (values: Values) => string | null;
  children: ReactNode;
}) {
  const close = useDialogClose();
  const mounted = useMounted();
  const saving = useRef(false);
  const [busy, setBusy] = useState(false);

  const submit = form.onSubmit(
    async (values) => {
      if (saving.current) return;
      saving.current = true;
      setBusy(true);
      const outcome = await runWrite(
        () => onSave(values as Transformed),
        { failure, success },
        () => mounted.current,
      );
      saving.current = false;
      if (!mounted.current) return;
      setBusy(false);
      if (outcome.kind === 'done') close?.(outcome.value === undefined ? true : outcome.value);
    },
    (errors) => {
      const message = invalidMessage?.(form.getValues());
      if (message) AppTheme.showError(message);
      // Bring the first refused field into view and under the cursor.
      const first = Object.keys(errors)[0];
      if (first) (form.getInputNode(first as never) as HTMLElement | null)?.focus();
    },
  );

  return (
    <form onSubmit={submit} noValidate>
      <CustomModal
        title={title}
        actions={[
          <Button key="cancel" variant="default" onClick={() => close?.(undefined)} disabled={busy}>
            {cancelLabel}
          </Button>,
          <Button key="save" type="submit" loading={busy} color={saveColor} disabled={saveDisabled}>
            {saveLabel}
          </Button>,
        ]}
      >
        {children}
      </CustomModal>
    </form>
  );
}

/** The fields of an editor, one under the other. */
export function FormFields({ children }: { children: ReactNode }) {
  return <div className={classes.fields}>{children}</div>;
}
