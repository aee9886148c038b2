// Beyond the counter, as the browser tests drive it: sharing a receipt, the QRIS picture, kitchen
// tickets and split bills. Only the browser's share sheet is stood in for (Chromium on Linux has
// none); WhatsApp's links are caught before they leave the browser.
import { type BrowserContext, expect, type Locator, type Page } from '@playwright/test';
import { messageBar } from '../helpers';
import { paymentDialog } from './selling';

/** The receipt preview's "Bagikan". */
export function shareButton(receipt: Locator): Locator {
  return receipt.getByRole('button', { name: 'Bagikan' });
}

/** The dialog offered where the browser cannot share files. */
export function whatsAppDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Kirim Struk ke WhatsApp' });
}

export function whatsAppNumberField(page: Page): Locator {
  return whatsAppDialog(page).getByRole('textbox', { name: 'Nomor WhatsApp Pelanggan (opsional)' });
}

/** A file handed to the stand-in share sheet: its name, type, size and first bytes. */
export interface SharedFile {
  name: string;
  type: string;
  size: number;
  head: number[];
}

/**
 * Gives the page a share sheet that takes pictures, as Chrome on Android has; what it is handed
 * is kept for `sharedFiles`. Call before the app is opened.
 */
export async function standInShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { __sharedFiles: shared });
    Object.defineProperty(Navigator.prototype, 'canShare', {
      configurable: true,
      value: (data?: ShareData) =>
        !!data?.files?.length && data.files.every((f) => f.type.startsWith('image/')),
    });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        for (const file of data.files ?? []) {
          const head = [...new Uint8Array(await file.slice(0, 24).arrayBuffer())];
          shared.push({ name: file.name, type: file.type, size: file.size, head });
        }
      },
    });
  });
}

export function sharedFiles(page: Page): Promise<SharedFile[]> {
  return page.evaluate(() => (window as unknown as { __sharedFiles: SharedFile[] }).__sharedFiles);
}

/**
 * Answers WhatsApp's links (wa.me) with a blank page instead of the network, and collects the
 * addresses opened.
 */
export async function catchWhatsAppLinks(context: BrowserContext): Promise<string[]> {
  const opened: string[] = [];
  await context.route('https://wa.me/**', async (route) => {
    opened.push(route.request().url());
    await route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' });
  });
  return opened;
}

/** The text a wa.me link carries, as the customer would receive it. */
export function whatsAppMessage(url: string): { number: string; text: string } {
  const link = new URL(url);
  return { number: link.pathname.replace(/^\//, ''), text: link.searchParams.get('text') ?? '' };
}

/** Width and height of a PNG picture, from its header. */
export function pngSize(bytes: ArrayLike<number>): { width: number; height: number } {
  const b = Array.from(bytes);
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  expect(b.slice(0, 8), 'a PNG signature').toEqual(signature);
  const int = (at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
  return { width: int(16), height: int(20) };
}

// ---- QRIS ----

/** Picks the QRIS picture on the café profile page. */
export async function pickQrisPicture(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Gambar QRIS$/ }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByRole('img', { name: 'Gambar QRIS' })).toBeVisible();
}

/** The payment dialog's QRIS panel (shown while the QRIS method is chosen). */
export function qrisPanel(page: Page): Locator {
  return paymentDialog(page).getByRole('region', { name: 'QRIS' });
}

/** The QRIS picture's drawn width, once it has loaded. */
export async function qrisShownWidth(page: Page): Promise<number> {
  const picture = qrisPanel(page).getByRole('img', { name: 'Kode QRIS kafe' });
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  return picture.evaluate((img) => img.getBoundingClientRect().width);
}

// ---- kitchen tickets ----

/** "CETAK DAPUR" in `scope` (the cart panel, or the payment dialog of a stored bill). */
export function kitchenButton(scope: Locator): Locator {
  return scope.getByRole('button', { name: 'CETAK DAPUR' });
}

/**
 * Taps "CETAK DAPUR" and waits for what it says; a message still shown from before is closed
 * first, so the one read is this tap's.
 */
export async function printKitchenTicket(scope: Locator, expected: string): Promise<void> {
  const bar = messageBar(scope.page());
  if (await bar.isVisible()) {
    await bar.getByRole('button').first().click();
    await expect(bar).toHaveCount(0);
  }
  await kitchenButton(scope).click();
  await expect(bar).toHaveText(expected);
}

// ---- split bills ----

export function splitDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Pisah Tagihan' });
}

/** Adds `units` units of the bill's line `name` to what is paid now. */
export async function payNow(page: Page, name: string, units = 1): Promise<void> {
  const line = splitDialog(page).getByRole('listitem', { name, exact: true });
  for (let i = 0; i < units; i++) await line.getByRole('button', { name: `Tambah ${name}` }).click();
}

/** "Dibayar sekarang" and "Sisa tagihan di meja" as shown. */
export async function splitTotals(page: Page): Promise<{ now: string; rest: string }> {
  const dialog = splitDialog(page);
  return {
    now: (await dialog.getByTestId('split-part-total').textContent()) ?? '',
    rest: (await dialog.getByTestId('split-rest-total').textContent()) ?? '',
  };
}
