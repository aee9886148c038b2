/**
 * Benchmark page: the real engine worker on OPFS and the real state holders, driven by
 * tools/bench/browser_bench.mjs through Playwright.
 */

import { createDatabaseWorker } from '../../../src/app/database_worker';
import { registerStateHolders } from '../../../src/app/state_holders';
import { DatabaseHelper, setDatabaseWorker, workerConnection } from '../../../src/database/db_helper';
import type { WorkerConnection } from '../../../src/database/engine/worker_host';
import { runBackupRestore } from '../backup_restore';
import { benchNow, installClock } from '../clock';
import { DATA } from '../data';
import { runOperations } from '../ops';
import { describeFill, RecordingConnection } from '../recorder';

export interface PagePlan {
  runs: number;
  /** Backup and restore of the whole file, this many times (after the operations). */
  backupRuns: number;
  /** Only the backup and restore. */
  backupOnly: boolean;
  monthStart: [number, number, number];
  monthEnd: [number, number, number];
}

async function run(plan: PagePlan) {
  installClock(benchNow(DATA.now));
  registerStateHolders();
  let worker: WorkerConnection | null = null;
  let recorder: RecordingConnection | null = null;
  DatabaseHelper.instance.configure({
    connectionFactory: async (path) => {
      setDatabaseWorker(createDatabaseWorker);
      worker = await workerConnection(path);
      recorder = new RecordingConnection(worker);
      return recorder;
    },
  });
  // A new database first (as on a new device), then the generated file takes its place.
  await DatabaseHelper.instance.database;
  await DatabaseHelper.instance.close();
  const response = await fetch('/bench.db');
  if (!response.ok) throw new Error(`bench.db: HTTP ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const importing = performance.now();
  await worker!.importFile(DatabaseHelper.path, bytes);
  const importMs = performance.now() - importing;
  const opening = performance.now();
  const db = await DatabaseHelper.instance.database;
  const openMs = performance.now() - opening;
  const rec = recorder! as RecordingConnection;
  const openCalls = rec.take();
  console.log(`imported in ${importMs.toFixed(0)} ms, opened in ${openMs.toFixed(0)} ms`);
  const filling = performance.now();
  await DatabaseHelper.instance.daySummariesFilled;
  const fillMs = performance.now() - filling;
  const fillCalls = rec.take();
  console.log(`then the per-day line summary in ${fillMs.toFixed(0)} ms (${describeFill(fillCalls)})`);
  const [y1, m1, d1] = plan.monthStart;
  const [y2, m2, d2] = plan.monthEnd;
  const { ops, segments } = plan.backupOnly
    ? { ops: [], segments: [] }
    : await runOperations(
        rec,
        { runs: plan.runs, monthStart: new Date(y1, m1 - 1, d1), monthEnd: new Date(y2, m2 - 1, d2) },
        (line) => console.log(line),
      );
  await rec.fillTraces();
  rec.recording = false;
  const backupRestore = await runBackupRestore(rec, plan.backupRuns, (line) => console.log(line));
  const [mode] = await db.rawQuery('PRAGMA journal_mode');
  const [sync] = await db.rawQuery('PRAGMA synchronous');
  // The statements travel once, in the segments; each run keeps only its call times.
  for (const op of ops) op.calls = op.calls.map((run) => run.map((c) => ({ statements: [], ms: c.ms })));
  return {
    importMs,
    openMs,
    openCalls,
    fillMs,
    fillCalls,
    fillSummary: describeFill(fillCalls),
    ops,
    segments,
    backupRestore,
    journalMode: String(mode.journal_mode),
    synchronous: Number(sync.synchronous),
  };
}

/**
 * What the storage itself costs here, outside SQLite: 8 KiB writes and reads through a sync
 * access handle (as the pool does them) and a flush, on a scratch file.
 */
async function probeStorage() {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle('bench-probe.bin', { create: true });
  const worker = new Worker(
    URL.createObjectURL(
      new Blob(
        [
          `onmessage = async () => {
            const root = await navigator.storage.getDirectory();
            const h = await root.getFileHandle('bench-probe.bin', { create: true });
            const sah = await h.createSyncAccessHandle();
            const page = new Uint8Array(8192).fill(7);
            const n = 2000;
            let t = performance.now();
            for (let i = 0; i < n; i++) sah.write(page, { at: i * 8192 });
            const write = (performance.now() - t) / n;
            t = performance.now();
            sah.flush();
            const flush = performance.now() - t;
            t = performance.now();
            for (let i = 0; i < n; i++) sah.read(page, { at: ((i * 7919) % n) * 8192 });
            const read = (performance.now() - t) / n;
            t = performance.now();
            for (let k = 0; k < 20; k++) { sah.write(page, { at: k * 8192 }); sah.flush(); }
            const smallFlush = (performance.now() - t) / 20;
            sah.close();
            postMessage({ write, read, flush, smallFlush });
          };`,
        ],
        { type: 'text/javascript' },
      ),
    ),
  );
  void handle;
  const result = await new Promise<Record<string, number>>((resolve) => {
    worker.onmessage = (e) => resolve(e.data);
    worker.postMessage(null);
  });
  worker.terminate();
  await root.removeEntry('bench-probe.bin');
  return result;
}

declare global {
  interface Window {
    bench: { run: typeof run; probeStorage: typeof probeStorage };
  }
}

window.bench = { run, probeStorage };
document.getElementById('status')!.textContent = 'Siap';
