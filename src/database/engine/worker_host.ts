import type { CommandAnswer, CommandContext } from './commands';
import { BackupRefused } from './file_ops';
import type {
  CheckRequest,
  CheckResponse,
  EngineKind,
  OpenResult,
  WorkerNotice,
  WorkerRequest,
  WorkerResponse,
} from './protocol';
import { fromWireError } from './sqlite_runner';
import {
  type BackupCheck,
  type BackupCopy,
  type BackupSource,
  type DatabaseFileHost,
  DatabaseStartError,
  type PackedResult,
  type SqlConnection,
  type Statement,
  type StatementResult,
  unpackResult,
} from './types';

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };
/**
 * The conditional type distributes over the union, so each request keeps its own fields. A plain
 * Omit on the union would keep just the fields common to all variants, here op.
 */
type RequestBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The database engine in its dedicated worker; requests are answered in order. */
export class WorkerConnection implements SqlConnection, DatabaseFileHost {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse | WorkerNotice>) => {
      if ('notice' in event.data) {
        this.onNotice?.(event.data.notice);
        return;
      }
      const msg = event.data;
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.result);
      else if (msg.startReason) p.reject(new DatabaseStartError(msg.startReason, msg.error.message));
      else if (msg.error.name === 'BackupRefused') p.reject(new BackupRefused(msg.error.message));
      else p.reject(fromWireError(msg.error));
    };
    worker.onerror = (event) => {
      const error = new DatabaseStartError('open', event.message || 'Database worker failed');
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
  }

  /**
   * Starts the worker (made by `create`, from the worker entry that brings the app's
   * commands); `reopen` then opens a file in it.
   */
  static start(create: () => Worker): WorkerConnection {
    let worker: Worker;
    try {
      worker = create();
    } catch (e) {
      throw new DatabaseStartError(
        'unsupported',
        `Cannot start the database worker: ${(e as Error).message}`,
      );
    }
    // Let the next tab take the file promptly when this one goes away.
    window.addEventListener('pagehide', (event: PageTransitionEvent) => {
      if (!event.persisted) worker.postMessage({ id: 0, op: 'close' } satisfies WorkerRequest);
    });
    return new WorkerConnection(worker);
  }

  /** A worker with the file open; a failed opening stops the worker again. */
  static async open(path: string, create: () => Worker): Promise<WorkerConnection> {
    const conn = WorkerConnection.start(create);
    try {
      await conn.reopen(path);
    } catch (e) {
      conn.worker.terminate();
      throw e;
    }
    return conn;
  }

  request<T>(body: RequestBody): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      // An import moves the buffer to the worker instead of copying it. The caller's array is
      // detached afterwards and must not be used again; a view on a larger buffer takes the whole
      // buffer with it.
      const transfer = body.op === 'import' ? [body.bytes.buffer] : [];
      this.worker.postMessage({ ...body, id } as WorkerRequest, transfer as Transferable[]);
    });
  }

  async run(statements: Statement[]): Promise<StatementResult[]> {
    return (await this.request<PackedResult[]>({ op: 'run', statements })).map(unpackResult);
  }

  command(name: string, input: unknown, ctx: CommandContext): Promise<CommandAnswer> {
    return this.request<CommandAnswer>({ op: 'command', name, input, ctx });
  }

  takeTraces(): Promise<Statement[][]> {
    return this.request<Statement[][]>({ op: 'takeTraces' });
  }

  /** Closes the database file; the worker stays for export/import and a later reopen. */
  async close(): Promise<void> {
    await this.request({ op: 'close' });
  }

  /**
   * Opens a file: on the new engine, moving a file of today's engine over first (`engine:
   * 'old'` opens today's engine's file as it is: tests and benchmarks).
   */
  async reopen(path: string, engine?: EngineKind): Promise<OpenResult> {
    const result = await this.request<OpenResult | null>({ op: 'open', path, engine });
    this.opened = result ?? { engine: 'new' };
    return this.opened;
  }
  /** What the last opening found. */
  opened: OpenResult | null = null;
  /** Told when the opening moves an old file over (the start takes longer then). */
  onNotice: ((notice: WorkerNotice['notice']) => void) | null = null;
  exportFile(path: string, engine?: EngineKind): Promise<Uint8Array> {
    return this.request<Uint8Array>({ op: 'export', path, engine });
  }
  importFile(path: string, bytes: Uint8Array, engine?: EngineKind): Promise<void> {
    return this.request({ op: 'import', path, bytes, engine });
  }
  unlink(path: string, engine?: EngineKind): Promise<boolean> {
    return this.request<boolean>({ op: 'unlink', path, engine });
  }

  /**
   * Started by copyTo and taken over by checkCopy, which ends it. It is null when no copy awaits
   * its check.
   */
  private checker: Worker | null = null;

  async copyTo(dest: string): Promise<BackupCopy> {
    // The checking worker loads its engine while the copy is written.
    this.checker?.terminate();
    this.checker = startChecker();
    try {
      return await this.request<BackupCopy>({ op: 'backup', dest });
    } catch (e) {
      this.checker?.terminate();
      this.checker = null;
      throw e;
    }
  }

  async checkCopy(dest: string): Promise<BackupCheck> {
    let checker = this.checker;
    // Taken out of the field first, so that a copyTo begun during this check cannot terminate the
    // worker in use here.
    this.checker = null;
    try {
      checker ??= startChecker();
      return await askChecker(checker, { pragma: 'quick_check', path: dest });
    } catch (e) {
      return { lines: [`quick_check failed: ${(e as Error).message}`] };
    } finally {
      checker?.terminate();
    }
  }

  /** Ends the restore's check under way (its answer is then a failure nobody waits for). */
  private stopCheck: (() => void) | null = null;

  async checkBackup(source: string, queries?: readonly string[]): Promise<BackupCheck> {
    this.stopCheck?.();
    let checker: Worker | null = null;
    let stop!: () => void;
    const stopped = new Promise<never>((_, reject) => {
      stop = () => reject(new Error('The check was stopped'));
    });
    this.stopCheck = stop;
    try {
      checker = startChecker();
      return await Promise.race([
        askChecker(checker, { pragma: 'integrity_check', path: source, queries }),
        stopped,
      ]);
    } catch (e) {
      return { lines: [], failed: (e as Error).message };
    } finally {
      checker?.terminate();
      if (this.stopCheck === stop) this.stopCheck = null;
    }
  }

  async openCandidate(source: BackupSource): Promise<SqlConnection> {
    await this.request(
      typeof source === 'string' ? { op: 'stage', path: source } : { op: 'stage', blob: source },
    );
    // Shares the database worker with the main connection; the target field alone tells their
    // statements apart. Closing it discards the staged copy and also stops a running backup check.
    return {
      run: async (statements) =>
        (await this.request<PackedResult[]>({ op: 'run', statements, target: 'candidate' })).map(
          unpackResult,
        ),
      close: () => this.discardCandidate(),
    };
  }

  async adoptCandidate(): Promise<void> {
    await this.request({ op: 'adopt' });
  }

  async discardCandidate(): Promise<void> {
    this.stopCheck?.();
    await this.request({ op: 'discard' });
  }
}

function startChecker(): Worker {
  return new Worker(new URL('./check.worker.ts', import.meta.url), { type: 'module', name: 'backup check' });
}

/**
 * Asks one question per worker: the handlers are set anew here and the answer's id is not
 * compared, so the fixed id 1 is enough. A worker still loading gets the message once its script
 * has run.
 */
function askChecker(checker: Worker, body: Omit<CheckRequest, 'id'>): Promise<BackupCheck> {
  return new Promise<BackupCheck>((resolve, reject) => {
    checker.onmessage = (event: MessageEvent<CheckResponse>) => {
      const msg = event.data;
      if (msg.ok) resolve(msg.result);
      else reject(new Error(msg.error.message));
    };
    checker.onerror = (event) => reject(new Error(event.message || 'The checking worker failed'));
    checker.postMessage({ id: 1, ...body } satisfies CheckRequest);
  });
}
