/*
 * Walks cashier shifts through the browser, once per screen size, as a single chain in which later
 * steps use what earlier ones stored. A first shift is opened with 200.000, kept over a reload,
 * printed while open and closed 5.000 short; a second one balances. The history must then show
 * both, and the virtual printer connected at the start must hold the two printouts. The helpers
 * return screens as label-to-amount objects, so whole summaries and reports are compared at once.
 * Inserting another shift or print would shift the positions that the history and paper checks
 * rely on.
 */
import { expect, test } from '@playwright/test';
import { mainMenu, messageBar, signInAsOwner, waitForLoginScreen } from './helpers';
import { goBack } from './support/menu';
import { connectVirtualPrinter, readPaperStrip } from './support/printer';
import { expectUsableScreen } from './support/screen_checks';
import {
  closeDialogDifference,
  closeShift,
  closeShiftDialog,
  closeShiftReport,
  differenceColour,
  expandHistoryCard,
  fillCloseShift,
  historyCardBadge,
  historyCardDifference,
  historyCards,
  historyCardToggle,
  openShift,
  openShiftHistory,
  openShiftScreen,
  printHistoryCard,
  shiftReport,
  shiftReportDialog,
  shiftSummary,
  startClosingShift,
  startingCashField,
  tapLogout,
} from './support/shift';

/**
 * The menu is a bottom bar on a phone and a sidebar on a tablet, so the same steps run in both
 * layouts.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1280, height: 800 },
];

for (const size of SIZES) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });
    // Adds the size to a label, giving for example "close dialog at 390×844", so the two runs can
    // be told apart.
    const where = (what: string) => `${what} at ${size.width}×${size.height}`;

    test('a shift from opening to its printed report in the history', async ({ page }) => {
      await signInAsOwner(page);
      // Has to precede both print steps; the test does not connect again after the reload.
      await connectVirtualPrinter(page);

      // Opening needs the starting cash; nothing is stored without it.
      await openShiftScreen(page);
      await expect(page.getByText('Masukkan saldo awal di laci kasir')).toBeVisible();
      await expectUsableScreen(page, where('shift screen, open view'));
      await page.getByRole('button', { name: 'BUKA SHIFT', exact: true }).click();
      await expect(page.getByText('Saldo awal wajib diisi')).toBeVisible();
      // Typed key by key, so the field's formatting runs as it does for a cashier: 200000 turns
      // into 200.000.
      await startingCashField(page).pressSequentially('200000');
      await expect(startingCashField(page)).toHaveValue('200.000');

      await openShift(page, '200000');
      await expect(page.getByText('Dimulai pada ')).toBeVisible();
      // toEqual compares the whole summary, so an extra or a missing row fails as well as a wrong
      // amount.
      expect(await shiftSummary(page)).toEqual({
        'Saldo Awal (Modal)': 'Rp 200.000',
        'Penjualan Tunai': '+ Rp 0',
        'Penjualan Non-Tunai': '+ Rp 0',
        'Total Penjualan': 'Rp 0',
        'Ekspektasi Kas di Laci': 'Rp 200.000',
      });
      await expectUsableScreen(page, where('shift screen, active view'));

      // With the shift open, signing out is refused; the shift survives a reload.
      await tapLogout(page);
      await expect(messageBar(page)).toHaveText('Tutup shift terlebih dahulu sebelum logout!');
      await expect(mainMenu(page)).toBeVisible();
      await page.reload();
      // The app starts from scratch after a reload, hence the longer timeout.
      await expect(mainMenu(page)).toBeVisible({ timeout: 20_000 });
      await openShiftScreen(page);
      expect((await shiftSummary(page))['Ekspektasi Kas di Laci']).toBe('Rp 200.000');

      // The summary goes to the printer (remembered across the reload) without a word; the
      // paper is read at the end.
      await page.getByRole('button', { name: 'PRINT SUMMARY' }).click();
      await expect(page.getByRole('button', { name: 'PRINT SUMMARY' })).toBeEnabled();
      // Silence means success here, unlike the print from the history, which reports "Laporan
      // berhasil dicetak".
      await expect(messageBar(page)).toHaveCount(0);

      // Counting the drawer: the difference follows what is typed, in its colour.
      await startClosingShift(page);
      const dialog = closeShiftDialog(page);
      await expect(dialog.getByTestId('close-expected')).toHaveText(/Ekspektasi Kas\s*Rp 200\.000/);
      const difference = closeDialogDifference(page);
      // The difference is the counted cash minus the expected 200.000: 210000 gives Rp 10.000 in
      // blue, 195000 gives -Rp 5.000 in red. An empty field counts as 0 and so shows the full -Rp
      // 200.000.
      for (const [counted, shown, colour] of [
        ['', '-Rp 200.000', 'red'],
        ['210000', 'Rp 10.000', 'blue'],
        ['200000', 'Rp 0', 'green'],
        ['195000', '-Rp 5.000', 'red'],
      ]) {
        await fillCloseShift(page, counted);
        await expect(difference).toHaveText(shown);
        // Read after the text has settled, so the colour belongs to the new amount. An empty count
        // is labelled "nothing" to keep the message readable.
        expect(await differenceColour(difference), `difference for ${counted || 'nothing'}`).toBe(colour);
      }
      await expectUsableScreen(page, where('close dialog'));
      // Nothing of the dialog is cut off at the screen's edges.
      for (const name of ['Tutup', 'TUTUP SHIFT']) {
        // A ratio of 1 asks for the entire button inside the viewport; a partly visible one fails.
        await expect(dialog.getByRole('button', { name, exact: true })).toBeInViewport({ ratio: 1 });
      }

      // This shortfall and note come back in the history and on the paper; the emoji is there for
      // the paper check.
      await fillCloseShift(page, '195000', 'Kurang receh 5rb ✅');
      await dialog.getByRole('button', { name: 'TUTUP SHIFT', exact: true }).click();
      await expect(messageBar(page)).toHaveText('Shift berhasil ditutup');
      await expect(dialog).toHaveCount(0);
      // The closed shift's report follows at once.
      expect(await shiftReport(page)).toEqual({
        cash: {
          'Saldo Awal (Modal)': 'Rp 200.000',
          'Penjualan Tunai': 'Rp 0',
          'Penjualan Non-Tunai': 'Rp 0',
          'Total Penjualan': 'Rp 0',
          'Ekspektasi Kas': 'Rp 200.000',
          'Kas Aktual': 'Rp 195.000',
          Selisih: '-Rp 5.000',
        },
        methods: { 'Jumlah Transaksi': '0 Trx' },
        voids: {},
      });
      // With no voids the report yields an empty `voids` object, and this text stands in for the
      // rows.
      await expect(shiftReportDialog(page).getByText('Tidak ada pembatalan')).toBeVisible();
      await expectUsableScreen(page, where('shift report'));
      for (const name of ['TUTUP', 'CETAK LAPORAN']) {
        await expect(shiftReportDialog(page).getByRole('button', { name, exact: true })).toBeInViewport({
          ratio: 1,
        });
      }
      await closeShiftReport(page);
      // The opening view comes back empty; the 200.000 of the closed shift is not carried over.
      await expect(startingCashField(page)).toHaveValue('');

      // A second shift that balances, counted with nothing left in the note.
      await openShift(page, '100000');
      await closeShift(page, '100000');

      // The history lists both, newest first: the balanced one in green, the shortfall in red.
      await openShiftHistory(page);
      await expect(historyCards(page)).toHaveCount(2);
      const balanced = historyCards(page).first();
      expect(await differenceColour(historyCardBadge(balanced))).toBe('green');
      expect((await expandHistoryCard(balanced)).Selisih).toBe('Rp 0');
      expect(await differenceColour(historyCardDifference(balanced))).toBe('green');
      // No note was stored, so the label is missing too; the first shift's note did not leak into
      // this one.
      await expect(balanced.getByText('Catatan:')).toHaveCount(0);
      const card = historyCards(page).nth(1);
      await expect(historyCardToggle(card)).toContainText('Shift oleh Owner');
      expect(await differenceColour(historyCardBadge(card))).toBe('red');
      // Expanding the first card must leave this one collapsed, so it is checked before the card
      // is opened.
      await expect(historyCardToggle(card)).toHaveAttribute('aria-expanded', 'false');
      expect(await expandHistoryCard(card)).toEqual({
        'Saldo Awal (Modal)': 'Rp 200.000',
        'Penjualan Tunai': 'Rp 0',
        'Penjualan Non-Tunai': 'Rp 0',
        'Total Penjualan': 'Rp 0',
        'Ekspektasi Kas': 'Rp 200.000',
        'Kas Aktual': 'Rp 195.000',
        Selisih: '-Rp 5.000',
      });
      expect(await differenceColour(historyCardDifference(card))).toBe('red');
      await expect(card.getByText('Kurang receh 5rb ✅')).toBeVisible();
      // Expanded cards push the ones below them down; nothing overlaps.
      const upper = (await balanced.boundingBox())!;
      expect((await card.boundingBox())!.y).toBeGreaterThanOrEqual(upper.y + upper.height);
      await expectUsableScreen(page, where('shift history'));

      // The same report opens from the history.
      await card.getByRole('button', { name: 'LIHAT LAPORAN' }).click();
      expect((await shiftReport(page)).cash.Selisih).toBe('-Rp 5.000');
      await closeShiftReport(page);

      await printHistoryCard(card);
      await expect(messageBar(page)).toHaveText('Laporan berhasil dicetak');
      await goBack(page);

      // Both printouts are on the paper, newest first.
      const [closed, open] = await readPaperStrip(page);
      // arrayContaining accepts other lines on the paper and any order of these.
      expect(closed).toEqual(
        expect.arrayContaining([
          'LAPORAN SHIFT KASIR',
          'Brewtally',
          'Kasir: Owner',
          'Saldo Awal Rp 200.000',
          'Ekspektasi Kas Rp 200.000',
          'Kas Aktual Rp 195.000',
          'Selisih -Rp 5.000',
          'Catatan:',
          // The paper has no emoji: it prints a mark in its place.
          'Kurang receh 5rb ?',
        ]),
      );
      expect(closed.some((line) => line.startsWith('Selesai: '))).toBe(true);
      // Nothing had been counted when this was printed, so the actual cash is 0 and the difference
      // 0 - 200.000 = -Rp 200.000.
      expect(open).toEqual(expect.arrayContaining(['Kas Aktual Rp 0', 'Selisih -Rp 200.000']));
      // An open shift has no end yet, so the line that the closed shift's printout carries must be
      // absent here.
      expect(open.some((line) => line.startsWith('Selesai: '))).toBe(false);

      // With no shift open, signing out goes through.
      await tapLogout(page);
      await waitForLoginScreen(page);
    });
  });
}
