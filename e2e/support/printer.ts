// The printer settings screen, the virtual printer of the test build (VITE_VIRTUAL_PRINTER=1) and
// the serial printers' stand-in, as the browser tests drive them.
import { expect, type Locator, type Page } from '@playwright/test';
import { createFakeSerial, type FakeSerial, type FakeSerialPort } from '../../src/test_support/fake_serial';
import { goBack, openArea } from './menu';

/** Opens the printer settings from the settings menu (sidebar, or the "Lainnya" sheet on a phone). */
export async function openPrinterSettings(page: Page): Promise<void> {
  await openArea(page, 'Pengaturan');
  await page.getByRole('button', { name: 'Pengaturan Printer' }).click();
  await expect(page.getByRole('heading', { name: 'Pengaturan Printer' })).toBeVisible();
}

/** The list row of a printer, by the name shown. */
export function printerRow(page: Page, name: string) {
  return page.getByTestId('printer-row').filter({ hasText: name });
}

/** Picks the printer's character table in the printer settings ("PC850 (ESC t 2)"). */
export async function chooseCharacterTable(page: Page, name: string): Promise<void> {
  const select = page.getByLabel('Tabel karakter');
  await select.selectOption({ label: name });
  await expect(page.getByText(`Tabel karakter: ${name}`)).toBeVisible();
  await expect(select).toBeEnabled();
}

/** The character table the printer settings show as chosen. */
export function characterTableChoice(page: Page): Locator {
  return page.getByLabel('Tabel karakter');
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

/** Connects "Printer Virtual" in the printer settings, then goes back to the settings menu. */
export async function connectVirtualPrinter(page: Page): Promise<void> {
  await openPrinterSettings(page);
  const row = printerRow(page, 'Printer Virtual');
  await row.getByRole('button', { name: 'Sambung' }).click();
  await expect(row.getByRole('button', { name: 'Putus' })).toBeVisible();
  await goBack(page);
}

/** The lines of one printout on the paper strip; the pieces of a line (columns) one blank apart. */
async function lines(printout: Locator): Promise<string[]> {
  return printout.evaluate((paper) =>
    Array.from(paper.children, (line) =>
      Array.from(line.children, (piece) => piece.textContent ?? '')
        .join(' ')
        .replace(/\s+/g, ' ')
        .trim(),
    ),
  );
}

/**
 * Every printout the virtual printer received since the page was loaded, newest first, each
 * as its printed lines ("Kas Aktual Rp 195.000"). Opens the printer settings to read the paper
 * and goes back to the settings menu.
 */
export async function readPaperStrip(page: Page): Promise<string[][]> {
  await openPrinterSettings(page);
  const printouts = page.getByTestId('virtual-printout');
  await expect(printouts.first()).toBeVisible();
  const all: string[][] = [];
  for (const printout of await printouts.all()) all.push(await lines(printout));
  await goBack(page);
  return all;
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

/** Sets the virtual printer to drop its link in the middle of the next printout; back to the settings menu. */
export async function cutOffNextPrintout(page: Page): Promise<void> {
  await openPrinterSettings(page);
  await page.getByRole('button', { name: 'Putuskan cetakan berikutnya' }).click();
  await expect(page.getByRole('button', { name: 'Cetakan berikutnya akan terputus' })).toBeDisabled();
  await goBack(page);
}
