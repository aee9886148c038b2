import type { WireError } from './sqlite_runner';
import type { DatabaseStartReason, PackedResult, Statement } from './types';

export type WorkerRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'run'; statements: Statement[] }
  | { id: number; op: 'close' }
  | { id: number; op: 'export'; path: string }
  | { id: number; op: 'import'; path: string; bytes: Uint8Array }
  | { id: number; op: 'unlink'; path: string };

export type WorkerResponse =
  | { id: number; ok: true; result?: PackedResult[] | Uint8Array | boolean | null }
  | { id: number; ok: false; error: WireError; startReason?: DatabaseStartReason };
