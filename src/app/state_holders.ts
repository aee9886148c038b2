/*
 * Hands the registry one factory per state holder class. A factory that runs builds its holder, in
 * most cases starts the first read through startLoad, and returns without waiting, so a holder can
 * be in use before its data has arrived. Two differ: the cart can be tied to a CartKeeper that
 * stores and restores it, and the shift holder gets a callback for the backup instead of a first
 * read.
 */
import { AppTheme } from '../core/app_theme';
import { registerHolder, startLoad } from '../core/registry';
import { whenPageMayGo } from '../platform/page_lifecycle';
import { CartKeeper } from '../providers/cart_keeper';
import { CartProvider } from '../providers/cart_provider';
import { CustomerProvider } from '../providers/customer_provider';
import { ExpenseProvider } from '../providers/expense_provider';
import { IngredientProvider } from '../providers/ingredient_provider';
import { OrderProvider } from '../providers/order_provider';
import { PrinterProvider } from '../providers/print_provider';
import { ProductProvider } from '../providers/product_provider';
import { ReportProvider } from '../providers/report_provider';
import { SettingsProvider } from '../providers/settings_provider';
import { ShiftProvider } from '../providers/shift_provider';
import { TableProvider } from '../providers/table_provider';
import { UserProvider } from '../providers/user_provider';
import { backUpAfterShiftClosed } from '../services/auto_backup_service';

export interface HolderOptions {
  /** The cart is kept in the file and comes back after a reload (the app; not most tests). */
  keepCart?: boolean;
}

/** Registers the twelve state holders in their fixed order; none is created here. */
export function registerStateHolders({ keepCart = false }: HolderOptions = {}): void {
  registerHolder(ProductProvider, () => {
    const p = new ProductProvider();
    // The products first: the sales screen's grid waits for them, its chips for the categories.
    startLoad(p.refreshCatalogue());
    return p;
  });
  registerHolder(CartProvider, () => {
    const cart = new CartProvider();
    if (keepCart) {
      const keeper = new CartKeeper(cart, {
        onPageMayGo: whenPageMayGo,
        // A failed write is also shown to the user, because the sale goes on normally and the loss
        // would otherwise surface only after a reload.
        onWriteFailed: (error) => {
          console.error('CartKeeper: the cart was not kept', error);
          AppTheme.showError('Keranjang belum tersimpan di perangkat. Penjualan tetap dapat dilanjutkan.');
        },
      });
      // Not awaited: the cart is returned at once and may still be empty while the kept one is
      // read. The catch keeps a failed read from becoming an unhandled rejection, and the cart
      // stays usable.
      keeper
        .start()
        .catch((error: unknown) => console.error('CartKeeper: the kept cart was not read', error));
    }
    return cart;
  });
  registerHolder(PrinterProvider, () => {
    const p = new PrinterProvider();
    startLoad(p.loadSettings());
    return p;
  });
  // SessionRoot takes currentUser from this holder to choose between sign-in and the main
  // navigation.
  registerHolder(UserProvider, () => {
    const p = new UserProvider();
    startLoad(p.fetchUsers());
    return p;
  });
  // The till entry reads tax_percentage here with '0' as the fallback, which sets the cart's tax
  // to 0.
  registerHolder(SettingsProvider, () => {
    const p = new SettingsProvider();
    startLoad(p.fetchAll());
    return p;
  });
  registerHolder(ReportProvider, () => {
    const p = new ReportProvider();
    startLoad(p.fetchDashboardStats());
    return p;
  });
  // The first full read. Selecting the table entry later goes through caughtUp() and calls
  // fetchTables directly only when the holder's error is set; orders and expenses follow the same
  // pattern.
  registerHolder(TableProvider, () => {
    const p = new TableProvider();
    startLoad(p.fetchTables());
    return p;
  });
  registerHolder(OrderProvider, () => {
    const p = new OrderProvider();
    startLoad(p.fetchOrders());
    return p;
  });
  registerHolder(CustomerProvider, () => {
    const p = new CustomerProvider();
    startLoad(p.fetchCustomers());
    return p;
  });
  // Every closed shift leaves a backup in the internal folder, taken without waiting.
  registerHolder(
    ShiftProvider,
    () => new ShiftProvider({ onClosed: () => startLoad(backUpAfterShiftClosed()) }),
  );
  registerHolder(ExpenseProvider, () => {
    const p = new ExpenseProvider();
    startLoad(p.fetchExpenses());
    return p;
  });
  registerHolder(IngredientProvider, () => {
    const p = new IngredientProvider();
    startLoad(p.fetchIngredients());
    return p;
  });
}
