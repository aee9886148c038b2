/*
 * Runs DeviceSync against a real test server, from pairing with a code to tokens, outlets, refused
 * writes and unpairing, and checks what restart, reset and restore do to the identity. One server
 * serves all tests, so its first owner code is spent by the first of them and later ones make
 * their own codes through the server's pool. DatabaseHelper is a single shared instance and
 * DeviceSync is given no database of its own. Creating a device therefore switches the current
 * file, and a test must reopen an earlier device's connection before using that device's service
 * again.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createPairingCode } from '../../server/auth.ts';
import { freePort, startTestServer, type TestServer } from '../../server/test_support.ts';
import { BACKUPS_FOLDER, DatabaseHelper } from '../database/db_helper';
import { exportBytes, type InProcessConnection } from '../database/engine/node_host';
import type { Database } from '../database/engine/types';
import { fileStore, type MemoryFileStore } from '../platform/files';
import { dumpTables, freshDatabase } from '../test_support/db';
import {
  DEVICE_UNPAIRED_MESSAGE,
  DeviceSync,
  DeviceSyncError,
  NOT_OFFERED_MESSAGE,
  OWNER_DEVICE_ONLY_MESSAGE,
  UNREACHABLE_MESSAGE,
  WRONG_CODE_MESSAGE,
} from './device_sync';
import { SyncStatus } from './sync_status';

let server: TestServer;

// Started once for the whole file, with the time limit raised to 60 seconds for it.
beforeAll(async () => {
  server = await startTestServer();
}, 60_000);

afterAll(async () => {
  // If the start failed, server is still undefined, and the cleanup must not add a second error.
  await server?.dispose();
});

const helper = DatabaseHelper.instance;

/** A device: its own database file (kept, so it can be opened again) and its service. */
async function device(serverUrl = server.url) {
  // Assigned inside the prepare callback, which has run by the time freshDatabase resolves; hence
  // the definite assignment mark.
  let conn!: InProcessConnection;
  const db = await freshDatabase({
    prepare: async (c) => {
      conn = c;
    },
    keepAfterClose: true,
  });
  // A status for each device, so that one's last sync time never shows up in another's snapshot.
  const status = new SyncStatus();
  return { db, conn, status, sync: new DeviceSync({ serverUrl, status }) };
}

/** A device whose file can be backed up and restored (not kept for reopening). */
async function restorableDevice() {
  const db = await freshDatabase();
  const status = new SyncStatus();
  // The null connection keeps the shape the same as that of device(), so pairedDevice can return
  // either; such a device cannot go through reopen.
  return { db, conn: null, status, sync: new DeviceSync({ serverUrl: server.url, status }) };
}

/** Opens that device's file again, as after a restart. */
async function reopen(conn: InProcessConnection): Promise<Database> {
  // Closing comes first, so that the next access to the database goes through the factory set
  // below, which hands back the kept connection.
  await helper.close();
  helper.configure({ connectionFactory: async () => conn });
  return helper.database;
}

/**
 * Reads the table itself, to check what is stored apart from what identity() reports.
 */
const deviceRows = (db: Database) => db.rawQuery('SELECT * FROM app_device');

/**
 * Success is turned into null, so work that wrongly succeeds fails the instance check instead of
 * passing unnoticed.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DeviceSyncError);
  return (error as DeviceSyncError).message;
}

/**
 * Gives back the body whatever the HTTP status, because a refused write is recognised by the
 * body's own status field.
 */
async function post(path: string, body: unknown, token: string) {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

describe('pairing an outlet of the sync server', () => {
  it('pairs the owner, makes a code that pairs a cashier till, shows the refused writes and unpairs', async () => {
    const owner = await device();
    expect(await owner.sync.identity()).toBeNull();

    // A typo is refused in words, and nothing is kept.
    expect(await failure(owner.sync.pair('ABCD-EFGH-JKMN'))).toBe(WRONG_CODE_MESSAGE);
    expect(await deviceRows(owner.db)).toEqual([]);

    // Entered in lower case on purpose: pairing must accept a code however its letters are typed.
    const paired = await owner.sync.pair(server.firstOwnerCode!.code.toLowerCase());
    expect(paired).toMatchObject({
      deviceCode: 'A',
      storeId: server.firstOwnerCode!.storeId,
      role: 'owner',
      lastSyncAt: expect.any(Date),
    });
    expect(owner.status.snapshot().lastSyncAt).not.toBeNull();
    // The code is spent.
    const again = await device();
    expect(await failure(again.sync.pair(server.firstOwnerCode!.code))).toBe(WRONG_CODE_MESSAGE);
    // Creating the second device made its unpaired file the current one; the owner's must be back
    // before its credentials are read.
    await reopen(owner.conn);

    // The secret is nowhere in the file's rows or bytes (what a backup copies), nor in what is shown.
    const { deviceSecret } = (await owner.sync.credentials())!;
    expect(deviceSecret.length).toBeGreaterThan(20);
    expect(JSON.stringify(await dumpTables(owner.db))).not.toContain(deviceSecret);
    // The raw bytes are searched as well, since SQLite can leave deleted text in free pages that
    // no query returns.
    expect(Buffer.from(await exportBytes(owner.conn)).includes(deviceSecret)).toBe(false);
    expect(JSON.stringify(await owner.sync.identity())).not.toContain(deviceSecret);

    const token = await owner.sync.fetchToken();
    // A JWT begins with "ey", the base64url form of an opening brace and quote.
    expect(token.token).toMatch(/^ey/);
    // Reused while it is fresh.
    expect((await owner.sync.fetchToken()).token).toBe(token.token);

    expect(await owner.sync.outlets()).toEqual([{ storeId: paired.storeId, name: paired.storeName }]);
    // With no options the code is for the device's own outlet and the cashier role.
    const code = await owner.sync.createPairingCode();
    expect(code).toMatchObject({ storeId: paired.storeId, role: 'cashier' });
    expect(code.code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    expect(code.expiresAt.getTime()).toBeGreaterThan(Date.now());

    // The code on a second till: a cashier, B, of the same outlet, who may not read refusals.
    const till = await device();
    // The letter is B, not C: the device refused for a spent code used none up.
    expect(await till.sync.pair(code.code)).toMatchObject({
      deviceCode: 'B',
      storeId: paired.storeId,
      role: 'cashier',
    });
    expect(await failure(till.sync.refusals())).toBe(OWNER_DEVICE_ONLY_MESSAGE);
    // It tries to change the menu, which only owner devices may: refused, and kept for the owner.
    const refused = await post(
      '/upload',
      {
        client_id: 'till-b',
        tx_id: 1,
        batch: [{ op: 'PATCH', table: 'products', id: 'p-1', data: { price: 1 } }],
      },
      (await till.sync.fetchToken()).token,
    );
    // The upload is answered rather than failing, and the server keeps the refusal for the owner
    // to read below.
    expect(refused.status).toBe('refused');

    // The till's file is current at this point, so the owner's is opened again.
    await reopen(owner.conn);
    const refusals = await owner.sync.refusals();
    expect(refusals).toEqual([
      expect.objectContaining({ kind: 'refused', table: 'products', rowId: 'p-1', deviceCode: 'B' }),
    ]);
    expect(refusals[0].reason).toBeTruthy();
    // Allows a minute, enough to show that the time belongs to this run.
    expect(refusals[0].at.getTime()).toBeGreaterThan(Date.now() - 60_000);

    // An owner of several outlets: a new one, and a code that pairs a device to it.
    const added = await owner.sync.addOutlet('Cabang Braga');
    expect(added.code).toMatchObject({ storeId: added.outlet.storeId, role: 'owner' });
    expect((await owner.sync.outlets()).map((o) => o.name)).toEqual([paired.storeName, 'Cabang Braga']);
    // Naming an outlet overrides the default, which would be the owner's own.
    const forBraga = await owner.sync.createPairingCode({ storeId: added.outlet.storeId });
    expect(forBraga.storeId).toBe(added.outlet.storeId);

    // Unpaired at the server and here: the old secret gets no token any more.
    const { deviceId, deviceSecret: secret } = (await owner.sync.credentials())!;
    // The id and secret were taken beforehand, so they can still be tried against the server once
    // the device has forgotten them.
    await owner.sync.unpair();
    expect(await deviceRows(owner.db)).toEqual([]);
    expect(await owner.sync.identity()).toBeNull();
    expect(owner.status.snapshot()).toMatchObject({ lastSyncAt: null, pendingUploads: 0 });
    const response = await fetch(`${server.url}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_id: deviceId, device_secret: secret }),
    });
    // Shows that the server itself revoked the device, not just that the local row is gone.
    expect(response.status).toBe(401);
  });

  it('refuses an expired code, and tells an unreachable server, keeping nothing', async () => {
    const { sync, db } = await device();
    // Minus one minute puts the expiry in the past. The code is made directly in the server's
    // database, so no paired owner is needed.
    const expired = await createPairingCode(server.pool, {
      storeId: server.firstOwnerCode!.storeId,
      role: 'owner',
      minutes: -1,
    });
    // An expired code gets the same words as a mistyped one.
    expect(await failure(sync.pair(expired.code))).toBe(WRONG_CODE_MESSAGE);

    // Nothing listens on the free port, so the connection fails before any server can answer.
    const gone = new DeviceSync({
      serverUrl: `http://127.0.0.1:${await freePort()}`,
      status: new SyncStatus(),
    });
    // A valid code, so the unreachable server is the only possible reason for the failure.
    const fresh = await createPairingCode(server.pool, {
      storeId: server.firstOwnerCode!.storeId,
      role: 'cashier',
      minutes: 5,
    });
    expect(await failure(gone.pair(fresh.code))).toBe(UNREACHABLE_MESSAGE);
    // Both services work on the same file, so this covers the expired code and the unreachable
    // server together.
    expect(await deviceRows(db)).toEqual([]);
    // The code was never spent: it still pairs once the server is there.
    expect((await sync.pair(fresh.code)).role).toBe('cashier');
  });

  it('tells a device unpaired from elsewhere, and then lets it unpair here', async () => {
    const owner = await device();
    const code = await createPairingCode(server.pool, {
      storeId: server.firstOwnerCode!.storeId,
      role: 'owner',
      minutes: 5,
    });
    const paired = await owner.sync.pair(code.code);
    // Revoked only at the server; the device's own file still holds the pairing and learns of it
    // at its next request.
    await server.pool.query('UPDATE devices SET revoked_at = now() WHERE id = $1', [paired.deviceId]);
    expect(await failure(owner.sync.createPairingCode())).toBe(DEVICE_UNPAIRED_MESSAGE);
    // Must succeed although the server no longer accepts this device, or it could never be paired
    // anew.
    await owner.sync.unpair();
    expect(await owner.sync.identity()).toBeNull();
  });

  it('offers nothing and sends no request in a build without a server', async () => {
    await freshDatabase();
    // Passed in as the service's fetch, so a request would be counted instead of sent.
    const fetch = vi.fn();
    const sync = new DeviceSync({ serverUrl: '', fetch, status: new SyncStatus() });
    expect(sync.offered).toBe(false);
    expect(await sync.identity()).toBeNull();
    expect(await failure(sync.pair('ABCD-EFGH-JKMN'))).toBe(NOT_OFFERED_MESSAGE);
    expect(await failure(sync.fetchToken())).toBe(NOT_OFFERED_MESSAGE);
    // Unlike pairing, unpairing with nothing paired resolves quietly.
    await sync.unpair();
    // Checked last, so it covers the calls above, unpairing included.
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe("the device's identity and the file", () => {
  // Pairs a new device as a cashier with a code of its own, and leaves that device's file as the
  // current one.
  async function pairedDevice({ restorable = false } = {}) {
    const d = restorable ? await restorableDevice() : await device();
    const code = await createPairingCode(server.pool, {
      storeId: server.firstOwnerCode!.storeId,
      role: 'cashier',
      minutes: 5,
    });
    return { ...d, identity: await d.sync.pair(code.code) };
  }

  it('is kept across a restart and dropped by a reset', async () => {
    const { conn, sync, identity } = await pairedDevice();
    await reopen(conn!);
    expect(await sync.identity()).toEqual(identity);
    // A token needs the secret too, so this shows that more than the visible identity outlived the
    // restart.
    expect((await sync.fetchToken()).token).toBeTruthy();

    await helper.resetDatabase();
    expect(await sync.identity()).toBeNull();
    expect(await sync.credentials()).toBeNull();
  });

  it("survives a restore, and a backup never brings another pairing's identity", async () => {
    const files = () => (fileStore() as MemoryFileStore).files;
    const other = await pairedDevice({ restorable: true });
    // The bytes are held here, because the next device gets a new database and the backup is
    // needed after that.
    const whilePaired = files().get((await helper.backupDatabase()).path)!;
    await freshDatabase();
    // Taken from a database that was never paired, so it carries no identity at all.
    const neverPaired = files().get((await helper.backupDatabase()).path)!;

    const here = await pairedDevice({ restorable: true });
    files().set(`${BACKUPS_FOLDER}/never_paired.bak`, neverPaired);
    files().set(`${BACKUPS_FOLDER}/other_paired.bak`, whilePaired);
    // The restored file has no pairing, so an identity found afterwards must have been carried
    // over from the file it replaced.
    await helper.restoreDatabase(`${BACKUPS_FOLDER}/never_paired.bak`);
    expect(await here.sync.identity()).toEqual(here.identity);
    expect((await here.sync.fetchToken()).token).toBeTruthy();

    // Unpaired, then the other device's backup restored: still unpaired, not the other device.
    await here.sync.unpair();
    await helper.restoreDatabase(`${BACKUPS_FOLDER}/other_paired.bak`);
    // The backup was taken while the other device was paired; a plain copy of its rows would have
    // brought that identity in.
    expect(await here.sync.identity()).toBeNull();
    // Confirms that the two pairings really differ, so the backup did come from another device.
    expect(other.identity.deviceId).not.toBe(here.identity.deviceId);
  });
});
