/** The shell's menu: keys, labels and icons by role, and how the narrow bottom bar maps them. */

export type MenuKey =
  'dashboard' | 'pos' | 'table' | 'history' | 'catalog' | 'expense' | 'report' | 'shift' | 'settings';

export interface _MenuData {
  key: MenuKey;
  label: string;
  icon: string;
}

export interface _MenuGroupData {
  title: string;
  entries: _MenuData[];
  divider: boolean;
}

export const MENU: Record<MenuKey, _MenuData> = {
  dashboard: { key: 'dashboard', label: 'Beranda', icon: 'assets/images/nav_dashboard.svg' },
  pos: { key: 'pos', label: 'Kasir', icon: 'assets/images/nav_pos.svg' },
  table: { key: 'table', label: 'Meja', icon: 'assets/images/nav_table.svg' },
  history: { key: 'history', label: 'Riwayat', icon: 'assets/images/nav_history.svg' },
  catalog: { key: 'catalog', label: 'Katalog', icon: 'assets/images/nav_catalog.svg' },
  expense: { key: 'expense', label: 'Belanja', icon: 'assets/images/nav_expense.svg' },
  report: { key: 'report', label: 'Laporan', icon: 'assets/images/nav_report.svg' },
  shift: { key: 'shift', label: 'Shift', icon: 'assets/images/nav_shift.svg' },
  settings: { key: 'settings', label: 'Pengaturan', icon: 'assets/images/nav_settings.svg' },
};

const OWNER_KEYS: MenuKey[] = [
  'dashboard',
  'pos',
  'table',
  'history',
  'catalog',
  'expense',
  'report',
  'shift',
  'settings',
];
const CASHIER_KEYS: MenuKey[] = ['pos', 'table', 'history', 'shift'];

export function _getAvailableKeys(isOwner: boolean): MenuKey[] {
  return isOwner ? OWNER_KEYS : CASHIER_KEYS;
}

const group = (title: string, keys: MenuKey[], divider: boolean): _MenuGroupData => ({
  title,
  entries: keys.map((k) => MENU[k]),
  divider,
});

const OWNER_GROUPS = [
  group('DASHBOARD', ['dashboard'], true),
  group('TRANSAKSI', ['pos', 'table', 'history', 'shift'], true),
  group('MANAJEMEN', ['catalog', 'expense', 'report'], true),
];
const CASHIER_GROUPS = [group('TRANSAKSI', ['pos', 'table', 'history', 'shift'], false)];

export function _getMenuGroups(isOwner: boolean): _MenuGroupData[] {
  return isOwner ? OWNER_GROUPS : CASHIER_GROUPS;
}

/** Items of the narrow bottom bar; "more" opens the sheet of the owner's other keys. */
export type BottomItem = { key: MenuKey | 'more'; label: string };

export function bottomBarItems(isOwner: boolean): BottomItem[] {
  if (!isOwner) return CASHIER_KEYS.map((k) => ({ key: k, label: MENU[k].label }));
  return [
    { key: 'pos', label: 'Kasir' },
    { key: 'dashboard', label: 'Beranda' },
    { key: 'history', label: 'Riwayat' },
    { key: 'catalog', label: 'Katalog' },
    { key: 'more', label: 'Lainnya' },
  ];
}

/** Tiles of the owner's "Menu Lainnya" sheet, in order. */
export const MORE_SHEET_KEYS: MenuKey[] = ['table', 'shift', 'expense', 'report', 'settings'];

/** Index of the highlighted bottom-bar item for the selected key. */
export function highlightedBottomItem(isOwner: boolean, selected: MenuKey): number {
  const items = bottomBarItems(isOwner);
  const index = items.findIndex((item) => item.key === selected);
  if (index >= 0) return index;
  // An owner's key outside the four main items lives under "Lainnya".
  return isOwner ? items.length - 1 : 0;
}

/** A decimal setting read as a number: 0 when it is missing or does not parse as a whole. */
export function parseDecimal(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}
