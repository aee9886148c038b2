import { addDataReader, type Change, EVERYTHING } from '../core/change_feed';
import { ChangeNotifier } from '../core/change_notifier';
import { AppError } from '../core/errors';
import { afterNextFrame } from '../core/frames';
import type { KeptCart } from '../domain/sales/kept_cart';
import { type Order, OrderItem, type OrderType } from '../models/order_model';
import type { Product, ProductVariant } from '../models/product_model';

/** How the discount dialog takes a discount; the cart only ever holds rupiah. */
export enum DiscountType {
  nominal = 'nominal',
  percentage = 'percentage',
}

function lineSubtotal(quantity: number, price: number, discount: number): number {
  return Math.max(0, quantity * price - discount);
}

/** Invalid numbers never reach the totals. */
function finite(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/** What the sales screen says about the cart kept from before a reload. */
export interface KeptCartNotice {
  text: string;
  /** Lines came back (otherwise it says why none did). */
  restored: boolean;
}

/** Where the cart is kept between reloads (set up by the app: see CartKeeper). */
export interface CartStore {
  /** Writes a change still waiting for its moment, now. */
  flush(): Promise<void>;
}

/** The order being composed on the sales screen. No database work happens here. */
export class CartProvider extends ChangeNotifier {
  constructor() {
    super();
    addDataReader(this);
  }

  /** A restore or a reset: the cart may hold products of the old data. */
  override dataChanged(change: Change): void {
    super.dataChanged(change);
    if (change === EVERYTHING && this.items.length) this.clearCart();
  }

  items: OrderItem[] = [];
  discount = 0;
  orderType: OrderType = 'take_away';
  tableId: number | null = null;
  taxPercentage = 0;
  editingOrderId: number | null = null;
  /** The loaded bill as it was read or last stored, to tell changes not stored yet. */
  private _storedState: string | null = null;
  /** Keeps the cart in the file, when the app has set one up. */
  store: CartStore | null = null;
  private _revisionBase = 0;
  private _restoredNotice: KeptCartNotice | null = null;

  /**
   * Counts the cart's changes, on from the count the file last kept (so a write of an older
   * state, or of the cart a sale has just taken, changes nothing there).
   */
  get revision(): number {
    return this._revisionBase + this.version;
  }

  /** The file keeps changes up to `kept`: later ones count on from there. */
  continueRevisionsAfter(kept: number): void {
    this._revisionBase = Math.max(this._revisionBase, kept + 1);
  }

  /** What is worth keeping: the lines and how they are to be sold; null for an empty cart. */
  keptState(): KeptCart | null {
    if (this.items.length === 0) return null;
    return {
      items: this.items.map((i) => ({
        productId: i.productId,
        variantId: i.variantId,
        quantity: i.quantity,
        price: i.price,
        hpp: i.hpp,
        discount: i.discount,
        subtotal: i.subtotal,
        productName: i.productName,
        variantName: i.variantName,
        note: i.note,
      })),
      discount: this.discount,
      orderType: this.orderType,
      tableId: this.tableId,
      editingOrderId: this.editingOrderId,
      storedState: this._storedState,
    };
  }

  /** The cart kept from before a reload comes back (the tax rate stays as it is now). */
  restoreKept(kept: KeptCart, notice: string): void {
    this.items = kept.items.map((l) => new OrderItem({ ...l }));
    this.discount = kept.discount;
    this.orderType = kept.orderType;
    this.tableId = kept.tableId;
    this.editingOrderId = kept.editingOrderId;
    this._storedState = kept.editingOrderId === null ? null : kept.storedState;
    this._restoredNotice = { text: notice, restored: true };
    this.notifyListeners();
  }

  /** Nothing of the kept cart came back: the sales screen says why when it is next shown. */
  tellNotRestored(notice: string): void {
    this._restoredNotice = { text: notice, restored: false };
    this.notifyListeners();
  }

  /** The message about the kept cart, once: the sales screen shows it when it is next shown. */
  takeRestoredNotice(): KeptCartNotice | null {
    const notice = this._restoredNotice;
    this._restoredNotice = null;
    return notice;
  }

  /** A line is identified by product, variant and note (null equals null). */
  private _indexOf(productId: number, variantId: number | null, note: string | null, skip = -1): number {
    return this.items.findIndex(
      (item, i) =>
        i !== skip && item.productId === productId && item.variantId === variantId && item.note === note,
    );
  }

  private _replace(index: number, item: OrderItem): void {
    this.items = this.items.map((old, i) => (i === index ? item : old));
  }

  /** One more unit; lines that carry a note are never merged into. */
  addItem(product: Product, options: { variant?: ProductVariant | null } = {}): void {
    const variant = options.variant ?? null;
    if (product.id === null) throw new AppError('Produk belum tersimpan');
    const variantId = variant?.id ?? null;
    const index = this._indexOf(product.id, variantId, null);
    if (index < 0) {
      const price = variant ? variant.price : product.price;
      this.items = [
        ...this.items,
        new OrderItem({
          productId: product.id,
          variantId,
          quantity: 1,
          price,
          hpp: variant ? variant.hpp : product.hpp,
          discount: 0,
          subtotal: lineSubtotal(1, price, 0),
          productName: product.name,
          variantName: variant?.name ?? null,
          note: null,
        }),
      ];
    } else {
      const old = this.items[index];
      const quantity = old.quantity + 1;
      this._replace(
        index,
        old.copyWith({
          quantity,
          productName: product.name,
          subtotal: lineSubtotal(quantity, old.price, old.discount),
        }),
      );
    }
    this.notifyListeners();
  }

  /** Adds `change` to the line's quantity; at 0 or below the line goes. */
  updateQuantity(productId: number, change: number, note: string | null, variantId: number | null): void {
    const index = this._indexOf(productId, variantId ?? null, note ?? null);
    if (index < 0) return;
    const old = this.items[index];
    const quantity = old.quantity + change;
    if (quantity > 0) {
      this._replace(
        index,
        old.copyWith({ quantity, subtotal: lineSubtotal(quantity, old.price, old.discount) }),
      );
    } else {
      this.items = this.items.filter((_, i) => i !== index);
    }
    this.notifyListeners();
  }

  /** Changes a line's note; a line that then matches another line is merged into it. */
  updateItemNote(
    productId: number,
    variantId: number | null,
    currentNote: string | null,
    newNote: string | null,
  ): void {
    const index = this._indexOf(productId, variantId ?? null, currentNote ?? null);
    if (index < 0) return;
    const found = this.items[index];
    const other = this._indexOf(productId, variantId ?? null, newNote ?? null, index);
    if (other < 0) {
      this._replace(index, found.copyWith({ note: newNote ?? null }));
    } else {
      const target = this.items[other];
      const quantity = target.quantity + found.quantity;
      this._replace(
        other,
        target.copyWith({ quantity, subtotal: lineSubtotal(quantity, target.price, target.discount) }),
      );
      this.items = this.items.filter((_, i) => i !== index);
    }
    this.notifyListeners();
  }

  setDiscount(amount: number): void {
    this.discount = Math.max(0, finite(amount));
    this.notifyListeners();
  }

  setTaxPercentage(percentage: number): void {
    this.taxPercentage = finite(percentage);
    this.notifyListeners();
  }

  setOrderType(type: OrderType): void {
    this.orderType = type;
    if (type === 'take_away') this.tableId = null;
    this.notifyListeners();
  }

  setTableId(tableId: number | null): void {
    this.tableId = tableId;
    this.notifyListeners();
  }

  /** Reopens a pending bill; the next placeOrder rewrites that order. */
  loadOrder(order: Order, items: OrderItem[]): void {
    this.items = [...items];
    this.discount = order.discount;
    this.orderType = order.orderType === 'dine_in' ? 'dine_in' : 'take_away';
    this.tableId = order.tableId;
    this.editingOrderId = order.id;
    this._storedState = this._state();
    this.notifyListeners();
  }

  /** The loaded bill was stored as the cart holds it now. */
  markStored(): void {
    this._storedState = this._state();
    this.notifyListeners();
  }

  /** A loaded bill whose lines, discount, type or table differ from what is stored. */
  get hasUnsavedChanges(): boolean {
    return this.editingOrderId !== null && this._state() !== this._storedState;
  }

  private _state(): string {
    return JSON.stringify([
      this.items.map((i) => [i.productId, i.variantId, i.quantity, i.price, i.discount, i.note]),
      this.discount,
      this.orderType,
      this.tableId,
    ]);
  }

  /** The bill the cart was loaded from no longer exists: its lines stay, to be stored as a new order. */
  detachFromOrder(): void {
    this.editingOrderId = null;
    this._storedState = null;
    this.notifyListeners();
  }

  /** Empties the cart (the tax rate stays) and returns the table it held. */
  /**
   * Empties the cart and returns the table it had. `drawnAfterFrame`: the cart is empty at once,
   * but its listeners hear of it once the next frame has been drawn (a sale's receipt is
   * drawn before the emptied cart and product cards beneath it).
   */
  clearCart(options: { drawnAfterFrame?: boolean } = {}): number | null {
    const tableId = this.tableId;
    this.items = [];
    this.discount = 0;
    this.orderType = 'take_away';
    this.tableId = null;
    this.editingOrderId = null;
    this._storedState = null;
    if (options.drawnAfterFrame) afterNextFrame(() => this.notifyListeners());
    else this.notifyListeners();
    return tableId;
  }

  get subtotal(): number {
    return this.items.reduce((sum, item) => sum + item.subtotal, 0.0);
  }

  /** Tax on the discounted amount, never negative. */
  get taxAmount(): number {
    return Math.max(0, ((this.subtotal - this.discount) * this.taxPercentage) / 100);
  }

  get total(): number {
    return Math.max(0, this.subtotal - this.discount + this.taxAmount);
  }
}
