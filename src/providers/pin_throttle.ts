/** The waits wrong PINs earn (see domain/people/pin_throttle.ts), read and counted for the holders. */
import type { Database } from '../database/engine/types';
import { type PinScope, waitAfterFailures } from '../domain/people/pin_throttle';
import { runCommand } from '../domain/run_command';

export { LONGEST_WAIT_MS, type PinScope, waitAfterFailures } from '../domain/people/pin_throttle';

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
  recordFailure(scope: PinScope, name: string): Promise<number> {
    return runCommand('people.recordPinFailure', { scope, name, nowMs: this.now() });
  }

  /** A correct PIN: the count starts again. */
  async clear(scope: PinScope, name: string): Promise<void> {
    await runCommand('people.clearPinFailures', { scope, name });
  }
}
