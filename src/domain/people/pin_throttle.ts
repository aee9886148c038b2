/**
 * Wrong PINs earn a wait: four are free, the fifth in a row starts 30 seconds, and each
 * further one doubles the wait up to 15 minutes, so the 10 000 four-digit PINs take weeks
 * instead of the half hour they would at the speed of the hash. The count lives in the
 * database (app_pin_attempts), where a reload, another tab or cleared browser data for one
 * page cannot reset it; a correct PIN clears it.
 */
import { defineCommand } from '../../database/engine/commands';

const FREE_WRONG_PINS = 4;
const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 15 * 60_000;

/** The wait that `failures` wrong PINs in a row have earned. */
export function waitAfterFailures(failures: number): number {
  if (failures <= FREE_WRONG_PINS) return 0;
  const doublings = failures - FREE_WRONG_PINS - 1;
  // 2^5 × 30 s already passes the cap; larger exponents only risk overflow.
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(doublings, 10));
}

/** What is counted: sign-ins per user name, owner approvals all together. */
export type PinScope = 'sign_in' | 'owner_approval';

/** Counts a wrong PIN and answers the wait it starts (0 while still free). */
export const recordPinFailure = defineCommand({
  name: 'people.recordPinFailure',
  touches: ['app_pin_attempts'],
  async run(txn, input: { scope: PinScope; name: string; nowMs: number }): Promise<number> {
    const { scope, name, nowMs } = input;
    const [row] = await txn.rawQuery('SELECT failures FROM app_pin_attempts WHERE scope = ? AND name = ?', [
      scope,
      name,
    ]);
    const failures = (row ? Number(row.failures) : 0) + 1;
    const wait = waitAfterFailures(failures);
    await txn.rawInsert(
      'INSERT OR REPLACE INTO app_pin_attempts (scope, name, failures, wait_until, updated_at) VALUES (?, ?, ?, ?, ?)',
      [scope, name, failures, nowMs + wait, nowMs],
    );
    return wait;
  },
});

/** A correct PIN: the count starts again. */
export const clearPinFailures = defineCommand({
  name: 'people.clearPinFailures',
  touches: ['app_pin_attempts'],
  async run(txn, input: { scope: PinScope; name: string }): Promise<void> {
    await txn.rawUpdate('DELETE FROM app_pin_attempts WHERE scope = ? AND name = ?', [
      input.scope,
      input.name,
    ]);
  },
});
