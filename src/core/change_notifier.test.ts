/*
 * Checks how overlapping loads drive the loading flag and how a holder rereads its data after
 * published commits. The small subclasses open up protected methods and let a test decide when a
 * read finishes. The change feed is shared by the whole module, so each test makes its own holder
 * and checks only that holder's count.
 */
import { describe, expect, it, vi } from 'vitest';
import { EVERYTHING, publishChange } from './change_feed';
import { LoadingNotifier } from './change_notifier';

class Holder extends LoadingNotifier {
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
    // The work is called before run returns, so finishSlow is already assigned when it is used
    // below.
    const slow = h.run(() => new Promise<void>((r) => (finishSlow = r)));
    const failing = h.run(() => Promise.reject(new Error('gagal')));
    await expect(failing).rejects.toThrow('gagal');
    expect(h.isLoading).toBe(true);
    expect(h.error?.message).toBe('gagal');
    finishSlow();
    await slow;
    expect(h.isLoading).toBe(false);
    // Slow starts (true), failing starts (true), failing ends with one load left (true), slow ends
    // (false).
    expect(seen).toEqual([true, true, true, false]);
  });
});

class Reader extends LoadingNotifier {
  reloads = 0;
  release: (() => void) | null = null;
  slow = false;
  constructor() {
    super();
    this.keepFresh(['orders', 'payments'], () => this.reload());
  }
  private reload(): Promise<void> {
    this.reloads++;
    if (!this.slow) return Promise.resolve();
    return new Promise<void>((r) => {
      // Each slow read overwrites release, so it ends only the latest one.
      this.release = r;
    });
  }
}

describe('a holder keeping its list fresh', () => {
  it.each([
    ['a commit touching what it reads, while shown', ['payments'], true, 1],
    ['a commit touching other tables', ['products'], true, 0],
    ['a restore or a reset', EVERYTHING, true, 1],
    ['a commit while nobody looks', ['orders'], false, 0],
  ] as const)('reads again once after %s', async (_, tables, looking, reloads) => {
    const h = new Reader();
    if (looking) h.addListener(() => {});
    publishChange(tables);
    // Waiting for it to catch up would be looking.
    if (looking) await h.caughtUp();
    else await new Promise((r) => setTimeout(r, 0));
    expect(h.reloads).toBe(reloads);
  });

  it('catches up once when somebody looks again, however many commits came meanwhile', async () => {
    const h = new Reader();
    publishChange(['orders']);
    // Staleness is a single flag per list, so this second commit adds nothing to the first.
    publishChange(['payments', 'orders']);
    expect(h.reloads).toBe(0);
    h.addListener(() => {});
    await h.caughtUp();
    expect(h.reloads).toBe(1);
  });

  it('commits during a read make one more read after it, not one each', async () => {
    const h = new Reader();
    h.slow = true;
    h.addListener(() => {});
    publishChange(['orders']);
    publishChange(['orders']);
    publishChange(['payments']);
    // The first commit starts a read at once; the other two only ask for one more after it.
    expect(h.reloads).toBe(1);
    h.release?.();
    // The second read starts a little after the first resolves; releasing earlier would call the
    // old resolver again and leave the new read hanging.
    await vi.waitFor(() => expect(h.reloads).toBe(2));
    h.release?.();
    await h.caughtUp();
    expect(h.reloads).toBe(2);
  });
});
