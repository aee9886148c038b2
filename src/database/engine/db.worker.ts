/// <reference lib="webworker" />
// The database worker's body: the engine, the pool, whole-file work and the app's commands.
// `serveDatabase` is called by the worker's entry, which brings the commands.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { type CommandAnswer, type CommandTable, runCommand, type StatementExec } from './commands';
import { engineOptions } from './engine_binary';
import {
  MoveFailure,
  type MoveHook,
  moveToNewEngine,
  newEngineHas,
  type OldEngine,
  openMovedFile,
} from './engine_move';
import {
  BACKUP_NOT_FOUND,
  BackupRefused,
  checkHeader,
  copyFileBytes,
  HEADER_BYTES,
  replaceWithPages,
} from './file_ops';
import { folderOf as folderIn } from './opfs_folders';
import type { EngineKind, OpenResult, WorkerNotice, WorkerRequest, WorkerResponse } from './protocol';
import { PsConnection } from './ps_connection';
import {
  exportPoolFile,
  livePool,
  movePoolFile,
  poolName,
  preparePools,
  readPoolFile,
  removePool,
  takeRoomRefused,
  withPool,
  writePoolFile,
} from './ps_pool';
import { oldPoolHas, oldPoolReader, removeFromOldPool } from './sahpool_files';
import { type Sqlite3, SqliteRunner, silenceEngineWarnings, toWireError } from './sqlite_runner';
import {
  BACKUP_SCHEMA,
  type BackupCopy,
  type DatabaseStartReason,
  isDamageError,
  numberedName,
  type PackedResult,
  type Statement,
} from './types';
import { WriteBehind } from './write_behind';

type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
let sqlite3: Sqlite3 | null = null;
let pool: PoolUtil | null = null;
let runner: SqliteRunner | null = null;
/** Path of the open database file. */
let openPath: string | null = null;
/** The new file a restore builds from a backup before it replaces the database (see DatabaseFileHost). */
let candidate: SqliteRunner | null = null;

// The new engine (PowerSync's web SQLite): the open file and a restore's new file.
let ps: PsConnection | null = null;
let psCandidate: PsConnection | null = null;
/** The engine of the file open (or last tried): whole-file requests go to its storage. */
let inUse: EngineKind | null = null;

class StartFailure extends Error {
  constructor(
    readonly reason: DatabaseStartReason,
    message: string,
  ) {
    super(message);
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Both engines need the Origin Private File System with sync access handles. */
async function checkStorage(): Promise<void> {
  if (
    typeof scope.navigator?.storage?.getDirectory !== 'function' ||
    !('FileSystemSyncAccessHandle' in scope)
  ) {
    throw new StartFailure('unsupported', 'This browser has no Origin Private File System with sync access');
  }
  try {
    await scope.navigator.storage.getDirectory();
  } catch (e) {
    throw new StartFailure('storage', `Storage refused: ${(e as Error).message}`);
  }
}

async function installPool(s: Sqlite3): Promise<PoolUtil> {
  await checkStorage();
  // A tab that just closed may still hold the pool's file handles for a moment. The engine
  // must not meet them: when it fails to take a handle it deletes its whole directory (the
  // database with it, should the other tab let go meanwhile). So wait until every file of
  // the pool can be opened, then install once.
  await waitUntilPoolIsFree(POOL_DIRS);
  try {
    const util = await s.installOpfsSAHPoolVfs({ name: POOL_NAME, initialCapacity: 8 });
    await util.reserveMinimumCapacity(8);
    return util;
  } catch (e) {
    const name = (e as Error).name;
    // A full device refuses the pool's files too; that is not a browser refusing storage.
    if (name === 'QuotaExceededError')
      throw new StartFailure('full', `Storage full: ${(e as Error).message}`);
    if (name === 'SecurityError' || name === 'NotAllowedError') {
      throw new StartFailure('storage', `Storage refused: ${(e as Error).message}`);
    }
    throw e;
  }
}

const POOL_NAME = 'opfs-sahpool';
/** Where the engine keeps the pool's files (its defaults for the name above). */
const POOL_DIRS = [`.${POOL_NAME}`, '.opaque'];

async function waitUntilPoolIsFree(dirs: readonly string[]): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    if (!(await poolFileBusy(dirs))) return;
    if (attempt >= 40) throw new Error('The database files are still in use by another tab');
    await sleep(250);
  }
}

/** Whether some file of the pool is still held open elsewhere (false when there is no pool). */
async function poolFileBusy(dirs: readonly string[]): Promise<boolean> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await scope.navigator.storage.getDirectory();
    for (const name of dirs) dir = await dir.getDirectoryHandle(name);
  } catch {
    return false;
  }
  for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind !== 'file') continue;
    try {
      const access = await (handle as FileSystemFileHandle).createSyncAccessHandle();
      access.close();
    } catch (e) {
      if ((e as Error).name === 'NoModificationAllowedError') return true;
      throw e;
    }
  }
  return false;
}

/** Opens `path` on today's engine. */
async function oldOpen(path: string): Promise<null> {
  sqlite3 ??= await startOldEngine();
  pool ??= await installPool(sqlite3);
  if (pool.isPaused()) await pool.unpauseVfs();
  if (runner) return null;
  const db = new pool.OpfsSAHPoolDb(path);
  try {
    // Before the first statement: that one checks for a commit cut short.
    patchFileMethods(sqlite3, db);
    configure(db);
  } catch (e) {
    // A file that is not a database (or a full device) fails here; leave nothing open.
    db.close();
    throw e;
  }
  runner = new SqliteRunner(sqlite3, db);
  openPath = path;
  return null;
}

let fileMethodsPatched = false;
/** Writes held back for the pool's files (see write_behind.ts). */
let heldWrites: WriteBehind | null = null;

type IoMethods = InstanceType<Sqlite3['capi']['sqlite3_io_methods']>;

/** The pool's file methods, shared by all its files, changed once (see the two below). */
function patchFileMethods(s: Sqlite3, db: InstanceType<PoolUtil['OpfsSAHPoolDb']>): void {
  if (fileMethodsPatched) return;
  const { capi, wasm } = s;
  const stack = wasm.pstack.pointer;
  try {
    const out = wasm.pstack.allocPtr();
    const rc = capi.sqlite3_file_control(db.pointer!, 'main', capi.SQLITE_FCNTL_FILE_POINTER, out);
    if (rc !== 0) throw new Error(`Cannot reach the database file (${rc})`);
    const file = new capi.sqlite3_file(wasm.peekPtr(out) as number);
    // Kept, never disposed: disposing would uninstall the methods installed on it.
    const methods = new capi.sqlite3_io_methods(file.$pMethods as number);
    file.dispose();
    answerLockChecksHonestly(s, methods);
    holdWrites(s, methods);
    fileMethodsPatched = true;
  } finally {
    wasm.pstack.restore(stack);
  }
}

/**
 * Before it replays the journal of a commit cut short (the browser killed, the device
 * switched off), SQLite asks the file system whether another connection holds the file's
 * write lock; a journal in use by someone else must not be touched. The pool's VFS in every
 * engine release that runs on Node 20 always answers yes, so such a journal was never played
 * back and the file kept half a transaction (found by killing the browser during a sale's
 * commit: an orders index out of step with its table, stock moved for a sale that is not
 * there). This worker is the only one with the pool and opens one connection per file, so
 * the true answer is no.
 */
function answerLockChecksHonestly(s: Sqlite3, methods: IoMethods): void {
  methods.installMethod('xCheckReservedLock', (_file: number, pOut: number) => {
    s.wasm.poke32(pOut, 0);
    return 0;
  });
}

const HELD_WRITES_BYTES = 1024 * 1024;

/**
 * Writes that continue one another reach the file handle as one call, written out before
 * anything else is done with that file (see write_behind.ts).
 */
function holdWrites(s: Sqlite3, methods: IoMethods): void {
  const { wasm } = s;
  const slots = methods as unknown as Record<string, number>;
  type Method = (...args: unknown[]) => number;
  const original = (name: string) => wasm.functionEntry(slots[`$${name}`]) as Method;
  const write = original('xWrite');
  const held = new WriteBehind(
    () => wasm.heap8u(),
    wasm.alloc(HELD_WRITES_BYTES) as number,
    HELD_WRITES_BYTES,
    (file, src, n, offset) => write(file, src, n, offset),
  );
  heldWrites = held;
  methods.installMethod('xWrite', (file: number, src: number, n: number, offset: bigint) =>
    held.add(file, src, n, offset),
  );
  // Every other use of the file's content: the held bytes first.
  for (const name of ['xRead', 'xSync', 'xTruncate', 'xFileSize', 'xClose']) {
    const call = original(name);
    methods.installMethod(
      name,
      (file: number, ...rest: unknown[]) => held.before(file) || call(file, ...rest),
    );
  }
}

function configure(db: InstanceType<PoolUtil['OpfsSAHPoolDb']>): void {
  db.exec('PRAGMA temp_store = MEMORY');
  // Every page the pool reads or writes is a separate storage call (around a millisecond on
  // slow storage). With exclusive locking the page cache stays valid between transactions
  // (no re-reading of the file header before each statement), and a truncated journal
  // keeps no file to reopen per commit. A rollback journal, not WAL: after a write fails
  // for want of room it gives the space back, so a full device can still start the app
  // (a log would keep the failed frames and the browser then refuses to reopen the pool).
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA journal_mode = TRUNCATE');
  // A completed sale is on disk at its commit.
  db.exec('PRAGMA synchronous = FULL');
  db.exec(`PRAGMA cache_size = -${CACHE_KIB}`);
}

const CACHE_KIB = 64 * 1024;

function requirePool(): PoolUtil {
  if (!pool) throw new Error('Database engine not started');
  return pool;
}

// ---- backup and restore on the app's private files (OPFS folders beside the pool) ----

const CANDIDATE_PATH = '/restore-candidate.db';
/** The backup being restored, copied into the pool so the new file's connection can read it. */
const SOURCE_PATH = '/restore-source.db';
const CANDIDATE_SCHEMA = 'restore_candidate';

async function folderOf(
  path: string,
  create: boolean,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  return folderIn(await scope.navigator.storage.getDirectory(), path, create);
}

function writeAll(sah: FileSystemSyncAccessHandle, bytes: Uint8Array, at: number): void {
  let done = 0;
  while (done < bytes.byteLength) {
    const n = sah.write(bytes.subarray(done), { at: at + done });
    if (n <= 0) throw new Error('Could not write the backup file');
    done += n;
  }
}

async function exists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * An exact copy of the open file, written into `<name>.part` and renamed when complete, so no
 * half-written backup is listed; a backup already there keeps its name and the copy takes a
 * numbered one. Only the bytes are taken here, while the caller holds the queue; the checking
 * worker then checks the copy and makes it durable, while sales go on.
 */
async function copyTo(dest: string): Promise<BackupCopy> {
  if (!runner || !sqlite3) throw new Error('Database is not open');
  const db = runner.db;
  const s = sqlite3;
  return writeCopy(dest, (write, setSize) => copyFileBytes(s, db, write, setSize));
}

/**
 * Writes the bytes `fill` hands over into `<dest>.part` and renames it when complete (a
 * numbered name when one is taken); `fill` returns the size it wrote.
 */
async function writeCopy(
  dest: string,
  fill: (write: (bytes: Uint8Array, at: number) => void, setSize: (total: number) => void) => number,
): Promise<BackupCopy> {
  const started = performance.now();
  const { dir, name } = await folderOf(dest, true);
  const partName = `${name}.part`;
  const part = await dir.getFileHandle(partName, { create: true });
  const sah = await part.createSyncAccessHandle();
  const opened = performance.now();
  let size: number;
  try {
    sah.truncate(0);
    // The whole size at once: growing the file piece by piece asks for room each time.
    size = fill(
      (bytes, at) => writeAll(sah, bytes, at),
      (total) => sah.truncate(total),
    );
  } catch (e) {
    sah.close();
    await dir.removeEntry(partName).catch(() => undefined);
    throw e;
  }
  sah.close();
  const copied = performance.now();
  let free = name;
  for (let n = 2; await exists(dir, free); n++) free = numberedName(name, n);
  await (part as unknown as { move(name: string): Promise<void> }).move(free);
  const steps = {
    'copy: file opened': opened - started,
    'copy: bytes read and written': copied - opened,
    'copy: renamed': performance.now() - copied,
  };
  const slash = dest.lastIndexOf('/');
  return { size, path: `${dest.slice(0, slash + 1)}${free}`, steps };
}

async function sourceFile(msg: { path?: string; blob?: Blob }): Promise<Blob> {
  if (msg.blob) return msg.blob;
  try {
    const { dir, name } = await folderOf(msg.path ?? '', false);
    return await (await dir.getFileHandle(name)).getFile();
  } catch {
    throw new BackupRefused(BACKUP_NOT_FOUND);
  }
}

/**
 * Copies a backup into the pool beside the database and opens a new, empty file there as a
 * connection of its own, with the backup attached to it for reading.
 */
async function stage(msg: { path?: string; blob?: Blob }): Promise<null> {
  discard();
  if (!sqlite3) throw new Error('Database engine not started');
  const p = requirePool();
  const file = await sourceFile(msg);
  checkHeader(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()), file.size);
  // The backup's copy, the new file and their journals need handles of their own.
  await p.reserveMinimumCapacity(p.getFileCount() + 5);
  const reader = file.stream().getReader();
  await p.importDb(SOURCE_PATH, async () => {
    const { done, value } = await reader.read();
    return done ? undefined : value;
  });
  if (p.getFileNames().includes(CANDIDATE_PATH)) p.unlink(CANDIDATE_PATH);
  const db = new p.OpfsSAHPoolDb(CANDIDATE_PATH);
  try {
    // The database's page size, so its pages can be taken over one for one.
    db.exec(`PRAGMA page_size = ${pageSizeOf(runner)}`);
    configure(db);
    // The new file is thrown away whenever its work fails: it needs no journal of its own.
    db.exec('PRAGMA journal_mode = OFF');
    db.exec('PRAGMA synchronous = OFF');
    // The backup's own views, triggers and defaults may call nothing but plain functions.
    db.exec('PRAGMA trusted_schema = OFF');
    db.exec({ sql: `ATTACH ? AS ${BACKUP_SCHEMA}`, bind: [`file:${SOURCE_PATH}?vfs=${p.vfsName}`] });
  } catch (e) {
    db.close();
    throw e;
  }
  candidate = new SqliteRunner(sqlite3, db);
  return null;
}

/** The new file takes the database's place, in one transaction of the database. */
async function adopt(): Promise<null> {
  if (!runner || !candidate || !openPath || !sqlite3) throw new Error('No backup is staged');
  const p = requirePool();
  candidate.close();
  candidate = null;
  if (p.getFileNames().includes(SOURCE_PATH)) p.unlink(SOURCE_PATH);
  const db = runner.db;
  db.exec({ sql: `ATTACH ? AS ${CANDIDATE_SCHEMA}`, bind: [`file:${CANDIDATE_PATH}?vfs=${p.vfsName}`] });
  try {
    replaceWithPages(sqlite3, db, CANDIDATE_SCHEMA);
  } finally {
    db.exec(`DETACH ${CANDIDATE_SCHEMA}`);
  }
  // The connection's schema and page cache describe the old content: open afresh.
  const path = openPath;
  runner.close();
  runner = null;
  await oldOpen(path);
  p.unlink(CANDIDATE_PATH);
  return null;
}

/** The page size of the open database (the default one before any is open). */
function pageSizeOf(open: SqliteRunner | null): number {
  const size = Number(open?.db.selectValue('PRAGMA page_size') ?? 4096);
  return Number.isInteger(size) && size >= 512 ? size : 4096;
}

function discard(): null {
  candidate?.close();
  candidate = null;
  for (const path of [CANDIDATE_PATH, SOURCE_PATH]) {
    if (pool?.getFileNames().includes(path)) pool.unlink(path);
  }
  return null;
}

// ---- the new engine (PowerSync's web SQLite), and the move of an old file onto it ----

/** Where a restore builds its new file on the new engine: a pool folder of its own. */
const PS_CANDIDATE = '/restore-candidate.db';
const PS_SOURCE = '/restore-source.db';
/** The verified backup taken before a file moves: kept with the owner's backups. */
const MOVE_BACKUP_FOLDER = '/backups';

function moveBackupName(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const stamp = `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}_${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`;
  return `${MOVE_BACKUP_FOLDER}/backup_tellamo_${stamp}_sebelum_pindah.bak`;
}

/** Today's engine as the move uses it (this worker's own pool and connection). */
const oldEngine: OldEngine = {
  async hasFile(path) {
    // Read past the engine: a pool started earlier in this worker (a move that failed, a file
    // imported) must let go of its files first; opening takes them again.
    if (pool && !pool.isPaused()) pool.pauseVfs();
    return oldPoolHas(path);
  },
  async open(path) {
    await oldOpen(path);
  },
  async run(statements) {
    if (!runner) throw new Error('Database is not open');
    return runner.runPacked(statements);
  },
  backup(dest) {
    writeHeldBytes();
    return copyTo(dest);
  },
  async checkCopy(path) {
    return (await checkInWorker(path)).lines;
  },
  async release() {
    runner?.close();
    runner = null;
    openPath = null;
    if (pool && !pool.isPaused()) pool.pauseVfs();
  },
  reader: (path) => oldPoolReader(path),
  async remove(path) {
    if (pool && !pool.isPaused()) pool.pauseVfs();
    await removeFromOldPool(path);
  },
};

/** The backup copy's quick check, in a checking worker of its own (as the page's backups are). */
function checkInWorker(path: string): Promise<{ lines: string[] }> {
  const checker = new Worker(new URL('./check.worker.ts', import.meta.url), {
    type: 'module',
    name: 'backup check',
  });
  return new Promise<{ lines: string[] }>((resolve, reject) => {
    checker.onmessage = (event: MessageEvent) => {
      const msg = event.data as { ok: boolean; result?: { lines: string[] }; error?: { message: string } };
      if (msg.ok && msg.result) resolve(msg.result);
      else reject(new Error(msg.error?.message ?? 'The check failed'));
    };
    checker.onerror = (event) => reject(new Error(event.message || 'The checking worker failed'));
    checker.postMessage({ id: 1, pragma: 'quick_check', path });
  }).finally(() => checker.terminate());
}

let moveHook: MoveHook | undefined;

/**
 * Opens `path` on the new engine. A file still on today's engine moves over first; when that
 * fails, today's engine opens it as before and the answer says why (the next start tries
 * again). `engine: 'old'` opens today's engine's file as it is (tests and benchmarks).
 */
async function open(path: string, engine?: EngineKind): Promise<OpenResult> {
  if (runner) return { engine: 'old' };
  if (ps) return { engine: 'new' };
  if (engine === 'old') {
    inUse = 'old';
    await oldOpen(path);
    return { engine: 'old' };
  }
  inUse = 'new';
  await checkStorage();
  preparePools();
  // Refusals for want of room count from this opening on (see openFailure).
  takeRoomRefused();
  await waitUntilPoolIsFree([poolName(path)]);
  // A restore cut short leaves its new file behind; it is of no use any more.
  await removePool(poolName(PS_CANDIDATE)).catch(() => undefined);
  if (await newEngineHas(path)) {
    ps = await openMovedFile(path, oldEngine, moveHook);
    return { engine: 'new' };
  }
  if (!(await oldEngine.hasFile(path))) {
    ps = await PsConnection.open(path);
    return { engine: 'new' };
  }
  try {
    const notice: WorkerNotice = { notice: 'moving' };
    scope.postMessage(notice);
    const { conn, report } = await moveToNewEngine(path, oldEngine, moveBackupName(new Date()), moveHook);
    ps = conn;
    return { engine: 'new', moved: report };
  } catch (e) {
    if (!(e instanceof MoveFailure)) throw e;
    console.error('The database file could not move to the new engine', e.cause ?? e);
    inUse = 'old';
    if (pool?.isPaused()) await pool.unpauseVfs();
    await oldOpen(path);
    return { engine: 'old', moveFailed: e.message };
  }
}

function requirePs(): PsConnection {
  if (!ps) throw new Error('Database is not open');
  return ps;
}

/** The new engine's copy of the open file, as `copyTo` does on today's engine. */
async function psCopyTo(dest: string): Promise<BackupCopy> {
  const conn = requirePs();
  if (await conn.inTransaction()) throw new Error('A transaction is open: the file is not consistent now');
  return writeCopy(dest, (write, setSize) => {
    const vfs = livePool(poolName(conn.path));
    if (!vfs) throw new Error('The database storage is not open');
    return readPoolFile(vfs, conn.path, write, setSize);
  });
}

/**
 * The backup copied into the restore's own pool folder, and a new, empty file opened there on
 * a connection of its own with the backup attached for reading.
 */
async function psStage(msg: { path?: string; blob?: Blob }): Promise<null> {
  await psDiscard();
  requirePs();
  const file = await sourceFile(msg);
  checkHeader(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()), file.size);
  const reader = file.stream().getReader();
  await withPool(poolName(PS_CANDIDATE), (vfs) =>
    writePoolFile(vfs, PS_SOURCE, async () => {
      const { done, value } = await reader.read();
      return done ? undefined : value;
    }),
  );
  const conn = await PsConnection.open(PS_CANDIDATE);
  try {
    // The new file is thrown away whenever its work fails: it needs no journal of its own.
    await conn.runPacked(
      [
        'PRAGMA journal_mode = OFF',
        'PRAGMA synchronous = OFF',
        // The backup's own views, triggers and defaults may call nothing but plain functions.
        'PRAGMA trusted_schema = OFF',
      ].map((sql) => ({ sql, args: [] })),
    );
    await conn.runPacked([{ sql: `ATTACH ? AS ${BACKUP_SCHEMA}`, args: [PS_SOURCE] }]);
  } catch (e) {
    await conn.close();
    throw e;
  }
  psCandidate = conn;
  return null;
}

/**
 * The new file takes the database's place: both closed, it is renamed over the database's
 * file in one step (a stop before that leaves the database as it was), then opened.
 */
async function psAdopt(): Promise<null> {
  const conn = requirePs();
  if (!psCandidate) throw new Error('No backup is staged');
  await psCandidate.close();
  psCandidate = null;
  const path = conn.path;
  ps = null;
  await conn.close();
  await movePoolFile(poolName(PS_CANDIDATE), PS_CANDIDATE, poolName(path), path);
  ps = await PsConnection.open(path);
  await removePool(poolName(PS_CANDIDATE)).catch(() => undefined);
  return null;
}

async function psDiscard(): Promise<null> {
  const conn = psCandidate;
  psCandidate = null;
  await conn?.close().catch(() => undefined);
  await removePool(poolName(PS_CANDIDATE));
  return null;
}

async function psExport(path: string): Promise<Uint8Array> {
  return withPool(poolName(path), (vfs) => exportPoolFile(vfs, path));
}

async function psImport(path: string, bytes: Uint8Array): Promise<void> {
  preparePools();
  let done = false;
  await withPool(poolName(path), (vfs) =>
    writePoolFile(vfs, path, () => {
      if (done) return undefined;
      done = true;
      return bytes;
    }),
  );
}

async function psUnlink(path: string): Promise<boolean> {
  const had = await newEngineHas(path);
  await removePool(poolName(path));
  return had;
}

let commands: CommandTable = new Map();
let wrapExec: ((exec: StatementExec) => StatementExec) | null = null;

/** Statements of traced commands, until the page takes them. */
let traces: Statement[][] = [];

async function command(msg: Extract<WorkerRequest, { op: 'command' }>): Promise<CommandAnswer> {
  let exec: StatementExec;
  if (ps) {
    const conn = ps;
    exec = (statements) => conn.run(statements);
  } else {
    const open = runner;
    if (!open) throw new Error('Database is not open');
    exec = (statements) => open.run(statements);
  }
  const { trace, ...answer } = await runCommand(
    commands,
    msg.name,
    msg.input,
    msg.ctx,
    wrapExec ? wrapExec(exec) : exec,
  );
  if (trace) traces.push(trace);
  return answer;
}

/**
 * Whole-file work reads and writes the files past SQLite: nothing may be held for them then.
 * (Between transactions nothing is: each commit and rollback ends with a sync or a truncation.)
 */
function writeHeldBytes(): void {
  const rc = heldWrites?.flush() ?? 0;
  if (rc) throw new Error(`Could not write to the database file (${rc})`);
}

async function runOn(target: 'candidate' | undefined, statements: Statement[]): Promise<PackedResult[]> {
  if (ps) {
    const conn = target === 'candidate' ? psCandidate : ps;
    if (!conn) throw new Error('Database is not open');
    return conn.runPacked(statements);
  }
  const old = target === 'candidate' ? candidate : runner;
  if (!old) throw new Error('Database is not open');
  return old.runPacked(statements);
}

async function closeAll(): Promise<null> {
  runner?.close();
  runner = null;
  const conn = ps;
  ps = null;
  await psCandidate?.close().catch(() => undefined);
  psCandidate = null;
  await conn?.close();
  return null;
}

/** The engine whose storage a whole-file request means: the one in use, else the one named. */
const storageOf = (engine?: EngineKind): EngineKind => inUse ?? engine ?? 'new';

async function handle(msg: WorkerRequest): Promise<WorkerResponse> {
  try {
    if (msg.op !== 'run' && msg.op !== 'command' && msg.op !== 'open' && msg.op !== 'takeTraces')
      writeHeldBytes();
    switch (msg.op) {
      case 'open':
        return { id: msg.id, ok: true, result: await open(msg.path, msg.engine) };
      case 'command':
        return { id: msg.id, ok: true, result: await command(msg) };
      case 'takeTraces': {
        const taken = traces;
        traces = [];
        return { id: msg.id, ok: true, result: taken };
      }
      case 'run':
        return { id: msg.id, ok: true, result: await runOn(msg.target, msg.statements) };
      case 'close':
        return { id: msg.id, ok: true, result: await closeAll() };
      case 'export':
        if (storageOf(msg.engine) === 'new')
          return { id: msg.id, ok: true, result: await psExport(msg.path) };
        return { id: msg.id, ok: true, result: await requirePool().exportFile(msg.path) };
      case 'import':
        if (runner || ps) throw new Error('Close the database before importing a file');
        if (storageOf(msg.engine) === 'new') await psImport(msg.path, msg.bytes);
        else await (pool ?? (await startOldPool())).importDb(msg.path, msg.bytes);
        return { id: msg.id, ok: true, result: null };
      case 'unlink':
        if (runner || ps) throw new Error('Close the database before removing a file');
        if (storageOf(msg.engine) === 'new')
          return { id: msg.id, ok: true, result: await psUnlink(msg.path) };
        return { id: msg.id, ok: true, result: (pool ?? (await startOldPool())).unlink(msg.path) };
      case 'backup':
        return { id: msg.id, ok: true, result: ps ? await psCopyTo(msg.dest) : await copyTo(msg.dest) };
      case 'stage':
        return { id: msg.id, ok: true, result: ps ? await psStage(msg) : await stage(msg) };
      case 'adopt':
        return { id: msg.id, ok: true, result: ps ? await psAdopt() : await adopt() };
      case 'discard':
        return { id: msg.id, ok: true, result: ps || psCandidate ? await psDiscard() : discard() };
    }
    // A message of another kind (a test page's own) is no request: it gets a refusal, not silence.
    throw new Error('Unknown request');
  } catch (e) {
    return {
      id: msg.id,
      ok: false,
      error: toWireError(e),
      startReason: e instanceof StartFailure ? e.reason : msg.op === 'open' ? openFailure(e) : undefined,
    };
  }
}

/** Today's engine and its pool, for whole-file requests made before any file is open. */
async function startOldPool(): Promise<PoolUtil> {
  sqlite3 ??= await startOldEngine();
  pool ??= await installPool(sqlite3);
  if (pool.isPaused()) await pool.unpauseVfs();
  return pool;
}

async function startOldEngine(): Promise<Sqlite3> {
  return silenceEngineWarnings(
    await sqlite3InitModule({
      print: () => {},
      printErr: (m: string) => console.error(m),
      ...(await engineOptions()),
    } as Parameters<typeof sqlite3InitModule>[0]),
  );
}

/** Why opening the file failed: a damaged file and a full device have their own pages. */
function openFailure(e: unknown): DatabaseStartReason | undefined {
  const wire = toWireError(e);
  // The new engine's pool reports a refusal for want of room as a plain I/O error.
  if (wire.name === 'QuotaExceededError' || takeRoomRefused()) return 'full';
  const error = { name: 'DatabaseError', resultCode: wire.resultCode };
  if (isDamageError(error)) return 'damaged';
  if (wire.resultCode !== undefined && (wire.resultCode & 0xff) === 13) return 'full';
  // An I/O error on opening: the page looks whether the device is full (a new database that
  // does not fit fails on its first write).
  if (wire.resultCode !== undefined && (wire.resultCode & 0xff) === 10) return undefined;
  return 'open';
}

/**
 * Answers the page's requests, one at a time in arrival order, even across awaits. Test pages
 * may pass `wrap` to see (and hold) the statements of each command, and `hooks.move` to stop
 * the move of an old file at one of its steps.
 */
export function serveDatabase(
  table: CommandTable,
  wrap?: (exec: StatementExec) => StatementExec,
  hooks: { move?: MoveHook } = {},
): void {
  commands = table;
  wrapExec = wrap ?? null;
  moveHook = hooks.move;
  let chain: Promise<unknown> = Promise.resolve();
  scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
    chain = chain.then(async () => {
      const response = await handle(event.data);
      const transfer = response.ok && response.result instanceof Uint8Array ? [response.result.buffer] : [];
      scope.postMessage(response, transfer as Transferable[]);
    });
  };
}
