/** The operations on the WASM engine in this process (in-memory copy of the file) and natively. */

import { readFileSync } from 'node:fs';
import { registerStateHolders } from '../../src/app/state_holders';
import { resetRegistry } from '../../src/core/registry';
import { DatabaseHelper } from '../../src/database/db_helper';
import { openMemoryConnection } from '../../src/database/engine/node_host';
import { COMMANDS } from '../../src/domain/registry';
import { MemoryFileStore, setFileStore } from '../../src/platform/files';
import { MemoryPreferences, setPreferences } from '../../src/platform/preferences';
import { benchNow, installClock } from './clock';
import { DATA } from './data';
import { NativeConnection } from './native_connection';
import { type NativeTimes, replay } from './native_replay';
import { type OpTiming, runOperations } from './ops';
import { describeFill, RecordingConnection } from './recorder';

export interface NodeBenchResult {
  openMs: number;
  /** The per-day line summary counted in after opening (in the background). */
  fillMs: number;
  nativeFillMs: number;
  fillCalls: string;
  ops: OpTiming[];
  native: NativeTimes;
  nativeOpenMs: number;
}

// The export hands its file to the browser as a download; here there is no page.
function stubDocument(): void {
  // An existing document is left alone. One shared element answers createElement, and its empty
  // href and download setters accept the assignments, so a link can be filled in, clicked and
  // removed with no effect.
  const g = globalThis as unknown as { document?: unknown };
  if (g.document) return;
  const element = { click() {}, remove() {}, set href(_: string) {}, set download(_: string) {} };
  g.document = { createElement: () => element, body: { appendChild() {} } };
}

export async function runNodeBench(
  dbPath: string,
  runs: number,
  log: (line: string) => void,
): Promise<NodeBenchResult> {
  stubDocument();
  installClock(benchNow(DATA.now));
  const file = readFileSync(dbPath);
  // A Node Buffer can be a window on a larger ArrayBuffer, so its offset and length are passed on;
  // file.buffer alone could bring in bytes from outside the file.
  const bytes = new Uint8Array(file.buffer, file.byteOffset, file.byteLength);
  setPreferences(new MemoryPreferences());
  setFileStore(new MemoryFileStore());
  resetRegistry();
  registerStateHolders();
  const conn = await openMemoryConnection(bytes);
  conn.commands = COMMANDS;
  // The recorder sits between DatabaseHelper and the engine, so the calls made while opening are
  // caught too. COMMANDS goes on the inner connection because the recorder forwards commands
  // there.
  const recorder = new RecordingConnection(conn);
  DatabaseHelper.instance.forgetConnection();
  DatabaseHelper.instance.configure({ connectionFactory: async () => recorder });
  const opened = performance.now();
  await DatabaseHelper.instance.database;
  const openMs = performance.now() - opened;
  // Taking empties the recorder, so opening and filling get separate lists that can be timed
  // separately in the native replay.
  const openCalls = recorder.take();
  log(`  opened in ${openMs.toFixed(0)} ms`);
  const filling = performance.now();
  await DatabaseHelper.instance.daySummariesFilled;
  const fillMs = performance.now() - filling;
  const fillCalls = recorder.take();
  log(`  then the per-day line summary in ${fillMs.toFixed(0)} ms (${describeFill(fillCalls)})`);

  const { ops, segments } = await runOperations(
    recorder,
    { runs, monthStart: new Date(2024, 11, 1), monthEnd: new Date(2024, 11, 31) },
    log,
  );
  // Recorded commands carry empty statement lists until this fills them. The segments hold the
  // same call objects, so they gain the statements too. It comes before close because the inner
  // connection hands over the traces.
  await recorder.fillTraces();
  await DatabaseHelper.instance.close();

  log('  native replay (better-sqlite3, in-memory copy of the same file)');
  const native = NativeConnection.open(file);
  const nativeOpened = performance.now();
  // All three replays use one connection in recorded order, so later statements meet the state
  // that opening and filling left. A null op yields no times, hence the clock around the call.
  replay(native, [{ op: null, calls: openCalls }]);
  const nativeOpenMs = performance.now() - nativeOpened;
  const nativeFilling = performance.now();
  replay(native, [{ op: null, calls: fillCalls }]);
  const nativeFillMs = performance.now() - nativeFilling;
  const times = replay(native, segments);
  await native.close();
  return {
    openMs,
    fillMs,
    nativeFillMs,
    fillCalls: describeFill(fillCalls),
    ops,
    native: times,
    nativeOpenMs,
  };
}
