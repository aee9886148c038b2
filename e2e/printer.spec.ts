import { test as base, type CDPSession, expect, type Page } from '@playwright/test';
import { characterTable } from '../src/printing/character_tables';
import { buildTestPage } from '../src/printing/test_page';
import { mainMenu, messageBar, signInAsOwner } from './helpers';
import {
  characterTableChoice,
  chooseCharacterTable,
  installSerialPrinters,
  openPrinterSettings,
  printerRow,
} from './support/printer';
import { expectUsableScreen } from './support/screen_checks';

// Web Bluetooth is behind these switches in desktop Linux Chromium; with it the browser's own
// Bluetooth stack runs against an emulated peripheral (DevTools BluetoothEmulation).
const test = base.extend<object, object>({
  launchOptions: [
    async ({ launchOptions }, use) => {
      // Adds the switch after any arguments already configured, so those are kept. The fixture is
      // worker-scoped because launch options apply to the browser, which a worker's tests share.
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), '--enable-experimental-web-platform-features'],
      });
    },
    { scope: 'worker' },
  ],
});

/** Reloads the app and gets back to the shell, signing in again unless the sign-in was remembered. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  const login = page.getByRole('heading', { name: 'Selamat Datang' });
  // Waits for either screen, because isVisible below answers at once without waiting. Asked too
  // early, it would say false and the sign-in would be skipped.
  await expect(login.or(mainMenu(page))).toBeVisible({ timeout: 20_000 });
  if (await login.isVisible()) await signInAsOwner(page, { open: false });
  await expect(mainMenu(page)).toBeVisible();
}

test('connects the virtual printer, prints the test page onto its paper and remembers the printer', async ({
  page,
}) => {
  await signInAsOwner(page);
  await openPrinterSettings(page);
  await expect(page.getByText('Printer Terputus')).toBeVisible();
  await expect(page.getByRole('button', { name: 'TEST PRINT STRUK' })).toHaveCount(0);
  // This Chromium has Web Serial, so the three ways to add a printer are all offered.
  for (const kind of ['Bluetooth', 'USB', 'Serial']) {
    await expect(page.getByRole('button', { name: `Tambah Printer ${kind}` })).toBeVisible();
  }

  // A locator is looked up afresh at each use, so this one still finds the row after the reloads
  // further down.
  const row = page.getByTestId('printer-row').filter({ hasText: 'Printer Virtual' });
  await row.getByRole('button', { name: 'Sambung' }).click();
  await expect(page.getByText('Terhubung ke Printer Virtual')).toBeVisible();
  await expect(page.getByText('Printer Terhubung')).toBeVisible();
  await expect(row.getByRole('button', { name: 'Putus' })).toBeVisible();

  // The message floats above the test-print button at both sizes, never over it.
  const testPrint = page.getByRole('button', { name: 'TEST PRINT STRUK' });
  for (const size of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await expect(messageBar(page)).toBeVisible();
    // boundingBox gives null for an element that isn't visible, hence the visibility check just
    // before. The bar's bottom edge is y plus height: a bar at 700 that is 48 high ends at 748, so
    // the button must start at 748 or lower.
    const bar = (await messageBar(page).boundingBox())!;
    const button = (await testPrint.boundingBox())!;
    expect(bar.y + bar.height, `message above the button at ${size.width}`).toBeLessThanOrEqual(button.y);
    await expectUsableScreen(page, `printer settings at ${size.width}×${size.height}`);
  }

  await testPrint.click();
  await expect(page.getByText('Data terkirim ke printer')).toBeVisible();
  const printout = page.getByTestId('virtual-printout').first();
  await expect(printout).toContainText('TEST PRINT');
  await expect(printout).toContainText('Status: BERHASIL');
  // The paper reads the bytes by the table they select, as a printer does.
  await expect(printout).toContainText('Tabel: WPC1252 (ESC t 16)');
  await expect(printout).toContainText('Café Crème Brûlée ñ ü ß');
  await expect(printout.getByRole('separator', { name: 'Potong sebagian' })).toBeVisible();

  // The remembered printer reconnects by itself once the screen lists it again.
  await restart(page);
  await openPrinterSettings(page);
  await expect(page.getByText('Printer Terhubung')).toBeVisible();

  // "Putus" forgets it: no reconnection after the next start either.
  await row.getByRole('button', { name: 'Putus' }).click();
  await expect(page.getByText('Printer Terputus')).toBeVisible();
  await expect(page.getByRole('button', { name: 'TEST PRINT STRUK' })).toHaveCount(0);
  await restart(page);
  await openPrinterSettings(page);
  // Waiting for the row's button first means the list has been drawn before the status text is
  // read.
  await expect(row.getByRole('button', { name: 'Sambung' })).toBeVisible();
  await expect(page.getByText('Printer Terputus')).toBeVisible();
});

/**
 * The same UUID goes into the known services, the added GATT service and the advertisement, so
 * what is advertised matches what a connection finds.
 */
const SPP = '000018f0-0000-1000-8000-00805f9b34fb';
const SPP_WRITE = '00002af1-0000-1000-8000-00805f9b34fb';

/** A BLE receipt printer emulated inside the browser: it answers GATT and keeps every write. */
async function emulatedBlePrinter(page: Page) {
  const address = '09:09:09:09:09:09';
  // The emulation commands go through a browser-wide session, while the chooser's prompts belong
  // to the page's own session. browser() is null for a persistent context, so this helper needs an
  // ordinary one.
  const browserCdp: CDPSession = await page.context().browser()!.newBrowserCDPSession();
  const pageCdp = await page.context().newCDPSession(page);
  await browserCdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await browserCdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address,
    name: 'RPP02N',
    manufacturerData: [],
    knownServiceUuids: [SPP],
  });
  // The peripheral must exist before a service can be added to its address, and the returned
  // serviceId ties both characteristics to that service.
  const { serviceId } = await browserCdp.send('BluetoothEmulation.addService', {
    address,
    serviceUuid: SPP,
  });
  await browserCdp.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: '00002af0-0000-1000-8000-00805f9b34fb',
    properties: { notify: true },
  });
  // Both kinds of write are on offer, so the write type recorded later shows which one the app
  // chose.
  await browserCdp.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: SPP_WRITE,
    properties: { write: true, writeWithoutResponse: true },
  });
  const writes: { bytes: number[]; writeType: string }[] = [];
  // Each GATT request waits for a simulated answer; without one the app's connection would stay
  // pending. Code 0 reports success, and the type is echoed so the answer matches its request.
  browserCdp.on('BluetoothEmulation.gattOperationReceived', (e) => {
    if (e.type === 'connection') stopSearching();
    void browserCdp.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address,
      type: e.type,
      code: 0,
    });
  });
  // One entry per operation keeps the chunk boundaries for the size check. An operation without
  // data or a write type is recorded as empty bytes and an empty type, which would fail the
  // write-type check.
  browserCdp.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
    writes.push({ bytes: [...Buffer.from(e.data ?? '', 'base64')], writeType: e.writeType ?? '' });
    void browserCdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId: e.characteristicId,
      type: e.type,
      code: 0,
    });
  });
  // In the emulation, advertisements sent while nothing scans leave the next gatt.connect()
  // hanging, so the printer advertises only while the chooser searches.
  let lastAdvertisement: Promise<unknown> = Promise.resolve();
  // Keeps the latest send so the chooser handler can wait for it. A failed send resolves to
  // undefined, so neither the timer nor that wait can throw.
  const advertise = () => {
    lastAdvertisement = browserCdp
      .send('BluetoothEmulation.simulateAdvertisement', {
        entry: { deviceAddress: address, rssi: -50, scanRecord: { name: 'RPP02N', uuids: [SPP] } },
      })
      .catch(() => undefined);
    return lastAdvertisement;
  };
  let searching: ReturnType<typeof setInterval> | undefined;
  // Clearing an undefined or already cleared timer does nothing, so this may be called before the
  // start and more than once.
  const stopSearching = () => clearInterval(searching);
  /** Advertises until the chooser lists the printer or a connection attempt begins. */
  const startAdvertising = () => {
    // Drops an earlier timer first, so repeated starts leave a single one running. The first
    // advertisement goes out 250 ms later, not at once.
    stopSearching();
    searching = setInterval(() => void advertise(), 250);
  };
  // The browser's device chooser: pick the printer once it is listed (answering twice crashes it).
  await pageCdp.send('DeviceAccess.enable');
  const answered = new Set<string>();
  pageCdp.on('DeviceAccess.deviceRequestPrompted', async (e) => {
    // A prompt with no devices is not marked as answered, so a later event with the same id can
    // still be.
    if (e.devices.length === 0 || answered.has(e.id)) return;
    // Marked before the first await; otherwise a second event arriving during the wait would be
    // answered too.
    answered.add(e.id);
    stopSearching();
    // Stopping the timer doesn't recall an advertisement already on its way. It has to finish
    // before the selection ends the search.
    await lastAdvertisement;
    await pageCdp.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: e.devices[0].id });
  });
  // The caller gets the live array, which goes on filling as the app writes.
  return { writes, startAdvertising, stop: stopSearching };
}

test('a Bluetooth printer: chosen in the browser chooser, connected, test page written in small chunks', async ({
  page,
}) => {
  const printer = await emulatedBlePrinter(page);
  // The finally block ends the advertising timer even when an expectation fails before the printer
  // is found.
  try {
    await signInAsOwner(page);
    await openPrinterSettings(page);
    // Started just before the click, so the timer's first advertisement comes after the chooser
    // has been asked for.
    printer.startAdvertising();
    await page.getByRole('button', { name: 'Tambah Printer Bluetooth' }).click();
    await expect(page.getByText('Terhubung ke RPP02N')).toBeVisible();
    await expect(page.getByTestId('printer-row').filter({ hasText: 'RPP02N' })).toBeVisible();

    await page.getByRole('button', { name: 'TEST PRINT STRUK' }).click();
    await expect(page.getByText('Data terkirim ke printer')).toBeVisible();
    const received = printer.writes.flatMap((w) => w.bytes);
    // A default Bluetooth LE link carries 20 bytes of data per write, so a 50-byte page would
    // arrive as 20, 20 and 10. An empty list would pass here, but not the comparison of the whole
    // page below.
    expect(printer.writes.every((w) => w.bytes.length <= 20 && w.writeType === 'write-with-response')).toBe(
      true,
    );
    // Latin-1 turns each byte into exactly one character, so printer commands around the text
    // can't upset the decoding.
    const time = /Waktu: (\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)\.(\d{3})\n/.exec(
      Buffer.from(received).toString('latin1'),
    );
    expect(time).not.toBeNull();
    // slice(1) drops the full match and leaves the seven captured parts. Date counts months from
    // zero, so a printed month of 03 is passed as 2.
    const [y, mo, d, h, mi, sec, ms] = time!.slice(1).map(Number);
    expect(received).toEqual(buildTestPage(new Date(y, mo - 1, d, h, mi, sec, ms)));
  } finally {
    printer.stop();
  }
});

test('a classic Bluetooth printer over Web Serial: chosen, test page received, switched off and on again', async ({
  page,
}) => {
  const serial = await installSerialPrinters(page);
  await signInAsOwner(page);
  await openPrinterSettings(page);
  const add = page.getByRole('button', { name: 'Tambah Printer Serial' });

  // The refusal comes first, so the successful attempt also shows that the button still works
  // after an error.
  await serial.block();
  await add.click();
  await expect(
    page.getByText(
      'Akses port serial diblokir browser. Izinkan port serial untuk situs ini di pengaturan browser, lalu coba lagi.',
    ),
  ).toBeVisible();

  await serial.offer({ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' });
  await add.click();
  await expect(page.getByText('Terhubung ke Printer Bluetooth Serial')).toBeVisible();
  await expect(page.getByText('Printer Terhubung')).toBeVisible();
  const row = printerRow(page, 'Printer Bluetooth Serial');
  // The identifier carries the short form of the service class offered above: 00001101 at the head
  // of the UUID becomes 1101.
  await expect(row).toContainText('serial:bt:1101');
  for (const size of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await expectUsableScreen(page, `printer settings with a serial printer at ${size.width}×${size.height}`);
  }

  await page.getByRole('button', { name: 'TEST PRINT STRUK' }).click();
  await expect(page.getByText('Data terkirim ke printer')).toBeVisible();
  // Read after the success message, when the page has been sent. Chunks are joined because only
  // the byte order matters here, not their sizes.
  const received = (await serial.chunks()).flat();
  const time = /Waktu: (\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)\.(\d{3})\n/.exec(
    Buffer.from(received).toString('latin1'),
  );
  expect(time).not.toBeNull();
  const [y, mo, d, h, mi, sec, ms] = time!.slice(1).map(Number);
  expect(received).toEqual(buildTestPage(new Date(y, mo - 1, d, h, mi, sec, ms)));

  // Switched off: the status says so at once and printing is no longer offered.
  await serial.unplug();
  await expect(page.getByText('Printer Terputus')).toBeVisible();
  await expect(page.getByRole('button', { name: 'TEST PRINT STRUK' })).toHaveCount(0);
  // Switched on again: reconnected without a tap.
  await serial.plugIn();
  await expect(page.getByText('Printer Terhubung')).toBeVisible();
  await expect(row.getByRole('button', { name: 'Putus' })).toBeVisible();
});

/** The time a test page printed, read from its bytes. */
function printedAt(bytes: number[]): Date {
  const time = /Waktu: (\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)\.(\d{3})\n/.exec(
    Buffer.from(bytes).toString('latin1'),
  );
  // Stops with a clear failure when the line is missing, before the match is taken apart.
  expect(time).not.toBeNull();
  const [y, mo, d, h, mi, sec, ms] = time!.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, sec, ms);
}

test('the character table: chosen in the settings, selected and used by the test page, kept after a restart', async ({
  page,
}) => {
  const serial = await installSerialPrinters(page);
  await signInAsOwner(page);
  await openPrinterSettings(page);
  await expect(characterTableChoice(page)).toHaveValue('wpc1252');
  // Chosen while no printer is connected, so the setting has to hold for a printer added
  // afterwards.
  await chooseCharacterTable(page, 'PC850 (ESC t 2)');
  for (const size of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await expect(characterTableChoice(page)).toBeInViewport();
    await expectUsableScreen(
      page,
      `printer settings with the character table at ${size.width}×${size.height}`,
    );
  }

  await serial.offer({ usbVendorId: 0x0416, usbProductId: 0x5011 });
  await page.getByRole('button', { name: 'Tambah Printer Serial' }).click();
  await expect(page.getByText('Printer Terhubung')).toBeVisible();
  await page.getByRole('button', { name: 'TEST PRINT STRUK' }).click();
  await expect(page.getByText('Data terkirim ke printer')).toBeVisible();
  const received = (await serial.chunks()).flat();
  // ESC @, ESC t 2, and "é" as PC850's 0x82.
  expect(received.slice(0, 5)).toEqual([0x1b, 0x40, 0x1b, 0x74, 2]);
  // The table is passed explicitly, so the accented bytes are compared in PC850's encoding as well
  // as the command that selects it.
  expect(received).toEqual(buildTestPage(printedAt(received), characterTable('pc850')));

  await restart(page);
  await openPrinterSettings(page);
  await expect(characterTableChoice(page)).toHaveValue('pc850');

  // ASCII sends no table and no accented byte.
  await chooseCharacterTable(page, 'ASCII, tanpa aksen');
  await serial.offer({ usbVendorId: 0x0416, usbProductId: 0x5011 });
  await page.getByRole('button', { name: 'Tambah Printer Serial' }).click();
  await expect(page.getByText('Printer Terhubung')).toBeVisible();
  await page.getByRole('button', { name: 'TEST PRINT STRUK' }).click();
  await expect(page.getByText('Data terkirim ke printer')).toBeVisible();
  // Must hold the second page alone: bytes left from the PC850 page would make the comparison
  // fail.
  const ascii = (await serial.chunks()).flat();
  expect(ascii).toEqual(buildTestPage(printedAt(ascii), characterTable('ascii')));
  // Command bytes such as 0x1b pass, while PC850's 0x82 for "é" would not.
  expect(ascii.every((b) => b < 0x80)).toBe(true);
});
