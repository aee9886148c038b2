/**
 * POST /upload: one transaction of a device's upload queue, applied in one Postgres
 * transaction, or not at all. Outlet and device come from the token, never from a row.
 *
 * The answer is 2xx whenever the server has decided: applied, already applied (a replay after
 * a lost reply changes nothing), or refused for good (kept in `refusals` with its reason and
 * the whole batch, so the owner can read it). A device's downloads wait until its queue is
 * empty, so a transaction answered 5xx blocks it; that answer is kept for faults that pass
 * (the database unreachable, a serialisation failure).
 *
 * The uploads of one outlet are applied one at a time (an advisory lock per outlet): a café's
 * few tills never wait long, and receipt numbers, the first final state of a bill and the
 * level a stock count compares against are then plain reads.
 */
import type pg from 'pg';
import {
  BILL_FINAL_STATUSES,
  BILL_PENDING,
  SYNC_TABLES,
  type SyncTableDef,
  type UploadOp,
  type UploadRefusal,
  type UploadReply,
  type UploadRequest,
} from '../src/database/sync_tables.ts';
import type { DeviceClaims } from './auth.ts';
import { ident } from './schema.ts';

const TABLE_DEFS = new Map(SYNC_TABLES.map((t) => [t.name, t]));

/** A permanent refusal of the whole transaction. */
export class Refusal extends Error {
  constructor(
    readonly reason: string,
    readonly table?: string,
    readonly rowId?: string,
    readonly kind: 'refused' | 'lost' = 'refused',
  ) {
    super(reason);
  }

  toJSON(): UploadRefusal {
    return { kind: this.kind, reason: this.reason, table: this.table, id: this.rowId };
  }
}

/** A fault that may pass: the device should send the same transaction again later. */
export class TransientFault extends Error {}

const MAX_ID = 200;

function parseRequest(body: unknown): UploadRequest {
  if (!body || typeof body !== 'object') throw new Refusal('malformed');
  const { client_id, tx_id, batch } = body as Record<string, unknown>;
  if (typeof client_id !== 'string' || !client_id || client_id.length > MAX_ID)
    throw new Refusal('malformed');
  if (typeof tx_id !== 'number' || !Number.isSafeInteger(tx_id)) throw new Refusal('malformed');
  if (!Array.isArray(batch) || batch.length === 0) throw new Refusal('malformed');
  for (const op of batch) {
    if (!op || typeof op !== 'object') throw new Refusal('malformed');
    const { op: kind, table, id, data } = op as Record<string, unknown>;
    if (kind !== 'PUT' && kind !== 'PATCH' && kind !== 'DELETE') throw new Refusal('malformed');
    if (typeof table !== 'string' || typeof id !== 'string') throw new Refusal('malformed');
    if (data !== undefined && data !== null && (typeof data !== 'object' || Array.isArray(data))) {
      throw new Refusal('malformed', table, id);
    }
  }
  return { client_id, tx_id, batch: batch as UploadOp[] };
}

/** The columns a device may send for a row, checked against the table's list and types. */
function cleanData(def: SyncTableDef, op: UploadOp): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(op.data ?? {})) {
    // The outlet, the device and the server's sums are the server's to set.
    if (name in def.serverColumns || name === 'id') continue;
    const type = def.columns[name];
    if (!type) throw new Refusal('unknown_column', def.name, op.id);
    const ok =
      value === null ||
      (type === 'text' && typeof value === 'string') ||
      (type === 'integer' && typeof value === 'number' && Number.isSafeInteger(value)) ||
      (type === 'real' && typeof value === 'number' && Number.isFinite(value));
    if (!ok) throw new Refusal('bad_value', def.name, op.id);
    out[name] = value;
  }
  return out;
}

type Row = Record<string, unknown>;

interface Context {
  db: pg.ClientBase;
  claims: DeviceClaims;
  /** Orders made final by this very transaction: their own lines and payments may follow. */
  finalHere: Set<string>;
  /** Orders this transaction voids with a refund of their payment. */
  refundedHere: Set<string>;
}

async function lockedRow(ctx: Context, def: SyncTableDef, id: string): Promise<Row | null> {
  const { rows } = await ctx.db.query(`SELECT * FROM ${ident(def.name)} WHERE id = $1 FOR UPDATE`, [id]);
  const row = rows[0] as Row | undefined;
  if (!row) return null;
  // Another outlet's row: not even its existence is confirmed.
  if (row.store_id !== ctx.claims.storeId) throw new Refusal('not_this_outlet', def.name, id);
  return row;
}

function serverValues(def: SyncTableDef, ctx: Context): Row {
  const values: Row = { store_id: ctx.claims.storeId };
  if ('device_id' in def.serverColumns) values.device_id = ctx.claims.deviceId;
  return values;
}

async function insertRow(ctx: Context, def: SyncTableDef, id: string, values: Row): Promise<void> {
  const names = Object.keys(values);
  await ctx.db.query(
    `INSERT INTO ${ident(def.name)} (id, ${names.map(ident).join(', ')}) VALUES ($1, ${names.map((_, i) => `$${i + 2}`).join(', ')})`,
    [id, ...names.map((n) => values[n])],
  );
}

async function updateRow(ctx: Context, def: SyncTableDef, id: string, values: Row): Promise<void> {
  const names = Object.keys(values);
  if (!names.length) return;
  await ctx.db.query(
    `UPDATE ${ident(def.name)} SET ${names.map((n, i) => `${ident(n)} = $${i + 2}`).join(', ')} WHERE id = $1`,
    [id, ...names.map((n) => values[n])],
  );
}

/** Whether a column holds the value sent (numbers compared as numbers: bigint comes back as text). */
function sameValue(def: SyncTableDef, name: string, row: Row, sent: unknown): boolean {
  const kept = row[name] ?? null;
  const value = sent ?? null;
  if (value === null || kept === null) return value === kept;
  return def.columns[name] === 'text' ? value === kept : Number(value) === Number(kept);
}

/** Whether the row holds every column of a fact as sent (a column not sent is null). */
function sameContent(def: SyncTableDef, row: Row, data: Row): boolean {
  return Object.keys(def.columns).every((name) => sameValue(def, name, row, data[name]));
}

// ---- the rules of each kind of table ----

async function applyLastWriteWins(ctx: Context, def: SyncTableDef, op: UploadOp): Promise<void> {
  if (def.kind === 'catalogue' && ctx.claims.role !== 'owner')
    throw new Refusal('owner_only', def.name, op.id);
  const row = await lockedRow(ctx, def, op.id);
  if (op.op === 'DELETE') {
    if (row) await ctx.db.query(`DELETE FROM ${ident(def.name)} WHERE id = $1`, [op.id]);
    return;
  }
  const data = cleanData(def, op);
  await checkUniquePerOutlet(ctx, def, op.id, data);
  if (row) await updateRow(ctx, def, op.id, data);
  else if (op.op === 'PUT') await insertRow(ctx, def, op.id, { ...serverValues(def, ctx), ...data });
  else throw new Refusal('missing_row', def.name, op.id);
}

async function checkUniquePerOutlet(ctx: Context, def: SyncTableDef, id: string, data: Row): Promise<void> {
  for (const column of def.uniquePerOutlet ?? []) {
    if (data[column] === undefined || data[column] === null) continue;
    const { rowCount } = await ctx.db.query(
      `SELECT 1 FROM ${ident(def.name)} WHERE store_id = $1 AND ${ident(column)} = $2 AND id <> $3`,
      [ctx.claims.storeId, data[column], id],
    );
    if (rowCount) throw new Refusal(`${column}_taken`, def.name, id);
  }
}

const ORDERS = TABLE_DEFS.get('orders')!;

/** The order a line, payment or void belongs to, which must be open to it. */
async function orderOpenTo(ctx: Context, table: string, rowId: string, orderId: unknown): Promise<void> {
  if (typeof orderId !== 'string') throw new Refusal('missing_order', table, rowId);
  const order = await lockedRow(ctx, ORDERS, orderId).catch((e) => {
    throw e instanceof Refusal ? new Refusal('missing_order', table, rowId) : e;
  });
  if (!order) throw new Refusal('missing_order', table, rowId);
  if (order.status !== BILL_PENDING && !ctx.finalHere.has(orderId)) {
    throw new Refusal(`order_already_${order.status}`, table, rowId, 'lost');
  }
}

async function applyFact(ctx: Context, def: SyncTableDef, op: UploadOp): Promise<void> {
  if (op.op !== 'PUT') throw new Refusal('facts_are_not_changed', def.name, op.id);
  const data = cleanData(def, op);
  const row = await lockedRow(ctx, def, op.id);
  if (row) {
    // The same fact again (sent by another path, or after the device lost its queue): nothing to do.
    if (sameContent(def, row, data)) return;
    throw new Refusal('fact_changed', def.name, op.id);
  }
  const values: Row = { ...serverValues(def, ctx), ...data };
  if (def.name === 'order_items' || def.name === 'payments')
    await orderOpenTo(ctx, def.name, op.id, data.order_id);
  if (def.name === 'order_voids') await voidOpenTo(ctx, op.id, data);
  if (def.name === 'stock_logs') values.delta = await stockDelta(ctx, op.id, data);
  await insertRow(ctx, def, op.id, values);
}

async function voidOpenTo(ctx: Context, id: string, data: Row): Promise<void> {
  const orderId = data.order_id;
  if (typeof orderId !== 'string') throw new Refusal('missing_order', 'order_voids', id);
  const order = await lockedRow(ctx, ORDERS, orderId);
  if (!order) throw new Refusal('missing_order', 'order_voids', id);
  if (order.status === 'void' && !ctx.finalHere.has(orderId)) {
    throw new Refusal('order_already_void', 'order_voids', id, 'lost');
  }
  // A paid order is voided only by one that refunds its payment (the voiding till saw it paid).
  if (order.status === 'paid' && !ctx.finalHere.has(orderId) && !ctx.refundedHere.has(orderId)) {
    throw new Refusal('order_already_paid', 'order_voids', id, 'lost');
  }
}

async function stockDelta(ctx: Context, id: string, data: Row): Promise<number> {
  const quantity = data.quantity;
  switch (data.type) {
    case 'in':
    case 'out':
      if (typeof quantity !== 'number' || quantity < 0) throw new Refusal('bad_value', 'stock_logs', id);
      return data.type === 'in' ? quantity : -quantity;
    case 'count': {
      if (typeof data.counted !== 'number') throw new Refusal('bad_value', 'stock_logs', id);
      // The level found, against the level the server knows from every movement so far.
      const { rows } = await ctx.db.query(
        `SELECT coalesce(sum(delta), 0) AS level FROM stock_logs
         WHERE store_id = $1 AND product_id IS NOT DISTINCT FROM $2
           AND variant_id IS NOT DISTINCT FROM $3 AND ingredient_id IS NOT DISTINCT FROM $4`,
        [ctx.claims.storeId, data.product_id ?? null, data.variant_id ?? null, data.ingredient_id ?? null],
      );
      return data.counted - Number(rows[0].level);
    }
    default:
      throw new Refusal('bad_value', 'stock_logs', id);
  }
}

const STATUS_RANK: Record<string, number> = { pending: 0, paid: 1, void: 2 };

async function applyBill(ctx: Context, def: SyncTableDef, op: UploadOp): Promise<void> {
  if (op.op === 'DELETE') throw new Refusal('bills_are_voided_not_deleted', def.name, op.id);
  const data = cleanData(def, op);
  if (data.status !== undefined && !(String(data.status) in STATUS_RANK)) {
    throw new Refusal('bad_value', def.name, op.id);
  }
  const row = await lockedRow(ctx, def, op.id);
  if (!row) {
    if (op.op === 'PATCH') throw new Refusal('missing_row', def.name, op.id);
    const receipt = data.receipt_no;
    if (typeof receipt !== 'string' || !receipt.startsWith(`${ctx.claims.deviceCode}-`)) {
      throw new Refusal('receipt_not_of_this_device', def.name, op.id);
    }
    await checkUniquePerOutlet(ctx, def, op.id, data);
    const values = { ...serverValues(def, ctx), status: BILL_PENDING, ...data };
    if (BILL_FINAL_STATUSES.includes(String(values.status))) ctx.finalHere.add(op.id);
    await insertRow(ctx, def, op.id, values);
    return;
  }
  // The order as it stands decides: the first final state wins; later changes of a final order
  // lose, except the void of a paid order that refunds its payment.
  const current = String(row.status);
  const next = data.status === undefined ? current : String(data.status);
  const alreadyFinal = BILL_FINAL_STATUSES.includes(current) && !ctx.finalHere.has(op.id);
  if (alreadyFinal) {
    const refund = current === 'paid' && next === 'void' && ctx.refundedHere.has(op.id);
    const onlyRepeats = Object.entries(data).every(([name, value]) => sameValue(def, name, row, value));
    if (!refund && !onlyRepeats) throw new Refusal(`order_already_${current}`, def.name, op.id, 'lost');
    if (onlyRepeats) return;
  } else if (STATUS_RANK[next] < STATUS_RANK[current]) {
    throw new Refusal('status_moves_forward_only', def.name, op.id);
  }
  if ('receipt_no' in data && data.receipt_no !== row.receipt_no)
    throw new Refusal('receipt_fixed', def.name, op.id);
  if (BILL_FINAL_STATUSES.includes(next)) ctx.finalHere.add(op.id);
  await updateRow(ctx, def, op.id, data);
}

async function applyShift(ctx: Context, def: SyncTableDef, op: UploadOp): Promise<void> {
  if (op.op === 'DELETE') throw new Refusal('shifts_are_not_deleted', def.name, op.id);
  const data = cleanData(def, op);
  const row = await lockedRow(ctx, def, op.id);
  if (!row) {
    if (op.op === 'PATCH') throw new Refusal('missing_row', def.name, op.id);
    await insertRow(ctx, def, op.id, { ...serverValues(def, ctx), ...data });
    return;
  }
  // A shift counts one device's drawer: only that device changes it.
  if (row.device_id !== ctx.claims.deviceId) throw new Refusal('not_this_device', def.name, op.id);
  if (row.status === 'closed' && data.status !== undefined && data.status !== 'closed') {
    throw new Refusal('status_moves_forward_only', def.name, op.id);
  }
  await updateRow(ctx, def, op.id, data);
}

async function applyOp(ctx: Context, op: UploadOp): Promise<void> {
  const def = TABLE_DEFS.get(op.table);
  if (!def) throw new Refusal('unknown_table', op.table, op.id);
  if (!op.id || op.id.length > MAX_ID) throw new Refusal('bad_id', op.table, op.id);
  switch (def.kind) {
    case 'catalogue':
    case 'shared':
      return applyLastWriteWins(ctx, def, op);
    case 'fact':
      return applyFact(ctx, def, op);
    case 'bill':
      return applyBill(ctx, def, op);
    case 'shift':
      return applyShift(ctx, def, op);
  }
}

/** Postgres errors that say the data cannot go in (bad value, constraint): final. */
const isDataError = (e: unknown) => {
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('22') || code.startsWith('23'));
};

/** Postgres errors that pass: connection, serialisation, resources, shutdown, lock waits. */
export const isTransientPgError = (e: unknown) => {
  const code = (e as { code?: unknown }).code;
  if (typeof code !== 'string') {
    // No answer from the database at all (refused, reset, timed out).
    return /ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|Connection terminated/i.test(
      String((e as Error)?.message ?? e),
    );
  }
  return /^(08|40|53|57)/.test(code) || code === '55P03';
};

async function recordRefusal(
  db: pg.ClientBase | pg.Pool,
  claims: DeviceClaims,
  request: Partial<UploadRequest>,
  refusal: Refusal,
  raw: unknown,
): Promise<void> {
  await db.query(
    `INSERT INTO refusals (store_id, device_id, client_id, tx_id, kind, reason, table_name, row_id, batch)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
    [
      claims.storeId,
      claims.deviceId,
      request.client_id ?? null,
      request.tx_id ?? null,
      refusal.kind,
      refusal.reason,
      refusal.table ?? null,
      refusal.rowId ?? null,
      JSON.stringify(request.batch ?? raw ?? null),
    ],
  );
}

export async function applyUpload(pool: pg.Pool, claims: DeviceClaims, body: unknown): Promise<UploadReply> {
  let request: UploadRequest;
  try {
    request = parseRequest(body);
  } catch (e) {
    if (!(e instanceof Refusal)) throw e;
    // Nothing to name it by, so nothing to match a replay against: kept once per arrival.
    await recordRefusal(pool, claims, {}, e, body);
    return { status: 'refused', refusal: e.toJSON() };
  }
  const db = await pool.connect();
  try {
    await db.query('BEGIN');
    await db.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`upload:${claims.storeId}`]);
    const { rows: prior } = await db.query(
      'SELECT status, reply FROM applied_transactions WHERE device_id = $1 AND client_id = $2 AND tx_id = $3',
      [claims.deviceId, request.client_id, request.tx_id],
    );
    if (prior.length) {
      await db.query('COMMIT');
      const reply = prior[0].reply as UploadReply;
      return reply.status === 'applied' ? { status: 'duplicate' } : reply;
    }
    let reply: UploadReply = { status: 'applied' };
    await db.query('SAVEPOINT batch');
    try {
      const refundedHere = new Set(
        request.batch
          .filter((op) => op.table === 'order_voids' && op.op === 'PUT' && Number(op.data?.amount) > 0)
          .map((op) => String(op.data?.order_id)),
      );
      const ctx: Context = { db, claims, finalHere: new Set(), refundedHere };
      for (const op of request.batch) await applyOp(ctx, op);
    } catch (e) {
      const refusal = e instanceof Refusal ? e : isDataError(e) ? new Refusal('invalid_data') : null;
      if (!refusal) throw e;
      await db.query('ROLLBACK TO SAVEPOINT batch');
      await recordRefusal(db, claims, request, refusal, null);
      reply = { status: 'refused', refusal: refusal.toJSON() };
    }
    await db.query(
      `INSERT INTO applied_transactions (device_id, client_id, tx_id, store_id, status, reply)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [
        claims.deviceId,
        request.client_id,
        request.tx_id,
        claims.storeId,
        reply.status,
        JSON.stringify(reply),
      ],
    );
    await db.query('COMMIT');
    return reply;
  } catch (e) {
    await db.query('ROLLBACK').catch(() => {});
    if (isTransientPgError(e)) throw new TransientFault(String((e as Error).message ?? e));
    throw e;
  } finally {
    db.release();
  }
}
