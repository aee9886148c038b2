/*
 * Checks the character tables from both ends: each page's upper half against iconv-lite's code
 * pages, then whole texts through `encodeText` and back. `printed` plays the printer, turning
 * encoded bytes into characters again, so a case can state what ends up on paper. The cases are
 * independent of each other, though the encoder keeps its character-to-byte map per table id
 * between them.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import {
  CHARACTER_TABLES,
  type CharacterTableId,
  characterTable,
  DEFAULT_CHARACTER_TABLE,
  decodeUpperByte,
  encodeText,
  FACTORY_PAGE,
} from './character_tables';

/**
 * Bytes 0x80–0xFF in order, so character i of the decoded string belongs to byte 0x80 + i, the
 * same indexing as `upper`.
 */
const UPPER = Buffer.from(Array.from({ length: 128 }, (_, i) => 0x80 + i));

/** What a printer on the table's page prints for the bytes. */
function printed(bytes: number[], id: CharacterTableId): string {
  // The ASCII table has no page and sends no ESC t, so its bytes are read on the factory page.
  const page = characterTable(id).upper ?? FACTORY_PAGE;
  return bytes.map((b) => (b < 0x80 ? String.fromCharCode(b) : decodeUpperByte(b, page))).join('');
}

describe('character tables', () => {
  it.each([
    ['wpc1252', 'windows1252'],
    ['pc858', 'cp858'],
    ['pc850', 'cp850'],
    ['pc437', 'cp437'],
  ] as const)('%s holds the same characters as iconv-lite’s %s', (id, name) => {
    expect(characterTable(id).upper).toBe(iconv.decode(UPPER, name));
  });

  it('selects by the stored id; an unknown or missing one is WPC1252 at ESC t 16', () => {
    expect(characterTable('pc850').escT).toBe(2);
    for (const id of [null, undefined, '', 'cp1252'])
      expect(characterTable(id)).toBe(DEFAULT_CHARACTER_TABLE);
    expect(DEFAULT_CHARACTER_TABLE).toMatchObject({ id: 'wpc1252', escT: 16 });
    expect(CHARACTER_TABLES.find((t) => t.id === 'ascii')?.escT).toBeNull();
  });

  // Substitutes are applied before the page is consulted, so "€" becomes "EUR" even on PC858,
  // which has the sign. On PC850, "😀👍🏽" is three code points in one unprintable run and gives a
  // single "?"; the blank after "manis" ends the run begun by "🍵".
  const cases: { text: string; table: CharacterTableId; bytes?: number[]; paper: string }[] = [
    { text: 'Café', table: 'wpc1252', bytes: [0x43, 0x61, 0x66, 0xe9], paper: 'Café' },
    { text: 'Café', table: 'pc850', bytes: [0x43, 0x61, 0x66, 0x82], paper: 'Café' },
    { text: 'Café', table: 'ascii', bytes: [0x43, 0x61, 0x66, 0x65], paper: 'Cafe' },
    // Decomposed input is composed first.
    { text: 'Cafe\u0301', table: 'pc437', bytes: [0x43, 0x61, 0x66, 0x82], paper: 'Café' },
    { text: 'Straße', table: 'ascii', paper: 'Strasse' },
    { text: 'Straße', table: 'pc437', paper: 'Straße' },
    { text: 'São João', table: 'pc850', paper: 'São João' },
    // PC437 has no Ã or Á: the plain letter.
    { text: 'São Ágata', table: 'pc437', paper: 'Sao Agata' },
    {
      text: 'Œuvre Šárka',
      table: 'wpc1252',
      bytes: [0x8c, ...Buffer.from('uvre '), 0x8a, 0xe1, ...Buffer.from('rka')],
      paper: 'Œuvre Šárka',
    },
    { text: 'Œuvre Šárka', table: 'pc850', paper: 'OEuvre Sárka' },
    { text: 'Łódź æ ø', table: 'ascii', paper: 'Lodz ae o' },
    // Quotes, dashes and dots of phone keyboards, and the euro, alike on every table.
    { text: '“Kopi” – enak…', table: 'wpc1252', paper: '"Kopi" - enak...' },
    { text: '€ 5', table: 'pc858', paper: 'EUR 5' },
    { text: 'Teh 🍵 manis 😀👍🏽', table: 'pc850', paper: 'Teh ? manis ?' },
    { text: '½ gula', table: 'pc437', paper: '½ gula' },
    { text: '½ gula', table: 'ascii', paper: '1/2 gula' },
    // Typed text never becomes a command.
    {
      text: 'a\nb\x1bc\u0085d',
      table: 'wpc1252',
      bytes: [0x61, 0x20, 0x62, 0x20, 0x63, 0x20, 0x64],
      paper: 'a b c d',
    },
  ];

  it.each(cases)('$table: "$text" prints "$paper"', ({ text, table, bytes, paper }) => {
    const encoded = encodeText(text, characterTable(table));
    if (bytes) expect(encoded).toEqual(bytes);
    expect(printed(encoded, table)).toBe(paper);
    // An upper byte would print differently depending on the page the printer happens to be on.
    if (table === 'ascii') expect(encoded.every((b) => b < 0x80)).toBe(true);
  });
});
