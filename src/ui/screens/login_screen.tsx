import { Button, Loader, TextInput, UnstyledButton } from '@mantine/core';
import { IconBackspace, IconBolt, IconChartLine, IconShieldCheck, IconUser } from '@tabler/icons-react';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { AppConfig } from '../../config';
import { AppColors } from '../../core/app_theme';
import { readHolder } from '../../core/registry';
import { UserProvider } from '../../providers/user_provider';
import { CrashLogService } from '../../services/crash_log_service';
import { AppLogo } from '../components/app_logo';
import { pinWaitMessage } from '../components/pin_wait';
import { useCountdown } from '../hooks/use_countdown';
import { useMounted } from '../hooks/use_mounted';
import { useWideLayout } from '../hooks/use_wide_layout';
import { replaceRoot } from '../navigation';
import { MainNavigation } from './main_navigation';

const PIN_LENGTH = 6;

const FEATURES: { icon: ReactNode; title: string; description: string }[] = [
  {
    icon: <IconBolt size={20} />,
    title: 'Kecepatan Cahaya',
    description: 'Proses pesanan dalam hitungan detik.',
  },
  {
    icon: <IconChartLine size={20} />,
    title: 'Laporan Akurat',
    description: 'Analisis data penjualan secara real-time.',
  },
  {
    icon: <IconShieldCheck size={20} />,
    title: 'Keamanan Terjamin',
    description: 'Data bisnis Anda aman di perangkat.',
  },
];

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'C', '0', '⌫'] as const;

/** Sign-in with a user name and a PIN typed on the on-screen keypad. */
export function LoginScreen() {
  const mounted = useMounted();
  const wide = useWideLayout();
  const [username, setUsername] = useState('');
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The wait that wrong PINs for a user name earned: until when, and for which name.
  const [wait, setWait] = useState<{ until: number; name: string } | null>(null);
  const waitLeft = useCountdown(wait?.until ?? null);
  const waiting = wait !== null && waitLeft > 0 && wait.name === username.trim();
  // Blocks a second request before the disabled button has been redrawn.
  const requestRunning = useRef(false);

  useEffect(() => {
    performance.mark('brewtally:login-shown');
    if (readHolder(UserProvider).currentUser) replaceRoot(<MainNavigation />);
  }, []);

  const pressKey = (key: (typeof KEYS)[number]) => {
    if (key === 'C') {
      setPin('');
      setError(null);
    } else if (key === '⌫') {
      if (pin.length === 0) return;
      setPin(pin.slice(0, -1));
      setError(null);
    } else if (pin.length < PIN_LENGTH) {
      setPin(pin + key);
      setError(null);
    }
  };

  const _doLogin = async () => {
    if (requestRunning.current) return;
    const name = username.trim();
    if (name === '') {
      setError('Username tidak boleh kosong');
      return;
    }
    if (pin === '') {
      setError('Masukkan PIN Anda');
      return;
    }
    requestRunning.current = true;
    setBusy(true);
    setError(null);
    let outcome: Awaited<ReturnType<UserProvider['signIn']>>;
    try {
      outcome = await readHolder(UserProvider).signIn(name, pin);
    } catch (e) {
      CrashLogService.instance.logError('LoginScreen: sign-in failed', e);
      requestRunning.current = false;
      if (!mounted.current) return;
      setBusy(false);
      setError('Gagal masuk karena kesalahan aplikasi. Coba lagi.');
      return;
    }
    requestRunning.current = false;
    if (!mounted.current) return;
    setBusy(false);
    if (outcome.kind === 'accepted') {
      replaceRoot(<MainNavigation />);
      return;
    }
    setPin('');
    if (outcome.kind === 'wrong') setError('Username atau PIN salah');
    if (outcome.waitMs > 0) setWait({ until: Date.now() + outcome.waitMs, name });
  };

  const card = (
    <main
      aria-label="Masuk"
      style={{
        width: '100%',
        maxWidth: 400,
        boxSizing: 'border-box',
        background: AppColors.surface,
        borderRadius: 28,
        border: `1px solid ${AppColors.line}`,
        boxShadow: '0 12px 40px rgba(17, 24, 39, 0.08)',
        padding: wide ? 32 : 20,
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <div>
        <h1 style={{ margin: 0, fontSize: 24, fontWeight: 700, letterSpacing: -0.5, color: AppColors.text }}>
          Selamat Datang
        </h1>
        <p style={{ margin: '6px 0 0', fontSize: 13, color: AppColors.mutedText }}>
          Masuk ke akun Anda untuk memulai sesi.
        </p>
      </div>
      <TextInput
        aria-label="Username"
        placeholder="Username"
        value={username}
        onChange={(e) => setUsername(e.currentTarget.value)}
        onKeyDown={(e) => {
          // Submitting the user name does nothing; the PIN comes from the keypad.
          if (e.key === 'Enter') e.preventDefault();
        }}
        leftSection={<IconUser size={20} color={AppColors.mutedText} />}
        autoComplete="username"
        autoCapitalize="none"
        spellCheck={false}
      />
      <PinDots count={pin.length} />
      {error !== null && (
        <div
          role="alert"
          style={{ color: AppColors.error, fontSize: 13, fontWeight: 500, textAlign: 'center' }}
        >
          {error}
        </div>
      )}
      {waiting && (
        <div
          role="status"
          data-testid="pin-wait"
          style={{ color: AppColors.error, fontSize: 13, fontWeight: 600, textAlign: 'center' }}
        >
          {pinWaitMessage(waitLeft)}
        </div>
      )}
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 10 }}>
        {KEYS.map((key) => (
          <UnstyledButton
            key={key}
            onClick={() => pressKey(key)}
            aria-label={key === '⌫' ? 'Hapus' : key}
            style={{
              height: 'clamp(44px, 7vh, 56px)',
              borderRadius: 16,
              background: AppColors.background,
              color: key === 'C' ? AppColors.primary : AppColors.text,
              fontSize: 20,
              fontWeight: 600,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              userSelect: 'none',
            }}
          >
            {key === '⌫' ? <IconBackspace size={22} /> : key}
          </UnstyledButton>
        ))}
      </div>
      <Button
        fullWidth
        size="lg"
        h={52}
        onClick={() => void _doLogin()}
        disabled={busy || waiting}
        aria-busy={busy}
      >
        {busy ? <Loader size={20} color="white" aria-label="Memproses" /> : 'MASUK SEKARANG'}
      </Button>
    </main>
  );

  if (!wide) {
    // Phones: the brand band on top, the card right under it, the features below.
    return (
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: AppColors.background }}>
        <DecorativePanel compact />
        <div style={{ padding: '0 16px', marginTop: -28, display: 'flex', justifyContent: 'center' }}>
          {card}
        </div>
        <FeatureList dark />
        <Footer dark />
      </div>
    );
  }

  return (
    <div style={{ flex: 1, display: 'flex', minHeight: 0, background: AppColors.background }}>
      <DecorativePanel />
      <div style={{ flex: 4, minWidth: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <div
          style={{
            margin: 'auto',
            padding: 32,
            width: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          {card}
        </div>
      </div>
    </div>
  );
}

function PinDots({ count }: { count: number }) {
  return (
    <div
      data-testid="pin-dots"
      aria-label={`PIN ${count} dari ${PIN_LENGTH} digit`}
      style={{ display: 'flex', justifyContent: 'center', gap: 12, padding: '4px 0' }}
    >
      {Array.from({ length: PIN_LENGTH }, (_, i) => {
        const filled = i < count;
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the six dots are fixed positions
            key={i}
            data-filled={filled}
            style={{
              width: 16,
              height: 16,
              borderRadius: '50%',
              boxSizing: 'border-box',
              background: filled ? AppColors.primary : AppColors.surface,
              border: `2px solid ${filled ? AppColors.primary : '#D1D5DB'}`,
              transition: 'background-color 200ms ease, border-color 200ms ease',
            }}
          />
        );
      })}
    </div>
  );
}

function DecorativePanel({ compact = false }: { compact?: boolean }) {
  return (
    <aside
      style={{
        flex: compact ? undefined : 5,
        minWidth: 0,
        overflow: 'hidden',
        position: 'relative',
        background: `linear-gradient(145deg, ${AppColors.primary} 0%, ${AppColors.primaryDark} 100%)`,
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        padding: compact ? '20px 20px 52px' : 'clamp(24px, 5vw, 56px)',
        boxSizing: 'border-box',
      }}
    >
      <Decorations />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, position: 'relative' }}>
        <AppLogo size={44} />
        <div style={{ minWidth: 0 }}>
          <div style={{ fontWeight: 800, fontSize: 18, letterSpacing: 2 }}>VELMORA POS</div>
          <div style={{ fontSize: 12, opacity: 0.7 }}>Tessaline</div>
        </div>
      </div>
      <div
        style={{
          margin: compact ? '20px 0 0' : 'auto 0',
          paddingBlock: compact ? 0 : 24,
          position: 'relative',
        }}
      >
        <h2
          style={{
            margin: 0,
            fontSize: compact ? 24 : 'clamp(28px, 3.6vw, 44px)',
            lineHeight: 1.15,
            fontWeight: 800,
            letterSpacing: -0.5,
            whiteSpace: 'pre-line',
          }}
        >
          {'Solusi Kasir\nTerbaik Untuk\nBisnis Anda.'}
        </h2>
        <div
          style={{
            width: 64,
            height: 4,
            borderRadius: 2,
            background: '#FFFFFF',
            margin: compact ? '16px 0 0' : '24px 0',
          }}
        />
        {!compact && <FeatureList />}
      </div>
      {!compact && <Footer />}
    </aside>
  );
}

function FeatureList({ dark = false }: { dark?: boolean }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 18, padding: dark ? '24px 24px 8px' : 0 }}>
      {FEATURES.map((f) => (
        <div key={f.title} style={{ display: 'flex', gap: 14, alignItems: 'flex-start' }}>
          <div
            style={{
              flex: 'none',
              width: 40,
              height: 40,
              borderRadius: 12,
              background: dark ? 'rgba(211, 47, 47, 0.1)' : 'rgba(255, 255, 255, 0.16)',
              color: dark ? AppColors.primary : '#FFFFFF',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {f.icon}
          </div>
          <div style={{ minWidth: 0 }}>
            <div style={{ fontWeight: 700, fontSize: 15, color: dark ? AppColors.text : undefined }}>
              {f.title}
            </div>
            <div
              style={{ fontSize: 13, opacity: dark ? 1 : 0.8, color: dark ? AppColors.mutedText : undefined }}
            >
              {f.description}
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}

function Footer({ dark = false }: { dark?: boolean }) {
  return (
    <div
      style={{
        fontSize: 11,
        opacity: dark ? 1 : 0.55,
        color: dark ? '#9CA3AF' : undefined,
        position: 'relative',
        whiteSpace: 'nowrap',
        padding: dark ? '16px 24px 24px' : 0,
        textAlign: dark ? 'center' : undefined,
      }}
    >
      VELMORA POS · Versi {AppConfig.versionName}
    </div>
  );
}

function Decorations() {
  const ring = (size: number, style: CSSProperties) => (
    <div
      style={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: '50%',
        border: '2px solid rgba(255, 255, 255, 0.08)',
        pointerEvents: 'none',
        ...style,
      }}
    />
  );
  return (
    <>
      {ring(420, { top: -160, right: -140 })}
      {ring(260, { bottom: -90, left: -80, background: 'rgba(255, 255, 255, 0.04)' })}
    </>
  );
}
