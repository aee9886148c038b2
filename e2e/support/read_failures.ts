// Reads that fail, as a damaged or unreadable storage would make them fail, for the stories of
// what a screen says then. Writes (commands) are left alone.
import type { Page } from '@playwright/test';

/**
 * From the next page load on, a read whose SQL matches the pattern set by `failReads` is
 * answered by the engine worker's own failure message instead of reaching it.
 */
export async function allowReadFailures(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __failReads: string | null };
    w.__failReads = null;
    const send = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
      const request = message as { id?: number; op?: string; statements?: { sql: string }[] };
      const pattern = w.__failReads;
      if (
        pattern &&
        request?.op === 'run' &&
        request.statements?.some((s) => new RegExp(pattern).test(s.sql))
      ) {
        const answer = {
          id: request.id,
          ok: false,
          error: { name: 'Error', message: 'disk I/O error', resultCode: 10 },
        };
        setTimeout(() => this.onmessage?.(new MessageEvent('message', { data: answer })), 0);
        return;
      }
      return (send as (...args: unknown[]) => void).call(this, message, ...rest);
    } as typeof Worker.prototype.postMessage;
  });
}

/** Reads whose SQL matches `pattern` fail from now on; null lets every read through again. */
export async function failReads(page: Page, pattern: RegExp | null): Promise<void> {
  await page.evaluate((source) => {
    (window as unknown as { __failReads: string | null }).__failReads = source;
  }, pattern?.source ?? null);
}
