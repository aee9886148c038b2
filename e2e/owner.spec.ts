// The owner's screens on the built app: the expense notebook, and the dashboard after two
// sales made at the till.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { signInAsOwner } from './helpers';
import { addProduct, card as catalogCard, openCatalog, openTab as openCatalogTab } from './support/catalog';
import { fixClock } from './support/clock';
import {
  clockTime,
  expectDashboardLoaded,
  figureColumns,
  figureValue,
  openDashboard,
  pairSideBySide,
  panel,
  pullToRefresh,
  refreshButton,
} from './support/dashboard';
import {
  addItem,
  detailsDialog,
  historyCards,
  itemDialog,
  itemRows,
  monthButton,
  newExpenseDialog,
  openExpenses,
  openTab,
  startNewExpense,
  submitItem,
  summaryCards,
} from './support/expense';
import { expectUsableScreen } from './support/screen_checks';
import { sell } from './support/selling';
import { openShift } from './support/shift';

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1280, height: 800 };
/**
 * Listed in calendar order because the test looks a name up with `getMonth()`, which counts from
 * 0: index 0 must be Januari and index 11 Desember.
 */
const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/**
 * `all()` takes the buttons present at that moment and does not wait for them, so the dialog must
 * already be drawn; with no buttons found the loop would pass without checking anything. A ratio
 * of 1 demands the whole button inside the viewport, not just an edge of it.
 */
async function expectButtonsWhole(dialog: Locator) {
  for (const button of await dialog.getByRole('button').all())
    await expect(button).toBeInViewport({ ratio: 1 });
}

/**
 * Runs `check` after each resize and before the general screen check, so a caller can first
 * restore whatever the resize undid. The page is left at the tablet size, which is why callers
 * that go on with the phone set `PHONE` again afterwards.
 */
async function atBothSizes(page: Page, where: string, check: () => Promise<void> = async () => {}) {
  for (const size of [PHONE, TABLET]) {
    await page.setViewportSize(size);
    await check();
    await expectUsableScreen(page, `${where} at ${size.width}×${size.height}`);
  }
}

test.describe('expense notebook', () => {
  test('a purchase of 2.5 kg Gula for Rp 50.000: entered, listed, detailed, summed for the month, deleted', async ({
    page,
  }) => {
    // The returned date is kept because the expected month and year labels further down are worked
    // out from it.
    const now = await fixClock(page);
    await page.setViewportSize(TABLET);
    await signInAsOwner(page);
    await openExpenses(page);
    await expect(page.getByText('Belum ada catatan belanja.')).toBeVisible();
    await atBothSizes(page, 'empty history');

    // On a phone, as a café owner at the market would.
    await page.setViewportSize(PHONE);
    const dialog = await startNewExpense(page);
    await expect(dialog.getByText('Belum ada barang ditambahkan')).toBeVisible();
    // A locator is looked up afresh on each use, so this one constant serves for the disabled,
    // enabled and disabled again states below, and across the resizes.
    const save = dialog.getByRole('button', { name: 'Simpan Belanja' });
    await expect(save).toBeDisabled();
    await expect(dialog.getByRole('textbox', { name: 'Keterangan (Opsional)' })).toHaveAttribute(
      'placeholder',
      'Misal: Belanja Pasar Pagi',
    );
    // Every button of the dialog whole on screen (the frame would clip what runs past it).
    await atBothSizes(page, 'new-expense dialog', () => expectButtonsWhole(dialog));
    await page.setViewportSize(PHONE);

    // Bad input is refused under its field; the form stays open.
    await dialog.getByRole('button', { name: 'Tambah Barang' }).click();
    const item = itemDialog(page);
    await expect(item.getByRole('combobox', { name: 'Satuan' })).toHaveValue('kg');
    await expect(item.getByRole('textbox', { name: 'Total Harga Beli' })).toHaveAttribute(
      'placeholder',
      'Harga untuk seluruh jumlah di atas',
    );
    await atBothSizes(page, 'item form', () => expectButtonsWhole(item));
    await page.setViewportSize(PHONE);
    await item.getByRole('button', { name: 'Tambah', exact: true }).click();
    // The unit already holds "kg", so three messages are expected from submitting the untouched
    // form, and the focus lands on the name field.
    await expect(item.getByText('Wajib diisi')).toHaveCount(3);
    await expect(item.getByRole('textbox', { name: 'Nama Barang (Misal: Gula)' })).toBeFocused();
    await item.getByRole('button', { name: 'Batal' }).click();
    await expect(item).toHaveCount(0);
    for (const [quantity, total, message] of [
      ['0', '50000', 'Jumlah harus lebih dari 0'],
      ['2.5.1', '50000', 'Masukkan angka, misal 2.5'],
      ['2.5', '0', 'Harga harus lebih dari Rp 0'],
    ]) {
      // Each row spoils one field and keeps the others valid, so the message can only be about
      // that field. The refused form is cancelled before the next row, and the check after the
      // loop proves that none of the three attempts left an item behind.
      const refused = await submitItem(page, { name: 'Gula', quantity, total });
      await expect(refused.getByText(message)).toBeVisible();
      await refused.getByRole('button', { name: 'Batal' }).click();
      await expect(refused).toHaveCount(0);
    }
    await expect(dialog.getByText('Belum ada barang ditambahkan')).toBeVisible();

    // A second item, then taken out again: with none left saving is off again.
    await addItem(page, { name: 'Telur', quantity: '3', unit: 'pcs', total: '10000' });
    // The price per unit is derived from the total: 10000 / 3 = 3333.33, shown without decimals as
    // Rp 3.333, where the dot separates thousands. The quantity 3 is shown with one decimal, as
    // 3.0.
    expect(await itemRows(dialog)).toEqual([['Telur', '3.0 pcs x Rp 3.333', 'Rp 10.000']]);
    await expect(save).toBeEnabled();
    await dialog.getByRole('button', { name: 'Hapus Telur' }).click();
    await expect(save).toBeDisabled();

    await addItem(page, { name: 'Gula', quantity: '2.5', total: '50000' });
    // No unit was passed, so the form's preset "kg" applies, and 50000 / 2.5 gives Rp 20.000 per
    // kg. A single row also shows that the removed Telur has not come back.
    expect(await itemRows(dialog)).toEqual([['Gula', '2.5 kg x Rp 20.000', 'Rp 50.000']]);
    await expect(dialog.getByTestId('expense-total')).toHaveText('Rp 50.000');
    await save.click();
    await expect(newExpenseDialog(page)).toHaveCount(0);

    // The purchase created the ingredient, and the catalogue (which reloads nothing itself
    // when opened) shows it at once: the expense screen reloaded the ingredient list.
    await openCatalog(page);
    await openCatalogTab(page, 'Bahan Baku');
    await expect(catalogCard(page, 'Bahan Baku', 'Gula').getByTestId('ingredient-stock')).toHaveText(
      'Stok: 2.5 kg',
    );
    await openExpenses(page);

    // Listed as "Belanja" (no description), newest first.
    await expect(historyCards(page)).toHaveCount(1);
    const card = historyCards(page).first();
    await expect(card.getByTestId('expense-title')).toHaveText('Belanja');
    await expect(card.getByTestId('expense-amount')).toHaveText('Rp 50.000');
    await atBothSizes(page, 'history');

    await card.getByRole('button', { name: 'Lihat detail Belanja' }).click();
    const details = detailsDialog(page);
    // This waits until the entry is drawn. The row comparison after it is made on a value read
    // once and would not retry, so the order of the two matters.
    await expect(details.getByTestId('entry-name')).toHaveText('Gula');
    expect(await itemRows(details)).toEqual([['Gula', '2.5 kg x Rp 20.000', 'Rp 50.000']]);
    await expect(details.getByText('TOTAL BELANJA')).toBeVisible();
    await expect(details.getByTestId('expense-details-total')).toHaveText('Rp 50.000');
    await atBothSizes(page, 'expense details', () => expectButtonsWhole(details));
    // Without `exact` the name would match as a substring. `last()` takes the final match in
    // document order, since Playwright refuses to click a locator that resolves to more than one
    // element.
    await details.getByRole('button', { name: 'Tutup', exact: true }).last().click();
    await expect(details).toHaveCount(0);

    // This month's summary holds it; the month is named in Indonesian.
    await openTab(page, 'Rekap per Item');
    await expect(monthButton(page)).toHaveText(`${MONTHS[now.getMonth()]} ${now.getFullYear()}`);
    await expect(summaryCards(page)).toHaveCount(1);
    await expect(summaryCards(page).first()).toContainText('Gula');
    await expect(summaryCards(page).first()).toContainText('Total dibeli: 2.5 kg');
    await expect(summaryCards(page).first()).toContainText('Rp 50.000');
    // The shell builds its screens anew when it changes form, so the tab is chosen again.
    await atBothSizes(page, 'summary', () => openTab(page, 'Rekap per Item'));
    await expect(summaryCards(page)).toHaveCount(1);

    // Another month: nothing bought then. No month after this one is offered.
    await monthButton(page).click();
    await expect(page.getByRole('button', { name: 'Tahun berikutnya' })).toBeDisabled();
    await expectUsableScreen(page, 'month picker at 1280×800');
    // January of the year before comes ahead of the purchase whatever month the test runs in, so
    // the empty message can be expected on any day. Stepping back only a month would need separate
    // handling in January.
    await page.getByRole('button', { name: 'Tahun sebelumnya' }).click();
    await page.getByRole('button', { name: 'Jan', exact: true }).click();
    await expect(monthButton(page)).toHaveText(`Januari ${now.getFullYear() - 1}`);
    await expect(page.getByText('Tidak ada data belanja di bulan ini.')).toBeVisible();

    // Deleting asks first; "Batal" keeps it.
    await openTab(page, 'Riwayat Belanja');
    // Starts from the history list, so the details dialog must be closed before each call. It
    // returns with the confirmation still open on top of the details, leaving the answer to the
    // caller.
    const askDelete = async () => {
      await historyCards(page).first().getByRole('button', { name: 'Lihat detail Belanja' }).click();
      await detailsDialog(page).getByRole('button', { name: 'Hapus' }).click();
      const ask = page.getByRole('dialog', { name: 'Hapus Catatan?' });
      await expect(ask.getByText('Apakah Anda yakin menghapus catatan belanja ini?')).toBeVisible();
      return ask;
    };
    const kept = await askDelete();
    await kept.getByRole('button', { name: 'Batal' }).click();
    await expect(kept).toHaveCount(0);
    // Refusing closes only the question. The details underneath stay open and have to be closed by
    // hand before `askDelete` can press the history card again.
    await expect(detailsDialog(page)).toBeVisible();
    await detailsDialog(page).getByRole('button', { name: 'Tutup', exact: true }).last().click();
    await expect(detailsDialog(page)).toHaveCount(0);
    await expect(historyCards(page)).toHaveCount(1);

    const confirmed = await askDelete();
    await confirmed.getByRole('button', { name: 'Hapus', exact: true }).click();
    // Confirming, unlike refusing, closes the details dialog as well, because the record it showed
    // is gone.
    await expect(detailsDialog(page)).toHaveCount(0);
    await expect(page.getByText('Belum ada catatan belanja.')).toBeVisible();

    // Stored, not only drawn: gone after a reload too.
    await page.reload();
    // No sign-in follows the reload, so this step also relies on the owner still being remembered.
    await openExpenses(page);
    await expect(page.getByText('Belum ada catatan belanja.')).toBeVisible();
  });
});

test.describe('dashboard', () => {
  test('after two paid sales at the till its figures, lists, rings and chart show them; the clock ticks only while shown', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // The clock has to be installed before the app is loaded, so that the app's timers are the
    // controllable ones. Time still flows normally until the test pauses it near the end.
    await page.clock.install();
    await page.setViewportSize(TABLET);
    await signInAsOwner(page);
    await expectDashboardLoaded(page);

    // Nothing sold yet.
    await expect(page.getByText('Selamat Datang, Owner! 👋')).toBeVisible();
    await expect(page.getByText('Pantau performa bisnis Anda secara real-time.')).toBeVisible();
    // These empty values are the baseline: the figures checked after the sales can then come only
    // from the two sales made in this test.
    await expect(figureValue(page, 'Omzet Hari Ini')).toHaveText('Rp 0');
    await expect(figureValue(page, 'Total Transaksi')).toHaveText('0 Trx');
    await expect(panel(page, 'Menu Terfavorit').getByText('Belum ada data')).toBeVisible();
    await expect(panel(page, 'Aktivitas Pesanan').getByText('Belum ada aktivitas')).toBeVisible();
    await expect(panel(page, 'Metode Pembayaran').getByText('Belum ada data')).toBeVisible();
    await expect(panel(page, 'Tipe Pesanan').getByText('Belum ada data')).toBeVisible();

    // Two sales at the till: two coffees in cash, a tea by QRIS.
    await openCatalog(page);
    await addProduct(page, { name: 'Kopi Susu', price: '18000', cost: '6000' });
    await addProduct(page, { name: 'Teh Tarik', price: '12000', cost: '4000' });
    await openShift(page, '100000');
    // Two coffees cost 2 × 18000 = 36000, so paying 50000 leaves 14000 in change. Overpaying is
    // deliberate: it lets the payment ring below tell the sale's amount from the cash handed over.
    await sell(page, ['Kopi Susu', 'Kopi Susu'], { cash: '50000' });
    await sell(page, ['Teh Tarik'], { method: 'QRIS' });
    await openDashboard(page);
    await refreshButton(page).click();
    await expectDashboardLoaded(page);

    // Revenue is 2 × 18000 + 1 × 12000 = 48000, from two transactions holding three items. No
    // table counts as occupied, as both orders are take-away.
    await expect(figureValue(page, 'Omzet Hari Ini')).toHaveText('Rp 48.000');
    await expect(figureValue(page, 'Total Transaksi')).toHaveText('2 Trx');
    await expect(figureValue(page, 'Item Terjual')).toHaveText('3 Item');
    await expect(figureValue(page, 'Meja Terisi')).toHaveText('0 Meja');
    // Given an array, `toHaveText` checks the number of entries and their order as well as their
    // text, so the best seller must come first and nothing else may be listed.
    await expect(panel(page, 'Menu Terfavorit').getByRole('listitem')).toHaveText([
      /Kopi Susu\s*2 x/,
      /Teh Tarik\s*1 x/,
    ]);
    // Newest first: the tea for 12000 was sold after the coffees for 36000. The time is matched by
    // its shape only, since the moment of sale varies from run to run.
    await expect(panel(page, 'Aktivitas Pesanan').getByRole('listitem')).toHaveText([
      /TAKE_AWAY\s*\d\d:\d\d\s*Rp 12\.000/,
      /TAKE_AWAY\s*\d\d:\d\d\s*Rp 36\.000/,
    ]);
    // The ring shows what was sold by each method: the change handed back is not takings.
    await expect(panel(page, 'Metode Pembayaran').getByRole('listitem')).toHaveText([
      /Tunai\s*Rp 36\.000/,
      /QRIS\s*Rp 12\.000/,
    ]);
    await expect(panel(page, 'Tipe Pesanan').getByRole('listitem')).toHaveText([/Take Away\s*2 Trx/]);

    // The charts are drawn: the week's line with its area, and a ring section per entry.
    const week = panel(page, 'Statistik Penjualan (7 Hari Terakhir)');
    await expect(week.locator('.recharts-area-area')).toHaveCount(1);
    await expect(week.locator('.recharts-xAxis .recharts-cartesian-axis-tick')).toHaveCount(7);
    // One section per payment method used, Tunai and QRIS, while the order-type ring has a single
    // section because both sales were take-away.
    await expect(panel(page, 'Metode Pembayaran').locator('.recharts-pie-sector')).toHaveCount(2);
    await expect(panel(page, 'Tipe Pesanan').locator('.recharts-pie-sector')).toHaveCount(1);

    // Breakpoints follow the screen's own width: at a 760 window the sidebar leaves it under 650.
    for (const { size, columns, paired } of [
      { size: TABLET, columns: 4, paired: true },
      { size: { width: 900, height: 800 }, columns: 4, paired: false },
      { size: { width: 760, height: 800 }, columns: 2, paired: false },
      { size: PHONE, columns: 2, paired: false },
    ]) {
      await page.setViewportSize(size);
      // Polled because the layout may settle a little after the resize. The two rules switch at
      // different widths: at 900 the figures still stand in four columns while the paired panels
      // are already stacked.
      await expect.poll(() => figureColumns(page), `figure columns at ${size.width}`).toBe(columns);
      await expect.poll(() => pairSideBySide(page, 'lists-pair')).toBe(paired);
      await expect.poll(() => pairSideBySide(page, 'rings-pair')).toBe(paired);
    }
    await atBothSizes(page, 'dashboard with sales');

    // The clock: ticking while shown, still while another screen is, current again on return.
    await page.clock.pauseAt(Date.now() + 60_000);
    // Turns the shown time into seconds of the day, so 09:05:07 becomes 9 × 3600 + 5 × 60 + 7 =
    // 32707 and two readings can be compared by plain arithmetic.
    const seconds = async () => {
      const [h, m, s] = ((await clockTime(page).textContent()) ?? '').split(':').map(Number);
      return h * 3600 + m * 60 + s;
    };
    const shownAt = await seconds();
    await page.clock.runFor(3000);
    // The remainder covers midnight: from 23:59:58, or 86398, three seconds more give 86401, which
    // wraps to 1. The clock is paused here, so exactly three seconds pass and equality can be
    // asked for.
    await expect.poll(seconds).toBe((shownAt + 3) % 86400);
    await openExpenses(page);
    // The dashboard's clock text can still be read while the expense screen is shown, so the
    // hidden screen stays in the page. That is what makes a still-running timer detectable.
    const hiddenAt = await seconds();
    await page.clock.runFor(5000);
    // Read once rather than polled, because the five seconds have already been run and the value
    // must not have moved.
    expect(await seconds()).toBe(hiddenAt);
    await page.clock.resume();
    await openDashboard(page);
    // A lower bound, not equality: time flows again after `resume`, so the clock may already be
    // past the five seconds it missed.
    await expect.poll(seconds).toBeGreaterThanOrEqual((hiddenAt + 5) % 86400);
  });

  test.describe('on a touch screen', () => {
    test.use({ hasTouch: true, viewport: PHONE });

    test('pulling the dashboard down reloads its figures; there is no refresh button', async ({ page }) => {
      test.setTimeout(90_000);
      await signInAsOwner(page);
      await expectDashboardLoaded(page);
      // With touch there is no button to fall back on, so the pull further down is the gesture
      // under test.
      await expect(refreshButton(page)).toHaveCount(0);
      await expect(figureValue(page, 'Omzet Hari Ini')).toHaveText('Rp 0');

      await openCatalog(page);
      await addProduct(page, { name: 'Es Kopi', price: '15000', cost: '5000' });
      await openShift(page, '100000');
      await sell(page, ['Es Kopi'], { cash: '20000' });
      await openDashboard(page);
      await pullToRefresh(page);
      // The customer paid 20000 for an item of 15000; the figure counts the price and not the cash
      // received.
      await expect(figureValue(page, 'Omzet Hari Ini')).toHaveText('Rp 15.000');
      await expect(figureValue(page, 'Total Transaksi')).toHaveText('1 Trx');
    });
  });
});
