import type { CommandAnswer, CommandContext } from './commands';
import type { WireError } from './sqlite_runner';
import type { BackupCheck, BackupCopy, DatabaseStartReason, PackedResult, Statement } from './types';

/** Today's engine (the official SQLite build) or PowerSync's web SQLite. */
export type EngineKind = 'old' | 'new';

/** What opening found: the engine in use, and whether an old file moved over (or failed to). */
export interface OpenResult {
  engine: EngineKind;
  /** The file moved from today's engine at this opening. */
  moved?: { backup: string; size: number; steps: Record<string, number> };
  /** The move failed: today's engine is in use with the file as it was; why. */
  moveFailed?: string;
}

export type WorkerRequest =
  | { id: number; op: 'open'; path: string; engine?: EngineKind }
  | { id: number; op: 'run'; statements: Statement[]; target?: 'candidate' }
  | { id: number; op: 'command'; name: string; input: unknown; ctx: CommandContext }
  | { id: number; op: 'takeTraces' }
  | { id: number; op: 'close' }
  | { id: number; op: 'export'; path: string; engine?: EngineKind }
  | { id: number; op: 'import'; path: string; bytes: Uint8Array; engine?: EngineKind }
  | { id: number; op: 'unlink'; path: string; engine?: EngineKind }
  | { id: number; op: 'backup'; dest: string }
  | { id: number; op: 'stage'; path?: string; blob?: Blob }
  | { id: number; op: 'adopt' }
  | { id: number; op: 'discard' };

/** Told by the worker while a request runs: an old file is moving (seconds on a big file). */
export interface WorkerNotice {
  notice: 'moving';
}

export type WorkerResponse =
  | {
      id: number;
      ok: true;
      result?:
        | PackedResult[]
        | Uint8Array
        | boolean
        | BackupCopy
        | CommandAnswer
        | OpenResult
        | Statement[][]
        | null;
    }
  | { id: number; ok: false; error: WireError; startReason?: DatabaseStartReason };

/** To the worker that checks a backup copy (check.worker.ts). */
export interface CheckRequest {
  id: number;
  /** quick_check: a backup copy just written (then flushed); integrity_check: a backup to restore. */
  pragma: 'quick_check' | 'integrity_check';
  path: string;
  /** Run on the file after the check (integrity_check only): the first row of each, or null. */
  queries?: readonly string[];
}

export type CheckResponse =
  { id: number; ok: true; result: BackupCheck } | { id: number; ok: false; error: WireError };
