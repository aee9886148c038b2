// The service worker and its precache, as the browser tests look at them.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { BrowserContext, Page, Response } from '@playwright/test';
import { isNeverLoaded } from '../../tools/precache_leave_out.mjs';

/** The build the tests serve (npm test builds dist/). */
export const OUT_DIR = process.env.E2E_OUTDIR ?? 'dist';

/** Resolves once a service worker is active for the page, that is, once its precache is filled. */
export async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Every path held in the page's Cache Storage, sorted. */
export function precachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  });
}

/**
 * What the precache must hold for a build: every file in it, except source maps, the service
 * worker's own scripts, the .woff fallbacks of the font (browsers with service workers read woff2)
 * and the database engine's builds the app never loads.
 */
export function filesTheAppNeeds(outDir: string = OUT_DIR): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else files.push(`/${relative(outDir, path).split('\\').join('/')}`);
    }
  };
  walk(outDir);
  return files
    .filter((f) => !/\.map$|\.woff$|^\/sw\.js$|^\/workbox-[^/]+\.js$/.test(f) && !isNeverLoaded(f))
    .sort();
}

/** Collects the context's responses from now on (pages and their workers alike). */
export function recordResponses(context: BrowserContext): Response[] {
  const responses: Response[] = [];
  context.on('response', (r) => responses.push(r));
  return responses;
}
