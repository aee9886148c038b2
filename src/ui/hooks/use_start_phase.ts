import { useSyncExternalStore } from 'react';
import { type StartPhase, StartPhases } from '../../services/app_start';

/** Where the database's start is: the root and the splash draw from it. */
export function useStartPhase(): StartPhase {
  return useSyncExternalStore(StartPhases.subscribe, StartPhases.current);
}
