import { ChangeNotifier } from '../core/change_notifier';
import { startLoad } from '../core/registry';
import { INITIAL_OWNER_PIN_KEY, readMeta } from '../database/app_tables';
import { DatabaseHelper } from '../database/db_helper';
import type { Database, Row } from '../database/engine/types';
import { hashPin, newSessionToken, sessionTokenHash, verifyPin } from '../database/pin_hash';
import { runCommand } from '../domain/run_command';
import { UserModel } from '../models/user_model';
import { preferences } from '../platform/preferences';
import { type PinScope, PinThrottle } from './pin_throttle';

/** The remembered sign-in: a random token, checked against app_sessions at start. */
export const SESSION_KEY = 'sessionToken';
/** Where older versions kept the signed-in user's bare id (proof of nothing): forgotten at start. */
const OLD_SESSION_KEY = 'currentUserId';

/** What a PIN of one's own must be: the keypad takes six digits, fewer than four is too easy. */
export const PIN_MESSAGE = 'PIN harus 4-6 digit angka';
export const SAME_AS_INITIAL_MESSAGE = 'PIN baru tidak boleh sama dengan PIN awal';
export {
  LAST_OWNER_DELETE_MESSAGE,
  LAST_OWNER_DEMOTE_MESSAGE,
  PIN_CHANGED_MEANWHILE_MESSAGE,
} from '../domain/people/commands';

/** A PIN typed in the staff editor becomes its salted hash; no PIN stays empty (never matches). */
async function storedPin(pin: string): Promise<string> {
  return pin === '' ? '' : hashPin(pin);
}

/**
 * The answer to a PIN: accepted; wrong (`waitMs` > 0 when this failure started a wait); or
 * refused unchecked because a wait earned by earlier wrong PINs is still running.
 */
export type PinOutcome<T> =
  { kind: 'accepted'; value: T } | { kind: 'wrong'; waitMs: number } | { kind: 'waiting'; waitMs: number };

/**
 * A sign-in: as a PIN's answer, or the right PIN that is the deployment's initial one (the
 * same in every installation of the build): it opens nothing until the account has a PIN of
 * its own (`chooseFirstPin`).
 */
export type SignInOutcome = PinOutcome<UserModel> | { kind: 'newPinNeeded' };

/** Choosing the first PIN: signed in, the current PIN refused, or the new one not acceptable. */
export type ChoosePinOutcome = PinOutcome<UserModel> | { kind: 'invalid'; message: string };

/** An account whose PIN matched, and whether that PIN is the deployment's initial one. */
interface Matched {
  row: Row;
  initial: boolean;
}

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
    // A restore or a reset has dropped every session: nobody stays signed in on other data.
    this.dbHelper.addReplacedListener(() => this._sessionEnded());
  }

  get isOwner(): boolean {
    return this.currentUser?.role === 'owner';
  }

  /**
   * The remembered sign-in: the token in the preferences must name a session in the
   * database whose account is still there with the same role; otherwise nobody is signed in
   * and every session is forgotten.
   */
  private async _loadSession(): Promise<void> {
    const prefs = preferences();
    if (await prefs.containsKey(OLD_SESSION_KEY)) await prefs.remove(OLD_SESSION_KEY);
    const token = await prefs.getString(SESSION_KEY);
    if (token === null) return;
    const db = await this.dbHelper.database;
    const tokenHash = await sessionTokenHash(token);
    const [session] = await db.rawQuery('SELECT user_id, role FROM app_sessions WHERE token_hash = ?', [
      tokenHash,
    ]);
    const [row] = session ? await db.query('users', { where: 'id = ?', whereArgs: [session.user_id] }) : [];
    if (!session || !row || row.role !== session.role) {
      // One signed-in user per device: whatever session is left, nobody stays signed in.
      await prefs.remove(SESSION_KEY);
      await runCommand('people.endSessions', {});
      return;
    }
    this.currentUser = UserModel.fromMap(row);
    this.notifyListeners();
  }

  /**
   * Signs in with a user name (as typed, trimmed by the screen) and PIN. While a wait earned
   * by wrong PINs for that name runs, the PIN is not even looked at. The deployment's initial
   * PIN signs nobody in: the account chooses a PIN of its own first.
   */
  async signIn(username: string, pin: string): Promise<SignInOutcome> {
    const outcome = await this._checkPin('sign_in', username, () => this._match(username, pin));
    if (outcome.kind !== 'accepted') return outcome;
    if (outcome.value.initial) return { kind: 'newPinNeeded' };
    const user = UserModel.fromMap(outcome.value.row);
    await this._startSession(user);
    return { kind: 'accepted', value: user };
  }

  /**
   * The first sign-in with the deployment's initial PIN: the account's new PIN (4–6 digits,
   * not the initial one) replaces it, and the account is signed in. `pin` is checked again,
   * with the waits of a sign-in.
   */
  async chooseFirstPin(username: string, pin: string, newPin: string): Promise<ChoosePinOutcome> {
    if (!/^\d{4,6}$/.test(newPin)) return { kind: 'invalid', message: PIN_MESSAGE };
    if (newPin === pin || (await verifyPin(newPin, await this.dbHelper.initialOwnerPinHash)))
      return { kind: 'invalid', message: SAME_AS_INITIAL_MESSAGE };
    const outcome = await this._checkPin('sign_in', username, async () => {
      const matched = await this._match(username, pin);
      return matched?.initial ? matched : null;
    });
    if (outcome.kind !== 'accepted') return outcome;
    const { row } = outcome.value;
    const hash = await hashPin(newPin);
    // Only the PIN just checked is replaced: another change in between wins.
    await runCommand('people.setOwnPin', {
      userId: Number(row.id),
      checkedHash: String(row.pin),
      newHash: hash,
    });
    const user = UserModel.fromMap({ ...row, pin: hash });
    await this._startSession(user);
    await this.fetchUsers();
    return { kind: 'accepted', value: user };
  }

  /** The first account with this user name whose PIN matches (null: none). */
  private async _match(username: string, pin: string): Promise<Matched | null> {
    const db = await this.dbHelper.database;
    // Started at once: the hash runs beside the accounts' own.
    const isInitial = this._initialPinCheck(db, pin);
    const rows = await db.query('users', { where: 'username = ?', whereArgs: [username], orderBy: 'id' });
    for (const row of rows) {
      if (await verifyPin(pin, row.pin as string | null)) return { row, initial: await isInitial(row) };
    }
    return null;
  }

  /**
   * Whether a PIN that matched an account is the deployment's initial one: the build's
   * initial PIN, or the very hash the file's seed owner was given (app_meta), which also
   * covers a build whose initial PIN has since changed.
   */
  private _initialPinCheck(db: Database, pin: string): (row: Row) => Promise<boolean> {
    const facts = Promise.all([
      this.dbHelper.initialOwnerPinHash.then((hash) => verifyPin(pin, hash)),
      readMeta(db, INITIAL_OWNER_PIN_KEY),
    ]);
    // Awaited only when a PIN matched; a failure otherwise must not go unhandled.
    facts.catch(() => undefined);
    return async (row) => {
      const [isBuildPin, seeded] = await facts;
      return isBuildPin || (seeded !== null && row.pin === seeded);
    };
  }

  /** One signed-in user per device: every earlier session goes, the new one is remembered. */
  private async _startSession(user: UserModel): Promise<void> {
    const token = newSessionToken();
    const tokenHash = await sessionTokenHash(token);
    await runCommand('people.startSession', { tokenHash, userId: user.id!, role: user.role });
    await preferences().setString(SESSION_KEY, token);
    this.currentUser = user;
    this.notifyListeners();
  }

  /** The signed-in user, or null for a wrong PIN, the initial PIN or while a wait runs (see `signIn`). */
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

  /** Signs out: every session of the device is dropped. */
  logout(): void {
    this.currentUser = null;
    startLoad(this._clearSession());
    this.notifyListeners();
  }

  // Either half alone ends the session: a token no session has, or sessions without the token.
  private async _clearSession(): Promise<void> {
    try {
      await runCommand('people.endSessions', {});
    } finally {
      await preferences().remove(SESSION_KEY);
    }
  }

  /** The data was replaced under the session (its sessions with it). */
  private _sessionEnded(): void {
    if (this.currentUser === null) return;
    this.currentUser = null;
    startLoad(preferences().remove(SESSION_KEY));
    this.notifyListeners();
  }

  async fetchUsers(): Promise<void> {
    this.notifyListeners();
    const db = await this.dbHelper.database;
    const rows = await db.query('users');
    this.users = rows.map((r) => UserModel.fromMap(r));
    this.notifyListeners();
  }

  /**
   * An owner's approval (the approval dialog): any owner account's PIN is accepted. Wrong
   * PINs earn the same waits as at sign-in, counted for approvals together.
   */
  checkOwnerPin(pin: string): Promise<PinOutcome<ApprovingOwner>> {
    return this._checkPin('owner_approval', APPROVAL_NAME, async () => {
      const db = await this.dbHelper.database;
      const isInitial = this._initialPinCheck(db, pin);
      const owners = await db.query('users', {
        columns: ['id', 'name', 'pin'],
        where: 'role = ?',
        whereArgs: ['owner'],
        orderBy: 'id',
      });
      // The initial PIN approves nothing: it only opens the choice of a PIN of one's own.
      for (const owner of owners) {
        if ((await verifyPin(pin, owner.pin as string | null)) && !(await isInitial(owner)))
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
    await runCommand('people.saveUser', { values: { ...user.toMap(), pin: await storedPin(user.pin) } });
    await this.caughtUp();
  }

  /** An empty `pin` keeps the stored one. The last owner keeps the role "owner". */
  async updateUser(user: UserModel): Promise<void> {
    const { pin: _typed, ...columns } = user.toMap();
    const values = user.pin === '' ? columns : { ...columns, pin: await storedPin(user.pin) };
    await runCommand('people.updateUser', { id: user.id!, values });
    await this.caughtUp();
  }

  /** Refused for the last owner. */
  async deleteUser(id: number): Promise<void> {
    await runCommand('people.deleteUser', { id });
    await this.caughtUp();
  }
}
