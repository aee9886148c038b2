// Literal ESC/POS runs written out by hand, for comparing whole printouts in tests.
/** ESC @, then ESC t 16: WPC1252, the default table. */
export const START = [0x1b, 0x40, 0x1b, 0x74, 16];
export const POS0 = [0x1b, 0x24, 0x00, 0x00];
export const AT = (lo: number, hi: number) => [0x1b, 0x24, lo, hi];
export const LEFT = [0x1b, 0x61, 0x30];
export const CENTRE = [0x1b, 0x61, 0x31];
export const RIGHT = [0x1b, 0x61, 0x32];
export const BOLD = [0x1b, 0x45, 1];
export const NOBOLD = [0x1b, 0x45, 0];
export const FONT_A = [0x1b, 0x4d, 0];
export const FONT_B = [0x1b, 0x4d, 1];
export const TALL = [0x1d, 0x21, 0x01];
export const NORMAL = [0x1d, 0x21, 0x00];
export const END = [0x1c, 0x2e];
export const LF = [0x0a];
export const txt = (s: string) => [...Buffer.from(s, 'latin1')];

/** One text line: position 0, the style bytes that change, FS ".", the text, LF. */
export const line = (styles: number[][], text: string) => [
  ...POS0,
  ...styles.flat(),
  ...END,
  ...txt(text),
  ...LF,
];

/** Start of a column: its position, the style bytes that change, FS ".", the text. */
export const col = (pos: number[], styles: number[][], text: string) => [
  ...pos,
  ...styles.flat(),
  ...END,
  ...txt(text),
];
