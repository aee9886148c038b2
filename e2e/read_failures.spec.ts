/*
 * Makes chosen database reads fail and checks that the screen shows an alert whose retry button
 * brings back the stored data. Each size runs the same two cases, a list reread after an addition
 * and a page's first read. Both follow one order: set the failing pattern, trigger the read, lift
 * the failure, then retry.
 */
import { expect, test } from '@playwright/test';
import { signInAsOwner } from './helpers';
import { allowReadFailures, failReads } from './support/read_failures';
import { expectUsableScreen } from './support/screen_checks';
import { openShiftHistory } from './support/shift';
import { addTable, openTables, tableNames } from './support/tables';

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

for (const size of SIZES) {
  test(`a read that fails is told with "Coba Lagi", which shows what is stored (${size.width}×${size.height})`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await allowReadFailures(page);
    await signInAsOwner(page);

    // A holder's list: the tables read again after an addition, and that read fails.
    await openTables(page);
    // Set only after the screen has opened, so the first read succeeds and the one after the
    // addition fails.
    await failReads(page, /FROM "tables"/);
    await addTable(page, 'Meja 01');
    const failed = page.getByRole('alert').filter({ hasText: 'Gagal memuat daftar meja' });
    await expect(failed).toBeVisible();
    await expect(page.getByTestId('table-card')).toHaveCount(0);
    await expectUsableScreen(page, `the tables' failed read at ${size.width}×${size.height}`);
    // Null lifts the failure; with the pattern still set, the retry would fail again.
    await failReads(page, null);
    await failed.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect.poll(() => tableNames(page)).toEqual(['Meja 01']);
    await expect(failed).toHaveCount(0);

    // A page's own read: the closed shifts.
    await failReads(page, /status = 'closed'/);
    await openShiftHistory(page);
    const history = page.getByRole('alert').filter({ hasText: 'Gagal memuat riwayat shift' });
    await expect(history).toBeVisible();
    await expectUsableScreen(page, `the shift history's failed read at ${size.width}×${size.height}`);
    await failReads(page, null);
    await history.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect(page.getByText('Belum ada riwayat shift')).toBeVisible();
    await expect(history).toHaveCount(0);
  });
}
