/**
 * A stand-in for Web Serial (`navigator.serial`) and the printers at the end of its ports. It
 * keeps the browser's wire behaviour: `open()` once, `readable`/`writable` streams that exist
 * only while open, a lost device erroring both streams and leaving `readable` null, break and
 * framing errors ending only the current readable, `close()` refused while a stream is locked,
 * and `connect`/`disconnect` events on the serial object.
 *
 * `createFakeSerial` refers to nothing outside its own body, so a browser test can install it
 * into a page as an init script.
 */

export type FakeSerialPort = SerialPort & {
  /** Options of the current opening; null while closed. */
  readonly options: SerialOptions | null;
  readonly openCount: number;
  /** Every chunk written since creation, in order. */
  readonly chunks: number[][];
  /** Runs before each chunk is taken, with the chunk's index (to slow a print or pull the plug). */
  beforeWrite: ((index: number) => Promise<void> | void) | null;
  /** The next `open()` fails with this. */
  openError: DOMException | null;
  /**
   * The cable is pulled or the printer switched off: both streams fail and the port leaves the
   * list with a `disconnect` event, or, with `keepListed` (a paired Bluetooth printer), stays
   * listed without an event and cannot be opened.
   */
  unplug(options?: { keepListed?: boolean }): void;
  /** Plugged in again (or switched back on): listed again, with a `connect` event. */
  plugIn(): void;
  /** A break or framing error on the line: only the current readable ends. */
  lineError(name: 'BreakError' | 'FramingError'): void;
  /** Bytes the printer sends back. */
  send(bytes: number[]): void;
};

export type FakeSerial = Serial & {
  readonly requests: SerialPortRequestOptions[];
  /** What the next chooser answers: a port, or null for a chooser closed without a choice. */
  chooser: FakeSerialPort | null | DOMException;
  /** A printer the browser knows of; `permitted` ones are already in `getPorts()`. */
  addPort(info: SerialPortInfo, options?: { permitted?: boolean }): FakeSerialPort;
};

export function createFakeSerial(): FakeSerial {
  const lostError = () => new DOMException('The device has been lost.', 'NetworkError');

  class Port extends EventTarget {
    options: SerialOptions | null = null;
    openCount = 0;
    chunks: number[][] = [];
    beforeWrite: ((index: number) => Promise<void> | void) | null = null;
    openError: DOMException | null = null;
    onconnect = null;
    ondisconnect = null;
    present = true;
    reachable = true;
    permitted = false;
    private lost = false;
    private read: ReadableStream<Uint8Array> | null = null;
    private readControl: ReadableStreamDefaultController<Uint8Array> | null = null;
    private write: WritableStream<Uint8Array> | null = null;
    private writeControl: WritableStreamDefaultController | null = null;

    constructor(
      private readonly info: SerialPortInfo,
      private readonly owner: SerialStandIn,
    ) {
      super();
    }

    get connected(): boolean {
      return this.present;
    }

    getInfo(): SerialPortInfo {
      return { ...this.info };
    }

    async open(options: SerialOptions): Promise<void> {
      if (this.options) throw new DOMException('The port is already open.', 'InvalidStateError');
      if (!this.reachable) throw new DOMException('Failed to open serial port.', 'NetworkError');
      if (this.openError) {
        const error = this.openError;
        this.openError = null;
        throw error;
      }
      this.options = options;
      this.lost = false;
      this.openCount++;
    }

    get readable(): ReadableStream<Uint8Array> | null {
      if (!this.options || this.lost) return null;
      this.read ??= new ReadableStream<Uint8Array>({
        start: (controller) => {
          this.readControl = controller;
        },
        cancel: () => {
          this.read = null;
          this.readControl = null;
        },
      });
      return this.read;
    }

    get writable(): WritableStream<Uint8Array> | null {
      if (!this.options || this.lost) return null;
      this.write ??= new WritableStream<Uint8Array>({
        start: (controller) => {
          this.writeControl = controller;
        },
        write: async (chunk) => {
          await this.beforeWrite?.(this.chunks.length);
          if (this.lost) throw lostError();
          this.chunks.push([...chunk]);
        },
      });
      return this.write;
    }

    async close(): Promise<void> {
      if (!this.options) throw new DOMException('The port is already closed.', 'InvalidStateError');
      if (this.read?.locked || this.write?.locked) throw new TypeError('Cannot cancel a locked stream');
      await this.read?.cancel().catch(() => undefined);
      await this.write?.close().catch(() => undefined);
      this.read = null;
      this.write = null;
      this.options = null;
    }

    async forget(): Promise<void> {
      this.permitted = false;
    }

    async setSignals(): Promise<void> {}

    async getSignals(): Promise<SerialInputSignals> {
      return { dataCarrierDetect: false, clearToSend: true, ringIndicator: false, dataSetReady: true };
    }

    unplug({ keepListed = false }: { keepListed?: boolean } = {}): void {
      this.reachable = false;
      if (this.options) {
        this.lost = true;
        this.readControl?.error(lostError());
        this.writeControl?.error(lostError());
        this.read = null;
        this.write = null;
      }
      if (keepListed) return;
      this.present = false;
      this.dispatchEvent(new Event('disconnect'));
      this.owner.dispatchEvent(new Event('disconnect'));
    }

    plugIn(): void {
      this.present = true;
      this.reachable = true;
      this.dispatchEvent(new Event('connect'));
      this.owner.dispatchEvent(new Event('connect'));
    }

    lineError(name: 'BreakError' | 'FramingError'): void {
      this.readControl?.error(new DOMException('Line error', name));
      this.read = null;
      this.readControl = null;
    }

    send(bytes: number[]): void {
      this.readControl?.enqueue(new Uint8Array(bytes));
    }
  }

  class SerialStandIn extends EventTarget {
    requests: SerialPortRequestOptions[] = [];
    chooser: Port | null | DOMException = null;
    onconnect = null;
    ondisconnect = null;
    private readonly ports: Port[] = [];

    addPort(info: SerialPortInfo, options: { permitted?: boolean } = {}): Port {
      const port = new Port(info, this);
      port.permitted = options.permitted ?? false;
      this.ports.push(port);
      return port;
    }

    async getPorts(): Promise<Port[]> {
      return this.ports.filter((p) => p.permitted && p.present);
    }

    async requestPort(options?: SerialPortRequestOptions): Promise<Port> {
      this.requests.push(options ?? {});
      const answer = this.chooser;
      if (answer instanceof DOMException) throw answer;
      if (!answer) throw new DOMException('No port selected by the user.', 'NotFoundError');
      answer.permitted = true;
      return answer;
    }
  }

  return new SerialStandIn() as unknown as FakeSerial;
}
