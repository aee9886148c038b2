// A fixed calendar for stories whose figures depend on the day: the page's clock starts at a
// Wednesday in the middle of a month (so a week back stays in the same month) and then runs on
// as usual.
import type { Page } from '@playwright/test';

/** The page's "today" under `fixClock`. */
export const FIXED_NOW = new Date(2026, 5, 17, 10, 0, 0);

export async function fixClock(page: Page, at: Date = FIXED_NOW): Promise<Date> {
  await page.clock.install({ time: at });
  return at;
}
