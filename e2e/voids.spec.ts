// Books that agree with the drawer: a cashier sells in cash and by QRIS, asks for a void that
// the owner approves with a PIN on the same till, closes the shift with its report; the owner
// voids a sale of that closed shift in a shift of their own. The shifts, the dashboard's rings,
// the report, the export and the history then agree with the sales that remain, and a backup
// has no payment pointing at a missing order.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import { messageBar, ownerPin, signIn, signInAsOwner } from './helpers';
import { addProduct, openCatalog } from './support/catalog';
import { fixClock } from './support/clock';
import { expectDashboardLoaded, figureValue, panel } from './support/dashboard';
import { approveWith, openHistory, orderCard, orderIds, startVoid, voidFacts } from './support/history';
import { goBack, openArea } from './support/menu';
import { expectReportLoaded, exportButton, figure, openReport, orderTexts } from './support/report';
import { expectUsableScreen } from './support/screen_checks';
import { expectMessage, sell } from './support/selling';
import { backupAsDownload, stubFolderChooser } from './support/services';
import { addStaff, openSettings, openStaff, staffDialog } from './support/settings';
import {
  closeShift,
  closeShiftReport,
  expandHistoryCard,
  historyCards,
  openShift,
  openShiftHistory,
  openShiftScreen,
  shiftMethods,
  shiftReport,
  shiftReportDialog,
  shiftSummary,
  shiftVoids,
  tapLogout,
} from './support/shift';

const SIZES = [
  { form: 'phone', width: 390, height: 844 },
  { form: 'tablet', width: 1280, height: 800 },
] as const;

for (const size of SIZES) {
  test(`voids leave a trace and take their money out of every figure on a ${size.form} (${size.width}×${size.height})`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    const at = (what: string) => `${what}, ${size.form}`;
    await fixClock(page);
    await stubFolderChooser(page);
    await page.setViewportSize(size);

    // The owner sets up the menu and a cashier, then hands the till over.
    await signInAsOwner(page);
    await openCatalog(page);
    await addProduct(page, { name: 'Kopi Susu', price: '18000', cost: '6000' });
    await addProduct(page, { name: 'Nasi Goreng', price: '32000', cost: '10000' });
    await addProduct(page, { name: 'Es Teh', price: '12000', cost: '3000' });
    await openSettings(page);
    await openStaff(page);
    await addStaff(page, { name: 'Sari', username: 'sari', pin: '5678', role: 'Kasir' });
    await staffDialog(page).getByRole('button', { name: 'Selesai' }).click();
    await tapLogout(page);

    // Sari's shift: #1 cash with change, #2 QRIS, #3 cash, #4 QRIS.
    await signIn(page, 'sari', '5678', { open: false });
    await openShift(page, '100000');
    await sell(page, ['Kopi Susu'], { cash: '50000' });
    await sell(page, ['Nasi Goreng'], { method: 'QRIS' });
    await sell(page, ['Es Teh'], { cash: '12000' });
    await sell(page, ['Kopi Susu'], { method: 'QRIS' });

    // She keyed #1 wrongly: she asks for its void, the owner types the PIN on her till.
    await openHistory(page);
    await expect.poll(() => orderIds(page)).toEqual([4, 3, 2, 1]);
    const approval = await startVoid(page, 1, 'Salah input');
    await approveWith(approval, ownerPin(page));
    await expect(approval).toHaveCount(0);
    await expectMessage(page, 'Transaksi dibatalkan');
    await expect
      .poll(() => voidFacts(orderCard(page, 1)))
      .toEqual({
        status: 'voided',
        reason: 'Alasan: Salah input',
        total: 'Rp 18.000',
        marked: true,
      });
    await expect(orderCard(page, 1)).toContainText('diminta Sari · disetujui Owner');
    // The message over the list goes with a tap, as the cashier's next tap does.
    await messageBar(page).click();
    await expect(messageBar(page)).toHaveCount(0);
    await expectUsableScreen(page, at('history with a void'));

    // Her shift holds only what was sold: the drawer expects the float and Rp 12.000.
    await openShiftScreen(page);
    expect(await shiftSummary(page)).toEqual({
      'Saldo Awal (Modal)': 'Rp 100.000',
      'Penjualan Tunai': '+ Rp 12.000',
      'Penjualan Non-Tunai': '+ Rp 50.000',
      'Total Penjualan': 'Rp 62.000',
      'Ekspektasi Kas di Laci': 'Rp 112.000',
    });
    expect(await shiftMethods(page)).toEqual({
      Tunai: 'Rp 12.000',
      QRIS: 'Rp 50.000',
      'Jumlah Transaksi': '3 Trx',
    });
    expect(await shiftVoids(page)).toEqual({ 'Void #1': '-Rp 18.000' });
    await expectUsableScreen(page, at('shift screen with a void'));

    // Closing: the report says the same, and the drawer balances.
    await closeShift(page, '112000', '', { keepReport: true });
    expect(await shiftReport(page)).toEqual({
      cash: {
        'Saldo Awal (Modal)': 'Rp 100.000',
        'Penjualan Tunai': 'Rp 12.000',
        'Penjualan Non-Tunai': 'Rp 50.000',
        'Total Penjualan': 'Rp 62.000',
        'Ekspektasi Kas': 'Rp 112.000',
        'Kas Aktual': 'Rp 112.000',
        Selisih: 'Rp 0',
      },
      methods: { Tunai: 'Rp 12.000', QRIS: 'Rp 50.000', 'Jumlah Transaksi': '3 Trx' },
      voids: { 'Void #1': '-Rp 18.000' },
    });
    await expect(shiftReportDialog(page)).toContainText('Tunai, Salah input');
    await expectUsableScreen(page, at('shift report'));
    await closeShiftReport(page);
    await tapLogout(page);

    // The owner, in a shift of their own, voids #2 of Sari's closed shift.
    await signInAsOwner(page, { open: false });
    await openShift(page, '50000');
    await openHistory(page);
    const owner = await startVoid(page, 2, 'Pelanggan batal');
    await approveWith(owner, ownerPin(page));
    await expectMessage(page, 'Transaksi dibatalkan');
    await expect
      .poll(() => voidFacts(orderCard(page, 2)))
      .toMatchObject({ reason: 'Alasan: Pelanggan batal' });

    // It shows in the owner's shift, out of its takings; Sari's shift stays as it was counted.
    await openShiftScreen(page);
    expect(await shiftSummary(page)).toMatchObject({
      'Penjualan Tunai': '+ Rp 0',
      'Penjualan Non-Tunai': '-Rp 32.000',
      'Total Penjualan': '-Rp 32.000',
      'Ekspektasi Kas di Laci': 'Rp 50.000',
    });
    expect(await shiftMethods(page)).toEqual({ QRIS: '-Rp 32.000', 'Jumlah Transaksi': '0 Trx' });
    expect(await shiftVoids(page)).toEqual({ 'Void #2': '-Rp 32.000' });
    await expect(page.getByTestId('shift-voids')).toContainText('QRIS, Pelanggan batal (shift lalu)');
    await openShiftHistory(page);
    const sari = historyCards(page).first();
    expect(await expandHistoryCard(sari)).toMatchObject({
      'Penjualan Tunai': 'Rp 12.000',
      'Penjualan Non-Tunai': 'Rp 50.000',
      Selisih: 'Rp 0',
    });
    await expect(sari.getByTestId('shift-history-methods')).toContainText('QRIS');
    await sari.getByRole('button', { name: 'LIHAT LAPORAN' }).click();
    expect((await shiftReport(page)).methods).toEqual({
      Tunai: 'Rp 12.000',
      QRIS: 'Rp 50.000',
      'Jumlah Transaksi': '3 Trx',
    });
    await closeShiftReport(page);
    await expectUsableScreen(page, at('shift history'));
    await goBack(page);

    // What remains is #3 (Rp 12.000 cash) and #4 (Rp 18.000 QRIS), everywhere.
    await openArea(page, 'Beranda');
    await expectDashboardLoaded(page);
    await expect(figureValue(page, 'Omzet Hari Ini')).toHaveText('Rp 30.000');
    await expect(figureValue(page, 'Total Transaksi')).toHaveText('2 Trx');
    await expect(panel(page, 'Metode Pembayaran').getByRole('listitem')).toHaveText([
      /QRIS\s*Rp 18\.000/,
      /Tunai\s*Rp 12\.000/,
    ]);
    await expect(panel(page, 'Tipe Pesanan').getByRole('listitem')).toHaveText([/Take Away\s*2 Trx/]);
    await expect(panel(page, 'Menu Terfavorit').getByRole('listitem')).toHaveCount(2);
    await expect(panel(page, 'Menu Terfavorit')).not.toContainText('Nasi Goreng');

    await openReport(page);
    await expectReportLoaded(page);
    await expect(figure(page, 'Total Pendapatan')).toHaveText('Rp 30.000');
    await expect(figure(page, 'Total Transaksi')).toHaveText('2 Pesanan');
    await expect
      .poll(async () => (await orderTexts(page)).map((r) => r[3]))
      .toEqual(['Rp 18.000', 'Rp 12.000']);
    const downloading = page.waitForEvent('download');
    await exportButton(page).click();
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(readFileSync(await (await downloading).path()) as unknown as ArrayBuffer);
    const rows: ExcelJS.CellValue[][] = [];
    workbook.worksheets[0].eachRow((r) => rows.push((r.values as ExcelJS.CellValue[]).slice(1)));
    expect(rows.slice(1).map((r) => [r[0], r[9]])).toEqual([
      [4, 18000],
      [3, 12000],
    ]);

    // The history keeps both voids with their reasons, at their places.
    await openHistory(page);
    expect(await orderIds(page)).toEqual([4, 3, 2, 1]);
    expect((await voidFacts(orderCard(page, 1))).reason).toBe('Alasan: Salah input');
    expect((await voidFacts(orderCard(page, 2))).reason).toBe('Alasan: Pelanggan batal');
    await orderCard(page, 2).getByRole('button', { name: 'Lihat pembatalan Order #2' }).click();
    const detail = page.getByRole('dialog', { name: 'Order #2 Dibatalkan' });
    await expect(detail.getByTestId('void-line')).toHaveText([/Nasi Goreng 1 x Rp 32\.000\s*Rp 32\.000/]);
    await expect(detail.getByTestId('void-detail')).toContainText('Disetujui olehOwner');
    await expectUsableScreen(page, at('void detail'));
    await detail.getByRole('button', { name: 'TUTUP', exact: true }).click();

    // A backup: no payment points at a missing order; the voids are kept in it.
    await openSettings(page);
    const backup = await backupAsDownload(page);
    const dir = mkdtempSync(join(tmpdir(), 'brewtally-voids-'));
    try {
      const file = join(dir, 'backup.db');
      writeFileSync(file, readFileSync(await backup.path()));
      const db = new Database(file, { readonly: true });
      expect(db.pragma('foreign_key_check')).toEqual([]);
      expect(db.prepare('SELECT order_id, reason FROM app_voids ORDER BY id').all()).toEqual([
        { order_id: 1, reason: 'Salah input' },
        { order_id: 2, reason: 'Pelanggan batal' },
      ]);
      expect(db.prepare('SELECT order_id FROM payments ORDER BY order_id').all()).toEqual([
        { order_id: 3 },
        { order_id: 4 },
      ]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
