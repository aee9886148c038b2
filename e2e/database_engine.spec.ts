// The database worker on OPFS in the real browser: exclusive locking with a truncated rollback
// journal, commits kept across a closed page, and exported files that read back whole.
import { expect, type Page, test } from '@playwright/test';
import { serveHarness } from './support/harness';

test.describe.configure({ mode: 'serial' });

const harnessUrl = serveHarness('database.html', '/tmp/brewtally-harness-vite-db');

async function openHarness(page: Page) {
  await page.goto(harnessUrl());
  await expect(page.locator('#status')).toHaveText('Siap', { timeout: 30_000 });
  return page.evaluate(() => window.engine.open());
}

test('commits survive the page closing, and an export is a complete database file', async ({ context }) => {
  const first = await context.newPage();
  expect(await openHarness(first)).toEqual({
    engine: 'new',
    journal: 'truncate',
    synchronous: 2,
    locking: 'exclusive',
  });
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
