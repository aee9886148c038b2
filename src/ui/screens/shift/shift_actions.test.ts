import { beforeEach, describe, expect, it } from 'vitest';
import { readHolder, registerHolder } from '../../../core/registry';
import type { Database } from '../../../database/engine/types';
import { SettingModel } from '../../../models/settings_model';
import { MemoryFileStore } from '../../../platform/files';
import { MemoryPreferences } from '../../../platform/preferences';
import { CombinedPrinterTransport } from '../../../platform/printer/transport';
import { VIRTUAL_PRINTER, VirtualPrinterBackend } from '../../../platform/printer/virtual_printer';
import { interpretEscPos, paperText } from '../../../printing/esc_pos_interpreter';
import { AppPrinterDevice, PrinterProvider } from '../../../providers/print_provider';
import { addProduct, CASH, fillCart, sellNow } from '../../../providers/sales_test_fixture';
import { SettingsProvider } from '../../../providers/settings_provider';
import { ShiftProvider } from '../../../providers/shift_provider';
import { freshDatabase } from '../../../test_support/db';
import { printShiftReport, startClosingShift } from './shift_actions';

/**
 * Shifts are opened under this user, whom the report is expected to print as "Kasir: Owner".
 */
const OWNER_ID = 1;
/**
 * The two answers a screen can give after a wait: still there, or left meanwhile.
 */
const shown = () => true;
const gone = () => false;

/**
 * Both are replaced before each test, so neither rows nor print jobs carry over and job counts
 * start from zero.
 */
let db: Database;
let paper: VirtualPrinterBackend;

beforeEach(async () => {
  db = await freshDatabase();
  paper = new VirtualPrinterBackend();
  const transport = new CombinedPrinterTransport([paper]);
  // Registered as a factory over a transport whose one backend is `paper`, so whatever the
  // provider sends can be looked up in paper.jobs.
  registerHolder(
    PrinterProvider,
    () => new PrinterProvider({ transport, prefs: new MemoryPreferences(), files: new MemoryFileStore() }),
  );
});

/**
 * Leaves an open shift with one cash sale, so its expected cash is startingCash + cashSale. The
 * wait for caughtUp comes before returning because the tests read the shift's takings straight
 * away.
 */
async function openShiftWithSale(startingCash: number, cashSale: number) {
  const shifts = readHolder(ShiftProvider);
  await shifts.openShift(OWNER_ID, startingCash);
  const product = await addProduct(db, { name: 'Kopi Susu', price: cashSale });
  await sellNow(fillCart([{ product }]), { method: CASH });
  await shifts.caughtUp();
  return shifts;
}

/**
 * Written straight to the table and naming no shift, which lets the tests show that such a bill is
 * counted too.
 */
async function pendingBill(): Promise<void> {
  await db.insert('orders', { order_type: 'dine_in', subtotal: 1, total: 1, status: 'pending' });
}

const connect = () => readHolder(PrinterProvider).connect(AppPrinterDevice.fromTransport(VIRTUAL_PRINTER));
/**
 * Joins the lines of all jobs so far and trims the padding, so whole lines can be compared
 * exactly.
 */
const printedLines = () =>
  paper.jobs.flatMap((job) => paperText(interpretEscPos(job.bytes)).map((line) => line.trim()));

describe('startClosingShift', () => {
  it('needs an open shift', async () => {
    // With a bill waiting, the result still has to be 'noShift': the shift is checked before bills
    // are counted.
    await pendingBill();
    expect(await startClosingShift(shown)).toEqual({ kind: 'noShift' });
  });

  it('gives the expected cash and counts every unpaid bill, whichever shift it belongs to', async () => {
    await openShiftWithSale(500000, 300000);
    // 500000 at the start plus the 300000 sale. The unpaid bills added next raise the count to 3
    // but leave the expected cash at 800000.
    expect(await startClosingShift(shown)).toEqual({ kind: 'ready', expected: 800000, pendingOrders: 0 });
    for (let i = 0; i < 3; i++) await pendingBill();
    expect(await startClosingShift(shown)).toEqual({ kind: 'ready', expected: 800000, pendingOrders: 3 });
  });

  it('stops when the screen has gone meanwhile', async () => {
    await openShiftWithSale(200000, 15000);
    // The shift is open, so the call gets past the first check and stops after the wait for the
    // count.
    expect(await startClosingShift(gone)).toEqual({ kind: 'stopped' });
  });
});

describe('printShiftReport', () => {
  it('sends nothing while no printer is connected', async () => {
    // Taken before printing, as the report is given a shift rather than looking one up.
    const shift = (await openShiftWithSale(200000, 50000)).activeShift!;
    expect(await printShiftReport(shift, shown)).toEqual({ kind: 'notConnected' });
    expect(paper.jobs).toHaveLength(0);
  });

  it('prints the open shift with the café name of the settings', async () => {
    const shift = (await openShiftWithSale(200000, 50000)).activeShift!;
    await readHolder(SettingsProvider).addSetting(new SettingModel(null, null, 'cafe_name', 'Kopi Senja'));
    expect(await connect()).toBe(true);
    expect(await printShiftReport(shift, shown)).toEqual({ kind: 'printed' });
    const lines = printedLines();
    expect(lines).toContain('Kopi Senja');
    expect(lines).toContain('Kasir: Owner');
    // 200000 + 50000 is expected. An open shift has no count yet, so the difference is the full
    // 250000 below zero, and there is no line for its end. The patterns allow any run of spaces
    // between label and amount.
    expect(lines.some((l) => /^Ekspektasi Kas +Rp 250\.000$/.test(l))).toBe(true);
    expect(lines.some((l) => /^Selisih +-Rp 250\.000$/.test(l))).toBe(true);
    expect(lines.some((l) => l.startsWith('Selesai'))).toBe(false);
    // Its sales by method and their number, read as it is printed.
    expect(lines).toContain('PENJUALAN PER METODE');
    expect(lines.some((l) => /^Tunai +Rp 50\.000$/.test(l))).toBe(true);
    expect(lines.some((l) => /^Jumlah Transaksi +1$/.test(l))).toBe(true);
  });

  it('prints a closed shift with its count and note, "Brewtally" without a café name', async () => {
    const shifts = await openShiftWithSale(200000, 50000);
    // Counting 245000 against the expected 250000 gives the difference of -5000 checked below. The
    // shift is then read back, so the report prints what was stored.
    await shifts.closeShift('Uang receh kurang', 245000);
    const [closed] = await shifts.fetchAllClosedShifts();
    await connect();
    expect(await printShiftReport(closed, shown)).toEqual({ kind: 'printed' });
    const lines = printedLines();
    expect(lines).toContain('Brewtally');
    expect(lines.some((l) => l.startsWith('Selesai: '))).toBe(true);
    expect(lines.some((l) => /^Kas Aktual +Rp 245\.000$/.test(l))).toBe(true);
    expect(lines.some((l) => /^Selisih +-Rp 5\.000$/.test(l))).toBe(true);
    expect(lines).toContain('Uang receh kurang');
  });

  it('tells a printer that drops the bytes from one that took them', async () => {
    const shift = (await openShiftWithSale(200000, 50000)).activeShift!;
    await connect();
    // Cuts the backend behind the provider's back. The provider still counts as connected, so the
    // outcome is 'notPrinted' and not 'notConnected'.
    await paper.disconnect();
    expect(await printShiftReport(shift, shown)).toEqual({ kind: 'notPrinted' });
  });

  it('prints a note with an emoji (as "?"), and stays quiet once the screen has gone', async () => {
    const shifts = await openShiftWithSale(200000, 50000);
    // A character the printer cannot show must not make the report fail, which would give an
    // 'error' outcome.
    await shifts.closeShift('Lunas ✅', 250000);
    const [closed] = await shifts.fetchAllClosedShifts();
    await connect();
    expect(await printShiftReport(closed, shown)).toEqual({ kind: 'printed' });
    expect(await printShiftReport(closed, gone)).toEqual({ kind: 'stopped' });
    // Both calls sent their bytes: leaving the screen silences the message, not the print.
    expect(paper.jobs).toHaveLength(2);
  });
});
