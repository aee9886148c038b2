/*
 * Shows the quick notes as one text in a modal form and turns that text back into a list on save.
 * The stored list comes from SettingsProvider and is joined with ", " for the text area; saving
 * runs it through parseQuickNotes, so "Pedas, , Manis" is stored as two notes. The comma is the
 * separator, so a note cannot hold one itself: it would come back as two.
 */
import { Textarea } from '@mantine/core';
import { useForm } from '@mantine/form';
import { readHolder } from '../../../core/registry';
import { SettingsProvider } from '../../../providers/settings_provider';
import { showDialog } from '../../components/dialog';
import { FormFields, FormModal } from '../../components/form_modal';
import classes from './settings_dialogs.module.css';
import { joinQuickNotes, parseQuickNotes, quickNotesRules } from './settings_form';

/** The one-tap notes of the sales screen, edited as one comma-separated text. */
export function showQuickNotesDialog(): Promise<unknown> {
  return showDialog(() => <QuickNotesDialog />, { dismissible: false });
}

function QuickNotesDialog() {
  // The joined text is the form's starting value, and later typing lives in the form until it is
  // saved. The rule set is empty, so any text passes, a blank one included.
  const form = useForm({
    name: 'quick-notes-form',
    initialValues: { notes: joinQuickNotes(readHolder(SettingsProvider).quickNotes) },
    validate: quickNotesRules,
  });
  return (
    <FormModal
      title="Edit Catatan Cepat"
      form={form}
      failure="Gagal menyimpan catatan cepat"
      // An empty text stores an empty list: the sales screen then offers the built-in notes.
      onSave={(v) => readHolder(SettingsProvider).saveQuickNotes(parseQuickNotes(v.notes))}
    >
      <FormFields>
        <p className={classes.hint}>Pisahkan masing-masing catatan dengan koma (,).</p>
        <Textarea
          aria-label="Catatan cepat"
          placeholder="Contoh: Pedas, Sedang, Tidak Pedas, Es Sedikit"
          rows={4}
          data-autofocus
          {...form.getInputProps('notes')}
        />
      </FormFields>
    </FormModal>
  );
}
