/**
 * The owner-approval check behind `PinApprovalDialog`, apart from its drawing: what "Setuju"
 * does with the typed PIN and what the dialog then says.
 */
import { readHolder } from '../../core/registry';
import { UserProvider } from '../../providers/user_provider';
import { CrashLogService } from '../../services/crash_log_service';
import { failureMessage } from './write_action';

export const EMPTY_PIN = 'PIN tidak boleh kosong';
export const REFUSED_PIN = 'PIN Salah atau Anda bukan Owner';

export type ApprovalCheck =
  | { kind: 'empty' }
  | { kind: 'approved' }
  | { kind: 'refused' }
  /** The check itself could not run (the database failed); `message` says so. */
  | { kind: 'failed'; message: string };

/** Asks whether `pin` belongs to any owner account. */
export type OwnerPinCheck = (pin: string) => Promise<boolean>;

const ownerPin: OwnerPinCheck = (pin) => readHolder(UserProvider).verifyOwnerPin(pin);

/** "Setuju": blanks around the PIN do not count; an empty PIN is never sent to be checked. */
export async function checkApprovalPin(
  typed: string,
  verify: OwnerPinCheck = ownerPin,
): Promise<ApprovalCheck> {
  const pin = typed.trim();
  if (pin === '') return { kind: 'empty' };
  try {
    return (await verify(pin)) ? { kind: 'approved' } : { kind: 'refused' };
  } catch (error) {
    CrashLogService.instance.logError('PinApprovalDialog: the PIN check failed', error);
    return { kind: 'failed', message: await failureMessage(error, 'PIN tidak dapat diperiksa. Coba lagi.') };
  }
}

/** The line under the PIN field after a check, or null when the dialog closes. */
export function approvalMessage(check: ApprovalCheck): string | null {
  switch (check.kind) {
    case 'empty':
      return EMPTY_PIN;
    case 'refused':
      return REFUSED_PIN;
    case 'failed':
      return check.message;
    case 'approved':
      return null;
  }
}
