import { Button, TextInput } from '@mantine/core';
import { IconShieldLock } from '@tabler/icons-react';
import { useRef, useState } from 'react';
import { useMounted } from '../hooks/use_mounted';
import { showDialog, useDialogClose } from './dialog';
import { approvalMessage, checkApprovalPin } from './pin_approval';
import classes from './pin_approval_dialog.module.css';
import { MAX_PIN_LENGTH, PinKeypad, pressPinKey } from './pin_keypad';

/**
 * Asks for an owner's PIN before a protected action (`actionTitle`, e.g. "Void / Hapus
 * Transaksi"). Resolves true only once an owner PIN was accepted; "Batal" resolves false. A tap
 * beside the dialog does not close it.
 */
export async function requestOwnerApproval(actionTitle: string): Promise<boolean> {
  const approved = await showDialog<boolean>(() => <PinApprovalDialog actionTitle={actionTitle} />, {
    dismissible: false,
  });
  return approved === true;
}

export function PinApprovalDialog({ actionTitle }: { actionTitle: string }) {
  const close = useDialogClose();
  const mounted = useMounted();
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Blocks a second check before the disabled button has been redrawn.
  const checking = useRef(false);

  const _verifyPin = async () => {
    if (checking.current) return;
    checking.current = true;
    const typed = pin;
    if (typed.trim() !== '') {
      setBusy(true);
      setError(null);
    }
    const check = await checkApprovalPin(typed);
    checking.current = false;
    if (!mounted.current) return;
    setBusy(false);
    if (check.kind === 'approved') close?.(true);
    // The PIN stays, so a slip can be corrected.
    else setError(approvalMessage(check));
  };

  return (
    <section aria-label="Otorisasi Diperlukan" className={classes.dialog}>
      <div className={classes.shield} aria-hidden>
        <IconShieldLock size={36} />
      </div>
      <h2 className={classes.heading}>Otorisasi Diperlukan</h2>
      <p className={classes.lead}>Masukkan PIN Owner/Supervisor untuk menyetujui tindakan: {actionTitle}</p>
      <TextInput
        aria-label="PIN Owner"
        placeholder="••••"
        value={pin}
        // The keypad types the digits; a keyboard still can, but no system keyboard pops up.
        inputMode="none"
        autoComplete="off"
        spellCheck={false}
        maxLength={MAX_PIN_LENGTH}
        data-autofocus
        classNames={{ input: classes.pin }}
        error={error}
        errorProps={{ role: 'alert', className: classes.error }}
        onChange={(e) => setPin(e.currentTarget.value.replace(/[^0-9]/g, '').slice(0, MAX_PIN_LENGTH))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            void _verifyPin();
          }
        }}
      />
      <PinKeypad onKey={(key) => setPin((p) => pressPinKey(p, key))} disabled={busy} />
      <div className={classes.buttons}>
        <Button variant="outline" size="lg" onClick={() => close?.(false)}>
          Batal
        </Button>
        <Button
          size="lg"
          loading={busy}
          onClick={() => void _verifyPin()}
          loaderProps={{ color: 'white', size: 'sm' }}
        >
          Setuju
        </Button>
      </div>
    </section>
  );
}
