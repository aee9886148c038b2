// Every screen shows what is stored, with no refresh tap: each screen is looked at first (so
// it holds what it read then), the data changes elsewhere (sales, a split, a void, a purchase,
// a restore), and each shows the change when it is next looked at. The report also keeps its
// range, its tab and the row at the top of its list when it reads again.
import { expect, type Page, test } from '@playwright/test';
import { ownerPin, signInAsOwner } from './helpers';
import { addIngredient, addProduct, card, openCatalog, openTab } from './support/catalog';
import { fixClock } from './support/clock';
import { figureValue, openDashboard } from './support/dashboard';
import { addItem, historyCards, newExpenseDialog, openExpenses, startNewExpense } from './support/expense';
import { payNow, splitDialog } from './support/extras';
import {
  approveWith,
  closeReceipt,
  openHistory,
  orderCard,
  orderIds,
  startPaying,
  startVoid,
} from './support/history';
import {
  chooseRange,
  expectReportLoaded,
  figure,
  openReport,
  openReportTab,
  orderRows,
  orderTexts,
  rangeLabel,
  rangeText,
  reportScreen,
  rowAtTop,
  scrollOrders,
} from './support/report';
import { expectUsableScreen } from './support/screen_checks';
import { expectMessage, openSales, saveBill, sell, stockPill } from './support/selling';
import { backupAsDownload, restoreFromFile, signInAgainIfAsked, stubFolderChooser } from './support/services';
import { openSettings } from './support/settings';
import { openShift, openShiftScreen, shiftSummary } from './support/shift';
import { addTable, openTables, tableCard } from './support/tables';

/**
 * `form` goes into titles and check labels, width and height into the viewport.
 */
const SIZES = [
  { form: 'phone', width: 390, height: 844 },
  { form: 'tablet', width: 1280, height: 800 },
] as const;

/**
 * Derived from the list, so a size added there is accepted by setUp without another edit.
 */
type Size = (typeof SIZES)[number];

/** A coffee and a croissant, a table, and the owner's shift open with Rp 100.000. */
async function setUp(page: Page, size: Size): Promise<Date> {
  // The clock is fixed before sign-in and its date handed back: the report test uses that day as
  // both ends of its range.
  const today = await fixClock(page);
  await stubFolderChooser(page);
  await page.setViewportSize(size);
  await signInAsOwner(page);
  await openCatalog(page);
  // The expected amounts in the tests are worked out from these prices and costs, so changing one
  // means recalculating them.
  await addProduct(page, { name: 'Kopi Susu', price: '18000', cost: '6000' });
  await addProduct(page, { name: 'Croissant', price: '15000', cost: '5000' });
  await openTables(page);
  await addTable(page, 'Meja 01');
  // The starting cash appears in no `Day`: `cash` and `nonCash` hold sales alone.
  await openShift(page, '100000');
  return today;
}

/** What the five screens show of the day: the same facts read by each. */
interface Day {
  /** Paid orders' takings today ("Total Pendapatan", "Omzet Hari Ini"). */
  takings: string;
  /** Paid orders today. */
  paid: number;
  /** Tables in use. */
  occupied: number;
  /** The shift's "Penjualan Tunai" and "Penjualan Non-Tunai". */
  cash: string;
  /**
   * Written without a sign, like `cash`; expectEverywhere puts the "+ " in front that the shift
   * screen shows.
   */
  nonCash: string;
  /** The history's cards, newest first: [id, status, total]. */
  history: [number, 'paid' | 'pending' | 'voided', string][];
}

/**
 * Also the base to spread from when a day has no takings, such as one with only a pending bill or
 * only voided orders.
 */
const NOTHING: Day = { takings: 'Rp 0', paid: 0, occupied: 0, cash: 'Rp 0', nonCash: 'Rp 0', history: [] };

/**
 * Reads the cards one after another, so a list that changes midway can give a mixed result; the
 * caller polls until it matches. A missing status stays null and a missing total becomes '', which
 * no expected entry equals.
 */
async function historyShown(page: Page): Promise<[number, string | null, string][]> {
  const shown: [number, string | null, string][] = [];
  for (const id of await orderIds(page)) {
    const card = orderCard(page, id);
    shown.push([
      id,
      await card.getAttribute('data-status'),
      (await card.getByTestId('order-total').textContent()) ?? '',
    ]);
  }
  return shown;
}

/** Looks at the report, the dashboard, the shift, the history and the tables, in turn; no refresh is tapped. */
async function expectEverywhere(page: Page, day: Day): Promise<void> {
  await openReport(page);
  await expect(figure(page, 'Total Pendapatan')).toHaveText(day.takings);
  await expect(figure(page, 'Total Transaksi')).toHaveText(`${day.paid} Pesanan`);
  // Rows are compared with paid orders alone. After both orders are voided the history still has
  // two cards, yet the report must show its empty text.
  if (day.paid === 0)
    await expect(reportScreen(page).getByText('Tidak ada transaksi ditemukan')).toBeVisible();
  else await expect(orderRows(page)).toHaveCount(day.paid);

  await openDashboard(page);
  await expect(figureValue(page, 'Omzet Hari Ini')).toHaveText(day.takings);
  await expect(figureValue(page, 'Total Transaksi')).toHaveText(`${day.paid} Trx`);
  await expect(figureValue(page, 'Meja Terisi')).toHaveText(`${day.occupied} Meja`);

  await openShiftScreen(page);
  // Polled because the summary is read as a plain object, without an expectation that retries.
  // toMatchObject leaves the other rows, such as the starting cash, unchecked.
  await expect
    .poll(() => shiftSummary(page))
    .toMatchObject({ 'Penjualan Tunai': `+ ${day.cash}`, 'Penjualan Non-Tunai': `+ ${day.nonCash}` });

  await openHistory(page);
  // An empty history has no cards to compare, so it is recognised by its text.
  if (day.history.length === 0) await expect(page.getByText('Belum ada transaksi.')).toBeVisible();
  else await expect.poll(() => historyShown(page)).toEqual(day.history);

  await openTables(page);
  // setUp adds a single table, so `occupied` is 0 or 1 and decides this card's status; a second
  // table would need a check of its own.
  await expect(tableCard(page, 'Meja 01')).toHaveAttribute(
    'data-status',
    day.occupied > 0 ? 'occupied' : 'available',
  );
}

for (const size of SIZES) {
  test.describe(`on a ${size.form} (${size.width}×${size.height})`, () => {
    test('after sales and a bill saved on a table, every screen shows them', async ({ page }) => {
      // Three minutes, because the test walks through all five screens twice besides making the
      // sales.
      test.setTimeout(180_000);
      await setUp(page, size);
      await expectEverywhere(page, NOTHING);

      // Two coffees cost 36.000. The shift must count that amount as cash, not the 50.000 handed
      // over.
      await sell(page, ['Kopi Susu', 'Kopi Susu'], { cash: '50000' });
      await sell(page, ['Croissant'], { method: 'QRIS' });
      // A saved bill stays pending: it occupies the table and appears in the history, but its
      // 15.000 is in neither the takings (36.000 + 15.000 = 51.000) nor the shift.
      await saveBill(page, ['Croissant'], 'Meja 01');
      await expectEverywhere(page, {
        takings: 'Rp 51.000',
        paid: 2,
        occupied: 1,
        cash: 'Rp 36.000',
        nonCash: 'Rp 15.000',
        history: [
          [3, 'pending', 'Rp 15.000'],
          [2, 'paid', 'Rp 15.000'],
          [1, 'paid', 'Rp 36.000'],
        ],
      });
      await openReport(page);
      // Cost of the paid orders: 2 × 6.000 + 5.000 = 17.000. The croissant on the pending bill is
      // left out.
      await expect(figure(page, 'Total Modal (HPP)')).toHaveText('Rp 17.000');
      await expectUsableScreen(page, `report read again, ${size.form}`);
    });

    test('after part of a bill is paid from the history, every screen shows the split', async ({ page }) => {
      test.setTimeout(180_000);
      await setUp(page, size);
      await saveBill(page, ['Kopi Susu', 'Croissant'], 'Meja 01');
      // The unpaid bill is 18.000 + 15.000 = 33.000; this look gives every screen the state before
      // the split.
      await expectEverywhere(page, { ...NOTHING, occupied: 1, history: [[1, 'pending', 'Rp 33.000']] });

      await openHistory(page);
      const pay = await startPaying(page, 1);
      await pay.getByRole('button', { name: 'Pisah Tagihan' }).click();
      // Chooses the croissant as the part to pay now; the coffee stays on the bill.
      await payNow(page, 'Croissant');
      await splitDialog(page).getByRole('button', { name: 'LANJUT BAYAR' }).click();
      await expect(splitDialog(page)).toHaveCount(0);
      // The split dialog is gone and `pay` is in use again, now settling only the chosen part.
      await pay.getByRole('button', { name: 'QRIS', exact: true }).click();
      await pay.getByRole('button', { name: 'BAYAR LUNAS' }).click();
      await closeReceipt(page);

      // The paid part becomes a new order, 2, with 15.000. Order 1 keeps the remaining 18.000 and
      // stays pending, so the table is still in use.
      await expectEverywhere(page, {
        takings: 'Rp 15.000',
        paid: 1,
        occupied: 1,
        cash: 'Rp 0',
        nonCash: 'Rp 15.000',
        history: [
          [2, 'paid', 'Rp 15.000'],
          [1, 'pending', 'Rp 18.000'],
        ],
      });
    });

    test('after a sale and a bill are voided, every screen shows them gone', async ({ page }) => {
      test.setTimeout(180_000);
      await setUp(page, size);
      await sell(page, ['Kopi Susu'], { cash: '20000' });
      await saveBill(page, ['Croissant'], 'Meja 01');
      await expectEverywhere(page, {
        takings: 'Rp 18.000',
        paid: 1,
        occupied: 1,
        cash: 'Rp 18.000',
        nonCash: 'Rp 0',
        history: [
          [2, 'pending', 'Rp 15.000'],
          [1, 'paid', 'Rp 18.000'],
        ],
      });

      await openHistory(page);
      // Order 1 is the paid sale and order 2 the pending bill, so both kinds of void are covered;
      // each one is approved with the owner's PIN.
      for (const id of [1, 2]) {
        await approveWith(await startVoid(page, id), ownerPin(page));
        await expectMessage(page, 'Transaksi dibatalkan');
      }
      // Voided, they count nowhere (the sale's cash goes back out of the drawer); the history
      // keeps them, marked.
      await expectEverywhere(page, {
        ...NOTHING,
        history: [
          [2, 'voided', 'Rp 15.000'],
          [1, 'voided', 'Rp 18.000'],
        ],
      });
    });

    test('after a purchase, the stock it adds shows in the catalogue and at the till, and the purchase in the notebook', async ({
      page,
    }) => {
      test.setTimeout(180_000);
      // Does not go through setUp, because this test needs a coffee costed from a recipe and an
      // ingredient with stock behind it.
      await fixClock(page);
      await page.setViewportSize(size);
      await signInAsOwner(page);
      await openCatalog(page);
      await addIngredient(page, { name: 'Susu', stock: '1000', unit: 'ml', cost: '20' });
      // autoCost makes addProduct continue into the recipe dialog, where a single line sets 200 ml
      // of milk per coffee.
      await addProduct(page, { name: 'Kopi Susu', price: '18000', autoCost: true }, [['Susu (ml)', '200']]);
      await openShift(page, '100000');

      const ingredientStock = () => card(page, 'Bahan Baku', 'Susu').getByTestId('ingredient-stock');
      await openCatalog(page);
      await openTab(page, 'Bahan Baku');
      await expect(ingredientStock()).toHaveText('Stok: 1000 ml');
      await openSales(page);
      // The pill counts the portions the stock allows: 1000 ml / 200 ml = 5.
      await expect(stockPill(page, 'Kopi Susu')).toHaveText('Stok: 5');
      await openExpenses(page);
      await expect(page.getByText('Belum ada catatan belanja.')).toBeVisible();

      const dialog = await startNewExpense(page);
      // Name and unit are those of the stored ingredient, whose stock the purchase must raise.
      // 20000 for 1000 ml is Rp 20 per ml, the same as its cost so far.
      await addItem(page, { name: 'Susu', quantity: '1000', unit: 'ml', total: '20000' });
      await dialog.getByRole('button', { name: 'Simpan Belanja' }).click();
      await expect(newExpenseDialog(page)).toHaveCount(0);
      await expect(historyCards(page)).toHaveCount(1);
      await expect(historyCards(page).getByTestId('expense-amount')).toHaveText('Rp 20.000');

      // No tab is chosen this time: the catalogue must come back on the ingredient tab that was
      // left open, or the stock would not be found.
      await openCatalog(page);
      await expect(ingredientStock()).toHaveText('Stok: 2000 ml');
      await openSales(page);
      // 2000 ml / 200 ml = 10 portions, though the product itself was never edited.
      await expect(stockPill(page, 'Kopi Susu')).toHaveText('Stok: 10');
    });

    test('after a restore, every screen shows the restored day', async ({ page }) => {
      test.setTimeout(180_000);
      await setUp(page, size);
      await sell(page, ['Kopi Susu'], { cash: '20000' });
      await openSettings(page);
      // outputPath lies in a folder of this test's own, so the phone and tablet runs do not
      // overwrite each other's backup.
      const backup = test.info().outputPath('pagi.bak');
      // saveAs waits for the download to finish, so the file is complete, with just the one coffee
      // sold, before more sales are made.
      await (await backupAsDownload(page)).saveAs(backup);

      await sell(page, ['Croissant'], { method: 'QRIS' });
      await saveBill(page, ['Kopi Susu'], 'Meja 01');
      // Takings are 18.000 + 15.000 = 33.000, with the second coffee unpaid. The screens now hold
      // figures that the restore has to undo.
      await expectEverywhere(page, {
        takings: 'Rp 33.000',
        paid: 2,
        occupied: 1,
        cash: 'Rp 18.000',
        nonCash: 'Rp 15.000',
        history: [
          [3, 'pending', 'Rp 18.000'],
          [2, 'paid', 'Rp 15.000'],
          [1, 'paid', 'Rp 18.000'],
        ],
      });

      await openSettings(page);
      // Only the start of the message is fixed; whatever follows it is left open.
      expect(await restoreFromFile(page, backup)).toMatch(/^Restore database berhasil/);
      await signInAgainIfAsked(page);
      // Everything after the backup is gone: the QRIS sale, the pending bill and with it the
      // occupied table. The cash sale of 18.000 is left as order 1.
      await expectEverywhere(page, {
        takings: 'Rp 18.000',
        paid: 1,
        occupied: 0,
        cash: 'Rp 18.000',
        nonCash: 'Rp 0',
        history: [[1, 'paid', 'Rp 18.000']],
      });
    });

    test('the report read again keeps its range, its tab and the row at the top of its list', async ({
      page,
    }) => {
      // Longer than the other tests, since sixteen sales are made one by one through the till.
      test.setTimeout(240_000);
      const today = await setUp(page, size);
      // Fourteen sales, more than a screenful: a coffee, then a croissant, and so on.
      for (let i = 0; i < 14; i++) await sell(page, [i % 2 ? 'Croissant' : 'Kopi Susu'], { method: 'QRIS' });

      await openReport(page);
      // Chosen by hand, so there is a range to keep; its label is compared after the next sale.
      await chooseRange(page, today, today);
      await expect(figure(page, 'Total Transaksi')).toHaveText('14 Pesanan');
      // The fourth row at the top of the view, 20 px of it scrolled past.
      const top = await orderRows(page)
        .nth(3)
        .evaluate((row) => {
          const list = row.closest('[data-testid="report-orders"]')!;
          // Scroll offset plus the row's distance from the list's top edge gives its place in the
          // content. With the list unscrolled at 150 and the row at 450 that is 300, and the 20 px
          // on top make 320.
          return list.scrollTop + row.getBoundingClientRect().top - list.getBoundingClientRect().top + 20;
        });
      // Layout positions can be fractional, so the target is rounded to whole pixels.
      await scrollOrders(page, Math.round(top));
      await expect.poll(() => rowAtTop(page)).toEqual({ number: '4', above: 20 });

      // A sale comes before it in the list: the same order stays at the top of the view, now fifth.
      await sell(page, ['Kopi Susu', 'Croissant'], { method: 'QRIS' });
      await openReport(page);
      // Waiting for the fifteenth order makes sure the report has read again; before that, the old
      // list would still have the row as number 4.
      await expect(figure(page, 'Total Transaksi')).toHaveText('15 Pesanan');
      await expect(rangeText(page)).toHaveText(rangeLabel(today, today));
      // Number 5 with the same 20 px hidden: the view has moved down by exactly the row added
      // above it.
      await expect.poll(() => rowAtTop(page)).toEqual({ number: '5', above: 20 });
      // Scrolled back up, the new sale is the first row.
      await scrollOrders(page, 0);
      // Rows are found by their number, and index 3 is the total: 18.000 + 15.000 = 33.000. While
      // there is no row 1, the optional access gives undefined and the poll tries again.
      await expect.poll(async () => (await orderTexts(page)).find(([n]) => n === '1')?.[3]).toBe('Rp 33.000');

      // The tab shown stays too.
      await openReportTab(page, 'Bahan Baku');
      // Sold while the ingredient tab is the one last shown, so the report has something new to
      // read when it is reopened.
      await sell(page, ['Croissant'], { method: 'QRIS' });
      await openReport(page);
      await expect(reportScreen(page).getByRole('tab', { name: 'Bahan Baku' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      // The order count is checked on the sales tab, so that tab is opened again: 14 + 1 + 1 = 16
      // orders, the last one made while the other tab was selected.
      await openReportTab(page, 'Penjualan');
      await expectReportLoaded(page);
      await expect(figure(page, 'Total Transaksi')).toHaveText('16 Pesanan');
    });
  });
}
