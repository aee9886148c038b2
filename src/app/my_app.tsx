/*
 * Builds the tree the whole app is drawn in, and starts the database from an effect once the first
 * render is committed. The phase from useStartPhase then picks the content: a failed or damaged
 * start takes the navigator's place, a blocked one adds its screen next to it, and otherwise
 * SessionRoot decides. The message bar sits outside the error boundary, so an error caught there
 * does not take the bar away.
 */
import { MantineProvider } from '@mantine/core';
import { useEffect } from 'react';
import { APP_NAME } from '../core/app_names';
import { startDatabase } from '../services/app_start';
import { DialogHost } from '../ui/components/dialog';
import { AppErrorBoundary } from '../ui/components/error_boundary';
import { MessageBar } from '../ui/components/message_bar';
import { useKeepFocusedFieldInView } from '../ui/hooks/use_keyboard_inset';
import { useStartPhase } from '../ui/hooks/use_start_phase';
import { Navigator } from '../ui/navigation';
import {
  AppOpenElsewhereScreen,
  DamagedFileScreen,
  StartFailureScreen,
} from '../ui/screens/auth/start_screens';
import { AppMantineTheme } from '../ui/theme';
import { UpdatePrompt } from '../ui/update_prompt';
import { SessionRoot } from './session_root';

const APP_TITLE = APP_NAME;

/** The root: theme, message bar, dialogs, and the screens (starting with the splash). */
export function MyApp() {
  const start = useStartPhase();
  useKeepFocusedFieldInView();

  // The empty dependency list ties the start to mounting, so the re-renders a phase change causes
  // do not repeat it.
  useEffect(() => {
    document.title = APP_TITLE;
    // The lock comes first: nothing may open the database before this tab owns it.
    startDatabase().catch(() => undefined);
  }, []);

  return (
    <MantineProvider
      theme={AppMantineTheme.lightTheme}
      cssVariablesResolver={AppMantineTheme.cssVariablesResolver}
      forceColorScheme="light"
    >
      <AppErrorBoundary>
        {start.phase === 'failed' ? (
          <StartFailureScreen error={start.error} />
        ) : start.phase === 'damaged' ? (
          <DamagedFileScreen damage={start.damage} />
        ) : (
          <Navigator root={<SessionRoot />} />
        )}
        {start.phase === 'blocked' && <AppOpenElsewhereScreen />}
        <DialogHost />
        <UpdatePrompt />
      </AppErrorBoundary>
      <MessageBar />
    </MantineProvider>
  );
}
