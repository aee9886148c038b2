/*
 * Draws the sign-in screen and, for an account still on its initial PIN, the step where it chooses
 * its own. LoginScreen holds the one piece of state that picks the card: SignInCard reports a name
 * and PIN that need replacing, and NewPinCard takes over until the new PIN is accepted or the step
 * is given up. Both cards feed keypad presses through the same function and send their requests
 * through UserProvider. Neither opens the shell after success; the root does that once a user is
 * signed in.
 */
import { Button, Loader, TextInput, UnstyledButton } from '@mantine/core';
import { IconBackspace, IconBolt, IconChartLine, IconShieldCheck, IconUser } from '@tabler/icons-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppConfig } from '../../config';
import { SHELL_NAME } from '../../core/app_names';
import { AppError } from '../../core/errors';
import { readHolder } from '../../core/registry';
import { PIN_MESSAGE, UserProvider } from '../../providers/user_provider';
import { CrashLogService } from '../../services/crash_log_service';
import { AppLogo } from '../components/app_logo';
import { pinWaitMessage } from '../components/pin_wait';
import { useCountdown } from '../hooks/use_countdown';
import { useMounted } from '../hooks/use_mounted';
import { useWideLayout } from '../hooks/use_wide_layout';
import classes from './login_screen.module.css';

/**
 * Caps what the keypad can enter and sets the number of dots. It is not a required length: a new
 * PIN may have four digits, and signing in only asks for at least one.
 */
const PIN_LENGTH = 6;

/**
 * The title is also the React key in FeatureList, so titles must stay distinct.
 */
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

/**
 * The keys in the order they are drawn. "as const" keeps the literals, so Key is a union of
 * exactly these twelve and a mistyped key fails to compile.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'C', '0', '⌫'] as const;
type Key = (typeof KEYS)[number];

/**
 * For a request that threw, as opposed to one that answered that the PIN was wrong.
 */
const APP_FAILURE = 'Gagal masuk karena kesalahan aplikasi. Coba lagi.';

/** The PIN as the keypad changes it: digits up to six, "⌫" the last one off, "C" all. */
function pressed(pin: string, key: Key): string {
  // Full examples: "12" with "⌫" gives "1", "12" with "3" gives "123", and "123456" with "7" stays
  // "123456". An unchanged result is how callers recognise a press without effect.
  if (key === 'C') return '';
  if (key === '⌫') return pin.slice(0, -1);
  return pin.length < PIN_LENGTH ? pin + key : pin;
}

/**
 * Sign-in with a user name and a PIN typed on the on-screen keypad; a sign-in with the
 * deployment's initial PIN goes on to the choice of a PIN of one's own.
 */
export function LoginScreen() {
  const wide = useWideLayout();
  // The account that signed in with the initial PIN and must choose its own first.
  const [firstPin, setFirstPin] = useState<{ username: string; pin: string } | null>(null);

  // The card is chosen before the layout, and firstPin lives above both, so the step a user is in
  // holds when the screen changes between narrow and wide.
  const card = firstPin ? (
    <NewPinCard username={firstPin.username} initialPin={firstPin.pin} onCancel={() => setFirstPin(null)} />
  ) : (
    <SignInCard onNewPinNeeded={(username, pin) => setFirstPin({ username, pin })} />
  );

  // The compact panel leaves out the features and the footer, so the narrow form draws them itself
  // below the card.
  if (!wide) {
    return (
      <div className={classes.narrow}>
        <DecorativePanel compact />
        <div className={classes.narrowCard}>{card}</div>
        <FeatureList dark />
        <Footer dark />
      </div>
    );
  }

  return (
    <div className={classes.wide}>
      <DecorativePanel />
      <div className={classes.cardArea}>
        <div className={classes.cardCentre}>{card}</div>
      </div>
    </div>
  );
}

/**
 * Keeps name, PIN, message and wait for one sign-in. The error and the wait are separate states:
 * the message goes with the next effective key press, the wait only when its time is up or another
 * name is typed.
 */
function SignInCard({ onNewPinNeeded }: { onNewPinNeeded: (username: string, pin: string) => void }) {
  // Read after each await, because the card may be gone by the time the request answers.
  const mounted = useMounted();
  const [username, setUsername] = useState('');
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The wait that wrong PINs for a user name earned: until when, and for which name.
  const [wait, setWait] = useState<{ until: number; name: string } | null>(null);
  const waitLeft = useCountdown(wait?.until ?? null);
  // The wait belongs to one name, so typing another frees the button and typing the first again
  // blocks it for the time left. Both sides are trimmed, so added blanks do not end it.
  const waiting = wait !== null && waitLeft > 0 && wait.name === username.trim();
  // Blocks a second request before the disabled button has been redrawn.
  const requestRunning = useRef(false);

  useEffect(() => {
    // Set on each mount, so also when the user returns here from the new PIN step.
    performance.mark('brewtally:login-shown');
  }, []);

  const pressKey = (key: Key) => {
    // "C" goes on even when the PIN is already empty, which lets it clear a message left on
    // screen.
    const next = pressed(pin, key);
    // "⌫" on no digit and a seventh digit change nothing, not even the message.
    if (next === pin && key !== 'C') return;
    setPin(next);
    setError(null);
  };

  const _doLogin = async () => {
    // State would be too late here: busy is only seen after a redraw, while the ref changes at
    // once, so a quick second tap stops here.
    if (requestRunning.current) return;
    // The trimmed name is used throughout: for the request, the new PIN step and the wait it is
    // compared with.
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
      // The typed name and PIN are kept, since nothing says they were wrong; the user can press
      // the button again.
      CrashLogService.instance.logError('LoginScreen: sign-in failed', e);
      requestRunning.current = false;
      if (!mounted.current) return;
      setBusy(false);
      setError(APP_FAILURE);
      return;
    }
    // Released before the mounted check, so no way out of this function leaves the ref set.
    requestRunning.current = false;
    if (!mounted.current) return;
    setBusy(false);
    // A user coming back is now the signed-in one: the root shows the shell by itself.
    if (outcome.kind === 'accepted') return;
    // The PIN just used travels on with the name, because choosing a new one has to present it
    // again.
    if (outcome.kind === 'newPinNeeded') {
      onNewPinNeeded(name, pin);
      return;
    }
    // Reached only when the sign-in was refused: the next try starts from an empty PIN, while the
    // name stays.
    setPin('');
    if (outcome.kind === 'wrong') setError('Username atau PIN salah');
    // Stored as an end time, not a duration. With waitMs 30000 the button stays disabled for this
    // name until 30 seconds from now, and the message can stand beside the wait.
    if (outcome.waitMs > 0) setWait({ until: Date.now() + outcome.waitMs, name });
  };

  return (
    <main aria-label="Masuk" className={classes.card}>
      <div>
        <h1 className={classes.heading}>Selamat Datang</h1>
        <p className={classes.lead}>Masuk ke akun Anda untuk memulai sesi.</p>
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
        leftSection={<IconUser size={20} color="var(--app-color-muted-text)" />}
        autoComplete="username"
        autoCapitalize="none"
        spellCheck={false}
      />
      <PinDots count={pin.length} />
      {error !== null && (
        <div role="alert" className={classes.error}>
          {error}
        </div>
      )}
      {waiting && (
        <div role="status" data-testid="pin-wait" className={classes.wait}>
          {pinWaitMessage(waitLeft)}
        </div>
      )}
      <Keypad onPress={pressKey} />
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
}

/**
 * The first sign-in with the deployment's initial PIN: a PIN of the account's own, typed
 * twice, before anything opens. The initial PIN then no longer signs the account in.
 */
function NewPinCard({
  username,
  initialPin,
  onCancel,
}: {
  username: string;
  /**
   * Kept as the proof that goes with the new PIN in chooseFirstPin; it is not shown.
   */
  initialPin: string;
  onCancel: () => void;
}) {
  const mounted = useMounted();
  // Null during the first entry, then the PIN that the second entry must repeat. This value alone
  // decides which of the two steps is drawn.
  const [first, setFirst] = useState<string | null>(null);
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const requestRunning = useRef(false);
  const confirming = first !== null;

  const pressKey = (key: Key) => {
    const next = pressed(pin, key);
    if (next === pin && key !== 'C') return;
    setPin(next);
    setError(null);
  };

  const next = async () => {
    if (requestRunning.current) return;
    // The keypad yields only digits and at most six, so in practice this turns away PINs shorter
    // than four. It runs on both entries.
    if (!/^\d{4,6}$/.test(pin)) {
      setError(PIN_MESSAGE);
      return;
    }
    // The first entry sends nothing; it is put aside and the dots are emptied for the repeat.
    if (!confirming) {
      setFirst(pin);
      setPin('');
      return;
    }
    // A mismatch drops both entries, since either could hold the slip. After "4821" and then
    // "4812" the user starts again at the first step.
    if (pin !== first) {
      setFirst(null);
      setPin('');
      setError('PIN tidak sama. Masukkan PIN baru sekali lagi.');
      return;
    }
    requestRunning.current = true;
    setBusy(true);
    let outcome: Awaited<ReturnType<UserProvider['chooseFirstPin']>>;
    try {
      outcome = await readHolder(UserProvider).chooseFirstPin(username, initialPin, pin);
    } catch (e) {
      CrashLogService.instance.logError('LoginScreen: choosing the first PIN failed', e);
      requestRunning.current = false;
      if (!mounted.current) return;
      setBusy(false);
      // An AppError carries a message meant for display; anything else gets the general one. Both
      // entries are kept, so pressing the button again repeats the request.
      setError(e instanceof AppError ? e.message : APP_FAILURE);
      return;
    }
    // On success busy stays true, which keeps the buttons disabled until the root replaces this
    // screen.
    requestRunning.current = false;
    // Signed in: the root shows the shell by itself.
    if (outcome.kind === 'accepted') return;
    if (!mounted.current) return;
    setBusy(false);
    // Any other refusal goes back to the first step. An invalid PIN keeps the card open with its
    // message; otherwise onCancel returns to an empty sign-in card.
    setFirst(null);
    setPin('');
    if (outcome.kind === 'invalid') setError(outcome.message);
    // The initial PIN stopped working meanwhile (changed elsewhere, or a wait began).
    else onCancel();
  };

  return (
    <main aria-label="Buat PIN Baru" className={classes.card}>
      <div>
        <h1 className={classes.heading}>Buat PIN Baru</h1>
        <p className={classes.lead}>
          PIN awal hanya untuk masuk pertama kali. Pilih PIN Anda sendiri (4–6 digit) untuk akun{' '}
          <strong>{username}</strong> sebelum mulai.
        </p>
      </div>
      <p className={classes.step} data-testid="new-pin-step">
        {confirming ? 'Ulangi PIN baru' : 'Masukkan PIN baru'}
      </p>
      <PinDots count={pin.length} />
      {error !== null && (
        <div role="alert" className={classes.error}>
          {error}
        </div>
      )}
      <Keypad onPress={pressKey} />
      <Button fullWidth size="lg" h={52} onClick={() => void next()} disabled={busy} aria-busy={busy}>
        {busy ? (
          <Loader size={20} color="white" aria-label="Memproses" />
        ) : confirming ? (
          'SIMPAN PIN'
        ) : (
          'LANJUT'
        )}
      </Button>
      <Button variant="subtle" h={48} onClick={onCancel} disabled={busy}>
        Batal
      </Button>
    </main>
  );
}

/**
 * Holds no state: it reports the key pressed, and the card decides what it does to the PIN. The
 * backspace key is an icon, so it gets a spoken label.
 */
function Keypad({ onPress }: { onPress: (key: Key) => void }) {
  return (
    <div className={classes.keypad}>
      {KEYS.map((key) => (
        <UnstyledButton
          key={key}
          className={classes.key}
          data-key={key}
          onClick={() => onPress(key)}
          aria-label={key === '⌫' ? 'Hapus' : key}
        >
          {key === '⌫' ? <IconBackspace size={22} /> : key}
        </UnstyledButton>
      ))}
    </div>
  );
}

/**
 * Gets only the number of digits, not the PIN, so neither the dots nor their label can give it
 * away. With count 2 the first two of six are filled and the label reads "PIN 2 dari 6 digit".
 */
function PinDots({ count }: { count: number }) {
  return (
    <div
      data-testid="pin-dots"
      role="img"
      aria-label={`PIN ${count} dari ${PIN_LENGTH} digit`}
      className={classes.dots}
    >
      {Array.from({ length: PIN_LENGTH }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the six dots are fixed positions
        <span key={i} className={classes.dot} data-filled={i < count} />
      ))}
    </div>
  );
}

/**
 * The compact form keeps the brand and headline only. The data attribute is present or absent
 * rather than true or false, so styles can select on its presence.
 */
function DecorativePanel({ compact = false }: { compact?: boolean }) {
  return (
    <aside className={classes.panel} data-compact={compact ? '' : undefined}>
      <div className={`${classes.ring} ${classes.ringLarge}`} />
      <div className={`${classes.ring} ${classes.ringSmall}`} />
      <div className={classes.brand}>
        <AppLogo size={44} />
        <div>
          <div className={classes.brandName}>{SHELL_NAME}</div>
          <div className={classes.brandSlogan}>Tessaline</div>
        </div>
      </div>
      <div className={classes.headlineBlock}>
        <h2 className={classes.headline}>{'Solusi Kasir\nTerbaik Untuk\nBisnis Anda.'}</h2>
        <div className={classes.bar} />
        {!compact && <FeatureList />}
      </div>
      {!compact && <Footer />}
    </aside>
  );
}

function FeatureList({ dark = false }: { dark?: boolean }) {
  return (
    <div className={classes.features} data-dark={dark ? '' : undefined}>
      {FEATURES.map((f) => (
        <div key={f.title} className={classes.feature}>
          <div className={classes.featureIcon}>{f.icon}</div>
          <div>
            <div className={classes.featureTitle}>{f.title}</div>
            <div className={classes.featureText}>{f.description}</div>
          </div>
        </div>
      ))}
    </div>
  );
}

function Footer({ dark = false }: { dark?: boolean }) {
  return (
    <div className={classes.footer} data-dark={dark ? '' : undefined}>
      {SHELL_NAME} · Versi {AppConfig.versionName}
    </div>
  );
}
