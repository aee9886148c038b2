/**
 * Outlets, pairing and tokens. A device is paired once with a pairing code (made by the server
 * for the first owner, later shown by a device already paired) and gets a device secret,
 * kept by the server only as its hash; it trades the secret for short tokens carrying its
 * outlet, device and role.
 */
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { importJWK, type JWK, jwtVerify, SignJWT } from 'jose';
import type pg from 'pg';
import type { DeviceRole, PairingReply, TokenReply } from '../src/database/sync_tables.ts';

export class AuthError extends Error {}

export interface DeviceClaims {
  storeId: string;
  deviceId: string;
  deviceCode: string;
  role: DeviceRole;
}

export const hashSecret = (secret: string) => createHash('sha256').update(secret, 'utf8').digest('hex');

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

// No 0/O, 1/I/L: the code is read off one screen and typed on another.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** 12 characters (about 59 bits), shown as XXXX-XXXX-XXXX. */
function newPairingCode(): string {
  const bytes = randomBytes(12);
  let code = '';
  for (const b of bytes) code += CODE_ALPHABET[b % CODE_ALPHABET.length];
  return `${code.slice(0, 4)}-${code.slice(4, 8)}-${code.slice(8)}`;
}

/** Typed codes: case, spaces and dashes do not matter. */
const normaliseCode = (code: string) => code.toUpperCase().replace(/[^A-Z0-9]/g, '');

/** A new outlet: of the given outlet's business, or the first of a new one. */
export async function createOutlet(
  db: pg.ClientBase | pg.Pool,
  name: string,
  besideStoreId?: string,
): Promise<string> {
  const id = randomUUID();
  let account = randomUUID();
  if (besideStoreId) {
    const { rows } = await db.query('SELECT account_id FROM stores WHERE id = $1', [besideStoreId]);
    if (!rows.length) throw new Error('No such outlet');
    account = rows[0].account_id;
  }
  await db.query('INSERT INTO stores (id, account_id, name) VALUES ($1, $2, $3)', [id, account, name]);
  return id;
}

/** Whether two outlets belong to one business. */
export async function sameAccount(db: pg.Pool, a: string, b: string): Promise<boolean> {
  const { rows } = await db.query(
    'SELECT count(DISTINCT account_id) AS n, count(*) AS c FROM stores WHERE id = ANY($1)',
    [[a, b]],
  );
  return Number(rows[0].c) === 2 && Number(rows[0].n) === 1;
}

export async function createPairingCode(
  db: pg.ClientBase | pg.Pool,
  options: { storeId: string; role: DeviceRole; createdBy?: string; minutes: number },
): Promise<{ code: string; expiresAt: Date }> {
  const code = newPairingCode();
  const expiresAt = new Date(Date.now() + options.minutes * 60_000);
  await db.query(
    'INSERT INTO pairing_codes (code_hash, store_id, role, created_by, expires_at) VALUES ($1, $2, $3, $4, $5)',
    [hashSecret(normaliseCode(code)), options.storeId, options.role, options.createdBy ?? null, expiresAt],
  );
  return { code, expiresAt };
}

/** A, B, …, Z, AA, AB, …: the first not yet given in the outlet. */
function deviceCodeAt(n: number): string {
  let code = '';
  for (let i = n + 1; i > 0; i = Math.floor((i - 1) / 26))
    code = String.fromCharCode(65 + ((i - 1) % 26)) + code;
  return code;
}

export async function pairDevice(pool: pg.Pool, code: string, name: string | null): Promise<PairingReply> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const { rows } = await client.query(
      `UPDATE pairing_codes SET used_at = now()
       WHERE code_hash = $1 AND used_at IS NULL AND expires_at > now()
       RETURNING store_id, role`,
      [hashSecret(normaliseCode(code))],
    );
    if (!rows.length) throw new AuthError('Unknown, used or expired pairing code');
    const { store_id: storeId, role } = rows[0] as { store_id: string; role: DeviceRole };
    // One pairing at a time per outlet, so two devices never get the same code.
    await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`devices:${storeId}`]);
    const { rows: taken } = await client.query('SELECT code FROM devices WHERE store_id = $1', [storeId]);
    const used = new Set(taken.map((r) => r.code as string));
    let n = 0;
    while (used.has(deviceCodeAt(n))) n++;
    const deviceId = randomUUID();
    const secret = randomBytes(32).toString('base64url');
    await client.query(
      'INSERT INTO devices (id, store_id, code, name, role, secret_hash) VALUES ($1, $2, $3, $4, $5, $6)',
      [deviceId, storeId, deviceCodeAt(n), name, role, hashSecret(secret)],
    );
    await client.query('UPDATE pairing_codes SET used_by = $1 WHERE code_hash = $2', [
      deviceId,
      hashSecret(normaliseCode(code)),
    ]);
    const { rows: store } = await client.query('SELECT name FROM stores WHERE id = $1', [storeId]);
    await client.query('COMMIT');
    return {
      device_id: deviceId,
      device_secret: secret,
      device_code: deviceCodeAt(n),
      store_id: storeId,
      store_name: store[0].name as string,
      role,
    };
  } catch (e) {
    await client.query('ROLLBACK');
    throw e;
  } finally {
    client.release();
  }
}

export interface TokenKeys {
  private: JWK;
  public: JWK;
  audience: string;
  minutes: number;
}

export async function issueToken(
  db: pg.Pool,
  keys: TokenKeys,
  deviceId: string,
  secret: string,
  powersyncUrl: string | null,
): Promise<TokenReply> {
  const { rows } = await db.query(
    'SELECT store_id, code, role, secret_hash, revoked_at FROM devices WHERE id = $1',
    [deviceId],
  );
  const device = rows[0];
  if (!device || device.revoked_at || !sameHash(device.secret_hash, hashSecret(secret))) {
    throw new AuthError('Unknown device or wrong secret');
  }
  const now = Math.floor(Date.now() / 1000);
  const exp = now + Math.round(keys.minutes * 60);
  const token = await new SignJWT({
    store_id: device.store_id,
    device_id: deviceId,
    device_code: device.code,
    role: device.role,
  })
    .setProtectedHeader({ alg: 'RS256', kid: keys.private.kid })
    .setSubject(deviceId)
    .setAudience(keys.audience)
    .setIssuedAt(now)
    .setExpirationTime(exp)
    .sign(await importJWK(keys.private, 'RS256'));
  return { token, expires_at: new Date(exp * 1000).toISOString(), powersync_url: powersyncUrl };
}

/** The claims of a valid token of a device that is still paired. */
export async function verifyToken(
  db: pg.Pool,
  keys: TokenKeys,
  header: string | undefined,
): Promise<DeviceClaims> {
  const match = /^Bearer (.+)$/.exec(header ?? '');
  if (!match) throw new AuthError('No token');
  let payload: Record<string, unknown>;
  try {
    ({ payload } = await jwtVerify(match[1], await importJWK(keys.public, 'RS256'), {
      audience: keys.audience,
      algorithms: ['RS256'],
    }));
  } catch {
    throw new AuthError('Invalid or expired token');
  }
  const role = payload.role;
  if (typeof payload.store_id !== 'string' || typeof payload.device_code !== 'string')
    throw new AuthError('Bad token');
  if (role !== 'owner' && role !== 'cashier') throw new AuthError('Bad token');
  // A device unpaired since its token was made is refused at once.
  const { rows } = await db.query('SELECT store_id, revoked_at FROM devices WHERE id = $1', [payload.sub]);
  const device = rows[0];
  if (!device || device.revoked_at || device.store_id !== payload.store_id)
    throw new AuthError('Device unpaired');
  return { storeId: payload.store_id, deviceId: String(payload.sub), deviceCode: payload.device_code, role };
}
