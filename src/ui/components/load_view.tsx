import { Button, Loader } from '@mantine/core';
import type { ReactNode } from 'react';
import classes from './load_view.module.css';
import type { Loadable } from './loadable';

interface LoadViewProps<T> {
  loadable: Loadable<T>;
  /** The spinner's accessible name ("Memuat meja"). */
  loadingLabel: string;
  /** A loaded value with nothing in it shows `empty` instead of `children`. */
  isEmpty?: (value: T) => boolean;
  empty?: ReactNode;
  /** A small spot inside a dialog or card: a small spinner, no room reserved. */
  inline?: boolean;
  /** Added to the box of the spinner and of the failure (a height the screen's layout needs). */
  className?: string;
  children: (value: T) => ReactNode;
}

/**
 * Every read a screen shows, drawn the same way: a spinner while it comes, its failure in
 * Indonesian with "Coba Lagi", the empty state, or the value.
 */
export function LoadView<T>({
  loadable,
  loadingLabel,
  isEmpty,
  empty = null,
  inline = false,
  className,
  children,
}: LoadViewProps<T>) {
  const box = [classes.box, inline ? classes.inline : '', className ?? ''].filter(Boolean).join(' ');
  if (loadable.state === 'loading') {
    return (
      <div className={box}>
        <Loader size={inline ? 'sm' : 'md'} aria-label={loadingLabel} />
      </div>
    );
  }
  if (loadable.state === 'failed') {
    return (
      <div className={box} role="alert">
        <p className={classes.message}>{loadable.message}</p>
        <Button onClick={loadable.retry}>Coba Lagi</Button>
      </div>
    );
  }
  if (isEmpty?.(loadable.value)) return <>{empty}</>;
  return <>{children(loadable.value)}</>;
}
