// Test page for the shell's shared parts, served by the Vite dev server in shell_components.spec.ts.
import { Button, MantineProvider } from '@mantine/core';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../../src/core/app_theme';
import { CurrencyUtils } from '../../src/core/utils/currency_formatter';
import { CustomModal } from '../../src/ui/components/custom_modal';
import { DialogHost, showDialog } from '../../src/ui/components/dialog';
import { MessageBar } from '../../src/ui/components/message_bar';
import { MoneyInput } from '../../src/ui/components/money_input';
import { closeAllPages, Navigator, popPage, pushPage } from '../../src/ui/navigation';
import { AppMantineTheme } from '../../src/ui/theme';

/**
 * Both buttons end the dialog through `close`, and its argument becomes the answer: Batal passes
 * nothing, so the caller gets undefined, while Simpan passes the number parsed from the text typed
 * so far.
 */
function AmountDialog({ close }: { close: (amount?: number) => void }) {
  const [text, setText] = useState('');
  return (
    <CustomModal
      title="Jumlah"
      actions={[
        <Button key="cancel" variant="outline" onClick={() => close()}>
          Batal
        </Button>,
        <Button key="save" onClick={() => close(CurrencyUtils.parse(text))}>
          Simpan
        </Button>,
      ]}
    >
      <MoneyInput aria-label="Jumlah dialog" value={text} onChange={setText} />
    </CustomModal>
  );
}

/** A dialog that is buttons from its title to its foot, and one that tells of a refusal. */
function FullDialog({ close }: { close: () => void }) {
  // Simpan only shows the error and doesn't call `close`, so the refusal appears while the dialog
  // is still open; Selesai is the button that closes it. The 24 buttons in two columns make 12
  // rows: 12 × 48 plus 11 gaps of 8 is 664 pixels of content at the default scale.
  return (
    <CustomModal
      title="Penuh"
      actions={[
        <Button key="close" variant="outline" onClick={close}>
          Selesai
        </Button>,
        <Button key="refuse" onClick={() => AppTheme.showError('Gagal menyimpan, periksa isian')}>
          Simpan
        </Button>,
      ]}
    >
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap: 8 }}>
        {Array.from({ length: 24 }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed buttons
          <Button key={i} variant="light" h={48}>{`Pilihan ${i + 1}`}</Button>
        ))}
      </div>
    </CustomModal>
  );
}

/**
 * Lets a `Page` rename the root without being handed the setter, wherever it is shown. Does
 * nothing until `Root` has rendered once.
 */
let setRootName: (name: string) => void = () => undefined;

function Root() {
  const [name, setName] = useState('Awal');
  setRootName = setName;
  // The name is also the key, so a new name mounts a fresh `Page`: the typed amount goes back to
  // empty and the result to "none".
  return <Page key={name} name={name} />;
}

/**
 * Serves as the root and as each page pushed over it, with its own amount and result. Buka adds a
 * plus to the name, so "Awal" opens "Awal+", and that one "Awal++".
 */
function Page({ name }: { name: string }) {
  const [amount, setAmount] = useState('');
  const [result, setResult] = useState('none');
  const open = async (dismissible: boolean) => {
    const value = await showDialog<number>((close) => <AmountDialog close={close} />, { dismissible });
    // Compared with undefined rather than tested for truth, so an amount of 0 shows as "0" and
    // stays distinct from a dialog closed without an answer.
    setResult(value === undefined ? 'undefined' : String(value));
  };
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h1>{name}</h1>
      <MoneyInput aria-label="Nominal" value={amount} onChange={setAmount} />
      <output data-testid="parsed">{CurrencyUtils.parse(amount)}</output>
      <output data-testid="dialog-result">{result}</output>
      <Button onClick={() => void open(true)}>Dialog</Button>
      <Button onClick={() => void open(false)}>Dialog tetap</Button>
      <Button onClick={() => void showDialog<void>((close) => <FullDialog close={() => close()} />)}>
        Dialog penuh
      </Button>
      <Button onClick={() => AppTheme.showSuccess('Pesan pertama')}>Sukses</Button>
      <Button onClick={() => AppTheme.showError('Pesan kedua')}>Gagal</Button>
      <Button onClick={() => void pushPage(<Page name={`${name}+`} />)}>Buka</Button>
      <Button onClick={() => popPage()}>Tutup</Button>
      <Button
        onClick={() => {
          // A second press sets the same name, so the key doesn't change and the root page keeps
          // its state.
          setRootName('Root baru');
          closeAllPages();
        }}
      >
        Ganti root
      </Button>
    </div>
  );
}

// The dialog host and message bar stand beside the navigator, so remounting the root page doesn't
// unmount them, and inside the provider, which Mantine components need.
createRoot(document.getElementById('root')!).render(
  <MantineProvider
    theme={AppMantineTheme.lightTheme}
    cssVariablesResolver={AppMantineTheme.cssVariablesResolver}
  >
    <Navigator root={<Root />} />
    <DialogHost />
    <MessageBar />
  </MantineProvider>,
);
