/*
 * Checks that critical work is counted per piece and ends even when it fails.
 */
import { describe, expect, it } from 'vitest';
import { beginCriticalWork, duringCriticalWork, isCriticalWorkRunning, subscribeCriticalWork } from './busy';

describe('critical work', () => {
  it('runs until every piece has ended; ending one twice does not end another', () => {
    const changes: boolean[] = [];
    const unsubscribe = subscribeCriticalWork(() => changes.push(isCriticalWorkRunning()));
    const endDialog = beginCriticalWork('dialog');
    const endPayment = beginCriticalWork('payment');
    endDialog();
    // The second call finds its id already removed, so it neither ends the payment nor notifies.
    endDialog();
    expect(isCriticalWorkRunning()).toBe(true);
    endPayment();
    expect(isCriticalWorkRunning()).toBe(false);
    // One entry per notification: dialog begins, payment begins, dialog ends while the payment
    // still runs, payment ends.
    expect(changes).toEqual([true, true, true, false]);
    unsubscribe();
  });

  it('ends work that throws', async () => {
    await expect(
      duringCriticalWork('payment', async () => {
        expect(isCriticalWorkRunning()).toBe(true);
        throw new Error('SQLITE_FULL');
      }),
    ).rejects.toThrow('SQLITE_FULL');
    // The flag must be down again although the work threw.
    expect(isCriticalWorkRunning()).toBe(false);
  });
});
