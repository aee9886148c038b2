/**
 * Whether the browser keeps the app's data under storage pressure. Without persistent
 * storage Chrome may evict the whole origin (the database with it) when the device runs low
 * on space; it grants persistence on its own terms (an installed app, frequent use), so the
 * app can only ask again.
 */

/** The part of navigator.storage used here (tests pass their own). */
export interface PersistenceApi {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

export type Persistence = 'persisted' | 'not_persisted' | 'unsupported';

function browserApi(): PersistenceApi | null {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  return typeof storage?.persisted === 'function' && typeof storage.persist === 'function' ? storage : null;
}

export async function storagePersistence(api: PersistenceApi | null = browserApi()): Promise<Persistence> {
  if (!api) return 'unsupported';
  try {
    return (await api.persisted()) ? 'persisted' : 'not_persisted';
  } catch {
    return 'unsupported';
  }
}

/** Asks the browser once more; resolves with the state afterwards. */
export async function askStoragePersistence(api: PersistenceApi | null = browserApi()): Promise<Persistence> {
  if (!api) return 'unsupported';
  try {
    return (await api.persist()) ? 'persisted' : 'not_persisted';
  } catch {
    return 'not_persisted';
  }
}
