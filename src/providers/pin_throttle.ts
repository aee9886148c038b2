/**
 * Wrong PINs earn a wait: four are free, the fifth in a row starts 30 seconds, and each
 * further one doubles the wait up to 15 minutes, so the 10 000 four-digit PINs take weeks
 * instead of the half hour they would at the speed of the hash. The count lives in the
 * database (app_pin_attempts), where a reload, another tab or cleared browser data for one
 * page cannot reset it; a correct PIN clears it.
 */
import type { Database } from '../database/engine/types';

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

interface AttemptRow {
  failures: number;
  waitUntil: number;
}

export class PinThrottle {
  constructor(
    private readonly database: () => Promise<Database>,
    private readonly now: () => number,
  ) {}

  private async read(db: Database, scope: PinScope, name: string): Promise<AttemptRow | null> {
    const [row] = await db.rawQuery(
      'SELECT failures, wait_until FROM app_pin_attempts WHERE scope = ? AND name = ?',
      [scope, name],
    );
    return row ? { failures: Number(row.failures), waitUntil: Number(row.wait_until) } : null;
  }

  /**
   * The wait still to sit out, in milliseconds (0: a PIN may be tried). Never more than the
   * failures have earned, so a clock set back cannot lock anybody out for longer.
   */
  async remaining(scope: PinScope, name: string): Promise<number> {
    const row = await this.read(await this.database(), scope, name);
    if (!row) return 0;
    const left = row.waitUntil - this.now();
    return Math.max(0, Math.min(left, waitAfterFailures(row.failures)));
  }

  /** Counts a wrong PIN and returns the wait it starts (0 while still free). */
  async recordFailure(scope: PinScope, name: string): Promise<number> {
    const db = await this.database();
    return db.transaction(async (txn) => {
      const [row] = await txn.rawQuery('SELECT failures FROM app_pin_attempts WHERE scope = ? AND name = ?', [
        scope,
        name,
      ]);
      const failures = (row ? Number(row.failures) : 0) + 1;
      const wait = waitAfterFailures(failures);
      const now = this.now();
      await txn.rawInsert(
        'INSERT OR REPLACE INTO app_pin_attempts (scope, name, failures, wait_until, updated_at) VALUES (?, ?, ?, ?, ?)',
        [scope, name, failures, now + wait, now],
      );
      return wait;
    });
  }

  /** A correct PIN: the count starts again. */
  async clear(scope: PinScope, name: string): Promise<void> {
    const db = await this.database();
    await db.rawUpdate('DELETE FROM app_pin_attempts WHERE scope = ? AND name = ?', [scope, name]);
  }
}
