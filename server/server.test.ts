import { importJWK, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PairingReply } from '../src/database/sync_tables.ts';
import { startTestServer, type TestServer } from './test_support.ts';

let server: TestServer;

async function post(path: string, body: unknown, token?: string) {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function get(path: string, token: string) {
  const response = await fetch(`${server.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const tokenOf = async (device: PairingReply) =>
  (await post('/token', { device_id: device.device_id, device_secret: device.device_secret })).body
    .token as string;

beforeAll(async () => {
  server = await startTestServer();
}, 60_000);

afterAll(async () => {
  await server?.dispose();
});

describe('the server on first run', () => {
  it('makes the first outlet and prints an owner code, and keeps its secrets to its owner', async () => {
    expect(server.clusterCreated).toBe(true);
    expect(server.firstOwnerCode?.code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    const { statSync } = await import('node:fs');
    expect(statSync(`${server.dataDir}/secrets.json`).mode & 0o077).toBe(0);
    expect(statSync(`${server.serviceConfigDir}/powersync.yaml`).mode & 0o077).toBe(0);
    const { rows } = await server.pool.query("SELECT setting FROM pg_settings WHERE name = 'wal_level'");
    expect(rows[0].setting).toBe('logical');
  });
});

describe('pairing and tokens', () => {
  let owner: PairingReply;

  it('pairs the owner with the first code, once', async () => {
    const code = server.firstOwnerCode!.code;
    // Typed in lower case, without dashes: the same code.
    const first = await post('/pair', { code: code.toLowerCase().replace(/-/g, ' ') });
    expect(first.status).toBe(200);
    owner = first.body as unknown as PairingReply;
    expect(owner).toMatchObject({
      role: 'owner',
      device_code: 'A',
      store_id: server.firstOwnerCode!.storeId,
    });
    expect((await post('/pair', { code })).status).toBe(401);
    const { rows } = await server.pool.query('SELECT secret_hash FROM devices WHERE id = $1', [
      owner.device_id,
    ]);
    expect(rows[0].secret_hash).not.toContain(owner.device_secret);
  });

  it('lets a paired device show a code for the next one, with no more rights than its own', async () => {
    const ownerToken = await tokenOf(owner);
    const code = await post('/pairing-codes', {}, ownerToken);
    expect(code.body.role).toBe('cashier');
    const cashier = (await post('/pair', { code: code.body.code })).body as unknown as PairingReply;
    expect(cashier).toMatchObject({ role: 'cashier', device_code: 'B', store_id: owner.store_id });
    const cashierToken = await tokenOf(cashier);
    expect((await post('/pairing-codes', { role: 'owner' }, cashierToken)).status).toBe(403);
    expect((await post('/pairing-codes', { role: 'cashier' }, cashierToken)).status).toBe(200);
    expect((await get('/refusals', cashierToken)).status).toBe(403);
  });

  it('refuses wrong secrets, foreign or expired tokens, and unpaired devices', async () => {
    expect((await post('/token', { device_id: owner.device_id, device_secret: 'wrong' })).status).toBe(401);
    expect((await post('/token', { device_id: 'nobody', device_secret: owner.device_secret })).status).toBe(
      401,
    );
    const upload = {
      client_id: 'c',
      tx_id: 1,
      batch: [{ op: 'PUT', table: 'customers', id: 'x', data: {} }],
    };
    expect((await post('/upload', upload)).status).toBe(401);
    expect((await post('/upload', upload, 'not.a.token')).status).toBe(401);
    const key = await importJWK(server.keys.private, 'RS256');
    const claims = { store_id: owner.store_id, device_id: owner.device_id, device_code: 'A', role: 'owner' };
    const expired = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: server.keys.private.kid })
      .setSubject(owner.device_id)
      .setAudience(server.keys.audience)
      .setIssuedAt(Math.floor(Date.now() / 1000) - 600)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 300)
      .sign(key);
    expect((await post('/upload', upload, expired)).status).toBe(401);
    const otherAudience = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: server.keys.private.kid })
      .setSubject(owner.device_id)
      .setAudience('someone-else')
      .setIssuedAt()
      .setExpirationTime('5m')
      .sign(key);
    expect((await post('/upload', upload, otherAudience)).status).toBe(401);

    const ownerToken = await tokenOf(owner);
    const spare = (await post('/pair', { code: (await post('/pairing-codes', {}, ownerToken)).body.code }))
      .body as unknown as PairingReply;
    const spareToken = await tokenOf(spare);
    expect((await post('/unpair', { device_id: spare.device_id }, ownerToken)).status).toBe(200);
    expect((await post('/upload', upload, spareToken)).status).toBe(401);
    expect(
      (await post('/token', { device_id: spare.device_id, device_secret: spare.device_secret })).status,
    ).toBe(401);
  });

  it('lets an owner open another outlet of the business, but not reach another business', async () => {
    const ownerToken = await tokenOf(owner);
    const second = await post('/outlets', { name: 'Cabang Dua' }, ownerToken);
    expect(second.status).toBe(200);
    expect((await post('/pairing-codes', { store_id: second.body.store_id }, ownerToken)).status).toBe(200);
    const elsewhere = await post('/pair', { code: second.body.code });
    const otherOwner = elsewhere.body as unknown as PairingReply;
    expect(otherOwner).toMatchObject({ store_id: second.body.store_id, device_code: 'A', role: 'owner' });

    const { createOutlet, createPairingCode } = await import('./auth.ts');
    const foreignStore = await createOutlet(server.pool, 'Kafe Lain');
    const foreign = (
      await post('/pair', {
        code: (
          await createPairingCode(server.pool, { storeId: foreignStore, role: 'owner', minutes: 5 })
        ).code,
      })
    ).body as unknown as PairingReply;
    const foreignToken = await tokenOf(foreign);
    expect((await post('/pairing-codes', { store_id: owner.store_id }, foreignToken)).status).toBe(404);
    expect((await post('/unpair', { device_id: owner.device_id }, foreignToken)).status).toBe(404);

    // The outlets an owner may choose from: its business's, never another's.
    const outlets = await get('/outlets', ownerToken);
    expect(outlets.status).toBe(200);
    expect(outlets.body.outlets).toEqual([
      { store_id: owner.store_id, name: expect.any(String) },
      { store_id: second.body.store_id, name: 'Cabang Dua' },
    ]);
    expect((await get('/outlets', foreignToken)).body.outlets).toEqual([
      { store_id: foreignStore, name: 'Kafe Lain' },
    ]);
    const cashier = (await post('/pair', { code: (await post('/pairing-codes', {}, ownerToken)).body.code }))
      .body as unknown as PairingReply;
    expect((await get('/outlets', await tokenOf(cashier))).status).toBe(403);
  });

  it('serves the key the tokens are checked with', async () => {
    const response = await fetch(`${server.url}/.well-known/jwks.json`);
    const { keys } = (await response.json()) as { keys: Record<string, unknown>[] };
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatchObject({ kty: 'RSA', alg: 'RS256', kid: server.keys.public.kid });
    expect(keys[0].d).toBeUndefined();
  });
});

describe('calls from the app in a browser', () => {
  it('answers any origin by default and only the listed ones when set, preflights included', async () => {
    const { createBackend } = await import('./http.ts');
    const listed = createBackend({
      pool: server.pool,
      keys: server.keys,
      powersyncUrl: null,
      allowedOrigins: ['https://kasir.example.id'],
    });
    await new Promise<void>((resolve) => listed.listen(0, '127.0.0.1', resolve));
    const listedUrl = `http://127.0.0.1:${(listed.address() as { port: number }).port}`;
    try {
      const ask = async (base: string, origin: string, method = 'GET') => {
        const response = await fetch(`${base}/health`, {
          method,
          headers: { origin, 'access-control-request-method': 'POST' },
        });
        await response.arrayBuffer();
        return response.headers.get('access-control-allow-origin');
      };
      expect(await ask(server.url, 'https://anywhere.example')).toBe('*');
      expect(await ask(listedUrl, 'https://kasir.example.id')).toBe('https://kasir.example.id');
      expect(await ask(listedUrl, 'https://kasir.example.id', 'OPTIONS')).toBe('https://kasir.example.id');
      expect(await ask(listedUrl, 'https://elsewhere.example')).toBeNull();
      expect(await ask(listedUrl, 'https://elsewhere.example', 'OPTIONS')).toBeNull();
    } finally {
      await new Promise<void>((resolve) => listed.close(() => resolve()));
    }
  });
});
