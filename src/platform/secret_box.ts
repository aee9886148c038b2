/**
 * Seals small secrets (the device secret of the sync server) before they are stored in the
 * database file, which backups copy byte for byte: the AES-GCM key is made once, cannot be
 * exported and stays in the browser's IndexedDB for this site, so a backup file carried
 * elsewhere holds nothing that opens.
 */

export interface SecretKeyStore {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

const DB_NAME = 'brewtally-keys';
const STORE = 'keys';
const KEY_NAME = 'device-secret';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openKeyDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

/** The browser's store: a CryptoKey is kept as it is (structured clone), never as bytes. */
export function indexedDbKeyStore(): SecretKeyStore {
  const withStore = async <T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>) => {
    const db = await openKeyDb();
    try {
      const tx = db.transaction(STORE, mode);
      const result = await request(work(tx.objectStore(STORE)));
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
      return result;
    } finally {
      db.close();
    }
  };
  return {
    load: async () =>
      ((await withStore('readonly', (s) => s.get(KEY_NAME))) as CryptoKey | undefined) ?? null,
    save: async (key) => {
      await withStore('readwrite', (s) => s.put(key, KEY_NAME));
    },
  };
}

/** Outside a browser (tests): the key lives as long as the process. */
export function memoryKeyStore(): SecretKeyStore {
  let kept: CryptoKey | null = null;
  return {
    load: async () => kept,
    save: async (key) => {
      kept = key;
    },
  };
}

let keyStore: SecretKeyStore = typeof indexedDB === 'undefined' ? memoryKeyStore() : indexedDbKeyStore();
let key: Promise<CryptoKey> | null = null;

export function setSecretKeyStore(next: SecretKeyStore): void {
  keyStore = next;
  key = null;
}

function theKey(): Promise<CryptoKey> {
  key ??= (async () => {
    const found = await keyStore.load();
    if (found) return found;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await keyStore.save(made);
    return made;
  })();
  // A failed attempt is not kept: the next call tries again.
  key.catch(() => {
    key = null;
  });
  return key;
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

const VERSION = 'v1';

/** The secret sealed: "v1.<iv>.<ciphertext>", both in base64. */
export async function sealSecret(secret: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    await theKey(),
    new TextEncoder().encode(secret),
  );
  return `${VERSION}.${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
}

/** The secret, or null when this browser's key does not open it (another device's, or the key is gone). */
export async function openSecret(sealed: string): Promise<string | null> {
  const [version, iv, data] = sealed.split('.');
  if (version !== VERSION || !iv || !data) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv) },
      await theKey(),
      fromBase64(data),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}
