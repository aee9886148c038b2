import { beforeEach, describe, expect, it } from 'vitest';
import { readHolder } from '../core/registry';
import { DatabaseHelper } from '../database/db_helper';
import { UserModel } from '../models/user_model';
import { preferences } from '../platform/preferences';
import { freshDatabase } from '../test_support/db';
import { UserProvider } from './user_provider';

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
    expect(notified).toBe(0);
    const user = await p.authenticate('owner', '1234');
    expect(user?.id).toBe(1);
    expect(p.currentUser?.username).toBe('owner');
    expect(p.isOwner).toBe(true);
    expect(await preferences().getInt('currentUserId')).toBe(1);
    expect(notified).toBe(1);
    p.logout();
    expect(p.currentUser).toBeNull();
    await Promise.resolve();
    expect(await preferences().containsKey('currentUserId')).toBe(false);
  });

  it('matches the user name exactly, letter case included', async () => {
    const p = await provider();
    expect(await p.authenticate('Owner', '1234')).toBeNull();
    expect(await p.authenticate(' owner', '1234')).toBeNull();
  });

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
    expect(first.currentUser?.name).toBe('Ani');

    // A restart: new holders, same database and preferences.
    const { resetRegistry } = await import('../core/registry');
    const { registerStateHolders } = await import('../app/state_holders');
    resetRegistry();
    registerStateHolders();
    const again = readHolder(UserProvider);
    await again.sessionRestored;
    expect(again.currentUser).toBeNull();
    expect(await preferences().getInt('currentUserId')).toBe(ani!.id);
    await again.authenticate('owner', '1234');
    resetRegistry();
    registerStateHolders();
    const third = readHolder(UserProvider);
    await third.sessionRestored;
    expect(third.currentUser?.username).toBe('owner');
  });
});
