import { Alert, Text } from '@mantine/core';
import { IconShieldExclamation } from '@tabler/icons-react';
import { UserProvider } from '../../providers/user_provider';
import { useProvider } from '../hooks/use_provider';

/**
 * For the owner, while an owner account still has the deployment's initial PIN (the same on
 * every installation of this build): change it before anyone else signs in as owner.
 */
export function InitialPinReminder() {
  const users = useProvider(UserProvider);
  if (!users.isOwner || !users.isInitialOwnerPin) return null;
  return (
    <Alert
      color="red"
      variant="light"
      radius="lg"
      icon={<IconShieldExclamation size={22} />}
      title="PIN awal pemilik belum diganti"
      data-testid="initial-pin-reminder"
    >
      <Text size="sm">
        Akun pemilik masih memakai PIN awal bawaan aplikasi, yang sama di setiap pemasangan. Ganti PIN di
        Pengaturan › Manajemen Pengguna agar tidak ada orang lain yang dapat masuk sebagai pemilik.
      </Text>
    </Alert>
  );
}
