// Test page for the database worker on OPFS, served by the Vite dev server in database_engine.spec.ts.
import { createDatabaseWorker } from '../../src/app/database_worker';
import { WorkerConnection } from '../../src/database/engine/worker_host';

const PATH = '/engine-test.db';

async function run(sql: string, args: (string | number)[] = []) {
  const [result] = await conn!.run([{ sql, args }]);
  return result.rows;
}

let conn: WorkerConnection | null = null;

const api = {
  async open() {
    conn = await WorkerConnection.open(PATH, createDatabaseWorker);
    const [mode] = await run('PRAGMA journal_mode');
    const [sync] = await run('PRAGMA synchronous');
    const [locking] = await run('PRAGMA locking_mode');
    return {
      engine: conn.opened?.engine,
      journal: mode.journal_mode,
      synchronous: sync.synchronous,
      locking: locking.locking_mode,
    };
  },
  async write(n: number, filler = 0) {
    await run('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v TEXT)');
    for (let i = 0; i < n; i++) {
      try {
        await conn!.run([
          { sql: 'BEGIN', args: [] },
          { sql: 'INSERT INTO t (v) VALUES (?)', args: [`row ${i}`.padEnd(filler, '.')] },
          { sql: 'COMMIT', args: [] },
        ]);
      } catch (e) {
        // As the app's queue does: a failed transaction is rolled back before anything else.
        await conn!.run([{ sql: 'ROLLBACK', args: [] }]).catch(() => undefined);
        throw e;
      }
    }
    return (await run('SELECT COUNT(*) AS n FROM t'))[0].n;
  },
  async count() {
    return (await run('SELECT COUNT(*) AS n FROM t'))[0].n;
  },
  /** Exports the open file, then imports the copy under another name and reads it back. */
  async exportAndReimport() {
    const bytes = await conn!.exportFile(PATH);
    const header = Array.from(bytes.slice(0, 20));
    await conn!.close();
    await conn!.importFile('/engine-copy.db', bytes.slice());
    await conn!.reopen('/engine-copy.db');
    const rows = (await run('SELECT COUNT(*) AS n FROM t'))[0].n;
    const [check] = await run('PRAGMA integrity_check');
    await conn!.close();
    await conn!.reopen(PATH);
    return {
      magic: String.fromCharCode(...header.slice(0, 15)),
      version: header.slice(18, 20),
      rows,
      check: check.integrity_check,
    };
  },
};

declare global {
  interface Window {
    engine: typeof api;
  }
}
window.engine = api;
document.getElementById('status')!.textContent = 'Siap';
