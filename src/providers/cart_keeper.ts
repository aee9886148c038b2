import { EVERYTHING, onDataChanged } from '../core/change_feed';
import { DatabaseHelper } from '../database/db_helper';
import { runCommand } from '../domain/run_command';
import { type KeptComeback, keptComeback, readKeptCart } from '../domain/sales/kept_cart';
import type { CartProvider, CartStore } from './cart_provider';

/** Stands for a kept cart this keeper did not write: the next state is written whatever it is. */
const FILE_CHANGED = '?';

/** How long the cart stays as it is before it is written: a note typed or "+" tapped fast is one write. */
export const KEEP_DELAY_MS = 400;

export interface CartKeeperOptions {
  delayMs?: number;
  /** Calls its argument whenever the page may be going away; returns how to stop. */
  onPageMayGo?: (flush: () => void) => () => void;
  /** A write failed; told once until a write succeeds again. */
  onWriteFailed?: (error: unknown) => void;
}

/** The message the sales screen shows about the cart that came back (or did not). */
export function keptCartMessage(back: KeptComeback): string | null {
  switch (back.kind) {
    case 'nothing':
      return null;
    case 'billPaid':
      return `Keranjang sebelumnya tidak dipulihkan: Pesanan #${back.orderId} sudah dibayar.`;
    case 'noneLeft':
      return 'Keranjang sebelumnya tidak dipulihkan: produknya sudah tidak tersedia.';
    case 'back': {
      const restored = `Keranjang sebelumnya dipulihkan (${back.cart.items.length} item)`;
      if (back.billDeleted !== null)
        return `${restored} sebagai pesanan baru: Pesanan #${back.billDeleted} sudah dihapus.`;
      if (back.dropped > 0) return `${restored}, tanpa ${back.dropped} produk yang sudah tidak tersedia.`;
      return `${restored}.`;
    }
  }
}

/**
 * Keeps the cart in the file so it survives a reload or a closed tab: a change is written once
 * the cart has stayed as it is for a moment, and at once when the page may be going away. The
 * sale or save that takes the cart empties what is kept itself, in its own transaction, so
 * nothing here ever waits in front of a sale.
 */
export class CartKeeper implements CartStore {
  /** What the file holds as far as this keeper knows (JSON of the kept state). */
  private written = 'null';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  private failing = false;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly cart: CartProvider,
    private readonly options: CartKeeperOptions = {},
  ) {}

  /**
   * Brings back the cart kept from before (into a cart still empty), then keeps every change.
   */
  async start(): Promise<void> {
    const db = await DatabaseHelper.instance.database;
    const kept = await readKeptCart(db);
    this.cart.continueRevisionsAfter(kept.revision);
    this.written = JSON.stringify(kept.cart);
    if (this.cart.items.length === 0 && kept.cart) {
      const back = await keptComeback(db, kept.cart);
      // Filled meanwhile: what is in it now is what counts.
      if (this.cart.items.length === 0) {
        const message = keptCartMessage(back);
        if (back.kind === 'back') this.cart.restoreKept(back.cart, message ?? '');
        else if (message) this.cart.tellNotRestored(message);
      }
    }
    this.cart.store = this;
    this.stops.push(this.cart.addListener(() => this.schedule()));
    // A sale or save of the cart (or a restore, a reset) emptied what is kept, behind our back.
    this.stops.push(
      onDataChanged((change) => {
        if (change === EVERYTHING || (change.has('app_kept_cart') && change.has('orders'))) {
          this.written = FILE_CHANGED;
          this.schedule();
        }
      }),
    );
    if (this.options.onPageMayGo) this.stops.push(this.options.onPageMayGo(() => void this.flush()));
    this.started = true;
    // What came back may differ from what was kept (lines left out): that is written too.
    this.schedule();
  }

  stop(): void {
    this.started = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const stop of this.stops.splice(0)) stop();
    if (this.cart.store === this) this.cart.store = null;
  }

  private schedule(): void {
    if (!this.started) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (JSON.stringify(this.cart.keptState()) === this.written) return;
    this.timer = setTimeout(() => void this.flush(), this.options.delayMs ?? KEEP_DELAY_MS);
  }

  /** Writes the cart as it is now, if the file does not hold that already. */
  async flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (!this.started) return;
    const state = this.cart.keptState();
    const text = JSON.stringify(state);
    if (text === this.written) return;
    const before = this.written;
    // Taken at once, so a second flush meanwhile (the page going away) does not repeat it.
    this.written = text;
    try {
      await runCommand('sales.keepCart', { revision: this.cart.revision, cart: state });
      this.failing = false;
    } catch (error) {
      if (this.written === text) this.written = before;
      if (!this.failing) {
        this.failing = true;
        this.options.onWriteFailed?.(error);
      }
    }
  }
}
