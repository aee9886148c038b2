// The app's database file as the device keeps it: in the storage pool of the engine (an OPFS
// folder named after the database, "tellamo.db/", one OPFS file per SQLite file, a 4096-byte
// header naming it, then the SQLite file). Read and written from a page of the app's origin
// that does not run the app, so nothing holds it.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';

const POOL_HEADER = 4096;
const DATABASE_PATH = '/tellamo.db';
const POOL_FOLDER = 'tellamo.db';

/** Leaves the app for a plain file of its origin; the database closes with the app. */
export async function leaveApp(page: Page): Promise<void> {
  await page.goto('/icons/icon-192.png');
}

/**
 * Reads the SQLite file's bytes from the pool, or (given `bytes`, the same length) writes
 * them, waiting until the closed app has let go of the file.
 */
async function poolFile(page: Page, bytes: number[] | null): Promise<number[]> {
  return page.evaluate(
    async ({ path, folder, header, bytes }) => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle(folder);
      for await (const entry of (
        pool as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
      ).values()) {
        const head = new Uint8Array(await (await entry.getFile()).slice(0, 512).arrayBuffer());
        if (new TextDecoder().decode(head.subarray(0, head.indexOf(0))) !== path) continue;
        for (let attempt = 0; ; attempt++) {
          try {
            if (bytes === null)
              return Array.from(new Uint8Array(await (await entry.getFile()).slice(header).arrayBuffer()));
            const w = await entry.createWritable({ keepExistingData: true });
            await w.write({ type: 'write', position: header, data: new Uint8Array(bytes) });
            await w.close();
            return bytes;
          } catch (e) {
            if ((e as Error).name !== 'NoModificationAllowedError' || attempt > 40) throw e;
            await new Promise((r) => setTimeout(r, 250));
          }
        }
      }
      throw new Error(`No pool file holds ${path}`);
    },
    { path: DATABASE_PATH, folder: POOL_FOLDER, header: POOL_HEADER, bytes },
  );
}

/** The SQLite file's bytes as stored. */
export async function readDatabaseFile(page: Page): Promise<Buffer> {
  return Buffer.from(await poolFile(page, null));
}

/** Stores `bytes` (the same length as the file, or longer) as the SQLite file. */
export async function writeDatabaseFile(page: Page, bytes: Buffer): Promise<void> {
  await poolFile(page, Array.from(bytes));
}

/** A copy of the file with the root page of `table` overwritten with rubbish. */
export function withDamagedTable(file: Buffer, table: string): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'brewtally-damage-'));
  try {
    const path = join(dir, 'copy.db');
    writeFileSync(path, file);
    const db = new Database(path, { readonly: true });
    const { rootpage } = db.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').get(table) as {
      rootpage: number;
    };
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    db.close();
    const damaged = Buffer.from(file);
    damaged.fill(0x11, (rootpage - 1) * pageSize, rootpage * pageSize);
    return damaged;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A copy of the file with `sql` run on it by another program (SQLite outside the app). */
export function withSql(file: Buffer, sql: string): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'brewtally-altered-'));
  try {
    const path = join(dir, 'copy.db');
    writeFileSync(path, file);
    const db = new Database(path);
    db.exec(sql);
    db.close();
    const altered = readFileSync(path);
    if (altered.length < file.length) throw new Error('the altered file came out shorter');
    return altered;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
