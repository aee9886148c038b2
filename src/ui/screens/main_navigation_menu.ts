/**
 * The shell's menu as data. One table of entries (src/app/shell_entries.tsx) says, per key,
 * its screen, label, icon, sidebar group, roles, where it sits in the narrow form and what it
 * refreshes when selected; everything here derives the sidebar, the bottom bar, the "more"
 * sheet and the role's keys from that table, so adding an entry touches one place.
 */
import type { ReactNode } from 'react';

export type MenuKey =
  'dashboard' | 'pos' | 'table' | 'history' | 'catalog' | 'expense' | 'report' | 'shift' | 'settings';

export type Role = 'owner' | 'cashier';

export const MENU_GROUPS = ['DASHBOARD', 'TRANSAKSI', 'MANAJEMEN'] as const;
export type MenuGroupTitle = (typeof MENU_GROUPS)[number];

export interface ShellEntry {
  key: MenuKey;
  label: string;
  /** Path of the entry's SVG asset. */
  icon: string;
  /** Sidebar group; null for the entry drawn on its own near the bottom (settings). */
  group: MenuGroupTitle | null;
  roles: readonly Role[];
  /**
   * The owner's narrow form: a slot of the bottom bar or a tile of the "more" sheet. A
   * cashier's bottom bar holds exactly the cashier's keys, in table order.
   */
  ownerNarrow: { bar: number } | { sheet: number };
  /** The screen, created once when the shell is first shown. */
  screen: () => ReactNode;
  /** Started (not awaited) each time the entry is selected, also when it already is. */
  refresh?: () => void;
}

export interface _MenuData {
  key: MenuKey;
  label: string;
  icon: string;
}

export interface _MenuGroupData {
  title: MenuGroupTitle;
  entries: _MenuData[];
  divider: boolean;
}

const roleOf = (isOwner: boolean): Role => (isOwner ? 'owner' : 'cashier');

const menuData = (e: ShellEntry): _MenuData => ({ key: e.key, label: e.label, icon: e.icon });

/** The entries the role may use, in the table's order. */
export function availableEntries(entries: readonly ShellEntry[], isOwner: boolean): ShellEntry[] {
  const role = roleOf(isOwner);
  return entries.filter((e) => e.roles.includes(role));
}

export function _getAvailableKeys(entries: readonly ShellEntry[], isOwner: boolean): MenuKey[] {
  return availableEntries(entries, isOwner).map((e) => e.key);
}

/**
 * The sidebar's groups for the role, in their fixed order, each followed by a divider when
 * anything of the role's menu comes after it.
 */
export function _getMenuGroups(entries: readonly ShellEntry[], isOwner: boolean): _MenuGroupData[] {
  const mine = availableEntries(entries, isOwner);
  const groups = MENU_GROUPS.map((title) => ({
    title,
    entries: mine.filter((e) => e.group === title).map(menuData),
  })).filter((g) => g.entries.length > 0);
  const hasLoose = mine.some((e) => e.group === null);
  return groups.map((g, i) => ({ ...g, divider: i < groups.length - 1 || hasLoose }));
}

/** Entries the sidebar draws on their own (icon only), below the groups. */
export function looseEntries(entries: readonly ShellEntry[], isOwner: boolean): _MenuData[] {
  return availableEntries(entries, isOwner)
    .filter((e) => e.group === null)
    .map(menuData);
}

/** Items of the narrow bottom bar; "more" opens the sheet of the owner's other keys. */
export type BottomItem = { key: MenuKey | 'more'; label: string; icon: string | null };

export function bottomBarItems(entries: readonly ShellEntry[], isOwner: boolean): BottomItem[] {
  const mine = availableEntries(entries, isOwner);
  if (!isOwner) return mine.map((e) => ({ key: e.key, label: e.label, icon: e.icon }));
  const bar = mine
    .flatMap((e) => ('bar' in e.ownerNarrow ? [{ e, at: e.ownerNarrow.bar }] : []))
    .sort((a, b) => a.at - b.at)
    .map(({ e }) => ({ key: e.key, label: e.label, icon: e.icon }) as BottomItem);
  return [...bar, { key: 'more', label: 'Lainnya', icon: null }];
}

/** Tiles of the owner's "Menu Lainnya" sheet, in order. */
export function moreSheetEntries(entries: readonly ShellEntry[]): _MenuData[] {
  return availableEntries(entries, true)
    .flatMap((e) => ('sheet' in e.ownerNarrow ? [{ e, at: e.ownerNarrow.sheet }] : []))
    .sort((a, b) => a.at - b.at)
    .map(({ e }) => menuData(e));
}

/** Index of the highlighted bottom-bar item for the selected key. */
export function highlightedBottomItem(
  entries: readonly ShellEntry[],
  isOwner: boolean,
  selected: MenuKey,
): number {
  const items = bottomBarItems(entries, isOwner);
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
