import { type PrinterBackend, PrinterUnavailableError, type TransportPrinter } from './transport';

/** The Serial Port Profile: what classic Bluetooth receipt printers offer instead of BLE. */
export const SPP_SERVICE_CLASS_ID = '00001101-0000-1000-8000-00805f9b34fb';

/**
 * 9600 baud is the factory setting of most cheap 58 mm serial printers. Bluetooth SPP links
 * ignore it; a USB adapter on a printer set faster needs this one number changed.
 */
export const SERIAL_BAUD_RATE = 9600;

/**
 * Bytes per write; the port is opened with a buffer of the same size, so each write waits
 * until the previous chunk is on its way and a lost port is noticed within one chunk.
 */
export const SERIAL_CHUNK = 256;

/** USB-serial bridge chips that cheap printers and adapters are built on. */
const USB_SERIAL_VENDORS = [
  0x0403, // FTDI
  0x067b, // Prolific
  0x1a86, // WCH (CH340/CH341)
  0x10c4, // Silicon Labs (CP210x)
];

export const SERIAL_REQUEST: SerialPortRequestOptions = {
  allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS_ID],
  filters: [
    { bluetoothServiceClassId: SPP_SERVICE_CLASS_ID },
    ...USB_SERIAL_VENDORS.map((usbVendorId) => ({ usbVendorId })),
  ],
};

export const SERIAL_NOT_FOUND =
  'Printer serial tidak ditemukan. Nyalakan printer atau colokkan kabelnya, lalu cari ulang.';
export const SERIAL_BLUETOOTH_OPEN_FAILED =
  'Printer Bluetooth tidak dapat dibuka. Pastikan printer menyala, sudah dipasangkan (pairing) di ' +
  'pengaturan Bluetooth perangkat, dan tidak sedang tersambung ke perangkat lain.';
export const SERIAL_USB_OPEN_FAILED =
  'Port serial tidak dapat dibuka. Pastikan kabel tercolok dan port tidak dipakai aplikasi lain.';
export const SERIAL_ALREADY_OPEN =
  'Port serial masih terbuka di aplikasi ini. Muat ulang aplikasi, lalu sambungkan lagi.';

const hex4 = (n: number) => n.toString(16).padStart(4, '0');

/** A Bluetooth service id in its short form when it is a standard 16-bit one. */
function serviceText(id: number | string): string {
  if (typeof id === 'number') return hex4(id);
  const short = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/i.exec(id);
  return short ? short[1].toLowerCase() : id.toLowerCase();
}

interface Entry {
  port: SerialPort;
  printer: TransportPrinter;
}

/**
 * Names and addresses of the permitted ports, from `getInfo()`. A port tells only its USB ids
 * or its Bluetooth service, so two alike are told apart by their order ("#2").
 */
export function describePorts(ports: readonly SerialPort[]): Entry[] {
  const seen = new Map<string, number>();
  return ports.map((port) => {
    const info = port.getInfo();
    let key: string;
    let name: string;
    const classicBluetooth = info.bluetoothServiceClassId !== undefined;
    if (info.bluetoothServiceClassId !== undefined) {
      key = `serial:bt:${serviceText(info.bluetoothServiceClassId)}`;
      name = 'Printer Bluetooth Serial';
    } else if (info.usbVendorId !== undefined) {
      key = `serial:usb:${hex4(info.usbVendorId)}:${hex4(info.usbProductId ?? 0)}`;
      name = 'Printer Serial USB';
    } else {
      key = 'serial:port';
      name = 'Port Serial';
    }
    const n = (seen.get(key) ?? 0) + 1;
    seen.set(key, n);
    const printer: TransportPrinter = {
      name: n === 1 ? name : `${name} ${n}`,
      address: n === 1 ? key : `${key}#${n}`,
      connectionType: 'serial',
      classicBluetooth,
    };
    return { port, printer };
  });
}

interface OpenPort {
  readonly address: string;
  readonly port: SerialPort;
  reader: ReadableStreamDefaultReader<Uint8Array> | null;
  writer: WritableStreamDefaultWriter<Uint8Array> | null;
  reading: Promise<void>;
  /** The job being written, settled either way. */
  writing: Promise<void>;
  /** Set once the connection is being closed, by us or because the port is gone. */
  ending: boolean;
}

function openFailure(error: unknown, classicBluetooth: boolean): string {
  if (error instanceof DOMException && error.name === 'InvalidStateError') return SERIAL_ALREADY_OPEN;
  return classicBluetooth ? SERIAL_BLUETOOTH_OPEN_FAILED : SERIAL_USB_OPEN_FAILED;
}

/** Classic Bluetooth (SPP) and USB-serial printers through Web Serial (Chrome). */
export class WebSerialBackend implements PrinterBackend {
  readonly type = 'serial' as const;
  private entries: Entry[] = [];
  private readonly opens = new Map<string, OpenPort>();
  private readonly opening = new Map<string, Promise<boolean>>();
  /** Ports still being closed; opening one again waits for that. */
  private readonly closing = new Map<SerialPort, Promise<void>>();
  private readonly reasons = new Map<string, string>();
  private changed: () => void = () => undefined;
  private lost: (address: string) => void = () => undefined;
  private listening = false;

  constructor(private readonly serial: Serial | undefined = globalThis.navigator?.serial) {}

  get supported(): boolean {
    return this.serial !== undefined;
  }

  watchLoss(lost: (address: string) => void): void {
    this.lost = lost;
  }

  async start(changed: () => void): Promise<void> {
    const serial = this.serial;
    if (!serial) throw new PrinterUnavailableError('Web Serial is not available');
    this.changed = changed;
    if (!this.listening) {
      this.listening = true;
      // A permitted port plugged in (or a paired printer coming back) is listed, and so
      // reconnected when it is the remembered one; one pulled out ends its connection.
      const relist = () => void this.relist();
      serial.addEventListener('connect', relist);
      serial.addEventListener('disconnect', relist);
    }
    await this.refresh();
  }

  /** Reads the permitted ports again; an open one that is no longer there is lost. */
  private async refresh(): Promise<void> {
    if (!this.serial) return;
    const ports = await this.serial.getPorts();
    this.entries = describePorts(ports);
    for (const open of [...this.opens.values()]) {
      if (!ports.includes(open.port)) this.lose(open);
    }
  }

  private async relist(): Promise<void> {
    await this.refresh().catch(() => undefined);
    this.changed();
  }

  printers(): TransportPrinter[] {
    return this.entries.map((e) => e.printer);
  }

  async request(): Promise<TransportPrinter | null> {
    const serial = this.serial;
    if (!serial) throw new PrinterUnavailableError('Web Serial is not available');
    let port: SerialPort;
    try {
      port = await serial.requestPort(SERIAL_REQUEST);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null; // chooser closed
      throw error;
    }
    await this.refresh();
    const entry = this.entries.find((e) => e.port === port) ?? describePorts([port])[0];
    return entry.printer;
  }

  connect(address: string): Promise<boolean> {
    // The automatic reconnection and a tap may ask at once; the port is opened once.
    const pending = this.opening.get(address);
    if (pending) return pending;
    const attempt = this.open(address).finally(() => this.opening.delete(address));
    this.opening.set(address, attempt);
    return attempt;
  }

  private async open(address: string): Promise<boolean> {
    this.reasons.delete(address);
    if (this.opens.has(address)) return true;
    const entry = this.entries.find((e) => e.printer.address === address);
    if (!entry) {
      this.reasons.set(address, SERIAL_NOT_FOUND);
      return false;
    }
    await this.closing.get(entry.port);
    try {
      await entry.port.open({ baudRate: SERIAL_BAUD_RATE, bufferSize: SERIAL_CHUNK });
    } catch (error) {
      this.reasons.set(address, openFailure(error, entry.printer.classicBluetooth === true));
      return false;
    }
    const open: OpenPort = {
      address,
      port: entry.port,
      reader: null,
      writer: null,
      reading: Promise.resolve(),
      writing: Promise.resolve(),
      ending: false,
    };
    this.opens.set(address, open);
    open.reading = this.readUntilClosed(open);
    return true;
  }

  /**
   * Reads (and drops) what the printer sends: an unread port fills its buffer, and a read that
   * fails for good is how a lost port shows. Break, framing, parity and overrun errors end only
   * that stream; the port then hands out a new one and reading goes on.
   */
  private async readUntilClosed(open: OpenPort): Promise<void> {
    while (!open.ending) {
      const readable = open.port.readable;
      if (!readable) {
        this.lose(open);
        return;
      }
      const reader = readable.getReader();
      open.reader = reader;
      try {
        for (;;) {
          const { done } = await reader.read();
          if (done) break;
        }
      } catch {
        // What kind of error it was shows in `port.readable` on the next turn.
      } finally {
        open.reader = null;
        reader.releaseLock();
      }
    }
  }

  /**
   * Ends a connection whose port went away or failed, and tells the holder. It is not reopened
   * on the spot (a port that dies as soon as it opens would loop), but when its `connect` event
   * or the next scan lists it.
   */
  private lose(open: OpenPort): void {
    if (open.ending || this.opens.get(open.address) !== open) return;
    this.opens.delete(open.address);
    void this.release(open);
    this.lost(open.address);
  }

  /** Stops reading and writing and closes the port; a gone port's close errors are expected. */
  private release(open: OpenPort): Promise<void> {
    open.ending = true;
    const done = (async () => {
      await open.writer?.abort().catch(() => undefined);
      await open.writing;
      await open.reader?.cancel().catch(() => undefined);
      await open.reading;
      await open.port.close().catch(() => undefined);
    })().finally(() => {
      if (this.closing.get(open.port) === done) this.closing.delete(open.port);
    });
    this.closing.set(open.port, done);
    return done;
  }

  async disconnect(address: string): Promise<void> {
    const open = this.opens.get(address);
    if (!open) return;
    this.opens.delete(address);
    await this.release(open);
  }

  write(address: string, bytes: Uint8Array): Promise<void> {
    const open = this.opens.get(address);
    if (!open) return Promise.reject(new PrinterUnavailableError('Serial printer is not connected'));
    const job = this.send(open, bytes);
    open.writing = job.catch(() => undefined);
    return job;
  }

  private async send(open: OpenPort, bytes: Uint8Array): Promise<void> {
    const writable = open.port.writable;
    if (!writable) {
      this.lose(open);
      throw new PrinterUnavailableError('Serial port is gone');
    }
    const writer = writable.getWriter();
    open.writer = writer;
    try {
      for (let offset = 0; offset < bytes.length; offset += SERIAL_CHUNK) {
        await writer.write(bytes.slice(offset, offset + SERIAL_CHUNK));
      }
    } catch (error) {
      // A half-sent receipt leaves the port in an unknown state: end the connection; the
      // remembered printer is reconnected when the port is listed again.
      if (!open.ending) this.lose(open);
      throw error;
    } finally {
      open.writer = null;
      writer.releaseLock();
    }
  }

  failureReason(address: string): string | null {
    return this.reasons.get(address) ?? null;
  }
}
