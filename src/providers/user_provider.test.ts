/*
 * Tests sign-in, PIN rules, the remembered session and the protection of the last owner, each test
 * starting from a fresh database. The tests act through the provider's methods, then look at its
 * state, the stored rows and the preferences. A restart is imitated by replacing the holders while
 * database and preferences stay, so what survives must have been stored. Logout and a data reset
 * finish their clean-up in the background, which is why some expectations poll.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registerStateHolders } from '../app/state_holders';
import { readHolder, resetRegistry } from '../core/registry';
import { DatabaseHelper } from '../database/db_helper';
import { sessionTokenHash, verifyPin } from '../database/pin_hash';
import { UserModel } from '../models/user_model';
import { preferences } from '../platform/preferences';
import { freshDatabase, TEST_INITIAL_OWNER_PIN as INITIAL, TEST_OWNER_PIN } from '../test_support/db';
import { ownerHasOwnPin } from '../test_support/owner';
import {
  LAST_OWNER_DELETE_MESSAGE,
  LAST_OWNER_DEMOTE_MESSAGE,
  PIN_MESSAGE,
  SAME_AS_INITIAL_MESSAGE,
  SESSION_KEY,
  UserProvider,
} from './user_provider';

const db = () => DatabaseHelper.instance.database;
const sessions = async () => (await db()).rawQuery('SELECT user_id, role FROM app_sessions');

/** A restart: new holders on the same database and preferences. */
async function restarted(): Promise<UserProvider> {
  // The old holders must go first: a provider still holding currentUser in memory would prove
  // nothing about the stored token.
  resetRegistry();
  registerStateHolders();
  const p = readHolder(UserProvider);
  // Without this wait currentUser could be null just because the restore is still running. The
  // promise also resolves when the restore fails, so a failure shows in the expectations, not
  // here.
  await p.sessionRestored;
  return p;
}

async function provider(): Promise<UserProvider> {
  const p = readHolder(UserProvider);
  await p.sessionRestored;
  // Several tests look accounts up in `users`, so the list has to be loaded before they start.
  await p.fetchUsers();
  return p;
}

describe('UserProvider', () => {
  beforeEach(async () => {
    await freshDatabase();
  });

  it("asks the seed owner's first sign-in for a PIN of its own; the initial PIN then opens nothing", async () => {
    const p = await provider();
    let notified = 0;
    p.addListener(() => notified++);
    // One wrong PIN is counted but starts no wait, so the next attempt is still checked.
    expect(await p.signIn('owner', '0000')).toEqual({ kind: 'wrong', waitMs: 0 });
    // The right initial PIN signs nobody in and remembers nothing.
    expect(await p.signIn('owner', INITIAL)).toEqual({ kind: 'newPinNeeded' });
    expect(p.currentUser).toBeNull();
    // signIn returns before _startSession, the step that stores the token, sets the user and
    // notifies.
    expect(notified).toBe(0);
    expect(await preferences().containsKey(SESSION_KEY)).toBe(false);
    // The PIN does match the owner's row, but an approval skips a match that is the initial PIN
    // and ends as wrong.
    expect(await p.verifyOwnerPin(INITIAL)).toBe(false);

    for (const [newPin, message] of [
      ['123', PIN_MESSAGE],
      ['1234567', PIN_MESSAGE],
      ['12a4', PIN_MESSAGE],
      [INITIAL, SAME_AS_INITIAL_MESSAGE],
    ]) {
      // These are refused before the throttled check, so four bad choices in a row earn no wait.
      // The first three fail the pattern of four to six digits; the last passes it but equals the
      // current PIN.
      expect(await p.chooseFirstPin('owner', INITIAL, newPin), newPin).toEqual({ kind: 'invalid', message });
    }
    // Now the new PIN is fine and the current one is wrong, which counts as a failed sign-in. The
    // wait is still 0 because the matching initial PIN above cleared the earlier failure.
    expect(await p.chooseFirstPin('owner', '9999', '5790')).toEqual({ kind: 'wrong', waitMs: 0 });
    const chosen = await p.chooseFirstPin('owner', INITIAL, '5790');
    // The kind test narrows the union so `value` can be read; any other outcome yields false and
    // fails the comparison.
    expect(chosen.kind === 'accepted' && chosen.value.username).toBe('owner');
    expect(p.currentUser?.id).toBe(1);
    expect(p.isOwner).toBe(true);
    const [row] = await (await db()).rawQuery('SELECT pin FROM users WHERE id = 1');
    expect(await verifyPin('5790', String(row.pin))).toBe(true);

    // Remembered by a token the database knows only by its hash.
    const token = await preferences().getString(SESSION_KEY);
    // 43 characters is what 32 bytes need in unpadded base64url: 256 bits at 6 bits each is 42.67,
    // rounded up.
    expect(token).toMatch(/^[\w-]{43}$/);
    // Comparing the whole table also proves there is a single session. The role is stored with it
    // so that a later role change can be noticed at start.
    expect(await (await db()).rawQuery('SELECT token_hash, user_id, role FROM app_sessions')).toEqual([
      { token_hash: await sessionTokenHash(token!), user_id: 1, role: 'owner' },
    ]);

    p.logout();
    expect(p.currentUser).toBeNull();
    // logout clears currentUser at once but returns without waiting for the sessions and the token
    // to be removed, so both are polled.
    await expect.poll(() => preferences().containsKey(SESSION_KEY)).toBe(false);
    await expect.poll(sessions).toEqual([]);
    expect(await p.signIn('owner', INITIAL)).toEqual({ kind: 'wrong', waitMs: 0 });
    // The initial PIN no longer matches the account's hash, so it cannot be used to choose a PIN a
    // second time. These two failures in a row still start no wait, and the right PIN below is
    // checked at once.
    expect(await p.chooseFirstPin('owner', INITIAL, '6802')).toEqual({ kind: 'wrong', waitMs: 0 });
    expect((await p.signIn('owner', '5790')).kind).toBe('accepted');
    expect(await p.verifyOwnerPin('5790')).toBe(true);
  });

  it('asks any account given the initial PIN to choose its own', async () => {
    const p = await provider();
    await ownerHasOwnPin();
    await p.addUser(new UserModel(null, 'Ani', 'ani', INITIAL));
    // Ani's salted hash is not the seed owner's, so her PIN is recognised by verifying it against
    // the build's initial hash, not by comparing stored hashes.
    expect(await p.signIn('ani', INITIAL)).toEqual({ kind: 'newPinNeeded' });
    expect((await p.chooseFirstPin('ani', INITIAL, '3141')).kind).toBe('accepted');
    expect(p.currentUser?.name).toBe('Ani');
  });

  it('matches the user name exactly, letter case included', async () => {
    const p = await provider();
    await ownerHasOwnPin();
    // The PIN is right in both calls, so only the name can cause the null. signIn does not trim;
    // that is left to the screen.
    expect(await p.authenticate('Owner', TEST_OWNER_PIN)).toBeNull();
    expect(await p.authenticate(' owner', TEST_OWNER_PIN)).toBeNull();
  });

  it('lets two accounts with the same user name sign in with their own PINs', async () => {
    const p = await provider();
    await p.addUser(new UserModel(null, 'Ani', 'kasir', '1111'));
    await p.addUser(new UserModel(null, 'Budi', 'kasir', '2222'));
    // Matching goes through the accounts of that name in id order and continues past a PIN that
    // does not fit, so the second account is reachable too.
    expect((await p.authenticate('kasir', '1111'))?.name).toBe('Ani');
    expect((await p.authenticate('kasir', '2222'))?.name).toBe('Budi');
    expect(await p.authenticate('kasir', '3333')).toBeNull();
  });

  it('stores hashes, never PINs, and writes NULL creation times from the editor', async () => {
    const p = await provider();
    await p.addUser(new UserModel(null, 'Ani', 'ani', '4321'));
    const [row] = await (await DatabaseHelper.instance.database).rawQuery(
      'SELECT pin, created_at, role FROM users WHERE username = ?',
      ['ani'],
    );
    expect(row.pin).not.toContain('4321');
    expect(row.created_at).toBeNull();
    // The model was built without a role, so this also pins the default.
    expect(row.role).toBe('cashier');
  });

  it('keeps the old PIN on an update with an empty PIN and replaces it otherwise', async () => {
    const p = await provider();
    await p.addUser(new UserModel(null, 'Ani', 'ani', '1111'));
    const ani = p.users.find((u) => u.username === 'ani')!;
    // With an empty PIN updateUser leaves the pin column out of the write, so the stored hash
    // stays.
    await p.updateUser(ani.copyWith({ name: 'Ani S', pin: '' }));
    expect((await p.authenticate('ani', '1111'))?.name).toBe('Ani S');
    // `ani` is still the copy read before the rename, so this write also puts the old name back;
    // the checks below look at the PIN alone.
    await p.updateUser(ani.copyWith({ pin: '9999' }));
    expect(await p.authenticate('ani', '1111')).toBeNull();
    expect(await p.authenticate('ani', '9999')).not.toBeNull();
  });

  it('approves with any owner PIN, not with a cashier PIN', async () => {
    const p = await provider();
    await ownerHasOwnPin();
    await p.addUser(new UserModel(null, 'Bos 2', 'bos', '5555', 'owner'));
    await p.addUser(new UserModel(null, 'Ani', 'ani', '7777'));
    expect(await p.verifyOwnerPin(TEST_OWNER_PIN)).toBe(true);
    expect(await p.verifyOwnerPin('5555')).toBe(true);
    // Approval reads owner rows only, so a cashier's PIN has nothing to match.
    expect(await p.verifyOwnerPin('7777')).toBe(false);
    expect(p.currentUser).toBeNull();
  });

  it('never matches an account with an empty PIN', async () => {
    const p = await provider();
    // An empty PIN is stored as an empty string, not as the hash of one, so typing nothing must
    // not match it.
    await p.addUser(new UserModel(null, 'Lama', 'lama', ''));
    expect(await p.authenticate('lama', '')).toBeNull();
    expect(await p.verifyOwnerPin('')).toBe(false);
  });

  describe('the remembered sign-in', () => {
    // Each case gives its title, what happens between sign-in and restart, and whether the sign-in
    // survives.
    const cases: [string, (p: UserProvider, user: UserModel) => Promise<void>, boolean][] = [
      ['is restored after a restart', async () => {}, true],
      ['is dropped when the account was deleted', (p, user) => p.deleteUser(user.id!), false],
      [
        'is dropped when the account changed role',
        (p, user) => p.updateUser(user.copyWith({ role: 'owner', pin: '' })),
        false,
      ],
      [
        'is dropped when the stored token is another',
        async () => preferences().setString(SESSION_KEY, 'ditebak-saja'),
        false,
      ],
      [
        'is dropped when the database no longer has it (a restore, a reset)',
        async () => void (await (await db()).delete('app_sessions')),
        false,
      ],
    ];

    it.each(cases)('%s', async (_, change, kept) => {
      const p = await provider();
      await p.addUser(new UserModel(null, 'Ani', 'ani', '1111'));
      const ani = await p.authenticate('ani', '1111');
      await change(p, ani!);
      // The running provider keeps its user through every one of these changes; the token, session
      // and account are compared at the next start.
      expect(p.currentUser?.name).toBe('Ani');

      const again = await restarted();
      expect(again.currentUser?.name ?? null).toBe(kept ? 'Ani' : null);
      expect(await preferences().containsKey(SESSION_KEY)).toBe(kept);
      // A refused restore ends every session, including Ani's own row, which is still there when
      // just the stored token was swapped.
      if (!kept) expect(await sessions()).toEqual([]);
    });

    it('is never a bare user id: one written by hand (or by an older version) opens nothing', async () => {
      await provider();
      await ownerHasOwnPin();
      // 1 is the seed owner's id, so trusting this key would sign the owner in. The start removes
      // it without reading its value.
      await preferences().setInt('currentUserId', 1);
      const again = await restarted();
      expect(again.currentUser).toBeNull();
      expect(await preferences().containsKey('currentUserId')).toBe(false);
    });

    it('ends when a restore or a reset replaces the data', async () => {
      const p = await provider();
      await p.addUser(new UserModel(null, 'Ani', 'ani', '1111'));
      await p.authenticate('ani', '1111');
      await DatabaseHelper.instance.resetDatabase();
      // The provider's listener for replaced data clears the user at once, while the token's
      // removal runs in the background and is polled.
      expect(p.currentUser).toBeNull();
      await expect.poll(() => preferences().containsKey(SESSION_KEY)).toBe(false);
      expect(await sessions()).toEqual([]);
      expect(await (await restarted()).currentUser).toBeNull();
    });
  });

  describe('the last owner', () => {
    // Each case gives its title, the operation and the message when it is refused. The third goes
    // through addUser: a record with an existing id replaces that row, so it could demote an owner
    // as well.
    const ops: [string, (p: UserProvider, owner: UserModel) => Promise<void>, string][] = [
      ['deleted', (p, owner) => p.deleteUser(owner.id!), LAST_OWNER_DELETE_MESSAGE],
      [
        'made a cashier',
        (p, owner) => p.updateUser(owner.copyWith({ role: 'cashier', pin: '' })),
        LAST_OWNER_DEMOTE_MESSAGE,
      ],
      [
        'replaced by a cashier row',
        (p, owner) => p.addUser(owner.copyWith({ role: 'cashier', pin: '4444' })),
        LAST_OWNER_DEMOTE_MESSAGE,
      ],
    ];

    it.each(ops)('cannot be %s; the account stays as it was', async (_what, op, message) => {
      const p = await provider();
      await p.addUser(new UserModel(null, 'Ani', 'ani', '1111'));
      const owner = p.users.find((u) => u.role === 'owner')!;
      await expect(op(p, owner)).rejects.toMatchObject({ name: 'AppError', message });
      const rows = await (await DatabaseHelper.instance.database).rawQuery(
        'SELECT username, role FROM users ORDER BY id',
      );
      expect(rows).toEqual([
        { username: 'owner', role: 'owner' },
        { username: 'ani', role: 'cashier' },
      ]);
      // authenticate answers null for the initial PIN, so the owner needs a PIN of its own before
      // the role can be checked by signing in.
      await ownerHasOwnPin();
      expect((await p.authenticate('owner', TEST_OWNER_PIN))?.role).toBe('owner');
    });

    it.each(ops)('can be %s while another owner remains', async (_what, op) => {
      const p = await provider();
      await p.addUser(new UserModel(null, 'Bos 2', 'bos', '5555', 'owner'));
      // Looked up by user name because two accounts now have the owner role.
      const first = p.users.find((u) => u.username === 'owner')!;
      await op(p, first);
      expect(p.users.filter((u) => u.role === 'owner').map((u) => u.username)).toEqual(['bos']);
      // Now the second owner is the last one.
      const bos = p.users.find((u) => u.username === 'bos')!;
      await expect(p.deleteUser(bos.id!)).rejects.toThrow(LAST_OWNER_DELETE_MESSAGE);
    });

    it('does not hold back changes to cashiers or other fields of the owner', async () => {
      const p = await provider();
      await p.addUser(new UserModel(null, 'Ani', 'ani', '1111'));
      const owner = p.users.find((u) => u.role === 'owner')!;
      // The role is written again as 'owner', so the update takes no owner away and must pass.
      await p.updateUser(owner.copyWith({ name: 'Pemilik', pin: '' }));
      await p.deleteUser(p.users.find((u) => u.username === 'ani')!.id!);
      expect(p.users.map((u) => [u.name, u.role])).toEqual([['Pemilik', 'owner']]);
    });
  });
});
