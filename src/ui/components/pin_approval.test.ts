/*
 * Checks owner approval in two ways: with PINs verified by the real user holder over a fresh
 * database, and with substitute verifiers that count calls or throw. Each result is also turned
 * into the line the dialog shows, where null means there is nothing to say. The keypad cases are
 * plain string steps and need no database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readHolder } from '../../core/registry';
import { UserModel } from '../../models/user_model';
import { UserProvider } from '../../providers/user_provider';
import { freshDatabase, TEST_OWNER_PIN } from '../../test_support/db';
import { approvalMessage, checkApprovalPin } from './pin_approval';
import { pressPinKey } from './pin_keypad';

describe('owner approval', () => {
  // One database for the table: owners' and a cashier's PINs, checked by the real holder.
  beforeAll(async () => {
    await freshDatabase();
    const users = readHolder(UserProvider);
    await users.addUser(new UserModel(null, 'Sari', 'sari', '5678', 'cashier'));
    // A second owner shows that approval is not tied to the initial account.
    await users.addUser(new UserModel(null, 'Budi', 'budi', '246810', 'owner'));
  });

  // Blanks are trimmed before the lookup, so the padded rows reach the holder as the bare PIN. The
  // shortened PIN shows that a matching prefix is not enough.
  it.each([
    ['the initial owner PIN', TEST_OWNER_PIN, 'approved', null],
    ["another owner's PIN, whoever is signed in", '246810', 'approved', null],
    ['an owner PIN with a trailing space', `${TEST_OWNER_PIN} `, 'approved', null],
    ['an owner PIN between blanks', `  ${TEST_OWNER_PIN}\t`, 'approved', null],
    ["a cashier's own PIN", '5678', 'refused', 'PIN Salah atau Anda bukan Owner'],
    ['a PIN of nobody', '0000', 'refused', 'PIN Salah atau Anda bukan Owner'],
    [
      'an owner PIN with one digit missing',
      TEST_OWNER_PIN.slice(0, -1),
      'refused',
      'PIN Salah atau Anda bukan Owner',
    ],
  ])('%s: %s', async (_case, pin, kind, message) => {
    const check = await checkApprovalPin(pin);
    expect(check.kind).toBe(kind);
    expect(approvalMessage(check)).toBe(message);
  });

  it.each(['', '   '])('an empty PIN (%j) is refused without being checked', async (pin) => {
    let asked = 0;
    // This verifier would approve anything, so a blank PIN that got through would come back
    // approved with a count of 1.
    const check = await checkApprovalPin(pin, async () => {
      asked++;
      return true;
    });
    expect(check).toEqual({ kind: 'empty' });
    expect(approvalMessage(check)).toBe('PIN tidak boleh kosong');
    expect(asked).toBe(0);
  });

  it('a check that cannot run is told, never taken as approval', async () => {
    // The rejection is caught inside the check, so the await yields a result instead of throwing.
    const check = await checkApprovalPin(TEST_OWNER_PIN, async () => {
      throw new Error('SQLITE_IOERR: disk I/O error');
    });
    expect(check).toEqual({ kind: 'failed', message: 'PIN tidak dapat diperiksa. Coba lagi.' });
  });
});

describe('the PIN keypad', () => {
  // At six digits a further digit is dropped, so '123456' then '7' stays as it is; deleting from
  // an empty PIN leaves it empty.
  it.each([
    ['', '1', '1'],
    ['12345', '6', '123456'],
    ['123456', '7', '123456'],
    ['123', '⌫', '12'],
    ['', '⌫', ''],
    ['1234', 'C', ''],
  ] as const)('%j then %s gives %j', (pin, key, next) => {
    expect(pressPinKey(pin, key)).toBe(next);
  });
});
