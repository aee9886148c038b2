/// <reference lib="webworker" />
/**
 * Today's engine's pool ("opfs-sahpool" of the official SQLite build), read past the engine while
 * nothing holds it: which file holds a database path (the path stands at the start of each pool
 * file's 4 KiB header), its bytes, and its removal once the file has moved to the new engine.
 */
const DIRS = ['.opfs-sahpool', '.opaque'];
const DATA_OFFSET = 4096;
const PATH_BYTES = 512;
const CHUNK = 8 * 1024 * 1024;

async function poolDir(): Promise<FileSystemDirectoryHandle | null> {
  try {
    let dir = await navigator.storage.getDirectory();
    for (const name of DIRS) dir = await dir.getDirectoryHandle(name);
    return dir;
  } catch {
    return null;
  }
}

function pathOf(sah: FileSystemSyncAccessHandle): string {
  const head = new Uint8Array(PATH_BYTES);
  sah.read(head, { at: 0 });
  const end = head.indexOf(0);
  return new TextDecoder().decode(head.subarray(0, Math.max(end, 0)));
}

/** The pool's files by the database path their header names ("" for free ones). */
async function poolFiles(): Promise<{ dir: FileSystemDirectoryHandle; files: Map<string, string> } | null> {
  const dir = await poolDir();
  if (!dir) return null;
  const files = new Map<string, string>();
  for await (const [name, handle] of (
    dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries()) {
    if (handle.kind !== 'file') continue;
    const sah = await (handle as FileSystemFileHandle).createSyncAccessHandle();
    try {
      files.set(pathOf(sah), name);
    } finally {
      sah.close();
    }
  }
  return { dir, files };
}

/** Whether today's pool holds a database at `path` (false when there is no pool). */
export async function oldPoolHas(path: string): Promise<boolean> {
  if (!(await poolDir())) return false;
  return (await poolFiles())?.files.has(path) ?? false;
}

/** Reads the database at `path` piece by piece (8 MiB); the handle is let go at the end. */
export async function oldPoolReader(path: string): Promise<() => Promise<Uint8Array | undefined>> {
  const pool = await poolFiles();
  const name = pool?.files.get(path);
  if (!pool || !name) throw new Error(`No database file ${path} in the old pool`);
  const sah = await (await pool.dir.getFileHandle(name)).createSyncAccessHandle();
  const size = sah.getSize() - DATA_OFFSET;
  let at = 0;
  let closed = false;
  return async () => {
    if (closed) return undefined;
    if (at >= size) {
      closed = true;
      sah.close();
      return undefined;
    }
    const piece = new Uint8Array(Math.min(CHUNK, size - at));
    const n = sah.read(piece, { at: DATA_OFFSET + at });
    if (n !== piece.byteLength) {
      closed = true;
      sah.close();
      throw new Error(`Short read of ${path} at ${at}`);
    }
    at += n;
    return piece;
  };
}

/**
 * Frees the pool files of `path` and its journal (a header naming no path, which the old pool
 * takes as a free file), and deletes the pool once it holds no database at all.
 */
export async function removeFromOldPool(path: string): Promise<void> {
  const pool = await poolFiles();
  if (!pool) return;
  for (const p of [path, `${path}-journal`]) {
    const name = pool.files.get(p);
    if (!name) continue;
    const sah = await (await pool.dir.getFileHandle(name)).createSyncAccessHandle();
    try {
      sah.write(new Uint8Array(DATA_OFFSET), { at: 0 });
      sah.truncate(DATA_OFFSET);
      sah.flush();
    } finally {
      sah.close();
    }
    pool.files.delete(p);
  }
  if ([...pool.files.keys()].every((p) => p === '')) {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(DIRS[0], { recursive: true }).catch(() => undefined);
  }
}
