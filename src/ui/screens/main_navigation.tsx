import { Drawer, UnstyledButton } from '@mantine/core';
import { IconLayoutGrid, IconLogout } from '@tabler/icons-react';
import { Activity, useEffect, useMemo, useState } from 'react';
import { SHELL_NAME } from '../../core/app_names';
import { AppTheme } from '../../core/app_theme';
import { readHolder } from '../../core/registry';
import { ShiftProvider } from '../../providers/shift_provider';
import { UserProvider } from '../../providers/user_provider';
import { AppLogo } from '../components/app_logo';
import { AssetIcon } from '../components/asset_icon';
import { IconButton } from '../components/icon_button';
import { useMessageBarObstacle } from '../components/message_bar';
import { useDataEpoch } from '../data_epoch';
import { useProvider } from '../hooks/use_provider';
import { useWideLayout } from '../hooks/use_wide_layout';
import classes from './main_navigation.module.css';
import {
  _getMenuGroups,
  availableEntries,
  bottomBarItems,
  highlightedBottomItem,
  looseEntries,
  type MenuKey,
  moreSheetEntries,
  type ShellEntry,
} from './main_navigation_menu';
import { SyncIndicator } from './sync_indicator';

/**
 * The shell after sign-in: the role's entries as a sidebar (wide) or a bottom bar with a
 * "more" sheet (narrow). Every screen of the role is created once (the selected one first,
 * the others right after it is drawn) and stays alive while the user switches between them.
 */
export function MainNavigation({ entries }: { entries: readonly ShellEntry[] }) {
  const users = useProvider(UserProvider);
  const isOwner = users.isOwner;
  const available = availableEntries(entries, isOwner);
  const keys = available.map((e) => e.key);
  const [selected, setSelected] = useState(0);
  const wide = useWideLayout();

  // The role changed under the shell: start over at its first entry.
  const index = selected < keys.length ? selected : 0;
  useEffect(() => {
    if (index !== selected) setSelected(index);
  }, [index, selected]);

  useEffect(() => {
    performance.mark('brewtally:shell-shown');
    if (!readHolder(UserProvider).isOwner) setSelected(0);
  }, []);

  // Selling, the tables and signing out ask whether this user's shift is open: known from the
  // start, whichever screen is shown (the shell is made anew for each user).
  const userId = users.currentUser?.id ?? null;
  useEffect(() => {
    if (userId === null) return;
    readHolder(ShiftProvider)
      .followUser(userId)
      .catch(() => AppTheme.showError('Gagal memeriksa shift'));
  }, [userId]);

  const _onSelectKey = (key: MenuKey) => {
    const position = keys.indexOf(key);
    if (position < 0) return;
    setSelected(position);
    available[position].refresh?.();
  };

  const signOut = () => {
    if (readHolder(ShiftProvider).isShiftOpen) {
      AppTheme.showError('Tutup shift terlebih dahulu sebelum logout!');
      return;
    }
    // The root shows the sign-in screen once nobody is signed in.
    readHolder(UserProvider).logout();
  };

  const selectedKey = keys[index];
  // After a restore or reset every screen is made afresh, the selected one staying selected.
  const dataEpoch = useDataEpoch();
  // Created once per role, so switching entries or forms never re-creates a screen needlessly.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the screens depend only on the role's keys and the data
  const screens = useMemo(
    () => available.map((e) => ({ key: e.key, node: e.screen() })),
    [keys.join(), dataEpoch],
  );
  const made = useScreensMadeAfterFirstPaint(selectedKey);
  const content = (
    <div className={classes.screens}>
      {screens.map(({ key, node }) =>
        made === 'all' || made.has(key) ? (
          <div
            key={`${key}:${dataEpoch}`}
            data-screen={key}
            hidden={key !== selectedKey}
            className={classes.screen}
          >
            {/* A screen not shown keeps its state but listens to nothing and draws nothing: a sale
                does not redraw the hidden ones; they catch up when shown again. */}
            <Activity mode={key === selectedKey ? 'visible' : 'hidden'}>{node}</Activity>
          </div>
        ) : null,
      )}
    </div>
  );

  const shell = { entries, isOwner, selectedKey, onSelect: _onSelectKey, onSignOut: signOut };
  // One frame for both forms, the screens at the same place in it: turning a tablet between
  // the forms keeps every screen as it was (its range, its tab, a dialog's opener).
  return (
    <div data-layout={wide ? 'wide' : 'narrow'} className={wide ? classes.wide : classes.narrow}>
      {wide ? (
        <Sidebar {...shell} />
      ) : (
        <TopBar isOwner={isOwner} userName={users.currentUser?.name ?? null} onSignOut={signOut} />
      )}
      <main className={wide ? classes.content : classes.narrowContent}>{content}</main>
      {wide ? null : <BottomBar {...shell} />}
    </div>
  );
}

/**
 * The selected screen is made at once; the others (and the lists they read) once the first
 * has been drawn and the page is idle, so the first screen's reads are not queued behind
 * theirs. A screen selected before then is made when selected.
 */
function useScreensMadeAfterFirstPaint(selectedKey: MenuKey): Set<MenuKey> | 'all' {
  // Holds the keys mounted so far, or "all". It only grows, so a screen that has been mounted is
  // not taken away again by this hook.
  const [made, setMade] = useState<Set<MenuKey> | 'all'>(() => new Set([selectedKey]));
  // Setting state during render makes React repeat this render at once, so the newly selected
  // screen appears without an empty frame. The condition ends the repetition, because the new set
  // contains the key.
  if (made !== 'all' && !made.has(selectedKey)) setMade(new Set([...made, selectedKey]));
  // Runs once per mount. The animation frame comes first, and idle time is requested from inside
  // it, so the other screens do not compete with the first drawing.
  useEffect(() => {
    let idle: number | null = null;
    const frame = requestAnimationFrame(() => {
      const makeAll = () => setMade('all');
      // The timeout makes the remaining screens mount after about a second even if the page never
      // becomes idle. Where requestIdleCallback does not exist, a plain 200 ms timer stands in for
      // it.
      idle =
        typeof requestIdleCallback === 'function'
          ? requestIdleCallback(makeAll, { timeout: 1000 })
          : window.setTimeout(makeAll, 200);
    });
    // Cancels whichever stage is pending. A null handle means the frame callback has not run, so
    // cancelling the frame is enough.
    return () => {
      cancelAnimationFrame(frame);
      if (idle === null) return;
      // Has to mirror the choice made when scheduling: an idle handle and a timer id are both
      // numbers, but each is understood only by its own cancel function.
      if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
      else clearTimeout(idle);
    };
  }, []);
  return made;
}

interface ShellProps {
  entries: readonly ShellEntry[];
  isOwner: boolean;
  selectedKey: MenuKey;
  onSelect: (key: MenuKey) => void;
  onSignOut: () => void;
}

function Sidebar({ entries, isOwner, selectedKey, onSelect, onSignOut }: ShellProps) {
  const sidebar = useMessageBarObstacle('left');
  return (
    <nav ref={sidebar} aria-label="Menu utama" className={classes.sidebar}>
      <AppLogo size={40} radius={14} />
      <div className={classes.groups}>
        {_getMenuGroups(entries, isOwner).map((group) => (
          // biome-ignore lint/a11y/useSemanticElements: a group of menu buttons, not a form's fieldset
          <div key={group.title} role="group" aria-label={group.title} className={classes.group}>
            <div className={classes.groupTitle} aria-hidden>
              {group.title}
            </div>
            {group.entries.map((entry) => (
              <SidebarTile
                key={entry.key}
                label={entry.label}
                icon={entry.icon}
                selected={entry.key === selectedKey}
                onClick={() => onSelect(entry.key)}
              />
            ))}
            {group.divider && <div className={classes.divider} />}
          </div>
        ))}
      </div>
      {looseEntries(entries, isOwner).map((entry) => (
        <SidebarTile
          key={entry.key}
          label={entry.label}
          icon={entry.icon}
          iconOnly
          selected={selectedKey === entry.key}
          onClick={() => onSelect(entry.key)}
        />
      ))}
      <SyncIndicator />
      <UnstyledButton aria-label="Logout" title="Logout" onClick={onSignOut} className={classes.signOut}>
        <IconLogout size={24} />
      </UnstyledButton>
    </nav>
  );
}

/**
 * An icon-only tile loses its visible text, so the label moves into the tooltip; aria-label names
 * the button in both forms. The data attributes are an empty string or absent, for styling by
 * presence.
 */
function SidebarTile({
  label,
  icon,
  selected,
  iconOnly = false,
  onClick,
}: {
  label: string;
  icon: string;
  selected: boolean;
  iconOnly?: boolean;
  onClick: () => void;
}) {
  return (
    <UnstyledButton
      aria-label={label}
      aria-current={selected ? 'page' : undefined}
      title={iconOnly ? label : undefined}
      onClick={onClick}
      className={classes.tile}
      data-selected={selected ? '' : undefined}
      data-loose={iconOnly ? '' : undefined}
    >
      <AssetIcon src={icon} size={iconOnly ? 26 : 22} />
      {!iconOnly && <span className={classes.tileLabel}>{label}</span>}
    </UnstyledButton>
  );
}

function TopBar({
  isOwner,
  userName,
  onSignOut,
}: {
  isOwner: boolean;
  userName: string | null;
  onSignOut: () => void;
}) {
  return (
    <header className={classes.topBar}>
      <AppLogo size={38} radius={10} />
      <div className={classes.topTexts}>
        <div className={classes.topTitle}>{SHELL_NAME}</div>
        <div data-testid="current-user" className={classes.topUser}>
          {`${userName ?? 'Staf'} (${isOwner ? 'Owner' : 'Kasir'})`}
        </div>
      </div>
      <SyncIndicator />
      <IconButton label="Logout" icon={<IconLogout size={22} />} onClick={onSignOut} color="white" />
    </header>
  );
}

function BottomBar({ entries, isOwner, selectedKey, onSelect }: ShellProps) {
  const [sheetOpen, setSheetOpen] = useState(false);
  const bar = useMessageBarObstacle('bottom');
  const items = bottomBarItems(entries, isOwner);
  const highlighted = highlightedBottomItem(entries, isOwner, selectedKey);

  return (
    <>
      <nav ref={bar} aria-label="Menu utama" className={classes.bottomBar}>
        {items.map((item, i) => (
          <UnstyledButton
            key={item.key}
            aria-label={item.label}
            aria-current={i === highlighted ? 'page' : undefined}
            onClick={() => (item.key === 'more' ? setSheetOpen(true) : onSelect(item.key))}
            className={classes.barItem}
            data-selected={i === highlighted ? '' : undefined}
          >
            {item.icon === null ? <IconLayoutGrid size={24} /> : <AssetIcon src={item.icon} />}
            <span className={classes.barLabel}>{item.label}</span>
          </UnstyledButton>
        ))}
      </nav>
      {isOwner && (
        <Drawer
          opened={sheetOpen}
          onClose={() => setSheetOpen(false)}
          position="bottom"
          title="Menu Lainnya"
          closeButtonProps={{ 'aria-label': 'Tutup', size: 48, radius: 'xl' }}
          classNames={{ content: classes.sheet, title: classes.sheetTitle, body: classes.sheetBody }}
        >
          <div className={classes.sheetGrid}>
            {moreSheetEntries(entries).map((entry) => (
              <UnstyledButton
                key={entry.key}
                aria-label={entry.label}
                onClick={() => {
                  setSheetOpen(false);
                  onSelect(entry.key);
                }}
                className={classes.sheetTile}
              >
                <span className={classes.sheetIcon}>
                  <AssetIcon src={entry.icon} size={26} />
                </span>
                <span className={classes.sheetLabel}>{entry.label}</span>
              </UnstyledButton>
            ))}
          </div>
        </Drawer>
      )}
    </>
  );
}
