/*
 * Runs overlapping loads through a LoadingNotifier subclass and checks its loading flag, its kept
 * error and the notifications a listener gets.
 */
import { describe, expect, it } from 'vitest';
import { LoadingNotifier } from './change_notifier';

class Holder extends LoadingNotifier {
  /**
   * Public doorway to the protected `load`, so the test can start loads itself.
   */
  run<T>(work: () => Promise<T>): Promise<T> {
    return this.load(work);
  }
}

describe('LoadingNotifier', () => {
  it('stays loading until the last of overlapping loads ends, and tells listeners at each edge', async () => {
    const h = new Holder();
    const seen: boolean[] = [];
    h.addListener(() => seen.push(h.isLoading));
    let finishSlow!: () => void;
    const slow = h.run(() => new Promise<void>((r) => (finishSlow = r)));
    const failing = h.run(() => Promise.reject(new Error('gagal')));
    await expect(failing).rejects.toThrow('gagal');
    expect(h.isLoading).toBe(true);
    expect(h.error?.message).toBe('gagal');
    finishSlow();
    await slow;
    expect(h.isLoading).toBe(false);
    // In order: slow starts, failing starts, failing ends with slow still counted, slow ends.
    expect(seen).toEqual([true, true, true, false]);
  });
});
