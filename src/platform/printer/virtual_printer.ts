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
  private readonly listeners = new Set<() => void>();
  private connected = false;
  private nextId = 1;
  private changes = 0;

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
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
