/*
 * Draws the owner's settings menu from a fixed table of sections and runs the action of a tapped
 * tile. An action that returns a promise is counted as running until it settles, which marks its
 * tile busy and can block a second tap. An action that returns nothing is started and not
 * followed. Actions also receive a check that tells whether a settings screen is mounted, backed
 * by a counter that lives outside the component and so outlasts one instance.
 */
import { Divider } from '@mantine/core';
import {
  IconAdjustments,
  IconBuildingStore,
  IconCloudDownload,
  IconCreditCard,
  IconDatabaseExport,
  IconDatabaseImport,
  IconDevices,
  IconNotes,
  IconPrinter,
  IconTrashX,
  IconUsers,
} from '@tabler/icons-react';
import { Fragment, type ReactNode, useEffect, useState } from 'react';
import { BACKUP_FOLDER_NAME } from '../../../core/app_names';
import { startLoad } from '../../../core/registry';
import { UserProvider } from '../../../providers/user_provider';
import { DeviceSync } from '../../../services/device_sync';
import { CustomCard } from '../../components/custom_card';
import { MenuTile, type MenuTileTone } from '../../components/menu_tile';
import { Screen } from '../../components/screen_header';
import { StoragePersistenceNotice } from '../../components/storage_persistence_notice';
import { useMounted } from '../../hooks/use_mounted';
import { useProvider } from '../../hooks/use_provider';
import { openPage } from '../../routes';
import { backupFromTile, pickAndRestoreBackup, showResetConfirm } from './database_dialogs';
import { showPaymentMethodsDialog } from './payment_method_dialogs';
import { showQuickNotesDialog } from './quick_notes_dialog';
import classes from './settings_screen.module.css';
import { showUserManagementDialog } from './staff_dialogs';
import { checkForUpdatesFromTile } from './update_dialog';

export const SETTINGS_RESTRICTED = 'Akses Dibatasi: Hanya Owner yang dapat mengakses pengaturan.';

/**
 * One entry of the menu. The title is more than a label: it is the React key and also the key
 * under which running work is counted, so it must be unique across all sections. Two tiles with
 * one title would show busy together.
 */
interface Tile {
  icon: ReactNode;
  title: string;
  subtitle: string;
  tone?: MenuTileTone;
  /** `isShown` tells, after a wait, whether the settings page is still there. */
  action: (isShown: () => boolean) => unknown;
  /** A second tap while it runs does nothing (one backup at a time). */
  once?: boolean;
}

/**
 * Built once, when the module loads, so texts worked out here, such as the sync subtitle, keep the
 * value of that moment. Sections and tiles appear in the order written.
 */
const SECTIONS: { title: string; tiles: Tile[] }[] = [
  {
    title: 'Konfigurasi Kafe',
    tiles: [
      {
        icon: <IconBuildingStore size={22} />,
        title: 'Profil Kafe',
        subtitle: 'Kelola nama, alamat, logo, dan kontak',
        // `void` drops the promise, so tap gets undefined and the tile never turns busy. The tiles
        // that open a page or a dialog do this; otherwise they would look busy for as long as that
        // promise is pending.
        action: () => void openPage('cafeProfile'),
      },
      {
        icon: <IconAdjustments size={22} />,
        title: 'Pengaturan Operasional',
        subtitle: 'Pajak, Wifi Password, dll.',
        action: () => void openPage('settingsList'),
      },
      {
        icon: <IconCreditCard size={22} />,
        title: 'Metode Pembayaran',
        subtitle: 'Tambah/Edit Tunai, QRIS, dll.',
        action: () => void showPaymentMethodsDialog(),
      },
      {
        icon: <IconNotes size={22} />,
        title: 'Catatan Cepat (Quick Notes)',
        subtitle: 'Ubah daftar catatan seperti Pedas, Sedang, dll',
        action: () => void showQuickNotesDialog(),
      },
    ],
  },
  {
    title: 'Manajemen Staf',
    tiles: [
      {
        icon: <IconUsers size={22} />,
        title: 'Manajemen Pengguna',
        subtitle: 'Kelola akun kasir dan manajer',
        action: () => void showUserManagementDialog(),
      },
    ],
  },
  {
    title: 'Perangkat Keras',
    tiles: [
      {
        icon: <IconPrinter size={22} />,
        title: 'Pengaturan Printer',
        subtitle: 'Konfigurasi Bluetooth dan ESC/POS',
        action: () => void openPage('printerSettings'),
      },
      {
        icon: <IconDevices size={22} />,
        title: 'Perangkat & Sinkronisasi',
        subtitle: DeviceSync.instance.offered
          ? 'Pasangkan perangkat ke outlet, status kirim data'
          : 'Tidak tersedia: aplikasi ini dibuat tanpa server sinkronisasi',
        // The page opens whether or not sync is offered; that choice changes just the subtitle.
        action: () => void openPage('deviceSync'),
      },
    ],
  },
  {
    title: 'Pembaruan & Informasi',
    tiles: [
      {
        icon: <IconCloudDownload size={22} />,
        title: 'Cek Pembaruan Versi',
        subtitle: 'Periksa & unduh versi aplikasi terbaru dari server',
        tone: 'blue',
        action: checkForUpdatesFromTile,
      },
    ],
  },
  {
    title: 'Zona Berbahaya',
    tiles: [
      {
        icon: <IconDatabaseExport size={22} />,
        title: 'Backup Database',
        subtitle: `Simpan otomatis ke folder '${BACKUP_FOLDER_NAME}' di Documents`,
        tone: 'amber',
        action: backupFromTile,
        once: true,
      },
      {
        icon: <IconDatabaseImport size={22} />,
        title: 'Restore Database',
        subtitle: 'Pulihkan data dari file internal atau pilih file',
        tone: 'orange',
        action: pickAndRestoreBackup,
      },
      {
        icon: <IconTrashX size={22} />,
        title: 'Reset Database',
        subtitle: 'Hapus semua data dan mulai baru (Tidak dapat dibatalkan)',
        tone: 'danger',
        action: () => void showResetConfirm(),
      },
    ],
  },
];

// How many settings screens are mounted. The shell makes its screens afresh when the layout
// changes form (phone and tablet widths) and after a restore: work started from one instance
// still counts the page as shown while another stands in its place.
let mountedScreens = 0;
/**
 * A function, not a value, so that an action asking after a long wait gets the count of that
 * moment and not the one from the tap.
 */
const settingsShown = () => mountedScreens > 0;

/** The owner's settings menu; anyone else sees only that it is for owners. */
export function SettingsScreen() {
  const users = useProvider(UserProvider);
  // Tells about this instance alone, unlike the counter above, which covers whichever settings
  // screen is up.
  const mounted = useMounted();
  // Each mount adds one and its cleanup takes it away. If a new screen mounts before the old one
  // leaves, the count goes 1, 2, 1 and the page still counts as shown; a plain flag would be
  // cleared by the one leaving.
  useEffect(() => {
    mountedScreens++;
    return () => {
      mountedScreens--;
    };
  }, []);
  // Tiles whose work is under way, by title, with how many runs of each.
  const [running, setRunning] = useState<Record<string, number>>({});
  // Starts a tile's work and follows it if it is a promise. The `once` check comes before the
  // action is called, so a refused tap starts nothing.
  const tap = (tile: Tile) => {
    if (tile.once && running[tile.title]) return;
    const work = tile.action(settingsShown);
    // The action has already started here; without a promise there is no end to wait for, so
    // nothing is counted.
    if (!(work instanceof Promise)) return;
    // Works from the latest state, not from the counts of this render, so runs that end close
    // together are each counted. Two runs of one tile go 2, 1, 0, and it stays busy until the last
    // ends. An unknown title starts at 0, and the count never drops below 0.
    const count = (delta: number) =>
      setRunning((r) => ({ ...r, [tile.title]: Math.max(0, (r[tile.title] ?? 0) + delta) }));
    count(1);
    // Each action tells its own failures; anything that escapes goes to the crash log.
    startLoad(
      work.finally(() => {
        // Runs after success and failure alike; otherwise a failed backup would leave its tile
        // busy and, with `once`, blocked. An unmounted screen is skipped: its counts are gone, and
        // a new instance starts with none.
        if (mounted.current) count(-1);
      }),
    );
  };
  // This return stands after all the hooks, since React needs the same hooks in the same order on
  // each render, also when the user's role changes while the screen is up.
  if (!users.isOwner) {
    return (
      <div className={classes.restricted}>
        <p>{SETTINGS_RESTRICTED}</p>
      </div>
    );
  }
  // Dividers are drawn before each section and tile except the first, so they stand between
  // entries and not at the edges.
  return (
    <Screen title="Pengaturan & Manajemen">
      <div className={classes.menu}>
        <StoragePersistenceNotice />
        {SECTIONS.map((section, i) => (
          <Fragment key={section.title}>
            {i > 0 && <Divider className={classes.divider} />}
            <section aria-label={section.title} className={classes.section}>
              <h2 className={classes.sectionHeader}>{section.title}</h2>
              <CustomCard>
                {section.tiles.map((tile, t) => (
                  <Fragment key={tile.title}>
                    {t > 0 && <div className={classes.tileRule} />}
                    <MenuTile
                      icon={tile.icon}
                      title={tile.title}
                      subtitle={tile.subtitle}
                      tone={tile.tone}
                      busy={(running[tile.title] ?? 0) > 0}
                      onClick={() => tap(tile)}
                    />
                  </Fragment>
                ))}
              </CustomCard>
            </section>
          </Fragment>
        ))}
      </div>
    </Screen>
  );
}
