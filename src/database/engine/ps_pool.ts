/// <reference lib="webworker" />
/**
 * The storage of PowerSync's web SQLite on OPFS: wa-sqlite's access-handle pool, one OPFS folder
 * per database named after its file ("tellamo.db/"), each SQLite file kept in one of the
 * folder's files behind a 4 KiB header (its path, its open flags and a digest of both). The
 * SDK makes a pool at each opening and never closes it; this module keeps hold of every pool
 * made, so the worker can close it with the database (a pool left open holds its files, and
 * the next opening in this worker would fail) and read or write a file's bytes between
 * statements (backups, exports, the file move).
 */
import { AccessHandlePoolVFS } from '@journeyapps/wa-sqlite/src/examples/AccessHandlePoolVFS.js';
import { watchOpening } from './ps_direct';

const SQLITE_OK = 0;
const SQLITE_FULL = 13;
const SQLITE_IOERR_READ = 266;
const SQLITE_IOERR_WRITE = 778;
const SQLITE_IOERR_FSYNC = 1034;
const SQLITE_IOERR_TRUNCATE = 1546;
const SQLITE_OPEN_READWRITE = 0x2;
const SQLITE_OPEN_CREATE = 0x4;
export const SQLITE_OPEN_MAIN_DB = 0x100;

/** Where a file's content starts in its pool file. */
export const POOL_DATA_OFFSET = 4096;
const PATH_BYTES = 512;

const live = new Map<string, AccessHandlePoolVFS>();

type Method = (this: AccessHandlePoolVFS, ...args: never[]) => number;

const isQuota = (e: unknown) => (e as { name?: string } | null)?.name === 'QuotaExceededError';

/**
 * Whether a storage call was refused for want of room since the last look: the engine reports
 * such a failure as a plain I/O error (or none of its own, when the pool cannot even start).
 */
let roomRefused = false;

/** Whether a storage call was refused for want of room since the last call; resets it. */
export function takeRoomRefused(): boolean {
  const refused = roomRefused;
  roomRefused = false;
  return refused;
}

function noteRefusal(e: unknown): void {
  if (isQuota(e)) roomRefused = true;
}

/**
 * A storage call that throws (the device full above all) would otherwise unwind through
 * SQLite's C code; it answers with the result code SQLite expects instead, SQLITE_FULL when
 * there is no room, so the app's "storage full" handling sees it as on today's engine.
 */
function answerStorageErrors(name: keyof AccessHandlePoolVFS, ioerr: number): void {
  const proto = AccessHandlePoolVFS.prototype as unknown as Record<string, Method>;
  const inner = proto[name];
  proto[name] = function (this: AccessHandlePoolVFS, ...args: never[]) {
    try {
      return inner.apply(this, args);
    } catch (e) {
      noteRefusal(e);
      return isQuota(e) ? SQLITE_FULL : ioerr;
    }
  };
}

let patched = false;

/** Free files kept in a pool beside its database: the journal, and room to spare. */
const SPARE_FILES = 4;

/** Once per worker, before the SDK opens anything. */
export function preparePools(): void {
  if (patched) return;
  patched = true;
  // As the library's own `create`, but a pool that fails to start (no room for its files)
  // lets go of the handles it took: left open, they would refuse every later opening in this
  // worker ("another open Access Handle").
  AccessHandlePoolVFS.create = async (name: string, module: unknown) => {
    // The SDK opens its connection on this module next (see ps_direct.ts).
    watchOpening(name, module);
    const vfs = new AccessHandlePoolVFS(name, module);
    try {
      await vfs.isReady();
      // A pool starts with free files only when it is new: one a moved or restored file was
      // renamed into holds just that file, and its journal could not be made.
      const free = vfs.getCapacity() - vfs.getSize();
      if (free < SPARE_FILES) await vfs.addCapacity(SPARE_FILES - free);
    } catch (e) {
      noteRefusal(e);
      await vfs.close().catch(() => undefined);
      throw e;
    }
    live.set(name, vfs);
    return vfs;
  };
  answerStorageErrors('jWrite', SQLITE_IOERR_WRITE);
  answerStorageErrors('jTruncate', SQLITE_IOERR_TRUNCATE);
  answerStorageErrors('jSync', SQLITE_IOERR_FSYNC);
  answerStorageErrors('jRead', SQLITE_IOERR_READ);
  holdWrites();
}

const HELD_BYTES = 1024 * 1024;

/** The writes held back (see holdWrites): for one file of one pool at a time. */
const held = { vfs: null as AccessHandlePoolVFS | null, file: 0, offset: 0, length: 0 };
const heldBytes = new Uint8Array(HELD_BYTES);
type FileWrite = (this: AccessHandlePoolVFS, file: number, bytes: Uint8Array, at: number) => number;
let sendWrite: FileWrite | null = null;

/** Writes what is held (held no longer, whatever the answer); 0 when done. */
export function flushHeldWrites(): number {
  const { vfs, file, offset, length } = held;
  if (!vfs || !sendWrite) return SQLITE_OK;
  held.vfs = null;
  return sendWrite.call(vfs, file, heldBytes.subarray(0, length), offset);
}

/**
 * Writes that continue one another reach the file handle as one call: a sale journals each
 * page it changes as three writes (page number, page, checksum), some sixty calls into the
 * browser's file handle at about 12 µs each. The bytes held are written before the file's
 * sync, before any read, size, truncation or close of it, before a file is deleted and before
 * any other write, so writes reach the file in SQLite's order and are durable at the sync, as
 * SQLite expects; a failure of the held write is the answer of the call that sent it out.
 */
function holdWrites(): void {
  const proto = AccessHandlePoolVFS.prototype as unknown as Record<string, Method>;
  const write = proto.jWrite as unknown as FileWrite;
  sendWrite = write;
  // `bytes` is the engine's view of its memory; `subarray()` gives the bytes themselves.
  const holding: FileWrite = function (this: AccessHandlePoolVFS, file, bytes, at) {
    const n = bytes.byteLength;
    if (
      held.vfs === this &&
      held.file === file &&
      at === held.offset + held.length &&
      held.length + n <= HELD_BYTES
    ) {
      heldBytes.set(bytes.subarray(), held.length);
      held.length += n;
      return SQLITE_OK;
    }
    const rc = flushHeldWrites();
    if (rc) return rc;
    if (n > HELD_BYTES) return write.call(this, file, bytes, at);
    heldBytes.set(bytes.subarray(), 0);
    held.vfs = this;
    held.file = file;
    held.offset = at;
    held.length = n;
    return SQLITE_OK;
  };
  proto.jWrite = holding as unknown as Method;
  // Every other use of a file's content: its held bytes first.
  for (const name of ['jRead', 'jSync', 'jTruncate', 'jFileSize', 'jClose']) {
    const inner = proto[name];
    proto[name] = function (this: AccessHandlePoolVFS, ...args: never[]) {
      if (held.vfs === this && held.file === (args[0] as unknown as number)) {
        const rc = flushHeldWrites();
        if (rc) return rc;
      }
      return inner.apply(this, args);
    };
  }
  // A file deleted by its name may be the one held.
  const remove = proto.jDelete;
  proto.jDelete = function (this: AccessHandlePoolVFS, ...args: never[]) {
    return flushHeldWrites() || remove.apply(this, args);
  };
}

/** The folder name of a database path ("/tellamo.db" → "tellamo.db"), as the SDK names it. */
export function poolName(path: string): string {
  return path.replace(/^\/+/, '');
}

/** The pool the SDK opened for `name` and still holds, if any. */
export function livePool(name: string): AccessHandlePoolVFS | undefined {
  return live.get(name);
}

/** Lets go of the pool's files (after its database closed), so it can be opened again. */
export async function closePool(name: string): Promise<void> {
  const vfs = live.get(name);
  live.delete(name);
  await vfs?.close();
}

async function folder(name: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
  let dir = await navigator.storage.getDirectory();
  for (const part of name.split('/')) {
    if (!part) continue;
    try {
      dir = await dir.getDirectoryHandle(part, { create });
    } catch (e) {
      if ((e as Error).name === 'NotFoundError') return null;
      throw e;
    }
  }
  return dir;
}

/** Whether the pool folder exists at all (a new install has none). */
export async function poolExists(name: string): Promise<boolean> {
  return (await folder(name, false)) !== null;
}

/** Deletes a pool folder with everything in it (its database closed). */
export async function removePool(name: string): Promise<void> {
  await closePool(name);
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(name, { recursive: true }).catch((e: Error) => {
    if (e.name !== 'NotFoundError') throw e;
  });
}

/**
 * Runs `job` on the pool of `name`: the open one, or one opened for the job (without an
 * engine: only its file calls are used) and closed again after it.
 */
export async function withPool<T>(
  name: string,
  job: (vfs: AccessHandlePoolVFS) => Promise<T> | T,
): Promise<T> {
  const open = live.get(name);
  if (open) return job(open);
  const vfs = new AccessHandlePoolVFS(name, null);
  try {
    await vfs.isReady();
    return await job(vfs);
  } finally {
    await vfs.close();
  }
}

// File ids of our own calls: SQLite's are addresses in its memory, always positive.
let nextId = -1;

/** Whether the pool holds a file at `path`. */
export function poolHas(vfs: AccessHandlePoolVFS, path: string): boolean {
  const out = new DataView(new ArrayBuffer(4));
  vfs.jAccess(path, 0, out);
  return out.getInt32(0, true) !== 0;
}

/**
 * Opens a pool file for our own reads and writes (never while SQLite writes it: callers run
 * between statements); `create` makes it (a main database file) when missing.
 */
function openFile(vfs: AccessHandlePoolVFS, path: string, create: boolean): number {
  const id = nextId--;
  const flags = SQLITE_OPEN_READWRITE | SQLITE_OPEN_MAIN_DB | (create ? SQLITE_OPEN_CREATE : 0);
  if (vfs.jOpen(path, id, flags, new DataView(new ArrayBuffer(4))) !== SQLITE_OK) {
    throw new Error(`No database file ${path} in the storage pool`);
  }
  return id;
}

export function fileSize(vfs: AccessHandlePoolVFS, path: string): number {
  const id = openFile(vfs, path, false);
  try {
    const out = new DataView(new ArrayBuffer(8));
    vfs.jFileSize(id, out);
    return Number(out.getBigInt64(0, true));
  } finally {
    vfs.jClose(id);
  }
}

const CHUNK = 8 * 1024 * 1024;

/**
 * Hands the exact bytes of a pool file to `write`, in pieces of 8 MiB with their offsets
 * (`sized` is told the size first). Returns the size.
 */
export function readPoolFile(
  vfs: AccessHandlePoolVFS,
  path: string,
  write: (bytes: Uint8Array, at: number) => void,
  sized?: (size: number) => void,
): number {
  if (flushHeldWrites()) throw storageError('write', path);
  const id = openFile(vfs, path, false);
  try {
    const out = new DataView(new ArrayBuffer(8));
    vfs.jFileSize(id, out);
    const size = Number(out.getBigInt64(0, true));
    sized?.(size);
    const buffer = new Uint8Array(Math.min(CHUNK, Math.max(size, 8)));
    for (let at = 0; at < size; at += CHUNK) {
      const piece = buffer.subarray(0, Math.min(CHUNK, size - at));
      if (vfs.jRead(id, piece, at) !== SQLITE_OK) throw new Error(`Cannot read ${path}`);
      write(piece, at);
    }
    return size;
  } finally {
    vfs.jClose(id);
  }
}

/** The whole of a pool file. */
export function exportPoolFile(vfs: AccessHandlePoolVFS, path: string): Uint8Array {
  let out = new Uint8Array(0);
  readPoolFile(
    vfs,
    path,
    (bytes, at) => out.set(bytes, at),
    (size) => {
      out = new Uint8Array(size);
    },
  );
  return out;
}

/**
 * Writes a database file into the pool from pieces given by `next` (undefined at the end),
 * replacing what was there, and flushes it. A write refused for want of room throws
 * QuotaExceededError.
 */
export async function writePoolFile(
  vfs: AccessHandlePoolVFS,
  path: string,
  next: () => Promise<Uint8Array | undefined> | Uint8Array | undefined,
): Promise<number> {
  if (flushHeldWrites()) throw storageError('write', path);
  if (!poolHas(vfs, path) && vfs.getSize() >= vfs.getCapacity()) await vfs.addCapacity(2);
  const id = openFile(vfs, path, true);
  let at = 0;
  try {
    if (vfs.jTruncate(id, 0) !== SQLITE_OK) throw storageError('truncate', path);
    for (let piece = await next(); piece; piece = await next()) {
      const rc = vfs.jWrite(id, piece, at);
      if (rc === SQLITE_FULL) throw quotaError();
      if (rc !== SQLITE_OK) throw storageError('write', path);
      at += piece.byteLength;
    }
    if (vfs.jSync(id, 0) !== SQLITE_OK) throw storageError('flush', path);
  } finally {
    vfs.jClose(id);
  }
  return at;
}

function storageError(what: string, path: string): Error {
  return new Error(`Cannot ${what} ${path}`);
}

function quotaError(): Error {
  return new DOMException('Storage full', 'QuotaExceededError');
}

/** The digest wa-sqlite's pool keeps of a header's path and flags (its own function). */
function digest(corpus: Uint8Array): Uint32Array {
  if (!corpus[0]) return new Uint32Array([0xfecc5f80, 0xaccec037]);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const value of corpus) {
    h1 = Math.imul(h1 ^ value, 2654435761);
    h2 = Math.imul(h2 ^ value, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return new Uint32Array([h1 >>> 0, h2 >>> 0]);
}

/** A header of the pool's format naming `path` (a main database file). */
function header(path: string): { corpus: Uint8Array; digest: Uint32Array } {
  const corpus = new Uint8Array(PATH_BYTES + 4);
  const { written } = new TextEncoder().encodeInto(path, corpus);
  if (written >= PATH_BYTES) throw new Error('path too long');
  new DataView(corpus.buffer).setUint32(PATH_BYTES, SQLITE_OPEN_MAIN_DB);
  return { corpus, digest: digest(corpus) };
}

/** The path a pool file's header names (empty when it names none or is not valid). */
function headerPath(sah: FileSystemSyncAccessHandle): string {
  const corpus = new Uint8Array(PATH_BYTES + 4);
  sah.read(corpus, { at: 0 });
  const stored = new Uint32Array(2);
  sah.read(stored, { at: PATH_BYTES + 4 });
  const want = digest(corpus);
  if (stored[0] !== want[0] || stored[1] !== want[1]) return '';
  const end = corpus.indexOf(0);
  return new TextDecoder().decode(corpus.subarray(0, end < 0 ? PATH_BYTES : end));
}

/** The OPFS name of the pool file holding `path` in a pool nobody holds open, or null. */
async function findPoolFile(dir: FileSystemDirectoryHandle, path: string): Promise<string | null> {
  for await (const [name, handle] of (
    dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries()) {
    if (handle.kind !== 'file') continue;
    const sah = await (handle as FileSystemFileHandle).createSyncAccessHandle();
    try {
      if (headerPath(sah) === path) return name;
    } finally {
      sah.close();
    }
  }
  return null;
}

/**
 * Moves the database file `fromPath` of pool `fromPool` into pool `toPool` as `toPath`, taking
 * the place of the file already there (if any) in one rename: its header is rewritten to the
 * new path and flushed first, in the old pool, where that name means nothing. Both pools
 * must be closed. A stop before the rename leaves the target as it was; after it, the target
 * pool holds the new file whole.
 */
export async function movePoolFile(
  fromPool: string,
  fromPath: string,
  toPool: string,
  toPath: string,
): Promise<void> {
  if (flushHeldWrites()) throw storageError('write', fromPath);
  const from = await folder(fromPool, false);
  const fromName = from && (await findPoolFile(from, fromPath));
  if (!from || !fromName) throw new Error(`No database file ${fromPath} to move`);
  const to = (await folder(toPool, true))!;
  const replaced = await findPoolFile(to, toPath);
  // A journal left with content would be played back on the new file: only a clean close moves.
  const journal = await findPoolFile(to, `${toPath}-journal`);
  if (journal && (await (await to.getFileHandle(journal)).getFile()).size > POOL_DATA_OFFSET) {
    throw new Error(`${toPath} has a journal to play back; open it once first`);
  }
  const handle = await from.getFileHandle(fromName);
  const sah = await handle.createSyncAccessHandle();
  try {
    const { corpus, digest: sum } = header(toPath);
    sah.write(corpus, { at: 0 });
    sah.write(sum, { at: PATH_BYTES + 4 });
    sah.flush();
  } finally {
    sah.close();
  }
  await (handle as unknown as { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }).move(
    to,
    replaced ?? fromName,
  );
}
