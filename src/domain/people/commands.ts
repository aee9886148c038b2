import { AppError } from '../../core/errors';
import { defineCommand } from '../../database/engine/commands';
import type { DatabaseExecutor, Values } from '../../database/engine/types';
import { clearPinFailures, recordPinFailure } from './pin_throttle';

export const LAST_OWNER_DELETE_MESSAGE =
  'Owner terakhir tidak dapat dihapus. Tambahkan Owner lain terlebih dahulu.';
export const LAST_OWNER_DEMOTE_MESSAGE =
  'Owner terakhir tidak dapat diubah menjadi Kasir. Tambahkan Owner lain terlebih dahulu.';
export const PIN_CHANGED_MEANWHILE_MESSAGE = 'PIN akun ini baru saja diganti. Silakan masuk kembali.';

/**
 * Refuses a change that would leave the café without any owner: nobody could then reach the
 * settings, the catalogue or approve a void. Read inside the write's transaction, so a stale
 * list on screen cannot decide it.
 */
async function refuseLosingLastOwner(txn: DatabaseExecutor, id: number, message: string): Promise<void> {
  const [row] = await txn.rawQuery(
    'SELECT role, (SELECT COUNT(*) FROM users WHERE role = ?) AS owners FROM users WHERE id = ?',
    ['owner', id],
  );
  if (row && row.role === 'owner' && Number(row.owners) <= 1) throw new AppError(message);
}

/** A record with an `id` replaces that row; it may not turn the last owner into a cashier. */
export const saveUser = defineCommand({
  name: 'people.saveUser',
  touches: ['users'],
  async run(txn, input: { values: Values }): Promise<void> {
    const { id, role } = input.values;
    if (typeof id === 'number' && role !== 'owner')
      await refuseLosingLastOwner(txn, id, LAST_OWNER_DEMOTE_MESSAGE);
    await txn.insert('users', input.values, { conflictAlgorithm: 'replace' });
  },
});

/** The given columns of the account (without `pin`, the stored one stays); the last owner stays owner. */
export const updateUser = defineCommand({
  name: 'people.updateUser',
  touches: ['users'],
  async run(txn, input: { id: number; values: Values }): Promise<void> {
    if (input.values.role !== 'owner') await refuseLosingLastOwner(txn, input.id, LAST_OWNER_DEMOTE_MESSAGE);
    await txn.update('users', input.values, { where: 'id = ?', whereArgs: [input.id] });
  },
});

/** Refused for the last owner. */
export const deleteUser = defineCommand({
  name: 'people.deleteUser',
  touches: ['users'],
  async run(txn, input: { id: number }): Promise<void> {
    await refuseLosingLastOwner(txn, input.id, LAST_OWNER_DELETE_MESSAGE);
    await txn.delete('users', { where: 'id = ?', whereArgs: [input.id] });
  },
});

/** The first PIN of one's own replaces the one just checked; another change in between wins. */
export const setOwnPin = defineCommand({
  name: 'people.setOwnPin',
  touches: ['users'],
  async run(txn, input: { userId: number; checkedHash: string; newHash: string }): Promise<void> {
    const changed = await txn.update(
      'users',
      { pin: input.newHash },
      { where: 'id = ? AND pin = ?', whereArgs: [input.userId, input.checkedHash] },
    );
    if (changed !== 1) throw new AppError(PIN_CHANGED_MEANWHILE_MESSAGE);
  },
});

/** One signed-in user per device: every earlier session goes, the new one is kept (its token's hash). */
export const startSession = defineCommand({
  name: 'people.startSession',
  touches: ['app_sessions'],
  async run(txn, input: { tokenHash: string; userId: number; role: string }, { now }): Promise<void> {
    await txn.delete('app_sessions');
    await txn.insert('app_sessions', {
      token_hash: input.tokenHash,
      user_id: input.userId,
      role: input.role,
      created_at: now,
    });
  },
});

/** Signing out (or a session found stale): no session of the device is left. */
export const endSessions = defineCommand({
  name: 'people.endSessions',
  touches: ['app_sessions'],
  async run(txn): Promise<void> {
    await txn.delete('app_sessions');
  },
});

export const PEOPLE_COMMANDS = [
  saveUser,
  updateUser,
  deleteUser,
  setOwnPin,
  startSession,
  endSessions,
  recordPinFailure,
  clearPinFailures,
] as const;
