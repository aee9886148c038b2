import { Loader } from '@mantine/core';
import { useEffect, useRef } from 'react';
import { SHELL_NAME } from '../../../core/app_names';
import { AppTheme } from '../../../core/app_theme';
import { readHolder } from '../../../core/registry';
import { UserProvider } from '../../../providers/user_provider';
import { databaseReady, startNotice } from '../../../services/app_start';
import { SplashPicture } from '../../components/splash_picture';
import { useStartPhase } from '../../hooks/use_start_phase';
import classes from './splash_screen.module.css';

const SPLASH_MS = 3000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The brand for three seconds; then, once the database is open and the remembered sign-in
 * restored, `onDone` (the root then shows the sign-in screen or, for a remembered user, the shell).
 */
export function SplashScreen({ onDone }: { onDone: () => void }) {
  const preparing = useStartPhase().phase === 'preparing';
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    performance.mark('brewtally:splash-shown');
    let shown = true;
    const _checkStatus = async () => {
      await delay(SPLASH_MS);
      if (!shown) return;
      try {
        await databaseReady();
      } catch {
        return; // the start failure page takes over
      }
      if (!shown) return;
      await readHolder(UserProvider).sessionRestored;
      if (!shown) return;
      done.current();
      // Shown over the screen that follows, where it can be read.
      const notice = startNotice();
      if (notice) AppTheme.showError(notice);
    };
    void _checkStatus();
    return () => {
      shown = false;
    };
  }, []);

  return (
    <div data-testid="splash-screen" className={classes.splash}>
      <div className={classes.content}>
        <SplashPicture size={200} className={classes.picture} priority />
        <div className={classes.title}>{SHELL_NAME}</div>
        <div className={classes.slogan}>Tessaline</div>
        <Loader mt={40} size={22} color="var(--app-color-glow)" />
        {preparing && (
          <div data-testid="splash-preparing" className={classes.preparing}>
            Menyiapkan data penjualan… Mohon tunggu, ini hanya sekali.
          </div>
        )}
      </div>
    </div>
  );
}
