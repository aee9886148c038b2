import { format } from 'date-fns';
import { AppConfig } from '../config';
import { EVERYTHING, publishChange } from '../core/change_feed';
import { Listeners } from '../core/listeners';
import {
  dropOrphanPayments,
  ensureAppTables,
  INITIAL_OWNER_PIN_KEY,
  keepDeviceIdentity,
  pruneAppTables,
  writeMeta,
} from './app_tables';
import type { CommandAnswer, CommandContext } from './engine/commands';
import { QueuedDatabase } from './engine/database';
import { BackupRefused, isCheckOk } from './engine/file_ops';
import {
  BACKUP_SCHEMA,
  type BackupSource,
  type Database,
  DatabaseDamagedError,
  type DatabaseFileHost,
  isDamageError,
  isFileHost,
  type SqlConnection,
  type Statement,
  type StatementResult,
} from './engine/types';
import { type CheckStep, quickCheckByTable } from './integrity_check';
import { foreignObjects, missingTables, schemaDamageMessage } from './known_objects';
import {
  DAY_ITEMS_TABLES,
  dropPerfObjects,
  fillDayItems,
  hasAppTables,
  perfObjectsCurrent,
  rebuildPerfObjects,
  refreshPlannerStats,
} from './perf_schema';
import { hashPin } from './pin_hash';
import { checkRows, rebuildFromBackup, SOURCE_ROW_CHECKS, suspectTables } from './restore_rebuild';
import { DATABASE_NAME, DATABASE_VERSION, insertSeedRows, onCreate } from './schema';
import { onUpgrade } from './upgrades';

export { BackupRefused } from './engine/file_ops';

/** The app's internal backup folder in its private files: every backup is also kept there. */
export const BACKUPS_FOLDER = '/backups';

/** Name of a backup in the internal folder (and of one handed over as a download). */
export function defaultBackupName(now: Date): string {
  return `backup_${DATABASE_NAME.replace(/\.db$/, '')}_${format(now, 'yyyyMMdd_HHmmss')}.bak`;
}

/** Name of a backup written into a folder the owner chose. */
export function chosenFolderBackupName(now: Date): string {
  return `backup_pos_${format(now, 'yyyy-MM-dd HH-mm-ss')}.bak`;
}

export interface BackupResult {
  /** Where the copy was written in the app's private files. */
  path: string;
  size: number;
  /** PRAGMA quick_check of the file as it was copied. */
  check: string[];
  /** The check found damage: the copy is kept all the same (it may be all there is). */
  damaged: boolean;
}

export interface BackupOptions {
  /**
   * Given the copy once it is complete in the private files, while it is being checked (to
   * hand it on meanwhile); the backup ends when both have.
   */
  whileChecking?: (copy: { path: string; size: number }) => Promise<void>;
}

export interface RestoreOptions {
  /** Told when the summaries are being rebuilt from the restored orders (seconds on a big file). */
  onPreparing?: () => void;
}

export interface RestoreResult {
  /** Tables and columns of the backup this version does not know, left behind ("orders.x", "tabel y"). */
  leftBehind: string[];
}

/** What a reset empties, in this order; shifts keep their rows. */
export const RESET_TABLES: readonly string[] = [
  'recipes',
  'ingredients',
  'expense_items',
  'expenses',
  'stock_logs',
  'order_items',
  'payments',
  'orders',
  'product_variants',
  'products',
  'categories',
  'tables',
  'users',
  'payment_methods',
  'profile_cafe',
  'settings',
  'customers',
];

export type ConnectionFactory = (path: string) => Promise<SqlConnection>;

let worker: import('./engine/worker_host').WorkerConnection | null = null;
let createWorker: (() => Worker) | null = null;

/**
 * How the database worker is made: by its entry above the app's commands, which this layer
 * cannot name (set once at start-up, before the first opening).
 */
export function setDatabaseWorker(create: () => Worker): void {
  createWorker = create;
}

// One worker for the page's lifetime: it owns the storage pool, so a reopen must reuse it.
// It stays when opening fails, so the raw file can still be saved from a damaged pool.
export async function workerConnection(
  path: string,
): Promise<import('./engine/worker_host').WorkerConnection> {
  if (!worker) {
    if (!createWorker) throw new Error('DatabaseHelper: no database worker set');
    const { WorkerConnection } = await import('./engine/worker_host');
    worker = WorkerConnection.start(createWorker);
    // Moving an old file takes seconds on a big one: the start screen says to wait.
    worker.onNotice = () => DatabaseHelper.instance.onPreparing?.();
  }
  const opened = await worker.reopen(path);
  if (opened.moved) {
    const ms = Object.values(opened.moved.steps).reduce((a, b) => a + b, 0);
    console.log(`database: moved to the new engine (${opened.moved.size} bytes, ${Math.round(ms)} ms)`);
  }
  if (opened.moveFailed) console.error(`database: the move to the new engine failed: ${opened.moveFailed}`);
  return worker;
}

/**
 * Why the file could not move to the new engine at this start (today's engine then holds it
 * as it was, and the next start tries again), or null.
 */
export function engineMoveFailure(): string | null {
  return lastOpening()?.moveFailed ?? null;
}

/** What the worker's last opening found: the engine in use, a move made or failed. */
export function lastOpening(): import('./engine/protocol').OpenResult | null {
  return worker?.opened ?? null;
}

/** What made the app stop using the file. */
export interface DatabaseDamage {
  /** SQLite's words (or the integrity check's first finding), for the technical detail. */
  message: string;
  /** A failing statement, the integrity check, or the check of the file's catalogue at opening. */
  found: 'statement' | 'check' | 'schema';
}

/**
 * Between the queue and the engine: once a statement reports the file damaged, every later
 * statement is refused, so nothing is written into a broken file. A rollback still passes,
 * to give up what the failed transaction had begun.
 */
class DamageGuard implements SqlConnection {
  constructor(
    private readonly conn: SqlConnection,
    private readonly helper: DatabaseHelper,
  ) {}

  async run(statements: Statement[]): Promise<StatementResult[]> {
    const damage = this.helper.damage;
    if (damage && !(statements.length === 1 && statements[0].sql === 'ROLLBACK')) {
      throw new DatabaseDamagedError(damage.message);
    }
    try {
      return await this.conn.run(statements);
    } catch (error) {
      if (isDamageError(error))
        this.helper.reportDamage({ message: (error as Error).message, found: 'statement' });
      throw error;
    }
  }

  async command(name: string, input: unknown, ctx: CommandContext): Promise<CommandAnswer> {
    const damage = this.helper.damage;
    if (damage) throw new DatabaseDamagedError(damage.message);
    if (!this.conn.command) throw new Error('This connection runs no commands');
    try {
      return await this.conn.command(name, input, ctx);
    } catch (error) {
      if (isDamageError(error))
        this.helper.reportDamage({ message: (error as Error).message, found: 'statement' });
      throw error;
    }
  }

  close(): Promise<void> {
    return this.conn.close();
  }
}

// A quiet moment this long comes before each table of the background check: the largest
// table of a two-year file takes over two seconds, which a sale started then waits behind.
const CHECK_QUIET_MS = 5000;

/** The one owner of the database connection. */
export class DatabaseHelper {
  static readonly instance = new DatabaseHelper();

  private _database: Promise<Database> | null = null;
  private _queue: QueuedDatabase | null = null;
  private _connection: SqlConnection | null = null;
  private connectionFactory: ConnectionFactory = workerConnection;
  private ownerPinHash: () => Promise<string> = async () => AppConfig.initialOwnerPinHash;
  private _perfReady = false;
  private _raw: SqlConnection | null = null;
  private _damage: DatabaseDamage | null = null;
  private damageListeners = new Listeners<[DatabaseDamage]>();
  private readonly replacedListeners = new Listeners();

  private constructor() {}

  /** Absolute path of the database file inside the app's storage. */
  static readonly path = `/${DATABASE_NAME}`;

  /** The open connection; the first call opens (and creates or upgrades) the file. */
  get database(): Promise<Database> {
    if (!this._database) {
      const opening = this._initDatabase();
      this._database = opening;
      // A failed open is retried from the start by the next caller.
      opening.catch(() => {
        if (this._database === opening) this._database = null;
      });
    }
    return this._database;
  }

  /**
   * Whether the file is open, once the opening under way (if any) has ended; never starts
   * one. A file found damaged while it opened is open all the same (and can take a backup's
   * content); one that failed to open is not.
   */
  async opened(): Promise<boolean> {
    const current = this._database;
    if (!current) return false;
    return current.then(
      () => true,
      () => false,
    );
  }

  /** The engine connection under the queue (backup and restore need its file operations). */
  get connection(): SqlConnection | null {
    return this._connection;
  }

  /**
   * Whether the lookup indexes, the odd-date list and the all-time summaries are in place and
   * current (see perf_schema.ts). Readers fall back to scanning queries when they are not.
   */
  /**
   * Told when opening has long work ahead (the summaries are built from every order: after an
   * update or a restore, seconds to minutes on a big file), so the start screen can say so.
   */
  onPreparing: (() => void) | null = null;

  get perfReady(): boolean {
    return this._perfReady;
  }

  private _filling: Promise<void> = Promise.resolve();

  /**
   * Resolves once the per-day line summary holds every day. After a rebuild its days are
   * counted in the background, newest first, one short transaction each (a sale waits behind
   * one day's count at most); reports read those days from the lines until then.
   */
  get daySummariesFilled(): Promise<void> {
    return this._filling;
  }

  private _fillDaySummaries(db: QueuedDatabase): void {
    this._filling = (async () => {
      let filled = 0;
      while (this._queue === db && this._perfReady && !this._damage) {
        const n = await db.transaction((txn) => fillDayItems(txn, 1), 'immediate');
        if (n === 0) break;
        filled += n;
      }
      // Reports read the filled days from the summary from now on. Nothing else changed (a
      // cart being composed must stay): the summary alone is named.
      if (filled > 0) publishChange(DAY_ITEMS_TABLES);
    })().catch((error: unknown) => {
      // A connection closed meanwhile (backup, restore) starts its own fill when it reopens.
      if (this._queue === db) console.error('DatabaseHelper: day summaries left unfinished', error);
    });
  }

  private async _initDatabase(): Promise<Database> {
    const raw = await this.connectionFactory(DatabaseHelper.path);
    this._raw = raw;
    const conn = new DamageGuard(raw, this);
    // Every 1000 committed writes the planner statistics are checked (and refreshed if stale).
    const db = new QueuedDatabase(conn, { every: 1000, run: refreshPlannerStats });
    this._perfReady = false;
    let version: number;
    try {
      // A row replaced by INSERT OR REPLACE must run its delete triggers, or summaries drift.
      await db.execute('PRAGMA recursive_triggers = ON');
      // Before anything runs on the file: what the app did not put there might run with it.
      const foreign = await foreignObjects(db);
      if (foreign.length) return this._openedDamaged(conn, db, schemaDamageMessage(foreign, []));
      version = await this.openingSequence(db);
      const missing = await missingTables(db);
      if (missing.length) return this._openedDamaged(conn, db, schemaDamageMessage([], missing));
    } catch (error) {
      console.error('DatabaseHelper: opening failed', error);
      await db.close().catch(() => undefined);
      throw error;
    }
    // A newer app's file opens unchanged (only stamped); it gets the additions next time.
    if (version <= DATABASE_VERSION) this._perfReady = await this.preparePerf(db);
    await pruneAppTables(db, new Date()).catch((error) =>
      console.error('DatabaseHelper: pruning failed', error),
    );
    this._connection = conn;
    this._queue = db;
    if (this._perfReady) this._fillDaySummaries(db);
    return db;
  }

  /**
   * A file whose catalogue is not the app's: open (so a backup can take its place and its raw
   * bytes can be saved), but no statement reaches it.
   */
  private _openedDamaged(conn: SqlConnection, db: QueuedDatabase, message: string): Database {
    this.reportDamage({ message, found: 'schema' });
    this._connection = conn;
    this._queue = db;
    return db;
  }

  /**
   * Returns the version the file had (or `knownVersion`: a restore's new file has the
   * backup's tables at version 18 and still takes the backup's upgrade steps).
   */
  private async openingSequence(db: Database, knownVersion?: number): Promise<number> {
    return db.transaction(async (txn) => {
      const [row] = await txn.rawQuery('PRAGMA user_version');
      const stamped = Number(row?.user_version ?? 0);
      const version = knownVersion ?? stamped;
      // Derived objects that are not exactly this version's go first: only ours may run here.
      if (!(await perfObjectsCurrent(txn))) await dropPerfObjects(txn);
      let ownerSeeded = false;
      const hashOwnerPin = () => {
        ownerSeeded = true;
        return this.ownerPinHash();
      };
      if (version === 0) await onCreate(txn, await hashOwnerPin());
      else if (version < DATABASE_VERSION) await onUpgrade(txn, version, DATABASE_VERSION, { hashOwnerPin });
      // PRAGMA takes no bound arguments; the version is our own constant.
      if (stamped !== DATABASE_VERSION) await txn.execute(`PRAGMA user_version = ${DATABASE_VERSION}`);
      await ensureAppTables(txn);
      // Remembered so an account still on it is recognised even after the build's PIN changed.
      if (ownerSeeded) await writeMeta(txn, INITIAL_OWNER_PIN_KEY, await this.ownerPinHash());
      return version;
    }, 'exclusive');
  }

  /**
   * Brings the derived objects up to date (rebuilding them for older files and restored
   * backups), then the planner statistics. A failure here costs speed, never data: the app
   * works on, with scanning queries.
   */
  private async preparePerf(db: Database): Promise<boolean> {
    try {
      const ready = await db.transaction(async (txn) => {
        if (!(await hasAppTables(txn))) return false;
        if (!(await perfObjectsCurrent(txn))) {
          const [any] = await txn.rawQuery('SELECT EXISTS (SELECT 1 FROM orders) AS orders');
          if (any?.orders) this.onPreparing?.();
          await rebuildPerfObjects(txn);
        }
        return true;
      }, 'exclusive');
      await refreshPlannerStats(db);
      return ready;
    } catch (error) {
      console.error('DatabaseHelper: summaries unavailable', error);
      return false;
    }
  }

  /** Set once the file was found damaged; from then on no statement reaches it. */
  get damage(): DatabaseDamage | null {
    return this._damage;
  }

  /** Told (once) when the file is found damaged; returns the way to stop listening. */
  addDamageListener(listener: (damage: DatabaseDamage) => void): () => void {
    return this.damageListeners.add(listener);
  }

  /** Stops all use of the file; the first report wins. */
  reportDamage(damage: DatabaseDamage): void {
    if (this._damage) return;
    this._damage = damage;
    console.error(`DatabaseHelper: the data file is damaged (${damage.message})`);
    this.damageListeners.emit(damage);
  }

  /**
   * The database file's bytes as they are, read past SQLite, so even a damaged file can be
   * handed to the user.
   */
  async exportRawFile(): Promise<Uint8Array> {
    const source = this._raw?.exportFile ? this._raw : worker;
    if (!source?.exportFile) throw new Error('DatabaseHelper: this connection cannot export its file');
    return source.exportFile(DatabaseHelper.path);
  }

  /**
   * SQLite's quick check of the whole file, table by table, each step only after the app has
   * been quiet for a moment, so selling goes first. A finding stops the app like a damaged
   * statement does. Resolves with the problems found (empty: sound).
   */
  async checkIntegrity(
    options: { quietMs?: number; onStep?: (step: CheckStep) => void } = {},
  ): Promise<string[]> {
    const db = await this.database;
    const quietMs = options.quietMs ?? CHECK_QUIET_MS;
    const problems = await quickCheckByTable(db, {
      beforeEach: () => (db instanceof QueuedDatabase ? db.whenIdle(quietMs) : Promise.resolve()),
      onStep: options.onStep,
    });
    if (problems.length) this.reportDamage({ message: problems[0], found: 'check' });
    return problems;
  }

  /** Closes the connection; the next `database` call opens it again. */
  async close(): Promise<void> {
    const current = this._database;
    this._database = null;
    this._connection = null;
    this._queue = null;
    if (current) await (await current.catch(() => null))?.close();
  }

  /** The stored hash a new database gives the owner account (the same text every time). */
  get initialOwnerPinHash(): Promise<string> {
    return this.ownerPinHash();
  }

  /** Tests and tools: where connections come from, and the initial owner PIN. */
  configure(options: { connectionFactory?: ConnectionFactory; initialOwnerPin?: string }): void {
    if (options.connectionFactory) this.connectionFactory = options.connectionFactory;
    const pin = options.initialOwnerPin;
    if (pin) {
      let hash: Promise<string> | null = null;
      this.ownerPinHash = () => (hash ??= hashPin(pin));
    }
  }

  /** Tests: drop the kept connection without closing anything shared. */
  forgetConnection(): void {
    this._database = null;
    this._connection = null;
    this._queue = null;
    this._raw = null;
    this._perfReady = false;
    this._damage = null;
    this.damageListeners = new Listeners();
  }

  // ---- backup, restore and reset ----

  private async _fileHost(): Promise<{ queue: QueuedDatabase; host: SqlConnection & DatabaseFileHost }> {
    await this.database;
    const queue = this._queue;
    // The engine's own connection: whole-file work is no statement, and a damaged file must
    // still be copied (and replaced).
    const host = this._raw;
    if (!queue || !isFileHost(host)) throw new Error('Backup dan restore tidak didukung di sini');
    return { queue, host };
  }

  /**
   * Copies the database file, exactly, to `target` in the app's private files (by default a
   * new file in the internal backup folder) and returns where. Only taking the bytes holds
   * the queue: the copy is taken between statements, never while a write is half done. The
   * quick check then reads the copy on a connection of its own while sales go on: a damaged
   * file is copied all the same, and the result says so.
   */
  async backupDatabase(target?: string | null, options: BackupOptions = {}): Promise<BackupResult> {
    const asked = target || `${BACKUPS_FOLDER}/${defaultBackupName(new Date())}`;
    const { queue, host } = await this._fileHost();
    const copy = await queue.exclusive(() => host.copyTo(asked));
    // A backup made the same second as another keeps that one and takes a numbered name.
    const path = copy.path;
    const [{ lines: check }] = await Promise.all([
      host.checkCopy(path),
      options.whileChecking?.({ path, size: copy.size }),
    ]);
    if (!isCheckOk(check)) console.error('DatabaseHelper: backup of a damaged file', check);
    return { path, size: copy.size, check, damaged: !isCheckOk(check) };
  }

  /**
   * Replaces the database with a backup (a path in the private files, or a picked file). The
   * backup must be a whole SQLite file whose integrity check is "ok"; its rows are then
   * copied into a new file made from the app's own schema (restore_rebuild.ts), the upgrade
   * steps of its version run there and its summaries are rebuilt. Nothing else of the file
   * comes along. A backup in the private files is checked by a connection of its own
   * meanwhile (a picked file first, on the new file's connection). Only once both are done
   * does the new content take the place of the current one, in one transaction. A file
   * refused on the way (BackupRefused) leaves the current data as it was. Database calls made
   * meanwhile wait until the new content is open. Afterwards nobody is signed in.
   */
  async restoreDatabase(source: BackupSource, options: RestoreOptions = {}): Promise<RestoreResult> {
    const { queue, host } = await this._fileHost();
    let replacing = false;
    // A backup in the private files is checked as it is, beside the copying below; a picked
    // file is checked first, on the new file's connection (read from another thread it is
    // many times slower).
    const rowChecks = SOURCE_ROW_CHECKS.map((c) => c.sql);
    const checking = typeof source === 'string' ? host.checkBackup(source, rowChecks) : null;
    const damage = async (): Promise<BackupRefused | null> => {
      if (!checking) return null;
      const check = await checking;
      if (check.failed !== undefined) return new BackupRefused(`file database rusak (${check.failed})`);
      if (!isCheckOk(check.lines))
        return new BackupRefused(`file database rusak: ${check.lines.slice(0, 3).join('; ')}`);
      return null;
    };
    let leftBehind: string[] = [];
    try {
      const candidate = new QueuedDatabase(await host.openCandidate(source));
      try {
        if (!checking) await this._verifyIntegrity(candidate);
        const rebuilt = await rebuildFromBackup(candidate);
        leftBehind = rebuilt.leftBehind;
        await this.openingSequence(candidate, rebuilt.version);
        await this._ensureOwner(candidate);
        const [any] = await candidate.rawQuery('SELECT EXISTS (SELECT 1 FROM orders) AS orders');
        if (any?.orders) options.onPreparing?.();
        await candidate.transaction((txn) => rebuildPerfObjects(txn), 'exclusive');
        // The rows' fit: the checking worker has read the file's own rows meanwhile; only the
        // tables it flagged are gone through here (a picked file: all of them).
        await checkRows(candidate, checking ? suspectTables((await checking).rows) : null);
        // Payments left by voids of older versions count nowhere: the rebuilt file is clean.
        await candidate.transaction((txn) => dropOrphanPayments(txn));
        // The pairing is this device's, not the backup's: it stays as it is. A damaged file
        // that cannot even give it up leaves the device unpaired (it pairs again).
        const device = await queue
          .exclusive(() => host.run([{ sql: 'SELECT * FROM app_device', args: [] }]))
          .then(
            ([found]) => found?.rows ?? [],
            (error: unknown) => {
              console.error('DatabaseHelper: the pairing could not be read for the restore', error);
              return [];
            },
          );
        await keepDeviceIdentity(device, candidate);
      } catch (error) {
        // On a damaged file any step may fail: the damage the check found is what is told.
        throw (await damage()) ?? error;
      }
      const refused = await damage();
      if (refused) throw refused;
      await queue.exclusive(async () => {
        replacing = true;
        await host.adoptCandidate();
        const reopened = new QueuedDatabase(host);
        await reopened.execute('PRAGMA recursive_triggers = ON');
        const foreign = await foreignObjects(reopened);
        if (foreign.length) throw new Error(schemaDamageMessage(foreign, []));
        const now = await this.openingSequence(reopened);
        this._perfReady = now <= DATABASE_VERSION ? await this.preparePerf(reopened) : false;
        // The damaged file, if it was one, is gone: the restored one is checked and sound.
        this._damage = null;
      });
      if (this._perfReady && this._queue === queue) this._fillDaySummaries(queue);
      // Another file's content: every reader reads again.
      publishChange(EVERYTHING);
    } catch (error) {
      if (replacing) await this._reopenAfterFailure(queue);
      throw error;
    } finally {
      await host.discardCandidate().catch(() => undefined);
      // Ended early when the restore stopped first (discardCandidate ends the check).
      await checking?.catch(() => undefined);
    }
    this._dataReplaced();
    return { leftBehind };
  }

  /**
   * A restored file with no owner account (older apps let the last one be deleted) gets the
   * seed owner, as the upgrade of old files does: otherwise nobody could manage the café.
   */
  private async _ensureOwner(db: Database): Promise<void> {
    const hash = await this.ownerPinHash();
    await db.transaction(async (txn) => {
      const [owner] = await txn.rawQuery("SELECT 1 AS found FROM users WHERE role = 'owner' LIMIT 1");
      if (owner) return;
      await txn.insert('users', { name: 'Owner', username: 'owner', pin: hash, role: 'owner' });
      await writeMeta(txn, INITIAL_OWNER_PIN_KEY, hash);
    });
  }

  /** Told after a restore or a reset has replaced the content; returns the way to stop listening. */
  addReplacedListener(listener: () => void): () => void {
    return this.replacedListeners.add(listener);
  }

  private _dataReplaced(): void {
    this.replacedListeners.emit();
  }

  /** A failure while replacing: the connection is opened afresh on whatever the file holds. */
  private async _reopenAfterFailure(queue: QueuedDatabase): Promise<void> {
    if (this._queue !== queue) return;
    console.error('DatabaseHelper: restore failed, reopening the database');
    await this.close().catch(() => undefined);
    await this.database.catch(() => undefined);
  }

  private async _verifyIntegrity(candidate: Database): Promise<void> {
    let lines: string[];
    try {
      lines = (await candidate.rawQuery(`PRAGMA ${BACKUP_SCHEMA}.integrity_check`)).map((r) =>
        String(r.integrity_check),
      );
    } catch (error) {
      throw new BackupRefused(`file database rusak (${(error as Error).message})`);
    }
    if (!isCheckOk(lines)) throw new BackupRefused(`file database rusak: ${lines.slice(0, 3).join('; ')}`);
  }

  /**
   * Deletes all business data and writes the rows a new database starts with, in one
   * transaction; shifts keep their rows. The summaries are rebuilt (empty) in the same
   * transaction, which also spares the delete the summaries' per-row work.
   */
  async resetDatabase(): Promise<void> {
    const ownerPin = await this.ownerPinHash();
    const db = await this.database;
    await db.transaction(async (txn) => {
      await dropPerfObjects(txn);
      for (const table of RESET_TABLES) await txn.delete(table);
      // Order numbers start again at 1: what the kitchen was sent for the old bills, where
      // their takings went and their voids must not stand for the new ones.
      for (const table of ['app_kitchen_sent', 'app_sale_shifts', 'app_voids', 'app_void_lines'])
        await txn.delete(table);
      // Everyone signs in again; the seed owner first chooses a PIN of its own.
      await txn.delete('app_sessions');
      // The cart being composed holds products of the old data.
      await txn.delete('app_kept_cart');
      // A reset unpairs: the new books are no outlet's.
      await txn.delete('app_device');
      await txn.execute('DELETE FROM sqlite_sequence');
      await insertSeedRows(txn, ownerPin);
      await writeMeta(txn, INITIAL_OWNER_PIN_KEY, ownerPin);
      if (await hasAppTables(txn)) await rebuildPerfObjects(txn);
    }, 'exclusive');
    this._perfReady = await perfObjectsCurrent(db);
    publishChange(EVERYTHING);
    this._dataReplaced();
  }
}
