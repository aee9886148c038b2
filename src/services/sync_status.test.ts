/*
 * Drives a fresh SyncStatus through queue counts and sync times on a fake clock, checking its
 * snapshot as it goes. The notice comes from a timeout that starts when the queue stops being
 * empty, so advancing the clock stands in for waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PENDING_NOTICE_MS, SyncStatus } from './sync_status';

describe('uploads waiting too long', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('are told after a minute of a queue that never emptied, and no more once it empties', () => {
    const status = new SyncStatus();
    const told: boolean[] = [];
    status.subscribe(() => told.push(status.snapshot().pendingTooLong));

    status.setPendingUploads(2);
    vi.advanceTimersByTime(30_000);
    // More queued meanwhile: the wait counts from the first.
    status.setPendingUploads(5);
    // With 30,000 ms already gone, this stops at 59,999 ms, so the next single millisecond must
    // raise the notice.
    vi.advanceTimersByTime(PENDING_NOTICE_MS - 30_000 - 1);
    expect(status.snapshot()).toMatchObject({ pendingUploads: 5, pendingTooLong: false });
    vi.advanceTimersByTime(1);
    expect(status.snapshot().pendingTooLong).toBe(true);

    status.setPendingUploads(0);
    expect(status.snapshot()).toMatchObject({ pendingUploads: 0, pendingSince: null, pendingTooLong: false });
    expect(told.at(-1)).toBe(false);
  });

  it('start counting again after the queue emptied in between', () => {
    const status = new SyncStatus();
    status.setPendingUploads(1);
    vi.advanceTimersByTime(50_000);
    status.setPendingUploads(0);
    status.setPendingUploads(1);
    // 100 seconds after the first upload but only 50 after the second: a timer left over from the
    // first would have fired by now.
    vi.advanceTimersByTime(50_000);
    expect(status.snapshot().pendingTooLong).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(status.snapshot().pendingTooLong).toBe(true);
  });

  it('keep the latest successful sync, and forget everything when cleared', () => {
    const status = new SyncStatus();
    status.recordSuccessfulSync(new Date(2030, 0, 1, 10, 0));
    status.recordSuccessfulSync(new Date(2030, 0, 1, 9, 0));
    expect(status.snapshot().lastSyncAt).toEqual(new Date(2030, 0, 1, 10, 0));
    status.setPendingUploads(3);
    status.clear();
    // Lets the full wait pass, so a timeout that outlived the clear would show up in the snapshot.
    vi.advanceTimersByTime(PENDING_NOTICE_MS);
    expect(status.snapshot()).toEqual({
      pendingUploads: 0,
      pendingSince: null,
      lastSyncAt: null,
      pendingTooLong: false,
    });
  });
});
