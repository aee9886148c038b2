/** The staff editor's fields: what it accepts and what it hands to UserProvider. */
import { UserModel, type UserRole } from '../../../models/user_model';
import { LAST_OWNER_DEMOTE_MESSAGE, PIN_MESSAGE } from '../../../providers/user_provider';
import { FormRules, REQUIRED_MESSAGE } from '../../components/form_rules';
import { requiredName } from './settings_form';

export { PIN_MESSAGE };

export const ROLE_OPTIONS: { value: UserRole; label: string }[] = [
  { value: 'owner', label: 'Owner' },
  { value: 'cashier', label: 'Kasir' },
];

export interface StaffFormFields {
  name: string;
  username: string;
  pin: string;
  role: UserRole;
}

export function staffFormFields(user?: UserModel): StaffFormFields {
  return {
    name: user?.name ?? '',
    username: user?.username ?? '',
    // A stored PIN is a hash and is never shown; empty keeps it.
    pin: '',
    role: user?.role === 'owner' ? 'owner' : 'cashier',
  };
}

/** True when `user` is the only owner among `users`. */
export function isLastOwner(users: readonly UserModel[], user: UserModel): boolean {
  return user.role === 'owner' && !users.some((u) => u.role === 'owner' && u.id !== user.id);
}

/**
 * Rules for adding (no `editing`) or editing `editing`: name and user name required, a PIN
 * of four to six digits (left empty when editing keeps the old one), and the last owner
 * stays an owner.
 */
export function staffFormRules(users: readonly UserModel[], editing?: UserModel) {
  return {
    // The name is printed on every receipt the account sells.
    name: requiredName,
    username: FormRules.required,
    pin: (value: string) => {
      if (value === '') return editing ? null : REQUIRED_MESSAGE;
      return /^\d{4,6}$/.test(value) ? null : PIN_MESSAGE;
    },
    role: (value: string) =>
      editing && value !== 'owner' && isLastOwner(users, editing) ? LAST_OWNER_DEMOTE_MESSAGE : null,
  };
}

/**
 * The record to save. The user name is stored without surrounding blanks: sign-in trims what
 * is typed, so " ani " could never sign in. The name stays as typed.
 */
export function staffRecord(fields: StaffFormFields, editing?: UserModel): UserModel {
  return new UserModel(editing?.id ?? null, fields.name, fields.username.trim(), fields.pin, fields.role);
}
