/**
 * Work that must not be cut off by reloading the app into a new version: an open dialog, a
 * payment being written. The update offer is shown only while none runs.
 *
 *   const end = beginCriticalWork('payment');
 *   try { await pay(); } finally { end(); }
 */
import { Listeners } from '../core/listeners';

const running = new Map<number, string>();
const listeners = new Listeners();
let nextId = 1;

function notify(): void {
  listeners.emit();
}

/** Marks critical work as started; call the returned function once it has ended (extra calls do nothing). */
export function beginCriticalWork(label = 'work'): () => void {
  const id = nextId++;
  running.set(id, label);
  notify();
  return () => {
    if (!running.delete(id)) return;
    notify();
  };
}

/** Runs `work` as critical work. */
export async function duringCriticalWork<T>(label: string, work: () => Promise<T>): Promise<T> {
  const end = beginCriticalWork(label);
  try {
    return await work();
  } finally {
    end();
  }
}

export function isCriticalWorkRunning(): boolean {
  return running.size > 0;
}

export function subscribeCriticalWork(listener: () => void): () => void {
  return listeners.add(listener);
}
