/**
 * What the screen benchmark page's runs share: the file imported (or reopened) through the
 * engine worker with every engine call noted, the real shell drawn for a signed-in user, and
 * waiting for the screen to show a result with layout done.
 */
import { MantineProvider } from '@mantine/core';
import { createRoot, type Root } from 'react-dom/client';
import { createDatabaseWorker } from '../../../src/app/database_worker';
import { PAGES } from '../../../src/app/pages';
import { SHELL_ENTRIES } from '../../../src/app/shell_entries';
import { registerStateHolders } from '../../../src/app/state_holders';
import { readHolder, resetRegistry } from '../../../src/core/registry';
import { DatabaseHelper, setDatabaseWorker, workerConnection } from '../../../src/database/db_helper';
import type { CommandAnswer, CommandContext } from '../../../src/database/engine/commands';
import type { SqlConnection, Statement, StatementResult } from '../../../src/database/engine/types';
import type { WorkerConnection } from '../../../src/database/engine/worker_host';
import { ShiftProvider } from '../../../src/providers/shift_provider';
import { UserProvider } from '../../../src/providers/user_provider';
import { DialogHost } from '../../../src/ui/components/dialog';
import { MessageBar } from '../../../src/ui/components/message_bar';
import { Navigator } from '../../../src/ui/navigation';
import { registerPages } from '../../../src/ui/routes';
import { MainNavigation } from '../../../src/ui/screens/main_navigation';
import { AppMantineTheme } from '../../../src/ui/theme';
import { benchNow, installClock } from '../clock';
import { DATA } from '../data';

export type Figures = Record<string, number[]>;

/** One engine call: when it was sent, how long it took, its first statement. */
export interface TimedCall {
  at: number;
  ms: number;
  sql: string;
}

/** Notes every engine call, so the slowest run of each figure can say what it waited on. */
class TimedConnection implements SqlConnection {
  readonly calls: TimedCall[] = [];
  /** Calls sent and not answered yet. */
  pending = 0;
  constructor(readonly inner: SqlConnection) {}
  async run(statements: Statement[]): Promise<StatementResult[]> {
    const at = performance.now();
    this.pending++;
    try {
      return await this.inner.run(statements);
    } finally {
      this.pending--;
      const sql = statements.map((s) => s.sql.replace(/\s+/g, ' ').slice(0, 90)).join(' ; ');
      this.calls.push({ at, ms: performance.now() - at, sql: `${statements.length}× ${sql}` });
    }
  }
  /** A command is one call: the worker runs the whole write. */
  async command(name: string, input: unknown, ctx: CommandContext): Promise<CommandAnswer> {
    if (!this.inner.command) throw new Error('This connection runs no commands');
    const at = performance.now();
    this.pending++;
    try {
      return await this.inner.command(name, input, ctx);
    } finally {
      this.pending--;
      this.calls.push({ at, ms: performance.now() - at, sql: `command ${name}` });
    }
  }
  close(): Promise<void> {
    return this.inner.close();
  }
}

let timed: TimedConnection | null = null;

/** The engine calls sent since `at` (page time), each as its first statement. */
export function callsSince(at: number): TimedCall[] {
  return (timed?.calls ?? []).filter((c) => c.at >= at);
}
/** The slowest run of each figure with the engine calls made during it. */
export const slowest: Record<string, { ms: number; calls: TimedCall[] }> = {};

export function note(figures: Figures, name: string, start: number, end: number): void {
  figures[name] ??= [];
  figures[name].push(end - start);
  if ((slowest[name]?.ms ?? -1) < end - start) {
    const calls = (timed?.calls ?? [])
      .filter((c) => c.at + c.ms >= start && c.at <= end)
      .map((c) => ({ ...c, at: c.at - start }));
    slowest[name] = { ms: end - start, calls };
  }
}

const container = () => document.getElementById('root')!;

/** Resolves with the time at which `ready` first holds, layout done; checked on every change of the page. */
export function until(ready: () => boolean, timeoutMs = 10_000): Promise<number> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (!ready()) return false;
      void document.body.offsetHeight;
      resolve(performance.now());
      return true;
    };
    if (check()) return;
    const observer = new MutationObserver(() => {
      if (check()) {
        observer.disconnect();
        clearTimeout(timer);
      }
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`timed out waiting for the screen (${ready.toString().slice(0, 120)})`));
    }, timeoutMs);
  });
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
export const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/** Resolves once no engine call has been waiting for `quietMs` (the screen's loads are done). */
export async function engineQuiet(quietMs = 100, timeoutMs = 30_000): Promise<void> {
  const until = performance.now() + timeoutMs;
  let quietSince = performance.now();
  while (performance.now() < until) {
    await pause(10);
    const last = timed?.calls.at(-1);
    const lastEnd = last ? last.at + last.ms : 0;
    if ((timed?.pending ?? 0) > 0 || lastEnd > quietSince) quietSince = performance.now();
    else if (performance.now() - quietSince >= quietMs) return;
  }
  throw new Error('the engine never went quiet');
}

export function button(name: string, scope: ParentNode = document): HTMLElement {
  const found = [...scope.querySelectorAll<HTMLElement>('button, [role="button"]')].find(
    (b) =>
      (b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === name &&
      !b.closest('[hidden], [inert]'),
  );
  if (!found) throw new Error(`no button "${name}"`);
  return found;
}

export function typeInto(input: HTMLInputElement, text: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

let worker: WorkerConnection | null = null;

/**
 * The two-year file put where the app keeps its database (or, `fresh` false, the one an
 * earlier run of this page imported, opened again), then opened through the worker.
 */
export async function openFile(fresh: boolean): Promise<{ importMs: number; openMs: number }> {
  installClock(benchNow(DATA.now));
  DatabaseHelper.instance.configure({
    connectionFactory: async (path) => {
      setDatabaseWorker(createDatabaseWorker);
      worker = await workerConnection(path);
      timed = new TimedConnection(worker);
      return timed;
    },
  });
  let importMs = 0;
  if (fresh) {
    await DatabaseHelper.instance.database;
    await DatabaseHelper.instance.close();
    const response = await fetch('/bench.db');
    if (!response.ok) throw new Error(`bench.db: HTTP ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const importing = performance.now();
    await worker!.importFile(DatabaseHelper.path, bytes);
    importMs = performance.now() - importing;
  }
  const opening = performance.now();
  await DatabaseHelper.instance.database;
  const openMs = performance.now() - opening;
  // The per-day line summary is counted after opening; the screens are timed once it is done.
  await DatabaseHelper.instance.daySummariesFilled;
  return { importMs, openMs };
}

/** A user of the generated file and the PIN that signs them in. */
export interface Person {
  username: string;
  pin: string;
}

/** The PIN a user of the file chose at its first sign-in, for the later ones of the run. */
const chosenPins = new Map<string, string>();
const OWN_PIN = '7531';

/** Fresh state holders with `person` signed in and a shift of theirs open: what signing in leaves. */
export async function signIn(person: Person): Promise<Root> {
  resetRegistry();
  registerStateHolders();
  registerPages(PAGES);
  const users = readHolder(UserProvider);
  await users.sessionRestored;
  const pin = chosenPins.get(person.username) ?? person.pin;
  const outcome = await users.signIn(person.username, pin);
  if (outcome.kind === 'newPinNeeded') {
    // The generated file's owner has the build's initial PIN: its first sign-in chooses one.
    const chosen = await users.chooseFirstPin(person.username, pin, OWN_PIN);
    if (chosen.kind !== 'accepted') throw new Error(`choosing a PIN refused (${chosen.kind})`);
    chosenPins.set(person.username, OWN_PIN);
  } else if (outcome.kind !== 'accepted') {
    throw new Error('sign-in refused');
  }
  await readHolder(ShiftProvider).fetchActiveShift(users.currentUser!.id!);
  if (!readHolder(ShiftProvider).isShiftOpen)
    await readHolder(ShiftProvider).openShift(users.currentUser!.id!, 200_000);
  return createRoot(container());
}

export function drawShell(root: Root): void {
  root.render(
    <MantineProvider
      theme={AppMantineTheme.lightTheme}
      cssVariablesResolver={AppMantineTheme.cssVariablesResolver}
      forceColorScheme="light"
    >
      <Navigator root={<MainNavigation entries={SHELL_ENTRIES} />} />
      <DialogHost />
      <MessageBar />
    </MantineProvider>,
  );
}
