/**
 * This device and the sync server's backend: pairing to an outlet with a code, short tokens
 * for the sync client, codes that pair other devices, the owner's outlets and the writes the
 * server refused, and unpairing. Nothing here runs by itself: a café that never pairs sends
 * no request at all.
 *
 * Who the device is lives in app_device (one row); its secret is kept sealed by a key that
 * never leaves this browser (platform/secret_box.ts) and is never logged, shown or put in an
 * error. Every failure arrives as a DeviceSyncError whose message is for the staff.
 */
import { AppConfig } from '../config';
import { concerns, onDataChanged } from '../core/change_feed';
import { toLocalIso } from '../core/dates';
import { AppError } from '../core/errors';
import { DatabaseHelper } from '../database/db_helper';
import type { DeviceCredentials } from '../database/sync_connector';
import type { DeviceRole, PairingReply, TokenReply } from '../database/sync_tables';
import { runCommand } from '../domain/run_command';
import {
  type FetchLike,
  HttpFailure,
  type LimitedResponse,
  sendRequest,
  serverEndpoint,
} from '../platform/http';
import { openSecret, sealSecret } from '../platform/secret_box';
import { SyncStatus, type SyncStatusFeed } from './sync_status';

export type { DeviceRole } from '../database/sync_tables';

export const SYNC_LIMITS = { connectMs: 10_000, receiveMs: 10_000 } as const;

export const NOT_OFFERED_MESSAGE = 'Sinkronisasi tidak tersedia: aplikasi ini dibuat tanpa alamat server.';
export const UNREACHABLE_MESSAGE =
  'Server sinkronisasi tidak dapat dihubungi. Periksa jaringan, lalu coba lagi.';
export const WRONG_CODE_MESSAGE =
  'Kode pasangan salah, sudah dipakai, atau kedaluwarsa. Minta kode baru, lalu coba lagi.';
export const EMPTY_CODE_MESSAGE = 'Kode pasangan wajib diisi';
export const DEVICE_UNPAIRED_MESSAGE =
  'Perangkat ini tidak lagi terdaftar di server. Lepaskan perangkat, lalu pasangkan lagi.';
export const OWNER_DEVICE_ONLY_MESSAGE =
  'Hanya perangkat yang dipasangkan sebagai owner yang dapat melakukan ini.';
export const NO_SUCH_OUTLET_MESSAGE = 'Outlet tidak ditemukan di server.';
export const SERVER_FAULT_MESSAGE = 'Server sinkronisasi sedang bermasalah. Coba lagi nanti.';
export const NOT_PAIRED_MESSAGE = 'Perangkat ini belum dipasangkan.';
export const ALREADY_PAIRED_MESSAGE =
  'Perangkat ini sudah dipasangkan. Lepaskan dulu untuk memasangkan ke outlet lain.';

export type DeviceSyncFailure =
  | 'notOffered'
  | 'unreachable'
  | 'wrongCode'
  | 'emptyCode'
  | 'unpaired'
  | 'ownerOnly'
  | 'noOutlet'
  | 'server'
  | 'notPaired'
  | 'alreadyPaired';

const MESSAGES: Record<DeviceSyncFailure, string> = {
  notOffered: NOT_OFFERED_MESSAGE,
  unreachable: UNREACHABLE_MESSAGE,
  wrongCode: WRONG_CODE_MESSAGE,
  emptyCode: EMPTY_CODE_MESSAGE,
  unpaired: DEVICE_UNPAIRED_MESSAGE,
  ownerOnly: OWNER_DEVICE_ONLY_MESSAGE,
  noOutlet: NO_SUCH_OUTLET_MESSAGE,
  server: SERVER_FAULT_MESSAGE,
  notPaired: NOT_PAIRED_MESSAGE,
  alreadyPaired: ALREADY_PAIRED_MESSAGE,
};

/** A failure told to the staff as it is; `failure` says which, for the screen. */
export class DeviceSyncError extends AppError {
  constructor(readonly failure: DeviceSyncFailure) {
    super(MESSAGES[failure], `sync.${failure}`);
  }
}

/** Who this device is for the server; the secret is not part of it. */
export interface DeviceIdentity {
  deviceId: string;
  deviceCode: string;
  storeId: string;
  storeName: string;
  role: DeviceRole;
  pairedAt: Date;
  lastSyncAt: Date | null;
}

export interface Outlet {
  storeId: string;
  name: string;
}

export interface PairingCode {
  code: string;
  storeId: string;
  role: DeviceRole;
  expiresAt: Date;
}

/** A write of the outlet the server did not take ('refused') or kept as the loser ('lost'). */
export interface SyncRefusal {
  id: number;
  kind: 'refused' | 'lost';
  reason: string;
  table: string | null;
  rowId: string | null;
  deviceCode: string;
  at: Date;
}

export interface DeviceSyncDeps {
  /** The backend's base URL; empty: no sync offered. */
  serverUrl?: string;
  fetch?: FetchLike;
  status?: SyncStatus;
  now?: () => Date;
}

/** The sync client's writes to the status are kept in the file at most this often. */
const PERSIST_EVERY_MS = 60_000;
/** A token this close to its end is not handed out again. */
const TOKEN_MARGIN_MS = 30_000;

const ROLES: readonly string[] = ['owner', 'cashier'];

export class DeviceSync {
  private static _instance: DeviceSync | null = null;

  static get instance(): DeviceSync {
    DeviceSync._instance ??= new DeviceSync();
    return DeviceSync._instance;
  }

  private readonly serverUrl: string;
  private readonly status: SyncStatus;
  private readonly now: () => Date;
  private token: { deviceId: string; reply: TokenReply; until: number } | null = null;
  private persistedAt = 0;
  private watching = false;

  constructor(private readonly deps: DeviceSyncDeps = {}) {
    this.serverUrl = (deps.serverUrl ?? AppConfig.syncServerUrl).trim();
    this.status = deps.status ?? SyncStatus.instance;
    this.now = deps.now ?? (() => new Date());
  }

  /** Whether this build knows a sync server at all. */
  get offered(): boolean {
    return this.serverUrl !== '';
  }

  /**
   * For the sync client: the status it keeps true. The time of a successful sync is also kept
   * in the file (at most once a minute), so it is still known after a restart.
   */
  readonly feed: SyncStatusFeed = {
    setPendingUploads: (count) => this.status.setPendingUploads(count),
    recordSuccessfulSync: (at) => {
      this.status.recordSuccessfulSync(at);
      if (at.getTime() - this.persistedAt < PERSIST_EVERY_MS) return;
      this.persistedAt = at.getTime();
      void this.persistSync(at).catch((error: unknown) =>
        console.error('DeviceSync: the time of the last sync was not kept', error),
      );
    },
  };

  /** This device's pairing, or null while unpaired. */
  async identity(): Promise<DeviceIdentity | null> {
    this.watchFile();
    const row = await this.storedRow();
    if (!row) return null;
    const identity: DeviceIdentity = {
      deviceId: row.deviceId,
      deviceCode: row.deviceCode,
      storeId: row.storeId,
      storeName: row.storeName,
      role: row.role,
      pairedAt: new Date(row.pairedAt),
      lastSyncAt: row.lastSyncAt ? new Date(row.lastSyncAt) : null,
    };
    if (identity.lastSyncAt) this.status.recordSuccessfulSync(identity.lastSyncAt);
    return identity;
  }

  /**
   * For the sync client's connector: the device's id and secret, or null while unpaired (or
   * when this browser's key no longer opens the secret).
   */
  async credentials(): Promise<DeviceCredentials | null> {
    const row = await this.storedRow();
    if (!row) return null;
    const secret = await openSecret(row.sealedSecret);
    return secret === null ? null : { deviceId: row.deviceId, deviceSecret: secret };
  }

  /** Pairs this device with a code (the server's first owner code, or one shown by a paired device). */
  async pair(code: string): Promise<DeviceIdentity> {
    this.mustBeOffered();
    const typed = code.trim();
    if (!typed) throw new DeviceSyncError('emptyCode');
    if (await this.storedRow()) throw new DeviceSyncError('alreadyPaired');
    const reply = await this.call<PairingReply>('POST', '/pair', { code: typed }, { wrongCode: true });
    if (
      typeof reply?.device_id !== 'string' ||
      typeof reply.device_secret !== 'string' ||
      typeof reply.device_code !== 'string' ||
      typeof reply.store_id !== 'string' ||
      typeof reply.store_name !== 'string' ||
      !ROLES.includes(reply.role)
    )
      throw new DeviceSyncError('server');
    await runCommand('device.rememberPairing', {
      deviceId: reply.device_id,
      deviceCode: reply.device_code,
      storeId: reply.store_id,
      storeName: reply.store_name,
      role: reply.role,
      sealedSecret: await sealSecret(reply.device_secret),
    });
    this.token = null;
    this.status.recordSuccessfulSync(this.now());
    const identity = await this.identity();
    if (!identity) throw new DeviceSyncError('notPaired');
    return identity;
  }

  /** A token for the sync service and the backend, reused until shortly before it ends. */
  async fetchToken(): Promise<TokenReply> {
    this.mustBeOffered();
    const credentials = await this.credentials();
    if (!credentials) throw new DeviceSyncError((await this.storedRow()) ? 'unpaired' : 'notPaired');
    const kept = this.token;
    if (kept && kept.deviceId === credentials.deviceId && kept.until - TOKEN_MARGIN_MS > this.now().getTime())
      return kept.reply;
    const reply = await this.call<TokenReply>('POST', '/token', {
      device_id: credentials.deviceId,
      device_secret: credentials.deviceSecret,
    });
    if (typeof reply?.token !== 'string') throw new DeviceSyncError('server');
    const until = Date.parse(reply.expires_at);
    this.token = { deviceId: credentials.deviceId, reply, until: Number.isFinite(until) ? until : 0 };
    await this.synced(credentials.deviceId);
    return reply;
  }

  /** The outlets of this owner's business, this device's first. */
  async outlets(): Promise<Outlet[]> {
    const identity = await this.paired();
    const reply = await this.authed<{ outlets?: { store_id: string; name: string }[] }>('GET', '/outlets');
    const list = (reply.outlets ?? []).map((o) => ({ storeId: String(o.store_id), name: String(o.name) }));
    return [
      ...list.filter((o) => o.storeId === identity.storeId),
      ...list.filter((o) => o.storeId !== identity.storeId),
    ];
  }

  /** A code that pairs another device: to this device's outlet unless an owner names another. */
  async createPairingCode(options: { role?: DeviceRole; storeId?: string } = {}): Promise<PairingCode> {
    await this.paired();
    const body: Record<string, string> = { role: options.role ?? 'cashier' };
    if (options.storeId) body.store_id = options.storeId;
    const reply = await this.authed<{ code: string; store_id: string; role: DeviceRole; expires_at: string }>(
      'POST',
      '/pairing-codes',
      body,
    );
    return pairingCodeOf(reply);
  }

  /** A new outlet of the business, with an owner code that pairs a device to it. */
  async addOutlet(name: string): Promise<{ outlet: Outlet; code: PairingCode }> {
    await this.paired();
    const reply = await this.authed<{ store_id: string; name: string; code: string; expires_at: string }>(
      'POST',
      '/outlets',
      { name: name.trim() },
    );
    return {
      outlet: { storeId: String(reply.store_id), name: String(reply.name) },
      code: pairingCodeOf({ ...reply, role: 'owner' }),
    };
  }

  /** The outlet's refused and losing writes, newest first (owner devices). */
  async refusals(): Promise<SyncRefusal[]> {
    await this.paired();
    const reply = await this.authed<{ refusals?: Record<string, unknown>[] }>('GET', '/refusals');
    return (reply.refusals ?? []).map((r) => ({
      id: Number(r.id),
      kind: r.kind === 'lost' ? 'lost' : 'refused',
      reason: String(r.reason ?? ''),
      table: typeof r.table_name === 'string' ? r.table_name : null,
      rowId: typeof r.row_id === 'string' ? r.row_id : null,
      deviceCode: String(r.device_code ?? ''),
      at: new Date(String(r.created_at)),
    }));
  }

  /**
   * Unpairs this device at the server, then here. A device the server no longer knows (or
   * whose secret this browser can no longer open) is unpaired here only. Unreachable: nothing
   * changes, so it can be tried again.
   */
  async unpair(): Promise<void> {
    const row = await this.storedRow();
    if (!row) return;
    this.mustBeOffered();
    try {
      await this.authed('POST', '/unpair', {});
    } catch (error) {
      if (!(error instanceof DeviceSyncError && error.failure === 'unpaired')) throw error;
    }
    await runCommand('device.forgetPairing', { deviceId: row.deviceId });
    this.token = null;
    this.status.clear();
  }

  // ---- the wire ----

  private mustBeOffered(): void {
    if (!this.offered) throw new DeviceSyncError('notOffered');
  }

  private async paired(): Promise<DeviceIdentity> {
    this.mustBeOffered();
    const identity = await this.identity();
    if (!identity) throw new DeviceSyncError('notPaired');
    return identity;
  }

  private async authed<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const { token } = await this.fetchToken();
    const reply = await this.call<T>(method, path, body, { token });
    const row = await this.storedRow();
    if (row) await this.synced(row.deviceId);
    return reply;
  }

  /** One request; every way it can fail becomes a DeviceSyncError (no body, URL or secret in it). */
  private async call<T>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    options: { token?: string; wrongCode?: boolean } = {},
  ): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let response: LimitedResponse;
    try {
      response = await sendRequest(
        serverEndpoint(this.serverUrl, path),
        { method, headers, body: body === undefined ? undefined : JSON.stringify(body), credentials: 'omit' },
        SYNC_LIMITS,
        this.deps.fetch,
      );
    } catch (error) {
      if (error instanceof HttpFailure) throw new DeviceSyncError('unreachable');
      throw error;
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      throw new DeviceSyncError('unreachable');
    }
    const status = response.status;
    if (status === 401) throw new DeviceSyncError(options.wrongCode ? 'wrongCode' : 'unpaired');
    if (status === 403) throw new DeviceSyncError('ownerOnly');
    if (status === 404 && path === '/pairing-codes') throw new DeviceSyncError('noOutlet');
    if (status === 404 && path === '/unpair') throw new DeviceSyncError('unpaired');
    if (!response.ok) throw new DeviceSyncError('server');
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new DeviceSyncError('server');
    }
  }

  // ---- the file ----

  private async storedRow() {
    const db = await DatabaseHelper.instance.database;
    const [row] = await db.rawQuery(
      'SELECT device_id, device_code, store_id, store_name, role, sealed_secret, paired_at, last_sync_at FROM app_device WHERE id = 1',
    );
    if (!row) return null;
    return {
      deviceId: String(row.device_id),
      deviceCode: String(row.device_code),
      storeId: String(row.store_id),
      storeName: String(row.store_name),
      role: (row.role === 'owner' ? 'owner' : 'cashier') as DeviceRole,
      sealedSecret: String(row.sealed_secret),
      pairedAt: String(row.paired_at),
      lastSyncAt: row.last_sync_at === null ? null : String(row.last_sync_at),
    };
  }

  private async synced(deviceId: string): Promise<void> {
    const at = this.now();
    this.status.recordSuccessfulSync(at);
    this.persistedAt = at.getTime();
    await runCommand('device.recordSync', { deviceId, at: toLocalIso(at) });
  }

  private async persistSync(at: Date): Promise<void> {
    const row = await this.storedRow();
    if (row) await runCommand('device.recordSync', { deviceId: row.deviceId, at: toLocalIso(at) });
  }

  /** A restore keeps the pairing; a reset or an unpairing elsewhere drops it: the status follows. */
  private watchFile(): void {
    if (this.watching) return;
    this.watching = true;
    onDataChanged((change) => {
      if (!concerns(change, ['app_device'])) return;
      void this.storedRow()
        .then((row) => {
          if (!row) {
            this.token = null;
            this.status.clear();
          }
        })
        .catch(() => undefined);
    });
  }
}

function pairingCodeOf(reply: {
  code: string;
  store_id: string;
  role: DeviceRole;
  expires_at: string;
}): PairingCode {
  if (typeof reply?.code !== 'string') throw new DeviceSyncError('server');
  return {
    code: reply.code,
    storeId: String(reply.store_id),
    role: reply.role === 'owner' ? 'owner' : 'cashier',
    expiresAt: new Date(reply.expires_at),
  };
}
