// The printer settings screen, as the browser tests drive it.
import { expect, type Page } from '@playwright/test';
import { createFakeSerial, type FakeSerial, type FakeSerialPort } from '../../src/test_support/fake_serial';
import { openMenu } from '../helpers';

export async function openPrinterSettings(page: Page): Promise<void> {
  await openMenu(page, 'Pengaturan');
  await page.getByRole('button', { name: 'Pengaturan Printer' }).click();
  await expect(page.getByRole('heading', { name: 'Pengaturan Printer' })).toBeVisible();
}

/** The list row of a printer, by the name shown. */
export function printerRow(page: Page, name: string) {
  return page.getByTestId('printer-row').filter({ hasText: name });
}

/** Connects the virtual printer and prints the test page onto its paper. */
export async function printTestPageOnVirtualPrinter(page: Page) {
  await printerRow(page, 'Printer Virtual').getByRole('button', { name: 'Sambung' }).click();
  await expect(page.getByText('Printer Terhubung')).toBeVisible();
  await page.getByRole('button', { name: 'TEST PRINT STRUK' }).click();
  const printout = page.getByTestId('virtual-printout').first();
  await expect(printout).toContainText('Status: BERHASIL');
  return printout;
}

/**
 * Puts a stand-in for Web Serial and its printers into the page before the app starts: the
 * browser has no emulation of serial devices, and its port chooser cannot be driven. The
 * stand-in keeps the browser's stream behaviour (src/test_support/fake_serial.ts).
 */
export async function installSerialPrinters(page: Page): Promise<SerialPrinters> {
  await page.addInitScript({
    content: `(() => {
      const serial = (${createFakeSerial.toString()})();
      Object.defineProperty(Navigator.prototype, 'serial', { get: () => serial, configurable: true });
    })();`,
  });
  return {
    offer: (info) =>
      page.evaluate((i) => {
        const s = navigator.serial as FakeSerial;
        s.chooser = s.addPort(i);
      }, info),
    block: () =>
      page.evaluate(() => {
        (navigator.serial as FakeSerial).chooser = new DOMException('Access denied.', 'SecurityError');
      }),
    chunks: () => page.evaluate(() => ((navigator.serial as FakeSerial).chooser as FakeSerialPort).chunks),
    unplug: () => page.evaluate(() => ((navigator.serial as FakeSerial).chooser as FakeSerialPort).unplug()),
    plugIn: () => page.evaluate(() => ((navigator.serial as FakeSerial).chooser as FakeSerialPort).plugIn()),
  };
}

export interface SerialPrinters {
  /** The next chooser offers a printer with this `getInfo()`, and the user picks it. */
  offer(info: SerialPortInfo): Promise<void>;
  /** The next chooser fails the way it does on a site the browser blocks. */
  block(): Promise<void>;
  /** What the picked printer received, chunk by chunk. */
  chunks(): Promise<number[][]>;
  unplug(): Promise<void>;
  plugIn(): Promise<void>;
}
