/**
 * Storage permission on the web. A backup needs none: it is a download or a file in a folder
 * the owner picks, and the browser asks about either itself. What a web app can ask for is
 * that the browser keeps its own data (the database) under storage pressure: persistent
 * storage. Chrome grants or refuses it without asking anyone; other browsers show their own
 * prompt. So the helper asks quietly, and never stands between the owner and a backup.
 */

export interface StorageAccessApi {
  persisted(): Promise<boolean>;
  /** True when the browser now keeps the app's data. */
  persist(): Promise<boolean>;
}

const storageManager = () => (typeof navigator === 'undefined' ? undefined : navigator.storage);

export const browserStorageAccess: StorageAccessApi = {
  async persisted() {
    return (await storageManager()?.persisted?.()) ?? false;
  },
  async persist() {
    return (await storageManager()?.persist?.()) ?? false;
  },
};

export type StorageAccess =
  /** The browser already keeps the app's data, or now agreed to. */
  | 'persistent'
  /** The browser may clear the app's data under pressure: a backup matters all the more. */
  | 'bestEffort'
  /** The page was closed meanwhile. */
  | 'gone';

export const PermissionHelper = {
  /** Asks the browser to keep the app's data, without a dialog. */
  async requestPersistentStorage(api: StorageAccessApi = browserStorageAccess): Promise<StorageAccess> {
    try {
      if (await api.persisted()) return 'persistent';
      return (await api.persist()) ? 'persistent' : 'bestEffort';
    } catch {
      return 'bestEffort';
    }
  },

  /** True when storage may be used for a backup: always, unless the page has gone meanwhile. */
  async checkAndRequestStorage(
    isShown: () => boolean,
    api: StorageAccessApi = browserStorageAccess,
  ): Promise<boolean> {
    if (!isShown()) return false;
    const access = await PermissionHelper.requestPersistentStorage(api);
    console.log(`PermissionHelper: storage ${access}`);
    return isShown();
  },
};
