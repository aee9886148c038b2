// The database worker on OPFS in the real browser: exclusive locking with a truncated rollback
// journal, commits kept across a closed page, and exported files that read back whole.
import { expect, type Page, test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';

let server: ViteDevServer;
let harnessUrl: string;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  server = await createServer({
    configFile: 'vite.config.ts',
    cacheDir: '/tmp/brewtally-harness-vite-db',
    logLevel: 'error',
    optimizeDeps: { entries: ['e2e/harness/database.html'] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  harnessUrl = new URL('e2e/harness/database.html', server.resolvedUrls!.local[0]).href;
});

test.afterAll(async () => {
  await server?.close();
});

async function openHarness(page: Page) {
  await page.goto(harnessUrl);
  await expect(page.locator('#status')).toHaveText('Siap', { timeout: 30_000 });
  return page.evaluate(() => window.engine.open());
}

test('commits survive the page closing, and an export is a complete database file', async ({ context }) => {
  const first = await context.newPage();
  expect(await openHarness(first)).toEqual({ journal: 'truncate', synchronous: 2, locking: 'exclusive' });
  expect(await first.evaluate(() => window.engine.write(25))).toBe(25);
  await first.close();

  const second = await context.newPage();
  await openHarness(second);
  expect(await second.evaluate(() => window.engine.count())).toBe(25);
  expect(await second.evaluate(() => window.engine.write(5))).toBe(30);
  expect(await second.evaluate(() => window.engine.exportAndReimport())).toEqual({
    magic: 'SQLite format 3',
    version: [1, 1],
    rows: 30,
    check: 'ok',
  });
  expect(await second.evaluate(() => window.engine.count())).toBe(30);
});
