/**
 * ESC/POS command generator for 58 mm thermal printers (384 dots per line).
 *
 * The generator remembers the style it last sent and sends only what changes; every style
 * block ends with FS "." so a printer left in Kanji mode prints the table's bytes as text.
 */
import {
  type CharacterTable,
  DEFAULT_CHARACTER_TABLE,
  encodeText,
  selectTableBytes,
} from './character_tables';

export type PosAlign = 'left' | 'center' | 'right';
export type PosFont = 'A' | 'B';

export interface PosStyles {
  bold?: boolean;
  align?: PosAlign;
  font?: PosFont;
  /** Character height and width multipliers (1 to 8). */
  height?: number;
  width?: number;
}

export interface PosColumn {
  text: string;
  /** Width in column units; a row has 12 of them. */
  width: number;
  styles?: PosStyles;
}

/** Paper and font metrics the generator lays text out with. */
export interface CapabilityProfile {
  readonly name: string;
  readonly paperDots: number;
  readonly charsPerLineA: number;
  readonly charsPerLineB: number;
}

export const defaultProfile: CapabilityProfile = Object.freeze({
  name: 'default',
  paperDots: 384,
  charsPerLineA: 32,
  charsPerLineB: 42,
});

/** The default profile; asynchronous so callers treat it like a load that may fail. */
export async function loadCapabilityProfile(): Promise<CapabilityProfile> {
  return defaultProfile;
}

/** Picture already reduced to dots: `dots[y * width + x]` true prints black. */
export interface MonoImage {
  readonly width: number;
  readonly height: number;
  readonly dots: ArrayLike<boolean | number>;
}

export const ESC = 0x1b;
export const GS = 0x1d;
export const FS = 0x1c;
export const LF = 0x0a;

interface CurrentStyle {
  align: PosAlign;
  bold: boolean;
  /** Unknown until the first style block: the printer may have been left in either font. */
  font: PosFont | null;
  height: number;
  width: number;
}

const ALIGN_DIGIT: Record<PosAlign, number> = { left: 0x30, center: 0x31, right: 0x32 };

export class EscPosGenerator {
  private readonly out: number[] = [];
  private current: CurrentStyle = { align: 'left', bold: false, font: null, height: 1, width: 1 };

  constructor(
    readonly profile: CapabilityProfile = defaultProfile,
    readonly table: CharacterTable = DEFAULT_CHARACTER_TABLE,
  ) {}

  /**
   * ESC @ and the character table: a job starts from the printer's defaults, whatever the last
   * one left, and on the page its bytes are made for. The font stays unknown (the first line
   * names it), as every style of a printout names its font.
   */
  initialise(): this {
    this.push(ESC, 0x40, ...selectTableBytes(this.table));
    this.current = { align: 'left', bold: false, font: null, height: 1, width: 1 };
    return this;
  }

  private encode(text: string): number[] {
    return encodeText(text, this.table);
  }

  /** How many characters of a style fit on a line. */
  lineCapacity(styles: PosStyles = {}): number {
    const perLine = styles.font === 'B' ? this.profile.charsPerLineB : this.profile.charsPerLineA;
    return Math.max(1, Math.floor(perLine / (styles.width ?? 1)));
  }

  /** Dots of one column unit. */
  private get unitDots(): number {
    return this.profile.paperDots / 12;
  }

  private charWidth(font: PosFont): number {
    const perLine = font === 'B' ? this.profile.charsPerLineB : this.profile.charsPerLineA;
    return this.profile.paperDots / perLine;
  }

  /** Left edge of the column that starts after `units` units. */
  private edge(units: number): number {
    return units === 0 ? 0 : units * this.unitDots - 1;
  }

  /** How many characters of a font fit between two unit boundaries. */
  columnCapacity(startUnit: number, widthUnits: number, font: PosFont = 'A'): number {
    const left = this.edge(startUnit);
    const right = this.edge(startUnit + widthUnits) - 5;
    return Math.floor((right - left) / this.charWidth(font));
  }

  private push(...bytes: number[]): void {
    for (const b of bytes) this.out.push(b);
  }

  private position(dots: number): void {
    const p = Math.max(0, Math.round(dots));
    this.push(ESC, 0x24, p & 0xff, (p >> 8) & 0xff);
  }

  private setStyles(styles: PosStyles): void {
    const align = styles.align ?? 'left';
    const bold = styles.bold ?? false;
    const font = styles.font ?? 'A';
    const height = styles.height ?? 1;
    const width = styles.width ?? 1;
    const cur = this.current;
    if (align !== cur.align) this.push(ESC, 0x61, ALIGN_DIGIT[align]);
    if (bold !== cur.bold) this.push(ESC, 0x45, bold ? 1 : 0);
    if (font !== cur.font) this.push(ESC, 0x4d, font === 'B' ? 1 : 0);
    if (height !== cur.height || width !== cur.width) {
      this.push(GS, 0x21, (((width - 1) & 7) << 4) | ((height - 1) & 7));
    }
    this.push(FS, 0x2e);
    this.current = { align, bold, font, height, width };
  }

  /** Text on lines of its own, longer text wrapped between words (see `wrapWords`). */
  text(text: string, styles: PosStyles = {}): this {
    for (const line of wrapWords(this.encode(text), this.lineCapacity(styles))) {
      this.position(0);
      this.setStyles(styles);
      this.push(...line, LF);
    }
    return this;
  }

  /**
   * Columns side by side. Text longer than its column is cut at the column's width; the
   * rest follows on further rows in the same column.
   */
  row(columns: PosColumn[]): this {
    const total = columns.reduce((sum, c) => sum + c.width, 0);
    if (total !== 12) throw new Error(`Row columns must add up to 12 units, not ${total}`);
    let pending = columns.map((c) => ({
      width: c.width,
      styles: c.styles ?? {},
      bytes: this.encode(c.text),
    }));
    let first = true;
    while (pending.some((c) => c.bytes.length > 0) || first) {
      let start = 0;
      const next: typeof pending = [];
      for (const col of pending) {
        const font = col.styles.font ?? 'A';
        const capacity = this.columnCapacity(start, col.width, font);
        const shown = col.bytes.slice(0, capacity);
        next.push({ ...col, bytes: col.bytes.slice(capacity) });
        if (first || shown.length > 0) this.column(shown, start, col.width, col.styles);
        start += col.width;
      }
      this.push(LF);
      pending = next;
      first = false;
    }
    return this;
  }

  private column(bytes: number[], startUnit: number, widthUnits: number, styles: PosStyles): void {
    const left = this.edge(startUnit);
    const right = this.edge(startUnit + widthUnits) - 5;
    const textDots = bytes.length * this.charWidth(styles.font ?? 'A') * (styles.width ?? 1);
    let from = left;
    if (styles.align === 'right') from = right - textDots;
    else if (styles.align === 'center') from = left + (right - left) / 2 - textDots / 2;
    this.position(Math.max(left, from));
    this.setStyles(styles);
    this.push(...bytes);
  }

  /** A full line of "-" in the default style, measured in font A. */
  hr(): this {
    return this.text('-'.repeat(this.profile.charsPerLineA));
  }

  feed(lines: number): this {
    this.push(ESC, 0x64, lines & 0xff);
    return this;
  }

  /** Ends the job at normal size and weight, so the next printout does not start large or bold. */
  cut(): this {
    if (this.current.bold) this.push(ESC, 0x45, 0);
    if (this.current.height !== 1 || this.current.width !== 1) this.push(GS, 0x21, 0);
    this.current = { ...this.current, bold: false, height: 1, width: 1 };
    this.push(LF, LF, LF, LF, LF, GS, 0x56, 0x30);
    return this;
  }

  /** A picture centred on the paper, as 24-dot double-density column stripes. */
  imageCentered(image: MonoImage): this {
    const { width, height, dots } = image;
    if (this.current.align !== 'center') this.push(ESC, 0x61, ALIGN_DIGIT.center);
    this.push(FS, 0x2e);
    this.current = { ...this.current, align: 'center' };
    this.push(ESC, 0x33, 0);
    for (let top = 0; top < height; top += 24) {
      this.push(ESC, 0x2a, 33, width & 0xff, (width >> 8) & 0xff);
      for (let x = 0; x < width; x++) {
        for (let band = 0; band < 3; band++) {
          let byte = 0;
          for (let bit = 0; bit < 8; bit++) {
            const y = top + band * 8 + bit;
            if (y < height && dots[y * width + x]) byte |= 0x80 >> bit;
          }
          this.out.push(byte);
        }
      }
      this.push(LF);
    }
    this.push(ESC, 0x32);
    return this;
  }

  /** The bytes so far (a copy). */
  bytes(): number[] {
    return this.out.slice();
  }
}

const SPACE = 0x20;

/**
 * Lines of at most `width` characters, broken at blanks; a word longer than a line is cut.
 * Lines after the first keep the first one's indent ("  Catatan: ..."). Text that fits is
 * left exactly as it is.
 */
export function wrapWords(bytes: readonly number[], width: number): number[][] {
  if (bytes.length <= width) return [bytes.slice()];
  let leading = 0;
  while (bytes[leading] === SPACE) leading++;
  const indent = leading * 2 > width ? 0 : leading;
  const lines: number[][] = [];
  let rest = bytes.slice();
  // The first line's own blanks are no place to break.
  let keep = leading;
  while (rest.length > 0) {
    const prefix: number[] = lines.length === 0 ? [] : Array(indent).fill(SPACE);
    const room = width - prefix.length;
    if (rest.length <= room) {
      lines.push([...prefix, ...rest]);
      break;
    }
    let cut = room;
    while (cut > keep && rest[cut] !== SPACE) cut--;
    if (cut <= keep) cut = room; // no blank to break at: the word is cut
    let end = cut;
    while (end > keep && rest[end - 1] === SPACE) end--;
    lines.push([...prefix, ...rest.slice(0, end)]);
    while (rest[cut] === SPACE) cut++;
    rest = rest.slice(cut);
    keep = 0;
  }
  return lines;
}
