import { type DependencyList, useCallback, useEffect, useState } from 'react';
import { AppTheme } from '../../core/app_theme';
import { concerns, onDataChanged } from '../../core/change_feed';
import { CrashLogService } from '../../services/crash_log_service';

export interface Loaded<T> {
  /** The last result; null while the first load runs or after a failure. */
  value: T | null;
  failed: boolean;
  /** Reads again; the last result stays shown meanwhile. */
  reload: () => void;
}

/**
 * A read a dialog shows (a product's variants, a stock history): started when shown and when
 * `deps` change, dropped when the dialog has gone, and a failure told in `failure`'s words.
 * With `follows`, read again (the last result shown meanwhile) after every commit that changed
 * one of those tables, wherever it was made.
 */
export function useLoaded<T>(
  load: () => Promise<T>,
  deps: DependencyList,
  failure: string,
  follows: readonly string[] = [],
): Loaded<T> {
  const [state, setState] = useState<{ value: T | null; failed: boolean }>({ value: null, failed: false });
  const [round, setRound] = useState(0);
  const followed = follows.join();
  useEffect(() => {
    if (!followed) return;
    const tables = followed.split(',');
    return onDataChanged((change) => {
      if (concerns(change, tables)) setRound((r) => r + 1);
    });
  }, [followed]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `deps` say when to read again
  useEffect(() => {
    let live = true;
    load().then(
      (value) => {
        if (live) setState({ value, failed: false });
      },
      (error: unknown) => {
        CrashLogService.instance.logError(`Read failed: ${failure}`, error);
        if (!live) return;
        setState({ value: null, failed: true });
        AppTheme.showError(failure);
      },
    );
    return () => {
      live = false;
    };
  }, [...deps, round]);
  const reload = useCallback(() => setRound((r) => r + 1), []);
  return { ...state, reload };
}
