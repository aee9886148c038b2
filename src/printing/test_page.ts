import { format } from 'date-fns';

/** Local time as "2025-01-05 14:30:12.345" (the clock has no microseconds to add). */
export function testPageTime(now: Date): string {
  return format(now, 'yyyy-MM-dd HH:mm:ss.SSS');
}

function line(text: string): number[] {
  return [...Array.from(text, (c) => c.charCodeAt(0) & 0x7f), 0x0a];
}

const INITIALISE = [0x1b, 0x40];
const CENTRE = [0x1b, 0x61, 1];
const DOUBLE_SIZE = [0x1b, 0x21, 48];
const NORMAL_SIZE = [0x1b, 0x21, 0];
const PARTIAL_CUT = [0x1d, 0x56, 66, 0];

/** Fixed test page, built without the generator so it prints whatever state the printer is in. */
export function buildTestPage(now: Date = new Date()): number[] {
  const dashes = '-'.repeat(32);
  return [
    ...INITIALISE,
    ...CENTRE,
    ...DOUBLE_SIZE,
    ...line('TEST PRINT'),
    ...NORMAL_SIZE,
    ...line('ORVANTA DEV'),
    ...line('Quillon'),
    ...line(dashes),
    ...line('Status: BERHASIL'),
    ...line(`Waktu: ${testPageTime(now)}`),
    ...line(dashes),
    0x0a,
    0x0a,
    0x0a,
    ...PARTIAL_CUT,
  ];
}
