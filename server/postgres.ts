/**
 * A Postgres cluster of the server's own, in a folder: created on first use with Debian's
 * `postgresql` package, started and stopped with its pg_ctl. As root the cluster's files
 * belong to the `postgres` user (initdb refuses root).
 */
import { execFile, execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface ClusterOptions {
  /** Folder of the cluster's files (created when missing). */
  dir: string;
  port: number;
  superuserPassword: string;
  /** For throwaway test clusters: no fsync, so starting and writing take a fraction. */
  fast?: boolean;
}

export class PostgresNotInstalled extends Error {}

/** The versioned bin folder of Debian's package (PG_BIN overrides), newest version first. */
export function findPgBin(): string {
  const fromEnv = process.env.PG_BIN;
  if (fromEnv) {
    if (!existsSync(join(fromEnv, 'initdb')))
      throw new PostgresNotInstalled(`PG_BIN has no initdb: ${fromEnv}`);
    return fromEnv;
  }
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (!versions.length) {
    throw new PostgresNotInstalled(
      "PostgreSQL is not installed: on Debian, 'apt-get install postgresql' (or set PG_BIN to its bin folder)",
    );
  }
  return join(root, versions[0], 'bin');
}

const isRoot = () => process.getuid?.() === 0;

function postgresIds(): { uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  return { uid, gid };
}

/** Runs a Postgres program as the cluster's owner: this user, or `postgres` when root. */
async function pgRun(bin: string, program: string, args: string[]): Promise<string> {
  const file = join(bin, program);
  const { stdout } = isRoot()
    ? await run('runuser', ['-u', 'postgres', '--', file, ...args], { maxBuffer: 16 << 20 })
    : await run(file, args, { maxBuffer: 16 << 20 });
  return stdout;
}

export function clusterExists(dir: string): boolean {
  return existsSync(join(dir, 'PG_VERSION'));
}

/** Creates the cluster when its folder holds none; returns whether it did. */
export async function initCluster(options: ClusterOptions): Promise<boolean> {
  if (clusterExists(options.dir)) return false;
  const bin = findPgBin();
  mkdirSync(options.dir, { recursive: true, mode: 0o700 });
  chmodSync(options.dir, 0o700);
  // The password reaches initdb through a file only its owner can read, removed at once.
  const pwfile = join(options.dir, '..', `.pw-${process.pid}-${Date.now()}`);
  writeFileSync(pwfile, `${options.superuserPassword}\n`, { mode: 0o600 });
  try {
    if (isRoot()) {
      const { uid, gid } = postgresIds();
      chownSync(options.dir, uid, gid);
      chownSync(pwfile, uid, gid);
    }
    await pgRun(bin, 'initdb', [
      '-D',
      options.dir,
      '-U',
      'postgres',
      '--pwfile',
      pwfile,
      '--auth=scram-sha-256',
      '--encoding=UTF8',
      '--locale=C',
      ...(options.fast ? ['--no-sync'] : []),
    ]);
  } finally {
    rmSync(pwfile, { force: true });
  }
  return true;
}

function serverArgs(options: ClusterOptions): string {
  const settings: Record<string, string> = {
    port: String(options.port),
    listen_addresses: "'127.0.0.1'",
    unix_socket_directories: `'${options.dir}'`,
    // The sync service replicates from the log.
    wal_level: 'logical',
    max_wal_senders: '10',
    max_replication_slots: '10',
  };
  if (options.fast) {
    Object.assign(settings, { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' });
  }
  return Object.entries(settings)
    .map(([k, v]) => `-c ${k}=${v}`)
    .join(' ');
}

export async function startCluster(options: ClusterOptions): Promise<void> {
  const bin = findPgBin();
  if (await isRunning(options.dir)) return;
  await pgRun(bin, 'pg_ctl', [
    '-D',
    options.dir,
    '-l',
    join(options.dir, 'server.log'),
    '-o',
    serverArgs(options),
    '-w',
    '-t',
    '60',
    'start',
  ]);
}

export async function isRunning(dir: string): Promise<boolean> {
  if (!clusterExists(dir)) return false;
  try {
    await pgRun(findPgBin(), 'pg_ctl', ['-D', dir, 'status']);
    return true;
  } catch {
    return false;
  }
}

export async function stopCluster(dir: string, mode: 'fast' | 'immediate' = 'fast'): Promise<void> {
  if (!(await isRunning(dir))) return;
  await pgRun(findPgBin(), 'pg_ctl', ['-D', dir, '-m', mode, '-w', 'stop']);
}

/** For exit handlers, where nothing asynchronous runs any more. */
export function stopClusterNow(dir: string): void {
  if (!clusterExists(dir)) return;
  const file = join(findPgBin(), 'pg_ctl');
  const args = ['-D', dir, '-m', 'immediate', '-w', 'stop'];
  try {
    if (isRoot()) execFileSync('runuser', ['-u', 'postgres', '--', file, ...args], { stdio: 'ignore' });
    else execFileSync(file, args, { stdio: 'ignore' });
  } catch {
    // not running
  }
}

/** When root, lets the `postgres` user pass through a folder of ours to reach its cluster. */
export function letPostgresThrough(dir: string): void {
  if (isRoot()) chmodSync(dir, 0o711);
}
