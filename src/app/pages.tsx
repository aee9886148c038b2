/** What each page name of ui/routes.ts shows. */
import type { PageFactories } from '../ui/routes';
import { PosScreen } from '../ui/screens/pos/pos_screen';
import { PrinterSettingsScreen } from '../ui/screens/settings/printer_settings_screen';

export const PAGES: PageFactories = {
  printerSettings: () => <PrinterSettingsScreen />,
  tableBill: () => <PosScreen />,
};
