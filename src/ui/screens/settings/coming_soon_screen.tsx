/*
 * Draws a placeholder page from a title and a description, and holds the ready texts for four such
 * pages. The heading "Segera hadir" is the same on all of them.
 */
import { IconHourglassHigh } from '@tabler/icons-react';
import { EmptyState } from '../../components/empty_state';
import { PageScaffold } from '../../components/screen_header';

/** A settings page whose feature is still being built: says so, and what it will do. */
export function ComingSoonScreen({ title, description }: { title: string; description: string }) {
  return (
    <PageScaffold title={title}>
      <EmptyState
        icon={<IconHourglassHigh size={56} stroke={1.4} />}
        title="Segera hadir"
        description={description}
      />
    </PageScaffold>
  );
}

/**
 * Each entry has exactly the two props the screen takes, so it can be spread into it. `as const`
 * makes the entries read-only and lets the compiler reject an unknown key.
 */
export const COMING_SOON = {
  updateCheck: {
    title: 'Cek Pembaruan Versi',
    description: 'Pemeriksaan dan unduhan versi aplikasi terbaru dari server sedang disiapkan.',
  },
  databaseBackup: {
    title: 'Backup Database',
    description:
      "Penyimpanan salinan database ke folder 'Brewtally Backups' sedang disiapkan. Data Anda tetap tersimpan di perangkat ini.",
  },
  databaseRestore: {
    title: 'Restore Database',
    description: 'Pemulihan data dari file backup sedang disiapkan.',
  },
  databaseReset: {
    title: 'Reset Database',
    description: 'Penghapusan semua data untuk memulai dari awal sedang disiapkan.',
  },
} as const;
