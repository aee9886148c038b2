import { isAppError } from '../../core/errors';

/**
 * What a screen shows of a read: still coming, failed (told in Indonesian, with a retry), or
 * there. Empty is a loaded value; `<LoadView isEmpty>` decides how it looks.
 */
export type Loadable<T> =
  | { state: 'loading' }
  | { state: 'failed'; error: unknown; message: string; retry: () => void }
  | { state: 'loaded'; value: T };

export const loading: Loadable<never> = { state: 'loading' };

export function loaded<T>(value: T): Loadable<T> {
  return { state: 'loaded', value };
}

/** What a holder tells of its loads (`LoadingNotifier` does; the report holder keeps its own flag). */
export interface LoadFlags {
  readonly isLoading: boolean;
  readonly error?: Error | null;
}

export interface HolderRead<T> {
  /** The list or record the holder keeps. */
  value: T;
  /** Nothing to show yet, so the spinner stands in its place while the holder loads (default: an empty list). */
  isEmpty?: (value: T) => boolean;
  /** Reads it again ("Coba Lagi"); its failure is the holder's error again. */
  retry: () => Promise<unknown>;
  /** Said when the holder's last load failed and it carries no text of its own. */
  failure: string;
}

/**
 * A holder's list as a `Loadable`: the spinner only for the first load (a reload keeps the list
 * in place under the finger), its last load's failure with a retry, otherwise the list.
 */
export function holderLoadable<T>(holder: LoadFlags, read: HolderRead<T>): Loadable<T> {
  const error = holder.error;
  if (error) {
    const message = isAppError(error) ? error.message : read.failure;
    return { state: 'failed', error, message, retry: () => void read.retry().catch(() => {}) };
  }
  const isEmpty = read.isEmpty ?? ((value: T) => Array.isArray(value) && value.length === 0);
  if (holder.isLoading && isEmpty(read.value)) return loading;
  return loaded(read.value);
}
