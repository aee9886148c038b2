/*
 * Draws the cart of the sales screen as a sliding panel, the handle at its edge and the narrow
 * layout's bottom bar. These parts keep no cart state of their own: `CartArea` listens to the cart
 * holder, redraws them and hands down the callbacks, so a tap goes up to the screen, changes the
 * cart and comes back as a redraw. Inside the panel, `CartLine` shows one item and `CartSummary`
 * the amounts. Whether the panel is open is the parent's state too, and decides there whether the
 * bar is mounted.
 */
import { Button, UnstyledButton } from '@mantine/core';
import {
  IconChevronLeft,
  IconChevronRight,
  IconMinus,
  IconPlus,
  IconShoppingCart,
  IconShoppingCartOff,
  IconTrash,
} from '@tabler/icons-react';
import { memo } from 'react';
import { CurrencyUtils } from '../../../core/utils/currency_formatter';
import type { OrderItem } from '../../../models/order_model';
import type { CartProvider } from '../../../providers/cart_provider';
import { EmptyState } from '../../components/empty_state';
import { IconButton } from '../../components/icon_button';
import { useMessageBarLayer, useMessageBarObstacle } from '../../components/message_bar';
import { AnimatedAmount } from './animated_amount';
import classes from './cart_panel.module.css';

/**
 * Each callback gets the whole line, because product, variant and note together tell one cart line
 * from another. The panel spreads this object into `CartLine`, so memo compares the functions one
 * by one: they must keep their identity between redraws, which the screen ensures with `useMemo`.
 */
export interface LineActions {
  onIncrease: (line: OrderItem) => void;
  /**
   * The "−" button stays enabled at quantity 1, where the screen's handler removes the line.
   */
  onDecrease: (line: OrderItem) => void;
  onNote: (line: OrderItem) => void;
}

/** The cart, sliding in from the right over the products. Closed, it takes no focus or taps. */
export function CartPanel({
  cart,
  open,
  actions,
  onClear,
  onDiscount,
  onProcess,
  onKitchen,
}: {
  /**
   * The panel reads the holder but does not subscribe to it; the redraw comes from `CartArea`.
   * Wrapping the panel in memo would leave it stale when the holder changes inside while staying
   * the same object.
   */
  cart: CartProvider;
  open: boolean;
  actions: LineActions;
  onClear: () => void;
  onDiscount: () => void;
  /**
   * The button is disabled only for an empty cart. The open shift is checked by the screen's
   * handler, which shows a message when there is none.
   */
  onProcess: () => void;
  /** "CETAK DAPUR", offered while the cart holds a stored bill. */
  onKitchen?: () => void;
}) {
  // Governs the empty state and disables clearing, discount, kitchen and payment alike. A stored
  // bill with its last line removed therefore still shows "CETAK DAPUR", but disabled.
  const empty = cart.items.length === 0;
  // While open, messages stand on the panel clear of its controls, not on the dimmed layer beside it.
  const inFront = useMessageBarLayer();
  // The panel stays mounted while closed and `inert` keeps it out of reach. The data attributes
  // work by presence: '' sets them, undefined leaves them out. A line's key joins product, variant
  // and note, so product 7 without a variant, noted "Tanpa Es", gets "7::Tanpa Es"; a changed note
  // gives a new key and a fresh card.
  return (
    <aside
      ref={open ? inFront : undefined}
      className={classes.panel}
      data-open={open ? '' : undefined}
      data-layer={open ? '' : undefined}
      aria-label="Keranjang"
      inert={!open}
      data-testid="cart-panel"
    >
      <div className={classes.head}>
        <h2 className={classes.title}>Pesanan</h2>
        <IconButton
          label="Kosongkan keranjang"
          color="red"
          icon={<IconTrash size={22} />}
          onClick={onClear}
          disabled={empty}
        />
      </div>
      <div className={classes.lines}>
        {empty ? (
          <EmptyState icon={<IconShoppingCartOff size={72} stroke={1.2} />} title="Keranjang Kosong" />
        ) : (
          cart.items.map((line) => (
            <CartLine
              key={`${line.productId}:${line.variantId ?? ''}:${line.note ?? ''}`}
              line={line}
              {...actions}
            />
          ))
        )}
      </div>
      <CartSummary cart={cart} />
      <div className={classes.buttons}>
        <div className={onKitchen ? classes.pair : undefined}>
          <Button variant="outline" mih={48} mod="wrap" fullWidth disabled={empty} onClick={onDiscount}>
            Diskon
          </Button>
          {onKitchen && (
            <Button
              variant="outline"
              color="dark"
              mih={48}
              mod="wrap"
              fullWidth
              disabled={empty}
              onClick={onKitchen}
            >
              CETAK DAPUR
            </Button>
          )}
        </div>
        <Button h={52} fullWidth disabled={empty} onClick={onProcess}>
          PROSES PESANAN
        </Button>
      </div>
    </aside>
  );
}

/**
 * Memoized so that a change to one line need not redraw the others. This relies on the cart
 * handing over a new line object for a changed line; one altered in place would compare equal and
 * the card would keep its old quantity.
 */
const CartLine = memo(function CartLine({
  line,
  onIncrease,
  onDecrease,
  onNote,
}: { line: OrderItem } & LineActions) {
  // Names the card and its buttons for screen readers, so that each "+" tells what it adds to:
  // "Latte" with variant "Iced" gives "Latte (Iced)". Two lines differing only in their note share
  // this name.
  const name = line.variantName ? `${line.productName} (${line.variantName})` : line.productName;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card of controls, not a form's fieldset
    <div className={classes.line} role="group" aria-label={name} data-testid="cart-line">
      <div className={classes.lineTop}>
        <div className={classes.lineTexts}>
          <div className={classes.lineName}>{line.productName}</div>
          {line.variantName && <div className={classes.muted}>{line.variantName}</div>}
          <div className={classes.muted}>{CurrencyUtils.format(line.price)}</div>
        </div>
        <div className={classes.lineTotal} data-testid="line-subtotal">
          {CurrencyUtils.format(line.subtotal)}
        </div>
      </div>
      <div className={classes.lineRule} />
      <div className={classes.lineBottom}>
        <UnstyledButton
          className={classes.noteChip}
          data-empty={line.note ? undefined : ''}
          onClick={() => onNote(line)}
          aria-label={line.note ? `Catatan: ${line.note}` : `Tambah catatan ${name}`}
          title={line.note ?? undefined}
        >
          {line.note ?? '+ Catatan'}
        </UnstyledButton>
        <div className={classes.stepper}>
          <IconButton
            label={`Kurangi ${name}`}
            tooltip={false}
            variant="light"
            color="gray"
            icon={<IconMinus size={18} />}
            onClick={() => onDecrease(line)}
          />
          <span className={classes.quantity} data-testid="line-quantity">
            {line.quantity}
          </span>
          <IconButton
            label={`Tambah ${name}`}
            tooltip={false}
            variant="light"
            color="brand"
            icon={<IconPlus size={18} />}
            onClick={() => onIncrease(line)}
          />
        </div>
      </div>
    </div>
  );
});

/**
 * Shows amounts the holder has worked out; nothing is added up here. `AnimatedAmount` restarts its
 * animation only when the formatted text changes, so an untouched discount stays still while the
 * total moves. The tax label is rounded to a whole percent: 10.4 reads as 10%.
 */
function CartSummary({ cart }: { cart: CartProvider }) {
  return (
    <section className={classes.summary} aria-label="Ringkasan">
      <div className={classes.summaryRow}>
        <span>Subtotal</span>
        <AnimatedAmount value={cart.subtotal} testId="cart-subtotal" />
      </div>
      <div className={classes.summaryRow}>
        <span>{`Pajak (${cart.taxPercentage.toFixed(0)}%)`}</span>
        <AnimatedAmount value={cart.taxAmount} testId="cart-tax" />
      </div>
      {cart.discount > 0 && (
        <div className={classes.summaryRow} data-tone="discount">
          <span>Diskon</span>
          <AnimatedAmount value={cart.discount} prefix="-" testId="cart-discount" />
        </div>
      )}
      <div className={classes.summaryRule} />
      <div className={classes.summaryRow} data-tone="total">
        <span>TOTAL</span>
        <AnimatedAmount value={cart.total} testId="cart-total" />
      </div>
    </section>
  );
}

/** The tab at the panel's edge that opens and closes it; it counts the cart's lines. */
export function CartHandle({
  open,
  lines,
  onToggle,
}: {
  open: boolean;
  /**
   * Counts lines, not pieces: two Latte on one line and one Teh on another give 2. At 0 the badge
   * is left out, but the handle stays.
   */
  lines: number;
  onToggle: () => void;
}) {
  return (
    <UnstyledButton
      className={classes.handle}
      data-open={open ? '' : undefined}
      aria-label={open ? 'Tutup keranjang' : 'Buka keranjang'}
      aria-expanded={open}
      onClick={onToggle}
    >
      {open ? <IconChevronRight size={24} aria-hidden /> : <IconChevronLeft size={24} aria-hidden />}
      {lines > 0 && (
        <span className={classes.handleBadge} data-testid="handle-badge">
          {lines}
        </span>
      )}
    </UnstyledButton>
  );
}

/** The narrow form's bar along the bottom while the cart has lines. */
export function CartBar({ lines, total, onOpen }: { lines: number; total: number; onOpen: () => void }) {
  // The message bar learns of this bar through the ref. React detaches it when the bar unmounts,
  // as happens once the panel opens or the last line goes.
  const keepClear = useMessageBarObstacle();
  // The round count is hidden from screen readers because the text beside it says the same number
  // again.
  return (
    <div ref={keepClear} className={classes.bar} data-testid="cart-bar">
      <span className={classes.barCount} aria-hidden>
        {lines}
      </span>
      <span className={classes.barTexts}>
        <span className={classes.barItems}>{`${lines} Item di keranjang`}</span>
        <span className={classes.barTotal}>{CurrencyUtils.format(total)}</span>
      </span>
      <Button
        variant="white"
        color="dark"
        h={48}
        rightSection={<IconShoppingCart size={18} aria-hidden />}
        onClick={onOpen}
        className={classes.barButton}
      >
        LIHAT KERANJANG
      </Button>
    </div>
  );
}
