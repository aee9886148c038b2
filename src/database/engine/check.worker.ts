/// <reference lib="webworker" />
/**
 * Checks of whole files with an engine of its own, so the database's worker goes on meanwhile:
 * the backup's quick check of the copy just written (sales go on; the copy is then made
 * durable), and a restore's integrity check of a backup in the private files (while the
 * working copy is made and its summaries rebuilt). The file is read through a small read-only file system
 * that serves that one file. One check per worker: the page starts it as the work begins (the
 * engine loads meanwhile) and ends it afterwards, so its memory is given back.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { engineOptions } from './engine_binary';
import { integrityWithRows, quickCheck, type RawStruct } from './file_ops';
import { folderOf } from './opfs_folders';
import type { CheckRequest, CheckResponse } from './protocol';
import { type Sqlite3, silenceEngineWarnings, toWireError } from './sqlite_runner';
import type { BackupCheck, Row } from './types';

const scope = self as unknown as DedicatedWorkerGlobalScope;

const VFS_NAME = 'backup-check';
const FILE_NAME = '/backup-copy.db';
/** Pages kept while checking: the quick check reads each page about once, the integrity check
 * goes back to index pages for every row (as much as the database's own connection keeps). */
const CACHE_KIB: Record<CheckRequest['pragma'], number> = {
  quick_check: 16 * 1024,
  integrity_check: 64 * 1024,
};

/** The file the read-only file system serves, while a check runs. */
interface Served {
  size: number;
  /** Fills `dest` from offset `at`; returns how many bytes there were. */
  read(dest: Uint8Array, at: number): number;
}
let served: Served | null = null;

const engine: Promise<Sqlite3> = engineOptions()
  .then((options) =>
    sqlite3InitModule({
      print: () => {},
      printErr: (m: string) => console.error(m),
      ...options,
    } as Parameters<typeof sqlite3InitModule>[0]),
  )
  .then((s) => {
    silenceEngineWarnings(s);
    installReadOnlyVfs(s);
    return s;
  });

function installReadOnlyVfs(s: Sqlite3): void {
  const { capi, wasm } = s;
  const io = new capi.sqlite3_io_methods() as unknown as RawStruct;
  io.$iVersion = 1;
  const vfs = new capi.sqlite3_vfs() as unknown as RawStruct;
  vfs.$iVersion = 1;
  vfs.$szOsFile = (capi.sqlite3_file as unknown as { structInfo: { sizeof: number } }).structInfo.sizeof;
  vfs.$mxPathname = 512;
  vfs.$zName = wasm.allocCString(VFS_NAME, false);
  const fallback = capi.sqlite3_vfs_find(null as unknown as string) as number;
  if (fallback) {
    const d = new capi.sqlite3_vfs(fallback) as unknown as RawStruct;
    vfs.$xRandomness = d.$xRandomness;
    vfs.$xSleep = d.$xSleep;
    d.dispose();
  }
  const vfsMethods: Record<string, (...args: never[]) => number> = {
    xOpen: (_vfs: number, zName: number, pFile: number, flags: number, pOutFlags: number) => {
      if (!served || !zName || wasm.cstrToJs(zName) !== FILE_NAME) return capi.SQLITE_CANTOPEN;
      const file = new capi.sqlite3_file(pFile);
      file.$pMethods = io.pointer;
      file.dispose();
      const readOnly =
        (flags & ~(capi.SQLITE_OPEN_READWRITE | capi.SQLITE_OPEN_CREATE)) | capi.SQLITE_OPEN_READONLY;
      if (pOutFlags) wasm.poke32(pOutFlags, readOnly);
      return 0;
    },
    xDelete: () => capi.SQLITE_IOERR_DELETE,
    xAccess: (_vfs: number, _zName: number, _flags: number, pOut: number) => {
      wasm.poke32(pOut, 0);
      return 0;
    },
    xFullPathname: (_vfs: number, zName: number, nOut: number, pOut: number) =>
      (wasm.cstrncpy(pOut, zName, nOut) as number) < nOut ? 0 : capi.SQLITE_CANTOPEN,
    xGetLastError: () => 0,
    xCurrentTime: (_vfs: number, pOut: number) => {
      wasm.poke(pOut, 2440587.5 + Date.now() / 86400000, 'double');
      return 0;
    },
  };
  if (!vfs.$xRandomness) {
    vfsMethods.xRandomness = (_vfs: number, nOut: number, pOut: number) => {
      crypto.getRandomValues(wasm.heap8u().subarray(pOut, pOut + nOut));
      return nOut;
    };
  }
  if (!vfs.$xSleep) vfsMethods.xSleep = () => 0;
  s.vfs.installVfs({
    io: {
      struct: io,
      methods: {
        xClose: () => 0,
        xRead: (_file: number, pDest: number, n: number, offset: bigint) => {
          if (!served) return capi.SQLITE_IOERR_READ;
          try {
            const got = served.read(wasm.heap8u().subarray(pDest, pDest + n), Number(offset));
            if (got < n) {
              wasm.heap8u().fill(0, pDest + got, pDest + n);
              return capi.SQLITE_IOERR_SHORT_READ;
            }
            return 0;
          } catch {
            return capi.SQLITE_IOERR_READ;
          }
        },
        xWrite: () => capi.SQLITE_READONLY,
        xTruncate: () => capi.SQLITE_READONLY,
        xSync: () => 0,
        xFileSize: (_file: number, pOut: number) => {
          wasm.poke64(pOut, BigInt(served?.size ?? 0));
          return 0;
        },
        xLock: () => 0,
        xUnlock: () => 0,
        xCheckReservedLock: (_file: number, pOut: number) => {
          wasm.poke32(pOut, 0);
          return 0;
        },
        xFileControl: () => capi.SQLITE_NOTFOUND,
        xSectorSize: () => 4096,
        xDeviceCharacteristics: () => capi.SQLITE_IOCAP_IMMUTABLE,
      },
    },
    vfs: { struct: vfs, methods: vfsMethods },
  } as unknown as Parameters<Sqlite3['vfs']['installVfs']>[0]);
}

/**
 * Opens the served file read-only and runs `pragma` on it (a check that cannot run is one
 * line), then `queries`: the first row of each, null where one fails.
 */
function runCheck(
  s: Sqlite3,
  pragma: CheckRequest['pragma'],
  queries: readonly string[] = [],
): { lines: string[]; rows?: (Row | null)[] } {
  try {
    // Immutable: nothing writes the file meanwhile, so no locks and no journal are looked for.
    const db = new s.oo1.DB({ filename: `file:${FILE_NAME}?immutable=1`, flags: 'r', vfs: VFS_NAME });
    try {
      db.exec(`PRAGMA cache_size = -${CACHE_KIB[pragma]}`);
      if (pragma === 'quick_check') {
        // The file's own views, triggers and defaults may call nothing but plain functions.
        db.exec('PRAGMA trusted_schema = OFF');
        return { lines: quickCheck(db) };
      }
      return integrityWithRows(db, queries);
    } finally {
      db.close();
    }
  } catch (e) {
    return { lines: [`${pragma} failed: ${(e as Error).message}`] };
  }
}

/** The backup copy just written: checked through its sync access handle, then flushed. */
async function checkCopy(s: Sqlite3, path: string): Promise<BackupCheck> {
  const started = performance.now();
  const { dir, name } = await folderOf(await scope.navigator.storage.getDirectory(), path, false);
  const sah = await (await dir.getFileHandle(name)).createSyncAccessHandle();
  const ready = performance.now();
  let lines: string[];
  let checked: number;
  try {
    served = {
      size: sah.getSize(),
      read: (dest, at) => sah.read(dest, { at }),
    };
    lines = runCheck(s, 'quick_check').lines;
    checked = performance.now();
    sah.flush();
  } finally {
    served = null;
    sah.close();
  }
  return {
    lines,
    steps: {
      'check: copy opened': ready - started,
      'check: PRAGMA quick_check of the copy': checked - ready,
      'check: copy flushed to disk': performance.now() - checked,
    },
  };
}

/** Taken for a rollback-journal file whatever its header says about WAL (as the working copy is). */
function asRollback(bytes: Uint8Array, at: number): void {
  if (at === 0 && bytes.byteLength >= 20 && (bytes[18] === 2 || bytes[19] === 2)) {
    bytes[18] = 1;
    bytes[19] = 1;
  }
}

/**
 * A backup about to be restored, in the private files: PRAGMA integrity_check of the file as
 * it is, read page by page through a read-only access handle (the working copy is read from
 * it meanwhile).
 */
async function checkBackup(s: Sqlite3, source: string, queries?: readonly string[]): Promise<BackupCheck> {
  const { dir, name } = await folderOf(await scope.navigator.storage.getDirectory(), source, false);
  const handle = (await dir.getFileHandle(name)) as unknown as {
    createSyncAccessHandle(options: { mode: 'read-only' }): Promise<FileSystemSyncAccessHandle>;
  };
  const sah = await handle.createSyncAccessHandle({ mode: 'read-only' });
  try {
    served = {
      size: sah.getSize(),
      read: (dest, at) => {
        const n = sah.read(dest, { at });
        asRollback(dest, at);
        return n;
      },
    };
    return runCheck(s, 'integrity_check', queries);
  } finally {
    served = null;
    sah.close();
  }
}

scope.onmessage = async (event: MessageEvent<CheckRequest>) => {
  const request = event.data;
  let response: CheckResponse;
  try {
    const s = await engine;
    const result =
      request.pragma === 'quick_check'
        ? await checkCopy(s, request.path ?? '')
        : await checkBackup(s, request.path ?? '', request.queries);
    response = { id: request.id, ok: true, result };
  } catch (e) {
    response = { id: request.id, ok: false, error: toWireError(e) };
  }
  scope.postMessage(response);
};
