/**
 * Puts the two-year file where the built app keeps its database (same origin, same storage
 * pool), and opens it once so the app's own first opening finds the derived objects built.
 * Driven by tools/bench/dashboard_bench.mjs before it opens the app.
 */
import { createDatabaseWorker } from '../../../src/app/database_worker';
import { DatabaseHelper, setDatabaseWorker, workerConnection } from '../../../src/database/db_helper';
import type { WorkerConnection } from '../../../src/database/engine/worker_host';

async function importBenchFile(): Promise<{ importMs: number; openMs: number }> {
  let worker: WorkerConnection | null = null;
  DatabaseHelper.instance.configure({
    connectionFactory: async (path) => {
      setDatabaseWorker(createDatabaseWorker);
      worker = await workerConnection(path);
      return worker;
    },
  });
  // A new database first (as on a new device), then the generated file takes its place.
  await DatabaseHelper.instance.database;
  await DatabaseHelper.instance.close();
  const response = await fetch('/bench.db');
  if (!response.ok) throw new Error(`bench.db: HTTP ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const importing = performance.now();
  await (worker as WorkerConnection | null)!.importFile(DatabaseHelper.path, bytes);
  const importMs = performance.now() - importing;
  const opening = performance.now();
  await DatabaseHelper.instance.database;
  const openMs = performance.now() - opening;
  // The per-day line summary is counted after opening; closed earlier, the app would go on with it.
  await DatabaseHelper.instance.daySummariesFilled;
  await DatabaseHelper.instance.close();
  return { importMs, openMs };
}

declare global {
  interface Window {
    importBenchFile: typeof importBenchFile;
  }
}

window.importBenchFile = importBenchFile;
document.getElementById('status')!.textContent = 'Siap';
