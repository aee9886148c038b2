import { describe, expect, it } from 'vitest';
import { Order, OrderItem } from '../../models/order_model';
import { interpretEscPos, type PaperText, paperText } from '../../printing/esc_pos_interpreter';
import { generateReceipt } from '../../printing/receipt';
import { buildTestPage } from '../../printing/test_page';
import { MemoryFileStore } from '../files';
import { CombinedPrinterTransport, type TransportPrinter } from './transport';
import { VIRTUAL_PRINTER, VirtualPrinterBackend } from './virtual_printer';
import { BLE_CHUNK, PRINTER_SERVICES, WebBluetoothBackend } from './web_bluetooth';
import { USB_CLAIM_FAILED, WebUsbBackend } from './web_usb';

/**
 * A zero timer fires only after the promise callbacks already queued have run, so code that waits
 * on nothing but settled promises has gone as far as it can by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

// --- a stand-in for the browser's Web Bluetooth objects of one printer ---

class FakeCharacteristic {
  /**
   * One entry per write call, not one flat list, so a test can see where the chunks were cut as
   * well as which bytes arrived.
   */
  written: number[][] = [];
  log: string[] = [];
  constructor(
    readonly uuid: string,
    readonly properties: { write: boolean; writeWithoutResponse: boolean },
    private readonly delayMs = 0,
  ) {}
  /**
   * The bytes are noted only after the delay, as a slow link would take them. That gap gives a
   * second job the chance to slip in between two chunks, which the interleaving test relies on.
   * Spreading into a plain array keeps a snapshot, so a buffer reused by the sender cannot alter
   * what was recorded.
   */
  private async record(kind: string, v: BufferSource) {
    if (this.delayMs) await new Promise((r) => setTimeout(r, this.delayMs));
    this.log.push(kind);
    this.written.push([...new Uint8Array(v as ArrayBuffer)]);
  }
  writeValueWithResponse(v: BufferSource) {
    return this.record('with', v);
  }
  writeValueWithoutResponse(v: BufferSource) {
    return this.record('without', v);
  }
}

/**
 * Being a real EventTarget, it delivers events to whatever listeners the backend registers, so a
 * test can play the printer's part by calling `advertise` or `gatt.disconnect`.
 */
class FakeBleDevice extends EventTarget {
  watching = false;
  gattConnects = 0;
  readonly gatt: {
    connected: boolean;
    connect: () => Promise<unknown>;
    disconnect: () => void;
    getPrimaryServices: () => Promise<unknown[]>;
  };
  constructor(
    readonly id: string,
    readonly name: string | undefined,
    services: { uuid: string; characteristics: FakeCharacteristic[] }[],
  ) {
    super();
    // The methods change this same object, which is also what `connect` resolves with, so whoever
    // holds it sees `connected` change.
    const gatt = {
      connected: false,
      connect: async () => {
        this.gattConnects++;
        gatt.connected = true;
        return gatt;
      },
      // Dispatches synchronously, so listeners have already run when this returns. The event is
      // the same whether the backend or a test ends the link.
      disconnect: () => {
        gatt.connected = false;
        this.dispatchEvent(new Event('gattserverdisconnected'));
      },
      getPrimaryServices: async () =>
        services.map((s) => ({ uuid: s.uuid, getCharacteristics: async () => s.characteristics })),
    };
    this.gatt = gatt;
  }
  /**
   * Resolves at once, before any advertisement. Only aborting the signal turns `watching` off, so
   * that flag shows whether the backend stopped its scan.
   */
  async watchAdvertisements({ signal }: { signal: AbortSignal }) {
    this.watching = true;
    signal.addEventListener('abort', () => {
      this.watching = false;
    });
  }
  advertise() {
    this.dispatchEvent(new Event('advertisementreceived'));
  }
}

function fakeBluetooth(options: {
  permitted?: FakeBleDevice[];
  chooser?: FakeBleDevice;
  getDevices?: boolean;
}) {
  const requests: unknown[] = [];
  const bt: Record<string, unknown> = {
    getAvailability: async () => true,
    requestDevice: async (opts: unknown) => {
      requests.push(opts);
      // A chooser closed without a choice rejects with NotFoundError in browsers; leaving out
      // `chooser` plays that case.
      if (!options.chooser)
        throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      return options.chooser;
    },
  };
  // With `false` the method is absent altogether rather than answering an empty list, as in a
  // browser that cannot name devices permitted earlier.
  if (options.getDevices !== false) bt.getDevices = async () => options.permitted ?? [];
  return { bt: bt as unknown as Bluetooth, requests };
}

const SPP = '000018f0-0000-1000-8000-00805f9b34fb';
const SPP_WRITE = '00002af1-0000-1000-8000-00805f9b34fb';

describe('Web Bluetooth printers', () => {
  it('asks the chooser for any device with the printer services, and lists what was chosen', async () => {
    const device = new FakeBleDevice('dev-1', 'RPP02N', []);
    const { bt, requests } = fakeBluetooth({ chooser: device, getDevices: false });
    const backend = new WebBluetoothBackend(bt);
    await backend.start(() => undefined); // works without getDevices()
    expect(backend.printers()).toEqual([]);
    expect(await backend.request()).toEqual({ name: 'RPP02N', address: 'dev-1', connectionType: 'ble' });
    expect(requests[0]).toEqual({
      acceptAllDevices: true,
      optionalServices: PRINTER_SERVICES.map((s) => s.service),
    });
    // The check above takes its expected list from PRINTER_SERVICES itself, so it would still pass
    // if an entry vanished from there. These literal ids pin three services that must stay.
    expect(requests[0]).toMatchObject({
      optionalServices: expect.arrayContaining([
        SPP,
        '49535343-fe7d-4ae5-8fa9-9fafd205e455',
        'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
      ]),
    });
    expect(backend.printers().map((p) => p.address)).toEqual(['dev-1']);
  });

  it('a closed chooser answers null', async () => {
    const backend = new WebBluetoothBackend(fakeBluetooth({}).bt);
    expect(await backend.request()).toBeNull();
  });

  it('connects a remembered printer only after it has been seen advertising', async () => {
    const write = new FakeCharacteristic(SPP_WRITE, { write: true, writeWithoutResponse: true });
    const device = new FakeBleDevice('dev-9', undefined, [{ uuid: SPP, characteristics: [write] }]);
    const backend = new WebBluetoothBackend(fakeBluetooth({ permitted: [device] }).bt);
    let changes = 0;
    await backend.start(() => changes++);
    expect(backend.printers()).toEqual([{ name: null, address: 'dev-9', connectionType: 'ble' }]);
    expect(device.watching).toBe(true);

    // Not awaited here: the promise stays pending until the advertisement, and awaiting it now
    // would hang the test.
    const connecting = backend.connect('dev-9');
    await tick();
    expect(device.gattConnects).toBe(0);
    device.advertise();
    expect(await connecting).toBe(true);
    expect(device.gattConnects).toBe(1);
    expect(device.watching).toBe(false);
    // Counted at the very end, so discovery, the advertisement and the connection together
    // reported just one change.
    expect(changes).toBe(1);
  });

  // The first row offers both ways of writing and expects the one with a response, which fixes the
  // preference; the second leaves only the other way.
  it.each([
    ['plain write', { write: true, writeWithoutResponse: true }, 'with'],
    ['write without response only', { write: false, writeWithoutResponse: true }, 'without'],
  ])('writes 20-byte chunks through a characteristic with %s', async (_label, properties, kind) => {
    // Listed ahead of the writable one and accepting no writes, so taking the first characteristic
    // of the service would fail.
    const notify = new FakeCharacteristic('00002af0-0000-1000-8000-00805f9b34fb', {
      write: false,
      writeWithoutResponse: false,
    });
    const write = new FakeCharacteristic(SPP_WRITE, properties);
    const device = new FakeBleDevice('d', 'P', [{ uuid: SPP, characteristics: [notify, write] }]);
    const backend = new WebBluetoothBackend(fakeBluetooth({ chooser: device }).bt);
    await backend.request();
    expect(await backend.connect('d')).toBe(true);
    // 45 bytes make chunks of 20, 20 and 5: the last is sent short, not padded. Distinct values
    // also reveal a lost or reordered byte.
    const job = Array.from({ length: 45 }, (_, i) => i);
    await backend.write('d', new Uint8Array(job));
    expect(write.written.map((c) => c.length)).toEqual([BLE_CHUNK, BLE_CHUNK, 5]);
    expect(write.written.flat()).toEqual(job);
    expect(new Set(write.log)).toEqual(new Set([kind]));
  });

  it('reconnects once when the printer dropped the link since the last job', async () => {
    const write = new FakeCharacteristic(SPP_WRITE, { write: true, writeWithoutResponse: false });
    const device = new FakeBleDevice('d', 'P', [{ uuid: SPP, characteristics: [write] }]);
    const backend = new WebBluetoothBackend(fakeBluetooth({ chooser: device }).bt);
    await backend.request();
    await backend.connect('d');
    device.gatt.disconnect();
    await backend.write('d', new Uint8Array([7]));
    // One connection from `connect` and one made by `write` itself; the single recorded chunk
    // shows the job was not sent twice.
    expect(device.gattConnects).toBe(2);
    expect(write.written).toEqual([[7]]);
  });

  it('two jobs sent at once through the transport never interleave', async () => {
    const write = new FakeCharacteristic(SPP_WRITE, { write: true, writeWithoutResponse: false }, 1);
    const device = new FakeBleDevice('d', 'P', [{ uuid: SPP, characteristics: [write] }]);
    const transport = new CombinedPrinterTransport([
      new WebBluetoothBackend(fakeBluetooth({ chooser: device }).bt),
    ]);
    const printer = (await transport.requestPrinter('ble')) as TransportPrinter;
    await transport.connect(printer);
    // Both writes start in the same turn. Each 50-byte job takes three chunks (20, 20, 10) with a
    // 1 ms wait before each, so without the transport's queue the chunks would mix. The queue also
    // keeps call order, hence all the ones before the twos.
    await Promise.all([
      transport.write(printer, new Uint8Array(50).fill(1)),
      transport.write(printer, new Uint8Array(50).fill(2)),
    ]);
    expect(write.written.flat()).toEqual([...new Array(50).fill(1), ...new Array(50).fill(2)]);
  });
});

// --- a stand-in for a WebUSB printer ---

function fakeUsbDevice(options: { claimFails?: boolean; interfaceClass?: number }) {
  const transfers: { endpoint: number; bytes: number[] }[] = [];
  const calls: string[] = [];
  // The IN endpoint comes first, so the backend has to look at the direction and not take the
  // first bulk endpoint.
  const configuration = {
    configurationValue: 1,
    interfaces: [
      {
        interfaceNumber: 0,
        alternates: [
          {
            alternateSetting: 0,
            interfaceClass: options.interfaceClass ?? 7,
            endpoints: [
              { endpointNumber: 1, direction: 'in', type: 'bulk' },
              { endpointNumber: 3, direction: 'out', type: 'bulk' },
            ],
          },
        ],
      },
    ],
  };
  // `configuration` starts as null, as on a device not yet configured, so a backend must select
  // one before claiming. The methods write to `device` by name and so work however they are
  // called.
  const device = {
    vendorId: 0x0416,
    productId: 0x5011,
    serialNumber: undefined,
    productName: 'POS58 Printer',
    opened: false,
    configuration: null as unknown,
    configurations: [configuration],
    async open() {
      calls.push('open');
      device.opened = true;
    },
    async close() {
      calls.push('close');
      device.opened = false;
    },
    async selectConfiguration(value: number) {
      calls.push(`config ${value}`);
      device.configuration = configuration;
    },
    async claimInterface(n: number) {
      calls.push(`claim ${n}`);
      // Thrown after the attempt is logged, so `calls` shows the claim even when it fails.
      if (options.claimFails) throw new DOMException('Unable to claim interface.', 'NetworkError');
    },
    async releaseInterface(n: number) {
      calls.push(`release ${n}`);
    },
    async transferOut(endpoint: number, data: Uint8Array) {
      transfers.push({ endpoint, bytes: [...data] });
      return { status: 'ok', bytesWritten: data.length };
    },
  };
  const usb = {
    getDevices: async () => [device],
    requestDevice: async () => device,
    addEventListener: () => undefined,
  } as unknown as USB;
  return { usb, transfers, calls };
}

describe('WebUSB printers', () => {
  it('opens, selects the configuration, claims the printer interface and sends to its bulk OUT endpoint', async () => {
    const { usb, transfers, calls } = fakeUsbDevice({});
    const backend = new WebUsbBackend(usb);
    await backend.start(() => undefined);
    const [printer] = backend.printers();
    // The address is built from the vendor and product ids as four hex digits each; the part after
    // the last colon is empty because this device has no serial number.
    expect(printer).toEqual({ name: 'POS58 Printer', address: 'usb:0416:5011:', connectionType: 'usb' });
    expect(await backend.connect(printer.address)).toBe(true);
    await backend.write(printer.address, new Uint8Array([0x1b, 0x40]));
    expect(calls).toEqual(['open', 'config 1', 'claim 0']);
    expect(transfers).toEqual([{ endpoint: 3, bytes: [0x1b, 0x40] }]);
    await backend.disconnect(printer.address);
    // Skips the three calls made while connecting. The interface is released before the device is
    // closed.
    expect(calls.slice(3)).toEqual(['release 0', 'close']);
  });

  it('answers false and says why when the operating system holds the interface', async () => {
    const { usb, calls } = fakeUsbDevice({ claimFails: true });
    const backend = new WebUsbBackend(usb);
    await backend.start(() => undefined);
    const address = backend.printers()[0].address;
    expect(await backend.connect(address)).toBe(false);
    expect(backend.failureReason(address)).toBe(USB_CLAIM_FAILED);
    // A failed claim must not leave the device open, and a later write must reject instead of
    // appearing to print.
    expect(calls.at(-1)).toBe('close');
    await expect(backend.write(address, new Uint8Array([1]))).rejects.toThrow();
  });
});

// --- the virtual printer and its paper ---

describe('virtual printer', () => {
  it('keeps the test page and shows it as paper', async () => {
    const virtual = new VirtualPrinterBackend();
    const transport = new CombinedPrinterTransport([virtual]);
    const lists: TransportPrinter[][] = [];
    transport.onDevices((l) => lists.push(l));
    await transport.startDiscovery(['usb', 'ble']);
    // Exactly one event: registering a listener replays nothing, and discovery emits the list
    // once. The virtual printer appears though only USB and Bluetooth were asked for, because the
    // transport adds that type itself.
    expect(lists).toEqual([[VIRTUAL_PRINTER]]);
    await expect(transport.write(VIRTUAL_PRINTER, new Uint8Array([1]))).rejects.toThrow();

    expect(await transport.connect(VIRTUAL_PRINTER)).toBe(true);
    await transport.write(
      VIRTUAL_PRINTER,
      new Uint8Array(buildTestPage(new Date(2025, 0, 5, 14, 30, 12, 345))),
    );
    // The first stored job is the test page, so the write rejected before connecting left nothing
    // behind.
    const paper = interpretEscPos(virtual.jobs[0].bytes);
    expect(paperText(paper).map((l) => l.trim())).toEqual([
      'TEST PRINT',
      'ORVANTA DEV',
      'Quillon',
      '-'.repeat(32),
      'Status: BERHASIL',
      'Waktu: 2025-01-05 14:30:12.345',
      'Tabel: WPC1252 (ESC t 16)',
      'Caf\u00e9 Cr\u00e8me Br\u00fbl\u00e9e \u00f1 \u00fc \u00df',
      '-'.repeat(32),
      '',
      '',
      '',
      '--- cut (partial) ---',
    ]);
    const title = paper[0].kind === 'line' ? (paper[0].segments[0] as PaperText) : null;
    // Ten characters at 24 dots each, double width, take 240 of the 384 dots, which leaves 72 on
    // either side.
    expect(title).toMatchObject({ widthMul: 2, heightMul: 2, x: (384 - 10 * 24) / 2 });
  });

  it('a link that drops mid-job leaves part of the paper and an error; the next job prints whole', async () => {
    const virtual = new VirtualPrinterBackend();
    const transport = new CombinedPrinterTransport([virtual]);
    await transport.connect(VIRTUAL_PRINTER);
    // Applies to one write only: three of the five bytes are kept, then the write rejects. The
    // next job goes through without a new `connect`, and the rejection does not block the
    // transport's queue.
    virtual.dropDuringNextWrite(3);
    await expect(transport.write(VIRTUAL_PRINTER, new Uint8Array([1, 2, 3, 4, 5]))).rejects.toThrow();
    await transport.write(VIRTUAL_PRINTER, new Uint8Array([6, 7]));
    expect(virtual.jobs.map((j) => [...j.bytes])).toEqual([
      [1, 2, 3],
      [6, 7],
    ]);
  });

  it('lays out a receipt: centred title, right-aligned amounts, the logo raster, the cut', async () => {
    const files = new MemoryFileStore();
    files.files.set('/documents/logo.png', new Uint8Array([1]));
    const bytes = await generateReceipt(
      {
        order: new Order({
          id: 5,
          orderType: 'take_away',
          subtotal: 1e6,
          total: 1e6,
          createdAt: new Date(2025, 2, 7, 14, 5),
        }),
        items: [
          new OrderItem({ productId: 1, quantity: 1, price: 1e6, subtotal: 1e6, productName: 'Tumpeng' }),
        ],
        cafeName: 'Kopi Kita',
        cafeAddress: '',
        cafePhone: '',
        logoPath: '/documents/logo.png',
        customerName: 'Umum',
        cashierName: 'Budi',
        wifiPassword: '',
      },
      {
        files,
        // The decoder ignores the file's content and answers one black pixel, so the single byte
        // stored as the logo only has to exist.
        log: () => undefined,
        decoder: { decode: async () => ({ width: 1, height: 1, data: [0, 0, 0, 255] }) },
      },
    );
    const paper = interpretEscPos(bytes);
    const images = paper
      .flatMap((i) => (i.kind === 'line' ? i.segments : []))
      .filter((s) => s.kind === 'image');
    // Centring 300 dots on 384 gives x = 42. The logo arrives as 13 strips of 24 rows, 312 in all,
    // since 12 strips would reach only 288.
    expect(images.map((s) => [s.x, s.width, s.height])).toEqual(Array(13).fill([42, 300, 24]));
    const text = paperText(paper);
    expect(text).toContain(`${' '.repeat(12)}Kopi Kita`);
    // The left part is padded to 22 columns, leaving 10 of the 32 for an amount of 12 characters.
    // Its last two digits therefore move to the next line, right-aligned behind 30 spaces. These
    // lines are compared untrimmed, so the spaces count.
    expect(text).toContain(`${'1 x Rp 1.000.000'.padEnd(22)}Rp 1.000.0`);
    expect(text).toContain(`${' '.repeat(30)}00`);
    expect(text.at(-1)).toBe('--- cut ---');
  });
});
