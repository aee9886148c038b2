/**
 * `npm run server`: the whole server from one command. The first run creates the data folder
 * (secrets, Postgres cluster, first outlet) and prints the owner's pairing code; later runs
 * start what is there. `-- --owner-code` prints a fresh owner code for the first outlet.
 */
import { spawnSync } from 'node:child_process';
import { relative } from 'node:path';
import { readSettings } from './config.ts';
import { PostgresNotInstalled } from './postgres.ts';
import { newOwnerCode, startServer } from './start.ts';

/**
 * Relative to the working directory, so the compose calls and the printed command only find it
 * when run from the folder that holds server/.
 */
const COMPOSE_FILE = 'server/powersync/compose.yaml';

/**
 * The probe's status is null when docker cannot be launched or is killed after five seconds, so
 * both count as no engine, like a non-zero exit.
 */
function dockerEngineAnswers(): boolean {
  const probe = spawnSync('docker', ['info', '--format', '{{.ServerVersion}}'], {
    timeout: 5000,
    stdio: 'pipe',
  });
  return probe.status === 0;
}

function printCode(title: string, code: { code: string; expiresAt: Date }): void {
  console.log(`\n  ${title}: ${code.code}`);
  console.log(`  (valid until ${code.expiresAt.toISOString()}; type it on the owner's device to pair it)\n`);
}

async function main(): Promise<void> {
  const settings = readSettings();
  console.log(`Data folder: ${settings.dataDir}`);
  const server = await startServer(settings);
  if (server.clusterCreated) console.log(`Created the Postgres cluster (port ${settings.pgPort}).`);
  else console.log(`Postgres on 127.0.0.1:${settings.pgPort}.`);
  if (server.firstOwnerCode) printCode("First run. The owner's pairing code", server.firstOwnerCode);
  // Needs the pool of the started server. It does not depend on the first-run code above, so one
  // run can print two codes.
  if (process.argv.includes('--owner-code')) printCode('Owner pairing code', await newOwnerCode(server.pool));
  console.log(`Backend: ${server.url}  (devices pair and upload here)`);
  const near = relative(process.cwd(), server.serviceConfigDir);
  // An empty relative path (the working directory itself) or one that climbs out falls back to the
  // path as given: from /srv/app, /srv/app/data/x prints as data/x, but /var/x would be
  // ../../var/x and is printed unshortened.
  const config = near && !near.startsWith('..') ? near : server.serviceConfigDir;
  if (dockerEngineAnswers()) {
    // The resolved data folder overrides any relative BREWTALLY_DATA in the inherited environment.
    // A failure here is only reported; the backend keeps running.
    const up = spawnSync('docker', ['compose', '-f', COMPOSE_FILE, 'up', '-d'], {
      stdio: 'inherit',
      env: { ...process.env, BREWTALLY_DATA: settings.dataDir },
    });
    if (up.status === 0) console.log(`PowerSync service: ${settings.powersyncUrl}`);
    else
      console.log('PowerSync service: docker compose failed (see above); devices keep selling on their own.');
  } else {
    console.log(
      [
        'PowerSync service: not started - no Docker engine answers on this machine.',
        '  Devices keep selling and keep their own books; uploads wait until the service runs.',
        `  To sync: on a machine with Docker, with this data folder, run`,
        `    BREWTALLY_DATA=${settings.dataDir} docker compose -f ${COMPOSE_FILE} up -d`,
        `  (its configuration is in ${config}/), or point POWERSYNC_URL at a running service.`,
      ].join('\n'),
    );
  }
  console.log('Ctrl+C stops the backend and Postgres.');
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    // Set before the await, so a second signal during shutdown does not stop the server twice.
    stopping = true;
    await server.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  if (e instanceof PostgresNotInstalled) console.error(e.message);
  else console.error(e);
  // Exits explicitly, since handles opened before the failure could otherwise keep the process
  // alive.
  process.exit(1);
});
