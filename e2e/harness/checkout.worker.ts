/// <reference lib="webworker" />
// The app's database worker with a hold: the test page names a statement of the next command,
// and the worker stops there (before sending it to SQLite, or right after), so the test can kill
// the browser mid-commit. The page may also have the file opened on today's engine (to make an
// old file), and hold or fail the move of an old file at one of its steps.
import { serveDatabase } from '../../src/database/engine/db.worker';
import type { MoveStep } from '../../src/database/engine/engine_move';
import { COMMANDS } from '../../src/domain/registry';
import type { EngineStart, Hold } from './checkout';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let hold: Hold | null = null;
let seen = 0;
const never = new Promise<never>(() => {});
let start: EngineStart = {};

// Before the database's own handler: these messages are the page's, not requests.
scope.addEventListener('message', (event: MessageEvent) => {
  const data = event.data as {
    harness?: string;
    hold?: Hold | null;
    start?: EngineStart;
    op?: string;
  } | null;
  // Opened on today's engine when asked (the request goes on to the database's handler).
  if (data?.op === 'open' && start.engine) Object.assign(data, { engine: start.engine });
  if (!data?.harness) return;
  event.stopImmediatePropagation();
  if (data.harness === 'hold') {
    hold = data.hold ?? null;
    seen = 0;
  } else if (data.harness === 'start') {
    start = data.start ?? {};
  } else if (data.harness === 'count') {
    scope.postMessage({ harness: 'count', seen });
  }
});

serveDatabase(
  COMMANDS,
  (exec) => async (statements) => {
    seen += statements.length;
    const h = hold;
    if (h && seen >= h.at) {
      hold = null;
      // Sent: SQLite has run it (the engine's calls are asynchronous) before the browser dies.
      if (h.sent) await Promise.resolve(exec(statements)).catch(() => undefined);
      scope.postMessage({ harness: 'held' });
      return never;
    }
    return exec(statements);
  },
  {
    async move(step: MoveStep) {
      if (step === start.failMoveAt) throw new Error(`The move was stopped at "${step}"`);
      if (step === start.holdMoveAt) {
        scope.postMessage({ harness: 'held' });
        await never;
      }
    },
  },
);
