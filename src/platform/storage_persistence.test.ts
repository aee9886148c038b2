/*
 * Checks how a persistence API's answers and failures map to three states, using stubs whose
 * methods resolve with a boolean or reject with an Error; null stands for a missing API.
 */
import { describe, expect, it } from 'vitest';
import { askStoragePersistence, type PersistenceApi, storagePersistence } from './storage_persistence';

const api = (persisted: boolean | Error, grants: boolean | Error): PersistenceApi => ({
  persisted: async () => {
    if (persisted instanceof Error) throw persisted;
    return persisted;
  },
  persist: async () => {
    if (grants instanceof Error) throw grants;
    return grants;
  },
});

describe('storage persistence', () => {
  it.each([
    [api(true, false), 'persisted'],
    [api(false, false), 'not_persisted'],
    [api(new Error('no'), false), 'unsupported'],
    [null, 'unsupported'],
  ] as const)('reads the state (%#)', async (given, state) => {
    expect(await storagePersistence(given)).toBe(state);
  });

  // persisted() would answer false in each stub, so 'persisted' here must come from persist(); its
  // rejection means 'not_persisted', not 'unsupported'.
  it.each([
    [api(false, true), 'persisted'],
    [api(false, false), 'not_persisted'],
    [api(false, new Error('refused')), 'not_persisted'],
    [null, 'unsupported'],
  ] as const)('asks again (%#)', async (given, state) => {
    expect(await askStoragePersistence(given)).toBe(state);
  });
});
