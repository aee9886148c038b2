/**
 * The PowerSync service's configuration and sync rules, made from the same settings and table
 * list as the backend: replication from our Postgres, its bucket storage in a database of its
 * own there, our token key to check devices' tokens with, and one bucket per outlet.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { JWK } from 'jose';
import { SYNC_TABLES } from '../src/database/sync_tables.ts';
import type { ServerSettings } from './config.ts';
import { APP_DATABASE, ident, REPLICATION_ROLE, STORAGE_DATABASE, STORAGE_ROLE } from './schema.ts';

/** Every synced table of the outlet whose id the token carries. */
export function syncRules(): string {
  const lines = [
    'bucket_definitions:',
    '  outlet:',
    `    parameters: SELECT request.jwt() ->> 'store_id' AS store_id`,
    '    data:',
    // Plain names (checked), as the rules' own parser reads them.
    ...SYNC_TABLES.map(
      (t) => `      - SELECT * FROM ${ident(t.name).slice(1, -1)} WHERE store_id = bucket.store_id`,
    ),
  ];
  return `${lines.join('\n')}\n`;
}

const q = (s: string) => JSON.stringify(s);

export function serviceConfig(
  settings: ServerSettings,
  passwords: { replication: string; storage: string },
  publicKey: JWK,
): string {
  const pgUri = (role: string, password: string, database: string) =>
    `postgresql://${role}:${encodeURIComponent(password)}@127.0.0.1:${settings.pgPort}/${database}`;
  const jwk = Object.entries(publicKey)
    .map(([k, v], i) => `${i === 0 ? '      - ' : '        '}${k}: ${q(String(v))}`)
    .join('\n');
  const rules = syncRules()
    .trimEnd()
    .split('\n')
    .map((l) => `    ${l}`)
    .join('\n');
  return `# Made by \`npm run server\` from its settings; made again at each start.
replication:
  connections:
    - type: postgresql
      uri: ${q(pgUri(REPLICATION_ROLE, passwords.replication, APP_DATABASE))}
      sslmode: disable
storage:
  type: postgresql
  uri: ${q(pgUri(STORAGE_ROLE, passwords.storage, STORAGE_DATABASE))}
  sslmode: disable
port: ${settings.powersyncPort}
sync_rules:
  content: |
${rules}
client_auth:
  audience: [${q(settings.audience)}]
  jwks:
    keys:
${jwk}
`;
}

/** Writes both files into <data>/powersync (the service's passwords are in them: owner only). */
export function writeServiceConfig(
  settings: ServerSettings,
  passwords: { replication: string; storage: string },
  publicKey: JWK,
): string {
  const dir = join(settings.dataDir, 'powersync');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(join(dir, 'powersync.yaml'), serviceConfig(settings, passwords, publicKey), { mode: 0o600 });
  writeFileSync(join(dir, 'sync_rules.yaml'), syncRules(), { mode: 0o600 });
  return dir;
}
