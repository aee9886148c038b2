import { Button, TextInput } from '@mantine/core';
import { IconShieldLock } from '@tabler/icons-react';
import { useEffect, useRef, useState } from 'react';
import { readHolder } from '../../core/registry';
import { type ApprovingOwner, UserProvider } from '../../providers/user_provider';
import { CrashLogService } from '../../services/crash_log_service';
import { DialogTitle, showDialog, useDialogClose } from '../components/dialog';
import { MAX_PIN_LENGTH, PinKeypad, pressPinKey } from '../components/pin_keypad';
import { pinWaitMessage } from '../components/pin_wait';
import { useCountdown } from '../hooks/use_countdown';
import { useMounted } from '../hooks/use_mounted';
import { approvalMessage, approvalWait, checkApprovalPin } from './pin_approval_actions';
import classes from './pin_approval_dialog.module.css';

/**
 * Asks for an owner's PIN before a protected action (`actionTitle`, e.g. "Void / Hapus
 * Transaksi"). Resolves true only once an owner PIN was accepted; "Batal" resolves false. A tap
 * beside the dialog does not close it.
 */
export async function requestOwnerApproval(actionTitle: string): Promise<boolean> {
  return (await requestOwnerApprover(actionTitle)) !== null;
}

/** The same, answering with the owner whose PIN was accepted (null for "Batal"). */
export async function requestOwnerApprover(actionTitle: string): Promise<ApprovingOwner | null> {
  const approved = await showDialog<ApprovingOwner | false>(
    () => <PinApprovalDialog actionTitle={actionTitle} />,
    { dismissible: false },
  );
  return approved ? approved : null;
}

export function PinApprovalDialog({ actionTitle }: { actionTitle: string }) {
  const close = useDialogClose();
  const mounted = useMounted();
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Until when wrong PINs (here or in an earlier approval) keep the next one from being checked.
  const [waitUntil, setWaitUntil] = useState<number | null>(null);
  const waitLeft = useCountdown(waitUntil);
  const waiting = waitLeft > 0;
  // Blocks a second check before the disabled button has been redrawn.
  const checking = useRef(false);

  useEffect(() => {
    readHolder(UserProvider)
      .ownerPinWait()
      .then(
        (ms) => {
          if (ms > 0 && mounted.current) setWaitUntil(Date.now() + ms);
        },
        // The check on "Setuju" still asks (and tells) if the database cannot answer.
        (e: unknown) => CrashLogService.instance.logError('PinApprovalDialog: reading the wait failed', e),
      );
  }, [mounted]);

  const _verifyPin = async () => {
    if (checking.current || waiting) return;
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
    if (check.kind === 'approved') {
      close?.(check.owner);
      return;
    }
    // The PIN stays, so a slip can be corrected.
    setError(approvalMessage(check));
    const wait = approvalWait(check);
    if (wait > 0) setWaitUntil(Date.now() + wait);
  };

  return (
    <div className={classes.dialog}>
      <div className={classes.shield} aria-hidden>
        <IconShieldLock size={36} />
      </div>
      <DialogTitle className={classes.heading}>Otorisasi Diperlukan</DialogTitle>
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
      {waiting && (
        <div role="status" data-testid="pin-wait" className={classes.wait}>
          {pinWaitMessage(waitLeft)}
        </div>
      )}
      <PinKeypad onKey={(key) => setPin((p) => pressPinKey(p, key))} disabled={busy} />
      <div className={classes.buttons}>
        <Button variant="outline" size="lg" onClick={() => close?.(false)}>
          Batal
        </Button>
        <Button
          size="lg"
          loading={busy}
          disabled={waiting}
          onClick={() => void _verifyPin()}
          loaderProps={{ color: 'white', size: 'sm' }}
        >
          Setuju
        </Button>
      </div>
    </div>
  );
}
