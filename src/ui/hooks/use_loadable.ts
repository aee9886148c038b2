import { type DependencyList, useEffect, useRef, useState } from 'react';
import { AppTheme } from '../../core/app_theme';
import { concerns, onDataChanged } from '../../core/change_feed';
import { CrashLogService } from '../../services/crash_log_service';
import { type Loadable, loading } from '../components/loadable';
import { failureMessage } from '../components/write_action';

export interface LoadOptions {
  /** Said when the read fails and its error carries no text of its own. */
  failure: string;
  /**
   * The tables the read shows: after a commit that touched one of them it reads again, keeping
   * what it shows meanwhile. A dialog's own read (variants, a stock history) names them.
   */
  follows?: readonly string[];
}

/**
 * A read a screen or dialog shows itself, as a `Loadable` for `<LoadView>`: started when shown
 * and whenever `deps` change (the spinner meanwhile), again after each commit that concerns
 * `follows` (what is shown stays in place until the new result is there), dropped when gone.
 * A failure is logged and told in `failure`'s words with a retry.
 */
export function useLoadable<T>(
  read: () => Promise<T>,
  deps: DependencyList,
  options: LoadOptions,
): Loadable<T> {
  const [loadable, setLoadable] = useState<Loadable<T>>(loading);
  const { failure, follows } = options;
  const followed = follows?.join(' ') ?? '';
  // What is shown was read for these: shown again (a hidden screen comes back), it stays in place.
  const shownFor = useRef<DependencyList | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `deps` say when to read anew
  useEffect(() => {
    let live = true;
    let running = false;
    let again = false;
    const run = async () => {
      if (running) {
        again = true;
        return;
      }
      running = true;
      do {
        again = false;
        const outcome = await tryRead(read, failure);
        const next: Loadable<T> = outcome.ok
          ? { state: 'loaded', value: outcome.value }
          : { state: 'failed', error: outcome.error, message: outcome.message, retry };
        // A change came while reading: only the read after it is shown.
        if (live && !again) setLoadable(next);
      } while (live && again);
      running = false;
    };
    const retry = () => {
      if (!live) return;
      setLoadable(loading);
      void run();
    };
    // New `deps`: what was shown belonged to the old ones.
    const same =
      shownFor.current?.length === deps.length && deps.every((d, i) => Object.is(d, shownFor.current?.[i]));
    if (!same) setLoadable(loading);
    shownFor.current = deps;
    void run();
    const tables = followed ? followed.split(' ') : [];
    const stop = tables.length
      ? onDataChanged((change) => {
          if (concerns(change, tables)) void run();
        })
      : undefined;
    return () => {
      live = false;
      stop?.();
    };
  }, [...deps, followed, failure]);
  return loadable;
}

/**
 * A read asked for by a tap or a pull ("Muat ulang"): what it reads lands in its holder, and a
 * failure is logged and told in `failure`'s words. Not a write: nothing waits on it.
 */
export async function readAgain(read: () => Promise<unknown>, failure: string): Promise<void> {
  const outcome = await tryRead(read, failure);
  if (!outcome.ok) AppTheme.showError(outcome.message);
}

export type ReadOutcome<T> = { ok: true; value: T } | { ok: false; error: unknown; message: string };

/** A read whose failure is logged and put in words for the user (a full device, a refusal's own text, or `failure`). */
export async function tryRead<T>(read: () => Promise<T>, failure: string): Promise<ReadOutcome<T>> {
  try {
    return { ok: true, value: await read() };
  } catch (error) {
    CrashLogService.instance.logError(`Read failed: ${failure}`, error);
    return { ok: false, error, message: await failureMessage(error, failure) };
  }
}
