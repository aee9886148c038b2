import type { NativeConnection } from './native_connection';
import type { Segment } from './ops';

/** Native figures for each measured run: the same engine calls, replayed in the same order. */
export interface NativeTimes {
  [op: string]: number[];
}

// The sync engine's own housekeeping (its ps_ tables and powersync_ functions) needs its
// extension, which native SQLite lacks; the app's statements never touch those tables.
const SYNC_ENGINE_OWN = /\bps_[a-z_]+|\bpowersync_[a-z_]+\s*\(/i;

/**
 * Replays every recorded call on `conn` in order, so the native database goes through the
 * same states as the measured one, and times the calls of each measured run.
 */
export function replay(conn: NativeConnection, segments: Segment[]): NativeTimes {
  const times: NativeTimes = {};
  for (const segment of segments) {
    const started = performance.now();
    for (const call of segment.calls) {
      for (const s of call.statements) if (!SYNC_ENGINE_OWN.test(s.sql)) conn.runOne(s);
    }
    if (segment.op === null) continue;
    times[segment.op] ??= [];
    times[segment.op].push(performance.now() - started);
  }
  return times;
}
