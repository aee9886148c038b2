// Test page for the owner-approval dialog, served by the Vite dev server in pin_approval.spec.ts.
// The dialog checks PINs through the app's own UserProvider on the real database (worker, OPFS);
// until the void of a transaction opens it, this page is the way to it.
import { Button, MantineProvider } from '@mantine/core';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createDatabaseWorker } from '../../src/app/database_worker';
import { registerStateHolders } from '../../src/app/state_holders';
import { readHolder } from '../../src/core/registry';
import { setDatabaseWorker } from '../../src/database/db_helper';
import { UserModel } from '../../src/models/user_model';
import { UserProvider } from '../../src/providers/user_provider';
import { startDatabase } from '../../src/services/app_start';
import { DialogHost } from '../../src/ui/components/dialog';
import { MessageBar } from '../../src/ui/components/message_bar';
import { requestOwnerApproval } from '../../src/ui/sales/pin_approval_dialog';
import { AppMantineTheme } from '../../src/ui/theme';

function Root() {
  const [ready, setReady] = useState(false);
  const [result, setResult] = useState('none');
  const [cashier, setCashier] = useState(false);
  useEffect(() => {
    setDatabaseWorker(createDatabaseWorker);
    void startDatabase().then(() => setReady(true));
  }, []);
  if (!ready) return <p>Memuat basis data…</p>;
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h1>Persetujuan</h1>
      <output data-testid="approval-result">{result}</output>
      <Button onClick={async () => setResult(String(await requestOwnerApproval('Void / Hapus Transaksi')))}>
        Minta Persetujuan
      </Button>
      <Button
        disabled={cashier}
        onClick={async () => {
          await readHolder(UserProvider).addUser(new UserModel(null, 'Sari', 'sari', '5678', 'cashier'));
          setCashier(true);
        }}
      >
        {cashier ? 'Kasir Sari ada' : 'Tambah Kasir Sari'}
      </Button>
    </div>
  );
}

declare global {
  interface Window {
    /** The owner's first sign-in, as the sign-in screen does it: the initial PIN, then its own. */
    ownerChoosesPin(initialPin: string, ownPin: string): Promise<string>;
  }
}

window.ownerChoosesPin = async (initialPin, ownPin) => {
  const users = readHolder(UserProvider);
  const outcome = await users.chooseFirstPin('owner', initialPin, ownPin);
  users.logout();
  return outcome.kind;
};

registerStateHolders();
createRoot(document.getElementById('root')!).render(
  <MantineProvider
    theme={AppMantineTheme.lightTheme}
    cssVariablesResolver={AppMantineTheme.cssVariablesResolver}
    forceColorScheme="light"
  >
    <Root />
    <DialogHost />
    <MessageBar />
  </MantineProvider>,
);
