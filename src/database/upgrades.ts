/*
 * Brings an existing database's schema forward by walking an ordered list of steps, each tied to a
 * version threshold. onUpgrade selects the steps between the old and new versions and runs their
 * blocks one after another on the same executor. An error in a guarded block ends only that block,
 * while an error in an unguarded action reaches the caller and stops the upgrade. Later steps
 * build on tables and columns from earlier ones, so list order matters.
 */
import type { DatabaseExecutor } from './engine/types';
import { createTableSql, INDEXES } from './schema';

/**
 * A string is one SQL statement; a function is for work that has to read rows first, as
 * repairOwners does.
 */
type Action = string | ((db: DatabaseExecutor, ctx: UpgradeContext) => Promise<void>);

/** Guarded statements share one guard: the first failure silently ends the rest of the block. */
type Block = { guarded: string[] } | { unguarded: Action };

export interface UpgradeStep {
  /** Runs when the old version is below this. */
  threshold: number;
  blocks: Block[];
}

/**
 * The hash is behind a function so that it is worked out only when repairOwners has an owner to
 * write.
 */
export interface UpgradeContext {
  /** The stored (salted) hash of the initial owner PIN. */
  hashOwnerPin: () => Promise<string>;
}

/** Gives older databases an owner who can sign in. */
async function repairOwners(db: DatabaseExecutor, ctx: UpgradeContext): Promise<void> {
  const owners = await db.query('users', { where: "role = 'owner'" });
  if (!owners.length) {
    await db.insert('users', {
      name: 'Owner',
      username: 'owner',
      pin: await ctx.hashOwnerPin(),
      role: 'owner',
    });
    return;
  }
  for (const owner of owners) {
    // Blank is what threshold 5 leaves in older rows, since it adds username with DEFAULT ''. An
    // owner who already has a username keeps both it and the pin.
    if (owner.username === null || owner.username === '') {
      await db.update(
        'users',
        { username: 'owner', pin: await ctx.hashOwnerPin() },
        { where: 'id = ?', whereArgs: [owner.id] },
      );
    }
  }
}

/**
 * Thresholds rise down the list. Within a step, block order counts too: threshold 5 adds username
 * and pin before repairOwners uses them, and threshold 6 creates customers before orders refers to
 * it. No step has threshold 9, so going from 8 to 9 changes nothing.
 */
export const UPGRADE_STEPS: UpgradeStep[] = [
  {
    threshold: 2,
    blocks: [
      { unguarded: createTableSql('tables', ['capacity']) },
      { guarded: ['ALTER TABLE orders ADD COLUMN table_id INTEGER'] },
    ],
  },
  { threshold: 3, blocks: [{ guarded: ['ALTER TABLE tables ADD COLUMN capacity INTEGER DEFAULT 4'] }] },
  { threshold: 4, blocks: [{ guarded: ['ALTER TABLE orders ADD COLUMN tax REAL DEFAULT 0'] }] },
  {
    threshold: 5,
    blocks: [
      {
        guarded: [
          "ALTER TABLE users ADD COLUMN username TEXT DEFAULT ''",
          "ALTER TABLE users ADD COLUMN pin TEXT DEFAULT ''",
        ],
      },
      { unguarded: repairOwners },
    ],
  },
  {
    threshold: 6,
    blocks: [
      { unguarded: createTableSql('customers') },
      { guarded: ['ALTER TABLE orders ADD COLUMN customer_id INTEGER REFERENCES customers(id)'] },
    ],
  },
  {
    threshold: 7,
    blocks: [
      {
        guarded: [
          'ALTER TABLE orders ADD COLUMN cashier_name TEXT',
          'ALTER TABLE orders ADD COLUMN customer_name TEXT',
        ],
      },
    ],
  },
  { threshold: 8, blocks: [{ guarded: [createTableSql('shifts', ['cash_sales', 'non_cash_sales'])] }] },
  {
    threshold: 10,
    blocks: [
      {
        guarded: [
          'ALTER TABLE shifts ADD COLUMN cash_sales REAL DEFAULT 0',
          'ALTER TABLE shifts ADD COLUMN non_cash_sales REAL DEFAULT 0',
        ],
      },
    ],
  },
  { threshold: 11, blocks: [{ guarded: ['ALTER TABLE order_items ADD COLUMN hpp REAL DEFAULT 0'] }] },
  {
    threshold: 12,
    blocks: [
      {
        guarded: [
          'ALTER TABLE products ADD COLUMN manage_stock INTEGER DEFAULT 0',
          'ALTER TABLE products ADD COLUMN stock INTEGER DEFAULT 0',
          'ALTER TABLE product_variants ADD COLUMN manage_stock INTEGER DEFAULT 0',
          'ALTER TABLE product_variants ADD COLUMN stock INTEGER DEFAULT 0',
        ],
      },
    ],
  },
  {
    threshold: 13,
    blocks: [
      {
        guarded: [
          'ALTER TABLE products ADD COLUMN min_stock INTEGER DEFAULT 0',
          'ALTER TABLE product_variants ADD COLUMN min_stock INTEGER DEFAULT 0',
          createTableSql('stock_logs', ['ingredient_id']),
        ],
      },
    ],
  },
  { threshold: 14, blocks: [{ guarded: [createTableSql('expenses'), createTableSql('expense_items')] }] },
  {
    threshold: 15,
    blocks: [
      {
        guarded: [
          createTableSql('ingredients'),
          createTableSql('recipes'),
          'ALTER TABLE stock_logs ADD COLUMN ingredient_id INTEGER REFERENCES ingredients(id)',
        ],
      },
    ],
  },
  { threshold: 16, blocks: [{ guarded: [...INDEXES] }] },
  {
    threshold: 17,
    blocks: [
      {
        guarded: [
          'ALTER TABLE products ADD COLUMN auto_hpp INTEGER DEFAULT 0',
          'ALTER TABLE product_variants ADD COLUMN auto_hpp INTEGER DEFAULT 0',
        ],
      },
    ],
  },
  { threshold: 18, blocks: [{ guarded: ['ALTER TABLE order_items ADD COLUMN note TEXT'] }] },
];

async function runAction(db: DatabaseExecutor, action: Action, ctx: UpgradeContext): Promise<void> {
  if (typeof action === 'string') await db.execute(action);
  else await action(db, ctx);
}

/** Brings an older schema up to `newVersion`, step by step. */
export async function onUpgrade(
  db: DatabaseExecutor,
  oldVersion: number,
  newVersion: number,
  ctx: UpgradeContext,
): Promise<void> {
  for (const step of UPGRADE_STEPS) {
    // Keeps oldVersion < threshold <= newVersion. From 5 to 8 this runs thresholds 6, 7 and 8: 5
    // counts as already applied and 10 lies beyond the target.
    if (oldVersion >= step.threshold || step.threshold > newVersion) continue;
    for (const block of step.blocks) {
      if ('unguarded' in block) {
        // There is no try around this call, so a failure rejects onUpgrade and later blocks do not
        // run.
        await runAction(db, block.unguarded, ctx);
        continue;
      }
      try {
        // Awaiting each statement makes its rejection land in the catch below. If the first of the
        // four at threshold 12 fails, the other three are not tried, but the next step still runs.
        for (const sql of block.guarded) await db.execute(sql);
      } catch {
        // A column or index that already exists: the rest of this guard is skipped by design.
      }
    }
  }
}
