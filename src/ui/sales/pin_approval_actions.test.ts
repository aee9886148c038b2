/*
 * Follows a typed PIN to its approval result, message and wait, and checks how keypad keys edit
 * the PIN. Valid and wrong PINs go through the real UserProvider on a test database; the empty and
 * failing cases pass in their own verifier instead. The first suite shares one database over its
 * whole table, so its wrong PINs add up. The suite about waits rebuilds the database before each
 * test and moves the provider's clock by hand.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readHolder } from '../../core/registry';
import { UserModel } from '../../models/user_model';
import { UserProvider } from '../../providers/user_provider';
import { freshDatabase, TEST_INITIAL_OWNER_PIN, TEST_OWNER_PIN } from '../../test_support/db';
import { ownerHasOwnPin } from '../../test_support/owner';
import { pressPinKey } from '../components/pin_keypad';
import { approvalMessage, approvalWait, checkApprovalPin } from './pin_approval_actions';

/**
 * The database must exist before the owner's PIN is changed and the two users are added. The
 * returned provider is the one checkApprovalPin reaches by default, so a clock set on it governs
 * those checks too.
 */
async function staff(): Promise<UserProvider> {
  await freshDatabase();
  await ownerHasOwnPin();
  const users = readHolder(UserProvider);
  await users.addUser(new UserModel(null, 'Sari', 'sari', '5678', 'cashier'));
  await users.addUser(new UserModel(null, 'Budi', 'budi', '246810', 'owner'));
  return users;
}

describe('owner approval', () => {
  // One database for the table: owners' and a cashier's PINs, checked by the real holder. The
  // refusals stay under the five that start a wait.
  beforeAll(staff);

  it.each([
    ["the owner's own PIN", TEST_OWNER_PIN, 'approved', null, 'Owner'],
    ["another owner's PIN, whoever is signed in", '246810', 'approved', null, 'Budi'],
    ['an owner PIN with a trailing space', `${TEST_OWNER_PIN} `, 'approved', null, 'Owner'],
    ['an owner PIN between blanks', `  ${TEST_OWNER_PIN}\t`, 'approved', null, 'Owner'],
    ["a cashier's own PIN", '5678', 'refused', 'PIN Salah atau Anda bukan Owner', null],
    ['the initial owner PIN', TEST_INITIAL_OWNER_PIN, 'refused', 'PIN Salah atau Anda bukan Owner', null],
    ['a PIN of nobody', '0000', 'refused', 'PIN Salah atau Anda bukan Owner', null],
    [
      'an owner PIN with one digit missing',
      TEST_OWNER_PIN.slice(0, -1),
      'refused',
      'PIN Salah atau Anda bukan Owner',
      null,
    ],
  ])('%s: %s', async (_case, pin, kind, message, owner) => {
    const check = await checkApprovalPin(pin);
    expect(check.kind).toBe(kind);
    // The void keeps which owner approved it.
    expect(check.kind === 'approved' ? check.owner.name : null).toBe(owner);
    expect(approvalMessage(check)).toBe(message);
    // Zero for refusals as well: the table holds four wrong PINs, one short of the number that
    // starts a wait.
    expect(approvalWait(check)).toBe(0);
  });

  it.each(['', '   '])('an empty PIN (%j) is refused without being checked or counted', async (pin) => {
    let asked = 0;
    // This verifier would accept anything, so a blank PIN that reached it would come back as
    // approved and also raise the count.
    const check = await checkApprovalPin(pin, async () => {
      asked++;
      return { kind: 'accepted', value: { id: 1, name: 'Owner' } };
    });
    expect(check).toEqual({ kind: 'empty' });
    expect(approvalMessage(check)).toBe('PIN tidak boleh kosong');
    expect(asked).toBe(0);
  });

  it('a check that cannot run is told, never taken as approval', async () => {
    const check = await checkApprovalPin(TEST_OWNER_PIN, async () => {
      throw new Error('SQLITE_IOERR: disk I/O error');
    });
    // The exact match shows that the raw SQLite text does not reach the cashier.
    expect(check).toEqual({ kind: 'failed', message: 'PIN tidak dapat diperiksa. Coba lagi.' });
  });
});

describe('owner approval after wrong PINs', () => {
  let users: UserProvider;
  let now: number;

  beforeEach(async () => {
    users = await staff();
    now = Date.UTC(2025, 2, 7, 9);
    // The closure reads `now` at each call, so adding to `now` is enough to move the provider's
    // time.
    users.clock = () => now;
  });

  it('the fifth wrong PIN starts a 30 s wait in which even an owner PIN is not checked', async () => {
    for (let i = 0; i < 4; i++)
      expect(await checkApprovalPin('5678')).toEqual({ kind: 'refused', waitMs: 0 });
    const fifth = await checkApprovalPin('0000');
    expect(fifth).toEqual({ kind: 'refused', waitMs: 30_000 });
    expect(approvalMessage(fifth)).toBe('PIN Salah atau Anda bukan Owner');

    // 10 s into the 30 s wait leaves 20,000 ms, reported alike by the check and by ownerPinWait.
    now += 10_000;
    const waiting = await checkApprovalPin(TEST_OWNER_PIN);
    expect(waiting).toEqual({ kind: 'waiting', waitMs: 20_000 });
    expect(approvalMessage(waiting)).toBeNull();
    expect(approvalWait(waiting)).toBe(20_000);
    expect(await users.ownerPinWait()).toBe(20_000);

    // 10 s + 20 s brings the clock exactly to the end of the wait, where a PIN is checked again.
    now += 20_000;
    expect(await checkApprovalPin(TEST_OWNER_PIN)).toEqual({
      kind: 'approved',
      owner: { id: 1, name: 'Owner' },
    });
    // An accepted PIN clears the count: the next wrong one is free again.
    expect(await checkApprovalPin('0000')).toEqual({ kind: 'refused', waitMs: 0 });
  });
});

describe('the PIN keypad', () => {
  // Six digits is the limit: a seventh leaves the PIN unchanged. Deleting from an empty PIN keeps
  // it empty, and C clears it whole.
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
