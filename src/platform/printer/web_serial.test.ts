/*
 * Tests serial printing against a fake Web Serial API, mostly through the printer holder and the
 * combined transport, so that a backend event is checked by what the holder then reports. The
 * fake's ports record how they were opened and which chunks they received, and can be unplugged,
 * plugged in or made to fail. Most tests get a connected printer from chooseAndConnect; those
 * about startup or the backend's own answers build their objects directly. Ports open, close and
 * reconnect in the background, so tests call settle before looking at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { Order, OrderItem } from '../../models/order_model';
import { generateReceipt } from '../../printing/receipt';
import {
  AppPrinterDevice,
  AppPrinterType,
  PrinterProvider,
  SAVED_PRINTER_ADDRESS,
} from '../../providers/print_provider';
import { createFakeSerial, type FakeSerial, type FakeSerialPort } from '../../test_support/fake_serial';
import { MemoryFileStore } from '../files';
import { MemoryPreferences } from '../preferences';
import { CombinedPrinterTransport } from './transport';
import {
  describePorts,
  SERIAL_ALREADY_OPEN,
  SERIAL_BAUD_RATE,
  SERIAL_BLUETOOTH_OPEN_FAILED,
  SERIAL_CHUNK,
  SERIAL_NOT_FOUND,
  SERIAL_REQUEST,
  SERIAL_USB_OPEN_FAILED,
  SPP_SERVICE_CLASS_ID,
  WebSerialBackend,
} from './web_serial';

/**
 * Lets background work finish: each of the five rounds waits for a timer, and the promise
 * callbacks queued before it run first. One round would not be enough for a chain that itself
 * waits on timers.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

const BT_INFO: SerialPortInfo = { bluetoothServiceClassId: SPP_SERVICE_CLASS_ID };
/**
 * Appears in addresses as 1a86:7523, the two ids in hexadecimal.
 */
const CH340_INFO: SerialPortInfo = { usbVendorId: 0x1a86, usbProductId: 0x7523 };

/** The receipt of a sale with enough lines to span several chunks. */
async function receiptBytes(lines = 12): Promise<number[]> {
  // Quantities and prices grow with the line number and every third item has a note, so the lines
  // differ and a swapped or repeated chunk shows up in a comparison.
  const items = Array.from(
    { length: lines },
    (_, i) =>
      new OrderItem({
        productId: i + 1,
        quantity: i + 1,
        price: 18_000,
        subtotal: 18_000 * (i + 1),
        productName: `Kopi Susu Gula Aren ${i + 1}`,
        note: i % 3 === 0 ? 'tanpa es' : undefined,
      }),
  );
  // For the default 12 lines this is 18,000 times 78, or 1,404,000.
  const total = items.reduce((sum, item) => sum + item.subtotal, 0);
  return generateReceipt(
    {
      order: new Order({
        id: 41,
        orderType: 'take_away',
        subtotal: total,
        total,
        createdAt: new Date(2025, 2, 7, 14, 5),
      }),
      items,
      cafeName: 'Kopi Kita',
      cafeAddress: 'Jl. Melati 3',
      cafePhone: '0812',
      logoPath: '',
      customerName: 'Umum',
      cashierName: 'Budi',
      wifiPassword: '',
    },
    { files: new MemoryFileStore(), log: () => undefined, decoder: { decode: async () => null } },
  );
}

/**
 * The expected writes for a receipt: full chunks and then the rest, so two and a half chunks of
 * bytes give three arrays. An empty receipt gives none.
 */
const chunksOf = (bytes: number[]) =>
  Array.from({ length: Math.ceil(bytes.length / SERIAL_CHUNK) }, (_, i) =>
    bytes.slice(i * SERIAL_CHUNK, (i + 1) * SERIAL_CHUNK),
  );

/** The printer holder on the real combined transport, with only the serial backend behind it. */
function setup(serial: FakeSerial = createFakeSerial(), prefs = new MemoryPreferences()) {
  const logs: string[] = [];
  const backend = new WebSerialBackend(serial);
  const holder = new PrinterProvider({
    transport: new CombinedPrinterTransport([backend]),
    prefs,
    files: new MemoryFileStore(),
    log: (line) => logs.push(line),
  });
  return { serial, backend, holder, prefs, logs };
}

/** Adds a printer through the chooser and connects it, as "Tambah Printer Serial" does. */
async function chooseAndConnect(info: SerialPortInfo = CH340_INFO) {
  const s = setup();
  const port = s.serial.addPort(info);
  s.serial.chooser = port;
  const chosen = await s.holder.requestPrinter('serial');
  // Checked here so that a broken chooser or connection fails in the setup and not in a later,
  // misleading assertion.
  expect(chosen).not.toBeNull();
  expect(await s.holder.connect(chosen!)).toBe(true);
  return { ...s, port, device: chosen! };
}

describe('serial printers: addresses and the chooser', () => {
  it('names and addresses ports from what getInfo tells, the same for new port objects', () => {
    const infos: SerialPortInfo[] = [
      BT_INFO,
      CH340_INFO,
      { bluetoothServiceClassId: 0x1101 }, // the same service as a 16-bit number
      { bluetoothServiceClassId: 'E7810A71-73AE-499D-8C15-FAA9AEF0C3F2' },
      {},
    ];
    // Builds a new fake and new port objects on each call, as after a page reload, when only what
    // getInfo reports is left to recognise a port by.
    const listed = () => {
      const serial = createFakeSerial();
      return describePorts(infos.map((info) => serial.addPort(info))).map((e) => e.printer);
    };
    // The number follows the address, not the name: the second 1101 port becomes #2 and "Printer
    // Bluetooth Serial 2", while the port with another UUID keeps the plain name. A UUID is
    // lower-cased in the address, and a port that reports nothing still gets an address and counts
    // as USB.
    expect(listed().map((p) => [p.address, p.name, AppPrinterDevice.fromTransport(p).type])).toEqual([
      ['serial:bt:1101', 'Printer Bluetooth Serial', AppPrinterType.bluetooth],
      ['serial:usb:1a86:7523', 'Printer Serial USB', AppPrinterType.usb],
      ['serial:bt:1101#2', 'Printer Bluetooth Serial 2', AppPrinterType.bluetooth],
      [
        'serial:bt:e7810a71-73ae-499d-8c15-faa9aef0c3f2',
        'Printer Bluetooth Serial',
        AppPrinterType.bluetooth,
      ],
      ['serial:port', 'Port Serial', AppPrinterType.usb],
    ]);
    // Two separate runs must agree, or a saved address would not find its printer again.
    expect(listed()).toEqual(listed());
  });

  it('asks the chooser for SPP Bluetooth and USB-serial ports; a closed chooser is no choice, a block is an error', async () => {
    const { serial, holder } = setup();
    const port = serial.addPort(BT_INFO);
    serial.chooser = port;
    const chosen = await holder.requestPrinter('serial');
    expect([chosen?.name, chosen?.address, chosen?.type]).toEqual([
      'Printer Bluetooth Serial',
      'serial:bt:1101',
      AppPrinterType.bluetooth,
    ]);
    // The chosen port is listed before any connection is made.
    expect(holder.devices.map((d) => d.address)).toEqual(['serial:bt:1101']);
    expect(serial.requests[0]).toEqual(SERIAL_REQUEST);
    // Bluetooth service classes have to be allowed explicitly as well as filtered for, so both
    // parts of the request are checked.
    expect(serial.requests[0].allowedBluetoothServiceClassIds).toEqual([SPP_SERVICE_CLASS_ID]);
    expect(serial.requests[0].filters).toEqual(
      expect.arrayContaining([{ bluetoothServiceClassId: SPP_SERVICE_CLASS_ID }, { usbVendorId: 0x1a86 }]),
    );

    // In this fake, null stands for a chooser the user closed and an exception for a request that
    // fails; only the first may end as null.
    serial.chooser = null;
    expect(await holder.requestPrinter('serial')).toBeNull();
    serial.chooser = new DOMException('Access denied.', 'SecurityError');
    await expect(holder.requestPrinter('serial')).rejects.toMatchObject({ name: 'SecurityError' });
  });
});

describe('serial printers: printing', () => {
  it(`opens at ${SERIAL_BAUD_RATE} baud and sends the receipt's bytes in order, in chunks of ${SERIAL_CHUNK}`, async () => {
    const { holder, port } = await chooseAndConnect();
    expect(port.options).toEqual({ baudRate: SERIAL_BAUD_RATE, bufferSize: SERIAL_CHUNK });
    const receipt = await receiptBytes();
    // These two checks guard the test data: more than three chunks with a partial last one, so
    // that both the order and the shorter end are really exercised.
    expect(receipt.length).toBeGreaterThan(3 * SERIAL_CHUNK);
    expect(receipt.length % SERIAL_CHUNK).not.toBe(0);

    expect(await holder.printTicket(receipt)).toBe(true);
    expect(port.chunks).toEqual(chunksOf(receipt));
  });

  it('a second print while one is running waits for it; the two never interleave', async () => {
    const { holder, port } = await chooseAndConnect();
    const first = await receiptBytes(12);
    const second = await receiptBytes(3);
    // Delays each write, giving the second print a chance to slip in between the chunks of the
    // first if nothing held it back.
    port.beforeWrite = () => new Promise((r) => setTimeout(r, 1));
    const results = await Promise.all([holder.printTicket(first), holder.printTicket(second)]);
    expect(results).toEqual([true, true]);
    // All chunks of the first receipt come before any of the second. A lost chunk would fail this
    // too.
    expect(port.chunks).toEqual([...chunksOf(first), ...chunksOf(second)]);
  });

  it('what the printer sends back and a break on the line are read away; the connection stays', async () => {
    const { holder, port } = await chooseAndConnect();
    // Input arrives on both sides of the line error, so reading has to continue after the break
    // and not just survive it.
    port.send([0x12, 0x00]);
    port.lineError('BreakError');
    port.send([0x12]);
    await settle();
    expect(holder.isConnected).toBe(true);
    expect(await holder.printTicket([0x1b, 0x40])).toBe(true);
    // Only the printed bytes were written; nothing the printer sent is echoed back.
    expect(port.chunks).toEqual([[0x1b, 0x40]]);
  });
});

describe('serial printers: losing and finding the port', () => {
  it('a port pulled mid-receipt fails the print and ends the connection; plugged in again it reconnects', async () => {
    const { holder, port, prefs, logs } = await chooseAndConnect();
    const receipt = await receiptBytes();
    // Indexes start at 0, so the port goes away at the third chunk, after two have been received.
    port.beforeWrite = (index) => {
      if (index === 2) port.unplug();
    };
    expect(await holder.printTicket(receipt)).toBe(false);
    // A holder stuck in connecting would fail here as well, not only one that still claims to be
    // connected.
    expect([holder.isConnected, holder.isConnecting, holder.connectedDeviceName]).toEqual([
      false,
      false,
      null,
    ]);
    expect(logs).toContain('PrinterProvider: Connection lost: Printer Serial USB');
    expect(await holder.printTicket([1])).toBe(false); // refused without touching the port
    // Closing the port goes on after the failed print has been reported, hence the wait before
    // looking at its state.
    await settle();
    expect(port.options).toBeNull(); // closed, every lock released
    expect(holder.devices).toEqual([]);
    // Still remembered: it comes back by itself.
    expect(await prefs.getString(SAVED_PRINTER_ADDRESS)).toBe('serial:usb:1a86:7523');

    port.beforeWrite = null;
    port.plugIn();
    // No connect call is made here; the plug event and the saved address alone have to bring the
    // printer back.
    await settle();
    expect([holder.isConnected, holder.connectedDeviceName]).toEqual([true, 'Printer Serial USB']);
    expect(port.openCount).toBe(2);
    expect(await holder.printTicket(receipt)).toBe(true);
    // The fake keeps its chunks across openings. The first two are from the interrupted receipt,
    // and after them the new print has to start from its first byte and not resume where the old
    // one stopped.
    expect(port.chunks.slice(2)).toEqual(chunksOf(receipt));
  });

  it('a paired Bluetooth printer switched off while idle: the failed read ends the connection, the row stays', async () => {
    const { holder, port } = await chooseAndConnect(BT_INFO);
    // A paired device stays in the browser's port list while it is off, unlike a pulled USB cable,
    // so only the failing read can reveal the loss.
    port.unplug({ keepListed: true });
    await settle();
    expect(holder.isConnected).toBe(false);
    // The port must be closed even though nothing was being printed, or it could not be opened
    // again later.
    expect(port.options).toBeNull();
    expect(holder.devices.map((d) => d.name)).toEqual(['Printer Bluetooth Serial']);
    expect(await holder.connect(holder.devices[0])).toBe(false); // still off
    expect(holder.lastConnectFailure).toBe(SERIAL_BLUETOOTH_OPEN_FAILED);
  });

  it('a cable pulled and pushed straight back: reopened once the old connection has closed', async () => {
    const { holder, port } = await chooseAndConnect();
    const states: boolean[] = [];
    // Records every notification, because the short disconnected phase is already over when settle
    // returns.
    holder.addListener(() => states.push(holder.isConnected));
    port.unplug();
    // No await between the two calls, so the port is back before the old connection has been
    // closed.
    port.plugIn();
    await settle();
    expect(states[0]).toBe(false);
    // The null failure shows that the reconnection did not run into a port that was still open.
    expect([holder.isConnected, holder.lastConnectFailure]).toEqual([true, null]);
    expect(port.openCount).toBe(2);
  });

  it('the remembered port is reconnected at start; another permitted one is left alone', async () => {
    const serial = createFakeSerial();
    // Added first, so a holder that simply took the first permitted port would open the wrong one.
    const other = serial.addPort(CH340_INFO, { permitted: true });
    const printer = serial.addPort(BT_INFO, { permitted: true });
    const prefs = new MemoryPreferences();
    await prefs.setString(SAVED_PRINTER_ADDRESS, 'serial:bt:1101');
    const { holder } = setup(serial, prefs);
    await holder.loadSettings();
    await settle();
    expect([holder.isConnected, holder.connectedDeviceName]).toEqual([true, 'Printer Bluetooth Serial']);
    expect(printer.options?.baudRate).toBe(SERIAL_BAUD_RATE);
    // Permission alone is no reason to open a port, though the port is still listed below.
    expect(other.openCount).toBe(0);
    expect(holder.devices.map((d) => d.address)).toEqual(['serial:usb:1a86:7523', 'serial:bt:1101']);
  });

  it('"Putus" closes the port and forgets it, with no lost-connection report', async () => {
    const { holder, port, prefs, logs } = await chooseAndConnect();
    // A disconnect the user asked for differs from a lost one in two ways: the saved address is
    // removed and nothing is logged as lost.
    await holder.disconnect();
    expect(port.options).toBeNull();
    expect(await prefs.getString(SAVED_PRINTER_ADDRESS)).toBeNull();
    expect(logs.some((l) => l.includes('Connection lost'))).toBe(false);
    port.plugIn(); // a later connect event does not bring it back
    await settle();
    expect(holder.isConnected).toBe(false);
  });
});

describe('serial printers: failing to connect', () => {
  it.each([
    ['a Bluetooth printer that is off or unpaired', BT_INFO, 'NetworkError', SERIAL_BLUETOOTH_OPEN_FAILED],
    ['a USB port held by another program', CH340_INFO, 'NetworkError', SERIAL_USB_OPEN_FAILED],
    ['a port left open in this page', CH340_INFO, 'InvalidStateError', SERIAL_ALREADY_OPEN],
  ])('%s answers false and says why', async (_label, info, errorName, reason) => {
    const { serial, holder } = setup();
    const port = serial.addPort(info);
    serial.chooser = port;
    const chosen = (await holder.requestPrinter('serial'))!;
    // Set after choosing, so the request succeeds and only opening the port fails.
    port.openError = new DOMException('Failed to open serial port.', errorName);
    expect(await holder.connect(chosen)).toBe(false);
    // The same NetworkError leads to different texts for Bluetooth and USB, so the reason depends
    // on the kind of port as well as on the error.
    expect(holder.lastConnectFailure).toBe(reason);
    expect(await holder.printTicket([1])).toBe(false);
  });

  it('a printer the browser no longer lists says so', async () => {
    // Uses the backend without a holder, because the address is not among any listed devices.
    const backend = new WebSerialBackend(createFakeSerial());
    await backend.start(() => undefined);
    expect(await backend.connect('serial:bt:1101')).toBe(false);
    expect(backend.failureReason('serial:bt:1101')).toBe(SERIAL_NOT_FOUND);
    // connect answers false for an unknown address, whereas write has no result to return and has
    // to reject.
    await expect(backend.write('serial:bt:1101', new Uint8Array([1]))).rejects.toThrow();
  });

  it('the automatic reconnection and a tap at the same time open the port once', async () => {
    const serial = createFakeSerial();
    const port: FakeSerialPort = serial.addPort(BT_INFO, { permitted: true });
    const backend = new WebSerialBackend(serial);
    await backend.start(() => undefined);
    // The second call starts before the first has finished. Both must share one opening and both
    // must answer true, because opening a port that is already open fails.
    const answers = await Promise.all([backend.connect('serial:bt:1101'), backend.connect('serial:bt:1101')]);
    expect(answers).toEqual([true, true]);
    expect(port.openCount).toBe(1);
  });
});
