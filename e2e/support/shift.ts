// The shift screens, as the browser tests drive them: open a shift with the float, read its
// cash summary, close it by counting the drawer, read the closed shifts in the history.
import { expect, type Locator, type Page } from '@playwright/test';
import { messageBar } from '../helpers';
import { openArea } from './menu';

/** The colour a difference is drawn in: green even, blue more cash, red cash missing. */
export type DifferenceColour = 'green' | 'blue' | 'red';

/** Opens "Shift" in the shell (sidebar, bottom bar or the "Lainnya" sheet). */
export async function openShiftScreen(page: Page): Promise<void> {
  await openArea(page, 'Shift');
  await expect(page.getByRole('heading', { name: 'Shift Kerja', exact: true })).toBeVisible();
}

/** The starting-cash field of the open view. */
export function startingCashField(page: Page): Locator {
  return page.getByRole('textbox', { name: 'Saldo Awal (Modal)' });
}

/**
 * Opens a shift from the shift screen with `amount` typed as staff type it ("200000" shows
 * "200.000"), and waits for the active view.
 */
export async function openShift(page: Page, amount: string): Promise<void> {
  await openShiftScreen(page);
  await startingCashField(page).fill(amount);
  await page.getByRole('button', { name: 'BUKA SHIFT', exact: true }).click();
  await expect(page.getByText('AKTIF', { exact: true })).toBeVisible();
}

/**
 * Label → amount as shown, of a list of figures ("Saldo Awal (Modal)" → "Rp 200.000"); a
 * label's second line (a void's reason) is left out.
 */
async function figures(list: Locator): Promise<Record<string, string>> {
  await expect(list).toBeVisible();
  const pairs = await list
    .locator('dt')
    .evaluateAll((labels) =>
      labels.map(
        (dt) => [dt.firstChild?.textContent ?? '', dt.nextElementSibling?.textContent ?? ''] as const,
      ),
    );
  return Object.fromEntries(pairs);
}

/**
 * The open shift's "Ringkasan Kas": "Saldo Awal (Modal)", "Penjualan Tunai" ("+ Rp 0"),
 * "Penjualan Non-Tunai", "Total Penjualan", "Ekspektasi Kas di Laci".
 */
export function shiftSummary(page: Page): Promise<Record<string, string>> {
  return figures(page.getByTestId('shift-summary'));
}

/** The colour `amount` is drawn in, compared with the theme's own green, blue and red. */
export async function differenceColour(amount: Locator): Promise<DifferenceColour | string> {
  return amount.evaluate((el) => {
    const probe = document.createElement('span');
    document.body.append(probe);
    const resolve = (variable: string) => {
      probe.style.color = `var(${variable})`;
      return getComputedStyle(probe).color;
    };
    const palette: Record<string, string> = {
      [resolve('--app-color-success')]: 'green',
      [resolve('--app-color-blue')]: 'blue',
      [resolve('--app-color-error')]: 'red',
    };
    probe.remove();
    const colour = getComputedStyle(el).color;
    return palette[colour] ?? colour;
  });
}

/** The "Peringatan Pesanan Aktif" warning shown before closing while bills are unpaid. */
export function pendingOrdersWarning(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Peringatan Pesanan Aktif' });
}

/** The "Tutup Shift" dialog. */
export function closeShiftDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Tutup Shift' });
}

/** The close dialog's live "Selisih" amount (its text and, through `differenceColour`, its colour). */
export function closeDialogDifference(page: Page): Locator {
  return closeShiftDialog(page).getByTestId('close-difference').locator('dd');
}

/**
 * Taps "TUTUP SHIFT" on the shift screen. With `pendingOrders`, expects the warning about that
 * many unpaid bills and goes on with "YA, LANJUTKAN". Resolves with the close dialog shown.
 */
export async function startClosingShift(page: Page, { pendingOrders }: { pendingOrders?: number } = {}) {
  await openShiftScreen(page);
  await page.getByRole('button', { name: 'TUTUP SHIFT', exact: true }).click();
  if (pendingOrders !== undefined) {
    const warning = pendingOrdersWarning(page);
    await expect(warning).toContainText(`Masih ada ${pendingOrders} pesanan/meja yang belum lunas.`);
    await warning.getByRole('button', { name: 'YA, LANJUTKAN' }).click();
  }
  const dialog = closeShiftDialog(page);
  await expect(dialog).toBeVisible();
  return dialog;
}

/** Fills the close dialog: the counted cash (as typed, "" leaves it empty) and the note. */
export async function fillCloseShift(page: Page, counted: string, notes = ''): Promise<void> {
  const dialog = closeShiftDialog(page);
  await dialog.getByRole('textbox', { name: 'Kas Aktual (Uang di Laci)' }).fill(counted);
  await dialog.getByRole('textbox', { name: 'Catatan (Opsional)' }).fill(notes);
}

/** The "Laporan Shift" dialog: shown once a shift is closed, and from the shift history. */
export function shiftReportDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Laporan Shift' });
}

/**
 * The report's parts, label → value as shown: "cash" (the cash summary), "methods" (sales by
 * method and "Jumlah Transaksi") and "voids" ("Void #n" → amount; empty without voids).
 */
export async function shiftReport(page: Page) {
  const report = shiftReportDialog(page);
  await expect(report.getByTestId('report-methods')).toBeVisible();
  const voids = report.getByTestId('report-voids');
  return {
    cash: await figures(report.getByTestId('report-cash')),
    methods: await figures(report.getByTestId('report-methods')),
    voids: (await voids.count()) ? await figures(voids) : {},
  };
}

/** Closes the shift report with "TUTUP". */
export async function closeShiftReport(page: Page): Promise<void> {
  const report = shiftReportDialog(page);
  await report.getByRole('button', { name: 'TUTUP', exact: true }).click();
  await expect(report).toHaveCount(0);
}

/**
 * Closes the open shift: "TUTUP SHIFT" (through the unpaid-bills warning when `pendingOrders`
 * is given), the counted cash and note, the dialog's "TUTUP SHIFT"; waits for "Shift berhasil
 * ditutup" and the shift report, closes the report (unless `keepReport`) and waits for the
 * open view.
 */
export async function closeShift(
  page: Page,
  counted: string,
  notes = '',
  options: { pendingOrders?: number; keepReport?: boolean } = {},
): Promise<void> {
  const dialog = await startClosingShift(page, options);
  await fillCloseShift(page, counted, notes);
  await dialog.getByRole('button', { name: 'TUTUP SHIFT', exact: true }).click();
  await expect(messageBar(page)).toHaveText('Shift berhasil ditutup');
  await expect(dialog).toHaveCount(0);
  await expect(shiftReportDialog(page)).toBeVisible();
  if (!options.keepReport) await closeShiftReport(page);
  await expect(page.getByRole('button', { name: 'BUKA SHIFT', exact: true })).toBeVisible();
}

/** The open shift's sales by method, and "Jumlah Transaksi". */
export function shiftMethods(page: Page): Promise<Record<string, string>> {
  return figures(page.getByTestId('shift-methods'));
}

/** The open shift's voids ("Void #n" → amount with its reason). */
export function shiftVoids(page: Page): Promise<Record<string, string>> {
  return figures(page.getByTestId('shift-voids'));
}

/** Opens the shift history (owners) from the shift screen's title bar. */
export async function openShiftHistory(page: Page): Promise<void> {
  await openShiftScreen(page);
  await page.getByRole('button', { name: 'Riwayat Shift', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Riwayat Shift', exact: true })).toBeVisible();
}

/** The history's cards, newest closed shift first. */
export function historyCards(page: Page): Locator {
  return page.getByTestId('shift-card');
}

/** The toggle of a history card ("Shift oleh Owner", start - end), telling if it is expanded. */
export function historyCardToggle(card: Locator): Locator {
  return card.getByRole('button', { name: /^Kas (sesuai|lebih|kurang) Shift oleh / });
}

/** The round badge of a history card, coloured like its difference. */
export function historyCardBadge(card: Locator): Locator {
  return card.getByRole('img', { name: /^Kas (sesuai|lebih|kurang)$/ });
}

/**
 * Expands a history card and reads its rows: "Saldo Awal (Modal)", "Penjualan Tunai",
 * "Penjualan Non-Tunai", "Total Penjualan", "Ekspektasi Kas", "Kas Aktual", "Selisih".
 */
export async function expandHistoryCard(card: Locator): Promise<Record<string, string>> {
  const toggle = historyCardToggle(card);
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  return figures(card.getByTestId('shift-details'));
}

/** The "Selisih" amount of an expanded history card. */
export function historyCardDifference(card: Locator): Locator {
  return card.getByTestId('shift-details').locator('div', { hasText: 'Selisih' }).locator('dd');
}

/** Taps a history card's printer button. */
export async function printHistoryCard(card: Locator): Promise<void> {
  await card.getByRole('button', { name: 'Cetak Laporan' }).click();
}

/** Taps the shell's "Logout" (sidebar or top bar). */
export async function tapLogout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
}
