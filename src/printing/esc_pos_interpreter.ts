/**
 * Reads an ESC/POS byte stream the way a 58 mm printer would and lays it out as paper:
 * lines of positioned text and bit-image pieces, feeds and cuts. Used by the virtual
 * printer to show what it received, and by the receipt picture. Bytes 0x80–0xFF print from
 * the page ESC t selected, PC437 until then, as on a printer at its factory settings.
 */
import { decodeUpperByte, FACTORY_PAGE, pageOfEscT } from './character_tables';
import type { PosAlign, PosFont } from './esc_pos';

export const PAPER_DOTS = 384;
/** Default line spacing (ESC 2), in dots. */
const DEFAULT_LINE_SPACING = 30;

export const FONT_METRICS: Record<PosFont, { width: number; height: number }> = {
  A: { width: 12, height: 24 },
  B: { width: 9, height: 17 },
};

export interface PaperText {
  kind: 'text';
  x: number;
  text: string;
  bold: boolean;
  font: PosFont;
  widthMul: number;
  heightMul: number;
}

export interface PaperImage {
  kind: 'image';
  x: number;
  width: number;
  height: number;
  /** One byte per dot, row by row: 1 is black. */
  dots: Uint8Array;
}

export type PaperSegment = PaperText | PaperImage;

export type PaperItem =
  | { kind: 'line'; height: number; segments: PaperSegment[] }
  | { kind: 'feed'; height: number }
  | { kind: 'cut'; partial: boolean };

interface Mode {
  align: PosAlign;
  bold: boolean;
  font: PosFont;
  widthMul: number;
  heightMul: number;
  lineSpacing: number;
  /** Characters of bytes 0x80–0xFF. */
  page: string;
}

const initialMode = (): Mode => ({
  align: 'left',
  bold: false,
  font: 'A',
  widthMul: 1,
  heightMul: 1,
  lineSpacing: DEFAULT_LINE_SPACING,
  page: FACTORY_PAGE,
});

function alignOf(n: number): PosAlign {
  if (n === 1 || n === 0x31) return 'center';
  if (n === 2 || n === 0x32) return 'right';
  return 'left';
}

export function interpretEscPos(input: ArrayLike<number>): PaperItem[] {
  const bytes = Uint8Array.from(input as ArrayLike<number>);
  const items: PaperItem[] = [];
  let mode = initialMode();
  let segments: PaperSegment[] = [];
  let x = 0;
  let lineAlign: PosAlign | null = null;
  let positioned = false;

  const segmentHeight = (s: PaperSegment) =>
    s.kind === 'image' ? s.height : FONT_METRICS[s.font].height * s.heightMul;

  const flush = (feedOnly: boolean) => {
    if (segments.length === 0) {
      if (feedOnly) items.push({ kind: 'feed', height: mode.lineSpacing });
    } else {
      const right = Math.max(...segments.map((s) => s.x + segmentWidth(s)));
      const align = lineAlign ?? mode.align;
      // Absolute positions (ESC $) decide where a column row's pieces go; alignment moves
      // only lines laid out from the left margin.
      if (!positioned && align !== 'left') {
        const shift = Math.max(
          0,
          align === 'center' ? Math.floor((PAPER_DOTS - right) / 2) : PAPER_DOTS - right,
        );
        for (const s of segments) s.x += shift;
      }
      const height = Math.max(mode.lineSpacing, ...segments.map(segmentHeight));
      items.push({ kind: 'line', height, segments });
    }
    segments = [];
    x = 0;
    lineAlign = null;
    positioned = false;
  };

  const putChar = (code: number) => {
    const ch = code < 0x80 ? String.fromCharCode(code) : decodeUpperByte(code, mode.page);
    const w = FONT_METRICS[mode.font].width * mode.widthMul;
    if (x + w > PAPER_DOTS) flush(false);
    lineAlign ??= mode.align;
    const last = segments[segments.length - 1];
    if (
      last?.kind === 'text' &&
      last.x + segmentWidth(last) === x &&
      last.bold === mode.bold &&
      last.font === mode.font &&
      last.widthMul === mode.widthMul &&
      last.heightMul === mode.heightMul
    ) {
      last.text += ch;
    } else {
      segments.push({
        kind: 'text',
        x,
        text: ch,
        bold: mode.bold,
        font: mode.font,
        widthMul: mode.widthMul,
        heightMul: mode.heightMul,
      });
    }
    x += w;
  };

  let i = 0;
  const arg = (k: number) => bytes[i + k] ?? 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === 0x0a) {
      flush(true);
      i += 1;
    } else if (b === 0x0d || b === 0x09) {
      i += 1;
    } else if (b === 0x1b) {
      const cmd = arg(1);
      switch (cmd) {
        case 0x40: // ESC @
          mode = initialMode();
          segments = [];
          x = 0;
          lineAlign = null;
          positioned = false;
          i += 2;
          break;
        case 0x61: // ESC a n
          mode.align = alignOf(arg(2));
          i += 3;
          break;
        case 0x45: // ESC E n
          mode.bold = (arg(2) & 1) === 1;
          i += 3;
          break;
        case 0x4d: // ESC M n
          mode.font = arg(2) === 1 || arg(2) === 0x31 ? 'B' : 'A';
          i += 3;
          break;
        case 0x21: {
          // ESC ! n
          const n = arg(2);
          mode.font = n & 1 ? 'B' : 'A';
          mode.bold = (n & 8) !== 0;
          mode.heightMul = n & 16 ? 2 : 1;
          mode.widthMul = n & 32 ? 2 : 1;
          i += 3;
          break;
        }
        case 0x24: {
          // ESC $ nL nH
          const pos = arg(2) | (arg(3) << 8);
          if (pos < PAPER_DOTS) {
            x = pos;
            if (pos > 0) positioned = true;
          }
          i += 4;
          break;
        }
        case 0x64: // ESC d n
          flush(false);
          for (let k = 0; k < arg(2); k++) items.push({ kind: 'feed', height: mode.lineSpacing });
          i += 3;
          break;
        case 0x33: // ESC 3 n
          mode.lineSpacing = arg(2);
          i += 3;
          break;
        case 0x32: // ESC 2
          mode.lineSpacing = DEFAULT_LINE_SPACING;
          i += 2;
          break;
        case 0x2a: {
          // ESC * m nL nH d1..dk
          const m = arg(2);
          const width = arg(3) | (arg(4) << 8);
          const tall = m === 32 || m === 33;
          const rows = tall ? 24 : 8;
          const perColumn = rows / 8;
          const data = bytes.subarray(i + 5, i + 5 + width * perColumn);
          const dots = new Uint8Array(width * rows);
          for (let col = 0; col < width; col++) {
            for (let band = 0; band < perColumn; band++) {
              const byte = data[col * perColumn + band] ?? 0;
              for (let bit = 0; bit < 8; bit++) {
                if (byte & (0x80 >> bit)) dots[(band * 8 + bit) * width + col] = 1;
              }
            }
          }
          lineAlign ??= mode.align;
          segments.push({ kind: 'image', x, width, height: rows, dots });
          x += width;
          i += 5 + width * perColumn;
          break;
        }
        case 0x74: // ESC t n (character table); a number the printer lacks changes nothing
          mode.page = pageOfEscT(arg(2)) ?? mode.page;
          i += 3;
          break;
        case 0x2d: // ESC - n (underline)
        case 0x47: // ESC G n (double strike)
        case 0x56: // ESC V n (rotation)
        case 0x7b: // ESC { n (upside down)
        case 0x20: // ESC SP n (character spacing)
          i += 3;
          break;
        default:
          i += 2;
      }
    } else if (b === 0x1d) {
      const cmd = arg(1);
      if (cmd === 0x21) {
        const n = arg(2);
        mode.widthMul = ((n >> 4) & 7) + 1;
        mode.heightMul = (n & 7) + 1;
        i += 3;
      } else if (cmd === 0x56) {
        const m = arg(2);
        flush(false);
        if (m === 65 || m === 66) {
          if (arg(3) > 0) items.push({ kind: 'feed', height: arg(3) });
          items.push({ kind: 'cut', partial: m === 66 });
          i += 4;
        } else {
          items.push({ kind: 'cut', partial: m === 1 || m === 0x31 });
          i += 3;
        }
      } else if (cmd === 0x42) {
        i += 3; // GS B n (reverse)
      } else {
        i += 2;
      }
    } else if (b === 0x1c) {
      i += 2; // FS . / FS & (Kanji mode off / on)
    } else if (b < 0x20 || b === 0x7f) {
      i += 1;
    } else {
      putChar(b);
      i += 1;
    }
  }
  if (segments.length > 0) flush(false);
  return items;
}

function segmentWidth(s: PaperSegment): number {
  return s.kind === 'image' ? s.width : s.text.length * FONT_METRICS[s.font].width * s.widthMul;
}

/**
 * The text of each printed line, characters placed on a grid of the line's narrowest
 * character width (handy for reading a printout back).
 */
export function paperText(items: PaperItem[]): string[] {
  const lines: string[] = [];
  for (const item of items) {
    if (item.kind === 'feed') lines.push('');
    else if (item.kind === 'cut') lines.push(item.partial ? '--- cut (partial) ---' : '--- cut ---');
    else {
      const texts = item.segments.filter((s): s is PaperText => s.kind === 'text');
      if (texts.length === 0) {
        lines.push('[image]');
        continue;
      }
      const cell = Math.min(...texts.map((t) => FONT_METRICS[t.font].width * t.widthMul));
      let line = '';
      for (const t of [...texts].sort((a, b) => a.x - b.x)) {
        const col = Math.round(t.x / cell);
        line = line.padEnd(col, ' ') + t.text;
      }
      lines.push(line);
    }
  }
  return lines;
}
