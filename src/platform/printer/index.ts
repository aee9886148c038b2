/*
 * Builds the printer transport on first use and hands the same one to later callers, so that all
 * of them share its listeners and its write queue. The module keeps that transport and, when the
 * configuration asks for it, the virtual backend inside it.
 */
import { AppConfig } from '../../config';
import { CombinedPrinterTransport, type PrinterBackend, type PrinterTransport } from './transport';
import { VirtualPrinterBackend } from './virtual_printer';
import { WebBluetoothBackend } from './web_bluetooth';
import { WebSerialBackend } from './web_serial';
import { WebUsbBackend } from './web_usb';

export type {
  ConnectionType,
  PrinterKind,
  PrinterTransport,
  TransportPrinter,
  TransportSupport,
} from './transport';

let transport: PrinterTransport | null = null;
let virtualBackend: VirtualPrinterBackend | null = null;

/** The virtual printer, when the deployment turned it on. */
export function virtualPrinter(): VirtualPrinterBackend | null {
  // Called for its side effect: virtualBackend is set only while the transport is built.
  printerTransport();
  return virtualBackend;
}

/** The one printer transport of the process. */
export function printerTransport(): PrinterTransport {
  if (!transport) {
    const backends: PrinterBackend[] = [
      new WebUsbBackend(),
      new WebBluetoothBackend(),
      new WebSerialBackend(),
    ];
    if (AppConfig.virtualPrinter) {
      virtualBackend = new VirtualPrinterBackend();
      backends.push(virtualBackend);
    }
    transport = new CombinedPrinterTransport(backends);
  }
  return transport;
}
