/**
 * For the server's tests: a whole server (its own Postgres cluster in a temporary folder, on a
 * free port; the backend on another) that is stopped and removed afterwards, also when a test
 * fails or the process ends early.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSettings } from './config.ts';
import { letPostgresThrough, stopClusterNow } from './postgres.ts';
import { clusterDir, type RunningServer, startServer } from './start.ts';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Stops everything and removes the folder. */
  dispose(): Promise<void>;
}

const leftovers = new Set<string>();
process.once('exit', () => {
  for (const dir of leftovers) {
    stopClusterNow(clusterDir(dir));
    rmSync(dir, { recursive: true, force: true });
  }
});

export async function startTestServer(): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brewtally-server-'));
  letPostgresThrough(dataDir);
  leftovers.add(dataDir);
  let server: RunningServer | null = null;
  // The free port may be taken by someone else before Postgres binds it: then once more.
  for (let attempt = 1; !server; attempt++) {
    const settings = {
      ...readSettings({}),
      dataDir,
      pgPort: await freePort(),
      httpPort: 0,
      powersyncUrl: null,
      audience: 'brewtally-test',
    };
    try {
      server = await startServer(settings, { fast: true, log: () => {} });
    } catch (e) {
      if (attempt < 2) continue;
      stopClusterNow(clusterDir(dataDir));
      rmSync(dataDir, { recursive: true, force: true });
      leftovers.delete(dataDir);
      throw e;
    }
  }
  const running = server;
  return {
    ...running,
    dataDir,
    async dispose() {
      try {
        await running.stop();
      } finally {
        stopClusterNow(clusterDir(dataDir));
        rmSync(dataDir, { recursive: true, force: true });
        leftovers.delete(dataDir);
      }
    },
  };
}
