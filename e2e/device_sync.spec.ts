// "Perangkat & Sinkronisasi" on the real app against the real sync backend (its own Postgres on a
// free port): the owner pairs the device with the server's first code, sees the outlet and the
// device's code, makes codes for other devices (for a second outlet too), reads the writes the
// server refused, and unpairs. The app is built here with the backend's address, as a
// deployment builds it with its server's (the page may connect only there).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { startTestServer, type TestServer } from '../server/test_support.ts';
import { mainMenu, messageBar, signInAsOwner } from './helpers';
import { buildApp } from './support/build';
import {
  addOutlet,
  chooseNewDeviceRole,
  deviceFacts,
  makePairingCode,
  openDeviceSync,
  outletChooser,
  PAGE_TITLE,
  pairingError,
  pairingField,
  pairWith,
  refusalRows,
  reloadRefusals,
  unpair,
} from './support/device_sync';
import { expectUsableAtBothSizes, openSettings, TABLET } from './support/settings';
import { StaticServer } from './support/static_server';

const WRONG_CODE = 'Kode pasangan salah, sudah dipakai, atau kedaluwarsa. Minta kode baru, lalu coba lagi.';
const CODE = /^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/;

let server: TestServer;
let app: StaticServer;
let appUrl: string;
let work: string;

// One build and one backend for the file: its stories run in turn in one worker.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  work = mkdtempSync(join(tmpdir(), 'brewtally-device-sync-'));
  server = await startTestServer();
  const out = join(work, 'app');
  await buildApp(out, { VITE_SYNC_SERVER_URL: server.url });
  app = new StaticServer(out);
  appUrl = await app.start();
});

test.afterAll(async () => {
  await app?.stop();
  await server?.dispose();
  if (work) rmSync(work, { recursive: true, force: true });
});

test.beforeEach(async ({ page }) => {
  await page.setViewportSize(TABLET);
});

/** Every request the page makes to another origin than the app's own. */
function watchRequests(page: Page, appOrigin: string): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== appOrigin) seen.push(`${request.method()} ${url.origin}${url.pathname}`);
  });
  return seen;
}

async function post(path: string, body: unknown, token?: string) {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, string>;
}

test('the owner pairs this device with the server code, makes codes for other devices and another outlet, reads the refused writes, and unpairs', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const requests = watchRequests(page, new URL(appUrl).origin);
  await page.goto(`${appUrl}/`);
  // The page may reach the app and the sync backend, nothing else.
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain(`connect-src 'self' ${new URL(server.url).origin};`);
  await signInAsOwner(page, { open: false });
  await openDeviceSync(page);
  // Unpaired, nothing has left the device yet.
  await expect(pairingField(page)).toBeVisible();
  expect(requests).toEqual([]);
  await expectUsableAtBothSizes(page, 'device page, unpaired');

  // A wrong code is told under the field, and nothing is kept.
  await pairWith(page, 'ABCD-EFGH-JKMN');
  expect(await pairingError(page)).toBe(WRONG_CODE);
  await expect(messageBar(page)).toContainText(WRONG_CODE);
  await expect(pairingField(page)).toHaveValue('ABCD-EFGH-JKMN');

  await pairWith(page, server.firstOwnerCode!.code);
  await expect(messageBar(page)).toHaveText('Perangkat terpasang ke Outlet 1 sebagai perangkat A');
  const facts = await deviceFacts(page);
  expect(facts).toMatchObject({ outlet: 'Outlet 1', code: 'A', pending: 'Tidak ada' });
  expect(facts.lastSync).toMatch(/^\d{1,2} \w{3} \d{4} \d{2}:\d{2}$/);
  await expect(page.getByText('Belum ada data yang ditolak server.')).toBeVisible();
  await expectUsableAtBothSizes(page, 'device page, paired');

  // A code for a cashier till, which pairs it as B.
  const forTill = await makePairingCode(page);
  expect(forTill.code).toMatch(CODE);
  expect(forTill.line).toMatch(/^Outlet 1 · Kasir · berlaku sampai \d{1,2} \w{3} \d{4} \d{2}:\d{2}$/);
  const till = await post('/pair', { code: forTill.code });
  expect(till).toMatchObject({ device_code: 'B', role: 'cashier' });

  // The till tries to change the menu, which only owner devices may: the owner sees why.
  const { token } = await post('/token', { device_id: till.device_id, device_secret: till.device_secret });
  await post(
    '/upload',
    {
      client_id: 'till-b',
      tx_id: 1,
      batch: [{ op: 'PATCH', table: 'products', id: 'p-1', data: { price: 1 } }],
    },
    token,
  );
  await reloadRefusals(page);
  await expect.poll(() => refusalRows(page)).toHaveLength(1);
  const [row] = await refusalRows(page);
  expect(row).toMatch(
    /^Hanya perangkat owner yang boleh mengubah data ini\nProduk · perangkat B · \d{1,2} \w{3} \d{4} \d{2}:\d{2}$/,
  );

  // A second outlet: its owner code at once, then the chooser picks where a code pairs to.
  await addOutlet(page, 'Cabang Braga');
  await expect(outletChooser(page)).toHaveValue(/.+/);
  expect(await outletChooser(page).locator('option').allTextContents()).toEqual(['Outlet 1', 'Cabang Braga']);
  await chooseNewDeviceRole(page, 'Owner');
  await outletChooser(page).selectOption({ label: 'Cabang Braga' });
  const forBraga = await makePairingCode(page);
  expect(forBraga.line).toMatch(/^Cabang Braga · Owner · berlaku sampai /);
  expect(await post('/pair', { code: forBraga.code })).toMatchObject({
    store_name: 'Cabang Braga',
    device_code: 'A',
    role: 'owner',
  });
  await expectUsableAtBothSizes(page, 'device page with two outlets and a code');

  // The pairing stays across a reload (the sign-in is remembered).
  await page.reload();
  await expect(mainMenu(page)).toBeVisible();
  await openDeviceSync(page);
  expect((await deviceFacts(page)).code).toBe('A');

  await page.getByRole('button', { name: 'Lepaskan Perangkat' }).click();
  await expectUsableAtBothSizes(page, 'unpair confirmation');
  await page
    .getByRole('dialog', { name: 'Lepaskan Perangkat?' })
    .getByRole('button', { name: 'Batal' })
    .click();
  await unpair(page);
  await expect(messageBar(page)).toHaveText('Perangkat dilepaskan');
  const { rows } = await server.pool.query(
    'SELECT code, revoked_at IS NOT NULL AS revoked FROM devices WHERE store_id = $1 ORDER BY code',
    [server.firstOwnerCode!.storeId],
  );
  expect(rows).toEqual([
    { code: 'A', revoked: true },
    { code: 'B', revoked: false },
  ]);
});

test('a build without a sync server says so, and the page asks nothing of any server', async ({
  page,
  baseURL,
}) => {
  const requests = watchRequests(page, new URL(baseURL!).origin);
  // The suite's own build, made without the setting.
  await page.goto('/');
  await signInAsOwner(page, { open: false });
  await openSettings(page);
  await expect(
    page.getByRole('button', { name: new RegExp(`^${PAGE_TITLE}.*Tidak tersedia`) }),
  ).toBeVisible();
  await openDeviceSync(page);
  await expect(page.getByText('Sinkronisasi tidak tersedia')).toBeVisible();
  await expect(pairingField(page)).toHaveCount(0);
  await expectUsableAtBothSizes(page, 'device page without a sync server');
  expect(requests).toEqual([]);
});
