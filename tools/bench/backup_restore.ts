/**
 * Backup and restore of the whole file in the built app, on OPFS: the backup (quick check and
 * the copy into the internal folder) and the restore of that copy (the backup imported beside
 * the database, its integrity check, its rows copied into a new file and checked there, the
 * indexes and summaries built, the replacement, reopening), each step timed.
 */
import { DatabaseHelper } from '../../src/database/db_helper';
import type { RecordingConnection } from './recorder';

export interface BackupRestoreRun {
  /** The restore replaced a file whose pages are all laid out otherwise (the slowest case). */
  allPagesDiffer: boolean;
  /** The backup was restored as a picked file (a File), not by its path in the private files. */
  picked: boolean;
  backupMs: number;
  restoreMs: number;
  /** Step name to milliseconds. */
  steps: Record<string, number>;
  size: number;
  /** A sale's statement sent 20 ms into the backup waits this long for its answer. */
  waitDuringBackupMs: number;
  /** Statements sent every 50 ms all through the backup: the longest wait among them. */
  longestWaitDuringBackupMs: number;
}

function stepOf(call: { op: string; statements?: { sql: string }[] }): string {
  if (call.op !== 'candidate') return call.op;
  const sql = call.statements?.map((s) => s.sql).join(' ') ?? '';
  if (/integrity_check/.test(sql)) return 'integrity_check';
  if (/^INSERT (OR IGNORE )?INTO main\./.test(sql)) return 'rows copied';
  if (/^CREATE INDEX idx_/.test(sql)) return 'indexes';
  if (/MAX\(typeof\(/.test(sql)) return 'rows checked';
  if (/perf_/.test(sql)) return 'summaries rebuild';
  return 'schema check and opening';
}

export async function runBackupRestore(
  recorder: RecordingConnection,
  runs: number,
  progress: (line: string) => void,
): Promise<BackupRestoreRun[]> {
  const helper = DatabaseHelper.instance;
  const results: BackupRestoreRun[] = [];
  const root = await navigator.storage.getDirectory();
  // The last run restores over a rearranged file (VACUUM moves every page): nothing is shared.
  for (let i = 0; i <= runs; i++) {
    const allPagesDiffer = i === runs;
    const db = await helper.database;
    const checked = performance.now();
    await db.rawQuery('PRAGMA quick_check');
    const quickCheckMs = performance.now() - checked;

    recorder.fileCalls = [];
    recorder.hostSteps = {};
    const started = performance.now();
    let done = false;
    const backup = helper.backupDatabase(`/backups/bench-${i}.bak`).finally(() => {
      done = true;
    });
    // A statement sent once the backup has the queue: what a sale started now would wait.
    await new Promise((r) => setTimeout(r, 20));
    const waitOnce = () => {
      const sent = performance.now();
      return db.rawQuery('SELECT 1').then(() => performance.now() - sent);
    };
    const waited = waitOnce();
    // And one every 50 ms until the backup ends: the longest any of them waited.
    const waits: Promise<number>[] = [waited];
    while (!done) {
      await new Promise((r) => setTimeout(r, 50));
      if (!done) waits.push(waitOnce());
    }
    const result = await backup;
    const backupMs = performance.now() - started;
    const waitDuringBackupMs = await waited;
    const longestWaitDuringBackupMs = Math.max(...(await Promise.all(waits)));
    const backupCalls = recorder.fileCalls;
    const hostSteps = recorder.hostSteps;

    if (allPagesDiffer) await db.execute('VACUUM');
    recorder.fileCalls = [];
    const restoring = performance.now();
    // The second run restores the copy as the owner's picked file would come (a File).
    const picked = i === 1 && !allPagesDiffer;
    const backupsDir = await root.getDirectoryHandle('backups');
    await helper.restoreDatabase(
      picked ? await (await backupsDir.getFileHandle(`bench-${i}.bak`)).getFile() : result.path,
    );
    const restoreMs = performance.now() - restoring;
    // The per-day line summary is counted in afterwards, in the background; the next run
    // starts once it is done.
    const filling = performance.now();
    await helper.daySummariesFilled;
    const fillMs = performance.now() - filling;
    const steps: Record<string, number> = { 'backup: quick_check alone': quickCheckMs, ...hostSteps };
    for (const call of [...backupCalls, ...recorder.fileCalls]) {
      const step = stepOf(call);
      steps[step] = (steps[step] ?? 0) + call.ms;
    }
    const accounted = Object.entries(steps)
      .filter(([k]) => !/^(backup|copy|check)/.test(k))
      .reduce((sum, [, ms]) => sum + ms, 0);
    steps['reopening (summaries check, planner statistics)'] = restoreMs - accounted;
    results.push({
      allPagesDiffer,
      picked,
      backupMs,
      restoreMs,
      steps,
      size: result.size,
      waitDuringBackupMs,
      longestWaitDuringBackupMs,
    });
    progress(
      `  backup ${backupMs.toFixed(0)} ms, restore ${restoreMs.toFixed(0)} ms (${result.size} bytes${allPagesDiffer ? ', every page differs' : ''}${picked ? ', as a picked file' : ''}), then the day summaries in the background ${fillMs.toFixed(0)} ms`,
    );
    // The working copy's slowest statements (the summaries' rebuild, mostly).
    for (const call of recorder.fileCalls
      .filter((c) => c.op === 'candidate')
      .sort((a, b) => b.ms - a.ms)
      .slice(0, i === 0 ? 6 : 0)) {
      progress(
        `      ${call.ms.toFixed(0)} ms  ${call.statements?.map((s) => s.sql.slice(0, 90)).join(' ; ')}`,
      );
    }
    const backups = await root.getDirectoryHandle('backups');
    await backups.removeEntry(`bench-${i}.bak`);
  }
  return results;
}
