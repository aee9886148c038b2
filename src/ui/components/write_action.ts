/**
 * Writes started from a screen: while one runs it counts as critical work (no reload into a
 * new version), its success message is shown only while the screen is, and its failure is
 * always told in Indonesian and logged: never silent, whatever happened to the screen.
 *
 *   const write = useWriteAction();
 *   await write.run(() => tables.deleteTable(id), { success: 'Meja dihapus', failure: 'Gagal menghapus meja' });
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { AppTheme } from '../../core/app_theme';
import { isAppError } from '../../core/errors';
import { beginCriticalWork } from '../../platform/busy';
import { describeStorageFailure } from '../../platform/storage';
import { CrashLogService } from '../../services/crash_log_service';
import { useMounted } from '../hooks/use_mounted';

export type WriteOutcome<T> =
  | { kind: 'done'; value: T }
  /** The write finished after the screen was closed; nothing was shown. */
  | { kind: 'gone'; value: T }
  | { kind: 'failed'; error: unknown; message: string };

export interface WriteMessages<T> {
  /** Shown after success while the screen is still shown; a function gets the result. */
  success?: string | ((value: T) => string);
  /** Shown for a failure that carries no message of its own for the user. */
  failure: string;
}

/** What the user is told about a failed write: a full device, a refusal's own text, or `fallback`. */
export async function failureMessage(error: unknown, fallback: string): Promise<string> {
  const full = await describeStorageFailure(error).catch(() => null);
  if (full) return full;
  if (isAppError(error)) return error.message;
  return fallback;
}

/** Runs `work` as a write and reports its outcome; `isShown` tells whether the screen is still there. */
export async function runWrite<T>(
  work: () => Promise<T>,
  messages: WriteMessages<T>,
  isShown: () => boolean = () => true,
): Promise<WriteOutcome<T>> {
  const end = beginCriticalWork('write');
  try {
    const value = await work();
    if (!isShown()) return { kind: 'gone', value };
    const success = typeof messages.success === 'function' ? messages.success(value) : messages.success;
    if (success) AppTheme.showSuccess(success);
    return { kind: 'done', value };
  } catch (error) {
    CrashLogService.instance.logError(`Write failed: ${messages.failure}`, error);
    const message = await failureMessage(error, messages.failure);
    // Shown even when the screen has gone: the user must learn that it was not saved.
    AppTheme.showError(message);
    return { kind: 'failed', error, message };
  } finally {
    end();
  }
}

/** `run` for a screen's writes, with `pending` counting those still under way. */
export function useWriteAction() {
  const mounted = useMounted();
  const [pending, setPending] = useState(0);
  const running = useRef(0);
  const run = useCallback(
    async <T>(work: () => Promise<T>, messages: WriteMessages<T>): Promise<WriteOutcome<T>> => {
      running.current++;
      setPending(running.current);
      try {
        return await runWrite(work, messages, () => mounted.current);
      } finally {
        running.current--;
        if (mounted.current) setPending(running.current);
      }
    },
    [mounted],
  );
  return useMemo(() => ({ run, pending, busy: pending > 0 }), [run, pending]);
}
