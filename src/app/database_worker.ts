/** The database worker: the engine and the app's commands, in a thread of their own. */
export function createDatabaseWorker(): Worker {
  return new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module', name: 'database' });
}
