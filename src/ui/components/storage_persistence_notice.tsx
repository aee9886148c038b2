/*
 * Asks the browser once after mounting whether storage is persistent, and renders a warning only
 * if the answer is that it is not. The button repeats the request, and its answer replaces the
 * first one: a grant makes the notice disappear, while another refusal keeps it and adds advice.
 */
import { Alert, Button, Text } from '@mantine/core';
import { IconDatabaseExclamation } from '@tabler/icons-react';
import { useEffect, useState } from 'react';
import {
  askStoragePersistence,
  type Persistence,
  storagePersistence,
} from '../../platform/storage_persistence';
import { useMounted } from '../hooks/use_mounted';

/**
 * Shown while the browser may still delete the app's data under storage pressure: why
 * backups matter, and a way to ask for persistent storage again. Nothing when it is granted
 * (or the browser cannot tell).
 */
export function StoragePersistenceNotice() {
  const mounted = useMounted();
  // Null until the first answer arrives, which keeps the warning from flashing up before the state
  // is known.
  const [state, setState] = useState<Persistence | null>(null);
  const [asking, setAsking] = useState(false);
  const [refused, setRefused] = useState(false);

  useEffect(() => {
    void storagePersistence().then((s) => {
      // The answer may come after the user has left the screen; it is then dropped.
      if (mounted.current) setState(s);
    });
  }, [mounted]);

  // Has to stay below the hooks above, since React needs the same hooks to run on every render.
  if (state !== 'not_persisted') return null;

  const ask = async () => {
    setAsking(true);
    const next = await askStoragePersistence();
    if (!mounted.current) return;
    setAsking(false);
    setState(next);
    // Set only after a request, so the extra advice is absent when the notice first appears.
    setRefused(next === 'not_persisted');
  };

  return (
    <Alert
      color="orange"
      variant="light"
      radius="lg"
      icon={<IconDatabaseExclamation size={22} />}
      title="Data belum terlindungi dari penghapusan otomatis"
      data-testid="storage-persistence-notice"
    >
      <Text size="sm">
        Browser belum memberi izin penyimpanan permanen. Jika ruang perangkat hampir penuh, browser boleh
        menghapus semua data aplikasi ini: transaksi, produk, stok, dan laporan. Buat cadangan database secara
        rutin dan simpan di tempat lain.
      </Text>
      {refused && (
        <Text size="sm" mt="xs" fw={600} role="status">
          Browser masih belum memberi izin. Pasang aplikasi ke layar utama dan buka secara rutin, lalu coba
          lagi.
        </Text>
      )}
      <Button mt="sm" h={48} variant="outline" color="orange" loading={asking} onClick={() => void ask()}>
        Minta Izin Penyimpanan Lagi
      </Button>
    </Alert>
  );
}
