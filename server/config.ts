/**
 * The server's settings (environment, with defaults) and its secrets, which are made on the
 * first run and kept in the data folder, readable by its owner only.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { exportJWK, generateKeyPair, type JWK } from 'jose';
import { letPostgresThrough } from './postgres.ts';

export interface ServerSettings {
  dataDir: string;
  pgPort: number;
  httpHost: string;
  httpPort: number;
  /** The address devices use to reach the sync service; null: none configured. */
  powersyncUrl: string | null;
  powersyncPort: number;
  /** The audience of the tokens, as the sync service is told to expect it. */
  audience: string;
  tokenMinutes: number;
  /** Origins of the app's pages that may call the backend from a browser; null: any. */
  allowedOrigins: string[] | null;
}

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${name} is not a port: ${value}`);
  return n;
}

function origins(value: string | undefined): string[] | null {
  const list = (value ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  if (!list.length) return null;
  return list.map((o) => {
    try {
      return new URL(o).origin;
    } catch {
      throw new Error(`ALLOWED_ORIGINS holds what is no URL: ${o}`);
    }
  });
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const powersyncPort = port(env.POWERSYNC_PORT, 8080, 'POWERSYNC_PORT');
  const minutes = Number(env.TOKEN_MINUTES ?? 5);
  if (!Number.isFinite(minutes) || minutes <= 0 || minutes > 60) {
    throw new Error(`TOKEN_MINUTES must be between 0 and 60: ${env.TOKEN_MINUTES}`);
  }
  return {
    dataDir: resolve(env.BREWTALLY_DATA ?? 'server-data'),
    pgPort: port(env.PG_PORT, 54329, 'PG_PORT'),
    httpHost: env.HOST ?? '127.0.0.1',
    httpPort: port(env.PORT, 8787, 'PORT'),
    powersyncUrl:
      env.POWERSYNC_URL === undefined ? `http://127.0.0.1:${powersyncPort}` : env.POWERSYNC_URL || null,
    powersyncPort,
    audience: env.TOKEN_AUDIENCE ?? 'brewtally-sync',
    tokenMinutes: minutes,
    allowedOrigins: origins(env.ALLOWED_ORIGINS),
  };
}

export interface Secrets {
  superuserPassword: string;
  appPassword: string;
  replicationPassword: string;
  storagePassword: string;
  /** The token-signing key pair (RS256), as JWKs with their key id. */
  jwtPrivate: JWK;
  jwtPublic: JWK;
}

const password = () => randomBytes(24).toString('base64url');

/** The data folder: the owner's alone (as root, others may only pass through to the cluster). */
export function ensureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  letPostgresThrough(dataDir);
}

export async function loadOrCreateSecrets(dataDir: string): Promise<{ secrets: Secrets; created: boolean }> {
  const file = join(dataDir, 'secrets.json');
  if (existsSync(file)) {
    chmodSync(file, 0o600);
    return { secrets: JSON.parse(readFileSync(file, 'utf8')) as Secrets, created: false };
  }
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  const kid = randomUUID();
  const secrets: Secrets = {
    superuserPassword: password(),
    appPassword: password(),
    replicationPassword: password(),
    storagePassword: password(),
    jwtPrivate: { ...(await exportJWK(privateKey)), kid, alg: 'RS256' },
    jwtPublic: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' },
  };
  // Written whole or not at all: a half-written file would lose the cluster's passwords.
  const partial = `${file}.new`;
  writeFileSync(partial, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  renameSync(partial, file);
  return { secrets, created: true };
}
