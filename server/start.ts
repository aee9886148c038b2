/**
 * Brings the whole server up from its data folder: secrets (first run), the Postgres cluster
 * (created on first run, then started), roles, databases and tables, the first outlet with its
 * owner's pairing code (first run), the sync service's configuration, and the backend.
 */
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import pg from 'pg';
import { createOutlet, createPairingCode, type TokenKeys } from './auth.ts';
import { ensureDataDir, loadOrCreateSecrets, type ServerSettings } from './config.ts';
import { createBackend } from './http.ts';
import { initCluster, startCluster, stopCluster } from './postgres.ts';
import { writeServiceConfig } from './powersync_config.ts';
import { APP_DATABASE, APP_ROLE, ensureRolesAndDatabases, ensureSchema } from './schema.ts';

export interface RunningServer {
  url: string;
  pool: pg.Pool;
  keys: TokenKeys;
  settings: ServerSettings;
  /** The owner's first pairing code: only on the run that created the first outlet. */
  firstOwnerCode: { code: string; storeId: string; expiresAt: Date } | null;
  clusterCreated: boolean;
  serviceConfigDir: string;
  stop(): Promise<void>;
}

export const clusterDir = (dataDir: string) => join(dataDir, 'pg');

const FIRST_CODE_DAYS = 7;

export async function startServer(
  settings: ServerSettings,
  options: { fast?: boolean; log?: (line: string) => void } = {},
): Promise<RunningServer> {
  ensureDataDir(settings.dataDir);
  const { secrets } = await loadOrCreateSecrets(settings.dataDir);
  const cluster = {
    dir: clusterDir(settings.dataDir),
    port: settings.pgPort,
    superuserPassword: secrets.superuserPassword,
    fast: options.fast,
  };
  const clusterCreated = await initCluster(cluster);
  await startCluster(cluster);
  let pool: pg.Pool | null = null;
  let stopped = false;
  try {
    const superuser = new pg.Client({
      host: '127.0.0.1',
      port: settings.pgPort,
      user: 'postgres',
      password: secrets.superuserPassword,
      database: 'postgres',
    });
    await superuser.connect();
    try {
      await ensureRolesAndDatabases(superuser, {
        app: secrets.appPassword,
        replication: secrets.replicationPassword,
        storage: secrets.storagePassword,
      });
    } finally {
      await superuser.end();
    }
    const appConnection = {
      host: '127.0.0.1',
      port: settings.pgPort,
      user: APP_ROLE,
      password: secrets.appPassword,
      database: APP_DATABASE,
    };
    const owner = new pg.Client(appConnection);
    await owner.connect();
    try {
      await ensureSchema(owner);
    } finally {
      await owner.end();
    }
    pool = new pg.Pool({ ...appConnection, max: 10 });
    // An idle connection dropped by the database is replaced; it must not end the process.
    pool.on('error', () => {});

    let firstOwnerCode: RunningServer['firstOwnerCode'] = null;
    const { rowCount } = await pool.query('SELECT 1 FROM stores LIMIT 1');
    if (!rowCount) {
      const storeId = await createOutlet(pool, 'Outlet 1');
      const code = await createPairingCode(pool, {
        storeId,
        role: 'owner',
        minutes: FIRST_CODE_DAYS * 24 * 60,
      });
      firstOwnerCode = { ...code, storeId };
    }

    const keys: TokenKeys = {
      private: secrets.jwtPrivate,
      public: secrets.jwtPublic,
      audience: settings.audience,
      minutes: settings.tokenMinutes,
    };
    const serviceConfigDir = writeServiceConfig(
      settings,
      { replication: secrets.replicationPassword, storage: secrets.storagePassword },
      secrets.jwtPublic,
    );
    const backend = createBackend({
      pool,
      keys,
      powersyncUrl: settings.powersyncUrl,
      allowedOrigins: settings.allowedOrigins,
      log: options.log ?? ((line) => console.log(`[backend] ${line}`)),
    });
    await new Promise<void>((resolve, reject) => {
      backend.once('error', reject);
      backend.listen(settings.httpPort, settings.httpHost, () => resolve());
    });
    const address = backend.address() as AddressInfo;
    const livePool = pool;
    return {
      url: `http://${settings.httpHost}:${address.port}`,
      pool: livePool,
      keys,
      settings,
      firstOwnerCode,
      clusterCreated,
      serviceConfigDir,
      async stop() {
        if (stopped) return;
        stopped = true;
        backend.closeAllConnections();
        await new Promise<void>((resolve) => backend.close(() => resolve()));
        await livePool.end();
        await stopCluster(cluster.dir);
      },
    };
  } catch (e) {
    await pool?.end().catch(() => {});
    await stopCluster(cluster.dir).catch(() => {});
    throw e;
  }
}

/** A fresh owner code for an outlet (the first one when none is named), e.g. when the first was lost. */
export async function newOwnerCode(
  pool: pg.Pool,
  storeId?: string,
): Promise<{ code: string; storeId: string; expiresAt: Date }> {
  const { rows } = storeId
    ? await pool.query('SELECT id FROM stores WHERE id = $1', [storeId])
    : await pool.query('SELECT id FROM stores ORDER BY created_at LIMIT 1');
  if (!rows.length) throw new Error('No such outlet');
  const code = await createPairingCode(pool, {
    storeId: rows[0].id,
    role: 'owner',
    minutes: FIRST_CODE_DAYS * 24 * 60,
  });
  return { ...code, storeId: rows[0].id };
}
