import { TextInput } from '@mantine/core';
import { IconSearch, IconToolsKitchen2 } from '@tabler/icons-react';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppTheme } from '../../../core/app_theme';
import { readHolder } from '../../../core/registry';
import type { OrderItem } from '../../../models/order_model';
import type { Product } from '../../../models/product_model';
import { CartProvider } from '../../../providers/cart_provider';
import { CustomerProvider } from '../../../providers/customer_provider';
import { ProductProvider } from '../../../providers/product_provider';
import { SettingsProvider } from '../../../providers/settings_provider';
import { ShiftProvider } from '../../../providers/shift_provider';
import { TableProvider } from '../../../providers/table_provider';
import { CrashLogService } from '../../../services/crash_log_service';
import { closeAllDialogs } from '../../components/dialog';
import { EmptyState } from '../../components/empty_state';
import { LoadView } from '../../components/load_view';
import { holderLoadable } from '../../components/loadable';
import { ScreenHeader } from '../../components/screen_header';
import { showVariantSelection } from '../../components/variant_selection_dialog';
import { useMounted } from '../../hooks/use_mounted';
import { useProvider } from '../../hooks/use_provider';
import { useWideLayout } from '../../hooks/use_wide_layout';
import { popPage } from '../../navigation';
import { showDiscountDialog } from '../../sales/discount_dialog';
import { sendCartToKitchen, tellKitchenOutcome } from '../../sales/kitchen_ticket_actions';
import { showCartPayment } from '../../sales/payment_dialog';
import { showReceiptPreview } from '../../sales/receipt_preview_dialog';
import { parseDecimal } from '../main_navigation_menu';
import { CartBar, CartHandle, CartPanel, type LineActions } from './cart_panel';
import { _showNoteDialog } from './note_dialog';
import { addProduct, decreaseLine, increaseLine, NO_SHIFT, NOT_ENOUGH_STOCK, readSale } from './pos_actions';
import classes from './pos_screen.module.css';
import { cartQuantities } from './pos_view';
import { ProductGrid } from './product_grid';

/**
 * The sales screen: products by category and search, the cart panel, and the road to payment
 * and the receipt. `onTop` is the table screen's bill page: a back arrow, and leaving it
 * (arrow or the system back) empties the cart.
 *
 * Each part listens to the holders it shows, so a tap on a product redraws the grid's cards
 * and the cart, never the header or the chips.
 */
export function PosScreen({ onTop = false }: { onTop?: boolean }) {
  const mounted = useMounted();
  const wide = useWideLayout();
  const [cartOpen, setCartOpen] = useState(false);
  const isShown = useCallback(() => mounted.current, [mounted]);

  useListsForPayment();
  useTaxFromSettings();
  useEmptyCartWhenLeft(onTop, mounted);
  useKeptCartNotice();

  const tapProduct = useCallback(
    async (product: Product) => {
      const outcome = await addProduct(product, showVariantSelection, isShown);
      if (outcome.kind === 'soldOut') AppTheme.showError(outcome.message);
      else if (outcome.kind === 'noShift') AppTheme.showError(NO_SHIFT);
    },
    [isShown],
  );

  const cartActions = useMemo(
    () => ({
      lines: {
        onIncrease: (line: OrderItem) => {
          if (increaseLine(line).kind === 'notEnoughStock') AppTheme.showError(NOT_ENOUGH_STOCK);
        },
        onDecrease: decreaseLine,
        onNote: (line: OrderItem) => void _showNoteDialog(line, readHolder(SettingsProvider).quickNotes),
      } satisfies LineActions,
      onClear: () => readHolder(CartProvider).clearCart(),
      onDiscount: async () => {
        const cart = readHolder(CartProvider);
        const amount = await showDiscountDialog({
          title: 'Diskon Pesanan',
          currentDiscount: cart.discount,
          subtotal: cart.subtotal,
        });
        if (amount !== undefined && mounted.current) cart.setDiscount(amount);
      },
      _processPayment: async () => {
        if (!readHolder(ShiftProvider).isShiftOpen) {
          AppTheme.showError(NO_SHIFT);
          return;
        }
        const cart = readHolder(CartProvider);
        // What is waiting to be kept goes now, while the dialog opens, never in front of the sale.
        void cart.store?.flush();
        const paid = await showCartPayment(cart.total);
        if (paid === undefined || !mounted.current) return;
        if (paid.receiptShown) {
          if (onTop) popPage();
          return;
        }
        let sale: Awaited<ReturnType<typeof readSale>>;
        try {
          sale = await readSale(paid.orderId, isShown);
        } catch (error) {
          CrashLogService.instance.logError('PosScreen: sale not read back', error);
          AppTheme.showError('Transaksi tersimpan, tetapi struk tidak dapat ditampilkan.');
          return;
        }
        if (!sale) return;
        await showReceiptPreview(sale, true);
        if (mounted.current && onTop) popPage();
      },
      onKitchen: async () => {
        tellKitchenOutcome(await sendCartToKitchen(readHolder(CartProvider), isShown), isShown);
      },
    }),
    [mounted, isShown, onTop],
  );

  const leave = () => {
    readHolder(CartProvider).clearCart();
    popPage();
  };

  return (
    <div className={classes.screen} data-testid="pos-screen">
      <PosHeader wide={wide} onBack={onTop ? leave : undefined} />
      <CategoryChips />
      <ProductArea onTap={tapProduct} roomForBar={!wide} />
      <CartArea
        wide={wide}
        open={cartOpen}
        setOpen={setCartOpen}
        lineActions={cartActions.lines}
        onClear={cartActions.onClear}
        onDiscount={() => void cartActions.onDiscount()}
        onProcess={() => void cartActions._processPayment()}
        onKitchen={() => void cartActions.onKitchen()}
      />
    </div>
  );
}

/** Title, subtitle and the search field (beside the title on tablets, under it on phones). */
const PosHeader = memo(function PosHeader({ wide, onBack }: { wide: boolean; onBack?: () => void }) {
  // The holder's filter is shared with the other sales screen (the bill page): start from it.
  const [search, setSearch] = useState(() => readHolder(ProductProvider).searchQuery);
  const field = (
    <TextInput
      className={classes.search}
      aria-label="Cari menu"
      placeholder="Cari menu..."
      leftSection={<IconSearch size={18} aria-hidden />}
      value={search}
      onChange={(e) => {
        const text = e.currentTarget.value;
        setSearch(text);
        // The holder waits for a pause in typing before it filters.
        readHolder(ProductProvider).searchProducts(text);
      }}
    />
  );
  return (
    <>
      <ScreenHeader
        title="Pilih Menu"
        subtitle="Temukan makanan & minuman terbaik"
        onBack={onBack}
        actions={wide ? field : undefined}
      />
      {!wide && <div className={classes.searchRow}>{field}</div>}
    </>
  );
});

/** "Semua" and one chip per category, in one row that scrolls sideways. */
function CategoryChips() {
  const provider = useProvider(ProductProvider);
  const selected = provider.selectedCategoryId;
  const chips = [
    { id: null, name: 'Semua', active: selected === null || selected === 0 },
    ...provider.categories.map((c) => ({
      id: c.id,
      name: c.name,
      active: c.id !== null && c.id === selected,
    })),
  ];
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of filter buttons
    <div className={classes.chips} role="group" aria-label="Kategori">
      {chips.map((chip) => (
        <button
          type="button"
          key={chip.id ?? 'all'}
          className={classes.chip}
          aria-pressed={chip.active}
          onClick={() => provider.selectCategory(chip.id)}
        >
          {chip.name}
        </button>
      ))}
    </div>
  );
}

/** The grid, or while nothing is loaded a spinner, or "Produk tidak ditemukan". */
function ProductArea({ onTap, roomForBar }: { onTap: (product: Product) => void; roomForBar: boolean }) {
  const provider = useProvider(ProductProvider);
  const cart = useProvider(CartProvider);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list changes exactly when the holder notifies
  const products = useMemo(() => provider.products, [provider.version]);
  const quantities = useMemo(() => cartQuantities(cart.items), [cart.items]);
  return (
    <div className={classes.products} data-bar={roomForBar && cart.items.length > 0 ? '' : undefined}>
      <LoadView
        loadable={holderLoadable(provider, {
          value: products,
          retry: () => provider.fetchProducts(),
          failure: 'Gagal memuat produk',
        })}
        loadingLabel="Memuat produk"
        className={classes.loading}
        isEmpty={(list) => list.length === 0}
        empty={
          <EmptyState icon={<IconToolsKitchen2 size={64} stroke={1.3} />} title="Produk tidak ditemukan" />
        }
      >
        {(list) => <ProductGrid products={list} quantities={quantities} onTap={onTap} />}
      </LoadView>
    </div>
  );
}

/** The cart: its panel with the layer behind it and the handle, and the phone's floating bar. */
function CartArea({
  wide,
  open,
  setOpen,
  lineActions,
  onClear,
  onDiscount,
  onProcess,
  onKitchen,
}: {
  wide: boolean;
  open: boolean;
  setOpen: (open: boolean | ((was: boolean) => boolean)) => void;
  lineActions: LineActions;
  onClear: () => void;
  onDiscount: () => void;
  onProcess: () => void;
  onKitchen: () => void;
}) {
  const cart = useProvider(CartProvider);
  const lines = cart.items.length;
  return (
    <>
      {!wide && lines > 0 && !open && (
        <CartBar lines={lines} total={cart.total} onOpen={() => setOpen(true)} />
      )}
      <button
        type="button"
        className={classes.scrim}
        data-scrim
        aria-label="Tutup keranjang"
        tabIndex={-1}
        hidden={!open}
        onClick={() => setOpen(false)}
      />
      <CartPanel
        cart={cart}
        open={open}
        actions={lineActions}
        onClear={onClear}
        onDiscount={onDiscount}
        onProcess={onProcess}
        onKitchen={cart.editingOrderId !== null ? onKitchen : undefined}
      />
      <CartHandle open={open} lines={lines} onToggle={() => setOpen((was) => !was)} />
    </>
  );
}

/**
 * The lists the payment dialog shows are made with the screen (their holders read them when
 * made and keep them as stored), so the dialog opens on them read.
 */
function useListsForPayment(): void {
  useEffect(() => {
    readHolder(TableProvider);
    readHolder(CustomerProvider);
  }, []);
}

/**
 * The cart takes the tax setting at the start and again whenever the settings are (re)loaded,
 * without redrawing the screen for other changes of the settings holder.
 */
function useTaxFromSettings(): void {
  useEffect(() => {
    const settings = readHolder(SettingsProvider);
    let seen: unknown = null;
    const apply = () => {
      if (settings.settings === seen) return;
      seen = settings.settings;
      const tax = parseDecimal(settings.getSettingValue('tax_percentage', '0'));
      const cart = readHolder(CartProvider);
      if (cart.taxPercentage !== tax) cart.setTaxPercentage(tax);
    };
    apply();
    return settings.addListener(apply);
  }, []);
}

/** Once shown, the screen tells what came back of the cart kept from before a reload. */
function useKeptCartNotice(): void {
  useEffect(() => {
    const cart = readHolder(CartProvider);
    const tell = () => {
      const notice = cart.takeRestoredNotice();
      if (notice?.restored) AppTheme.showSuccess(notice.text);
      else if (notice) AppTheme.showError(notice.text);
    };
    tell();
    return cart.addListener(tell);
  }, []);
}

/**
 * The bill page empties the cart when it is left, however it is left (its back arrow, the
 * system back, signing out). Checked a moment later, so a remount in the same task keeps it.
 * Its dialogs go with it: a payment dialog left open over the table screen would offer to pay
 * a cart that is no longer there.
 */
function useEmptyCartWhenLeft(onTop: boolean, mounted: { current: boolean }): void {
  const onTopRef = useRef(onTop);
  useEffect(
    () => () => {
      if (!onTopRef.current) return;
      setTimeout(() => {
        if (mounted.current) return;
        closeAllDialogs();
        readHolder(CartProvider).clearCart();
      }, 0);
    },
    [mounted],
  );
}
