// The app after one visit, with the network gone: it must start, sign in and keep what is
// written. The server is taken down (and the browser set offline); nothing the server could
// send is cacheable over HTTP, so whatever still loads came from the service worker.
import { expect, type Page, test } from '@playwright/test';
import { mainMenu, signInAsOwner, waitForLoginScreen } from './helpers';
import {
  filesTheAppNeeds,
  OUT_DIR,
  precachedPaths,
  recordResponses,
  serviceWorkerReady,
} from './support/pwa';
import { StaticServer } from './support/static_server';
import { addTable, openTables, tableCard } from './support/tables';

let server: StaticServer;
let base: string;

test.beforeEach(async () => {
  server = new StaticServer(OUT_DIR);
  base = await server.start();
});

test.afterEach(async () => {
  await server.stop();
});

/** The first visit: the app loads from the server and its service worker fills the precache. */
async function visitOnce(page: Page): Promise<void> {
  await page.goto(`${base}/`);
  await waitForLoginScreen(page);
  await serviceWorkerReady(page);
}

test('after one visit the app starts, signs in and keeps a new table with the server gone', async ({
  page,
  context,
}) => {
  await visitOnce(page);
  expect(await precachedPaths(page)).toEqual(filesTheAppNeeds());

  server.takeDown();
  await context.setOffline(true);
  const responses = recordResponses(context);

  await page.reload();
  await signInAsOwner(page, { open: false });
  await openTables(page);
  await addTable(page, 'Meja Teras', '6');
  await expect(tableCard(page, 'Meja Teras')).toBeVisible();
  // The sales road (open a shift, sell, print) joins here once the selling screens exist.

  // The page, the program, the database engine and its worker all came from the precache.
  const served = (pattern: RegExp) => responses.filter((r) => pattern.test(new URL(r.url()).pathname));
  for (const pattern of [
    /^\/$/,
    /\/assets\/index-[^/]+\.js$/,
    /\/db\.worker-[^/]+\.js$/,
    /\/sqlite3-[^/]+\.wasm$/,
  ]) {
    const hits = served(pattern);
    expect(hits.length, `a response for ${pattern}`).toBeGreaterThan(0);
    for (const r of hits) expect(r.fromServiceWorker(), `${r.url()} from the service worker`).toBe(true);
  }

  // Another offline start: the remembered owner goes straight to the shell, the table is there.
  await page.reload();
  await expect(mainMenu(page)).toBeVisible({ timeout: 20_000 });
  await openTables(page);
  await expect(tableCard(page, 'Meja Teras').getByTestId('table-capacity')).toHaveText('6');

  // Any address of the app opens it offline too (an old bookmark, a launcher shortcut).
  await page.goto(`${base}/meja?dari=pintasan`);
  await expect(mainMenu(page)).toBeVisible({ timeout: 20_000 });

  // Only the service worker's own update checks tried the network.
  expect(server.missed.filter((path) => path !== '/sw.js')).toEqual([]);
});

test('the app is installable: manifest, icons and a service worker', async ({ page }) => {
  await visitOnce(page);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#D32F2F');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(new URL(href!, base).href)).json();
  expect(manifest).toMatchObject({
    name: 'Brewtally Premium',
    short_name: 'Brewtally',
    display: 'standalone',
    theme_color: '#D32F2F',
    start_url: '/',
    scope: '/',
  });

  // Every icon loads and has the size it claims; a regular and a maskable one of 512.
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  for (const icon of icons) {
    const size = await page.evaluate(async (src) => {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob());
      return `${bitmap.width}x${bitmap.height}`;
    }, icon.src);
    expect(size, icon.src).toBe(icon.sizes);
  }
  const purposes = (size: string) => icons.filter((i) => i.sizes === size).map((i) => i.purpose);
  expect(purposes('512x512').sort()).toEqual(['any', 'maskable']);
  expect(purposes('192x192')).toContain('any');

  // Chromium's own verdict; test browsers run incognito-like contexts, which never install.
  const cdp = await page.context().newCDPSession(page);
  const { errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
});
