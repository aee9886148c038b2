// The app after one visit, with the network gone: it must start, sign in and keep what is
// written. The server is taken down (and the browser set offline); nothing the server could
// send is cacheable over HTTP, so whatever still loads came from the service worker.
import { expect, type Page, test } from '@playwright/test';
import { mainMenu, messageBar, signInAsOwner, waitForLoginScreen } from './helpers';
import { openArea } from './support/menu';
import {
  filesTheAppNeeds,
  OUT_DIR,
  precachedPaths,
  recordResponses,
  serviceWorkerReady,
} from './support/pwa';
import { exportButton, openReport, reportScreen } from './support/report';
import { expectUsableScreen } from './support/screen_checks';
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

  // The owner's screens and the spreadsheet writer are fetched only when first needed: they
  // open offline all the same, from the precache.
  await openReport(page);
  await expect(reportScreen(page).getByTestId('report-range')).toBeVisible();
  const downloading = page.waitForEvent('download');
  await exportButton(page).click();
  await downloading;
  await expect(messageBar(page)).toContainText('Telah diekspor ke Unduhan/Report_');
  await openArea(page, 'Katalog');
  await expect(page.getByRole('heading', { name: 'Manajemen Katalog' })).toBeVisible();

  // The page, the program, the database engine and its worker, the owner's screens and the
  // spreadsheet writer all came from the precache.
  const served = (pattern: RegExp) => responses.filter((r) => pattern.test(new URL(r.url()).pathname));
  for (const pattern of [
    /^\/$/,
    /\/assets\/index-[^/]+\.js$/,
    /\/database\.worker-[^/]+\.js$/,
    /\/wa-sqlite-[^/]+\.wasm$/,
    /\/assets\/dashboard_screen-[^/]+\.js$/,
    /\/assets\/report_screen-[^/]+\.js$/,
    /\/assets\/product_screen-[^/]+\.js$/,
    /\/assets\/exceljs[^/]*\.js$/,
    /\/assets\/images\/splash-\d+\.avif$/,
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

test.describe('without the service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a screen fetched late shows a placeholder; one that cannot be fetched says so, and opens once it can', async ({
    page,
  }) => {
    // A slow network under the dashboard's code, and none just as the report's is asked for
    // (a first visit, not kept yet).
    let arrive = () => {};
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    await page.route(/\/assets\/dashboard_screen-[^/]+\.js$/, async (route) => {
      await arrived;
      await route.continue();
    });
    let cut = true;
    await page.route(/\/assets\/report_screen-[^/]+\.js$/, (route) =>
      cut ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto(`${base}/`);
    await signInAsOwner(page, { open: false });
    const dashboard = page.locator('[data-screen="dashboard"]');
    await expect(dashboard.getByRole('status')).toHaveText('Memuat…');
    arrive();
    await expect(page.getByRole('heading', { name: 'Beranda' })).toBeVisible();
    await expect(dashboard.getByText('Memuat…')).toHaveCount(0);
    await openArea(page, 'Laporan');
    const failed = reportScreen(page).getByRole('alert');
    await expect(failed).toContainText('Bagian ini belum dapat dimuat');
    await expect(failed).toContainText('Periksa koneksi internet, lalu coba lagi.');
    for (const size of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(size);
      await expect(failed.getByRole('button', { name: 'Coba Lagi' })).toBeInViewport({ ratio: 1 });
      await expectUsableScreen(page, `a screen not loaded at ${size.width}×${size.height}`);
    }
    // The rest of the app goes on.
    await openArea(page, 'Meja');
    await expect(page.getByRole('heading', { name: 'Manajemen Meja' })).toBeVisible();

    cut = false;
    await openArea(page, 'Laporan');
    await failed.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect(page.getByRole('heading', { name: 'Laporan Penjualan' })).toBeVisible();
    await expect(failed).toHaveCount(0);
  });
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
