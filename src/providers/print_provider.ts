import { ChangeNotifier } from '../core/change_notifier';
import { CurrencyUtils } from '../core/utils/currency_formatter';
import type { ShiftTakings } from '../domain/shifts/takings';
import type { Shift } from '../models/shift_model';
import { type FileStore, fileStore } from '../platform/files';
import { type PreferenceStore, preferences } from '../platform/preferences';
import { printerTransport } from '../platform/printer';
import type {
  LostPrinter,
  PrinterKind,
  PrinterTransport,
  Subscription,
  TransportPrinter,
  TransportSupport,
} from '../platform/printer/transport';
import {
  type CharacterTable,
  type CharacterTableId,
  characterTable,
  DEFAULT_CHARACTER_TABLE,
} from '../printing/character_tables';
import { type CapabilityProfile, loadCapabilityProfile } from '../printing/esc_pos';
import { browserImageDecoder, type ImageDecoder } from '../printing/image';
import { generateReceipt, type ReceiptInput } from '../printing/receipt';
import { generateShiftReport } from '../printing/shift_report';

export const SAVED_PRINTER_ADDRESS = 'saved_printer_address';
/** The character table the printer of this device prints from (a `CharacterTableId`). */
export const PRINTER_CHARACTER_TABLE = 'printer_character_table';

export enum AppPrinterType {
  bluetooth = 0,
  usb = 1,
}

/**
 * Relies on the reverse lookup of a numeric enum: 0 gives "bluetooth", so the result is
 * "AppPrinterType.bluetooth". A const enum or string values would break it.
 */
export function appPrinterTypeText(type: AppPrinterType): string {
  return `AppPrinterType.${AppPrinterType[type]}`;
}

/** One discovered printer. */
export class AppPrinterDevice {
  constructor(
    readonly name: string,
    readonly address: string,
    readonly type: AppPrinterType,
    readonly transportPrinter: TransportPrinter,
  ) {}

  /**
   * A missing or blank name falls back to a label holding the address, so a name of two blanks at
   * address X becomes "Printer Thermal (X)". BLE and classic Bluetooth both count as bluetooth;
   * whatever else the transport reports counts as usb.
   */
  static fromTransport(printer: TransportPrinter): AppPrinterDevice {
    const trimmed = (printer.name ?? '').trim();
    return new AppPrinterDevice(
      trimmed === '' ? `Printer Thermal (${printer.address})` : trimmed,
      printer.address,
      printer.connectionType === 'ble' || printer.classicBluetooth
        ? AppPrinterType.bluetooth
        : AppPrinterType.usb,
      printer,
    );
  }
}

/**
 * Every part can be replaced on its own through the constructor, which fills in the platform's
 * default for those left out.
 */
export interface PrinterDeps {
  transport: PrinterTransport;
  prefs: PreferenceStore;
  files: FileStore;
  decoder: ImageDecoder;
  log: (line: string) => void;
  now: () => Date;
}

/** Whatever the caller can tell about the screen that asked (it may have closed meanwhile). */
export interface ScreenContext {
  mounted(): boolean;
}

/** Owns the thermal printer: discovery, connection, the remembered printer and printing. */
export class PrinterProvider extends ChangeNotifier {
  isConnecting = false;
  isConnected = false;
  connectedDeviceName: string | null = null;
  devices: AppPrinterDevice[] = [];
  selectedDevice: AppPrinterDevice | null = null;
  savedAddress: string | null = null;
  discoverySubscription: Subscription | null = null;
  capabilityProfile: CapabilityProfile | null = null;
  readonly currencyFormat: (amount: number) => string = CurrencyUtils.format;
  /** What every printout selects and is encoded for; a setting of this device. */
  characterTable: CharacterTable = DEFAULT_CHARACTER_TABLE;
  /** Why the last failed connection failed, when the transport could tell (Indonesian). */
  lastConnectFailure: string | null = null;

  private readonly deps: PrinterDeps;
  /**
   * Number of connect calls still running, from which isConnecting is derived.
   */
  private attempts = 0;
  /** Printer of the last successful connection, so `disconnect` can release it. */
  private connectedDevice: AppPrinterDevice | null = null;

  /**
   * Defaults are evaluated only for omitted parts, so passing a transport means printerTransport()
   * is not called at all.
   */
  constructor(deps: Partial<PrinterDeps> = {}) {
    super();
    this.deps = {
      transport: deps.transport ?? printerTransport(),
      prefs: deps.prefs ?? preferences(),
      files: deps.files ?? fileStore(),
      decoder: deps.decoder ?? browserImageDecoder,
      log: deps.log ?? ((line) => console.debug(line)),
      now: deps.now ?? (() => new Date()),
    };
    // Lives as long as the holder, which is never disposed.
    this.deps.transport.onConnectionLost((printer) => this.onConnectionLost(printer));
  }

  private log(line: string): void {
    this.deps.log(line);
  }

  /** Which kinds of printer this browser can reach. */
  get support(): TransportSupport {
    return this.deps.transport.support();
  }

  async loadSettings(): Promise<void> {
    try {
      this.characterTable = characterTable(await this.deps.prefs.getString(PRINTER_CHARACTER_TABLE));
      this.savedAddress = await this.deps.prefs.getString(SAVED_PRINTER_ADDRESS);
      if (this.savedAddress !== null) {
        this.log(`PrinterProvider: Found saved printer address: ${this.savedAddress}`);
        void this.scanDevices();
      }
    } catch (error) {
      this.log(`PrinterProvider: Error loading settings: ${String(error)}`);
    }
  }

  /**
   * While connected, a scan is skipped unless forced. A failed start is logged rather than thrown,
   * and the subscription stays in place.
   */
  async scanDevices({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.isConnected && !force) {
      this.log(`Already connected to ${this.connectedDeviceName}, skipping auto-scan`);
      return;
    }
    // Without this, every rescan would add a handler and one list would be processed several
    // times.
    this.discoverySubscription?.cancel();
    // Subscribing comes before starting, so a list reported during startDiscovery is not missed.
    this.discoverySubscription = this.deps.transport.onDevices((printers) => this.onDevices(printers));
    try {
      await this.deps.transport.startDiscovery(['usb', 'ble']);
    } catch (error) {
      this.log(`Scan error: ${String(error)}`);
    }
  }

  private onDevices(printers: TransportPrinter[]): void {
    this.log(`PrinterProvider: Discovered ${printers.length} printer(s)`);
    // The whole list is replaced by new objects on each report, so match devices by address and
    // not by identity.
    this.devices = printers.map((p) => AppPrinterDevice.fromTransport(p));
    // A list may arrive while an attempt is running; the isConnecting check keeps it from starting
    // a second one.
    if (this.savedAddress !== null && !this.isConnected && !this.isConnecting) {
      const saved = this.devices.find((d) => d.address === this.savedAddress);
      if (saved) {
        this.log(`PrinterProvider: Auto-connecting to saved printer: ${saved.name}`);
        // connect raises isConnecting before its first await, so the guard above already holds
        // when the next list comes in.
        void this.connect(saved);
      }
    }
    this.notifyListeners();
  }

  /**
   * Resolves to false both when the transport refuses and when something throws, so callers need
   * no catch for transport errors.
   */
  async connect(device: AppPrinterDevice): Promise<boolean> {
    this.attempts++;
    this.isConnecting = true;
    this.selectedDevice = device;
    this.lastConnectFailure = null;
    this.notifyListeners();
    try {
      const ok = await this.deps.transport.connect(device.transportPrinter);
      if (ok) {
        this.isConnected = true;
        this.connectedDeviceName = device.name;
        this.connectedDevice = device;
        // The store is written before the field, so savedAddress changes only after the write went
        // through.
        await this.deps.prefs.setString(SAVED_PRINTER_ADDRESS, device.address);
        this.savedAddress = device.address;
        this.log(`PrinterProvider: Saved printer address: ${device.address}`);
      } else {
        this.selectedDevice = null;
        // Asked for only when the transport answers false; after an exception the reason stays
        // null.
        this.lastConnectFailure = this.deps.transport.connectFailureReason(device.transportPrinter);
      }
      return ok;
    } catch (error) {
      this.log(`Connect error: ${String(error)}`);
      this.selectedDevice = null;
      return false;
    } finally {
      // Another attempt may still be running; connecting ends with the last of them.
      this.attempts--;
      // With two overlapping attempts the first to end takes the count from 2 to 1 and the flag
      // stays true; the second takes it to 0.
      this.isConnecting = this.attempts > 0;
      this.notifyListeners();
    }
  }

  /**
   * A port that went away (a pulled cable, a printer switched off) ends the connection, but the
   * printer stays remembered: it is reconnected when the transport lists it again.
   */
  private onConnectionLost(printer: LostPrinter): void {
    // Captured first because the field is cleared below while the name and address are still
    // needed. A loss reported for another address or another connection type is ignored.
    const device = this.connectedDevice;
    if (
      !this.isConnected ||
      !device ||
      device.address !== printer.address ||
      device.transportPrinter.connectionType !== printer.connectionType
    ) {
      return;
    }
    this.log(`PrinterProvider: Connection lost: ${device.name}`);
    this.isConnected = false;
    this.connectedDeviceName = null;
    this.connectedDevice = null;
    // The selection may already point to a different printer that is being connected; that one is
    // kept.
    if (this.selectedDevice?.address === device.address) this.selectedDevice = null;
    this.notifyListeners();
  }

  async disconnect(): Promise<void> {
    // Both may be set and may differ during a switch. Nulls and repeats drop out: [A, A] gives
    // [A], [B, A] gives both, [null, A] gives [A].
    const release = [this.selectedDevice, this.connectedDevice].filter(
      (d, i, all): d is AppPrinterDevice => d !== null && all.indexOf(d) === i,
    );
    for (const device of release) await this.deps.transport.disconnect(device.transportPrinter);
    this.isConnected = false;
    this.connectedDeviceName = null;
    this.selectedDevice = null;
    this.connectedDevice = null;
    try {
      await this.deps.prefs.remove(SAVED_PRINTER_ADDRESS);
      // Reached only if the removal succeeded; otherwise the field keeps matching what is still
      // stored.
      this.savedAddress = null;
      this.log('PrinterProvider: Cleared saved printer address');
    } catch (error) {
      this.log(`PrinterProvider: Error clearing saved address: ${String(error)}`);
    }
    this.notifyListeners();
  }

  /** True only means the transport took the bytes; the printer reports nothing back. */
  async printTicket(bytes: ArrayLike<number>): Promise<boolean> {
    const device = this.selectedDevice;
    if (!this.isConnected || !device) {
      this.log('Print aborted: Not connected or no device selected');
      return false;
    }
    this.log(`Sending ${bytes.length} bytes to printer...`);
    try {
      // Each value is reduced to its low eight bits while being copied into a new byte array: 27
      // stays 27, 256 becomes 0 and -1 becomes 255.
      await this.deps.transport.write(
        device.transportPrinter,
        Uint8Array.from(bytes as ArrayLike<number>, (b) => b & 0xff),
      );
      this.log('Print data sent successfully');
      return true;
    } catch (error) {
      this.log(`Print error: ${String(error)}`);
      return false;
    }
  }

  /**
   * The browser's device choosers are its permission prompts, so there is nothing to ask
   * before listing the printers it already allowed.
   */
  async checkAndRequestPermissions(_context?: ScreenContext): Promise<boolean> {
    return true;
  }

  /**
   * Opens the browser's chooser for a new printer (call from a tap). The chosen printer
   * joins `devices`; null when the user closed the chooser.
   */
  async requestPrinter(kind: PrinterKind): Promise<AppPrinterDevice | null> {
    // The chosen printer reaches the device list through this handler, so one is needed even if no
    // scan ever ran.
    if (!this.discoverySubscription) {
      this.discoverySubscription = this.deps.transport.onDevices((printers) => this.onDevices(printers));
    }
    const chosen = await this.deps.transport.requestPrinter(kind);
    // This is a separate object from the one in the device list, and this method does not connect
    // it.
    return chosen ? AppPrinterDevice.fromTransport(chosen) : null;
  }

  /** Remembers the table for every later printout; a store failure is thrown to the screen. */
  async setCharacterTable(id: CharacterTableId): Promise<void> {
    const table = characterTable(id);
    await this.deps.prefs.setString(PRINTER_CHARACTER_TABLE, table.id);
    this.characterTable = table;
    this.log(`PrinterProvider: Character table: ${table.name}`);
    this.notifyListeners();
  }

  private async profile(): Promise<CapabilityProfile> {
    // Loaded on first use and then reused; a failed load leaves the field null, so the next call
    // tries again.
    this.capabilityProfile ??= await loadCapabilityProfile();
    return this.capabilityProfile;
  }

  async generateReceipt(input: ReceiptInput): Promise<number[]> {
    const profile = await this.profile();
    return generateReceipt(input, {
      profile,
      table: this.characterTable,
      files: this.deps.files,
      decoder: this.deps.decoder,
      log: this.deps.log,
    });
  }

  /** The shift report; with `takings`, also its sales by method, number of sales and voids. */
  async generateShiftReport(shift: Shift, cafeName: string, takings?: ShiftTakings): Promise<number[]> {
    const profile = await this.profile();
    return generateShiftReport(shift, cafeName, {
      profile,
      table: this.characterTable,
      now: this.deps.now(),
      takings,
    });
  }
}
