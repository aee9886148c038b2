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

/** Label → amount as shown, of a list of figures ("Saldo Awal (Modal)" → "Rp 200.000"). */
async function figures(list: Locator): Promise<Record<string, string>> {
  await expect(list).toBeVisible();
  const pairs = await list
    .locator('dt')
    .evaluateAll((labels) =>
      labels.map((dt) => [dt.textContent ?? '', dt.nextElementSibling?.textContent ?? ''] as const),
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

/**
 * Closes the open shift: "TUTUP SHIFT" (through the unpaid-bills warning when `pendingOrders`
 * is given), the counted cash and note, the dialog's "TUTUP SHIFT"; waits for "Shift berhasil
 * ditutup" and the open view.
 */
export async function closeShift(
  page: Page,
  counted: string,
  notes = '',
  options: { pendingOrders?: number } = {},
): Promise<void> {
  const dialog = await startClosingShift(page, options);
  await fillCloseShift(page, counted, notes);
  await dialog.getByRole('button', { name: 'TUTUP SHIFT', exact: true }).click();
  await expect(messageBar(page)).toHaveText('Shift berhasil ditutup');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'BUKA SHIFT', exact: true })).toBeVisible();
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
