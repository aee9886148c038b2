/*
 * Pins the wording of the device page by calling the pure text functions directly, without
 * rendering. The reasons cover the three ways to an answer: a fixed sentence, the `_taken` pattern
 * and the raw code.
 */
import { describe, expect, it } from 'vitest';
import { lastSyncText, NEVER_SYNCED, pendingText, reasonText, tableText } from './device_sync_view';

describe('the device page in words', () => {
  it.each([
    ['owner_only', 'Hanya perangkat owner yang boleh mengubah data ini'],
    ['order_already_paid', 'Kalah: pesanan sudah lunas di perangkat lain'],
    ['order_already_void', 'Kalah: pesanan sudah dibatalkan di perangkat lain'],
    ['username_taken', 'Nilai username sudah dipakai di outlet ini'],
    ['receipt_no_taken', 'Nilai receipt_no sudah dipakai di outlet ini'],
    // A reason a newer server gives: shown as it is rather than hidden.
    ['something_new', 'something_new'],
  ])('reason %s', (reason, text) => {
    expect(reasonText(reason)).toBe(text);
  });

  it('names the tables, keeps unknown ones, and says when nothing was synced or waits', () => {
    expect([
      tableText('order_items'),
      tableText('order_voids'),
      tableText('mystery'),
      tableText(null),
    ]).toEqual(['Item pesanan', 'Pembatalan pesanan', 'mystery', '-']);
    expect(lastSyncText(null)).toBe(NEVER_SYNCED);
    // Months count from 0 here, so 0 is January and 4 is May, whose "Mei" proves the Indonesian
    // locale. Building and formatting both use local time, so the time zone does not matter.
    expect(lastSyncText(new Date(2027, 0, 3, 14, 5))).toBe('3 Jan 2027 14:05');
    expect(lastSyncText(new Date(2027, 4, 9, 8, 0))).toBe('9 Mei 2027 08:00');
    expect([pendingText(0), pendingText(3)]).toEqual(['Tidak ada', '3 transaksi']);
  });
});
