/**
 * The server's database: roles and databases (made once, as the cluster's superuser), the
 * synced tables built from the shared table list, the server's own tables, and the views
 * that give stock and takings as sums of the facts.
 */
import type pg from 'pg';
import { SYNC_TABLES, type SyncColumnType, type SyncTableDef } from '../src/database/sync_tables.ts';

export const APP_DATABASE = 'brewtally';
export const APP_ROLE = 'brewtally_app';
export const REPLICATION_ROLE = 'powersync_replication';
export const STORAGE_DATABASE = 'powersync_storage';
export const STORAGE_ROLE = 'powersync_storage';
export const PUBLICATION = 'powersync';

/** A name from our own lists, checked and quoted (names are never taken from a request). */
export function ident(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Not a plain name: ${name}`);
  return `"${name}"`;
}

const PG_TYPES: Record<SyncColumnType, string> = {
  text: 'text',
  integer: 'bigint',
  real: 'double precision',
};

export function syncedTableSql(def: SyncTableDef): string[] {
  const columns = [
    'id text PRIMARY KEY',
    ...Object.entries(def.serverColumns).map(
      ([name, type]) => `${ident(name)} ${PG_TYPES[type]}${name === 'store_id' ? ' NOT NULL' : ''}`,
    ),
    ...Object.entries(def.columns).map(([name, type]) => `${ident(name)} ${PG_TYPES[type]}`),
  ];
  const sql = [
    `CREATE TABLE IF NOT EXISTS ${ident(def.name)} (\n  ${columns.join(',\n  ')}\n)`,
    `CREATE INDEX IF NOT EXISTS ${ident(`${def.name}_store`)} ON ${ident(def.name)} (store_id)`,
  ];
  for (const column of def.uniquePerOutlet ?? []) {
    sql.push(
      `CREATE UNIQUE INDEX IF NOT EXISTS ${ident(`${def.name}_${column}_per_outlet`)} ON ${ident(def.name)} (store_id, ${ident(column)}) WHERE ${ident(column)} IS NOT NULL`,
    );
  }
  return sql;
}

const SERVER_TABLES_SQL = [
  // An account: the outlets of one business, whose owner devices may pair devices to any of them.
  `CREATE TABLE IF NOT EXISTS stores (
    id text PRIMARY KEY,
    account_id text NOT NULL,
    name text NOT NULL,
    created_at timestamptz NOT NULL DEFAULT now()
  )`,
  `CREATE TABLE IF NOT EXISTS devices (
    id text PRIMARY KEY,
    store_id text NOT NULL REFERENCES stores (id),
    code text NOT NULL,
    name text,
    role text NOT NULL CHECK (role IN ('owner', 'cashier')),
    secret_hash text NOT NULL,
    created_at timestamptz NOT NULL DEFAULT now(),
    revoked_at timestamptz,
    UNIQUE (store_id, code)
  )`,
  `CREATE TABLE IF NOT EXISTS pairing_codes (
    code_hash text PRIMARY KEY,
    store_id text NOT NULL REFERENCES stores (id),
    role text NOT NULL CHECK (role IN ('owner', 'cashier')),
    created_by text REFERENCES devices (id),
    created_at timestamptz NOT NULL DEFAULT now(),
    expires_at timestamptz NOT NULL,
    used_at timestamptz,
    used_by text REFERENCES devices (id)
  )`,
  // One row per upload transaction ever answered, so that a replay answers the same again.
  `CREATE TABLE IF NOT EXISTS applied_transactions (
    device_id text NOT NULL REFERENCES devices (id),
    client_id text NOT NULL,
    tx_id bigint NOT NULL,
    store_id text NOT NULL,
    status text NOT NULL,
    reply jsonb NOT NULL,
    applied_at timestamptz NOT NULL DEFAULT now(),
    PRIMARY KEY (device_id, client_id, tx_id)
  )`,
  // Writes refused for good, and those that lost to another device's final word, kept whole.
  `CREATE TABLE IF NOT EXISTS refusals (
    id bigserial PRIMARY KEY,
    store_id text NOT NULL,
    device_id text NOT NULL,
    client_id text,
    tx_id bigint,
    kind text NOT NULL CHECK (kind IN ('refused', 'lost')),
    reason text NOT NULL,
    table_name text,
    row_id text,
    batch jsonb,
    created_at timestamptz NOT NULL DEFAULT now()
  )`,
  'CREATE INDEX IF NOT EXISTS refusals_store ON refusals (store_id, created_at)',
  `CREATE OR REPLACE VIEW stock_levels AS
    SELECT store_id, product_id, variant_id, ingredient_id, sum(delta) AS stock, count(*) AS movements
    FROM stock_logs GROUP BY store_id, product_id, variant_id, ingredient_id`,
  `CREATE OR REPLACE VIEW shift_takings AS
    SELECT store_id, shift_id, method_id, sum(amount) AS takings, count(*) AS payments
    FROM payments GROUP BY store_id, shift_id, method_id`,
];

/** Roles and databases, made idempotently; passwords travel as bound values. */
export async function ensureRolesAndDatabases(
  superuser: pg.Client,
  passwords: { app: string; replication: string; storage: string },
): Promise<void> {
  const roles: [string, string, string][] = [
    [APP_ROLE, passwords.app, 'LOGIN'],
    [REPLICATION_ROLE, passwords.replication, 'LOGIN REPLICATION'],
    [STORAGE_ROLE, passwords.storage, 'LOGIN'],
  ];
  for (const [role, pw, options] of roles) {
    const { rowCount } = await superuser.query('SELECT 1 FROM pg_roles WHERE rolname = $1', [role]);
    if (!rowCount) await superuser.query(`CREATE ROLE ${ident(role)} ${options}`);
    // The password goes in as a setting and is quoted by the server itself.
    await superuser.query("SELECT set_config('brewtally.pw', $1, false)", [pw]);
    await superuser.query(
      `DO $$ BEGIN EXECUTE format('ALTER ROLE %I PASSWORD %L', ${literal(role)}, current_setting('brewtally.pw')); END $$`,
    );
    await superuser.query("SELECT set_config('brewtally.pw', '', false)");
  }
  for (const [database, owner] of [
    [APP_DATABASE, APP_ROLE],
    [STORAGE_DATABASE, STORAGE_ROLE],
  ]) {
    const { rowCount } = await superuser.query('SELECT 1 FROM pg_database WHERE datname = $1', [database]);
    if (!rowCount) await superuser.query(`CREATE DATABASE ${ident(database)} OWNER ${ident(owner)}`);
  }
}

/** For our own constant names only (checked by ident's rule). */
function literal(name: string): string {
  ident(name);
  return `'${name}'`;
}

/** Tables, indexes, views, the publication and the replication role's reading rights. */
export async function ensureSchema(db: pg.Client): Promise<void> {
  await db.query('BEGIN');
  try {
    for (const def of SYNC_TABLES) for (const sql of syncedTableSql(def)) await db.query(sql);
    for (const sql of SERVER_TABLES_SQL) await db.query(sql);
    const names = SYNC_TABLES.map((t) => ident(t.name)).join(', ');
    const { rowCount } = await db.query('SELECT 1 FROM pg_publication WHERE pubname = $1', [PUBLICATION]);
    if (rowCount) await db.query(`ALTER PUBLICATION ${ident(PUBLICATION)} SET TABLE ${names}`);
    else await db.query(`CREATE PUBLICATION ${ident(PUBLICATION)} FOR TABLE ${names}`);
    await db.query(`GRANT SELECT ON ${names} TO ${ident(REPLICATION_ROLE)}`);
    await db.query('COMMIT');
  } catch (e) {
    await db.query('ROLLBACK');
    throw e;
  }
}
