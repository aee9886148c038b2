/**
 * Printer paper as pixels: the lines the interpreter laid out from ESC/POS bytes, drawn on a
 * canvas exactly where the printer puts its dots (text in fixed character cells, bit images
 * dot for dot). The virtual printer's paper view and the shared receipt picture both draw
 * from here, so what is shared is what would be printed.
 */
import {
  FONT_METRICS,
  PAPER_DOTS,
  type PaperImage,
  type PaperItem,
  type PaperText,
  paperText,
} from './esc_pos_interpreter';

/** Monospace faces found on Android, desktops and Linux, in that order of preference. */
export const PAPER_FONT_FAMILY = '"Droid Sans Mono", "DejaVu Sans Mono", "Courier New", monospace';

/** A cut's dashed line takes this many dots with its margins. */
const CUT_DOTS = 14;

/** A bit image as RGBA pixels: black dots on white paper. */
export function imagePixels(segment: PaperImage): Uint8ClampedArray<ArrayBuffer> {
  const data = new Uint8ClampedArray(segment.width * segment.height * 4);
  for (let p = 0; p < segment.dots.length; p++) {
    const v = segment.dots[p] ? 0 : 255;
    data[p * 4] = v;
    data[p * 4 + 1] = v;
    data[p * 4 + 2] = v;
    data[p * 4 + 3] = 255;
  }
  return data;
}

/** How many dots of paper an item takes. */
export function itemDots(item: PaperItem): number {
  return item.kind === 'cut' ? CUT_DOTS : item.height;
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface PaperPictureOptions {
  /** Pixels per printer dot. */
  scale?: number;
  /** Blank paper around the print, in dots. */
  margin?: number;
}

function drawText(ctx: Context2D, s: PaperText, top: number): void {
  const cell = FONT_METRICS[s.font];
  ctx.save();
  ctx.translate(s.x, top);
  ctx.scale(s.widthMul, s.heightMul);
  ctx.font = `${s.bold ? 'bold ' : ''}${Math.round(cell.height * 0.82)}px ${PAPER_FONT_FAMILY}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  let x = 0;
  for (const ch of s.text) {
    // One fixed cell per character, so columns line up exactly as on paper.
    if (ch !== ' ') ctx.fillText(ch, x + cell.width / 2, cell.height / 2, cell.width * 1.2);
    x += cell.width;
  }
  ctx.restore();
}

function drawImage(ctx: Context2D, s: PaperImage, top: number): void {
  const pixels = new ImageData(imagePixels(s), s.width, s.height);
  const bitmap = new OffscreenCanvas(s.width, s.height);
  bitmap.getContext('2d')?.putImageData(pixels, 0, 0);
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(bitmap, s.x, top);
}

/** Draws the paper onto `ctx`, in printer dots from (0, 0) (scale the context for pixels). */
export function drawPaper(ctx: Context2D, items: readonly PaperItem[]): void {
  let top = 0;
  for (const item of items) {
    if (item.kind === 'line') {
      for (const s of item.segments) {
        if (s.kind === 'text') drawText(ctx, s, top);
        else drawImage(ctx, s, top);
      }
    } else if (item.kind === 'cut') {
      ctx.save();
      ctx.setLineDash([6, 4]);
      ctx.lineWidth = 2;
      ctx.strokeStyle = ctx.fillStyle;
      ctx.beginPath();
      ctx.moveTo(0, top + CUT_DOTS / 2);
      ctx.lineTo(PAPER_DOTS, top + CUT_DOTS / 2);
      ctx.stroke();
      ctx.restore();
    }
    top += itemDots(item);
  }
}

/** Trailing feeds and the cut are paper the customer never sees: left out of the picture. */
function printedPart(items: readonly PaperItem[]): PaperItem[] {
  const out = [...items];
  while (out.length && out[out.length - 1].kind !== 'line') out.pop();
  return out;
}

/** The paper as a PNG picture: white paper, black print, `scale` pixels per dot. */
export async function paperPicture(
  items: readonly PaperItem[],
  options: PaperPictureOptions = {},
): Promise<Blob> {
  const scale = options.scale ?? 2;
  const margin = options.margin ?? 16;
  const shown = printedPart(items);
  const heightDots = shown.reduce((sum, item) => sum + itemDots(item), 0);
  const canvas = new OffscreenCanvas(
    Math.ceil((PAPER_DOTS + 2 * margin) * scale),
    Math.ceil((heightDots + 2 * margin) * scale),
  );
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('2D canvas is not available');
  ctx.fillStyle = 'white';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.scale(scale, scale);
  ctx.translate(margin, margin);
  ctx.fillStyle = 'black';
  drawPaper(ctx, shown);
  return canvas.convertToBlob({ type: 'image/png' });
}

/** The paper's printed text, line by line, without pictures, the cut or the blank paper after it. */
export function paperPlainText(items: readonly PaperItem[]): string {
  const lines = paperText(printedPart(items).filter((i) => !(i.kind === 'line' && isPictureOnly(i))));
  const out: string[] = [];
  for (const line of lines.map((l) => l.trimEnd())) {
    // One blank line where the paper has several.
    if (line === '' && (out.length === 0 || out[out.length - 1] === '')) continue;
    out.push(line);
  }
  while (out.length && out[out.length - 1] === '') out.pop();
  return out.join('\n');
}

function isPictureOnly(item: Extract<PaperItem, { kind: 'line' }>): boolean {
  return item.segments.every((s) => s.kind === 'image');
}
