/**
 * What the shift screens do on "TUTUP SHIFT" and on printing a shift. The screens turn each
 * outcome into a dialog or a message; `isShown` tells whether the screen is still shown after
 * a wait.
 */
import { APP_SHORT_NAME } from '../../../core/app_names';
import { isAppError } from '../../../core/errors';
import { readHolder } from '../../../core/registry';
import type { Shift } from '../../../models/shift_model';
import { OrderProvider } from '../../../providers/order_provider';
import { PrinterProvider } from '../../../providers/print_provider';
import { SettingsProvider } from '../../../providers/settings_provider';
import { ShiftProvider, type ShiftReport } from '../../../providers/shift_provider';
import { CrashLogService } from '../../../services/crash_log_service';

/** The café name on the shift report when the setting is missing. */
export const DEFAULT_CAFE_NAME = APP_SHORT_NAME;

export type CloseStart =
  | { kind: 'noShift' }
  | { kind: 'stopped' }
  /** `expected` is the drawer's expected cash as the close button was pressed. */
  | { kind: 'ready'; expected: number; pendingOrders: number };

/** "TUTUP SHIFT": the expected cash now, and how many bills of any shift are still unpaid. */
export async function startClosingShift(isShown: () => boolean): Promise<CloseStart> {
  const shift = readHolder(ShiftProvider).activeShift;
  if (!shift?.isOpen) return { kind: 'noShift' };
  const expected = shift.expectedCash;
  const pendingOrders = await readHolder(OrderProvider).countPendingOrders();
  if (!isShown()) return { kind: 'stopped' };
  return { kind: 'ready', expected, pendingOrders };
}

export type PrintOutcome =
  | { kind: 'notConnected' }
  | { kind: 'stopped' }
  /** The printer took the bytes. */
  | { kind: 'printed' }
  /** The printer refused or dropped the bytes. */
  | { kind: 'notPrinted' }
  /** The report could not be built; `message` is for the café's staff. */
  | { kind: 'error'; message: string };

/**
 * Builds the report of `shift` (with its sales by method and voids, read now unless given)
 * with the café name of the settings and sends it to the printer.
 */
export async function printShiftReport(
  shift: Shift,
  isShown: () => boolean,
  report?: ShiftReport,
): Promise<PrintOutcome> {
  const printer = readHolder(PrinterProvider);
  if (!printer.isConnected) return { kind: 'notConnected' };
  let sent: boolean;
  try {
    const cafeName = readHolder(SettingsProvider).getSettingValue('cafe_name', DEFAULT_CAFE_NAME);
    const { takings } = report ?? (await readHolder(ShiftProvider).fetchShiftReport(shift));
    const bytes = await printer.generateShiftReport(shift, cafeName, takings);
    sent = await printer.printTicket(bytes);
  } catch (error) {
    CrashLogService.instance.logError('Shift report failed', error);
    return isShown() ? { kind: 'error', message: printErrorText(error) } : { kind: 'stopped' };
  }
  if (!isShown()) return { kind: 'stopped' };
  return sent ? { kind: 'printed' } : { kind: 'notPrinted' };
}

/** A refusal names itself; anything else stays in the debug log. */
function printErrorText(error: unknown): string {
  if (isAppError(error)) return error.message;
  return 'Laporan shift tidak dapat dibuat';
}

export const PRINTER_NOT_CONNECTED = 'Printer belum terhubung! Silakan cek di Pengaturan.';

/** What the message bar says after a print: good news in green, the rest in red. */
export function printMessage(outcome: PrintOutcome): { text: string; tone: 'good' | 'error' } | null {
  switch (outcome.kind) {
    case 'printed':
      return { text: 'Laporan berhasil dicetak', tone: 'good' };
    case 'notPrinted':
      return { text: 'Gagal mencetak laporan', tone: 'error' };
    case 'notConnected':
      return { text: PRINTER_NOT_CONNECTED, tone: 'error' };
    case 'error':
      return { text: `Error: ${outcome.message}`, tone: 'error' };
    case 'stopped':
      return null;
  }
}
