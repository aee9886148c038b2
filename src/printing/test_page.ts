import { format } from 'date-fns';
import {
  type CharacterTable,
  DEFAULT_CHARACTER_TABLE,
  encodeText,
  selectTableBytes,
} from './character_tables';

/** Local time as "2025-01-05 14:30:12.345" (the clock has no microseconds to add). */
export function testPageTime(now: Date): string {
  return format(now, 'yyyy-MM-dd HH:mm:ss.SSS');
}

/** Reads right only when the printer's table is the one chosen. */
export const ACCENT_LINE = 'Café Crème Brûlée ñ ü ß';

const INITIALISE = [0x1b, 0x40];
/** FS ".": a printer left in Chinese (Kanji) mode would read the accents as Chinese characters. */
const KANJI_OFF = [0x1c, 0x2e];
const CENTRE = [0x1b, 0x61, 1];
const DOUBLE_SIZE = [0x1b, 0x21, 48];
const NORMAL_SIZE = [0x1b, 0x21, 0];
const PARTIAL_CUT = [0x1d, 0x56, 66, 0];

/**
 * Fixed test page, built without the generator so it prints whatever state the printer is in.
 * It names the character table and prints accented letters in it, to check the choice.
 */
export function buildTestPage(
  now: Date = new Date(),
  table: CharacterTable = DEFAULT_CHARACTER_TABLE,
): number[] {
  const line = (text: string) => [...encodeText(text, table), 0x0a];
  const dashes = '-'.repeat(32);
  return [
    ...INITIALISE,
    ...selectTableBytes(table),
    ...KANJI_OFF,
    ...CENTRE,
    ...DOUBLE_SIZE,
    ...line('TEST PRINT'),
    ...NORMAL_SIZE,
    ...line('ORVANTA DEV'),
    ...line('Quillon'),
    ...line(dashes),
    ...line('Status: BERHASIL'),
    ...line(`Waktu: ${testPageTime(now)}`),
    ...line(`Tabel: ${table.name}`),
    ...line(ACCENT_LINE),
    ...line(dashes),
    0x0a,
    0x0a,
    0x0a,
    ...PARTIAL_CUT,
  ];
}
