import { ActionIcon, Drawer, Tooltip, UnstyledButton } from '@mantine/core';
import { IconLayoutGrid, IconLogout, IconX } from '@tabler/icons-react';
import { type ReactNode, useEffect, useState } from 'react';
import { AppColors, AppTheme } from '../../core/app_theme';
import { readHolder, useProvider } from '../../core/registry';
import { CartProvider } from '../../providers/cart_provider';
import { ExpenseProvider } from '../../providers/expense_provider';
import { OrderProvider } from '../../providers/order_provider';
import { ReportProvider } from '../../providers/report_provider';
import { SettingsProvider } from '../../providers/settings_provider';
import { ShiftProvider } from '../../providers/shift_provider';
import { TableProvider } from '../../providers/table_provider';
import { UserProvider } from '../../providers/user_provider';
import { AppLogo } from '../components/app_logo';
import { AssetIcon } from '../components/asset_icon';
import { closeAllDialogs } from '../components/dialog';
import { useWideLayout } from '../hooks/use_wide_layout';
import { replaceRoot } from '../navigation';
import { ProductScreen } from './catalog/product_screen';
import { DashboardScreen } from './dashboard/dashboard_screen';
import { ExpenseScreen } from './expense/expense_screen';
import { HistoryScreen } from './history/history_screen';
import { LoginScreen } from './login_screen';
import {
  _getAvailableKeys,
  _getMenuGroups,
  bottomBarItems,
  highlightedBottomItem,
  MENU,
  type MenuKey,
  MORE_SHEET_KEYS,
  parseDecimal,
} from './main_navigation_menu';
import { PosScreen } from './pos/pos_screen';
import { ReportScreen } from './reports/report_screen';
import { SettingsScreen } from './settings/settings_screen';
import { TableManagementScreen } from './settings/table_management_screen';
import { ShiftScreen } from './shift/shift_screen';

function screenFor(key: MenuKey): ReactNode {
  switch (key) {
    case 'dashboard':
      return <DashboardScreen />;
    case 'pos':
      return <PosScreen />;
    case 'table':
      return <TableManagementScreen />;
    case 'history':
      return <HistoryScreen />;
    case 'catalog':
      return <ProductScreen />;
    case 'expense':
      return <ExpenseScreen />;
    case 'report':
      return <ReportScreen />;
    case 'shift':
      return <ShiftScreen />;
    case 'settings':
      return <SettingsScreen />;
  }
}

/** Starts the data refresh that belongs to a menu key; failures reach the global hook. */
function refreshFor(key: MenuKey): void {
  switch (key) {
    case 'dashboard':
      void readHolder(ReportProvider).fetchDashboardStats();
      break;
    case 'expense':
      void readHolder(ExpenseProvider).fetchExpenses();
      break;
    case 'table':
      void readHolder(TableProvider).fetchTables();
      break;
    case 'history':
      void readHolder(OrderProvider).fetchOrders();
      break;
    case 'pos': {
      const tax = readHolder(SettingsProvider).getSettingValue('tax_percentage', '0');
      readHolder(CartProvider).setTaxPercentage(parseDecimal(tax));
      break;
    }
    default:
      break;
  }
}

/** The shell after sign-in: role-dependent menu as a sidebar (wide) or bottom bar (narrow). */
export function MainNavigation() {
  const users = useProvider(UserProvider);
  const isOwner = users.isOwner;
  const keys = _getAvailableKeys(isOwner);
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

  const _onSelectKey = (key: MenuKey, available: MenuKey[]) => {
    const position = available.indexOf(key);
    if (position < 0) return;
    setSelected(position);
    refreshFor(key);
  };

  const signOut = () => {
    if (readHolder(ShiftProvider).isShiftOpen) {
      AppTheme.showError('Tutup shift terlebih dahulu sebelum logout!');
      return;
    }
    readHolder(UserProvider).logout();
    closeAllDialogs();
    replaceRoot(<LoginScreen />);
  };

  const selectedKey = keys[index];
  const content = (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, minWidth: 0 }}>
      {keys.map((key) => (
        <div
          key={key}
          data-screen={key}
          hidden={key !== selectedKey}
          style={{ position: 'absolute', inset: 0, overflow: 'auto' }}
        >
          {screenFor(key)}
        </div>
      ))}
    </div>
  );

  const select = (key: MenuKey) => _onSelectKey(key, keys);

  return wide ? (
    <WideShell isOwner={isOwner} selectedKey={selectedKey} onSelect={select} onSignOut={signOut}>
      {content}
    </WideShell>
  ) : (
    <NarrowShell
      isOwner={isOwner}
      userName={users.currentUser?.name ?? null}
      selectedKey={selectedKey}
      onSelect={select}
      onSignOut={signOut}
    >
      {content}
    </NarrowShell>
  );
}

interface ShellProps {
  isOwner: boolean;
  selectedKey: MenuKey;
  onSelect: (key: MenuKey) => void;
  onSignOut: () => void;
  children: ReactNode;
}

function WideShell({ isOwner, selectedKey, onSelect, onSignOut, children }: ShellProps) {
  const groups = _getMenuGroups(isOwner);
  return (
    <div
      data-layout="wide"
      style={{ flex: 1, display: 'flex', minHeight: 0, background: AppColors.background }}
    >
      <nav
        aria-label="Menu utama"
        style={{
          width: 96,
          flex: 'none',
          background: AppColors.primary,
          borderRadius: 28,
          boxShadow: '0 10px 30px rgba(211, 47, 47, 0.35)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: '16px 0',
          margin: 12,
          boxSizing: 'border-box',
          minHeight: 0,
        }}
      >
        <AppLogo size={52} radius={16} />
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            scrollbarWidth: 'none',
            width: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            padding: '16px 0 8px',
            gap: 6,
          }}
        >
          {groups.map((group) => (
            <div
              key={group.title}
              role="group"
              aria-label={group.title}
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}
            >
              <div
                style={{
                  fontSize: 9,
                  fontWeight: 700,
                  letterSpacing: 1,
                  color: 'rgba(255, 255, 255, 0.55)',
                  marginTop: 4,
                }}
              >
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
              {group.divider && (
                <div
                  style={{ width: 32, height: 1, background: 'rgba(255, 255, 255, 0.3)', margin: '6px 0' }}
                />
              )}
            </div>
          ))}
        </div>
        {isOwner && (
          <SidebarTile
            label={MENU.settings.label}
            icon={MENU.settings.icon}
            iconOnly
            selected={selectedKey === 'settings'}
            onClick={() => onSelect('settings')}
          />
        )}
        <UnstyledButton
          aria-label="Logout"
          onClick={onSignOut}
          style={{
            marginTop: 10,
            width: 56,
            height: 56,
            borderRadius: 18,
            background: 'rgba(255, 255, 255, 0.12)',
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IconLogout size={24} />
        </UnstyledButton>
      </nav>
      <main
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          background: AppColors.surface,
          borderRadius: '28px 0 0 28px',
          overflow: 'hidden',
        }}
      >
        {children}
      </main>
    </div>
  );
}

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
      onClick={onClick}
      style={{
        width: 64,
        height: 64,
        flex: 'none',
        borderRadius: 18,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        background: selected ? '#FFFFFF' : 'transparent',
        color: selected ? AppColors.primary : 'rgba(255, 255, 255, 0.7)',
        transition: 'background-color 200ms ease, color 200ms ease',
      }}
    >
      <AssetIcon src={icon} size={iconOnly ? 26 : 24} />
      {!iconOnly && (
        <span style={{ fontSize: 11, fontWeight: selected ? 700 : 500, lineHeight: 1.1 }}>{label}</span>
      )}
    </UnstyledButton>
  );
}

function NarrowShell({
  isOwner,
  userName,
  selectedKey,
  onSelect,
  onSignOut,
  children,
}: ShellProps & { userName: string | null }) {
  const [sheetOpen, setSheetOpen] = useState(false);
  const items = bottomBarItems(isOwner);
  const highlighted = highlightedBottomItem(isOwner, selectedKey);

  return (
    <div data-layout="narrow" style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <header
        style={{
          flex: 'none',
          background: AppColors.primary,
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '10px 8px 10px 14px',
          paddingTop: 'max(10px, env(safe-area-inset-top))',
        }}
      >
        <AppLogo size={38} radius={10} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 800, fontSize: 15, letterSpacing: 1.5 }}>VELMORA POS</div>
          <div
            data-testid="current-user"
            style={{
              fontSize: 12,
              opacity: 0.85,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {`${userName ?? 'Staf'} (${isOwner ? 'Owner' : 'Kasir'})`}
          </div>
        </div>
        <Tooltip label="Logout" withArrow>
          <ActionIcon
            variant="subtle"
            color="white"
            size={44}
            radius="xl"
            aria-label="Logout"
            onClick={onSignOut}
            style={{ color: '#FFFFFF' }}
          >
            <IconLogout size={22} />
          </ActionIcon>
        </Tooltip>
      </header>
      <main style={{ flex: 1, minHeight: 0, display: 'flex', background: AppColors.background }}>
        {children}
      </main>
      <nav
        aria-label="Menu utama"
        style={{
          flex: 'none',
          display: 'flex',
          background: AppColors.surface,
          borderTop: `1px solid ${AppColors.line}`,
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        {items.map((item, i) => {
          const active = i === highlighted;
          return (
            <UnstyledButton
              key={item.key}
              aria-label={item.label}
              aria-current={active ? 'page' : undefined}
              onClick={() => (item.key === 'more' ? setSheetOpen(true) : onSelect(item.key))}
              style={{
                flex: 1,
                minWidth: 0,
                height: 64,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 4,
                color: active ? AppColors.primary : AppColors.mutedText,
                transition: 'color 200ms ease',
              }}
            >
              {item.key === 'more' ? <IconLayoutGrid size={24} /> : <AssetIcon src={MENU[item.key].icon} />}
              <span style={{ fontSize: 11, fontWeight: active ? 700 : 500 }}>{item.label}</span>
            </UnstyledButton>
          );
        })}
      </nav>
      {isOwner && (
        <Drawer
          opened={sheetOpen}
          onClose={() => setSheetOpen(false)}
          position="bottom"
          withCloseButton={false}
          radius={0}
          styles={{
            content: {
              height: 'auto',
              maxHeight: '85dvh',
              borderRadius: '28px 28px 0 0',
              background: AppColors.surface,
            },
            body: { padding: '20px 20px calc(20px + env(safe-area-inset-bottom))' },
          }}
        >
          <div role="dialog" aria-label="Menu Lainnya">
            <div style={{ display: 'flex', alignItems: 'center', marginBottom: 16 }}>
              <div style={{ flex: 1, fontSize: 18, fontWeight: 700, color: AppColors.text }}>
                Menu Lainnya
              </div>
              <ActionIcon
                variant="subtle"
                color="gray"
                radius="xl"
                size={36}
                aria-label="Tutup"
                onClick={() => setSheetOpen(false)}
              >
                <IconX size={20} />
              </ActionIcon>
            </div>
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 12 }}>
              {MORE_SHEET_KEYS.map((key) => (
                <UnstyledButton
                  key={key}
                  aria-label={MENU[key].label}
                  onClick={() => {
                    setSheetOpen(false);
                    onSelect(key);
                  }}
                  style={{
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    gap: 8,
                    padding: '8px 0',
                    color: AppColors.text,
                  }}
                >
                  <span
                    style={{
                      width: 56,
                      height: 56,
                      borderRadius: 18,
                      background: 'rgba(211, 47, 47, 0.08)',
                      color: AppColors.primary,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <AssetIcon src={MENU[key].icon} size={26} />
                  </span>
                  <span style={{ fontSize: 12, fontWeight: 600 }}>{MENU[key].label}</span>
                </UnstyledButton>
              ))}
            </div>
          </div>
        </Drawer>
      )}
    </div>
  );
}
