import type { SqlConnection, Statement, StatementResult } from '../../src/database/engine/types';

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
export class RecordingConnection implements SqlConnection {
  calls: EngineCall[] = [];
  recording = true;

  constructor(readonly inner: SqlConnection) {}

  async run(statements: Statement[]): Promise<StatementResult[]> {
    const started = performance.now();
    try {
      return await this.inner.run(statements);
    } finally {
      if (this.recording) this.calls.push({ statements, ms: performance.now() - started });
    }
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
