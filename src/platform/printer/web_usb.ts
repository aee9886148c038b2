/*
 * Lists the USB printers the browser is permitted to use and sends them raw bytes through a bulk
 * OUT endpoint. Devices are looked up by address in the list last read from `getDevices()`, so
 * `start` or `request` must fill that list before `connect` can find one. `connect` opens the
 * device, claims an interface and keeps its route; `write` needs both that route and an open
 * device, and `disconnect` gives both up. When `connect` resolves to false, the reason is kept for
 * `failureReason`; errors from opening or configuring the device reject instead.
 */
import { type PrinterBackend, PrinterUnavailableError, type TransportPrinter } from './transport';

/** USB interface class of printers. */
const USB_PRINTER_CLASS = 7;
/**
 * Largest piece handed to one `transferOut`: a job of 40,000 bytes goes out as 16,384, 16,384 and
 * 7,232.
 */
const USB_CHUNK = 16 * 1024;

export const USB_CLAIM_FAILED =
  'Antarmuka USB printer sedang dipakai driver sistem operasi. Lepaskan driver printer itu ' +
  '(atau pasang driver WinUSB di Windows), lalu sambungkan lagi.';

/**
 * Settled once in `connect`, so that `write` and `disconnect` need not search the descriptors
 * again.
 */
interface Route {
  interfaceNumber: number;
  alternateSetting: number;
  endpointNumber: number;
}

/**
 * Pads to four digits, so 0x4b8 gives `04b8`.
 */
const hex4 = (n: number) => n.toString(16).padStart(4, '0');

/** Stable key of a USB printer: vendor, product and serial number (blank when it has none). */
function usbAddress(device: USBDevice): string {
  return `usb:${hex4(device.vendorId)}:${hex4(device.productId)}:${device.serialNumber ?? ''}`;
}

/** The printer interface and its bulk OUT endpoint (a class-7 interface first, else any bulk OUT). */
function findPrinterRoute(configuration: USBConfiguration): Route | null {
  // Usable alternates outside the printer class; the first of them is taken only when the loops
  // end without a class-7 match.
  const candidates: Route[] = [];
  for (const iface of configuration.interfaces) {
    for (const alt of iface.alternates) {
      const out = alt.endpoints.find((e) => e.direction === 'out' && e.type === 'bulk');
      // An alternate without a bulk OUT endpoint cannot take print data, so it is passed over even
      // when its class is 7.
      if (!out) continue;
      const route = {
        interfaceNumber: iface.interfaceNumber,
        alternateSetting: alt.alternateSetting,
        endpointNumber: out.endpointNumber,
      };
      if (alt.interfaceClass === USB_PRINTER_CLASS) return route;
      candidates.push(route);
    }
  }
  return candidates[0] ?? null;
}

/** USB printers through WebUSB. */
export class WebUsbBackend implements PrinterBackend {
  readonly type = 'usb' as const;
  private devices: USBDevice[] = [];
  /**
   * Routes by address. An entry can outlast an unplugged device, so it counts only together with
   * `device.opened`.
   */
  private readonly routes = new Map<string, Route>();
  private readonly reasons = new Map<string, string>();
  private changed: () => void = () => undefined;
  private listening = false;

  constructor(private readonly usb: USB | undefined = globalThis.navigator?.usb) {}

  get supported(): boolean {
    return this.usb !== undefined;
  }

  async start(changed: () => void): Promise<void> {
    const usb = this.usb;
    if (!usb) throw new PrinterUnavailableError('WebUSB is not available');
    this.changed = changed;
    // A repeated `start` only swaps the callback: the listeners are added once and read
    // `this.changed` when an event fires.
    if (!this.listening) {
      this.listening = true;
      // Plugging a permitted printer in (or out) updates the list while the screen is open.
      const refresh = () => {
        void this.refresh().then(() => this.changed());
      };
      usb.addEventListener('connect', refresh);
      usb.addEventListener('disconnect', refresh);
    }
    await this.refresh();
  }

  private async refresh(): Promise<void> {
    if (this.usb) this.devices = await this.usb.getDevices();
  }

  printers(): TransportPrinter[] {
    return this.devices.map((d) => ({
      name: d.productName ?? null,
      address: usbAddress(d),
      connectionType: 'usb' as const,
    }));
  }

  async request(): Promise<TransportPrinter | null> {
    const usb = this.usb;
    if (!usb) throw new PrinterUnavailableError('WebUSB is not available');
    let device: USBDevice;
    try {
      device = await usb.requestDevice({ filters: [{ classCode: USB_PRINTER_CLASS }] });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null; // chooser closed
      throw error;
    }
    // Brings the newly permitted device into `devices`, where `connect` will look for its address.
    await this.refresh();
    return { name: device.productName ?? null, address: usbAddress(device), connectionType: 'usb' };
  }

  private device(address: string): USBDevice | undefined {
    return this.devices.find((d) => usbAddress(d) === address);
  }

  async connect(address: string): Promise<boolean> {
    this.reasons.delete(address);
    const device = this.device(address);
    if (!device) {
      this.reasons.set(address, 'Printer USB tidak tercolok.');
      return false;
    }
    // A printer plugged in again is not open although its old route is still stored, so it must go
    // through opening and claiming once more.
    if (this.routes.has(address) && device.opened) return true;
    if (!device.opened) await device.open();
    // Interfaces belong to the active configuration, so one is selected when the device has none
    // yet; the first listed is used, or value 1 if the list is empty.
    if (!device.configuration)
      await device.selectConfiguration(device.configurations[0]?.configurationValue ?? 1);
    const route = device.configuration ? findPrinterRoute(device.configuration) : null;
    if (!route) {
      await device.close().catch(() => undefined);
      this.reasons.set(address, 'Perangkat USB ini tidak punya saluran cetak.');
      return false;
    }
    try {
      await device.claimInterface(route.interfaceNumber);
      // A claimed interface starts at setting 0, so only another setting has to be selected, and
      // that is allowed only after the claim.
      if (route.alternateSetting !== 0) {
        await device.selectAlternateInterface(route.interfaceNumber, route.alternateSetting);
      }
    } catch {
      await device.close().catch(() => undefined);
      this.reasons.set(address, USB_CLAIM_FAILED);
      return false;
    }
    this.routes.set(address, route);
    return true;
  }

  async disconnect(address: string): Promise<void> {
    const device = this.device(address);
    const route = this.routes.get(address);
    // Dropped before the first await, so a `write` that starts while the device is closing is
    // refused.
    this.routes.delete(address);
    if (!device?.opened) return;
    // A failed release is ignored so that the device still gets closed.
    if (route) await device.releaseInterface(route.interfaceNumber).catch(() => undefined);
    await device.close();
  }

  async write(address: string, bytes: Uint8Array): Promise<void> {
    const device = this.device(address);
    const route = this.routes.get(address);
    if (!device?.opened || !route) throw new PrinterUnavailableError('USB printer is not connected');
    for (let offset = 0; offset < bytes.length; offset += USB_CHUNK) {
      const chunk = bytes.slice(offset, offset + USB_CHUNK);
      const result = await device.transferOut(route.endpointNumber, chunk);
      // Clearing the halt lets the endpoint accept later transfers, but this job still fails:
      // earlier chunks have already gone out and nothing is resent.
      if (result.status === 'stall') {
        await device.clearHalt('out', route.endpointNumber).catch(() => undefined);
        throw new Error('USB printer stalled the transfer');
      }
      if (result.bytesWritten !== chunk.length) {
        throw new Error(`USB printer took ${result.bytesWritten} of ${chunk.length} bytes`);
      }
    }
  }

  failureReason(address: string): string | null {
    return this.reasons.get(address) ?? null;
  }
}
