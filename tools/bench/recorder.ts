import type { CommandAnswer, CommandContext } from '../../src/database/engine/commands';
import {
  type BackupCheck,
  type BackupCopy,
  type BackupSource,
  type DatabaseFileHost,
  isFileHost,
  type SqlConnection,
  type Statement,
  type StatementResult,
} from '../../src/database/engine/types';

/** One call into the engine: the statements sent together and how long the call took. */
export interface EngineCall {
  statements: Statement[];
  ms: number;
}

/**
 * Passes statements to the real connection and keeps what went through, so the same work
 * can be replayed on native SQLite and the longest single call (what a sale may wait behind)
 * can be reported.
 */
export class RecordingConnection implements SqlConnection, DatabaseFileHost {
  calls: EngineCall[] = [];
  recording = true;
  /** Whole-file calls (backup, restore steps) with their time, and the candidate's statements. */
  fileCalls: { op: string; ms: number; statements?: Statement[] }[] = [];

  constructor(readonly inner: SqlConnection) {}

  private host(): DatabaseFileHost {
    if (!isFileHost(this.inner)) throw new Error('The recorded connection has no file operations');
    return this.inner;
  }

  private async timed<T>(op: string, work: () => Promise<T>): Promise<T> {
    const started = performance.now();
    try {
      return await work();
    } finally {
      this.fileCalls.push({ op, ms: performance.now() - started });
    }
  }

  /** Steps the host timed inside its backup calls. */
  hostSteps: Record<string, number> = {};

  async copyTo(dest: string): Promise<BackupCopy> {
    const copy = await this.timed('copyTo', () => this.host().copyTo(dest));
    Object.assign(this.hostSteps, copy.steps);
    return copy;
  }

  async checkCopy(dest: string): Promise<BackupCheck> {
    const check = await this.timed('checkCopy', () => this.host().checkCopy(dest));
    Object.assign(this.hostSteps, check.steps);
    return check;
  }

  async checkBackup(path: string, queries?: readonly string[]): Promise<BackupCheck> {
    const check = await this.timed('checkBackup', () => this.host().checkBackup(path, queries));
    Object.assign(this.hostSteps, check.steps);
    return check;
  }

  async openCandidate(source: BackupSource): Promise<SqlConnection> {
    const candidate = await this.timed('stage', () => this.host().openCandidate(source));
    return {
      run: async (statements) => {
        const started = performance.now();
        try {
          return await candidate.run(statements);
        } finally {
          this.fileCalls.push({ op: 'candidate', ms: performance.now() - started, statements });
        }
      },
      close: () => candidate.close(),
    };
  }

  adoptCandidate(): Promise<void> {
    return this.timed('adopt', () => this.host().adoptCandidate());
  }

  discardCandidate(): Promise<void> {
    return this.timed('discard', () => this.host().discardCandidate());
  }

  async run(statements: Statement[]): Promise<StatementResult[]> {
    const started = performance.now();
    try {
      return await this.inner.run(statements);
    } finally {
      if (this.recording) this.calls.push({ statements, ms: performance.now() - started });
    }
  }

  /** Recorded commands whose statements the connection still holds (see `fillTraces`). */
  private awaitingTrace: EngineCall[] = [];

  /**
   * A command is one engine call; its statements are traced for the native replay and kept
   * where it ran until `fillTraces`, so their copy counts neither in the call nor in the
   * operation around it.
   */
  async command(name: string, input: unknown, ctx: CommandContext): Promise<CommandAnswer> {
    if (!this.inner.command) throw new Error('The recorded connection runs no commands');
    const started = performance.now();
    const answer = await this.inner.command(name, input, this.recording ? { ...ctx, trace: true } : ctx);
    if (this.recording) {
      const call: EngineCall = { statements: [], ms: performance.now() - started };
      this.calls.push(call);
      this.awaitingTrace.push(call);
    }
    return answer;
  }

  /** Puts the statements of every recorded command into its call (before the native replay). */
  async fillTraces(): Promise<void> {
    if (!this.awaitingTrace.length) return;
    if (!this.inner.takeTraces) throw new Error('The recorded connection keeps no traces');
    const traces = await this.inner.takeTraces();
    if (traces.length !== this.awaitingTrace.length)
      throw new Error(`${this.awaitingTrace.length} commands recorded, ${traces.length} traced`);
    this.awaitingTrace.forEach((call, i) => {
      call.statements = traces[i];
    });
    this.awaitingTrace = [];
  }

  close(): Promise<void> {
    return this.inner.close();
  }

  /** The calls recorded since the last take. */
  take(): EngineCall[] {
    const taken = this.calls;
    this.calls = [];
    return taken;
  }
}

/** How a stretch of background work went: its engine calls and the longest of them. */
export function describeFill(calls: EngineCall[]): string {
  const longest = calls.reduce((m, c) => Math.max(m, c.ms), 0);
  return `${calls.length} engine calls, the longest ${longest.toFixed(1)} ms`;
}
