import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../core/change_notifier';
import { type HolderClass, readHolder } from '../../core/registry';

/** Reads a holder and redraws the component whenever it notifies. */
export function useProvider<T extends ChangeNotifier>(cls: HolderClass<T>): T {
  const holder = readHolder(cls);
  useSyncExternalStore(
    (onChange) => holder.addListener(onChange),
    () => holder.version,
  );
  return holder;
}
