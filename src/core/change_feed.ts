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
/** Short-lived watchers (a dialog's own read), held until they stop. */
const watchers = new Set<(change: Change) => void>();

export function addDataReader(reader: DataReader): void {
  readers.add(new WeakRef(reader));
}

/** Calls `onChange` after each commit that concerns `reads`, until the returned function is called. */
export function watchChanges(reads: readonly string[], onChange: () => void): () => void {
  const watcher = (change: Change) => {
    if (concerns(change, reads)) onChange();
  };
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}

export function publishChange(tables: readonly string[] | typeof EVERYTHING): void {
  const change: Change = tables === EVERYTHING ? EVERYTHING : new Set(tables);
  if (change !== EVERYTHING && change.size === 0) return;
  for (const ref of [...readers]) {
    const reader = ref.deref();
    if (reader) reader.dataChanged(change);
    else readers.delete(ref);
  }
  for (const watcher of [...watchers]) watcher(change);
}

/** Whether a change concerns any of the tables a reader reads. */
export function concerns(change: Change, reads: readonly string[]): boolean {
  return change === EVERYTHING || reads.some((t) => change.has(t));
}
