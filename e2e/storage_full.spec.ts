// A device whose storage is (nearly) full: the write that does not fit fails with a message,
// and nothing stored before is lost. The browser's quota for the app is lowered through the
// DevTools protocol until a table no longer fits.
import { expect, type Page, test } from '@playwright/test';
import { mainMenu, signInAsOwner } from './helpers';
import { addTable, openTables, tableDialog, tableNames, tryAddTable } from './support/tables';

const FULL = 'Penyimpanan perangkat penuh. Hapus data atau aplikasi lain, lalu coba lagi.';
// Long names make every table take several database pages, so the quota runs out quickly.
const FILLER = 'x'.repeat(30_000);

const shortNames = async (page: Page) => (await tableNames(page)).map((n) => n.split(' ')[0]);

test('a write that does not fit says the storage is full and loses nothing stored', async ({
  page,
  context,
}) => {
  await signInAsOwner(page);
  await openTables(page);
  await addTable(page, 'Meja-01');
  await addTable(page, 'Meja-02');
  await expect.poll(() => shortNames(page)).toEqual(['Meja-01', 'Meja-02']);

  const origin = new URL(page.url()).origin;
  const cdp = await context.newCDPSession(page);
  const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 150_000 });

  const stored = ['Meja-01', 'Meja-02'];
  let refused = '';
  for (let i = 1; i <= 30 && !refused; i++) {
    const name = `Besar-${i}`;
    const outcome = await tryAddTable(page, `${name} ${FILLER}`);
    if (outcome === 'saved') stored.push(name);
    else refused = outcome;
  }
  expect(refused).toBe(FULL);
  expect(stored.length, 'some large tables fitted before the quota ran out').toBeGreaterThan(2);
  await expect.poll(() => shortNames(page)).toEqual(stored);
  // Nothing typed is lost: the dialog is still open with the name that did not fit.
  const dialog = tableDialog(page, 'Tambah Meja');
  await expect(dialog.getByRole('textbox', { name: 'Nama / Nomor Meja' })).toHaveValue(/^Besar-\d+ x+$/);
  await dialog.getByRole('button', { name: 'Batal' }).click();

  // A restart on the still full device: everything stored before is there, the failed table is not.
  await page.reload();
  await expect(mainMenu(page)).toBeVisible({ timeout: 20_000 });
  await openTables(page);
  await expect.poll(() => shortNames(page)).toEqual(stored);

  // Room again: the app goes on writing.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await addTable(page, 'Meja-03');
  await expect.poll(() => shortNames(page)).toEqual([...stored, 'Meja-03']);
  await page.reload();
  await expect(mainMenu(page)).toBeVisible({ timeout: 20_000 });
  await openTables(page);
  await expect.poll(() => shortNames(page)).toEqual([...stored, 'Meja-03']);
});

test('a device too full for the first start says the storage is full, and starts once there is room', async ({
  browser,
}) => {
  // Too little room for the engine's storage pool; room for the pool but not the new database.
  for (const quotaSize of [10_000, 100_000]) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto('/icons/icon-192.png');
    const origin = new URL(page.url()).origin;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize });

    await page.goto('/');
    const failure = page.getByTestId('start-failure-full');
    await expect(failure, `quota ${quotaSize}`).toBeVisible({ timeout: 20_000 });
    await expect(failure.getByRole('heading', { name: 'Penyimpanan perangkat penuh' })).toBeVisible();
    await expect(failure).toContainText(FULL);
    await expect(failure).not.toContainText('incognito');

    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await failure.getByRole('button', { name: 'Muat Ulang' }).click();
    await expect(page.getByRole('heading', { name: 'Selamat Datang' })).toBeVisible({ timeout: 20_000 });
    await context.close();
  }
});
