import { Listeners } from '../../core/listeners';
import type { PrinterBackend, TransportPrinter } from './transport';

export interface PrintJob {
  readonly id: number;
  readonly receivedAt: Date;
  readonly bytes: Uint8Array;
}

export const VIRTUAL_PRINTER: TransportPrinter = Object.freeze({
  name: 'Printer Virtual',
  address: 'virtual:printer',
  connectionType: 'virtual' as const,
});

/** Keeps the most recent printouts; older ones fall off the end of the paper roll. */
const KEEP_JOBS = 30;

/** A printer without hardware: it keeps what it receives so the screen can show it as paper. */
export class VirtualPrinterBackend implements PrinterBackend {
  readonly type = 'virtual' as const;
  readonly supported = true;
  private readonly received: PrintJob[] = [];
  private readonly listeners = new Listeners();
  private connected = false;
  private nextId = 1;
  private changes = 0;
  /** Set by `dropDuringNextWrite`: how many bytes the next printout gets before the link drops. */
  private dropAfter: number | null = null;

  async start(): Promise<void> {}

  printers(): TransportPrinter[] {
    return [VIRTUAL_PRINTER];
  }

  async connect(address: string): Promise<boolean> {
    this.connected = address === VIRTUAL_PRINTER.address;
    return this.connected;
  }

  async disconnect(): Promise<void> {
    this.connected = false;
  }

  async write(address: string, bytes: Uint8Array): Promise<void> {
    if (!this.connected || address !== VIRTUAL_PRINTER.address)
      throw new Error('Virtual printer is not connected');
    const cut = this.dropAfter;
    this.dropAfter = null;
    if (cut !== null && cut < bytes.length) {
      this.changed();
      // What a printer does when its link drops mid-job: part of the paper, then an error.
      if (cut > 0) this.keep(bytes.slice(0, cut));
      throw new Error('Virtual printer: connection lost while printing');
    }
    this.keep(bytes);
  }

  /** The next printout stops after `bytes` bytes, as if the link dropped; later ones print whole. */
  dropDuringNextWrite(bytes: number): void {
    this.dropAfter = Math.max(0, Math.floor(bytes));
    this.changed();
  }

  /** Whether the next printout is set to be cut off. */
  get dropArmed(): boolean {
    return this.dropAfter !== null;
  }

  private keep(bytes: Uint8Array): void {
    this.received.push({ id: this.nextId++, receivedAt: new Date(), bytes: bytes.slice() });
    if (this.received.length > KEEP_JOBS) this.received.splice(0, this.received.length - KEEP_JOBS);
    this.changed();
  }

  failureReason(): string | null {
    return null;
  }

  /** Printouts received so far, oldest first. */
  get jobs(): readonly PrintJob[] {
    return this.received;
  }

  clear(): void {
    this.received.length = 0;
    this.changed();
  }

  /** Bumped on every change of `jobs`. */
  get version(): number {
    return this.changes;
  }

  private changed(): void {
    this.changes++;
    this.listeners.emit();
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }
}
