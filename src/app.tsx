/*
 * Draws the root of the app and starts the database once it is mounted. The start phase then
 * decides what is seen: 'failed' and 'damaged' take the place of the navigator, while 'blocked' is
 * shown beside it, so the navigator stays mounted.
 */
import { MantineProvider } from '@mantine/core';
import { Notifications } from '@mantine/notifications';
import { useEffect } from 'react';
import { AppTheme } from './core/app_theme';
import { startDatabase, useStartPhase } from './ui/app_start';
import { DialogHost } from './ui/components/dialog';
import { AppErrorBoundary } from './ui/components/error_boundary';
import { UpdatePrompt } from './ui/components/update_prompt';
import { Navigator } from './ui/navigation';
import { SplashScreen } from './ui/screens/auth/splash_screen';
import {
  AppOpenElsewhereScreen,
  DamagedFileScreen,
  StartFailureScreen,
} from './ui/screens/auth/start_screens';

export const APP_TITLE = 'Brewtally Premium';

/** The root: theme, message bar, dialogs, and the screens (starting with the splash). */
export function MyApp() {
  const start = useStartPhase();

  // The empty dependency list runs this on mount and not on later renders. A rejected start is
  // dropped here, because the failure screens are chosen from the start phase and not from this
  // promise.
  useEffect(() => {
    document.title = APP_TITLE;
    // The lock comes first: nothing may open the database before this tab owns it.
    startDatabase().catch(() => undefined);
  }, []);

  // The notifications sit outside the error boundary, so an error caught there does not take them
  // down with the screens.
  return (
    <MantineProvider
      theme={AppTheme.lightTheme}
      cssVariablesResolver={AppTheme.cssVariablesResolver}
      forceColorScheme="light"
    >
      <AppErrorBoundary>
        {start.phase === 'failed' ? (
          <StartFailureScreen error={start.error} />
        ) : start.phase === 'damaged' ? (
          <DamagedFileScreen damage={start.damage} />
        ) : (
          <Navigator initial={() => <SplashScreen />} />
        )}
        {start.phase === 'blocked' && <AppOpenElsewhereScreen />}
        <DialogHost />
        <UpdatePrompt />
      </AppErrorBoundary>
      <Notifications
        position="bottom-left"
        containerWidth="100%"
        className="app-notifications"
        zIndex={1100}
      />
    </MantineProvider>
  );
}
