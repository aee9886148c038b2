/*
 * Checks the real SHELL_ENTRIES table through the menu functions that read it, so a changed role,
 * group or narrow position shows up here as a changed list. The first two suites and the tax text
 * cases are pure calls without a database. The last suite runs real commands against a fresh
 * database and counts how often a holder reads after its entry's refresh.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChangeNotifier } from '../core/change_notifier';
import { readHolder } from '../core/registry';
import { runCommand } from '../domain/run_command';
import { ExpenseProvider } from '../providers/expense_provider';
import { OrderProvider } from '../providers/order_provider';
import { ReportProvider } from '../providers/report_provider';
import { TableProvider } from '../providers/table_provider';
import { freshDatabase } from '../test_support/db';
import {
  _getAvailableKeys,
  _getMenuGroups,
  bottomBarItems,
  highlightedBottomItem,
  looseEntries,
  type MenuKey,
  moreSheetEntries,
  parseDecimal,
} from '../ui/screens/main_navigation_menu';
import { SHELL_ENTRIES } from './shell_entries';

describe('the shell menu read from its one table', () => {
  it('gives each role its keys, in order', () => {
    expect(_getAvailableKeys(SHELL_ENTRIES, true)).toEqual([
      'dashboard',
      'pos',
      'table',
      'history',
      'catalog',
      'expense',
      'report',
      'shift',
      'settings',
    ]);
    expect(_getAvailableKeys(SHELL_ENTRIES, false)).toEqual(['pos', 'table', 'history', 'shift']);
  });

  it('groups the sidebar, settings on its own', () => {
    // Reduces each group to title, labels and divider, so a failure prints a short readable
    // difference.
    const shape = (isOwner: boolean) =>
      _getMenuGroups(SHELL_ENTRIES, isOwner).map((g) => [g.title, g.entries.map((e) => e.label), g.divider]);
    // The divider is true even for the last owner group, since the loose settings entry still
    // follows it; the cashier's single group has nothing after it and gets false.
    expect(shape(true)).toEqual([
      ['DASHBOARD', ['Beranda'], true],
      ['TRANSAKSI', ['Kasir', 'Meja', 'Riwayat', 'Shift'], true],
      ['MANAJEMEN', ['Katalog', 'Belanja', 'Laporan'], true],
    ]);
    expect(shape(false)).toEqual([['TRANSAKSI', ['Kasir', 'Meja', 'Riwayat', 'Shift'], false]]);
    // Settings has the group null, so no titled group holds it and looseEntries has to return it.
    expect(looseEntries(SHELL_ENTRIES, true).map((e) => e.key)).toEqual(['settings']);
    expect(looseEntries(SHELL_ENTRIES, false)).toEqual([]);
  });

  it('places the narrow form: the bottom bar and the more sheet', () => {
    // The order comes from ownerNarrow.bar, not from the table: Kasir has bar 0 and leads,
    // although Beranda stands first in the table. Lainnya is no entry of the table; it is added as
    // the last item and opens the rest.
    expect(bottomBarItems(SHELL_ENTRIES, true).map((i) => i.label)).toEqual([
      'Kasir',
      'Beranda',
      'Riwayat',
      'Katalog',
      'Lainnya',
    ]);
    expect(moreSheetEntries(SHELL_ENTRIES).map((e) => e.label)).toEqual([
      'Meja',
      'Shift',
      'Belanja',
      'Laporan',
      'Pengaturan',
    ]);
    // A cashier's bar ignores ownerNarrow: Meja is sheet 0 for the owner but second here, in table
    // order, and there is no Lainnya.
    expect(bottomBarItems(SHELL_ENTRIES, false).map((i) => i.label)).toEqual([
      'Kasir',
      'Meja',
      'Riwayat',
      'Shift',
    ]);
  });

  it('reaches every owner key from the narrow form exactly once', () => {
    // Four bar entries and five sheet entries must make up the nine owner keys. Both sides are
    // compared as sorted lists, not sets, so a key placed twice fails just as a missing one does.
    const reachable = [
      ...bottomBarItems(SHELL_ENTRIES, true).map((i) => i.key),
      ...moreSheetEntries(SHELL_ENTRIES).map((e) => e.key),
    ].filter((k) => k !== 'more');
    expect([...reachable].sort()).toEqual([..._getAvailableKeys(SHELL_ENTRIES, true)].sort());
  });
});

describe('highlighted bottom-bar item', () => {
  // highlightedBottomItem returns an index into the bar; looking up its label makes an index
  // outside the bar throw.
  const highlighted = (isOwner: boolean, key: MenuKey) =>
    bottomBarItems(SHELL_ENTRIES, isOwner)[highlightedBottomItem(SHELL_ENTRIES, isOwner, key)].label;

  // Keys that live in the more sheet light up Lainnya, so the bar has a highlighted item on each
  // owner screen.
  it.each<[MenuKey, string]>([
    ['pos', 'Kasir'],
    ['dashboard', 'Beranda'],
    ['history', 'Riwayat'],
    ['catalog', 'Katalog'],
    ['table', 'Lainnya'],
    ['shift', 'Lainnya'],
    ['expense', 'Lainnya'],
    ['report', 'Lainnya'],
    ['settings', 'Lainnya'],
  ])('owner on %s: %s', (key, label) => {
    expect(highlighted(true, key)).toBe(label);
  });

  it('a cashier bar is exactly the available keys, the selected one highlighted', () => {
    const keys = _getAvailableKeys(SHELL_ENTRIES, false);
    for (const [i, key] of keys.entries()) expect(highlightedBottomItem(SHELL_ENTRIES, false, key)).toBe(i);
  });
});

describe('tax percentage text', () => {
  // The whole trimmed text has to be a number, otherwise the result is 0: '10%' gives 0, where
  // parseFloat would give 10, and a decimal comma is not accepted.
  it.each([
    ['10', 10],
    ['11.5', 11.5],
    [' 5 ', 5],
    ['.5', 0.5],
    ['0', 0],
    ['', 0],
    ['abc', 0],
    ['10%', 0],
    ['10,5', 0],
    ['1e2', 100],
  ])('%j gives %d', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });
});

describe('selecting an entry', () => {
  const addTable = () =>
    runCommand('settings.addTable', { name: 'Meja 9', status: 'available', is_active: 1, capacity: 4 });
  const addExpense = () =>
    runCommand('stock.addExpense', {
      expense: { user_id: 1, date: '2025-03-08T09:00:00.000', total_amount: 5000, note: '' },
      items: [{ name: 'Gula', quantity: 1, unit: 'kg', price: 5000, subtotal: 5000 }],
    });
  // The history shows the cashier's name, read from the accounts.
  const renameOwner = () =>
    runCommand('people.updateUser', { id: 1, values: { name: 'Pemilik', role: 'owner' } });

  // Each row names the entry, its holder, the method whose calls are counted and a commit that
  // makes the holder's data stale. The holder is given as a function because rows are built during
  // collection, before freshDatabase has run.
  it.each([
    ['dashboard', () => readHolder(ReportProvider), 'fetchDashboardStats', addTable],
    ['table', () => readHolder(TableProvider), 'fetchTables', addTable],
    ['history', () => readHolder(OrderProvider), 'fetchOrders', renameOwner],
    ['expense', () => readHolder(ExpenseProvider), 'fetchExpenses', addExpense],
  ] as const)(
    '%s reads nothing when nothing changed, and once after commits made while it was not shown',
    async (key, holderOf, read, commit) => {
      await freshDatabase();
      const holder: ChangeNotifier & Record<string, unknown> = holderOf() as never;
      // The holder's own first load must be over before the spy goes in, or it could blur the
      // count.
      await vi.waitFor(() => expect(holder.isLoading).toBe(false));
      const reads = vi.spyOn(holder, read as never);
      const refresh = SHELL_ENTRIES.find((e) => e.key === key)!.refresh!;
      refresh();
      refresh();
      // The refresh calls are not awaited, so the test waits on the holder before counting;
      // otherwise a late read could be missed.
      await holder.caughtUp();
      expect(reads).toHaveBeenCalledTimes(0);
      // Two commits before one refresh must still end in a single read.
      await commit();
      await commit();
      refresh();
      await holder.caughtUp();
      expect(reads).toHaveBeenCalledTimes(1);
    },
  );
});
