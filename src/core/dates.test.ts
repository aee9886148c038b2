/*
 * Checks that parseDbDate agrees with date-fns's parseISO on zone-less text, and that it reads
 * UTC, offset and unreadable text correctly. The comparison repeats in several time zones because
 * zone-less text means local time.
 */
import { parseISO } from 'date-fns';
import { afterAll, describe, expect, it } from 'vitest';
import { parseDbDate } from './dates';

const zone = process.env.TZ;
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Mixes valid times with impossible ones: 24:00:00 is accepted as the next day's midnight,
 * 24:00:01 is refused. On 2025-03-30, 02:30 is skipped by Berlin's clocks.
 */
const OWN_FORM = [
  '2025-03-07T14:05:09.250',
  '2025-03-07T14:05:09.999',
  '2025-03-07T14:05:09.070',
  '2025-03-07T14:05:09.250123',
  '2024-02-29T00:00:00.000',
  '2025-02-29T10:00:00.000',
  '2025-13-01T00:00:00.000',
  '2025-04-31T00:00:00.000',
  '2025-03-07T24:00:00.000',
  '2025-03-07T24:00:01.000',
  '2025-03-07T23:60:00.000',
  '2025-03-30T02:30:00.000',
  '2025-10-26T02:30:00.000',
  '0099-06-01T10:00:00.000',
  '2000-02-29T12:00:00.5',
];

describe('reading stored times', () => {
  it.each(['Asia/Jakarta', 'Europe/Berlin', 'America/Sao_Paulo'])(
    "reads the app's own form exactly as parseISO does (%s)",
    (tz) => {
      process.env.TZ = tz;
      for (const text of OWN_FORM) {
        const expected = parseISO(text);
        const got = parseDbDate(text);
        // parseISO reports bad text as an Invalid Date, parseDbDate as null.
        if (Number.isNaN(expected.getTime())) expect(got, text).toBeNull();
        else expect(got?.getTime(), text).toBe(expected.getTime());
      }
    },
  );

  it.each([
    ['2025-03-07 07:05:09', Date.UTC(2025, 2, 7, 7, 5, 9)],
    ['2025-03-07T14:05:09+07:00', Date.UTC(2025, 2, 7, 7, 5, 9)],
    ['', null],
    ['kemarin', null],
  ])('reads %j', (text, time) => {
    // `?? null` turns the undefined from `?.` into the null that the table expects.
    expect(parseDbDate(text)?.getTime() ?? null).toBe(time);
  });
});
