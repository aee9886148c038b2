// A database file made by the previous engine (the official SQLite build's storage pool) moves
// to the new engine on the first start after the update: a verified backup first, every row
// the same afterwards, the old file gone only once the new one has opened. A move that fails,
// or that the browser's death cuts short at any of its steps, leaves every row in use.
import { type BrowserContext, expect, test } from '@playwright/test';
import { CheckoutHarness, type EngineStart } from './support/checkout_harness';
import { serveHarness } from './support/harness';

const harnessUrl = serveHarness('checkout.html', '/tmp/brewtally-harness-vite-move');

const OLD_POOL = '.opfs-sahpool';
const NEW_POOL = 'tellamo.db';

/** A till on the previous engine with a catalogue, an open shift and `sales` sales. */
async function oldTill(context: BrowserContext, sales: number): Promise<CheckoutHarness> {
  const till = await CheckoutHarness.open(context, harnessUrl(), { engine: 'old' });
  for (let i = 0; i < sales; i++) await till.sell();
  expect((await till.opening()).engine).toBe('old');
  expect((await till.storage()).root).toContain(OLD_POOL);
  return till;
}

test('an old file moves over at the first start with every row, after a verified backup', async ({
  context,
}) => {
  test.setTimeout(120_000);
  const till = await oldTill(context, 3);
  const before = await till.rows();
  expect(before.orders).toHaveLength(3);

  // The update: the same storage opened by the new build.
  await till.restart();
  const opening = await till.opening();
  expect(opening).toMatchObject({ engine: 'new', moveFailed: undefined, notice: null });
  expect(opening.backup).toMatch(/^\/backups\/backup_tellamo_\d{8}_\d{6}_sebelum_pindah\.bak$/);
  expect(await till.rows()).toEqual(before);
  expect((await till.books()).check).toBe('ok');
  const storage = await till.storage();
  expect(storage.root).toContain(NEW_POOL);
  expect(storage.root, 'the old file is gone once the new one opened').not.toContain(OLD_POOL);
  expect(storage.backups).toEqual([opening.backup!.split('/').pop()]);

  // The moved file sells on, with nothing queued for upload (this device was never paired),
  // and the next start has nothing more to move.
  const sold = await till.books();
  await till.sell();
  expect(await till.uploadsQueued()).toBe(0);
  await till.restart();
  expect(await till.opening()).toMatchObject({ engine: 'new', backup: undefined });
  expect((await till.books()).orders).toBe(sold.orders + 1);
  expect((await till.storage()).backups).toHaveLength(1);
});

test('a move killed at any of its steps leaves every row; the next start finishes it', async ({
  browser,
}) => {
  test.setTimeout(300_000);
  const steps: NonNullable<EngineStart['holdMoveAt']>[] = [
    'backup',
    'copy',
    'check',
    'commit',
    'opened',
    'removed',
  ];
  for (const step of steps) {
    // A storage of its own for each step: every case starts from an old file.
    const context = await browser.newContext();
    const till = await oldTill(context, 2);
    const before = await till.rows();

    await till.crashDuringMove(step);
    expect(await till.rows(), `killed at ${step}`).toEqual(before);
    expect((await till.books()).check, `killed at ${step}`).toBe('ok');
    // Whatever was cut short, this start ends on the new engine without the old file.
    expect((await till.opening()).engine, `killed at ${step}`).toBe('new');
    expect((await till.storage()).root, `killed at ${step}`).not.toContain(OLD_POOL);
    await context.close();
  }
});

test('a move that fails keeps the old file in use, says so, and is tried again at the next start', async ({
  context,
}) => {
  test.setTimeout(120_000);
  const till = await oldTill(context, 2);
  const before = await till.rows();

  await till.restart({ failMoveAt: 'check' });
  const failed = await till.opening();
  expect(failed).toMatchObject({ engine: 'old', moveFailed: expect.stringContaining('stopped at "check"') });
  expect(failed.notice).toBe(
    'Data belum dapat dipindahkan ke penyimpanan baru. Aplikasi tetap memakai data lama; pemindahan dicoba lagi saat aplikasi dibuka berikutnya.',
  );
  expect(await till.rows()).toEqual(before);
  // A sale on the old engine meanwhile is kept and moves with the rest.
  await till.sell();
  const withSale = await till.rows();
  expect(withSale.orders).toHaveLength(3);
  expect((await till.storage()).root).not.toContain(NEW_POOL);

  await till.restart();
  expect(await till.opening()).toMatchObject({ engine: 'new', moveFailed: undefined, notice: null });
  expect(await till.rows()).toEqual(withSale);
  expect((await till.storage()).root).not.toContain(OLD_POOL);
});
