import { ChangeNotifier } from '../core/change_notifier';
import { AppError } from '../core/errors';
import { startLoad } from '../core/registry';
import { INITIAL_OWNER_PIN_KEY, readMeta } from '../database/app_tables';
import { DatabaseHelper } from '../database/db_helper';
import type { Database, DatabaseExecutor } from '../database/engine/types';
import { hashPin, verifyPin } from '../database/pin_hash';
import { UserModel } from '../models/user_model';
import { preferences } from '../platform/preferences';
import { type PinScope, PinThrottle } from './pin_throttle';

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

/**
 * A PIN typed in the staff editor becomes its salted hash; no PIN stays empty (never
 * matches). The deployment's initial PIN typed again keeps the hash the file was created
 * with, so the reminder to change it stays until a PIN of one's own is chosen.
 */
async function storedPin(db: Database, pin: string): Promise<string> {
  if (pin === '') return '';
  const initial = await readMeta(db, INITIAL_OWNER_PIN_KEY);
  if (initial !== null && (await verifyPin(pin, initial))) return initial;
  return hashPin(pin);
}

/**
 * The answer to a PIN: accepted; wrong (`waitMs` > 0 when this failure started a wait); or
 * refused unchecked because a wait earned by earlier wrong PINs is still running.
 */
export type PinOutcome<T> =
  { kind: 'accepted'; value: T } | { kind: 'wrong'; waitMs: number } | { kind: 'waiting'; waitMs: number };

/** The owner whose PIN approved an action (a void keeps who it was). */
export interface ApprovingOwner {
  id: number;
  name: string;
}

// Owner approvals are counted together: any owner's PIN is accepted there.
const APPROVAL_NAME = '';

export class UserProvider extends ChangeNotifier {
  users: UserModel[] = [];
  currentUser: UserModel | null = null;
  /**
   * An owner account still has the PIN it was created with (the deployment's initial PIN):
   * the settings and the dashboard remind the owner to change it.
   */
  isInitialOwnerPin = false;
  /** Settles once the remembered sign-in has been restored (or found missing). */
  readonly sessionRestored: Promise<void>;

  private readonly dbHelper = DatabaseHelper.instance;
  /** Tests move the clock; everything else uses the device's. */
  clock: () => number = () => Date.now();
  private readonly throttle = new PinThrottle(
    () => this.dbHelper.database,
    () => this.clock(),
  );
  // One PIN check at a time, so parallel guesses cannot all slip in before the first is counted.
  private pinChecks: Promise<unknown> = Promise.resolve();

  constructor() {
    super();
    this.keepFresh(['users', 'app_meta'], () => this.fetchUsers());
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

  /**
   * Signs in with a user name (as typed, trimmed by the screen) and PIN. While a wait earned
   * by wrong PINs for that name runs, the PIN is not even looked at.
   */
  signIn(username: string, pin: string): Promise<PinOutcome<UserModel>> {
    return this._checkPin('sign_in', username, async () => {
      const db = await this.dbHelper.database;
      const rows = await db.query('users', { where: 'username = ?', whereArgs: [username], orderBy: 'id' });
      for (const row of rows) {
        if (await verifyPin(pin, row.pin as string | null)) return UserModel.fromMap(row);
      }
      return null;
    }).then(async (outcome) => {
      if (outcome.kind !== 'accepted') return outcome;
      const user = outcome.value;
      this.currentUser = user;
      await this._saveSession(user.id!);
      this.notifyListeners();
      return outcome;
    });
  }

  /** The signed-in user, or null for a wrong PIN or while a wait runs (see `signIn`). */
  async authenticate(username: string, pin: string): Promise<UserModel | null> {
    const outcome = await this.signIn(username, pin);
    return outcome.kind === 'accepted' ? outcome.value : null;
  }

  /** How long sign-ins for this name must still wait, in milliseconds (0: none). */
  signInWait(username: string): Promise<number> {
    return this.throttle.remaining('sign_in', username);
  }

  private _checkPin<T>(
    scope: PinScope,
    name: string,
    check: () => Promise<T | null>,
  ): Promise<PinOutcome<T>> {
    const run = async (): Promise<PinOutcome<T>> => {
      const waiting = await this.throttle.remaining(scope, name);
      if (waiting > 0) return { kind: 'waiting', waitMs: waiting };
      const value = await check();
      if (value === null) return { kind: 'wrong', waitMs: await this.throttle.recordFailure(scope, name) };
      await this.throttle.clear(scope, name);
      return { kind: 'accepted', value };
    };
    const result = this.pinChecks.then(run);
    this.pinChecks = result.catch(() => undefined);
    return result;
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
    const initial = await readMeta(db, INITIAL_OWNER_PIN_KEY);
    this.users = rows.map((r) => UserModel.fromMap(r));
    // The stored hash is compared as text: a new PIN gets a new salt, so any change shows.
    this.isInitialOwnerPin =
      initial !== null && this.users.some((u) => u.role === 'owner' && u.pin === initial);
    this.notifyListeners();
  }

  /**
   * An owner's approval (the approval dialog): any owner account's PIN is accepted. Wrong
   * PINs earn the same waits as at sign-in, counted for approvals together.
   */
  checkOwnerPin(pin: string): Promise<PinOutcome<ApprovingOwner>> {
    return this._checkPin('owner_approval', APPROVAL_NAME, async () => {
      const db = await this.dbHelper.database;
      const owners = await db.query('users', {
        columns: ['id', 'name', 'pin'],
        where: 'role = ?',
        whereArgs: ['owner'],
        orderBy: 'id',
      });
      for (const owner of owners) {
        if (await verifyPin(pin, owner.pin as string | null))
          return { id: Number(owner.id), name: String(owner.name ?? '') };
      }
      return null;
    });
  }

  /** True when an owner's PIN matches; false for a wrong PIN and while a wait runs. */
  async verifyOwnerPin(pin: string): Promise<boolean> {
    return (await this.checkOwnerPin(pin)).kind === 'accepted';
  }

  /** How long owner approvals must still wait, in milliseconds (0: none). */
  ownerPinWait(): Promise<number> {
    return this.throttle.remaining('owner_approval', APPROVAL_NAME);
  }

  /** A record with an `id` replaces that row; it may not turn the last owner into a cashier. */
  async addUser(user: UserModel): Promise<void> {
    const db = await this.dbHelper.database;
    const values = { ...user.toMap(), pin: await storedPin(db, user.pin) };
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
    const values = user.pin === '' ? columns : { ...columns, pin: await storedPin(db, user.pin) };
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
