const LOCK_NAME = 'brewtally-database';

/**
 * Only one tab may own the database file. Resolves once this tab holds the lock (kept for the
 * page's lifetime); calls `onBlocked` first when another tab holds it, then waits for it to close.
 */
export function acquireAppLock(onBlocked: () => void): Promise<void> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const hold = () => {
      resolve();
      return new Promise<never>(() => {});
    };
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        onBlocked();
        locks.request(LOCK_NAME, hold).catch(reject);
        return undefined;
      })
      .catch(reject);
  });
}
