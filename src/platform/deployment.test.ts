/*
 * Runs the seeding against a fresh in-memory store and then looks at what that store holds, so
 * neither localStorage nor the build's real configuration takes part.
 */
import { describe, expect, it } from 'vitest';
import { API_KEY_KEY, SERVER_URL_KEY, seedServerPreferences } from './deployment';
import { MemoryPreferences } from './preferences';

describe('seedServerPreferences', () => {
  it('fills missing server settings and keeps values already stored', async () => {
    const store = new MemoryPreferences();
    // Stored before the seeding, so containsKey finds the key and 'build-key' must not replace it.
    await store.setString(API_KEY_KEY, 'device-key');
    await seedServerPreferences(store, { serverUrl: 'https://rilis.example.id/', apiKey: 'build-key' });
    expect(await store.getString(SERVER_URL_KEY)).toBe('https://rilis.example.id/');
    expect(await store.getString(API_KEY_KEY)).toBe('device-key');
  });

  it('writes nothing when the deployment has no server', async () => {
    const store = new MemoryPreferences();
    await seedServerPreferences(store, { serverUrl: '', apiKey: '' });
    // Counts raw entries, because getString also answers null for an entry that holds no string.
    expect(store.values.size).toBe(0);
  });
});
