/*
 * Lets the user write, replace or remove the note of one cart line, by typing or by tapping quick
 * notes. The typed text passes through `checkNote` twice, once to refuse it and once to turn it
 * into the value saved, which then goes to the cart holder.
 */
import { Button, Textarea } from '@mantine/core';
import { useForm } from '@mantine/form';
import { readHolder } from '../../../core/registry';
import type { OrderItem } from '../../../models/order_model';
import { CartProvider } from '../../../providers/cart_provider';
import { showDialog } from '../../components/dialog';
import { FormFields, FormModal } from '../../components/form_modal';
import classes from './note_dialog.module.css';
import { appendQuickNote, checkNote } from './pos_view';

/** A line's kitchen note; resolves once saved or cancelled. An outside tap keeps what was typed. */
export function _showNoteDialog(line: OrderItem, quickNotes: readonly string[]): Promise<unknown> {
  return showDialog(() => <NoteDialog line={line} quickNotes={quickNotes} />, { dismissible: false });
}

function NoteDialog({ line, quickNotes }: { line: OrderItem; quickNotes: readonly string[] }) {
  const form = useForm({
    initialValues: { note: line.note ?? '' },
    validate: {
      // Only a note that is too long blocks saving; other results pass and are settled in
      // `transformValues`.
      note: (text: string) => {
        const check = checkNote(text);
        return check.kind === 'tooLong' ? check.message : null;
      },
    },
    // Makes the submitted value the note itself, not a values object. Text that passes validation
    // without being "ok" becomes null, which stands for no note.
    transformValues: (values) => {
      const check = checkNote(values.note);
      return check.kind === 'ok' ? check.note : null;
    },
  });
  const save = async (note: string | null) => {
    // The old note is part of what identifies the line, so it is passed beside the new one.
    // Product and variant alone could match several lines.
    readHolder(CartProvider).updateItemNote(line.productId, line.variantId, line.note, note);
  };
  // A quick note is appended to the text as it stands at the tap. The notes serve as keys, so they
  // must differ.
  return (
    <FormModal title="Catatan Produk" form={form} onSave={save} failure="Catatan gagal disimpan">
      <FormFields>
        <Textarea
          aria-label="Catatan"
          placeholder="Ketik catatan khusus..."
          autosize
          minRows={2}
          maxRows={4}
          data-autofocus
          {...form.getInputProps('note')}
        />
        {quickNotes.length > 0 && (
          // biome-ignore lint/a11y/useSemanticElements: a row of quick-note buttons
          <div className={classes.chips} role="group" aria-label="Catatan cepat">
            {quickNotes.map((note) => (
              <Button
                key={note}
                variant="default"
                radius="xl"
                h={48}
                onClick={() => form.setFieldValue('note', appendQuickNote(form.getValues().note, note))}
              >
                {note}
              </Button>
            ))}
          </div>
        )}
      </FormFields>
    </FormModal>
  );
}
