/*
 * Prints to BLE devices over GATT, keeping one record per device id with its sighting state,
 * pending waits and the characteristic to write to. Records come from start, for devices the
 * browser remembers, or from request, through the chooser. connect waits for a remembered device
 * to advertise, opens the link and picks a characteristic; write sends through it in small chunks
 * and calls connect itself when the link is gone. A disconnect event clears the characteristic, so
 * the next write has to look it up again.
 */
import { type PrinterBackend, PrinterUnavailableError, type TransportPrinter } from './transport';

/** GATT services of common BLE thermal printers, with their usual write characteristic. */
export const PRINTER_SERVICES: ReadonlyArray<{ service: string; write?: string }> = [
  { service: '000018f0-0000-1000-8000-00805f9b34fb', write: '00002af1-0000-1000-8000-00805f9b34fb' },
  { service: '49535343-fe7d-4ae5-8fa9-9fafd205e455', write: '49535343-8841-43f4-a8d4-ecbe34729bb3' },
  { service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', write: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f' },
  { service: '0000ff00-0000-1000-8000-00805f9b34fb', write: '0000ff02-0000-1000-8000-00805f9b34fb' },
  { service: '0000ffe0-0000-1000-8000-00805f9b34fb', write: '0000ffe1-0000-1000-8000-00805f9b34fb' },
  { service: '0000ae30-0000-1000-8000-00805f9b34fb', write: '0000ae01-0000-1000-8000-00805f9b34fb' },
  { service: '0000fee7-0000-1000-8000-00805f9b34fb' },
];

/** Bytes per GATT write: 20 fits the smallest MTU, which every printer accepts. */
export const BLE_CHUNK = 20;
/**
 * Limits only the wait for an advertisement; opening the link afterwards has its own limit, so
 * connecting to a remembered device can spend both in turn.
 */
const ADVERTISEMENT_WAIT_MS = 20_000;
const CONNECT_TIMEOUT_MS = 20_000;

/**
 * The characteristic chosen for a connection and the kind of write it supports. It belongs to that
 * connection and is dropped when the link ends.
 */
interface Target {
  characteristic: BluetoothRemoteGATTCharacteristic;
  withResponse: boolean;
}

interface Known {
  device: BluetoothDevice;
  /** From getDevices(): such a device must be seen advertising before gatt.connect(). */
  remembered: boolean;
  /**
   * True once the device may be connected without waiting: it advertised, or it came from the
   * chooser. A disconnect sets it back for remembered devices.
   */
  seen: boolean;
  /**
   * Non-null while a watch is running, which also keeps a second one from starting.
   */
  watch: AbortController | null;
  onAdvertisement: (() => void) | null;
  waiters: Array<() => void>;
  target: Target | null;
}

/**
 * Settles like the given work, or rejects with the message once the time is up. The work itself is
 * not cancelled; a late result is ignored because a promise settles only once.
 */
function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** BLE printers through Web Bluetooth (Chrome on Android and desktop). */
export class WebBluetoothBackend implements PrinterBackend {
  readonly type = 'ble' as const;
  private readonly known = new Map<string, Known>();
  private readonly reasons = new Map<string, string>();
  /**
   * Does nothing until start supplies the real callback, so a sighting can call it without a
   * check.
   */
  private changed: () => void = () => undefined;

  constructor(private readonly bluetooth: Bluetooth | undefined = globalThis.navigator?.bluetooth) {}

  get supported(): boolean {
    return this.bluetooth !== undefined;
  }

  async start(changed: () => void): Promise<void> {
    const bt = this.bluetooth;
    if (!bt) throw new PrinterUnavailableError('Web Bluetooth is not available');
    this.changed = changed;
    if (typeof bt.getAvailability === 'function' && !(await bt.getAvailability())) {
      throw new PrinterUnavailableError('Bluetooth adapter is off or missing');
    }
    // getDevices() ships only in some Chrome builds; without it only this session's choices are known.
    if (typeof bt.getDevices === 'function') {
      for (const device of await bt.getDevices()) this.remember(device, true);
    }
    // Not awaited, so start finishes even when the remembered printers are switched off.
    for (const k of this.known.values()) void this.watch(k);
  }

  printers(): TransportPrinter[] {
    return [...this.known.values()].map((k) => ({
      name: k.device.name ?? null,
      address: k.device.id,
      connectionType: 'ble' as const,
    }));
  }

  /**
   * Resolves to null when the user closes the chooser and rejects on other failures. Nothing is
   * awaited before requestDevice, which browsers allow only during a user gesture. Services
   * missing from optionalServices would be out of reach after connecting.
   */
  async request(): Promise<TransportPrinter | null> {
    const bt = this.bluetooth;
    if (!bt) throw new PrinterUnavailableError('Web Bluetooth is not available');
    let device: BluetoothDevice;
    try {
      device = await bt.requestDevice({
        acceptAllDevices: true,
        optionalServices: PRINTER_SERVICES.map((s) => s.service),
      });
    } catch (error) {
      // Chrome reports a closed chooser as NotFoundError "User cancelled …"; other
      // NotFoundErrors (no adapter) are real failures.
      if (error instanceof DOMException && error.name === 'NotFoundError' && /cancel/i.test(error.message)) {
        return null;
      }
      throw error;
    }
    const k = this.remember(device, false);
    // Needed when the chosen device was already on record as remembered: remember then returns the
    // old record, whose seen may still be false, and connect would wait for an advertisement.
    k.seen = true;
    return { name: device.name ?? null, address: device.id, connectionType: 'ble' };
  }

  private remember(device: BluetoothDevice, remembered: boolean): Known {
    // Keep the first object: getDevices() hands out new ones, without our listeners.
    const existing = this.known.get(device.id);
    if (existing) return existing;
    const k: Known = {
      device,
      remembered,
      seen: !remembered,
      watch: null,
      onAdvertisement: null,
      waiters: [],
      target: null,
    };
    this.known.set(device.id, k);
    // Added once per record, since a known id returns earlier. A remembered device has to be
    // sighted again after each disconnect, so watching starts over; a device from the chooser can
    // be reconnected directly.
    device.addEventListener('gattserverdisconnected', () => {
      k.target = null;
      if (k.remembered) {
        k.seen = false;
        void this.watch(k);
      }
    });
    return k;
  }

  /**
   * Listens for a remembered device's advertisements until it is seen once. The listener is
   * attached only while watching: with one registered, Chrome's gatt.connect() was seen to hang.
   */
  private async watch(k: Known): Promise<void> {
    const device = k.device;
    if (k.seen || k.watch || device.gatt?.connected || typeof device.watchAdvertisements !== 'function')
      return;
    const abort = new AbortController();
    // Set before the first await, so a call arriving meanwhile stops at the guard above.
    k.watch = abort;
    k.onAdvertisement = () => this.sighted(k);
    device.addEventListener('advertisementreceived', k.onAdvertisement);
    try {
      await device.watchAdvertisements({ signal: abort.signal });
    } catch {
      // By the time this fails, the watch may have been stopped and a newer one started; the
      // comparison leaves that newer one alone.
      if (k.watch === abort) this.stopWatching(k);
    }
  }

  private stopWatching(k: Known): void {
    k.watch?.abort();
    k.watch = null;
    if (k.onAdvertisement) k.device.removeEventListener('advertisementreceived', k.onAdvertisement);
    k.onAdvertisement = null;
  }

  private sighted(k: Known): void {
    // Stops watching before the waiters are released, because they go on to gatt.connect(), which
    // must not run with the listener attached.
    this.stopWatching(k);
    if (k.seen) return;
    k.seen = true;
    for (const resolve of k.waiters.splice(0)) resolve();
    this.changed();
  }

  /**
   * Answers true once the device is sighted and false after ADVERTISEMENT_WAIT_MS. Where the
   * browser cannot watch advertisements it answers true at once, leaving gatt.connect() to find
   * out.
   */
  private waitUntilSeen(k: Known): Promise<boolean> {
    if (k.seen || typeof k.device.watchAdvertisements !== 'function') return Promise.resolve(true);
    void this.watch(k);
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        // A wait that ran out removes its own entry, so a later sighting does not call it.
        k.waiters = k.waiters.filter((w) => w !== done);
        resolve(false);
      }, ADVERTISEMENT_WAIT_MS);
      const done = () => {
        clearTimeout(timer);
        resolve(true);
      };
      k.waiters.push(done);
    });
  }

  /**
   * Answers false with a stored reason for an unknown device, one that is not sighted, or one
   * without a usable characteristic. A failing or timed-out gatt.connect() rejects instead.
   */
  async connect(address: string): Promise<boolean> {
    this.reasons.delete(address);
    const k = this.known.get(address);
    const gatt = k?.device.gatt;
    if (!k || !gatt) {
      this.reasons.set(address, 'Printer tidak dikenal browser; cari ulang printer.');
      return false;
    }
    if (!gatt.connected) {
      if (k.remembered && !(await this.waitUntilSeen(k))) {
        this.reasons.set(
          address,
          'Printer tidak terlihat. Pastikan printer menyala dan berada di dekat perangkat.',
        );
        return false;
      }
      await withTimeout(gatt.connect(), CONNECT_TIMEOUT_MS, 'GATT connection timed out');
    }
    // Looked up even when the link was already open, so a repeated connect also refreshes the
    // characteristic.
    k.target = await this.findTarget(gatt);
    if (!k.target) {
      // Closes the link, so a device that cannot print is not kept connected.
      gatt.disconnect();
      this.reasons.set(address, 'Perangkat ini tidak punya saluran cetak yang dikenali.');
      return false;
    }
    return true;
  }

  /** A writable characteristic: the known printer ones first, then any writable one. */
  private async findTarget(gatt: BluetoothRemoteGATTServer): Promise<Target | null> {
    // Prefers writes with response when a characteristic offers both, as each chunk is then
    // acknowledged before the next.
    const usable = (c: BluetoothRemoteGATTCharacteristic): Target | null =>
      c.properties.write
        ? { characteristic: c, withResponse: true }
        : c.properties.writeWithoutResponse
          ? { characteristic: c, withResponse: false }
          : null;
    const services = await gatt.getPrimaryServices().catch(() => [] as BluetoothRemoteGATTService[]);
    const byUuid = new Map(services.map((s) => [s.uuid.toLowerCase(), s]));
    // The order of PRINTER_SERVICES decides when a device offers several of them.
    for (const known of PRINTER_SERVICES) {
      const service = byUuid.get(known.service);
      if (!service) continue;
      const characteristics = await service.getCharacteristics().catch(() => []);
      const preferred = characteristics.find((c) => c.uuid.toLowerCase() === known.write);
      // Falls back to the first writable characteristic of the service when the usual one is
      // absent, is not writable, or is not named in the table.
      const target = (preferred && usable(preferred)) ?? characteristics.map(usable).find((t) => t !== null);
      if (target) return target;
    }
    for (const service of services) {
      const characteristics = await service.getCharacteristics().catch(() => []);
      const target = characteristics.map(usable).find((t) => t !== null);
      if (target) return target;
    }
    return null;
  }

  async disconnect(address: string): Promise<void> {
    const k = this.known.get(address);
    if (!k) return;
    k.target = null;
    if (k.device.gatt?.connected) k.device.gatt.disconnect();
  }

  async write(address: string, bytes: Uint8Array): Promise<void> {
    const k = this.known.get(address);
    if (!k) throw new PrinterUnavailableError('Unknown Bluetooth printer');
    // A printer that dozed off since the last job gets one reconnection attempt.
    if (!k.target || !k.device.gatt?.connected) {
      // The target is checked again after a successful connect, because a disconnect event can
      // clear it in between.
      if (!(await this.connect(address)) || !k.target) {
        throw new PrinterUnavailableError('Bluetooth printer is not connected');
      }
    }
    const { characteristic, withResponse } = k.target;
    // With chunks of 20, a job of 45 bytes goes out as 20, 20 and 5. Each write is awaited, which
    // keeps the order and avoids overlapping GATT operations; an empty job writes nothing.
    for (let offset = 0; offset < bytes.length; offset += BLE_CHUNK) {
      const chunk = bytes.slice(offset, offset + BLE_CHUNK);
      if (withResponse) await characteristic.writeValueWithResponse(chunk);
      else await characteristic.writeValueWithoutResponse(chunk);
    }
  }

  failureReason(address: string): string | null {
    return this.reasons.get(address) ?? null;
  }
}
