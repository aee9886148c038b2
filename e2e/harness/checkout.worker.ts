/// <reference lib="webworker" />
// The app's database worker with a hold: the test page names a statement of the next command,
// and the worker stops there (before sending it to SQLite, or right after), so the test can kill
// the browser mid-commit.
import { serveDatabase } from '../../src/database/engine/db.worker';
import { COMMANDS } from '../../src/domain/registry';
import type { Hold } from './checkout';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let hold: Hold | null = null;
let seen = 0;
const never = new Promise<never>(() => {});

// Before the database's own handler: these messages are the page's, not requests.
scope.addEventListener('message', (event: MessageEvent) => {
  const data = event.data as { harness?: string; hold?: Hold | null } | null;
  if (!data?.harness) return;
  event.stopImmediatePropagation();
  if (data.harness === 'hold') {
    hold = data.hold ?? null;
    seen = 0;
  } else if (data.harness === 'count') {
    scope.postMessage({ harness: 'count', seen });
  }
});

serveDatabase(COMMANDS, (exec) => async (statements) => {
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
});
