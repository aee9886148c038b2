/**
 * A till for the server's tests: the real PowerSync Node client on a file of its own, with the
 * synced tables as raw tables (our own SQL, upload triggers from PowerSync's core extension,
 * a delta-neutral stock cache), paired through the backend and uploading through the app's
 * connector. No sync service is needed for uploads: the test calls the connector's
 * uploadData itself, as the client would once connected.
 */
import { PowerSyncDatabase, Schema } from '@powersync/node';
import { SyncConnector } from '../src/database/sync_connector.ts';
import {
  type PairingReply,
  SYNC_TABLES,
  type SyncColumnType,
  type SyncTableDef,
  type UploadReply,
  type UploadRequest,
} from '../src/database/sync_tables.ts';

const SQLITE_TYPES: Record<SyncColumnType, string> = { text: 'TEXT', integer: 'INTEGER', real: 'REAL' };

/** The device's table: every column the server has, plus its own local ones. */
export function clientTableSql(def: SyncTableDef): string {
  const columns = [
    'id TEXT PRIMARY KEY NOT NULL',
    ...Object.entries({ ...def.serverColumns, ...def.columns, ...def.localColumns }).map(
      ([name, type]) =>
        `"${name}" ${SQLITE_TYPES[type]}${def.localColumns?.[name] === 'real' ? ' NOT NULL DEFAULT 0' : ''}`,
    ),
  ];
  return `CREATE TABLE IF NOT EXISTS "${def.name}" (${columns.join(', ')})`;
}

/**
 * What comes down: every column the server sends (its own ones too: outlet, device, the delta
 * of a count), written with an upsert that leaves the local columns (caches) alone. The columns
 * in `syncedColumns` would filter both directions, so downloads get their own statements.
 */
export function downloadTable(def: SyncTableDef) {
  const names = [...Object.keys(def.serverColumns), ...Object.keys(def.columns)];
  const quoted = names.map((n) => `"${n}"`);
  return {
    put: {
      sql: `INSERT INTO "${def.name}" (id, ${quoted.join(', ')}) VALUES (?, ${names.map(() => '?').join(', ')})
            ON CONFLICT (id) DO UPDATE SET ${quoted.map((n) => `${n} = excluded.${n}`).join(', ')}`,
      params: ['Id' as const, ...names.map((n) => ({ Column: n }))],
    },
    delete: { sql: `DELETE FROM "${def.name}" WHERE id = ?`, params: ['Id' as const] },
  };
}

/** What goes up: only what the device writes; the outlet, the device and the caches never do. */
export const uploadTable = (def: SyncTableDef) => ({
  name: def.name,
  schema: { tableName: def.name, syncedColumns: Object.keys(def.columns) },
});

// The stock of a product (no variant) as the sum of its movements' deltas, kept delta-neutral:
// the server's own copy of a movement comes down as an UPDATE and corrects only the difference.
const STOCK_CACHE_SQL = [
  `CREATE TRIGGER IF NOT EXISTS stock_cache_insert AFTER INSERT ON stock_logs WHEN NEW.variant_id IS NULL
   BEGIN UPDATE products SET stock = stock + coalesce(NEW.delta, 0) WHERE id = NEW.product_id; END`,
  `CREATE TRIGGER IF NOT EXISTS stock_cache_update AFTER UPDATE OF delta ON stock_logs WHEN NEW.variant_id IS NULL
   BEGIN UPDATE products SET stock = stock - coalesce(OLD.delta, 0) + coalesce(NEW.delta, 0) WHERE id = NEW.product_id; END`,
  `CREATE TRIGGER IF NOT EXISTS stock_cache_delete AFTER DELETE ON stock_logs WHEN OLD.variant_id IS NULL
   BEGIN UPDATE products SET stock = stock - coalesce(OLD.delta, 0) WHERE id = OLD.product_id; END`,
];

export type Fetch = typeof fetch;

export class TestDevice {
  pairing: PairingReply | null = null;
  /** Told of each refusal the connector met. */
  readonly refused: { reply: UploadReply; tx: UploadRequest }[] = [];
  private counter = 0;

  private constructor(
    readonly db: PowerSyncDatabase,
    readonly backendUrl: string,
    private fetchImpl: Fetch,
    private readonly serviceUrl: string | null,
  ) {}

  static async open(
    dir: string,
    name: string,
    backendUrl: string,
    serviceUrl: string | null = null,
  ): Promise<TestDevice> {
    const schema = new Schema({});
    schema.withRawTables(Object.fromEntries(SYNC_TABLES.map((t) => [t.name, downloadTable(t)])));
    const db = new PowerSyncDatabase({ schema, database: { dbFilename: `${name}.db`, dbLocation: dir } });
    await db.init();
    await db.writeTransaction(async (tx) => {
      for (const def of SYNC_TABLES) await tx.execute(clientTableSql(def));
      for (const sql of STOCK_CACHE_SQL) await tx.execute(sql);
    });
    return new TestDevice(db, backendUrl, fetch, serviceUrl);
  }

  /** Upload triggers exist only once paired: an unpaired till queues nothing. */
  private async createUploadTriggers(): Promise<void> {
    await this.db.writeTransaction(async (tx) => {
      for (const def of SYNC_TABLES) {
        const json = JSON.stringify(Schema.rawTableToJson(uploadTable(def) as never));
        for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
          const name = `upload_${def.name}_${op.toLowerCase()}`;
          const exists = await tx.getOptional(
            "SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = ?",
            [name],
          );
          if (!exists)
            await tx.execute('SELECT powersync_create_raw_table_crud_trigger(?, ?, ?)', [json, name, op]);
        }
      }
    });
  }

  async pair(code: string): Promise<PairingReply> {
    const response = await fetch(`${this.backendUrl}/pair`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code, device_name: 'test till' }),
    });
    if (!response.ok) throw new Error(`pair answered ${response.status}: ${await response.text()}`);
    this.pairing = (await response.json()) as PairingReply;
    await this.createUploadTriggers();
    return this.pairing;
  }

  get connector(): SyncConnector {
    return new SyncConnector({
      backendUrl: this.backendUrl,
      credentials: async () =>
        this.pairing ? { deviceId: this.pairing.device_id, deviceSecret: this.pairing.device_secret } : null,
      fetch: (url, init) => this.fetchImpl(url, init),
      onRefused: (reply, tx) => this.refused.push({ reply, tx }),
    });
  }

  /** The network as the test wants it (delays, lost replies, copies). */
  setNetwork(fetchImpl: Fetch): void {
    this.fetchImpl = fetchImpl;
  }

  /** Syncs through the service: downloads, and uploads through the connector. */
  async connect(): Promise<void> {
    const connector = this.connector;
    const endpoint = this.serviceUrl;
    if (!endpoint) throw new Error('No sync service for this device');
    await this.db.connect({
      fetchCredentials: async () => ({ endpoint, token: await this.token() }),
      uploadData: (db) => connector.uploadData(db),
    });
  }

  async disconnect(): Promise<void> {
    await this.db.disconnect();
  }

  /** Drains the queue as the client would: a failed attempt is tried again, up to a limit. */
  async uploadAll(maxAttempts = 50): Promise<number> {
    const connector = this.connector;
    for (let attempt = 1; ; attempt++) {
      try {
        await connector.uploadData(this.db);
        return attempt;
      } catch (e) {
        if (attempt >= maxAttempts) throw e;
      }
    }
  }

  async token(): Promise<string> {
    const response = await fetch(`${this.backendUrl}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        device_id: this.pairing?.device_id,
        device_secret: this.pairing?.device_secret,
      }),
    });
    if (!response.ok) throw new Error(`token answered ${response.status}`);
    return ((await response.json()) as { token: string }).token;
  }

  async queueLength(): Promise<number> {
    return Number((await this.db.get<{ n: number }>('SELECT count(*) AS n FROM ps_crud')).n);
  }

  /** Rows as if they had come down from the server: written, then taken off the queue. */
  async receive(table: string, rows: Record<string, unknown>[]): Promise<void> {
    // Only with nothing of its own queued, which the draining below would otherwise drop.
    if (await this.queueLength()) throw new Error('receive() with uploads pending');
    await this.db.writeTransaction(async (tx) => {
      for (const row of rows) {
        const names = Object.keys(row);
        await tx.execute(
          `INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
          names.map((n) => row[n]),
        );
      }
    });
    for (;;) {
      const tx = await this.db.getNextCrudTransaction();
      if (!tx) break;
      await tx.complete();
    }
  }

  nextReceipt(): string {
    this.counter += 1;
    return `${this.pairing?.device_code ?? '?'}-${String(this.counter).padStart(6, '0')}`;
  }

  async close(): Promise<void> {
    await this.db.close();
  }
}

/** A small seeded random source, so that a failing run can be run again the same way. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
