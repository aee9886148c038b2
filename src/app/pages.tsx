/** What each page name of ui/routes.ts shows. */
import { lazyPart } from '../ui/components/lazy_part';
import type { PageFactories } from '../ui/routes';
import { PosScreen } from '../ui/screens/pos/pos_screen';

// The owner's pages are fetched when first opened.
const cafeProfileScreen = lazyPart(
  () => import('../ui/screens/settings/cafe_profile_screen').then((m) => m.CafeProfileScreen),
  { page: true },
);
/**
 * The named export is picked out in then(), so lazyPart receives the component itself and not the
 * module object.
 */
const printerSettingsScreen = lazyPart(
  () => import('../ui/screens/settings/printer_settings_screen').then((m) => m.PrinterSettingsScreen),
  { page: true },
);
const settingsListScreen = lazyPart(
  () => import('../ui/screens/settings/settings_list_screen').then((m) => m.SettingsListScreen),
  { page: true },
);
const shiftHistoryScreen = lazyPart(
  () => import('../ui/screens/shift/shift_history_screen').then((m) => m.ShiftHistoryScreen),
  { page: true },
);
const deviceSyncScreen = lazyPart(
  () => import('../ui/screens/settings/device_sync_screen').then((m) => m.DeviceSyncScreen),
  { page: true },
);

/**
 * The PageFactories type checks these keys against the page names at compile time.
 */
export const PAGES: PageFactories = {
  printerSettings: printerSettingsScreen,
  // Imported statically, unlike the pages around it: the shell's till entry already imports
  // PosScreen that way, so loading it lazily here would keep nothing out of the first download.
  tableBill: () => <PosScreen onTop />,
  cafeProfile: cafeProfileScreen,
  settingsList: settingsListScreen,
  shiftHistory: shiftHistoryScreen,
  deviceSync: deviceSyncScreen,
};
