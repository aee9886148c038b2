/** How the device page puts the sync server's answers into words. */
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale/id';
import type { DeviceRole } from '../../../services/device_sync';

/**
 * Exported so that the test compares with this constant instead of a copy of the words.
 */
export const NEVER_SYNCED = 'Belum pernah';

/** A moment as the page shows it: "3 Jan 2027 14:05". */
export function momentText(at: Date): string {
  // Formats in the device's own time zone. The locale supplies the month names, so May reads
  // "Mei"; without it date-fns would write English ones.
  return format(at, 'd MMM yyyy HH:mm', { locale: indonesian });
}

export function lastSyncText(at: Date | null): string {
  return at ? momentText(at) : NEVER_SYNCED;
}

export function roleText(role: DeviceRole): string {
  // Every role other than owner reads as cashier.
  return role === 'owner' ? 'Owner' : 'Kasir';
}

export function pendingText(count: number): string {
  return count === 0 ? 'Tidak ada' : `${count} transaksi`;
}

/**
 * Keyed by the table names the server sends. A table without an entry still shows, under its raw
 * name.
 */
const TABLES: Readonly<Record<string, string>> = {
  users: 'Pengguna',
  customers: 'Pelanggan',
  tables: 'Meja',
  categories: 'Kategori',
  products: 'Produk',
  product_variants: 'Varian produk',
  ingredients: 'Bahan baku',
  recipes: 'Resep',
  orders: 'Pesanan',
  order_items: 'Item pesanan',
  payments: 'Pembayaran',
  payment_methods: 'Metode pembayaran',
  stock_logs: 'Riwayat stok',
  expenses: 'Pengeluaran',
  expense_items: 'Item pengeluaran',
  shifts: 'Shift',
  profile_cafe: 'Profil kafe',
  settings: 'Pengaturan',
  order_voids: 'Pembatalan pesanan',
  order_void_items: 'Item pembatalan',
};

export function tableText(table: string | null): string {
  // Null and an empty name both give a dash.
  if (!table) return '-';
  return TABLES[table] ?? table;
}

/**
 * Whole codes with a sentence of their own. They are looked up before the patterns in
 * `reasonText`, so an entry here overrides the general wording.
 */
const REASONS: Readonly<Record<string, string>> = {
  malformed: 'Data tidak lengkap atau rusak',
  invalid_data: 'Data tidak lengkap atau rusak',
  bad_id: 'Nomor data tidak sah',
  unknown_table: 'Jenis data tidak dikenal server',
  unknown_column: 'Kolom tidak dikenal server',
  bad_value: 'Nilai tidak sesuai',
  not_this_outlet: 'Data milik outlet lain',
  not_this_device: 'Hanya perangkat pembuatnya yang boleh mengubah data ini',
  owner_only: 'Hanya perangkat owner yang boleh mengubah data ini',
  missing_row: 'Data yang diubah tidak ada di server',
  missing_order: 'Pesanannya tidak ada di server',
  facts_are_not_changed: 'Catatan yang sudah tersimpan tidak boleh diubah atau dihapus',
  fact_changed: 'Catatan dengan nomor yang sama sudah ada dengan isi lain',
  bills_are_voided_not_deleted: 'Pesanan dibatalkan, tidak dihapus',
  shifts_are_not_deleted: 'Shift tidak boleh dihapus',
  status_moves_forward_only: 'Status pesanan tidak boleh mundur',
  receipt_fixed: 'Nomor struk tidak boleh diubah',
  receipt_not_of_this_device: 'Nomor struk milik perangkat lain',
  order_already_paid: 'Kalah: pesanan sudah lunas di perangkat lain',
  order_already_void: 'Kalah: pesanan sudah dibatalkan di perangkat lain',
};

/** The server's reason code in words; a code this version does not know is shown as it is. */
export function reasonText(reason: string): string {
  // Must come before the patterns: `order_already_paid` also fits the second one and would
  // otherwise read "berstatus paid" instead of "sudah lunas".
  const known = REASONS[reason];
  if (known) return known;
  // The group takes underscores too, so `receipt_no_taken` yields `receipt_no`.
  const taken = /^(\w+)_taken$/.exec(reason);
  if (taken) return `Nilai ${taken[1]} sudah dipakai di outlet ini`;
  // Covers order states without an entry: `order_already_served` gives "sudah berstatus served".
  const closed = /^order_already_(\w+)$/.exec(reason);
  if (closed) return `Kalah: pesanan sudah berstatus ${closed[1]} di perangkat lain`;
  return reason;
}
