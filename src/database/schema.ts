/*
 * Keeps the app's tables as plain column definitions and derives everything else from them: the
 * SQL that creates a table, and the facts the restore needs to judge a backup's columns. Both
 * readings come from the same strings, so a column added to TABLES reaches new files and restores
 * alike. A new database goes through onCreate, which makes tables, then indexes, then the first
 * rows. A restore calls createTables, copies the backup's rows, and calls createIndexes last.
 */
import type { DatabaseExecutor } from './engine/types';

export const DATABASE_NAME = 'tellamo.db';
/**
 * A restore does not assume this number for a backup: rebuildFromBackup returns the file's own
 * user_version, because the upgrade steps still due depend on where that file stood.
 */
export const DATABASE_VERSION = 18;

/**
 * The strings are parsed as well as executed, so their exact spelling matters: columnFacts splits
 * them on single spaces and looks for upper-case keywords.
 */
export interface TableDef {
  /**
   * Must be lower case: the restore looks it up among backup table names it has lower-cased. It
   * also goes into CREATE TABLE unquoted, so a reserved word would not work here.
   */
  name: string;
  /** Column definitions in table order, each "name TYPE ...". */
  columns: string[];
  /** Table constraints after the columns (a primary key over several columns). */
  constraints?: string[];
}

/** What a column definition says, as the restore and the schema check need it. */
export interface ColumnFacts {
  /**
   * Lower case for the same reason as table names: the restore matches it against the backup's
   * lower-cased column names.
   */
  name: string;
  /** The declared type: INTEGER, REAL, TEXT or TIMESTAMP. */
  type: string;
  /**
   * True only where NOT NULL is written out. "id INTEGER PRIMARY KEY AUTOINCREMENT" gives false,
   * which is why the restore tests primaryKey beside it.
   */
  notNull: boolean;
  /**
   * Decides what happens when a backup lacks the column. With a default it is left out of the
   * INSERT, so a missing users.role becomes 'cashier'; a required column with neither a default
   * nor a restore fallback makes the backup refused.
   */
  hasDefault: boolean;
  /**
   * Seen only when written on the column itself; a key declared in the table's constraints does
   * not show here.
   */
  primaryKey: boolean;
}

export function columnFacts(table: TableDef): ColumnFacts[] {
  return table.columns.map((definition) => {
    // Takes the first two words and drops the rest: "price REAL NOT NULL" gives price and REAL. A
    // double space between them would leave the type empty.
    const [name, type] = definition.split(' ');
    // The tests are case-sensitive text searches over the whole definition. "role TEXT NOT NULL
    // DEFAULT 'cashier'" gives notNull and hasDefault true, primaryKey false.
    return {
      name,
      type,
      notNull: definition.includes('NOT NULL'),
      hasDefault: definition.includes(' DEFAULT '),
      primaryKey: definition.includes('PRIMARY KEY'),
    };
  });
}

/** CREATE TABLE IF NOT EXISTS for a definition, optionally without some of its columns. */
export function createTableStatement(table: TableDef, except: string[] = []): string {
  // Compares the whole first word, so leaving out "stock" keeps "min_stock". A name the table does
  // not have is ignored.
  const cols = table.columns.filter((c) => !except.includes(c.split(' ')[0]));
  // Constraints follow the columns because SQLite accepts them only there, and they stay whatever
  // is left out, so a column named in one cannot be excluded. A table that already exists is left
  // as it is, even if its columns differ.
  return `CREATE TABLE IF NOT EXISTS ${table.name} (\n  ${[...cols, ...(table.constraints ?? [])].join(',\n  ')}\n)`;
}

// Declared types are written exactly so; REFERENCES document relations only (foreign keys stay off).
export const TABLES: TableDef[] = [
  {
    name: 'users',
    columns: [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'name TEXT NOT NULL',
      'username TEXT NOT NULL',
      'pin TEXT NOT NULL',
      "role TEXT NOT NULL DEFAULT 'cashier'",
      'created_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP',
    ],
  },
  {
    name: 'customers',
    columns: [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'name TEXT NOT NULL',
      'phone TEXT',
      'created_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP',
    ],
  },
  {
    name: 'tables',
    columns: [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'name TEXT NOT NULL',
      "status TEXT DEFAULT 'available'",
      'is_active INTEGER DEFAULT 1',
      'capacity INTEGER DEFAULT 4',
    ],
  },
  {
    name: 'categories',
    columns: ['id INTEGER PRIMARY KEY AUTOINCREMENT', 'name TEXT NOT NULL', 'description TEXT'],
  },
  {
    name: 'products',
    columns: [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'category_id INTEGER REFERENCES categories (id)',
      'name TEXT NOT NULL',
      'price REAL NOT NULL',
      'hpp REAL NOT NULL',
      'auto_hpp INTEGER DEFAULT 0',
      'image_path TEXT',
      'manage_stock INTEGER DEFAULT 0',
      'stock INTEGER DEFAULT 0',
      'min_stock INTEGER DEFAULT 0',
      'is_active INTEGER DEFAULT 1',
    ],
  },
  {
    name: 'product_variants',
    columns: [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'product_id INTEGER REFERENCES products (id)',
      'name TEXT NOT NULL',
      'price REAL NOT NULL',
      'hpp REAL NOT NULL',
      'auto_hpp INTEGER DEFAULT 0',
      'manage_stock INTEGER DEFAULT 0',
      'stock INTEGER DEFAULT 0',
      'min_stock INTEGER DEFAULT 0',
      'is_active INTEGER DEFAULT 1',
    ],
  },
  {
    name: 'stock_logs',
    columns: [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'product_id INTEGER REFERENCES products (id)',
      'variant_id INTEGER REFERENCES product_variants (id)',
      'ingredient_id INTEGER',
      'type TEXT NOT NULL',
      'quantity INTEGER NOT NULL',
      'reason TEXT',
      'created_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP',
    ],
  },
  {
    name: 'expenses',
    columns: [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'user_id INTEGER NOT NULL REFERENCES users (id)',
      'date TIMESTAMP NOT NULL',
      'total_amount REAL NOT NULL',
      'note TEXT',
    ],
  },
  {
    name: 'expense_items',
    columns: [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'expense_id INTEGER NOT NULL REFERENCES expenses (id)',
      'name TEXT NOT NULL',
      'quantity REAL NOT NULL',
      'unit TEXT NOT NULL',
      'price REAL NOT NULL',
      'subtotal REAL NOT NULL',
    ],
  },
  {
    name: 'ingredients',
    columns: [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'name TEXT NOT NULL',
      'unit TEXT NOT NULL',
      'stock REAL DEFAULT 0',
      'min_stock REAL DEFAULT 0',
      'cost REAL DEFAULT 0',
    ],
  },
  {
    name: 'recipes',
    columns: [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE',
      'variant_id INTEGER REFERENCES product_variants (id) ON DELETE CASCADE',
      'ingredient_id INTEGER NOT NULL REFERENCES ingredients (id) ON DELETE CASCADE',
      'quantity REAL NOT NULL',
    ],
  },
  {
    name: 'orders',
    columns: [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'user_id INTEGER REFERENCES users (id)',
      'table_id INTEGER REFERENCES tables (id)',
      'customer_id INTEGER REFERENCES customers (id)',
      'order_type TEXT NOT NULL',
      'subtotal REAL NOT NULL',
      'discount REAL DEFAULT 0',
      'tax REAL DEFAULT 0',
      'total REAL NOT NULL',
      'created_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP',
      "status TEXT DEFAULT 'pending'",
      'cashier_name TEXT',
      'customer_name TEXT',
    ],
  },
  {
    name: 'order_items',
    columns: [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'order_id INTEGER REFERENCES orders (id)',
      'product_id INTEGER REFERENCES products (id)',
      'variant_id INTEGER REFERENCES product_variants (id)',
      'quantity INTEGER NOT NULL',
      'price REAL NOT NULL',
      'hpp REAL DEFAULT 0',
      'discount REAL DEFAULT 0',
      'subtotal REAL NOT NULL',
      'variant_name TEXT',
      'note TEXT',
    ],
  },
  {
    name: 'payment_methods',
    columns: [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'name TEXT NOT NULL',
      'description TEXT',
      'is_active INTEGER DEFAULT 1',
    ],
  },
  {
    name: 'payments',
    columns: [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'order_id INTEGER REFERENCES orders (id)',
      'method_id INTEGER REFERENCES payment_methods (id)',
      'amount REAL NOT NULL',
      'paid_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP',
    ],
  },
  {
    name: 'profile_cafe',
    columns: [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'name TEXT',
      'address TEXT',
      'phone TEXT',
      'email TEXT',
      'logo_path TEXT',
      'description TEXT',
      'created_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP',
    ],
  },
  {
    name: 'settings',
    columns: [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'cafe_id INTEGER REFERENCES profile_cafe (id)',
      'key TEXT NOT NULL',
      'value TEXT',
      'created_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP',
    ],
  },
  {
    name: 'shifts',
    columns: [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'user_id INTEGER REFERENCES users (id)',
      'start_time TEXT NOT NULL',
      'end_time TEXT',
      'starting_cash REAL NOT NULL',
      'total_sales REAL DEFAULT 0',
      'cash_sales REAL DEFAULT 0',
      'non_cash_sales REAL DEFAULT 0',
      'actual_cash REAL',
      'notes TEXT',
      "status TEXT DEFAULT 'open'",
    ],
  },
];

/**
 * Written without IF NOT EXISTS: running them twice on one file fails on the first index.
 */
export const INDEXES: string[] = [
  'CREATE INDEX idx_orders_status ON orders(status)',
  'CREATE INDEX idx_orders_created_at ON orders(created_at)',
  'CREATE INDEX idx_expenses_date ON expenses(date)',
  'CREATE INDEX idx_order_items_order_id ON order_items(order_id)',
  'CREATE INDEX idx_expense_items_expense_id ON expense_items(expense_id)',
];

/** CREATE TABLE IF NOT EXISTS for a table, optionally without some of its columns. */
export function createTableSql(name: string, except: string[] = []): string {
  // Searches TABLES only, by exact name, and throws on a miss instead of returning SQL for
  // nothing.
  const table = TABLES.find((t) => t.name === name);
  if (!table) throw new Error(`Unknown table ${name}`);
  return createTableStatement(table, except);
}

/**
 * Values are strings, numbers included, because settings.value is a TEXT column.
 */
export const SEED_SETTINGS: ReadonlyArray<readonly [string, string]> = [
  ['tax_percentage', '0'],
  ['receipt_footer', 'Terima kasih atas kunjungan Anda!'],
  ['wifi_password', '-'],
];

/** The rows every new (or reset) database starts with, in order. */
export async function insertSeedRows(db: DatabaseExecutor, ownerPinHash: string): Promise<void> {
  // On a newly created file the ids follow insertion order: Tunai gets 1 and QRIS 2. Reordering
  // these lines changes them.
  await db.insert('payment_methods', { name: 'Tunai', description: 'Pembayaran manual dengan uang tunai' });
  await db.insert('payment_methods', { name: 'QRIS', description: 'Pembayaran Digital' });
  await db.insert('categories', { name: 'Tanpa Kategori', description: 'Kategori default produk' });
  // Awaited one at a time to keep the listed order; cafe_id is not given and stays NULL.
  for (const [key, value] of SEED_SETTINGS) await db.insert('settings', { key, value });
  // The PIN is stored exactly as passed, so the caller must hash it first. The role has to be
  // named, since the column's default would make this user a cashier.
  await db.insert('users', { name: 'Owner', username: 'owner', pin: ownerPinHash, role: 'owner' });
}

/** The eighteen tables of version 18, empty (a restore fills them before the indexes). */
export async function createTables(db: DatabaseExecutor): Promise<void> {
  // SQLite does not look for a referenced table when creating one, so the order of TABLES is free.
  // Creating the first AUTOINCREMENT table also creates sqlite_sequence, which the restore then
  // fills with the backup's counters.
  for (const table of TABLES) await db.execute(createTableStatement(table));
}

/**
 * Needs the tables in place and may run once per file. After a bulk copy, each index is built in
 * one go instead of being updated for every inserted row.
 */
export async function createIndexes(db: DatabaseExecutor): Promise<void> {
  for (const index of INDEXES) await db.execute(index);
}

/** Creates the version-18 schema on an empty database and seeds it. */
export async function onCreate(db: DatabaseExecutor, ownerPinHash: string): Promise<void> {
  // The tables must come first, as both later steps use them. No transaction is opened here, so
  // the three steps are all-or-nothing only if the caller passes an executor already inside one.
  await createTables(db);
  await createIndexes(db);
  await insertSeedRows(db, ownerPinHash);
}
