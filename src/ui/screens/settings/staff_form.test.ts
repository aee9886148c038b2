/*
 * Checks the staff editor's rules and conversions as plain functions, without a dialog. The rules
 * are built both with and without an edited account, because that argument decides whether an
 * empty PIN passes and whether the last owner is protected. Null means a value is accepted.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from '../../../models/user_model';
import { LAST_OWNER_DEMOTE_MESSAGE } from '../../../providers/user_provider';
import { isLastOwner, PIN_MESSAGE, staffFormFields, staffFormRules, staffRecord } from './staff_form';

/**
 * Two owners and a cashier. Leaving the second owner out of a list makes the first one the last
 * owner.
 */
const owner = new UserModel(1, 'Owner', 'owner', 'hash', 'owner');
const ani = new UserModel(2, 'Ani', 'ani', 'hash', 'cashier');
const bos = new UserModel(3, 'Bos', 'bos', 'hash', 'owner');

describe('staff editor fields', () => {
  it.each([
    ['', 'Wajib diisi', null],
    ['1', PIN_MESSAGE, PIN_MESSAGE],
    ['123', PIN_MESSAGE, PIN_MESSAGE],
    ['1234', null, null],
    ['12345', null, null],
    ['123456', null, null],
    ['1234567', PIN_MESSAGE, PIN_MESSAGE],
    ['12a4', PIN_MESSAGE, PIN_MESSAGE],
    [' 1234', PIN_MESSAGE, PIN_MESSAGE],
    ['١٢٣٤', PIN_MESSAGE, PIN_MESSAGE],
  ])('PIN %j: adding %j, editing %j', (pin, adding, editing) => {
    // The PIN is not trimmed and must match as a whole, so a leading blank fails. Without the
    // Unicode flags or not, \d matches just 0 to 9 in JavaScript, so Arabic-Indic digits fail as
    // well.
    expect(staffFormRules([owner, ani]).pin(pin)).toBe(adding);
    expect(staffFormRules([owner, ani], ani).pin(pin)).toBe(editing);
  });

  it.each([
    ['', 'Wajib diisi', 'Wajib diisi'],
    ['   ', 'Wajib diisi', 'Wajib diisi'],
    ['<b>Sari</b> Dewi', null, null],
    ['Sari ☕', null, null],
  ])('name and user name %j: %j, %j', (text, name, username) => {
    const rules = staffFormRules([owner]);
    expect(rules.name(text)).toBe(name);
    expect(rules.username(text)).toBe(username);
  });

  it.each([
    ['the only owner made a cashier', [owner, ani], owner, 'cashier', LAST_OWNER_DEMOTE_MESSAGE],
    ['the only owner kept an owner', [owner, ani], owner, 'owner', null],
    ['one of two owners made a cashier', [owner, ani, bos], owner, 'cashier', null],
    ['a cashier made an owner', [owner, ani], ani, 'owner', null],
  ] as const)('role: %s', (_what, users, editing, role, message) => {
    expect(staffFormRules(users, editing).role(role)).toBe(message);
    // When adding, no existing owner loses the role, so the rule accepts each of these roles
    // whatever the list holds.
    expect(staffFormRules(users).role(role)).toBeNull();
  });

  it('knows the last owner', () => {
    expect(isLastOwner([owner, ani], owner)).toBe(true);
    expect(isLastOwner([owner, ani, bos], owner)).toBe(false);
    // The list has a single owner, but the account asked about is a cashier, so the answer is
    // false.
    expect(isLastOwner([owner, ani], ani)).toBe(false);
  });

  it('starts an edit with the account but never its PIN, and stores the user name trimmed', () => {
    expect(staffFormFields(owner)).toEqual({ name: 'Owner', username: 'owner', pin: '', role: 'owner' });
    expect(staffFormFields()).toEqual({ name: '', username: '', pin: '', role: 'cashier' });
    // Both names carry blanks to show the difference: the user name loses them and the display
    // name keeps them. The id comes from the edited account.
    const saved = staffRecord({ name: ' Sari ', username: '  sari ', pin: '', role: 'cashier' }, ani);
    expect([saved.id, saved.name, saved.username, saved.pin, saved.role, saved.createdAt]).toEqual([
      2,
      ' Sari ',
      'sari',
      '',
      'cashier',
      null,
    ]);
    // Without an edited account the id is null, which marks the record as new.
    expect(staffRecord({ name: 'Budi', username: 'budi', pin: '2468', role: 'owner' }).id).toBeNull();
  });
});
