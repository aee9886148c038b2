/*
 * Drives `UserProvider` through sign-in, approval, session restore, account editing and the rule
 * that one owner must remain. Each test starts from a fresh database and takes the provider from
 * the registry through `provider()`, which also loads the user list. Results are read from the
 * provider's fields, or straight from SQL where the stored row itself matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readHolder } from '../core/registry';
import { DatabaseHelper } from '../database/db_helper';
import { UserModel } from '../models/user_model';
import { preferences } from '../platform/preferences';
import { freshDatabase } from '../test_support/db';
import { LAST_OWNER_DELETE_MESSAGE, LAST_OWNER_DEMOTE_MESSAGE, UserProvider } from './user_provider';

/**
 * Waiting for `sessionRestored` matters: a restore finishing late could set `currentUser` and
 * notify in the middle of a test.
 */
async function provider(): Promise<UserProvider> {
  const p = readHolder(UserProvider);
  await p.sessionRestored;
  await p.fetchUsers();
  return p;
}

describe('UserProvider', () => {
  beforeEach(async () => {
    await freshDatabase();
  });

  it('signs in the seeded owner, remembers the id, and signs out', async () => {
    const p = await provider();
    expect(p.isOwner).toBe(false);
    let notified = 0;
    p.addListener(() => notified++);
    expect(await p.authenticate('owner', '0000')).toBeNull();
    // A wrong PIN returns before `currentUser` is touched, so listeners hear nothing.
    expect(notified).toBe(0);
    const user = await p.authenticate('owner', '1234');
    expect(user?.id).toBe(1);
    expect(p.currentUser?.username).toBe('owner');
    expect(p.isOwner).toBe(true);
    expect(await preferences().getInt('currentUserId')).toBe(1);
    expect(notified).toBe(1);
    p.logout();
    expect(p.currentUser).toBeNull();
    // `logout` starts removing the saved id without handing back a promise, so the test yields
    // once before looking.
    await Promise.resolve();
    expect(await preferences().containsKey('currentUserId')).toBe(false);
  });

  it('matches the user name exactly, letter case included', async () => {
    const p = await provider();
    expect(await p.authenticate('Owner', '1234')).toBeNull();
    expect(await p.authenticate(' owner', '1234')).toBeNull();
  });

  // `signIn` tries the rows sharing a name in id order and takes the first whose PIN verifies:
  // 2222 fails on Ani's row, then matches Budi's.
  it('lets two accounts with the same user name sign in with their own PINs', async () => {
    const p = await provider();
    await p.addUser(new UserModel(null, 'Ani', 'kasir', '1111'));
    await p.addUser(new UserModel(null, 'Budi', 'kasir', '2222'));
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
    expect(row.role).toBe('cashier');
  });

  it('keeps the old PIN on an update with an empty PIN and replaces it otherwise', async () => {
    const p = await provider();
    await p.addUser(new UserModel(null, 'Ani', 'ani', '1111'));
    const ani = p.users.find((u) => u.username === 'ani')!;
    // `ani` came from the database, so its `pin` is the stored hash. Without `pin: ''` that hash
    // would be treated as a newly typed PIN and hashed again.
    await p.updateUser(ani.copyWith({ name: 'Ani S', pin: '' }));
    expect((await p.authenticate('ani', '1111'))?.name).toBe('Ani S');
    await p.updateUser(ani.copyWith({ pin: '9999' }));
    expect(await p.authenticate('ani', '1111')).toBeNull();
    expect(await p.authenticate('ani', '9999')).not.toBeNull();
  });

  it('approves with any owner PIN, not with a cashier PIN', async () => {
    const p = await provider();
    await p.addUser(new UserModel(null, 'Bos 2', 'bos', '5555', 'owner'));
    await p.addUser(new UserModel(null, 'Ani', 'ani', '7777'));
    expect(await p.verifyOwnerPin('1234')).toBe(true);
    expect(await p.verifyOwnerPin('5555')).toBe(true);
    // 7777 is Ani's correct PIN, but approval reads only rows with the role "owner".
    expect(await p.verifyOwnerPin('7777')).toBe(false);
    expect(p.currentUser).toBeNull();
  });

  it('never matches an account with an empty PIN', async () => {
    const p = await provider();
    await p.addUser(new UserModel(null, 'Lama', 'lama', ''));
    expect(await p.authenticate('lama', '')).toBeNull();
    expect(await p.verifyOwnerPin('')).toBe(false);
  });

  it('restores the remembered user, and stays signed out after that account was deleted', async () => {
    const first = await provider();
    await first.addUser(new UserModel(null, 'Ani', 'ani', '1111'));
    const ani = await first.authenticate('ani', '1111');
    await first.deleteUser(ani!.id!);
    // Deleting an account changes neither `currentUser` nor the saved id, which leaves the
    // remembered id pointing at no row for the restart below.
    expect(first.currentUser?.name).toBe('Ani');

    // A restart: new holders, same database and preferences.
    const { resetRegistry } = await import('../core/registry');
    const { registerStateHolders } = await import('../app/state_holders');
    resetRegistry();
    registerStateHolders();
    const again = readHolder(UserProvider);
    await again.sessionRestored;
    expect(again.currentUser).toBeNull();
    // A restore that finds no row returns without removing the id; the owner's sign-in then
    // overwrites it.
    expect(await preferences().getInt('currentUserId')).toBe(ani!.id);
    await again.authenticate('owner', '1234');
    resetRegistry();
    registerStateHolders();
    const third = readHolder(UserProvider);
    await third.sessionRestored;
    expect(third.currentUser?.username).toBe('owner');
  });

  describe('the last owner', () => {
    // Each entry holds the words for the test title, the operation and the expected refusal. The
    // `addUser` case counts as a demotion because the copied record keeps its id and so replaces
    // the owner's row.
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
      // Read from the database because a refused change never reaches `fetchUsers`, so `p.users`
      // would look unchanged either way.
      const rows = await (await DatabaseHelper.instance.database).rawQuery(
        'SELECT username, role FROM users ORDER BY id',
      );
      expect(rows).toEqual([
        { username: 'owner', role: 'owner' },
        { username: 'ani', role: 'cashier' },
      ]);
      // Also proves the PIN survived: the replacing case would have stored 4444.
      expect((await p.authenticate('owner', '1234'))?.role).toBe('owner');
    });

    // With two owners the count is 2, which is above the limit of 1, so the same operations go
    // through.
    it.each(ops)('can be %s while another owner remains', async (_what, op) => {
      const p = await provider();
      await p.addUser(new UserModel(null, 'Bos 2', 'bos', '5555', 'owner'));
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
      // The role stays "owner", so `updateUser` skips the last-owner check. Deleting Ani does run
      // it, but it passes because her row is a cashier's, even with one owner left.
      await p.updateUser(owner.copyWith({ name: 'Pemilik', pin: '' }));
      await p.deleteUser(p.users.find((u) => u.username === 'ani')!.id!);
      expect(p.users.map((u) => [u.name, u.role])).toEqual([['Pemilik', 'owner']]);
    });
  });
});
