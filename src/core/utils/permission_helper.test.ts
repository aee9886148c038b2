/*
 * Checks how the browser's answers turn into an access level, and that a refusal does not block a
 * backup. The tests hand in a fake storage API that logs its calls, so both the result and the
 * order of the questions are checked without a browser.
 */
import { describe, expect, it } from 'vitest';
import { PermissionHelper, type StorageAccessApi } from './permission_helper';

function api(persisted: boolean, grants: boolean | 'throws') {
  const asked: string[] = [];
  const storage: StorageAccessApi = {
    async persisted() {
      asked.push('persisted');
      return persisted;
    },
    async persist() {
      asked.push('persist');
      // Thrown in an async method, this becomes a rejected promise, which the helper answers with
      // bestEffort.
      if (grants === 'throws') throw new Error('not allowed');
      return grants;
    },
  };
  return { storage, asked };
}

describe('PermissionHelper', () => {
  it.each<[string, boolean, boolean | 'throws', string, string[]]>([
    ['already kept', true, false, 'persistent', ['persisted']],
    ['granted when asked', false, true, 'persistent', ['persisted', 'persist']],
    ['refused by the browser', false, false, 'bestEffort', ['persisted', 'persist']],
    ['the browser throws', false, 'throws', 'bestEffort', ['persisted', 'persist']],
  ])('persistent storage %s', async (_, persisted, grants, access, asked) => {
    const { storage, asked: calls } = api(persisted, grants);
    expect(await PermissionHelper.requestPersistentStorage(storage)).toBe(access);
    expect(calls).toEqual(asked);
  });

  it('never stands between the owner and a backup, unless the page has gone', async () => {
    expect(await PermissionHelper.checkAndRequestStorage(() => true, api(false, false).storage)).toBe(true);
    const { storage, asked } = api(false, true);
    // The page is gone from the start, so the method returns before it asks and the log stays
    // empty.
    expect(await PermissionHelper.checkAndRequestStorage(() => false, storage)).toBe(false);
    expect(asked).toEqual([]);
  });
});
