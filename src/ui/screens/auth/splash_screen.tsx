import { Loader } from '@mantine/core';
import { useEffect } from 'react';
import { AppColors } from '../../../core/app_theme';
import { readHolder } from '../../../core/registry';
import { UserProvider } from '../../../providers/user_provider';
import { databaseReady, useStartPhase } from '../../app_start';
import { assetUrl, SPLASH_IMAGE } from '../../assets';
import { replaceRoot } from '../../navigation';
import { LoginScreen } from '../login_screen';
import { MainNavigation } from '../main_navigation';

const SPLASH_MS = 3000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Brand for three seconds, then the sign-in screen or, for a remembered user, the shell. */
export function SplashScreen() {
  const preparing = useStartPhase().phase === 'preparing';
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
      const users = readHolder(UserProvider);
      await users.sessionRestored;
      if (!shown) return;
      replaceRoot(users.currentUser ? <MainNavigation /> : <LoginScreen />);
    };
    void _checkStatus();
    return () => {
      shown = false;
    };
  }, []);

  return (
    <div
      data-testid="splash-screen"
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: AppColors.primaryDark,
        userSelect: 'none',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          animation: 'app-fade-in 1500ms ease-in both',
        }}
      >
        <img
          src={assetUrl(SPLASH_IMAGE)}
          alt=""
          width={200}
          height={200}
          style={{
            borderRadius: 40,
            boxShadow: '0 12px 48px rgba(255, 82, 82, 0.55), 0 0 0 1px rgba(255,255,255,0.08)',
          }}
        />
        <div
          style={{
            marginTop: 32,
            color: '#FFFFFF',
            fontSize: 32,
            fontWeight: 800,
            letterSpacing: 6,
          }}
        >
          VELMORA POS
        </div>
        <div style={{ marginTop: 8, color: 'rgba(255, 255, 255, 0.6)', fontSize: 16, letterSpacing: 1 }}>
          Tessaline
        </div>
        <Loader mt={40} size={22} color="#FF6B6B" />
        {preparing && (
          <div
            data-testid="splash-preparing"
            style={{ marginTop: 16, color: 'rgba(255, 255, 255, 0.8)', fontSize: 14, textAlign: 'center' }}
          >
            Menyiapkan data penjualan… Mohon tunggu, ini hanya sekali.
          </div>
        )}
      </div>
    </div>
  );
}
