/** Thermal-printer transport: what the printer holder needs from the device layer. */
import { Listeners } from '../../core/listeners';

export type ConnectionType = 'ble' | 'usb' | 'serial' | 'virtual';

/** The kinds of printer a user can add through the browser's device chooser. */
export type PrinterKind = 'ble' | 'usb' | 'serial';

/** The transport's own record of a printer; handed back for connect, disconnect and write. */
export interface TransportPrinter {
  readonly name: string | null;
  /** Stable id of the device as the browser knows it (the remembered key). */
  readonly address: string;
  readonly connectionType: ConnectionType;
  /** A serial port on a classic Bluetooth (SPP) link rather than a USB cable. */
  readonly classicBluetooth?: boolean;
}

/** A connected printer whose link ended by itself (unplugged, switched off, out of range). */
export interface LostPrinter {
  readonly address: string;
  readonly connectionType: ConnectionType;
}

export interface Subscription {
  cancel(): void;
}

/** Which kinds of printer this browser can reach. */
export interface TransportSupport {
  bluetooth: boolean;
  usb: boolean;
  serial: boolean;
  virtual: boolean;
}

export interface PrinterTransport {
  /** Every event is the complete current list of printers. Nothing is replayed to a new listener. */
  onDevices(listener: (printers: TransportPrinter[]) => void): Subscription;
  /** Resolves once discovery runs; rejects when none of the asked kinds can be searched. */
  startDiscovery(types: ConnectionType[]): Promise<void>;
  connect(printer: TransportPrinter): Promise<boolean>;
  disconnect(printer: TransportPrinter): Promise<void>;
  /** Resolves when every byte has been handed to the device; rejects on failure. */
  write(printer: TransportPrinter, bytes: Uint8Array): Promise<void>;
  /**
   * Told when a connected printer's link ended without a `disconnect`; the connection is
   * already closed. Only transports that can notice it report it (serial ports).
   */
  onConnectionLost(listener: (printer: LostPrinter) => void): Subscription;
  /** Why the last `connect` of this printer answered false (Indonesian), when known. */
  connectFailureReason(printer: TransportPrinter): string | null;
  /**
   * Opens the browser's device chooser (must run inside a user's tap). Resolves with the
   * chosen printer, or null when the chooser was closed without a choice.
   */
  requestPrinter(kind: PrinterKind): Promise<TransportPrinter | null>;
  support(): TransportSupport;
}

/** One kind of device behind the combined transport. */
export interface PrinterBackend {
  readonly type: ConnectionType;
  readonly supported: boolean;
  /** Starts (or refreshes) discovery; `changed` is called whenever `printers()` changes. */
  start(changed: () => void): Promise<void>;
  printers(): TransportPrinter[];
  connect(address: string): Promise<boolean>;
  disconnect(address: string): Promise<void>;
  write(address: string, bytes: Uint8Array): Promise<void>;
  failureReason(address: string): string | null;
  request?(): Promise<TransportPrinter | null>;
  /** Registers who is told when a connected printer's link ends by itself. */
  watchLoss?(lost: (address: string) => void): void;
}

export class PrinterUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PrinterUnavailableError';
  }
}

/** Runs jobs one after another, so two printouts never interleave on the wire. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job, job);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * The process-wide transport: USB, Bluetooth, serial and (when the deployment turns it on) the
 * virtual printer, listed in that order.
 */
export class CombinedPrinterTransport implements PrinterTransport {
  private readonly listeners = new Listeners<[TransportPrinter[]]>();
  private readonly lossListeners = new Listeners<[LostPrinter]>();
  private readonly writes = new SerialQueue();

  constructor(private readonly backends: PrinterBackend[]) {
    for (const backend of backends) {
      backend.watchLoss?.((address) => {
        const lost = { address, connectionType: backend.type };
        this.lossListeners.emit(lost);
      });
    }
  }

  onDevices(listener: (printers: TransportPrinter[]) => void): Subscription {
    return { cancel: this.listeners.add(listener) };
  }

  onConnectionLost(listener: (printer: LostPrinter) => void): Subscription {
    return { cancel: this.lossListeners.add(listener) };
  }

  private emit = (): void => {
    const list = this.backends.flatMap((b) => (b.supported ? b.printers() : []));
    this.listeners.emit(list);
  };

  async startDiscovery(types: ConnectionType[]): Promise<void> {
    const wanted = new Set<ConnectionType>([...types, 'virtual']);
    // Serial ports are USB adapters or Bluetooth links, so they are searched with either.
    if (wanted.has('usb') || wanted.has('ble')) wanted.add('serial');
    const errors: string[] = [];
    let running = 0;
    for (const backend of this.backends) {
      if (!wanted.has(backend.type) || !backend.supported) continue;
      try {
        await backend.start(this.emit);
        running++;
      } catch (error) {
        errors.push(`${backend.type}: ${String(error)}`);
      }
    }
    this.emit();
    if (running === 0) {
      throw new PrinterUnavailableError(
        errors.length ? errors.join('; ') : 'This browser has none of Web Bluetooth, WebUSB and Web Serial',
      );
    }
  }

  private backendFor(printer: TransportPrinter): PrinterBackend {
    const backend = this.backends.find((b) => b.type === printer.connectionType && b.supported);
    if (!backend) throw new PrinterUnavailableError(`No ${printer.connectionType} support in this browser`);
    return backend;
  }

  connect(printer: TransportPrinter): Promise<boolean> {
    return this.backendFor(printer).connect(printer.address);
  }

  disconnect(printer: TransportPrinter): Promise<void> {
    return this.backendFor(printer).disconnect(printer.address);
  }

  write(printer: TransportPrinter, bytes: Uint8Array): Promise<void> {
    const backend = this.backendFor(printer);
    return this.writes.run(() => backend.write(printer.address, bytes));
  }

  connectFailureReason(printer: TransportPrinter): string | null {
    const backend = this.backends.find((b) => b.type === printer.connectionType);
    return backend ? backend.failureReason(printer.address) : null;
  }

  async requestPrinter(kind: PrinterKind): Promise<TransportPrinter | null> {
    const backend = this.backends.find((b) => b.type === kind && b.supported);
    if (!backend?.request) throw new PrinterUnavailableError(`No ${kind} support in this browser`);
    const chosen = await backend.request();
    if (chosen) {
      await backend.start(this.emit).catch(() => undefined);
      this.emit();
    }
    return chosen;
  }

  support(): TransportSupport {
    const has = (type: ConnectionType) => this.backends.some((b) => b.type === type && b.supported);
    return { bluetooth: has('ble'), usb: has('usb'), serial: has('serial'), virtual: has('virtual') };
  }
}
