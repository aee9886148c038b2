/// <reference lib="webworker" />
/**
 * The backup's quick check, on the copy just written, with an engine of its own: the
 * database's worker goes on answering sales meanwhile. The copy is read through a small
 * read-only file system that serves that one file from its sync access handle; then the copy
 * is made durable. One check per worker: the page starts it as the copy begins (the engine
 * loads meanwhile) and ends it afterwards, so its memory is given back.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { quickCheck } from './file_ops';
import { folderOf } from './opfs_folders';
import type { CheckRequest, CheckResponse } from './protocol';
import { type Sqlite3, silenceEngineWarnings, toWireError } from './sqlite_runner';
import type { BackupCheck } from './types';

const scope = self as unknown as DedicatedWorkerGlobalScope;

const VFS_NAME = 'backup-check';
const FILE_NAME = '/backup-copy.db';
/** Pages kept while checking: the check reads each page about once. */
const CACHE_KIB = 16 * 1024;

/** The file the read-only file system serves, while a check runs. */
let served: { sah: FileSystemSyncAccessHandle; size: number } | null = null;

const engine: Promise<Sqlite3> = sqlite3InitModule({
  print: () => {},
  printErr: (m: string) => console.error(m),
}).then((s) => {
  silenceEngineWarnings(s);
  installReadOnlyVfs(s);
  return s;
});

/** The engine's structs, field by field ("$name"), as its wrapper has them (its typings name fewer). */
type RawStruct = Record<string, number> & { pointer: number; dispose(): void };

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
            const got = served.sah.read(wasm.heap8u().subarray(pDest, pDest + n), { at: Number(offset) });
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

async function check(path: string): Promise<BackupCheck> {
  const started = performance.now();
  const s = await engine;
  const { dir, name } = await folderOf(await scope.navigator.storage.getDirectory(), path, false);
  const sah = await (await dir.getFileHandle(name)).createSyncAccessHandle();
  const ready = performance.now();
  let lines: string[];
  let checked: number;
  try {
    served = { sah, size: sah.getSize() };
    try {
      // Immutable: nothing else writes the copy, so no locks and no journal are looked for.
      const db = new s.oo1.DB({ filename: `file:${FILE_NAME}?immutable=1`, flags: 'r', vfs: VFS_NAME });
      try {
        db.exec(`PRAGMA cache_size = -${CACHE_KIB}`);
        lines = quickCheck(db);
      } finally {
        db.close();
      }
    } catch (e) {
      lines = [`quick_check failed: ${(e as Error).message}`];
    }
    checked = performance.now();
    sah.flush();
  } finally {
    served = null;
    sah.close();
  }
  return {
    lines,
    steps: {
      'check: engine and file ready': ready - started,
      'check: PRAGMA quick_check of the copy': checked - ready,
      'check: copy flushed to disk': performance.now() - checked,
    },
  };
}

scope.onmessage = async (event: MessageEvent<CheckRequest>) => {
  const { id, path } = event.data;
  let response: CheckResponse;
  try {
    response = { id, ok: true, result: await check(path) };
  } catch (e) {
    response = { id, ok: false, error: toWireError(e) };
  }
  scope.postMessage(response);
};
