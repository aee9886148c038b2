import { useSyncExternalStore } from 'react';

/** Screens at least this many CSS pixels wide use the wide form (sidebar). */
const WIDE_LAYOUT_MIN_WIDTH = 600;

const query = `(min-width: ${WIDE_LAYOUT_MIN_WIDTH}px)`;

function subscribe(onChange: () => void): () => void {
  const list = window.matchMedia(query);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

/** Whether the wide form applies, re-evaluated whenever the window crosses the threshold. */
export function useWideLayout(): boolean {
  return useSyncExternalStore(subscribe, () => window.matchMedia(query).matches);
}
