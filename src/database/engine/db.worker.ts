/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { WorkerRequest, WorkerResponse } from './protocol';
import { type Sqlite3, SqliteRunner, silenceEngineWarnings, toWireError } from './sqlite_runner';
import type { DatabaseStartReason } from './types';

type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
let sqlite3: Sqlite3 | null = null;
let pool: PoolUtil | null = null;
let runner: SqliteRunner | null = null;

class StartFailure extends Error {
  constructor(
    readonly reason: DatabaseStartReason,
    message: string,
  ) {
    super(message);
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function installPool(s: Sqlite3): Promise<PoolUtil> {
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
  // A tab that just closed may still hold the pool's file handles for a moment.
  for (let attempt = 0; ; attempt++) {
    try {
      // Without forceReinit the engine keeps answering with the first failure, so a retry
      // would never see the other tab let go.
      const options = { name: 'opfs-sahpool', initialCapacity: 8, forceReinitIfPreviouslyFailed: true };
      const util = await s.installOpfsSAHPoolVfs(options as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
      await util.reserveMinimumCapacity(8);
      return util;
    } catch (e) {
      const name = (e as Error).name;
      if (name === 'NoModificationAllowedError' && attempt < 40) {
        await sleep(250);
        continue;
      }
      if (name === 'SecurityError' || name === 'NotAllowedError' || name === 'QuotaExceededError') {
        throw new StartFailure('storage', `Storage refused: ${(e as Error).message}`);
      }
      throw e;
    }
  }
}

async function open(path: string): Promise<null> {
  sqlite3 ??= silenceEngineWarnings(
    await sqlite3InitModule({ print: () => {}, printErr: (m: string) => console.error(m) }),
  );
  pool ??= await installPool(sqlite3);
  if (pool.isPaused()) await pool.unpauseVfs();
  if (runner) return null;
  const db = new pool.OpfsSAHPoolDb(path);
  db.exec('PRAGMA temp_store = MEMORY');
  // A rollback journal costs a journal file in the pool per commit (about 20 ms); the pool
  // supports WAL when locking is exclusive, which suits our one connection. FULL keeps every
  // completed sale on disk at its commit.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA synchronous = FULL');
  // Every page the pool reads or writes is a separate storage call (about a millisecond
  // each on slow devices): keep more pages in memory, and fold the log into the file while
  // nobody is waiting rather than in the middle of a sale's commit.
  db.exec(`PRAGMA cache_size = -${CACHE_KIB}`);
  db.exec(`PRAGMA wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  runner = new SqliteRunner(sqlite3, db);
  return null;
}

const CACHE_KIB = 64 * 1024;
/** Only a long busy stretch without a pause reaches this; idle checkpoints come first. */
const AUTOCHECKPOINT_PAGES = 4000;
const IDLE_CHECKPOINT_MS = 1000;

let idleTimer: ReturnType<typeof setTimeout> | null = null;

function inTransaction(s: Sqlite3, r: SqliteRunner): boolean {
  const api = s.wasm.exports as unknown as { sqlite3_get_autocommit(db: number): number };
  return api.sqlite3_get_autocommit(r.db.pointer as number) === 0;
}

/** After a quiet second, folds the log into the file (never inside an open transaction). */
function checkpointWhenIdle(): void {
  if (idleTimer !== null) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    idleTimer = null;
    chain = chain.then(() => {
      if (!runner || !sqlite3 || inTransaction(sqlite3, runner)) return;
      try {
        runner.db.exec('PRAGMA wal_checkpoint(PASSIVE)');
      } catch {
        // A failed checkpoint leaves the log as it was; the next one takes it.
      }
    });
  }, IDLE_CHECKPOINT_MS);
}

/** Folds the write-ahead log into the database file, so the file alone holds everything. */
function checkpoint(): void {
  runner?.db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
}

/**
 * The file's bytes with the log folded in, marked as a rollback-journal file (header bytes 18
 * and 19): a WAL-marked image cannot be read from memory (a backup check deserializes it) and
 * older builds open the file without WAL. Importing such a file marks it the same way.
 */
async function exportFile(path: string): Promise<Uint8Array> {
  checkpoint();
  const bytes = await requirePool().exportFile(path);
  if (bytes.length >= 20 && bytes[18] === 2 && bytes[19] === 2) {
    bytes[18] = 1;
    bytes[19] = 1;
  }
  return bytes;
}

function requirePool(): PoolUtil {
  if (!pool) throw new Error('Database engine not started');
  return pool;
}

async function handle(msg: WorkerRequest): Promise<WorkerResponse> {
  try {
    switch (msg.op) {
      case 'open':
        return { id: msg.id, ok: true, result: await open(msg.path) };
      case 'run':
        if (!runner) throw new Error('Database is not open');
        try {
          return { id: msg.id, ok: true, result: runner.run(msg.statements) };
        } finally {
          checkpointWhenIdle();
        }
      case 'close':
        try {
          checkpoint();
        } catch {
          // Closing checkpoints by itself; this only makes it explicit before the file is copied.
        }
        runner?.close();
        runner = null;
        return { id: msg.id, ok: true, result: null };
      case 'export':
        return { id: msg.id, ok: true, result: await exportFile(msg.path) };
      case 'import':
        if (runner) throw new Error('Close the database before importing a file');
        await requirePool().importDb(msg.path, msg.bytes);
        return { id: msg.id, ok: true, result: null };
      case 'unlink':
        if (runner) throw new Error('Close the database before removing a file');
        return { id: msg.id, ok: true, result: requirePool().unlink(msg.path) };
      case 'files':
        return { id: msg.id, ok: true, result: requirePool().getFileNames() };
    }
  } catch (e) {
    return {
      id: msg.id,
      ok: false,
      error: toWireError(e),
      startReason: e instanceof StartFailure ? e.reason : msg.op === 'open' ? 'open' : undefined,
    };
  }
}

// One request at a time, in arrival order, even across awaits.
let chain: Promise<unknown> = Promise.resolve();
scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  chain = chain.then(async () => {
    const response = await handle(event.data);
    const transfer = response.ok && response.result instanceof Uint8Array ? [response.result.buffer] : [];
    scope.postMessage(response, transfer as Transferable[]);
  });
};
