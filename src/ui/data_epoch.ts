/**
 * The database's content as a whole was replaced (a restore, a reset). The state holders reload
 * by themselves; screens also keep what they read in their own view state, so the shell makes
 * every screen afresh when this count moves on.
 */
import { useSyncExternalStore } from 'react';
import { Listeners } from '../core/listeners';

let epoch = 0;
const listeners = new Listeners();

export function dataReplaced(): void {
  epoch++;
  listeners.emit();
}

export function useDataEpoch(): number {
  return useSyncExternalStore(listeners.add, () => epoch);
}
