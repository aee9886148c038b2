/**
 * Benchmark page: the real engine worker on OPFS and the real state holders, driven by
 * tools/bench/browser_bench.mjs through Playwright.
 */

import { createDatabaseWorker } from '../../../src/app/database_worker';
import { registerStateHolders } from '../../../src/app/state_holders';
import { DatabaseHelper } from '../../../src/database/db_helper';
import type { EngineKind } from '../../../src/database/engine/protocol';
import { WorkerConnection } from '../../../src/database/engine/worker_host';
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
  /** The engine the file is opened on: the previous one ('old') or the new one (default). */
  engine?: EngineKind;
}

async function run(plan: PagePlan) {
  installClock(benchNow(DATA.now));
  registerStateHolders();
  let worker: WorkerConnection | null = null;
  let recorder: RecordingConnection | null = null;
  DatabaseHelper.instance.configure({
    connectionFactory: async (path) => {
      // One worker for the page, as the app keeps it, opening the file on the engine asked for.
      worker ??= WorkerConnection.start(createDatabaseWorker);
      await worker.reopen(path, plan.engine);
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
  // Sync access handles exist only in dedicated workers, so the probe runs in one built from a
  // Blob. It writes 2000 pages in order, then reads them at (i * 7919) % 2000: pages 0, 1919, 1838
  // and so on. 7919 shares no factor with 2000, so each page is read exactly once, out of order.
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
  // The handler is attached before the message goes out. The message carries no data; it only
  // starts the worker's measurement.
  const result = await new Promise<Record<string, number>>((resolve) => {
    worker.onmessage = (e) => resolve(e.data);
    worker.postMessage(null);
  });
  // The worker closes its access handle before it posts the result. That releases the lock on the
  // scratch file, which could not be removed while the handle was open.
  worker.terminate();
  await root.removeEntry('bench-probe.bin');
  return result;
}

/**
 * The move of the two-year file from the previous engine: the file imported into that engine's
 * storage, then opened as the app opens it after the update (the move, then the opening
 * sequence). Returns the move's own steps and the whole first start.
 */
async function move() {
  installClock(benchNow(DATA.now));
  registerStateHolders();
  const worker = WorkerConnection.start(createDatabaseWorker);
  // A new database on the previous engine first, so its storage pool exists, then the file.
  await worker.reopen(DatabaseHelper.path, 'old');
  await worker.close();
  const response = await fetch('/bench.db');
  if (!response.ok) throw new Error(`bench.db: HTTP ${response.status}`);
  await worker.importFile(DatabaseHelper.path, new Uint8Array(await response.arrayBuffer()), 'old');
  let opened: Awaited<ReturnType<WorkerConnection['reopen']>> | null = null;
  DatabaseHelper.instance.configure({
    connectionFactory: async (path) => {
      opened ??= await worker.reopen(path);
      return worker;
    },
  });
  const started = performance.now();
  await DatabaseHelper.instance.database;
  const startMs = performance.now() - started;
  const result = opened as Awaited<ReturnType<WorkerConnection['reopen']>> | null;
  if (!result?.moved) throw new Error(`The file did not move: ${result?.moveFailed ?? 'no move'}`);
  const [{ n }] = await (await DatabaseHelper.instance.database).rawQuery('SELECT COUNT(*) AS n FROM orders');
  return { startMs, size: result.moved.size, steps: result.moved.steps, orders: Number(n) };
}

declare global {
  interface Window {
    bench: { run: typeof run; probeStorage: typeof probeStorage; move: typeof move };
  }
}

window.bench = { run, probeStorage, move };
document.getElementById('status')!.textContent = 'Siap';
