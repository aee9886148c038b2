/*
 * Lists the key-value settings and lets the user add, edit and delete them. The rows come from
 * SettingsProvider, which is asked to fetch them again when the screen mounts. Adding and editing
 * share one dialog, told apart by whether a setting is passed in, and deleting asks first. Writes
 * go to the same provider the list is drawn from, so no copy of the rows is kept here.
 */
import { Button, TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import { IconCirclePlus, IconPencil, IconSettings, IconTrash, IconVariable } from '@tabler/icons-react';
import { useEffect } from 'react';
import { readHolder } from '../../../core/registry';
import { SettingModel } from '../../../models/settings_model';
import { SettingsProvider } from '../../../providers/settings_provider';
import { confirm } from '../../components/confirm';
import { CustomCard } from '../../components/custom_card';
import { showDialog } from '../../components/dialog';
import { EmptyState } from '../../components/empty_state';
import { FormFields, FormModal } from '../../components/form_modal';
import { IconButton } from '../../components/icon_button';
import { LoadView } from '../../components/load_view';
import { holderLoadable } from '../../components/loadable';
import { PageScaffold } from '../../components/screen_header';
import { VirtualList } from '../../components/virtual_list';
import { useWriteAction } from '../../components/write_action';
import { useProvider } from '../../hooks/use_provider';
import { settingFormRules } from './settings_form';
import classes from './settings_list_screen.module.css';

/** The key-value settings other screens read by key (tax, receipt footer, Wi-Fi password …). */
export function SettingsListScreen() {
  const settings = useProvider(SettingsProvider);
  const write = useWriteAction();

  // The empty dependency list ties the fetch to mounting, not to each render. The empty catch
  // keeps a failed fetch from becoming an unhandled rejection.
  useEffect(() => {
    // Read fresh when opened; a failure shows in the list, with its retry.
    readHolder(SettingsProvider)
      .fetchSettings()
      .catch(() => {});
  }, []);

  // Called without a setting it opens an empty form for a new one; with a row it opens that row's
  // values. The dialog is not dismissible, so a stray tap outside does not lose typed text.
  const edit = (setting?: SettingModel) =>
    showDialog(() => <SettingFormDialog setting={setting} />, { dismissible: false });

  const remove = async (setting: SettingModel) => {
    const agreed = await confirm({
      title: 'Hapus Pengaturan?',
      message: 'Apakah Anda yakin ingin menghapus pengaturan ini?',
    });
    // A row without an id has nothing to delete by, so it ends here just as a refusal does.
    if (!agreed || setting.id === null) return;
    // The local keeps the checked, non-null id for the callback below, which runs later.
    const id = setting.id;
    await write.run(() => readHolder(SettingsProvider).deleteSetting(id), {
      failure: `Gagal menghapus ${setting.key}`,
    });
  };

  // Bundles the provider's rows with a way to fetch again and the text for a failed load, which
  // LoadView takes as one value.
  const loadable = holderLoadable(settings, {
    value: settings.settings,
    retry: () => settings.fetchSettings(),
    failure: 'Gagal memuat pengaturan',
  });
  // Rows are keyed by id, so a card keeps its identity when one above it is deleted. A row without
  // an id falls back to its position, such as "new-3". The button of the empty state calls edit()
  // with no argument, the same as the one in the header, so both add.
  const body = (
    <LoadView
      loadable={loadable}
      loadingLabel="Memuat pengaturan"
      isEmpty={(list) => list.length === 0}
      empty={
        <EmptyState
          icon={<IconSettings size={72} stroke={1.2} />}
          title="Belum ada pengaturan operasional"
          action={<Button onClick={() => void edit()}>Tambah Pengaturan Pertama</Button>}
        />
      }
    >
      {(list) => (
        <VirtualList
          label="Daftar pengaturan"
          count={list.length}
          estimateSize={80}
          gap={12}
          padding={16}
          className={classes.list}
          getItemKey={(i) => list[i].id ?? `new-${i}`}
          renderItem={(i) => (
            <SettingCard
              setting={list[i]}
              onEdit={() => void edit(list[i])}
              onDelete={() => void remove(list[i])}
            />
          )}
        />
      )}
    </LoadView>
  );

  return (
    <PageScaffold
      title="Pengaturan Operasional"
      scroll={false}
      actions={
        <IconButton
          label="Tambah Pengaturan"
          icon={<IconCirclePlus size={26} />}
          onClick={() => void edit()}
        />
      }
    >
      {body}
    </PageScaffold>
  );
}

/**
 * Draws one setting and passes taps up through its callbacks; it holds no state and does no
 * writing. The key is part of both button labels, so "Hapus wifi" and "Hapus tax_percentage" can
 * be told apart by a screen reader.
 */
function SettingCard({
  setting,
  onEdit,
  onDelete,
}: {
  setting: SettingModel;
  onEdit: () => void;
  onDelete: () => void;
}) {
  return (
    <CustomCard className={classes.card}>
      {/* biome-ignore lint/a11y/useSemanticElements: a card of controls, not a form's fieldset */}
      <div role="group" aria-label={setting.key} className={classes.cardBody} data-testid="setting-card">
        <span className={classes.cardIcon} aria-hidden>
          <IconVariable size={20} />
        </span>
        <span className={classes.texts}>
          <span className={classes.key} data-testid="setting-key">
            {setting.key}
          </span>
          <span className={classes.value} data-testid="setting-value">
            Nilai: {setting.value}
          </span>
        </span>
        <IconButton
          label={`Edit ${setting.key}`}
          tooltip={false}
          color="blue"
          icon={<IconPencil size={20} />}
          onClick={onEdit}
        />
        <IconButton
          label={`Hapus ${setting.key}`}
          tooltip={false}
          color="red"
          icon={<IconTrash size={20} />}
          onClick={onDelete}
        />
      </div>
    </CustomCard>
  );
}

/**
 * One form for both cases: a given setting means editing, none means adding. That choice sets the
 * title, locks the key field, switches off the key check and picks the provider call in save.
 */
function SettingFormDialog({ setting }: { setting?: SettingModel }) {
  const editing = setting !== undefined;
  const form = useForm({
    name: 'setting-form',
    initialValues: { key: setting?.key ?? '', value: setting?.value ?? '' },
    // The rules are built at each validation from the provider's current rows, so a key added
    // since the dialog opened is seen too. With a "wifi" row present, adding "wifi" gives the
    // duplicate message, while editing that row gives null. No error is returned for the value, so
    // it may stay empty.
    validate: (values) => {
      const rules = settingFormRules(readHolder(SettingsProvider).settings, setting);
      return { key: rules.key(values.key) };
    },
  });
  // Errors are not caught here: a failed write rejects this promise, and FormModal holds the
  // failure text for it.
  const save = async (values: { key: string; value: string }) => {
    const provider = readHolder(SettingsProvider);
    if (setting) {
      // Id, café and key are taken from the setting being edited, and just the value from the
      // form. A new model is built, so the one shown in the list stays unchanged if the write
      // fails.
      await provider.updateSetting(new SettingModel(setting.id, setting.cafeId, setting.key, values.value));
    } else {
      // A new row has no id yet, hence null. Its café comes from the loaded profile, or is null
      // when there is none.
      await provider.addSetting(
        new SettingModel(null, provider.profile?.id ?? null, values.key, values.value),
      );
    }
  };
  // Focus goes to the field that can be typed in: the key when adding, the value when editing. The
  // other field gets undefined, not false, because React would write a false data attribute out as
  // "false" and the attribute would still be present.
  return (
    <FormModal
      title={editing ? 'Edit Pengaturan' : 'Tambah Pengaturan'}
      form={form}
      onSave={save}
      failure="Gagal menyimpan pengaturan"
    >
      <FormFields>
        <TextInput
          label="Kunci (contoh: tax_percentage)"
          placeholder="tax_percentage"
          disabled={editing}
          autoCapitalize="none"
          data-autofocus={editing ? undefined : true}
          {...form.getInputProps('key')}
        />
        <TextInput
          label="Nilai (contoh: 10)"
          placeholder="10"
          data-autofocus={editing ? true : undefined}
          {...form.getInputProps('value')}
        />
      </FormFields>
    </FormModal>
  );
}
