import { format } from 'date-fns';
import { AppConfig } from '../config';
import { QueuedDatabase } from './engine/database';
import { BackupRefused, isCheckOk } from './engine/file_ops';
import {
  type BackupSource,
  type Database,
  type DatabaseFileHost,
  isFileHost,
  type SqlConnection,
} from './engine/types';
import {
  dropPerfObjects,
  hasAppTables,
  perfObjectsCurrent,
  rebuildPerfObjects,
  refreshPlannerStats,
} from './perf_schema';
import { hashPin } from './pin_hash';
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

export interface RestoreOptions {
  /** Told when the summaries are being rebuilt from the restored orders (seconds on a big file). */
  onPreparing?: () => void;
}

/** Tables every version of the app's file has had: a backup without them is another app's. */
export const BACKUP_REQUIRED_TABLES: readonly string[] = [
  'users',
  'categories',
  'products',
  'product_variants',
  'orders',
  'order_items',
  'payment_methods',
  'payments',
  'profile_cafe',
  'settings',
];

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

// One worker for the page's lifetime: it owns the storage pool, so a reopen must reuse it.
export async function workerConnection(
  path: string,
): Promise<import('./engine/worker_host').WorkerConnection> {
  if (worker) {
    await worker.reopen(path);
    return worker;
  }
  const { WorkerConnection } = await import('./engine/worker_host');
  worker = await WorkerConnection.open(path);
  return worker;
}

/** The one owner of the database connection. */
export class DatabaseHelper {
  static readonly instance = new DatabaseHelper();

  private _database: Promise<Database> | null = null;
  private _queue: QueuedDatabase | null = null;
  private _connection: SqlConnection | null = null;
  private connectionFactory: ConnectionFactory = workerConnection;
  private initialOwnerPin: string = AppConfig.initialOwnerPin;
  private _perfReady = false;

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

  private async _initDatabase(): Promise<Database> {
    const conn = await this.connectionFactory(DatabaseHelper.path);
    // Every 1000 committed writes the planner statistics are checked (and refreshed if stale).
    const db = new QueuedDatabase(conn, { every: 1000, run: refreshPlannerStats });
    this._perfReady = false;
    let version: number;
    try {
      // A row replaced by INSERT OR REPLACE must run its delete triggers, or summaries drift.
      await db.execute('PRAGMA recursive_triggers = ON');
      version = await this.openingSequence(db);
    } catch (error) {
      console.error('DatabaseHelper: opening failed', error);
      await db.close().catch(() => undefined);
      throw error;
    }
    // A newer app's file opens unchanged (only stamped); it gets the additions next time.
    if (version <= DATABASE_VERSION) this._perfReady = await this.preparePerf(db);
    this._connection = conn;
    this._queue = db;
    return db;
  }

  /** Returns the version the file had. */
  private async openingSequence(db: Database): Promise<number> {
    return db.transaction(async (txn) => {
      const [row] = await txn.rawQuery('PRAGMA user_version');
      const version = Number(row?.user_version ?? 0);
      const hashOwnerPin = () => hashPin(this.initialOwnerPin);
      if (version === 0) await onCreate(txn, await hashOwnerPin());
      else if (version < DATABASE_VERSION) await onUpgrade(txn, version, DATABASE_VERSION, { hashOwnerPin });
      // PRAGMA takes no bound arguments; the version is our own constant.
      if (version !== DATABASE_VERSION) await txn.execute(`PRAGMA user_version = ${DATABASE_VERSION}`);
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

  /** Closes the connection; the next `database` call opens it again. */
  async close(): Promise<void> {
    const current = this._database;
    this._database = null;
    this._connection = null;
    this._queue = null;
    if (current) await (await current.catch(() => null))?.close();
  }

  /** Tests and tools: where connections come from, and the initial owner PIN. */
  configure(options: { connectionFactory?: ConnectionFactory; initialOwnerPin?: string }): void {
    if (options.connectionFactory) this.connectionFactory = options.connectionFactory;
    if (options.initialOwnerPin) this.initialOwnerPin = options.initialOwnerPin;
  }

  /** Tests: drop the kept connection without closing anything shared. */
  forgetConnection(): void {
    this._database = null;
    this._connection = null;
    this._queue = null;
    this._perfReady = false;
  }

  // ---- backup, restore and reset ----

  private async _fileHost(): Promise<{ queue: QueuedDatabase; host: SqlConnection & DatabaseFileHost }> {
    await this.database;
    const queue = this._queue;
    const host = this._connection;
    if (!queue || !isFileHost(host)) throw new Error('Backup dan restore tidak didukung di sini');
    return { queue, host };
  }

  /**
   * Copies the database file, exactly, to `target` in the app's private files (by default a
   * new file in the internal backup folder) and returns where. The copy is taken between
   * statements, never while a write is half done, after a quick check of the file: a damaged
   * file is copied all the same, and the result says so.
   */
  async backupDatabase(target?: string | null): Promise<BackupResult> {
    const path = target || `${BACKUPS_FOLDER}/${defaultBackupName(new Date())}`;
    const { queue, host } = await this._fileHost();
    const copy = await queue.exclusive(() => host.backupTo(path));
    if (!isCheckOk(copy.check)) console.error('DatabaseHelper: backup of a damaged file', copy.check);
    return { path, size: copy.size, check: copy.check, damaged: !isCheckOk(copy.check) };
  }

  /**
   * Replaces the database with a backup (a path in the private files, or a picked file). The
   * backup is first checked in a working copy beside the database: a whole SQLite file, its
   * integrity check "ok", this app's tables; then brought to the current schema and its
   * summaries rebuilt. Only then does its content take the place of the current one, in one
   * transaction. A file refused on the way (BackupRefused) leaves the current data as it was.
   * Database calls made meanwhile wait until the new content is open.
   */
  async restoreDatabase(source: BackupSource, options: RestoreOptions = {}): Promise<void> {
    const { queue, host } = await this._fileHost();
    let replacing = false;
    try {
      const candidate = new QueuedDatabase(await host.openCandidate(source));
      // Derived data is never taken from a file: dropped before the check (which then has less
      // to read) and rebuilt from the file's own tables below.
      await candidate
        .transaction((txn) => dropPerfObjects(txn))
        .catch((error: unknown) => {
          throw new BackupRefused(`file database rusak (${(error as Error).message})`);
        });
      await this._verifyBackup(candidate);
      await candidate.execute('PRAGMA recursive_triggers = ON');
      const version = await this.openingSequence(candidate);
      if (version <= DATABASE_VERSION) {
        const [any] = await candidate.rawQuery('SELECT EXISTS (SELECT 1 FROM orders) AS orders');
        if (any?.orders) options.onPreparing?.();
        await candidate.transaction((txn) => rebuildPerfObjects(txn), 'exclusive');
      }
      await queue.exclusive(async () => {
        replacing = true;
        await host.adoptCandidate();
        const reopened = new QueuedDatabase(host);
        await reopened.execute('PRAGMA recursive_triggers = ON');
        const now = await this.openingSequence(reopened);
        this._perfReady = now <= DATABASE_VERSION ? await this.preparePerf(reopened) : false;
      });
    } catch (error) {
      if (replacing) await this._reopenAfterFailure(queue);
      throw error;
    } finally {
      await host.discardCandidate().catch(() => undefined);
    }
  }

  /** A failure while replacing: the connection is opened afresh on whatever the file holds. */
  private async _reopenAfterFailure(queue: QueuedDatabase): Promise<void> {
    if (this._queue !== queue) return;
    console.error('DatabaseHelper: restore failed, reopening the database');
    await this.close().catch(() => undefined);
    await this.database.catch(() => undefined);
  }

  private async _verifyBackup(candidate: Database): Promise<void> {
    let lines: string[];
    try {
      lines = (await candidate.rawQuery('PRAGMA integrity_check')).map((r) => String(r.integrity_check));
    } catch (error) {
      throw new BackupRefused(`file database rusak (${(error as Error).message})`);
    }
    if (!isCheckOk(lines)) throw new BackupRefused(`file database rusak: ${lines.slice(0, 3).join('; ')}`);
    const [row] = await candidate.rawQuery('PRAGMA user_version');
    const tables = new Set(
      (await candidate.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) =>
        String(r.name),
      ),
    );
    const missing = BACKUP_REQUIRED_TABLES.filter((t) => !tables.has(t));
    if (Number(row?.user_version ?? 0) < 1 || missing.length) {
      throw new BackupRefused('file ini bukan backup database aplikasi ini');
    }
  }

  /**
   * Deletes all business data and writes the rows a new database starts with, in one
   * transaction; shifts keep their rows. The summaries are rebuilt (empty) in the same
   * transaction, which also spares the delete the summaries' per-row work.
   */
  async resetDatabase(): Promise<void> {
    const ownerPin = await hashPin(this.initialOwnerPin);
    const db = await this.database;
    await db.transaction(async (txn) => {
      await dropPerfObjects(txn);
      for (const table of RESET_TABLES) await txn.delete(table);
      await txn.execute('DELETE FROM sqlite_sequence');
      await insertSeedRows(txn, ownerPin);
      if (await hasAppTables(txn)) await rebuildPerfObjects(txn);
    }, 'exclusive');
    this._perfReady = await perfObjectsCurrent(db);
  }
}
