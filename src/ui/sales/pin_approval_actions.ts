/**
 * The owner-approval check behind `PinApprovalDialog`, apart from its drawing: what "Setuju"
 * does with the typed PIN and what the dialog then says.
 */
import { readHolder } from '../../core/registry';
import { type ApprovingOwner, type PinOutcome, UserProvider } from '../../providers/user_provider';
import { CrashLogService } from '../../services/crash_log_service';
import { failureMessage } from '../components/write_action';

export const EMPTY_PIN = 'PIN tidak boleh kosong';
export const REFUSED_PIN = 'PIN Salah atau Anda bukan Owner';

export type ApprovalCheck =
  | { kind: 'empty' }
  /** `owner`: whose PIN it was. */
  | { kind: 'approved'; owner: ApprovingOwner }
  /** No owner's PIN; `waitMs` > 0 when this wrong PIN started a wait. */
  | { kind: 'refused'; waitMs: number }
  /** Not even checked: a wait earned by earlier wrong PINs still runs. */
  | { kind: 'waiting'; waitMs: number }
  /** The check itself could not run (the database failed); `message` says so. */
  | { kind: 'failed'; message: string };

/** Checks `pin` against every owner account, counting wrong PINs. */
export type OwnerPinCheck = (pin: string) => Promise<PinOutcome<ApprovingOwner>>;

const ownerPin: OwnerPinCheck = (pin) => readHolder(UserProvider).checkOwnerPin(pin);

/** "Setuju": blanks around the PIN do not count; an empty PIN is never sent to be checked. */
export async function checkApprovalPin(
  typed: string,
  verify: OwnerPinCheck = ownerPin,
): Promise<ApprovalCheck> {
  const pin = typed.trim();
  if (pin === '') return { kind: 'empty' };
  let outcome: PinOutcome<ApprovingOwner>;
  try {
    outcome = await verify(pin);
  } catch (error) {
    CrashLogService.instance.logError('PinApprovalDialog: the PIN check failed', error);
    return { kind: 'failed', message: await failureMessage(error, 'PIN tidak dapat diperiksa. Coba lagi.') };
  }
  if (outcome.kind === 'accepted') return { kind: 'approved', owner: outcome.value };
  if (outcome.kind === 'waiting') return { kind: 'waiting', waitMs: outcome.waitMs };
  return { kind: 'refused', waitMs: outcome.waitMs };
}

/** The line under the PIN field after a check, or null (approved, or only the wait to tell). */
export function approvalMessage(check: ApprovalCheck): string | null {
  switch (check.kind) {
    case 'empty':
      return EMPTY_PIN;
    case 'refused':
      return REFUSED_PIN;
    case 'failed':
      return check.message;
    case 'waiting':
    case 'approved':
      return null;
  }
}

/** How long the dialog must now wait before another PIN, in milliseconds (0: none). */
export function approvalWait(check: ApprovalCheck): number {
  return check.kind === 'refused' || check.kind === 'waiting' ? check.waitMs : 0;
}
