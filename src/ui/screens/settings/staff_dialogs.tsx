/*
 * Manages staff accounts: a list dialog opens a form for adding or editing and a question before
 * deleting. The list is drawn from UserProvider, and writes go back to that provider, so the
 * dialogs pass no results to each other. Field rules and the building of the saved record come
 * from staff_form; this code connects them to the inputs and chooses between adding and updating.
 */
import { Button, NativeSelect, TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import { IconPencil, IconTrash, IconUser, IconUserPlus } from '@tabler/icons-react';
import { readHolder } from '../../../core/registry';
import type { UserModel } from '../../../models/user_model';
import { UserProvider } from '../../../providers/user_provider';
import { confirm } from '../../components/confirm';
import { CustomModal } from '../../components/custom_modal';
import { showDialog, useDialogClose } from '../../components/dialog';
import { FormFields, FormModal } from '../../components/form_modal';
import { IconButton } from '../../components/icon_button';
import { runWrite } from '../../components/write_action';
import { useProvider } from '../../hooks/use_provider';
import classes from './settings_dialogs.module.css';
import {
  ROLE_OPTIONS,
  type StaffFormFields,
  staffFormFields,
  staffFormRules,
  staffRecord,
} from './staff_form';

/** The staff list: every account, edit and delete, and adding one. */
export function showUserManagementDialog(): Promise<unknown> {
  return showDialog(() => <UserManagementDialog />);
}

function UserManagementDialog() {
  // May be missing, hence the optional call on the button, which then does nothing.
  const close = useDialogClose();
  const users = useProvider(UserProvider);
  // Accounts are compared by id and not by object, so the signed-in user's row is recognised even
  // if the list holds another instance of it.
  const currentId = users.currentUser?.id ?? null;
  // Each row is keyed by id, or by user name while it has none. The form and the delete question
  // get the row's own user; the button below the list passes none, which makes the same form add.
  return (
    <CustomModal
      title="Manajemen Pengguna"
      actions={[
        <Button key="done" onClick={() => close?.(undefined)}>
          Selesai
        </Button>,
      ]}
    >
      <ul className={classes.list} aria-label="Daftar pengguna">
        {users.users.map((user) => (
          <li key={user.id ?? user.username} className={classes.row} data-testid="staff-row">
            <span className={classes.rowIcon} aria-hidden>
              <IconUser size={20} />
            </span>
            <span className={classes.rowTexts}>
              <span className={classes.rowTitle}>{user.name}</span>
              <span className={classes.rowSubtitle}>{user.role.toUpperCase()}</span>
            </span>
            <IconButton
              label={`Edit ${user.name}`}
              tooltip={false}
              color="blue"
              icon={<IconPencil size={20} />}
              onClick={() => void showUserFormDialog(user)}
            />
            {/* The account in use is never deleted from under its own session. */}
            {user.id !== currentId && (
              <IconButton
                label={`Hapus ${user.name}`}
                tooltip={false}
                color="red"
                icon={<IconTrash size={20} />}
                onClick={() => void confirmDeleteUser(user)}
              />
            )}
          </li>
        ))}
      </ul>
      <Button
        variant="light"
        fullWidth
        mt="md"
        leftSection={<IconUserPlus size={20} />}
        onClick={() => void showUserFormDialog()}
      >
        Tambah Anggota Staf
      </Button>
    </CustomModal>
  );
}

/** Add (no `user`) or edit a staff account; an outside tap never drops what was typed. */
function showUserFormDialog(user?: UserModel): Promise<unknown> {
  return showDialog(() => <UserFormDialog user={user} />, { dismissible: false });
}

/**
 * A given user means editing. That sets the texts, lets the PIN stay empty and decides between
 * updateUser and addUser.
 */
function UserFormDialog({ user }: { user?: UserModel }) {
  const editing = user !== undefined;
  // The PIN starts empty in both cases, so the stored hash never reaches the input. A new account
  // starts as cashier, and owner has to be chosen.
  const form = useForm<StaffFormFields>({
    name: 'staff-form',
    initialValues: staffFormFields(user),
    // Checked against the list as it is at the tap, so another owner added meanwhile counts.
    validate: (values) => {
      // Passing the user switches on the editing rules. An empty PIN is an error when adding but
      // accepted when editing; "123" fails in both, and "1234" passes. Changing the sole owner to
      // cashier gives the last-owner message, while with a second owner in the list it gives null.
      const rules = staffFormRules(readHolder(UserProvider).users, user);
      return {
        name: rules.name(values.name),
        username: rules.username(values.username),
        pin: rules.pin(values.pin),
        role: rules.role(values.role),
      };
    },
  });
  // A failed write is not caught, so it rejects to FormModal, which is given the failure text.
  const save = async (fields: StaffFormFields) => {
    const provider = readHolder(UserProvider);
    // The record keeps the id of the edited user, or has null when adding. " ani " becomes "ani",
    // and a PIN left empty goes on as an empty text, which stands for no change when editing.
    const record = staffRecord(fields, user);
    if (editing) await provider.updateUser(record);
    else await provider.addUser(record);
  };
  // The length limit stops a seventh character, but letters and PINs that are too short are caught
  // by the PIN rule on validation. "new-password" asks the browser not to fill in a saved
  // password, which on an edit would count as a new PIN.
  return (
    <FormModal
      title={editing ? 'Edit Anggota Staf' : 'Tambah Anggota Staf'}
      form={form}
      onSave={save}
      failure="Gagal menyimpan pengguna"
      saveLabel={editing ? 'Simpan' : 'Tambah'}
    >
      <FormFields>
        <TextInput label="Nama Lengkap" data-autofocus {...form.getInputProps('name')} />
        <TextInput
          label="Username"
          autoCapitalize="none"
          autoComplete="off"
          {...form.getInputProps('username')}
        />
        <TextInput
          label="PIN (4-6 digit)"
          type="password"
          inputMode="numeric"
          maxLength={6}
          autoComplete="new-password"
          description={editing ? 'Kosongkan untuk tetap memakai PIN lama' : undefined}
          {...form.getInputProps('pin')}
        />
        <NativeSelect label="Peran" data={ROLE_OPTIONS} {...form.getInputProps('role')} />
      </FormFields>
    </FormModal>
  );
}

/** Asks, then deletes; the last owner's refusal is told as the holder words it. */
async function confirmDeleteUser(user: UserModel): Promise<void> {
  const agreed = await confirm({
    title: 'Hapus Pengguna?',
    message: `Apakah Anda yakin ingin menghapus ${user.name}?`,
  });
  // A refusal and an account without an id both end here, before anything is written.
  if (!agreed || user.id === null) return;
  const id = user.id;
  // This is a plain function and not a component, so it cannot use a hook for the write and calls
  // runWrite directly. The id was fixed before, so the callback deletes the account that was asked
  // about.
  await runWrite(() => readHolder(UserProvider).deleteUser(id), {
    failure: `Gagal menghapus ${user.name}`,
  });
}
