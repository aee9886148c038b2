import { registerStateHolders } from '../app/state_holders';
import { resetRegistry } from '../core/registry';
import { DatabaseHelper } from '../database/db_helper';
import { type InProcessConnection, openMemoryConnection } from '../database/engine/node_host';
import type { Database } from '../database/engine/types';
import { MemoryFileStore, setFileStore } from '../platform/files';
import { MemoryPreferences, setPreferences } from '../platform/preferences';

export const TEST_OWNER_PIN = '1234';

export interface FreshOptions {
  /** Prepares the raw connection before the app opens it (e.g. an old schema). */
  prepare?: (conn: InProcessConnection) => Promise<void>;
  /** Keep the engine database alive when the app closes it (to inspect a failed open). */
  keepAfterClose?: boolean;
}

/**
 * A new in-memory database opened through DatabaseHelper, with memory preferences and files,
 * and a fresh state-holder registry.
 */
export async function freshDatabase(options: FreshOptions = {}): Promise<Database> {
  const prefs = new MemoryPreferences();
  setPreferences(prefs);
  setFileStore(new MemoryFileStore());
  resetRegistry();
  registerStateHolders();
  DatabaseHelper.instance.forgetConnection();
  DatabaseHelper.instance.configure({
    initialOwnerPin: TEST_OWNER_PIN,
    connectionFactory: async () => {
      const conn = await openMemoryConnection();
      await options.prepare?.(conn);
      return options.keepAfterClose ? { run: (s) => conn.run(s), close: async () => {} } : conn;
    },
  });
  return DatabaseHelper.instance.database;
}
