import { Loader, TextInput, UnstyledButton } from '@mantine/core';
import { IconSearch, IconToolsKitchen2 } from '@tabler/icons-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppTheme } from '../../../core/app_theme';
import { readHolder, useProvider } from '../../../core/registry';
import type { OrderItem } from '../../../models/order_model';
import type { Product } from '../../../models/product_model';
import { CartProvider } from '../../../providers/cart_provider';
import { CustomerProvider } from '../../../providers/customer_provider';
import { ProductProvider } from '../../../providers/product_provider';
import { SettingsProvider } from '../../../providers/settings_provider';
import { ShiftProvider } from '../../../providers/shift_provider';
import { TableProvider } from '../../../providers/table_provider';
import { UserProvider } from '../../../providers/user_provider';
import { CrashLogService } from '../../../services/crash_log_service';
import { showDiscountDialog } from '../../components/discount_dialog';
import { EmptyState } from '../../components/empty_state';
import { showPaymentDialog } from '../../components/payment_dialog';
import { showReceiptPreview } from '../../components/receipt_preview_dialog';
import { ScreenHeader } from '../../components/screen_header';
import { showVariantSelection } from '../../components/variant_selection_dialog';
import { useMounted } from '../../hooks/use_mounted';
import { useWideLayout } from '../../hooks/use_wide_layout';
import { popPage } from '../../navigation';
import { parseDecimal } from '../main_navigation_menu';
import { CartBar, CartHandle, CartPanel, type LineActions } from './cart_panel';
import { showNoteDialog } from './note_dialog';
import { addProduct, decreaseLine, increaseLine, NO_SHIFT, NOT_ENOUGH_STOCK, readSale } from './pos_actions';
import { cartQuantities } from './pos_rules';
import classes from './pos_screen.module.css';
import { ProductGrid } from './product_grid';

/** A read started by the screen; its failure is told, not thrown. */
function load(work: Promise<unknown>, failure: string): void {
  work.catch((error: unknown) => {
    CrashLogService.instance.logError(`PosScreen: ${failure}`, error);
    AppTheme.showError(failure);
  });
}

/**
 * The sales screen: products by category and search, the cart panel, and the road to payment
 * and the receipt. `onTop` is the table screen's bill page: a back arrow, and leaving it
 * (arrow or the system back) empties the cart.
 */
export function PosScreen({ onTop = false }: { onTop?: boolean }) {
  const mounted = useMounted();
  const productProvider = useProvider(ProductProvider);
  const cart = useProvider(CartProvider);
  const settings = useProvider(SettingsProvider);
  const user = useProvider(UserProvider).currentUser;
  const wide = useWideLayout();
  const [cartOpen, setCartOpen] = useState(false);
  const [search, setSearch] = useState('');

  useFirstFrameLoads(user?.id ?? null);
  useTaxFromSettings(settings);
  useEmptyCartWhenLeft(onTop, mounted);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the list changes exactly when the holder notifies
  const products = useMemo(() => productProvider.products, [productProvider.version]);
  const quantities = useMemo(() => cartQuantities(cart.items), [cart.items]);
  const isShown = useCallback(() => mounted.current, [mounted]);

  const tapProduct = useCallback(
    async (product: Product) => {
      const outcome = await addProduct(product, showVariantSelection, isShown);
      if (outcome.kind === 'soldOut') AppTheme.showError(outcome.message);
      else if (outcome.kind === 'noShift') AppTheme.showError(NO_SHIFT);
    },
    [isShown],
  );

  const lineActions = useMemo<LineActions>(
    () => ({
      onIncrease: (line: OrderItem) => {
        if (increaseLine(line).kind === 'notEnoughStock') AppTheme.showError(NOT_ENOUGH_STOCK);
      },
      onDecrease: decreaseLine,
      onNote: (line: OrderItem) => void showNoteDialog(line, readHolder(SettingsProvider).quickNotes),
    }),
    [],
  );

  const giveDiscount = async () => {
    const current = readHolder(CartProvider);
    const amount = await showDiscountDialog({
      title: 'Diskon Pesanan',
      currentDiscount: current.discount,
      subtotal: current.subtotal,
    });
    if (amount !== undefined && mounted.current) current.setDiscount(amount);
  };

  const processPayment = async () => {
    if (!readHolder(ShiftProvider).isShiftOpen) {
      AppTheme.showError(NO_SHIFT);
      return;
    }
    const orderId = await showPaymentDialog({ mode: 'cart', total: readHolder(CartProvider).total });
    if (orderId === undefined || !mounted.current) return;
    let sale: Awaited<ReturnType<typeof readSale>>;
    try {
      sale = await readSale(orderId, isShown);
    } catch (error) {
      CrashLogService.instance.logError('PosScreen: sale not read back', error);
      AppTheme.showError('Transaksi tersimpan, tetapi struk tidak dapat ditampilkan.');
      return;
    }
    if (!sale) return;
    await showReceiptPreview(sale, true);
    if (mounted.current && onTop) popPage();
  };

  const leave = () => {
    readHolder(CartProvider).clearCart();
    popPage();
  };

  const lines = cart.items.length;
  const searchField = (
    <TextInput
      className={classes.search}
      aria-label="Cari menu"
      placeholder="Cari menu..."
      leftSection={<IconSearch size={18} aria-hidden />}
      value={search}
      onChange={(e) => {
        const text = e.currentTarget.value;
        setSearch(text);
        productProvider.searchProducts(text);
      }}
    />
  );

  return (
    <div className={classes.screen} data-testid="pos-screen">
      <ScreenHeader
        title="Pilih Menu"
        subtitle="Temukan makanan & minuman terbaik"
        onBack={onTop ? leave : undefined}
        actions={wide ? searchField : undefined}
      />
      {!wide && <div className={classes.searchRow}>{searchField}</div>}
      <CategoryChips provider={productProvider} />
      <div className={classes.products} data-bar={!wide && lines > 0 ? '' : undefined}>
        {productProvider.isLoading && products.length === 0 ? (
          <div className={classes.loading}>
            <Loader aria-label="Memuat produk" />
          </div>
        ) : products.length === 0 ? (
          <EmptyState icon={<IconToolsKitchen2 size={64} stroke={1.3} />} title="Produk tidak ditemukan" />
        ) : (
          <ProductGrid products={products} quantities={quantities} onTap={tapProduct} />
        )}
      </div>
      {!wide && lines > 0 && !cartOpen && (
        <CartBar lines={lines} total={cart.total} onOpen={() => setCartOpen(true)} />
      )}
      <button
        type="button"
        className={classes.scrim}
        data-open={cartOpen ? '' : undefined}
        aria-label="Tutup keranjang"
        tabIndex={-1}
        hidden={!cartOpen}
        onClick={() => setCartOpen(false)}
      />
      <CartPanel
        cart={cart}
        open={cartOpen}
        actions={lineActions}
        onClear={() => readHolder(CartProvider).clearCart()}
        onDiscount={() => void giveDiscount()}
        onProcess={() => void processPayment()}
      />
      <CartHandle open={cartOpen} lines={lines} onToggle={() => setCartOpen((o) => !o)} />
    </div>
  );
}

/** "Semua" and one chip per category, in one row that scrolls sideways. */
function CategoryChips({ provider }: { provider: ProductProvider }) {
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
        <UnstyledButton
          key={chip.id ?? 'all'}
          className={classes.chip}
          aria-pressed={chip.active}
          data-active={chip.active ? '' : undefined}
          onClick={() => provider.selectCategory(chip.id)}
        >
          {chip.name}
        </UnstyledButton>
      ))}
    </div>
  );
}

/** What the screen loads right after it is first drawn, and the user's shift whenever the user changes. */
function useFirstFrameLoads(userId: number | null): void {
  useEffect(() => {
    const products = readHolder(ProductProvider);
    load(
      products.fetchProducts().then(() => products.fetchCategories()),
      'Gagal memuat produk',
    );
    load(readHolder(TableProvider).fetchTables(), 'Gagal memuat daftar meja');
    load(readHolder(CustomerProvider).fetchCustomers(), 'Gagal memuat pelanggan');
  }, []);
  useEffect(() => {
    if (userId !== null) load(readHolder(ShiftProvider).fetchActiveShift(userId), 'Gagal memeriksa shift');
  }, [userId]);
}

/** The cart takes the tax setting at the start and again whenever the settings are (re)loaded. */
function useTaxFromSettings(settings: SettingsProvider): void {
  const list = settings.settings;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again exactly when the settings list is replaced
  useEffect(() => {
    const tax = readHolder(SettingsProvider).getSettingValue('tax_percentage', '0');
    readHolder(CartProvider).setTaxPercentage(parseDecimal(tax));
  }, [list]);
}

/**
 * The bill page empties the cart when it is left, however it is left (its back arrow, the
 * system back, signing out). Checked a moment later, so a remount in the same task keeps it.
 */
function useEmptyCartWhenLeft(onTop: boolean, mounted: { current: boolean }): void {
  const onTopRef = useRef(onTop);
  useEffect(
    () => () => {
      if (!onTopRef.current) return;
      setTimeout(() => {
        if (!mounted.current) readHolder(CartProvider).clearCart();
      }, 0);
    },
    [mounted],
  );
}
