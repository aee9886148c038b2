/** What each page name of ui/routes.ts shows. */
import type { PageFactories } from '../ui/routes';
import { PosScreen } from '../ui/screens/pos/pos_screen';
import { CafeProfileScreen } from '../ui/screens/settings/cafe_profile_screen';
import { PrinterSettingsScreen } from '../ui/screens/settings/printer_settings_screen';
import { SettingsListScreen } from '../ui/screens/settings/settings_list_screen';
import { ShiftHistoryScreen } from '../ui/screens/shift/shift_history_screen';

/**
 * The values are functions, so a page's element is made when the page is asked for and not when
 * this module loads.
 */
export const PAGES: PageFactories = {
  printerSettings: () => <PrinterSettingsScreen />,
  // The same screen as the shell's 'pos' entry, which leaves onTop out; here it is passed as true.
  tableBill: () => <PosScreen onTop />,
  cafeProfile: () => <CafeProfileScreen />,
  settingsList: () => <SettingsListScreen />,
  shiftHistory: () => <ShiftHistoryScreen />,
};
