import { ChangeNotifier } from '../core/change_notifier';
import { AppError } from '../core/errors';
import { startLoad } from '../core/registry';
import { DatabaseHelper } from '../database/db_helper';
import type { DatabaseExecutor } from '../database/engine/types';
import { hashPin, verifyPin } from '../database/pin_hash';
import { UserModel } from '../models/user_model';
import { preferences } from '../platform/preferences';

const SESSION_KEY = 'currentUserId';

export const LAST_OWNER_DELETE_MESSAGE =
  'Owner terakhir tidak dapat dihapus. Tambahkan Owner lain terlebih dahulu.';
export const LAST_OWNER_DEMOTE_MESSAGE =
  'Owner terakhir tidak dapat diubah menjadi Kasir. Tambahkan Owner lain terlebih dahulu.';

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

/** A PIN typed in the staff editor becomes its salted hash; no PIN stays empty (never matches). */
async function storedPin(pin: string): Promise<string> {
  return pin === '' ? '' : hashPin(pin);
}

export class UserProvider extends ChangeNotifier {
  users: UserModel[] = [];
  currentUser: UserModel | null = null;
  /** Settles once the remembered sign-in has been restored (or found missing). */
  readonly sessionRestored: Promise<void>;

  private readonly dbHelper = DatabaseHelper.instance;

  constructor() {
    super();
    const restore = this._loadSession();
    this.sessionRestored = restore.then(
      () => undefined,
      () => undefined,
    );
    startLoad(restore);
  }

  get isOwner(): boolean {
    return this.currentUser?.role === 'owner';
  }

  private async _loadSession(): Promise<void> {
    const id = await preferences().getInt(SESSION_KEY);
    if (id === null) return;
    const db = await this.dbHelper.database;
    const rows = await db.query('users', { where: 'id = ?', whereArgs: [id] });
    if (!rows.length) return;
    this.currentUser = UserModel.fromMap(rows[0]);
    this.notifyListeners();
  }

  async authenticate(username: string, pin: string): Promise<UserModel | null> {
    const db = await this.dbHelper.database;
    const rows = await db.query('users', { where: 'username = ?', whereArgs: [username], orderBy: 'id' });
    for (const row of rows) {
      if (!(await verifyPin(pin, row.pin as string | null))) continue;
      const user = UserModel.fromMap(row);
      this.currentUser = user;
      await this._saveSession(user.id!);
      this.notifyListeners();
      return user;
    }
    return null;
  }

  private async _saveSession(userId: number): Promise<void> {
    await preferences().setInt(SESSION_KEY, userId);
  }

  logout(): void {
    this.currentUser = null;
    startLoad(this._clearSession());
    this.notifyListeners();
  }

  private async _clearSession(): Promise<void> {
    await preferences().remove(SESSION_KEY);
  }

  async fetchUsers(): Promise<void> {
    this.notifyListeners();
    const db = await this.dbHelper.database;
    const rows = await db.query('users');
    this.users = rows.map((r) => UserModel.fromMap(r));
    this.notifyListeners();
  }

  async verifyOwnerPin(pin: string): Promise<boolean> {
    const db = await this.dbHelper.database;
    const owners = await db.query('users', { columns: ['pin'], where: 'role = ?', whereArgs: ['owner'] });
    for (const owner of owners) if (await verifyPin(pin, owner.pin as string | null)) return true;
    return false;
  }

  /** A record with an `id` replaces that row; it may not turn the last owner into a cashier. */
  async addUser(user: UserModel): Promise<void> {
    const db = await this.dbHelper.database;
    const values = { ...user.toMap(), pin: await storedPin(user.pin) };
    await db.transaction(async (txn) => {
      if (user.id !== null && user.role !== 'owner') {
        await refuseLosingLastOwner(txn, user.id, LAST_OWNER_DEMOTE_MESSAGE);
      }
      await txn.insert('users', values, { conflictAlgorithm: 'replace' });
    });
    await this.fetchUsers();
  }

  /** An empty `pin` keeps the stored one. The last owner keeps the role "owner". */
  async updateUser(user: UserModel): Promise<void> {
    const db = await this.dbHelper.database;
    const { pin: _typed, ...columns } = user.toMap();
    const values = user.pin === '' ? columns : { ...columns, pin: await hashPin(user.pin) };
    await db.transaction(async (txn) => {
      if (user.id !== null && user.role !== 'owner') {
        await refuseLosingLastOwner(txn, user.id, LAST_OWNER_DEMOTE_MESSAGE);
      }
      await txn.update('users', values, { where: 'id = ?', whereArgs: [user.id] });
    });
    await this.fetchUsers();
  }

  /** Refused for the last owner. */
  async deleteUser(id: number): Promise<void> {
    const db = await this.dbHelper.database;
    await db.transaction(async (txn) => {
      await refuseLosingLastOwner(txn, id, LAST_OWNER_DELETE_MESSAGE);
      await txn.delete('users', { where: 'id = ?', whereArgs: [id] });
    });
    await this.fetchUsers();
  }
}
