/**
 * Character tables of thermal printers: which page a printer prints bytes 0x80–0xFF from, the
 * ESC t number that selects it, and how text becomes bytes of that page. A printer starts at
 * its factory page (PC437 on nearly every one), so a job that sends Latin-1 bytes without
 * selecting a table prints "CafΘ" for "Café".
 */

export type CharacterTableId = 'wpc1252' | 'pc858' | 'pc850' | 'pc437' | 'ascii';

export interface CharacterTable {
  readonly id: CharacterTableId;
  /** As the printer settings list it. */
  readonly name: string;
  /** n of ESC t n; null sends none (ASCII prints alike on every page). */
  readonly escT: number | null;
  /** The characters of bytes 0x80–0xFF (U+FFFD where the page has none); null: ASCII only. */
  readonly upper: string | null;
}

const UNDEFINED = '\ufffd';

// Bytes 0x80–0xFF, sixteen a line, as the IBM code page charts give them.
const PC437_UPPER =
  'ÇüéâäàåçêëèïîìÄÅ' +
  'ÉæÆôöòûùÿÖÜ¢£¥₧ƒ' +
  'áíóúñÑªº¿⌐¬½¼¡«»' +
  '░▒▓│┤╡╢╖╕╣║╗╝╜╛┐' +
  '└┴┬├─┼╞╟╚╔╩╦╠═╬╧' +
  '╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀' +
  'αßΓπΣσµτΦΘΩδ∞φε∩' +
  '≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

const PC850_UPPER =
  'ÇüéâäàåçêëèïîìÄÅ' +
  'ÉæÆôöòûùÿÖÜø£Ø×ƒ' +
  'áíóúñÑªº¿®¬½¼¡«»' +
  '░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐' +
  '└┴┬├─┼ãÃ╚╔╩╦╠═╬¤' +
  'ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀' +
  'ÓßÔÒõÕµþÞÚÛÙýÝ¯´' +
  '\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0';

/** PC858 is PC850 with the euro sign in place of the dotless i. */
const PC858_UPPER = `${PC850_UPPER.slice(0, 0x55)}€${PC850_UPPER.slice(0x56)}`;

/** Windows-1252: its own letters and signs in 0x80–0x9F (five bytes unassigned), then Latin-1. */
const WPC1252_UPPER =
  '€\ufffd‚ƒ„…†‡ˆ‰Š‹Œ\ufffdŽ\ufffd' +
  '\ufffd‘’“”•–—˜™š›œ\ufffdžŸ' +
  Array.from({ length: 0x60 }, (_, i) => String.fromCharCode(0xa0 + i)).join('');

export const CHARACTER_TABLES: readonly CharacterTable[] = Object.freeze([
  { id: 'wpc1252', name: 'WPC1252 (ESC t 16)', escT: 16, upper: WPC1252_UPPER },
  { id: 'pc858', name: 'PC858 (ESC t 19)', escT: 19, upper: PC858_UPPER },
  { id: 'pc850', name: 'PC850 (ESC t 2)', escT: 2, upper: PC850_UPPER },
  { id: 'pc437', name: 'PC437 (ESC t 0)', escT: 0, upper: PC437_UPPER },
  { id: 'ascii', name: 'ASCII, tanpa aksen', escT: null, upper: null },
]);

export const DEFAULT_CHARACTER_TABLE: CharacterTable = CHARACTER_TABLES[0];

/** The table of a stored id; anything else is the default. */
export function characterTable(id: string | null | undefined): CharacterTable {
  return CHARACTER_TABLES.find((t) => t.id === id) ?? DEFAULT_CHARACTER_TABLE;
}

/** The page a printer prints from before any ESC t, and after ESC @. */
export const FACTORY_PAGE = PC437_UPPER;

/** The page ESC t n selects on a printer that numbers its pages as the list above. */
export function pageOfEscT(n: number): string | null {
  return CHARACTER_TABLES.find((t) => t.escT === n)?.upper ?? null;
}

/** What a printer prints for a byte of 0x80–0xFF on `page` ("?" where the page has nothing). */
export function decodeUpperByte(byte: number, page: string): string {
  const ch = page[byte - 0x80];
  return ch === undefined || ch === UNDEFINED ? '?' : ch;
}

const SUBSTITUTES: Record<string, string> = {
  '\u2019': "'", // right single quotation mark
  '\u00b4': "'", // acute accent
  '\u00bb': '"', // right-pointing double angle quotation mark
  '\u2022': '.', // bullet
  // What phone keyboards type for quotes, dashes and dots.
  '\u2018': "'",
  '\u201a': "'",
  '\u201b': "'",
  '\u201c': '"',
  '\u201d': '"',
  '\u201e': '"',
  '\u2013': '-',
  '\u2014': '-',
  '\u2212': '-',
  '\u2026': '...',
  '\u20ac': 'EUR',
};

/** Nearest letters for what has no decomposition of its own ("ß" has no "s" inside it). */
const FOLDS: Record<string, string> = {
  ß: 'ss',
  ẞ: 'SS',
  æ: 'ae',
  Æ: 'AE',
  œ: 'oe',
  Œ: 'OE',
  ø: 'o',
  Ø: 'O',
  đ: 'd',
  Đ: 'D',
  ð: 'd',
  Ð: 'D',
  ł: 'l',
  Ł: 'L',
  þ: 'th',
  Þ: 'Th',
  ı: 'i',
  ħ: 'h',
  Ħ: 'H',
  ŧ: 't',
  Ŧ: 'T',
  ŋ: 'n',
  Ŋ: 'N',
  ƒ: 'f',
  '«': '"',
  '‹': '<',
  '›': '>',
  '¡': '!',
  '¿': '?',
  '×': 'x',
  '÷': '/',
  '⁄': '/',
  '·': '.',
  '¦': '|',
  '\u00ad': '-',
  '©': '(C)',
  '®': '(R)',
};

/** Printed where a character has no form on the page (an emoji): one mark per unprintable run. */
export const UNPRINTABLE_MARK = '?';

const COMBINING_MARK = /^\p{M}$/u;

/** Zero-width joiners, variation selectors and combining marks belong to the character before them. */
function isAttached(ch: string): boolean {
  const code = ch.codePointAt(0) ?? 0;
  return code === 0x200c || code === 0x200d || (code >= 0xfe00 && code <= 0xfe0f) || COMBINING_MARK.test(ch);
}

const encoders = new Map<CharacterTableId, Map<string, number>>();

/** Character → byte of the table's upper half. */
function upperBytes(table: CharacterTable): Map<string, number> {
  let map = encoders.get(table.id);
  if (!map) {
    map = new Map();
    const upper = table.upper ?? '';
    for (let i = 0; i < upper.length; i++) {
      // Where a page holds a character twice, the first place is the one printed.
      if (upper[i] !== UNDEFINED && !map.has(upper[i])) map.set(upper[i], 0x80 + i);
    }
    encoders.set(table.id, map);
  }
  return map;
}

/**
 * The bytes of a text on a table's page. Control characters become blanks so that typed text
 * can never act as a printer command; a character the page lacks is printed as its nearest
 * form (é → e, ß → ss) or "?", so one emoji in a product name never stops a receipt.
 */
export function encodeText(text: string, table: CharacterTable): number[] {
  const upper = upperBytes(table);
  const out: number[] = [];
  let lastWasMark = false;
  /** The bytes of `chars` when every one of them is on the page. */
  const onPage = (chars: string): number[] | null => {
    const bytes: number[] = [];
    for (const ch of chars) {
      const code = ch.codePointAt(0) ?? 0;
      if (code < 0x20 || code === 0x7f || (code >= 0x80 && code < 0xa0)) bytes.push(0x20);
      else if (code < 0x80) bytes.push(code);
      else {
        const byte = upper.get(ch);
        if (byte === undefined) return null;
        bytes.push(byte);
      }
    }
    return bytes;
  };
  for (const ch of text.normalize('NFC')) {
    const direct = onPage(SUBSTITUTES[ch] ?? ch);
    if (direct) {
      out.push(...direct);
      lastWasMark = false;
      continue;
    }
    if (isAttached(ch)) continue;
    // "é" → "e" where the page has no é, "ş" → "s", "ﬁ" → "fi", "™" → "TM", "ß" → "ss".
    const decomposed = FOLDS[ch] ?? ch.normalize('NFKD').replace(/\p{M}/gu, '');
    const folded =
      decomposed === ''
        ? null
        : onPage(Array.from(decomposed, (c) => (onPage(c) ? c : (FOLDS[c] ?? c))).join(''));
    if (folded) {
      out.push(...folded);
      lastWasMark = false;
    } else if (!lastWasMark) {
      out.push(UNPRINTABLE_MARK.charCodeAt(0));
      lastWasMark = true;
    }
  }
  return out;
}

/** The ESC t command that selects the table's page; none for ASCII. */
export function selectTableBytes(table: CharacterTable): number[] {
  return table.escT === null ? [] : [0x1b, 0x74, table.escT];
}
