/**
 * Telling a full device apart from other write failures. SQLite reports a lack of room as
 * SQLITE_FULL; the OPFS pool it runs on turns a write the browser refuses for lack of quota
 * into a plain SQLITE_IOERR. Chrome's storage estimate cannot settle it (it reports a quota
 * far above the real one), so after an I/O error a small trial write asks the browser
 * itself. The failed statement's transaction has rolled back: what was stored stays.
 */
import { DatabaseError } from '../database/engine/types';

export const STORAGE_FULL_MESSAGE =
  'Penyimpanan perangkat penuh. Hapus data atau aplikasi lain, lalu coba lagi.';

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

/** Less room than this left after an I/O error counts as a full device. */
export const LOW_SPACE_BYTES = 2 * 1024 * 1024;

/** Resolves true when the browser has no room for `bytes` more for this app. */
export type SpaceProbe = (bytes: number) => Promise<boolean>;

function isQuotaExceeded(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'QuotaExceededError';
}

/** Writes `bytes` into a scratch file of the app's private storage and throws it away again. */
export const browserSpaceProbe: SpaceProbe = async (bytes) => {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  const estimate = await storage?.estimate?.().catch(() => undefined);
  if (typeof estimate?.quota === 'number' && typeof estimate.usage === 'number') {
    if (estimate.quota - estimate.usage < bytes) return true;
  }
  if (!storage?.getDirectory) return false;
  let root: FileSystemDirectoryHandle;
  try {
    root = await storage.getDirectory();
  } catch {
    return false;
  }
  const name = `.space-probe-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  try {
    const handle = await root.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(new Uint8Array(bytes));
      return false;
    } catch (error) {
      return isQuotaExceeded(error);
    } finally {
      // Never committed: the scratch bytes are dropped, the empty file removed below.
      await writable.abort().catch(() => undefined);
    }
  } catch (error) {
    return isQuotaExceeded(error);
  } finally {
    await root.removeEntry(name).catch(() => undefined);
  }
};

function resultCodeOf(error: unknown): number | undefined {
  if (error instanceof DatabaseError) return error.resultCode;
  // A DatabaseError that crossed a realm boundary keeps its shape, not its prototype.
  const e = error as { name?: unknown; resultCode?: unknown } | null;
  return e?.name === 'DatabaseError' && typeof e.resultCode === 'number' ? e.resultCode : undefined;
}

/** True when `error` is a write that failed because the device (or the browser's quota) is full. */
export async function isStorageFull(error: unknown, probe: SpaceProbe = browserSpaceProbe): Promise<boolean> {
  if (isQuotaExceeded(error)) return true;
  const code = resultCodeOf(error);
  if (code === undefined) return false;
  // Extended result codes keep the primary code in the low byte.
  const primary = code & 0xff;
  if (primary === SQLITE_FULL) return true;
  if (primary !== SQLITE_IOERR) return false;
  try {
    return await probe(LOW_SPACE_BYTES);
  } catch {
    return false;
  }
}

/** The Indonesian message for a failure caused by a full device, or null for any other failure. */
export async function describeStorageFailure(
  error: unknown,
  probe: SpaceProbe = browserSpaceProbe,
): Promise<string | null> {
  return (await isStorageFull(error, probe)) ? STORAGE_FULL_MESSAGE : null;
}

/** For screens that report their own write failures: the full-device message or `fallback`. */
export async function writeFailureMessage(error: unknown, fallback: string): Promise<string> {
  return (await describeStorageFailure(error)) ?? fallback;
}
