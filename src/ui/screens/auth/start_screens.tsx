/*
 * Full-page messages for the times the app cannot use its data: another tab holds the database,
 * the database could not be opened, or its file is damaged. The three screens share one centred
 * card and differ in icon, text and actions. A start error whose reason is damage is passed on to
 * the damaged-file screen, so damage looks the same whichever way it was found. That screen lets
 * the owner save the raw file in either case, but shows the restore button only when the file did
 * open and a restore is on offer.
 */
import { Button, Loader } from '@mantine/core';
import {
  IconAlertTriangle,
  IconDatabaseOff,
  IconDeviceFloppy,
  IconFileAlert,
  IconLock,
  IconWorldOff,
} from '@tabler/icons-react';
import { type ReactNode, useEffect, useState } from 'react';
import { APP_NAME } from '../../../core/app_names';
import { AppColors } from '../../../core/app_theme';
import { toLocalIso } from '../../../core/dates';
import { downloadFile } from '../../../platform/files';
import { STORAGE_FULL_MESSAGE } from '../../../platform/storage';
import { restoreOffer } from '../../../services/app_start';
import { type DatabaseDamage, type DatabaseStartError, DataFile } from '../../../services/data_file';
import { useMounted } from '../../hooks/use_mounted';

/**
 * Covers the whole viewport from a fixed position, and a card taller than the window scrolls
 * inside it. Without overlay the z-index stays unset, so dialogs with a z-index of their own are
 * drawn above it; with overlay the value 1000 lifts it over the app's normal content.
 */
function FullScreenMessage({
  icon,
  title,
  children,
  testId,
  overlay = false,
}: {
  icon: ReactNode;
  title: string;
  children: ReactNode;
  testId: string;
  /** Drawn over the app (which stays behind it); otherwise it is the only screen, under dialogs. */
  overlay?: boolean;
}) {
  return (
    <div
      role="alert"
      data-testid={testId}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: overlay ? 1000 : undefined,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        background: AppColors.background,
        overflowY: 'auto',
      }}
    >
      <div
        style={{
          maxWidth: 520,
          width: '100%',
          background: AppColors.surface,
          border: `1px solid ${AppColors.line}`,
          borderRadius: 28,
          padding: 32,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 14,
          boxShadow: 'var(--app-shadow-raised)',
        }}
      >
        <div
          style={{
            width: 64,
            height: 64,
            borderRadius: 20,
            background: 'var(--app-tint-primary)',
            color: AppColors.primary,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {icon}
        </div>
        <h1 style={{ margin: 0, fontSize: 22, fontWeight: 700, color: AppColors.text }}>{title}</h1>
        {children}
      </div>
    </div>
  );
}

/**
 * Shared paragraph style. The save error on the damaged-file screen spreads it and overrides only
 * the colour, so a change here reaches that line too.
 */
const body = { margin: 0, fontSize: 14, lineHeight: 1.55, color: AppColors.mutedText } as const;

/** Another tab or window of this browser holds the database. */
export function AppOpenElsewhereScreen() {
  return (
    <FullScreenMessage
      testId="app-open-elsewhere"
      overlay
      icon={<IconLock size={32} />}
      title="Aplikasi sudah terbuka di tab atau jendela lain"
    >
      <p style={body}>
        {APP_NAME} hanya dapat dipakai di satu tab atau jendela sekaligus agar data tetap aman. Tutup tab atau
        jendela yang lain; aplikasi akan otomatis dilanjutkan di sini setelah itu ditutup.
      </p>
      <div
        style={{ display: 'flex', alignItems: 'center', gap: 10, color: AppColors.mutedText, fontSize: 13 }}
      >
        <Loader size={16} />
        Menunggu tab lain ditutup…
      </div>
    </FullScreenMessage>
  );
}

/**
 * Looked up by the start error's reason. The text for a full device comes from the storage module,
 * so both places give the same wording.
 */
const FAILURES = {
  unsupported: {
    icon: <IconWorldOff size={32} />,
    title: 'Browser ini tidak didukung',
    text: 'Browser ini tidak menyediakan penyimpanan data yang dibutuhkan aplikasi. Buka aplikasi di Google Chrome versi terbaru.',
  },
  full: {
    icon: <IconDeviceFloppy size={32} />,
    title: 'Penyimpanan perangkat penuh',
    text: STORAGE_FULL_MESSAGE,
  },
  // Shown by DamagedFileScreen instead; kept so every reason has an entry.
  damaged: {
    icon: <IconFileAlert size={32} />,
    title: 'File data rusak',
    text: 'File data aplikasi rusak.',
  },
  storage: {
    icon: <IconDatabaseOff size={32} />,
    title: 'Penyimpanan data ditolak',
    text: 'Browser tidak mengizinkan aplikasi menyimpan data. Jika Anda memakai jendela penyamaran (incognito/private), buka aplikasi di jendela biasa, lalu izinkan penyimpanan untuk situs ini.',
  },
  open: {
    icon: <IconAlertTriangle size={32} />,
    title: 'Database tidak dapat dibuka',
    text: 'Terjadi kesalahan saat membuka data aplikasi. Muat ulang halaman untuk mencoba lagi. Jika masalah berlanjut, tutup semua tab aplikasi ini lalu buka kembali.',
  },
} as const;

/** The database could not be opened: what is wrong and what to do about it. */
export function StartFailureScreen({ error }: { error: DatabaseStartError }) {
  // Must come before the lookup: the table's entry for damage has only text, while this screen
  // adds the download and the restore. The error's message becomes the technical detail at the
  // bottom.
  if (error.reason === 'damaged')
    return <DamagedFileScreen damage={{ message: error.message, found: 'statement' }} />;
  // A reason without an entry gets the general text for a failed opening, while the test id below
  // still carries the real reason.
  const info = FAILURES[error.reason] ?? FAILURES.open;
  return (
    <FullScreenMessage testId={`start-failure-${error.reason}`} icon={info.icon} title={info.title}>
      <p style={body}>{info.text}</p>
      <Button mt={6} h={48} onClick={() => window.location.reload()}>
        Muat Ulang
      </Button>
      <p style={{ margin: '6px 0 0', fontSize: 12, color: AppColors.mutedText, wordBreak: 'break-word' }}>
        Detail teknis: {error.message}
      </p>
    </FullScreenMessage>
  );
}

/** The raw file's name in the downloads: the database name and when it was saved. */
function rawFileName(now: Date): string {
  // The first 16 characters of an ISO text end at the minutes. The T becomes a dash and the colons
  // go, because Windows refuses them in file names: YYYY-MM-DDT09:07:30 gives YYYY-MM-DD-0907. Two
  // saves within one minute therefore get the same name.
  const stamp = toLocalIso(now).slice(0, 16).replace('T', '-').replaceAll(':', '');
  return `tellamo-rusak-${stamp}.db`;
}

/**
 * The data file is damaged: the app has stopped reading and writing it. The owner can save
 * the file as it is (for repair elsewhere) and restore an internal backup over it, where the
 * file opened at all (a file that no longer opens cannot take a backup's pages).
 */
export function DamagedFileScreen({ damage }: { damage: DatabaseDamage }) {
  // Read after each await below, so that no state is set once the screen has gone.
  const mounted = useMounted();
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [restoring, setRestoring] = useState(false);
  // Starts as false, so the restore button stays hidden until the data file has answered.
  const [opened, setOpened] = useState(false);
  // Asks once, when the screen appears. The cleanup clears the flag, so an answer that arrives
  // after unmounting is dropped.
  useEffect(() => {
    let current = true;
    void DataFile.opened().then((ok) => {
      if (current) setOpened(ok);
    });
    return () => {
      current = false;
    };
  }, []);
  // Read on each render instead of being kept in state, so a render uses the offer as it stands at
  // that moment.
  const offer = restoreOffer();
  // Both conditions are needed: a backup can only be written over a file that opened. The text,
  // the button and the handler all depend on this one value.
  const restore = offer && opened ? offer : null;

  const runRestore = async () => {
    // Narrows the type for the call below; the button that leads here is only drawn when a restore
    // exists.
    if (!restore) return;
    setRestoring(true);
    try {
      // The button keeps its loading state until the restore settles, and the finally block ends
      // it on success and failure alike.
      await restore();
    } finally {
      if (mounted.current) setRestoring(false);
    }
  };

  const save = async () => {
    setSaving(true);
    // Removes the message of an earlier attempt, so an error on screen belongs to the latest one.
    setSaveError(null);
    try {
      const bytes = await DataFile.exportRawFile();
      // Reached only when the export succeeded, so a failed read starts no download. The name's
      // time is taken after the read has finished.
      downloadFile(rawFileName(new Date()), bytes, 'application/vnd.sqlite3');
    } catch (error) {
      // The failure is shown on the screen and the button becomes usable again, so the owner can
      // retry.
      if (mounted.current) setSaveError(`Gagal mengunduh file data: ${(error as Error).message}`);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <FullScreenMessage testId="damaged-file" icon={<IconFileAlert size={32} />} title="File data rusak">
      <p style={body}>
        File data aplikasi di perangkat ini rusak. Agar kerusakan tidak bertambah, aplikasi berhenti membaca
        dan menyimpan data; tidak ada transaksi yang bisa dicatat sampai file ini diganti.
      </p>
      <p style={body}>
        Unduh file data apa adanya dan simpan baik-baik: teknisi mungkin masih dapat menyelamatkan isinya.
        {restore ? ' Anda juga dapat memulihkan data dari cadangan terakhir.' : ''}
      </p>
      <Button mt={6} h={48} onClick={() => void save()} loading={saving}>
        Unduh File Data
      </Button>
      {restore && (
        <Button variant="outline" h={48} loading={restoring} onClick={() => void runRestore()}>
          Pulihkan dari Cadangan
        </Button>
      )}
      {saveError !== null && (
        <p role="status" style={{ ...body, color: AppColors.error }}>
          {saveError}
        </p>
      )}
      <p style={{ margin: '6px 0 0', fontSize: 12, color: AppColors.mutedText, wordBreak: 'break-word' }}>
        Detail teknis: {damage.message}
      </p>
    </FullScreenMessage>
  );
}
