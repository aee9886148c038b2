// Files the build emits that the app never loads, so the service worker does not keep them:
// the database engine's package ships builds for encryption (mc-…) and for IndexedDB (…-async),
// file systems other than the access-handle pool, and a worker of its own; the app runs the
// plain build on the pool in its own worker. The previous engine (kept to move an old file
// over) ships a worker of its own and a helper of its OPFS file system, which needs
// cross-origin isolation; the app opens it in its worker on its own pool.
export const NEVER_LOADED = [
  'sqlite3-worker1-bundler-friendly',
  'sqlite3-opfs-async-proxy',
  'mc-wa-sqlite',
  'wa-sqlite-async',
  'IDBBatchAtomicVFS',
  'OPFSCoopSyncVFS',
  'OPFSWriteAheadVFS',
  'MemoryVFS',
  'worker',
];

/** The same as globs of the build's folder (the precache's `globIgnores`). */
export const neverLoadedGlobs = NEVER_LOADED.map((name) => `assets/${name}-*`);

/** Whether a path of the build ("/assets/…") is one of them. */
export function isNeverLoaded(path) {
  return NEVER_LOADED.some((name) => path.startsWith(`/assets/${name}-`));
}
