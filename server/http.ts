/**
 * The app's backend over HTTP (plain node:http; JSON in and out):
 *
 *   POST /pair            { code, device_name? }            → the device's id, secret, code, outlet, role
 *   POST /token           { device_id, device_secret }      → a short token for the sync service and us
 *   POST /upload          Bearer; one queued transaction    → applied / duplicate / refused (all 2xx)
 *   POST /pairing-codes   Bearer; { role?, store_id? }      → a code that pairs another device
 *   POST /outlets         Bearer owner; { name }            → a new outlet and an owner code for it
 *   GET  /outlets         Bearer owner                      → the outlets of the device's business
 *   GET  /refusals        Bearer owner                      → the outlet's refused and losing writes
 *   POST /unpair          Bearer; { device_id? }            → this device (or, for an owner, another)
 *   GET  /.well-known/jwks.json                             → the key the tokens are checked with
 *   GET  /health
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type pg from 'pg';
import type { DeviceRole } from '../src/database/sync_tables.ts';
import {
  AuthError,
  createOutlet,
  createPairingCode,
  type DeviceClaims,
  issueToken,
  pairDevice,
  sameAccount,
  type TokenKeys,
  verifyToken,
} from './auth.ts';
import { applyUpload, isTransientPgError, TransientFault } from './upload.ts';

export interface BackendOptions {
  pool: pg.Pool;
  keys: TokenKeys;
  powersyncUrl: string | null;
  /** Minutes a pairing code shown by a device stays valid. */
  pairingMinutes?: number;
  /**
   * Origins of the app's pages that may call from a browser; null: any. Any is safe here: the
   * API takes a bearer token or a pairing code in the body, never a cookie, so another site's
   * page has nothing of the device's to send along.
   */
  allowedOrigins?: readonly string[] | null;
  log?: (line: string) => void;
}

const MAX_BODY = 32 << 20;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new HttpError(413, 'Body too large');
    chunks.push(chunk as Buffer);
  }
  if (!size) return null;
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    return undefined;
  }
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(text);
}

const isRole = (v: unknown): v is DeviceRole => v === 'owner' || v === 'cashier';

export function createBackend(options: BackendOptions): Server {
  const { pool, keys } = options;
  const log = options.log ?? (() => {});
  const pairingMinutes = options.pairingMinutes ?? 15;

  const authed = (req: IncomingMessage) => verifyToken(pool, keys, req.headers.authorization);
  const ownerOnly = (claims: DeviceClaims) => {
    if (claims.role !== 'owner') throw new HttpError(403, 'Owner devices only');
  };

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const key = `${req.method} ${url.pathname}`;
    switch (key) {
      case 'GET /health':
        return send(res, 200, { ok: true });
      case 'GET /.well-known/jwks.json':
        return send(res, 200, { keys: [keys.public] });
      case 'POST /pair': {
        const body = (await readJson(req)) as { code?: unknown; device_name?: unknown } | null;
        if (typeof body?.code !== 'string') throw new HttpError(400, 'code is required');
        const name = typeof body.device_name === 'string' ? body.device_name.slice(0, 100) : null;
        const reply = await pairDevice(pool, body.code, name);
        log(`paired device ${reply.device_code} (${reply.role}) to outlet ${reply.store_name}`);
        return send(res, 200, reply);
      }
      case 'POST /token': {
        const body = (await readJson(req)) as { device_id?: unknown; device_secret?: unknown } | null;
        if (typeof body?.device_id !== 'string' || typeof body.device_secret !== 'string') {
          throw new HttpError(400, 'device_id and device_secret are required');
        }
        return send(
          res,
          200,
          await issueToken(pool, keys, body.device_id, body.device_secret, options.powersyncUrl),
        );
      }
      case 'POST /upload': {
        const claims = await authed(req);
        const body = await readJson(req);
        return send(res, 200, await applyUpload(pool, claims, body));
      }
      case 'POST /pairing-codes': {
        const claims = await authed(req);
        const body = ((await readJson(req)) ?? {}) as { role?: unknown; store_id?: unknown };
        const role = body.role === undefined ? 'cashier' : body.role;
        if (!isRole(role)) throw new HttpError(400, 'role must be owner or cashier');
        // A device pairs others to its own outlet, never with more rights than its own; an owner
        // may name another outlet.
        if (role === 'owner') ownerOnly(claims);
        let storeId = claims.storeId;
        if (body.store_id !== undefined && body.store_id !== claims.storeId) {
          ownerOnly(claims);
          if (typeof body.store_id !== 'string') throw new HttpError(400, 'store_id must be text');
          // Outlets of the same business only; another business's are as good as absent.
          if (!(await sameAccount(pool, claims.storeId, body.store_id)))
            throw new HttpError(404, 'No such outlet');
          storeId = body.store_id;
        }
        const code = await createPairingCode(pool, {
          storeId,
          role,
          createdBy: claims.deviceId,
          minutes: pairingMinutes,
        });
        return send(res, 200, {
          code: code.code,
          store_id: storeId,
          role,
          expires_at: code.expiresAt.toISOString(),
        });
      }
      case 'POST /outlets': {
        const claims = await authed(req);
        ownerOnly(claims);
        const body = (await readJson(req)) as { name?: unknown } | null;
        if (typeof body?.name !== 'string' || !body.name.trim()) throw new HttpError(400, 'name is required');
        const storeId = await createOutlet(pool, body.name.trim().slice(0, 100), claims.storeId);
        const code = await createPairingCode(pool, {
          storeId,
          role: 'owner',
          createdBy: claims.deviceId,
          minutes: pairingMinutes,
        });
        return send(res, 200, {
          store_id: storeId,
          name: body.name.trim(),
          code: code.code,
          expires_at: code.expiresAt.toISOString(),
        });
      }
      case 'GET /outlets': {
        const claims = await authed(req);
        ownerOnly(claims);
        const { rows } = await pool.query(
          `SELECT s.id AS store_id, s.name FROM stores s
           WHERE s.account_id = (SELECT account_id FROM stores WHERE id = $1)
           ORDER BY s.created_at, s.id`,
          [claims.storeId],
        );
        return send(res, 200, { outlets: rows });
      }
      case 'GET /refusals': {
        const claims = await authed(req);
        ownerOnly(claims);
        const { rows } = await pool.query(
          `SELECT r.id, r.kind, r.reason, r.table_name, r.row_id, r.batch, r.created_at, d.code AS device_code
           FROM refusals r JOIN devices d ON d.id = r.device_id
           WHERE r.store_id = $1 ORDER BY r.id DESC LIMIT 500`,
          [claims.storeId],
        );
        return send(res, 200, { refusals: rows });
      }
      case 'POST /unpair': {
        const claims = await authed(req);
        const body = ((await readJson(req)) ?? {}) as { device_id?: unknown };
        const target = body.device_id === undefined ? claims.deviceId : body.device_id;
        if (typeof target !== 'string') throw new HttpError(400, 'device_id must be text');
        if (target !== claims.deviceId) ownerOnly(claims);
        const { rowCount } = await pool.query(
          'UPDATE devices SET revoked_at = now() WHERE id = $1 AND store_id = $2 AND revoked_at IS NULL',
          [target, claims.storeId],
        );
        if (!rowCount) throw new HttpError(404, 'No such paired device in this outlet');
        return send(res, 200, { unpaired: target });
      }
      default:
        if (req.method === 'OPTIONS') {
          res.writeHead(204, {
            'access-control-allow-methods': 'GET, POST',
            'access-control-allow-headers': 'authorization, content-type',
            'access-control-max-age': '86400',
          });
          res.end();
          return;
        }
        throw new HttpError(404, 'Not found');
    }
  }

  const allowed = options.allowedOrigins ?? null;
  return createServer((req, res) => {
    // The app's pages run on other origins and call with a bearer token, never cookies.
    if (allowed === null) res.setHeader('access-control-allow-origin', '*');
    else {
      res.setHeader('vary', 'origin');
      const origin = req.headers.origin;
      if (origin && allowed.includes(origin)) res.setHeader('access-control-allow-origin', origin);
    }
    route(req, res).catch((e: unknown) => {
      if (e instanceof HttpError) return send(res, e.status, { error: e.message });
      if (e instanceof AuthError) return send(res, 401, { error: e.message });
      // Worth sending again later: the device keeps the transaction first in its queue.
      if (e instanceof TransientFault || isTransientPgError(e)) {
        log(`transient fault: ${(e as Error).message}`);
        return send(res, 503, { error: 'Try again later' });
      }
      log(`error: ${(e as Error)?.stack ?? e}`);
      send(res, 500, { error: 'Server error' });
    });
  });
}
