/*
 * Pins the Indonesian wording of a PIN wait: part seconds round up, so 29,001 ms reads as 30
 * seconds, and a zero seconds part is dropped after whole minutes.
 */
import { describe, expect, it } from 'vitest';
import { formatWait, pinWaitMessage } from './pin_wait';

describe('the time left of a PIN wait', () => {
  it.each([
    [30_000, '30 detik'],
    [29_001, '30 detik'],
    [500, '1 detik'],
    [0, '0 detik'],
    [60_000, '1 menit'],
    [61_000, '1 menit 1 detik'],
    [15 * 60_000, '15 menit'],
    [14 * 60_000 + 5_000, '14 menit 5 detik'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(formatWait(ms)).toBe(text);
  });

  it('is said in full', () => {
    expect(pinWaitMessage(30_000)).toBe('Terlalu banyak PIN salah. Coba lagi dalam 30 detik.');
  });
});
