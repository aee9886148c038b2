// Test page: the settings screen with a cashier signed in, which the shell never offers it.
// Served by the Vite dev server in settings.spec.ts.
import { MantineProvider } from '@mantine/core';
import { createRoot } from 'react-dom/client';
import { readHolder, registerHolder } from '../../src/core/registry';
import { UserModel } from '../../src/models/user_model';
import { MemoryPreferences, setPreferences } from '../../src/platform/preferences';
import { UserProvider } from '../../src/providers/user_provider';
import { SettingsScreen } from '../../src/ui/screens/settings/settings_screen';
import { AppMantineTheme } from '../../src/ui/theme';

setPreferences(new MemoryPreferences());
registerHolder(UserProvider, () => new UserProvider());
const users = readHolder(UserProvider);
users.currentUser = new UserModel(7, 'Sari', 'sari', '', 'cashier');
users.notifyListeners();

createRoot(document.getElementById('root')!).render(
  <MantineProvider
    theme={AppMantineTheme.lightTheme}
    cssVariablesResolver={AppMantineTheme.cssVariablesResolver}
  >
    <SettingsScreen />
  </MantineProvider>,
);
