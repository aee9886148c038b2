/**
 * The shell's entries: the one place that says which screens the main navigation offers,
 * to whom, where, and what each refreshes when selected. Order is the menu keys' order.
 */
import type { LoadingNotifier } from '../core/change_notifier';
import { readHolder, startLoad } from '../core/registry';
import { CartProvider } from '../providers/cart_provider';
import { ExpenseProvider } from '../providers/expense_provider';
import { OrderProvider } from '../providers/order_provider';
import { ReportProvider } from '../providers/report_provider';
import { SettingsProvider } from '../providers/settings_provider';
import { TableProvider } from '../providers/table_provider';
import { lazyPart } from '../ui/components/lazy_part';
import { HistoryScreen } from '../ui/screens/history/history_screen';
import { parseDecimal, type ShellEntry } from '../ui/screens/main_navigation_menu';
import { PosScreen } from '../ui/screens/pos/pos_screen';
import { TableManagementScreen } from '../ui/screens/settings/table_management_screen';
import { ShiftScreen } from '../ui/screens/shift/shift_screen';

// The owner's screens (and what only they use: charts, date pickers) are fetched once the
// shell makes them, so a cashier's device never loads them and the first start stays small.
const dashboardScreen = lazyPart(() =>
  import('../ui/screens/dashboard/dashboard_screen').then((m) => m.DashboardScreen),
);
const productScreen = lazyPart(() =>
  import('../ui/screens/catalog/product_screen').then((m) => m.ProductScreen),
);
const expenseScreen = lazyPart(() =>
  import('../ui/screens/expense/expense_screen').then((m) => m.ExpenseScreen),
);
const reportScreen = lazyPart(() =>
  import('../ui/screens/reports/report_screen').then((m) => m.ReportScreen),
);
const settingsScreen = lazyPart(() =>
  import('../ui/screens/settings/settings_screen').then((m) => m.SettingsScreen),
);

/**
 * An entry selected: its list is read again only if a commit changed it while nobody looked
 * (the holders keep it as stored otherwise), or its last read failed. Nothing changed, nothing read.
 */
function catchUp(holder: LoadingNotifier, read: () => Promise<void>): void {
  startLoad(holder.error ? read() : holder.caughtUp());
}

/**
 * Roles for the entries that a cashier is not offered.
 */
const OWNER = ['owner'] as const;
const EVERYONE = ['owner', 'cashier'] as const;

export const SHELL_ENTRIES: readonly ShellEntry[] = [
  {
    key: 'dashboard',
    label: 'Beranda',
    icon: 'assets/images/nav_dashboard.svg',
    group: 'DASHBOARD',
    roles: OWNER,
    ownerNarrow: { bar: 1 },
    screen: dashboardScreen,
    refresh: () => startLoad(readHolder(ReportProvider).catchUpDashboard()),
  },
  {
    key: 'pos',
    label: 'Kasir',
    icon: 'assets/images/nav_pos.svg',
    group: 'TRANSAKSI',
    roles: EVERYONE,
    ownerNarrow: { bar: 0 },
    screen: () => <PosScreen />,
    // The cart follows the tax setting as it stands when the till is opened.
    refresh: () => {
      const tax = parseDecimal(readHolder(SettingsProvider).getSettingValue('tax_percentage', '0'));
      const cart = readHolder(CartProvider);
      if (cart.taxPercentage !== tax) cart.setTaxPercentage(tax);
    },
  },
  {
    key: 'table',
    label: 'Meja',
    icon: 'assets/images/nav_table.svg',
    group: 'TRANSAKSI',
    roles: EVERYONE,
    ownerNarrow: { sheet: 0 },
    screen: () => <TableManagementScreen />,
    refresh: () => {
      const tables = readHolder(TableProvider);
      catchUp(tables, () => tables.fetchTables());
    },
  },
  {
    key: 'history',
    label: 'Riwayat',
    icon: 'assets/images/nav_history.svg',
    group: 'TRANSAKSI',
    roles: EVERYONE,
    ownerNarrow: { bar: 2 },
    screen: () => <HistoryScreen />,
    refresh: () => {
      const orders = readHolder(OrderProvider);
      catchUp(orders, () => orders.fetchOrders());
    },
  },
  {
    key: 'catalog',
    label: 'Katalog',
    icon: 'assets/images/nav_catalog.svg',
    group: 'MANAJEMEN',
    roles: OWNER,
    ownerNarrow: { bar: 3 },
    screen: productScreen,
  },
  {
    key: 'expense',
    label: 'Belanja',
    icon: 'assets/images/nav_expense.svg',
    group: 'MANAJEMEN',
    roles: OWNER,
    ownerNarrow: { sheet: 2 },
    screen: expenseScreen,
    refresh: () => {
      const expenses = readHolder(ExpenseProvider);
      catchUp(expenses, () => expenses.fetchExpenses());
    },
  },
  {
    key: 'report',
    label: 'Laporan',
    icon: 'assets/images/nav_report.svg',
    group: 'MANAJEMEN',
    roles: OWNER,
    ownerNarrow: { sheet: 3 },
    screen: reportScreen,
  },
  {
    key: 'shift',
    label: 'Shift',
    icon: 'assets/images/nav_shift.svg',
    group: 'TRANSAKSI',
    roles: EVERYONE,
    ownerNarrow: { sheet: 1 },
    // Grouped with the sales entries despite its late place in the array, because the sidebar
    // gathers entries by group title.
    screen: () => <ShiftScreen />,
  },
  {
    key: 'settings',
    label: 'Pengaturan',
    icon: 'assets/images/nav_settings.svg',
    group: null,
    roles: OWNER,
    ownerNarrow: { sheet: 4 },
    screen: settingsScreen,
  },
];
