import type { EVERYTHING } from '../../core/change_feed';
import { DirectExecutor } from './database';
import type { DatabaseExecutor, SqlValue, Statement, StatementResult } from './types';

/**
 * What the caller's side knows when it sends a command: its clock (a command stamps the time
 * the page shows, which tests can fix) and whether the summaries are in place.
 */
export interface CommandContext {
  /** Local ISO-8601 time of the request (`toLocalIso`). */
  now: string;
  perfReady: boolean;
  /**
   * Benchmarks: keep every statement the command ran (to replay them elsewhere). The hosts
   * hold them back from the answer, so the copy does not count in the command's time, until
   * `takeTraces`.
   */
  trace?: boolean;
}

export type Touches = readonly string[] | typeof EVERYTHING;

/**
 * A named write: everything it does runs in one transaction where the connection lives, and
 * `touches` lists every table its statements (and their triggers) may change.
 */
export interface Command<I = unknown, O = unknown, N extends string = string> {
  readonly name: N;
  readonly touches: Touches;
  run(txn: DatabaseExecutor, input: I, ctx: CommandContext): Promise<O>;
}

// biome-ignore lint/suspicious/noExplicitAny: a table of commands of every input and output
export type AnyCommand = Command<any, any>;
export type CommandTable = ReadonlyMap<string, AnyCommand>;

/** Declares a command, keeping its name as a literal type (callers name it). */
export function defineCommand<const N extends string, I, O>(command: Command<I, O, N>): Command<I, O, N> {
  return command;
}

/** The table the runner looks commands up in; a name used twice is a mistake. */
export function commandTable(commands: readonly AnyCommand[]): CommandTable {
  const table = new Map<string, AnyCommand>();
  for (const c of commands) {
    if (table.has(c.name)) throw new Error(`Command ${c.name} registered twice`);
    table.set(c.name, c);
  }
  return table;
}

export interface CommandAnswer {
  value: unknown;
  touches: Touches;
  /** With `ctx.trace`, as `runCommand` returns it: the statements run, BEGIN and COMMIT included. */
  trace?: Statement[];
}

/**
 * A refusal raised inside a command, as it crosses to the caller: its message is the staff's
 * text, `code` and `details` let the caller rebuild the error class it knows.
 */
export interface CommandRefusal {
  message: string;
  code?: string;
  details?: Record<string, SqlValue | boolean>;
}

/** Runs statements where the connection lives (answering at once, or later where a test holds them). */
export type StatementExec = (statements: Statement[]) => StatementResult[] | Promise<StatementResult[]>;

/**
 * Runs one command as one transaction on a connection that answers statements at once (the
 * worker's, or the in-process one in tests), through `exec`. A throw rolls back and is
 * re-thrown.
 */
export async function runCommand(
  commands: CommandTable,
  name: string,
  input: unknown,
  ctx: CommandContext,
  exec: StatementExec,
): Promise<CommandAnswer> {
  const command = commands.get(name);
  if (!command) throw new Error(`Unknown command: ${name}`);
  const trace: Statement[] | undefined = ctx.trace ? [] : undefined;
  const run: StatementExec = trace
    ? (statements) => {
        trace.push(...statements);
        return exec(statements);
      }
    : exec;
  const control = (sql: string) => run([{ sql, args: [] }]);
  await control('BEGIN IMMEDIATE');
  try {
    const value = await command.run(new DirectExecutor(run), input, ctx);
    await control('COMMIT');
    return trace ? { value, touches: command.touches, trace } : { value, touches: command.touches };
  } catch (error) {
    try {
      await control('ROLLBACK');
    } catch {
      // SQLite may already have rolled back (for example after SQLITE_FULL).
    }
    throw error;
  }
}
