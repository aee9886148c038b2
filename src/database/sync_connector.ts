/**
 * The device's side of the app's backend: a token for the sync service (POST /token) and the
 * upload of the local queue (POST /upload), one transaction at a time, oldest first. It speaks
 * to the sync client only through the few members below, which PowerSync's web and Node
 * clients both have, so it runs under either.
 */
import type { TokenReply, UploadOp, UploadReply, UploadRequest } from './sync_tables';

interface QueuedChange {
  op: string;
  table: string;
  id: string;
  opData?: Record<string, unknown>;
}

interface QueuedTransaction {
  transactionId?: number;
  crud: QueuedChange[];
  complete(): Promise<void>;
}

/** What the connector needs of the sync client's database. */
export interface UploadQueue {
  getNextCrudTransaction(): Promise<QueuedTransaction | null>;
  getClientId(): Promise<string>;
}

export interface DeviceCredentials {
  deviceId: string;
  deviceSecret: string;
}

export interface SyncConnectorOptions {
  /** Base URL of the app's backend. */
  backendUrl: string;
  credentials: () => Promise<DeviceCredentials | null>;
  fetch?: typeof fetch;
  /** Told of every transaction the server refused (it stays refused; the queue moves on). */
  onRefused?: (reply: UploadReply, tx: UploadRequest) => void;
}

/** A fault worth trying again later: the transaction stays at the head of the queue. */
export class UploadRetryLater extends Error {}

export class SyncConnector {
  private token: { value: string; expiresAt: number } | null = null;

  constructor(private readonly options: SyncConnectorOptions) {}

  /** For the sync service: its address and a fresh token (null while unpaired). */
  async fetchCredentials(): Promise<{ endpoint: string; token: string } | null> {
    const reply = await this.requestToken();
    if (!reply?.powersync_url) return null;
    return { endpoint: reply.powersync_url, token: reply.token };
  }

  /**
   * Sends the queue's transactions one by one until it is empty. A transaction leaves the
   * queue only once the server has answered 2xx (applied, already applied, or refused for
   * good); any other outcome throws and leaves it first in line.
   */
  async uploadData(db: UploadQueue): Promise<void> {
    const clientId = await db.getClientId();
    for (;;) {
      const tx = await db.getNextCrudTransaction();
      if (!tx) return;
      if (tx.transactionId === undefined) throw new Error('A queued change has no transaction');
      const body: UploadRequest = {
        client_id: clientId,
        tx_id: tx.transactionId,
        batch: tx.crud.map(toUploadOp),
      };
      const reply = await this.post(body);
      if (reply.status === 'refused') this.options.onRefused?.(reply, body);
      await tx.complete();
    }
  }

  private async post(body: UploadRequest): Promise<UploadReply> {
    const send = async (token: string) =>
      this.fetchImpl(`${this.base()}/upload`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
    let response = await send(await this.currentToken());
    if (response.status === 401) {
      // Expired or revoked: one fresh token, then the server's word holds.
      this.token = null;
      response = await send(await this.currentToken());
    }
    if (!response.ok) throw new UploadRetryLater(`Upload answered ${response.status}`);
    return (await response.json()) as UploadReply;
  }

  private async currentToken(): Promise<string> {
    if (this.token && this.token.expiresAt - Date.now() > 30_000) return this.token.value;
    const reply = await this.requestToken();
    if (!reply) throw new UploadRetryLater('This device is not paired');
    return reply.token;
  }

  private async requestToken(): Promise<TokenReply | null> {
    const credentials = await this.options.credentials();
    if (!credentials) return null;
    const response = await this.fetchImpl(`${this.base()}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_id: credentials.deviceId, device_secret: credentials.deviceSecret }),
    });
    if (!response.ok) throw new UploadRetryLater(`Token answered ${response.status}`);
    const reply = (await response.json()) as TokenReply;
    this.token = { value: reply.token, expiresAt: Date.parse(reply.expires_at) };
    return reply;
  }

  private base(): string {
    return this.options.backendUrl.replace(/\/+$/, '');
  }

  private fetchImpl(url: string, init: RequestInit): Promise<Response> {
    return (this.options.fetch ?? fetch)(url, init);
  }
}

function toUploadOp(change: QueuedChange): UploadOp {
  const op = change.op === 'PUT' || change.op === 'PATCH' || change.op === 'DELETE' ? change.op : null;
  if (!op) throw new Error(`Unknown queued operation ${change.op}`);
  return change.opData
    ? { op, table: change.table, id: change.id, data: change.opData }
    : { op, table: change.table, id: change.id };
}
