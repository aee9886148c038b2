import { ChangeNotifier } from '../core/change_notifier';
import { startLoad } from '../core/registry';
import { DatabaseHelper } from '../database/db_helper';
import { hashPin, verifyPin } from '../database/pin_hash';
import { UserModel } from '../models/user_model';
import { preferences } from '../platform/preferences';

const SESSION_KEY = 'currentUserId';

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

  async addUser(user: UserModel): Promise<void> {
    const db = await this.dbHelper.database;
    await db.insert(
      'users',
      { ...user.toMap(), pin: await storedPin(user.pin) },
      { conflictAlgorithm: 'replace' },
    );
    await this.fetchUsers();
  }

  async updateUser(user: UserModel): Promise<void> {
    const db = await this.dbHelper.database;
    const { pin: _typed, ...columns } = user.toMap();
    const values = user.pin === '' ? columns : { ...columns, pin: await hashPin(user.pin) };
    await db.update('users', values, { where: 'id = ?', whereArgs: [user.id] });
    await this.fetchUsers();
  }

  async deleteUser(id: number): Promise<void> {
    const db = await this.dbHelper.database;
    await db.delete('users', { where: 'id = ?', whereArgs: [id] });
    await this.fetchUsers();
  }
}
