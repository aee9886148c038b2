import { useEffect, useRef, useState } from 'react';
import { UserProvider } from '../providers/user_provider';
import { closeAllDialogs } from '../ui/components/dialog';
import { useProvider } from '../ui/hooks/use_provider';
import { closeAllPages } from '../ui/navigation';
import { SplashScreen } from '../ui/screens/auth/splash_screen';
import { LoginScreen } from '../ui/screens/login_screen';
import { MainNavigation } from '../ui/screens/main_navigation';
import { SHELL_ENTRIES } from './shell_entries';

/**
 * The first screen, chosen from the session: the splash until it has finished, then the
 * sign-in screen while nobody is signed in and the main navigation while someone is. Signing
 * in or out only changes the session; this swaps the screens (and drops every page and dialog
 * of the session that ended), so no screen needs to know another.
 */
export function SessionRoot() {
  const [splashDone, setSplashDone] = useState(false);
  return splashDone ? <SignedInOrNot /> : <SplashScreen onDone={() => setSplashDone(true)} />;
}

function SignedInOrNot() {
  const users = useProvider(UserProvider);
  const userId = users.currentUser?.id ?? null;
  const previous = useRef(userId);
  useEffect(() => {
    if (previous.current === userId) return;
    previous.current = userId;
    closeAllDialogs();
    closeAllPages();
  }, [userId]);
  // Keyed by the user, so a new session starts with fresh screens.
  return userId === null ? <LoginScreen /> : <MainNavigation key={userId} entries={SHELL_ENTRIES} />;
}
