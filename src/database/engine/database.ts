import type { CommandAnswer, CommandContext } from './commands';
import type {
  Batch,
  Database,
  DatabaseExecutor,
  InsertOptions,
  QueryOptions,
  Row,
  SqlConnection,
  SqlValue,
  Statement,
  StatementResult,
  TransactionMode,
  UpdateOptions,
  Values,
  WhereOptions,
} from './types';

type Kind = 'rows' | 'insert' | 'changes' | 'none';
interface Op {
  stmt: Statement;
  kind: Kind;
}

/**
 * Doubles embedded quotes so the name stays one identifier: a"b becomes "a""b".
 */
export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * The leading space lets the result follow INSERT or UPDATE directly: 'replace' gives " OR
 * REPLACE".
 */
function conflictClause(alg: InsertOptions['conflictAlgorithm']): string {
  return alg ? ` OR ${alg.toUpperCase()}` : '';
}

/**
 * Only the table name is quoted here; columns, where, groupBy, having and orderBy enter the SQL
 * verbatim.
 */
function queryOp(table: string, o: QueryOptions = {}): Op {
  // A copy, so pushing limit and offset below leaves the caller's whereArgs unchanged.
  const args: SqlValue[] = [...(o.whereArgs ?? [])];
  let sql = `SELECT ${o.distinct ? 'DISTINCT ' : ''}${o.columns?.length ? o.columns.join(', ') : '*'} FROM ${quoteIdent(table)}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  if (o.groupBy) sql += ` GROUP BY ${o.groupBy}`;
  if (o.having) sql += ` HAVING ${o.having}`;
  if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
  // SQLite takes OFFSET only after LIMIT, so an offset without a limit is ignored. A limit of 0
  // still counts as given.
  if (o.limit !== undefined) {
    sql += ' LIMIT ?';
    args.push(o.limit);
    if (o.offset !== undefined) {
      sql += ' OFFSET ?';
      args.push(o.offset);
    }
  }
  return { stmt: { sql, args }, kind: 'rows' };
}

/**
 * The SQL of each shape of insert and update made so far: the same text object every time, so
 * building it and finding its prepared statement cost a lookup (the same few shapes recur).
 */
const builtSql = new Map<string, string>();
const BUILT_SQL_LIMIT = 1000;

function built(key: string, build: () => string): string {
  let sql = builtSql.get(key);
  if (sql === undefined) {
    sql = build();
    if (builtSql.size >= BUILT_SQL_LIMIT) builtSql.clear();
    builtSql.set(key, sql);
  }
  return sql;
}

function insertOp(table: string, values: Values, o: InsertOptions = {}): Op {
  const cols = Object.keys(values);
  const conflict = conflictClause(o.conflictAlgorithm);
  const sql = built(`I${conflict}\0${table}\0${cols.join('\0')}`, () => {
    const head = `INSERT${conflict} INTO ${quoteIdent(table)}`;
    return cols.length
      ? `${head} (${cols.map(quoteIdent).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`
      : `${head} DEFAULT VALUES`;
  });
  const args: SqlValue[] = new Array(cols.length);
  for (let i = 0; i < cols.length; i++) args[i] = values[cols[i]];
  return { stmt: { sql, args }, kind: 'insert' };
}

function updateOp(table: string, values: Values, o: UpdateOptions = {}): Op {
  const cols = Object.keys(values);
  if (!cols.length) throw new Error('update needs at least one column');
  const conflict = conflictClause(o.conflictAlgorithm);
  const sql = built(`U${conflict}\0${table}\0${cols.join('\0')}\0${o.where ?? ''}`, () => {
    const set = `UPDATE${conflict} ${quoteIdent(table)} SET ${cols.map((c) => `${quoteIdent(c)} = ?`).join(', ')}`;
    return o.where ? `${set} WHERE ${o.where}` : set;
  });
  return { stmt: { sql, args: [...cols.map((c) => values[c]), ...(o.whereArgs ?? [])] }, kind: 'changes' };
}

function deleteOp(table: string, o: WhereOptions = {}): Op {
  let sql = `DELETE FROM ${quoteIdent(table)}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  return { stmt: { sql, args: [...(o.whereArgs ?? [])] }, kind: 'changes' };
}

function resultOf(op: Op, r: StatementResult): unknown {
  switch (op.kind) {
    case 'rows':
      return r.rows;
    case 'insert':
      // An insert skipped by OR IGNORE changes nothing, and SQLite's last row id would still be
      // that of an earlier insert; 0 says no row was added.
      return r.changes > 0 ? r.lastInsertRowId : 0;
    case 'changes':
      return r.changes;
    default:
      return null;
  }
}

/** Shared statement builders; subclasses decide how statements reach the engine. */
abstract class Executor implements DatabaseExecutor {
  /**
   * Must return one result per op, in the same order: callers match results to ops by position.
   */
  protected abstract runOps(ops: Op[]): Promise<StatementResult[]>;
  protected abstract commitBatch(ops: Op[]): Promise<StatementResult[]>;

  private async one(op: Op): Promise<unknown> {
    const [r] = await this.runOps([op]);
    return resultOf(op, r);
  }

  rawQuery(sql: string, args: SqlValue[] = []): Promise<Row[]> {
    return this.one({ stmt: { sql, args }, kind: 'rows' }) as Promise<Row[]>;
  }
  async rawQueries(queries: readonly (readonly [string, SqlValue[]])[]): Promise<Row[][]> {
    if (!queries.length) return [];
    const results = await this.runOps(queries.map(([sql, args]) => ({ stmt: { sql, args }, kind: 'rows' })));
    return results.map((r) => r.rows);
  }
  query(table: string, options?: QueryOptions): Promise<Row[]> {
    return this.one(queryOp(table, options)) as Promise<Row[]>;
  }
  insert(table: string, values: Values, options?: InsertOptions): Promise<number> {
    return this.one(insertOp(table, values, options)) as Promise<number>;
  }
  update(table: string, values: Values, options?: UpdateOptions): Promise<number> {
    return this.one(updateOp(table, values, options)) as Promise<number>;
  }
  delete(table: string, options?: WhereOptions): Promise<number> {
    return this.one(deleteOp(table, options)) as Promise<number>;
  }
  async execute(sql: string, args: SqlValue[] = []): Promise<void> {
    // Only a call without arguments is marked as a script; execute in a batch never sets the mark.
    await this.one({ stmt: { sql, args, script: args.length === 0 }, kind: 'none' });
  }
  rawInsert(sql: string, args: SqlValue[] = []): Promise<number> {
    return this.one({ stmt: { sql, args }, kind: 'insert' }) as Promise<number>;
  }
  rawUpdate(sql: string, args: SqlValue[] = []): Promise<number> {
    return this.one({ stmt: { sql, args }, kind: 'changes' }) as Promise<number>;
  }

  batch(): Batch {
    const ops: Op[] = [];
    return {
      rawQuery: (sql, args = []) => void ops.push({ stmt: { sql, args }, kind: 'rows' }),
      query: (table, o) => void ops.push(queryOp(table, o)),
      insert: (table, v, o) => void ops.push(insertOp(table, v, o)),
      update: (table, v, o) => void ops.push(updateOp(table, v, o)),
      delete: (table, o) => void ops.push(deleteOp(table, o)),
      execute: (sql, args = []) => void ops.push({ stmt: { sql, args }, kind: 'none' }),
      rawInsert: (sql, args = []) => void ops.push({ stmt: { sql, args }, kind: 'insert' }),
      rawUpdate: (sql, args = []) => void ops.push({ stmt: { sql, args }, kind: 'changes' }),
      commit: async () => {
        // Empties the batch before sending, so a second commit does not repeat these ops, even
        // when the first one failed.
        const taken = ops.splice(0);
        if (!taken.length) return [];
        const results = await this.commitBatch(taken);
        return results.map((r, i) => resultOf(taken[i], r));
      },
      get length() {
        return ops.length;
      },
    };
  }
}

class Transaction extends Executor {
  /**
   * Cleared once the callback settles, so a handle kept beyond its transaction throws instead of
   * running statements outside it.
   */
  active = true;
  /** Whether BEGIN has gone to the engine: it travels with the transaction's first statements. */
  begun = false;
  constructor(
    private readonly conn: SqlConnection,
    private readonly begin: Statement,
  ) {
    super();
  }
  async runOps(ops: Op[]): Promise<StatementResult[]> {
    if (!this.active) throw new Error('Transaction already finished');
    const statements = ops.map((o) => o.stmt);
    if (this.begun) return this.conn.run(statements);
    // One round trip to the engine worker saved per transaction.
    this.begun = true;
    // BEGIN's own result is dropped to keep results aligned with ops. The flag is set before this
    // await, so an overlapping call sends no second BEGIN and a failure here still leads to
    // ROLLBACK.
    const [, ...results] = await this.conn.run([this.begin, ...statements]);
    return results;
  }
  protected commitBatch(ops: Op[]): Promise<StatementResult[]> {
    return this.runOps(ops);
  }
}

/**
 * Statements answered at once where the connection lives (inside a command in the database
 * worker, or in-process): the command's transaction is the caller's, so there is nothing to
 * queue and no round trip to save.
 */
export class DirectExecutor extends Executor {
  constructor(
    private readonly exec: (statements: Statement[]) => StatementResult[] | Promise<StatementResult[]>,
  ) {
    super();
  }
  protected async runOps(ops: Op[]): Promise<StatementResult[]> {
    return this.exec(ops.map((o) => o.stmt));
  }
  protected commitBatch(ops: Op[]): Promise<StatementResult[]> {
    return this.runOps(ops);
  }
}

/**
 * The one connection with its queue: statements run strictly one at a time, and a running
 * transaction holds the queue until it commits or rolls back.
 */
export interface Maintenance {
  /** Runs `run` after every `every` committed transactions (not awaited; errors ignored). */
  every: number;
  run: (db: Database) => Promise<unknown>;
}

export class QueuedDatabase extends Executor implements Database {
  /**
   * Settles when the last queued job does, and never rejects.
   */
  private tail: Promise<unknown> = Promise.resolve();
  private open = true;
  private commits = 0;
  private queued = 0;
  private lastDone = 0;

  constructor(
    private readonly conn: SqlConnection,
    private readonly maintenance: Maintenance | null = null,
  ) {
    super();
  }

  get isOpen(): boolean {
    return this.open;
  }

  /**
   * The returned promise carries the job's own failure to its caller, while the tail swallows it
   * so that later jobs still run.
   */
  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    if (!this.open) return Promise.reject(new Error('Database is closed'));
    this.queued++;
    const result = this.tail.then(job).finally(() => {
      this.queued--;
      this.lastDone = Date.now();
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Resolves once nothing has been waiting or running for `quietMs` (background work goes then). */
  async whenIdle(quietMs: number): Promise<void> {
    for (;;) {
      const quiet = Date.now() - this.lastDone;
      if (this.queued === 0 && quiet >= quietMs) return;
      // With quietMs 2000 and the last job done 500 ms ago, this sleeps 1500 ms. The 50 ms floor
      // prevents a tight loop while a long job keeps the queue busy.
      await new Promise((r) => setTimeout(r, Math.max(50, quietMs - quiet)));
    }
  }

  protected runOps(ops: Op[]): Promise<StatementResult[]> {
    return this.enqueue(() => this.conn.run(ops.map((o) => o.stmt)));
  }

  protected async commitBatch(ops: Op[]): Promise<StatementResult[]> {
    return this.transaction((txn) => (txn as Transaction).runOps(ops));
  }

  /**
   * The callback must work through txn: awaiting a call on the database itself would wait for a
   * queue slot that this transaction is holding, and neither would finish.
   */
  transaction<T>(fn: (txn: DatabaseExecutor) => Promise<T>, mode: TransactionMode = 'deferred'): Promise<T> {
    return this.enqueue(async () => {
      const txn = new Transaction(this.conn, { sql: `BEGIN ${mode.toUpperCase()}`, args: [] });
      try {
        const value = await fn(txn);
        txn.active = false;
        // Nothing sent, nothing to commit.
        if (!txn.begun) return value;
        // A failed COMMIT lands in the catch below, which tries to roll back and rethrows the
        // COMMIT error.
        await this.conn.run([{ sql: 'COMMIT', args: [] }]);
        this.afterCommit();
        return value;
      } catch (error) {
        txn.active = false;
        // Without a BEGIN there is nothing to roll back, for example when the callback threw
        // before its first statement.
        if (!txn.begun) throw error;
        try {
          await this.conn.run([{ sql: 'ROLLBACK', args: [] }]);
        } catch {
          // SQLite may already have rolled back (for example after SQLITE_FULL).
        }
        throw error;
      }
    });
  }

  command(name: string, input: unknown, ctx: CommandContext): Promise<CommandAnswer> {
    return this.enqueue(async () => {
      if (!this.conn.command) throw new Error('This connection runs no commands');
      const answer = await this.conn.command(name, input, ctx);
      this.afterCommit();
      return answer;
    });
  }

  /**
   * Runs `job` with the queue held: work queued before it finishes first, work queued after it
   * waits until it ends (whole-file work on the connection, such as a restore).
   */
  exclusive<T>(job: () => Promise<T>): Promise<T> {
    // The job must not await this database's own queued methods, since they would wait behind it.
    return this.enqueue(job);
  }

  private afterCommit(): void {
    const m = this.maintenance;
    // With every = 100, maintenance starts after commits 100, 200 and so on. Batches count as
    // transactions; single statements run outside one do not.
    if (!m || ++this.commits % m.every !== 0) return;
    // Not awaited because the committing job still holds the queue: anything maintenance queues
    // can start only after that job ends.
    m.run(this).catch(() => undefined);
  }

  /** Waits for queued work, then closes the engine connection. */
  async close(): Promise<void> {
    if (!this.open) return;
    const pending = this.tail;
    // Cleared before waiting, so no new job can join behind the tail just captured; jobs already
    // queued still run before the connection closes.
    this.open = false;
    await pending;
    await this.conn.close();
  }
}
