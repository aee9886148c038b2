// A new build deployed while the app runs: the app offers to reload into it, never while a
// dialog is open, and the reload keeps every stored record. The test serves the suite's build
// first and then a second build of the same sources with another build number, on one address.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { mainMenu, signInAsOwner } from './helpers';
import { buildApp } from './support/build';
import { filesTheAppNeeds, OUT_DIR, precachedPaths, serviceWorkerReady } from './support/pwa';
import { StaticServer } from './support/static_server';
import { addTable, openTables, tableCard, tableDialog } from './support/tables';

let newBuild: string;
let workDir: string;

/** The program file a build's index.html starts. */
function mainScriptOf(outDir: string): string {
  const found = /<script type="module" crossorigin src="([^"]+)"/.exec(
    readFileSync(join(outDir, 'index.html'), 'utf8'),
  );
  if (!found) throw new Error(`no module script in ${outDir}/index.html`);
  return found[1];
}

const runningScript = (page: Page) =>
  page.evaluate(
    () => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname,
  );

const checkForUpdate = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

test.beforeAll(async () => {
  test.setTimeout(180_000);
  workDir = mkdtempSync(join(tmpdir(), 'brewtally-update-'));
  newBuild = join(workDir, 'next');
  await buildApp(newBuild, { VITE_BUILD_NUMBER: `e2e-${Date.now()}` });
});

test.afterAll(() => {
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

test('a new build is offered at a safe moment and keeps the data', async ({ page }) => {
  test.setTimeout(120_000);
  const server = new StaticServer(OUT_DIR);
  const base = await server.start();
  try {
    await page.goto(`${base}/`);
    await serviceWorkerReady(page);
    await signInAsOwner(page, { open: false });
    await openTables(page);
    await addTable(page, 'Meja Lama', '3');
    expect(await runningScript(page)).toBe(mainScriptOf(OUT_DIR));
    expect(mainScriptOf(newBuild)).not.toBe(mainScriptOf(OUT_DIR));

    const offer = page.getByRole('status', { name: 'Versi baru tersedia' });
    // Nothing new on the server: no offer.
    await checkForUpdate(page);
    await page.waitForTimeout(1000);
    await expect(offer).toHaveCount(0);

    server.switchTo(newBuild);
    await checkForUpdate(page);
    await expect(offer).toBeVisible({ timeout: 30_000 });
    await expect(offer.getByRole('button', { name: 'Muat ulang' })).toBeVisible();

    // Put off: it comes back with the next check.
    await offer.getByRole('button', { name: 'Nanti' }).click();
    await expect(offer).toHaveCount(0);
    await checkForUpdate(page);
    await expect(offer).toBeVisible();

    // Not while a dialog is open.
    await page.getByRole('button', { name: 'Tambah Meja', exact: true }).first().click();
    await expect(tableDialog(page, 'Tambah Meja')).toBeVisible();
    await expect(offer).toHaveCount(0);
    await tableDialog(page, 'Tambah Meja').getByRole('button', { name: 'Batal' }).click();
    await expect(offer).toBeVisible();

    await offer.getByRole('button', { name: 'Muat ulang' }).click();
    await expect
      .poll(() => runningScript(page).catch(() => ''), { timeout: 30_000 })
      .toBe(mainScriptOf(newBuild));
    await expect(mainMenu(page)).toBeVisible({ timeout: 20_000 });
    await openTables(page);
    await expect(tableCard(page, 'Meja Lama').getByTestId('table-capacity')).toHaveText('3');
    await expect(offer).toHaveCount(0);

    // The new worker keeps exactly the new build; the old build's files are gone from the cache.
    await expect.poll(() => precachedPaths(page)).toEqual(filesTheAppNeeds(newBuild));
  } finally {
    await server.stop();
  }
});
