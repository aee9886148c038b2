/**
 * The database's content as a whole was replaced (a restore, a reset). The state holders reload
 * by themselves; screens also keep what they read in their own view state, so the shell makes
 * every screen afresh when this count moves on.
 */
import { useSyncExternalStore } from 'react';

let epoch = 0;
const listeners = new Set<() => void>();

export function dataReplaced(): void {
  epoch++;
  for (const l of [...listeners]) l();
}

export function useDataEpoch(): number {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => epoch,
  );
}
