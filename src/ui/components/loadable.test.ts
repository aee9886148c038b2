/*
 * Pins down how holderLoadable picks between loading, failed and loaded, using notifiers whose
 * flags are set by hand so that no real load runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoadingNotifier } from '../../core/change_notifier';
import { AppError } from '../../core/errors';
import { holderLoadable } from './loadable';

function holder(isLoading: boolean, error: Error | null): LoadingNotifier {
  return Object.assign(new LoadingNotifier(), { isLoading, error });
}

describe('a holder list as a Loadable', () => {
  // The error is looked at before isLoading, so the last row is failed even with an empty list and
  // a load running.
  it.each([
    ['the first load, nothing yet', true, null, [], 'loading'],
    ['a reload of a list on screen: the list stays', true, null, ['a'], 'loaded'],
    ['loaded and empty', false, null, [], 'loaded'],
    ['its last load failed', false, new Error('disk'), ['a'], 'failed'],
    ['a failed load while another runs', true, new Error('disk'), [], 'failed'],
  ] as const)('%s', (_, isLoading, error, value, state) => {
    const loadable = holderLoadable(holder(isLoading, error), {
      value: [...value],
      retry: async () => {},
      failure: 'Gagal memuat meja',
    });
    expect(loadable.state).toBe(state);
  });

  it("tells the screen's words, or a refusal's own, and retries through the holder", async () => {
    const retry = vi.fn(() => Promise.reject(new Error('again')));
    const plain = holderLoadable(holder(false, new Error('disk')), {
      value: [],
      retry,
      failure: 'Gagal memuat meja',
    });
    const refused = holderLoadable(holder(false, new AppError('Database terkunci')), {
      value: [],
      retry,
      failure: 'Gagal memuat meja',
    });
    // The state check narrows the union so that message can be read; in another state the
    // expression is false and the match fails.
    expect(plain.state === 'failed' && plain.message).toBe('Gagal memuat meja');
    expect(refused.state === 'failed' && refused.message).toBe('Database terkunci');
    // A retry that fails again shows through the holder's error, not as an unhandled rejection.
    if (plain.state === 'failed') plain.retry();
    // The retry's promise is already rejected; this turn of the microtask queue lets its catch
    // handler run before the test ends.
    await Promise.resolve();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('a record instead of a list names its own emptiness', () => {
    // Null is not an array, so the default check would call it non-empty and the loading case
    // below would give loaded with null.
    const read = { value: null, isEmpty: () => true, retry: async () => {}, failure: 'Gagal memuat shift' };
    expect(holderLoadable(holder(true, null), read).state).toBe('loading');
    // Emptiness counts only while loading.
    expect(holderLoadable(holder(false, null), read)).toEqual({ state: 'loaded', value: null });
  });
});
