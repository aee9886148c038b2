import { Listeners } from './listeners';

/**
 * Which tables a committed write changed, told to whoever reads them (the state holders).
 * `'everything'` after a restore or a reset, which no list of tables can describe.
 */
export const EVERYTHING = 'everything';
export type Change = ReadonlySet<string> | typeof EVERYTHING;

/** Told of every change for as long as it lives (held weakly: a holder a test dropped goes). */
export interface DataReader {
  dataChanged(change: Change): void;
}

const readers = new Set<WeakRef<DataReader>>();
const listeners = new Listeners<[Change]>();

/** Hears every change (what a holder hears, for whoever is not one). */
export const onDataChanged = listeners.add;

export function addDataReader(reader: DataReader): void {
  readers.add(new WeakRef(reader));
}

export function publishChange(tables: readonly string[] | typeof EVERYTHING): void {
  const change: Change = tables === EVERYTHING ? EVERYTHING : new Set(tables);
  if (change !== EVERYTHING && change.size === 0) return;
  for (const ref of [...readers]) {
    const reader = ref.deref();
    if (reader) reader.dataChanged(change);
    else readers.delete(ref);
  }
  listeners.emit(change);
}

/** Whether a change concerns any of the tables a reader reads. */
export function concerns(change: Change, reads: readonly string[]): boolean {
  return change === EVERYTHING || reads.some((t) => change.has(t));
}
