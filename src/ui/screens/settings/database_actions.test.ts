/*
 * Runs the backup, listing, restore and reset actions against an in-memory file store and a real
 * database, and checks the outcome objects together with the state left behind. Tests that use a
 * database call `freshDatabase` first, so no test leans on another's data. The backup cases swap
 * the folder chooser, download and clock through `deps`, while the restore and reset cases go
 * through the shared provider holders. A fixed clock makes file names predictable, which lets a
 * later step find a backup by its name.
 */
import { describe, expect, it } from 'vitest';
import { readHolder } from '../../../core/registry';
import { BACKUPS_FOLDER, DatabaseHelper } from '../../../database/db_helper';
import { exportBytes, openMemoryConnection } from '../../../database/engine/node_host';
import type { BackupFolder } from '../../../platform/backup_files';
import { fileStore, type MemoryFileStore } from '../../../platform/files';
import { CartProvider } from '../../../providers/cart_provider';
import { OrderProvider } from '../../../providers/order_provider';
import { ProductProvider } from '../../../providers/product_provider';
import { addProduct, fillCart, sellNow } from '../../../providers/sales_test_fixture';
import { UserProvider } from '../../../providers/user_provider';
import { freshDatabase } from '../../../test_support/db';
import { signInOwner } from '../../../test_support/owner';
import { backupDatabase, listInternalBackups, resetDatabase, restoreBackup } from './database_actions';

const shown = () => true;
const gone = () => false;
/**
 * Months count from zero, so this is 5 January 2025, 14:30:15 local time; it yields both
 * `20250105_143015` and `2025-01-05 14-30-15` in file names.
 */
const at = () => new Date(2025, 0, 5, 14, 30, 15);
/**
 * The live map of the in-memory store: tests read saved backups from it and plant files by setting
 * keys.
 */
const files = () => (fileStore() as MemoryFileStore).files;

function folder(name = 'Cadangan', fail = false) {
  const written = new Map<string, number>();
  const target: BackupFolder = {
    name,
    async write(fileName, data) {
      if (fail) throw new Error('izin folder dicabut');
      written.set(fileName, data.size);
      return `${name}/${fileName}`;
    },
  };
  return { target, written };
}

describe('backupDatabase', () => {
  it('writes into the chosen folder, keeps the internal copy, and says where', async () => {
    await freshDatabase();
    const chosen = folder();
    const outcome = await backupDatabase(shown, { pickFolder: async () => chosen.target, now: at });
    expect(outcome).toEqual({
      kind: 'saved',
      message: 'Backup berhasil disimpan ke: Cadangan/backup_pos_2025-01-05 14-30-15.bak',
      path: 'Cadangan/backup_pos_2025-01-05 14-30-15.bak',
      damaged: false,
    });
    // One clock reading gives two names: the internal copy has the compact form, the chosen folder
    // the spaced one. Equal sizes show that the same copy reached both places.
    const internal = files().get(`${BACKUPS_FOLDER}/backup_tellamo_20250105_143015.bak`);
    expect(chosen.written.get('backup_pos_2025-01-05 14-30-15.bak')).toBe(internal?.byteLength);
  });

  it('hands the backup over as a download when no folder was chosen', async () => {
    await freshDatabase();
    const downloads: [string, number][] = [];
    const outcome = await backupDatabase(shown, {
      pickFolder: async () => null,
      download: (name, data) => {
        downloads.push([name, data.size]);
        return `Unduhan/${name}`;
      },
      now: at,
    });
    expect(outcome).toMatchObject({ kind: 'saved', path: 'Unduhan/backup_tellamo_20250105_143015.bak' });
    expect(downloads).toEqual([['backup_tellamo_20250105_143015.bak', expect.any(Number)]]);
  });

  it('tells a failure even when the page went meanwhile; a finished one then shows nothing', async () => {
    await freshDatabase();
    // The page is already gone at the storage check, so the backup stops before the chooser and
    // needs no stubs.
    expect(await backupDatabase(gone)).toEqual({ kind: 'stopped' });
    let visible = true;
    const failing = folder('Cadangan', true);
    // Flips `visible` while the chooser is open, which is after the storage check has passed, so
    // the later stages run with the page gone.
    const pickThenLeave = (target: BackupFolder | null) => async () => {
      visible = false;
      return target;
    };
    expect(await backupDatabase(() => visible, { pickFolder: pickThenLeave(failing.target) })).toEqual({
      kind: 'failed',
      message: 'Backup gagal: izin folder dicabut',
    });
    // Must be true again, or the second backup would end as `stopped` at the storage check instead
    // of reaching `gone`.
    visible = true;
    expect(
      await backupDatabase(() => visible, { pickFolder: pickThenLeave(null), download: (name) => name }),
    ).toEqual({ kind: 'gone' });
  });
});

describe('listInternalBackups', () => {
  it('says so when there is no internal folder', async () => {
    await freshDatabase();
    expect(await listInternalBackups()).toEqual({
      kind: 'none',
      message: 'Tidak ada backup internal yang ditemukan.',
    });
  });

  it('lists the .bak files newest name first, owner-made and automatic alike, with date and size', async () => {
    await freshDatabase();
    files().set(`${BACKUPS_FOLDER}/backup_tellamo_20250105_143015.bak`, new Uint8Array(1536));
    files().set(`${BACKUPS_FOLDER}/backup_tellamo_20250105_220000_otomatis.bak`, new Uint8Array(3072));
    files().set(`${BACKUPS_FOLDER}/backup_tellamo_20250106_090000.bak`, new Uint8Array(2048));
    // Has the newest name but ends in `.part`, so the `.bak` filter has to drop it rather than
    // list it first.
    files().set(`${BACKUPS_FOLDER}/backup_tellamo_20250107_090000.bak.part`, new Uint8Array(10));
    files().set(`${BACKUPS_FOLDER}/catatan.txt`, new Uint8Array(10));
    const outcome = await listInternalBackups();
    expect(outcome.kind).toBe('list');
    // `expect` does not narrow the union for TypeScript; this return does, so `backups` can be
    // read below.
    if (outcome.kind !== 'list') return;
    // Sizes are bytes / 1024, so 1536 gives 1.50. The dates equal the times in the names, which
    // `backupDateText` falls back on when an entry's modified time is not above zero.
    expect(outcome.backups.map((b) => [b.name, b.sizeText, b.dateText, b.automatic])).toEqual([
      ['backup_tellamo_20250106_090000.bak', 'Ukuran: 2.00 KB', '6 Jan 2025, 09:00', false],
      ['backup_tellamo_20250105_220000_otomatis.bak', 'Ukuran: 3.00 KB', '5 Jan 2025, 22:00', true],
      ['backup_tellamo_20250105_143015.bak', 'Ukuran: 1.50 KB', '5 Jan 2025, 14:30', false],
    ]);
  });
});

describe('restore and reset', () => {
  it('reload every holder made so far, empty the cart and sign everyone out', async () => {
    const db = await freshDatabase();
    const users = readHolder(UserProvider);
    await addProduct(db, { name: 'Kopi Susu', price: 18000 });
    // Taken while Kopi Susu is the only product added; the fixed clock determines the internal
    // path restored further down.
    const backup = await backupDatabase(shown, { pickFolder: async () => null, download: (n) => n, now: at });
    expect(backup.kind).toBe('saved');

    const products = readHolder(ProductProvider);
    const orders = readHolder(OrderProvider);
    // Teh Tarik and its sale come after the backup, so the restore must make both disappear.
    const teh = await addProduct(db, { name: 'Teh Tarik', price: 15000 });
    await sellNow(fillCart([{ product: teh }]));
    await products.fetchProducts();
    await orders.fetchOrders();
    // Leaves an unsold cart, so that the empty cart after the restore proves something.
    fillCart([{ product: teh }]);
    expect(products.products.map((p) => p.name)).toEqual(['Kopi Susu', 'Teh Tarik']);
    await signInOwner();

    const restored = await restoreBackup(`${BACKUPS_FOLDER}/backup_tellamo_20250105_143015.bak`);
    expect(restored).toEqual({
      kind: 'restored',
      message: 'Restore database berhasil. Data telah dimuat ulang.',
    });
    // `restoreBackup` triggers the reload without waiting for it, so the lists are compared only
    // once both holders have caught up.
    await Promise.all([products.caughtUp(), orders.caughtUp()]);
    expect(products.products.map((p) => p.name)).toEqual(['Kopi Susu']);
    expect(orders.orders.length).toBe(0);
    expect(readHolder(CartProvider).items).toEqual([]);
    expect(users.currentUser).toBeNull();

    // Sells a product from the reloaded list, giving the reset an order to remove.
    await sellNow(fillCart([{ product: products.products[0] }]));
    await orders.fetchOrders();
    expect(orders.orders.length).toBe(1);
    // The restore signed the owner out; signing in again makes the null user after the reset
    // meaningful.
    await signInOwner();
    expect(await resetDatabase()).toEqual({ kind: 'reset', message: 'Database berhasil di-reset.' });
    await Promise.all([products.caughtUp(), orders.caughtUp()]);
    expect(orders.orders.length).toBe(0);
    expect(products.products.length).toBe(0);
    expect(users.currentUser).toBeNull();
  });

  it('names what of a backup this version does not know and left behind', async () => {
    await freshDatabase();
    const { path } = await DatabaseHelper.instance.backupDatabase();
    // Opens the backup's bytes as a separate database, so the schema changes touch neither the
    // live data nor the stored file.
    const file = await openMemoryConnection(files().get(path)!);
    await file.run([
      {
        sql: 'ALTER TABLE orders ADD COLUMN branch_code TEXT; CREATE TABLE loyalty (points INTEGER)',
        args: [],
        script: true,
      },
    ]);
    // The altered copy goes in as a `Blob`, as a picked file would, whereas the earlier restore
    // passed an internal path.
    expect(await restoreBackup(new Blob([(await exportBytes(file)) as Uint8Array<ArrayBuffer>]))).toEqual({
      kind: 'restored',
      message:
        'Restore database berhasil. Data telah dimuat ulang. Tidak ikut dipulihkan karena tidak dikenal aplikasi ini: orders.branch_code, tabel loyalty.',
    });
  });

  it('a refused restore says why and leaves the data', async () => {
    const db = await freshDatabase();
    await addProduct(db, { name: 'Kopi Susu', price: 18000 });
    const outcome = await restoreBackup(new Blob(['bukan database']));
    expect(outcome).toEqual({ kind: 'failed', message: 'Restore gagal: file ini bukan database SQLite' });
    // Asks the database directly instead of a provider, whose list could still show old rows after
    // a loss.
    expect((await db.query('products')).map((p) => p.name)).toEqual(['Kopi Susu']);
  });
});
