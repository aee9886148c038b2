/*
 * Drives the printer provider with a fake transport and in-memory stores. A test emits printer
 * lists and decides how connects, discoveries and writes turn out, then reads the provider's
 * state, the calls the transport recorded and the log lines. The provider starts some work without
 * awaiting it, such as the scan after loading settings or an automatic connection, so tests let
 * that work settle before checking its result. A second provider built on the same stores plays
 * the part of an app restart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Shift } from '../models/shift_model';
import { MemoryFileStore } from '../platform/files';
import { MemoryPreferences } from '../platform/preferences';
import type {
  ConnectionType,
  PrinterTransport,
  Subscription,
  TransportPrinter,
  TransportSupport,
} from '../platform/printer/transport';
import {
  AppPrinterDevice,
  AppPrinterType,
  PRINTER_CHARACTER_TABLE,
  PrinterProvider,
  SAVED_PRINTER_ADDRESS,
} from './print_provider';

/**
 * A promise settled from outside, so a test can hold a connect open and look at the state in
 * between. The executor runs at once, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Stands in for the printer hardware: answers connects as told and records written bytes. */
class FakeTransport implements PrinterTransport {
  /**
   * A set whose size shows whether a repeated scan left its old handler behind.
   */
  listeners = new Set<(p: TransportPrinter[]) => void>();
  discoveries: ConnectionType[][] = [];
  connects: string[] = [];
  disconnects: string[] = [];
  writes: { address: string; bytes: number[] }[] = [];
  /**
   * Connects succeed unless a test swaps this function.
   */
  answer: (p: TransportPrinter) => Promise<boolean> = async () => true;
  failDiscovery: Error | null = null;
  failWrite: Error | null = null;

  onDevices(listener: (p: TransportPrinter[]) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }
  async startDiscovery(types: ConnectionType[]): Promise<void> {
    // Recorded before the possible throw, so a discovery that fails to start is counted too.
    this.discoveries.push(types);
    if (this.failDiscovery) throw this.failDiscovery;
  }
  emit(printers: TransportPrinter[]): void {
    // Loops over a copy, so a listener that cancels or subscribes while being called does not
    // change this round.
    for (const l of [...this.listeners]) l(printers);
  }
  connect(p: TransportPrinter): Promise<boolean> {
    // Recorded at the moment of the call. The provider reaches this point without awaiting
    // anything, so a test can check `connects` right after `emit`.
    this.connects.push(p.address);
    return this.answer(p);
  }
  async disconnect(p: TransportPrinter): Promise<void> {
    this.disconnects.push(p.address);
  }
  async write(p: TransportPrinter, bytes: Uint8Array): Promise<void> {
    // A failing write leaves no record, so `writes` holds only what was accepted.
    if (this.failWrite) throw this.failWrite;
    this.writes.push({ address: p.address, bytes: [...bytes] });
  }
  /**
   * Never reports a loss; it is here because the provider subscribes in its constructor.
   */
  onConnectionLost(): Subscription {
    return { cancel: () => undefined };
  }
  connectFailureReason(): string | null {
    return 'Printer tidak terlihat.';
  }
  async requestPrinter(): Promise<TransportPrinter | null> {
    return null;
  }
  support(): TransportSupport {
    return { bluetooth: true, usb: true, serial: true, virtual: false };
  }
}

const ble = (address: string, name: string | null = 'RPP02N'): TransportPrinter => ({
  name,
  address,
  connectionType: 'ble',
});
/**
 * A default applies only to undefined, so passing null gives a printer without a name, which the
 * naming table below needs.
 */
const usb = (address: string, name: string | null = 'POS-58'): TransportPrinter => ({
  name,
  address,
  connectionType: 'usb',
});

/**
 * A zero timer fires after the promise callbacks already queued, which lets connects and scans
 * that nobody awaits run to their end.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('PrinterProvider', () => {
  let transport: FakeTransport;
  let prefs: MemoryPreferences;
  let logs: string[];
  // Each call builds a new provider on the current transport and preferences, so what the earlier
  // one stored is still there.
  const make = () =>
    new PrinterProvider({
      transport,
      prefs,
      files: new MemoryFileStore(),
      log: (l) => logs.push(l),
      now: () => new Date(2025, 0, 1),
    });

  beforeEach(() => {
    transport = new FakeTransport();
    prefs = new MemoryPreferences();
    logs = [];
  });

  // The address must be stored before `loadSettings`, which scans only when it finds one. The
  // provider comes back listening for lists, with one discovery made and no connect yet.
  async function remembered(address: string) {
    await prefs.setString(SAVED_PRINTER_ADDRESS, address);
    const p = make();
    await p.loadSettings();
    await settle();
    return p;
  }

  it('without a remembered printer starts no scan', async () => {
    const p = make();
    await p.loadSettings();
    await settle();
    expect(transport.discoveries).toEqual([]);
    expect(p.devices).toEqual([]);
  });

  it('reconnects the remembered printer on the first list that shows it, once while connecting', async () => {
    const p = await remembered('AA:01');
    expect(transport.discoveries).toEqual([['usb', 'ble']]);
    const pending = deferred<boolean>();
    // Held open so that the provider stays in its connecting state while further lists arrive.
    transport.answer = () => pending.promise;

    transport.emit([ble('BB:02')]); // printer switched off: nothing to do
    expect(transport.connects).toEqual([]);

    transport.emit([ble('BB:02'), ble('AA:01', 'Kasir 1'), ble('AA:01', 'Kembaran')]);
    expect(transport.connects).toEqual(['AA:01']);
    expect(p.isConnecting).toBe(true);
    expect(p.selectedDevice?.name).toBe('Kasir 1'); // the first of two with the same address

    transport.emit([ble('AA:01', 'Kasir 1')]); // still connecting
    expect(transport.connects).toEqual(['AA:01']);

    pending.resolve(true);
    await settle();
    expect(p.isConnected).toBe(true);
    expect(p.connectedDeviceName).toBe('Kasir 1');

    transport.emit([ble('AA:01', 'Kasir 1')]); // connected
    expect(transport.connects).toEqual(['AA:01']);
  });

  it('retries a failed automatic connection on the next list that still shows the printer', async () => {
    const p = await remembered('AA:01');
    // A refused connect clears the selection but not the saved address, and that address is what
    // makes the next list try again.
    transport.answer = async () => false;
    transport.emit([ble('AA:01')]);
    await settle();
    expect(p.isConnected).toBe(false);
    expect(p.selectedDevice).toBeNull();
    expect(p.lastConnectFailure).toBe('Printer tidak terlihat.');

    transport.answer = async () => true;
    transport.emit([ble('AA:01')]);
    await settle();
    expect(transport.connects).toEqual(['AA:01', 'AA:01']);
    expect(p.isConnected).toBe(true);
  });

  it('disconnect forgets the printer: no reconnection, not even after a restart', async () => {
    const p = await remembered('AA:01');
    transport.emit([ble('AA:01')]);
    await settle();
    expect(p.isConnected).toBe(true);

    await p.disconnect();
    // The selected and the connected printer are the same object here, so it is released once and
    // not twice.
    expect(transport.disconnects).toEqual(['AA:01']);
    expect(p.isConnected).toBe(false);
    expect(p.connectedDeviceName).toBeNull();
    expect(await prefs.getString(SAVED_PRINTER_ADDRESS)).toBeNull();
    // The provider is still subscribed and does receive this list; without a saved address it has
    // nothing to look for.
    transport.emit([ble('AA:01')]);
    await settle();
    expect(transport.connects).toEqual(['AA:01']);

    const restarted = make();
    await restarted.loadSettings();
    expect(restarted.savedAddress).toBeNull();
    // The one discovery is from the first provider; the restarted one found no address and did not
    // scan.
    expect(transport.discoveries).toHaveLength(1);
  });

  it('disconnect with no selected printer still clears the flags and the stored address', async () => {
    // `loadSettings` is not called, so the provider does not know this address. The stored key has
    // to go all the same.
    await prefs.setString(SAVED_PRINTER_ADDRESS, 'AA:01');
    const p = make();
    await p.disconnect();
    expect(transport.disconnects).toEqual([]);
    expect(await prefs.containsKey(SAVED_PRINTER_ADDRESS)).toBe(false);
    expect(logs).toContain('PrinterProvider: Cleared saved printer address');
  });

  it('printTicket refuses when not connected and never touches the transport', async () => {
    const p = make();
    expect(await p.printTicket([1, 2, 3])).toBe(false);
    expect(transport.writes).toEqual([]);
    expect(logs).toContain('Print aborted: Not connected or no device selected');
  });

  it('printTicket hands the low 8 bits of every value to the selected printer in one write', async () => {
    const p = make();
    await p.connect(AppPrinterDevice.fromTransport(usb('usb:0416:5011:')));
    // Each value is masked with 0xff: 0x141 becomes 0x41 and -1 becomes 0xff, while values below
    // 256 pass unchanged.
    expect(await p.printTicket([0x1b, 0x40, 0x141, -1])).toBe(true);
    expect(transport.writes).toEqual([{ address: 'usb:0416:5011:', bytes: [0x1b, 0x40, 0x41, 0xff] }]);

    transport.failWrite = new Error('printer switched off');
    expect(await p.printTicket([0x0a])).toBe(false);
    expect(logs).toContain('Print error: Error: printer switched off');
  });

  it('a failed switch to another printer keeps the status but refuses to print', async () => {
    const p = make();
    await p.connect(AppPrinterDevice.fromTransport(ble('AA:01', 'Dapur')));
    transport.answer = async () => false;
    // The refusal clears only the selection. The connected flag and name still belong to the first
    // printer, and printing needs both a connection and a selection, so it is refused.
    expect(await p.connect(AppPrinterDevice.fromTransport(ble('BB:02', 'Bar')))).toBe(false);
    expect(p.isConnected).toBe(true);
    expect(p.connectedDeviceName).toBe('Dapur');
    expect(p.selectedDevice).toBeNull();
    expect(await p.printTicket([1])).toBe(false);

    // Disconnecting still releases the printer that is actually connected.
    await p.disconnect();
    expect(transport.disconnects).toEqual(['AA:01']);
  });

  it('a connection stored over another remembers the new address; a store failure answers false', async () => {
    await prefs.setString(SAVED_PRINTER_ADDRESS, 'OLD');
    const p = make();
    await p.connect(AppPrinterDevice.fromTransport(ble('NEW')));
    expect(await prefs.getString(SAVED_PRINTER_ADDRESS)).toBe('NEW');
    expect(p.savedAddress).toBe('NEW');

    // Replaces the method on this one store, which `beforeEach` builds anew for the next test.
    prefs.setString = async () => {
      throw new Error('quota');
    };
    // The transport has connected and the flags are set before the address is stored. The failing
    // store then drops the selection and turns the answer into false, but the connection stands.
    expect(await p.connect(AppPrinterDevice.fromTransport(ble('THIRD', 'Ketiga')))).toBe(false);
    expect(p.isConnected).toBe(true);
    expect(p.connectedDeviceName).toBe('Ketiga');
    expect(p.selectedDevice).toBeNull();
    expect(p.isConnecting).toBe(false);
    expect(logs).toContain('Connect error: Error: quota');
  });

  it('stays connecting until the last of two overlapping attempts ends', async () => {
    const p = make();
    const first = deferred<boolean>();
    const second = deferred<boolean>();
    const answers = [first.promise, second.promise];
    // Hands out one promise per call in order, so the first connect gets `first` and the second
    // gets `second`.
    transport.answer = () => answers.shift()!;
    const a = p.connect(AppPrinterDevice.fromTransport(ble('AA:01')));
    const b = p.connect(AppPrinterDevice.fromTransport(ble('BB:02')));
    first.resolve(false);
    await a;
    // The provider counts running attempts: two were started, one has ended, and the flag falls
    // only when the count reaches zero.
    expect(p.isConnecting).toBe(true);
    second.resolve(true);
    await b;
    expect(p.isConnecting).toBe(false);
  });

  it('skips a scan while connected unless forced; a forced scan keeps the connection and one handler', async () => {
    const p = make();
    await p.connect(AppPrinterDevice.fromTransport(ble('AA:01', 'Dapur')));
    await p.scanDevices();
    expect(transport.discoveries).toEqual([]);
    expect(logs).toContain('Already connected to Dapur, skipping auto-scan');

    await p.scanDevices({ force: true });
    // A scan cancels the earlier subscription before adding its own. Otherwise each list would be
    // handled twice after this second scan.
    await p.scanDevices({ force: true });
    expect(transport.discoveries).toHaveLength(2);
    expect(transport.listeners.size).toBe(1);
    expect(p.isConnected).toBe(true);
  });

  it('a discovery that cannot start is logged, not thrown, and keeps the last list', async () => {
    const p = make();
    await p.scanDevices({ force: true });
    transport.emit([usb('U1')]);
    transport.failDiscovery = new Error('Bluetooth adapter is off');
    await p.scanDevices({ force: true });
    expect(logs).toContain('Scan error: Error: Bluetooth adapter is off');
    // The list is replaced only when a new one arrives, so a failed start leaves the old one in
    // place.
    expect(p.devices.map((d) => d.address)).toEqual(['U1']);
  });

  // Names are trimmed, and a blank or missing one is replaced by a text with the address. Only
  // Bluetooth connections get the Bluetooth type, so the virtual printer is listed as USB.
  it.each([
    [ble('AA', '  Kasir  '), 'Kasir', AppPrinterType.bluetooth],
    [ble('AA', '   '), 'Printer Thermal (AA)', AppPrinterType.bluetooth],
    [usb('usb:1:2:', null), 'Printer Thermal (usb:1:2:)', AppPrinterType.usb],
    [
      { name: 'Printer Virtual', address: 'v', connectionType: 'virtual' as const },
      'Printer Virtual',
      AppPrinterType.usb,
    ],
  ])('lists %o as %s', (printer, name, type) => {
    const d = AppPrinterDevice.fromTransport(printer);
    expect([d.name, d.type, d.transportPrinter]).toEqual([name, type, printer]);
  });

  it('notifies listeners after every list and connection change', async () => {
    const p = make();
    let notified = 0;
    p.addListener(() => notified++);
    await p.scanDevices({ force: true });
    transport.emit([ble('AA')]);
    // No address is saved, so the list starts no connection that would add notifications of its
    // own.
    expect(notified).toBe(1);
    await p.connect(p.devices[0]);
    expect(notified).toBe(3); // connecting, then the answer
  });

  it('keeps the character table as a device setting: every printout selects it, a restart restores it', async () => {
    const shift = new Shift({
      userId: 1,
      cashierName: 'Sari',
      startTime: new Date(2025, 0, 1, 8),
      startingCash: 0,
    });
    const first = make();
    await first.loadSettings();
    // The first four bytes are the same for both tables and the fifth tells them apart: 16 for the
    // default, 2 for `pc850` further down.
    expect((await first.generateShiftReport(shift, 'Brewtally')).slice(0, 5)).toEqual([
      0x1b, 0x40, 0x1b, 0x74, 16,
    ]);

    let notified = 0;
    first.addListener(() => notified++);
    await first.setCharacterTable('pc850');
    expect(notified).toBe(1);
    expect(await prefs.getString(PRINTER_CHARACTER_TABLE)).toBe('pc850');

    const restarted = make();
    await restarted.loadSettings();
    expect(restarted.characterTable.id).toBe('pc850');
    expect((await restarted.generateShiftReport(shift, 'Brewtally')).slice(0, 5)).toEqual([
      0x1b, 0x40, 0x1b, 0x74, 2,
    ]);

    // A choice that could not be stored is not taken.
    prefs.setString = async () => {
      throw new Error('quota');
    };
    // The setting is stored before the field changes, so the failure leaves `pc850` in use. Unlike
    // in `connect`, the error is passed on to the caller.
    await expect(restarted.setCharacterTable('ascii')).rejects.toThrow('quota');
    expect(restarted.characterTable.id).toBe('pc850');
  });
});
