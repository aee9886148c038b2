/*
 * Draws received print jobs as paper on screen. VirtualPaperView rerenders when the backend's
 * version changes and gives each job to a Printout, which decodes the ESC/POS bytes into items;
 * Piece lays out one item, and TextPiece or ImagePiece draws the segments of a printed line. Sizes
 * taken from the print data are in printer dots and turned into container units, so half of
 * PAPER_DOTS is 50cqw and a printout shrinks with its column without changing its proportions.
 */
import { type CSSProperties, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import {
  FONT_METRICS,
  interpretEscPos,
  PAPER_DOTS,
  type PaperImage,
  type PaperItem,
  type PaperText,
} from '../../printing/esc_pos_interpreter';
import type { PrintJob, VirtualPrinterBackend } from './virtual_printer';

/** Printer dots as a length relative to the paper's width (the paper is a size container). */
const dots = (n: number) => `calc(${n} * 100cqw / ${PAPER_DOTS})`;

/**
 * Places one run of text at its dot position. Enlarged text is drawn at normal size and then
 * scaled from its left top corner, so x stays put: with widthMul 2, the cell at index 3 starts 6
 * normal cell widths after x. A transform takes no part in layout, so the height of the line has
 * to come from the item.
 */
function TextPiece({ segment }: { segment: PaperText }) {
  const metrics = FONT_METRICS[segment.font];
  const style: CSSProperties = {
    position: 'absolute',
    left: dots(segment.x),
    top: 0,
    whiteSpace: 'pre',
    fontFamily: '"DejaVu Sans Mono", "Courier New", ui-monospace, monospace',
    fontWeight: segment.bold ? 700 : 400,
    fontSize: dots(metrics.height * 0.82),
    lineHeight: dots(metrics.height),
    transform:
      segment.widthMul !== 1 || segment.heightMul !== 1
        ? `scale(${segment.widthMul}, ${segment.heightMul})`
        : undefined,
    transformOrigin: 'left top',
  };
  return (
    <span style={style}>
      {Array.from(segment.text, (ch, i) => (
        // One fixed cell per character, so columns line up exactly as on paper.
        // biome-ignore lint/suspicious/noArrayIndexKey: characters have no identity of their own
        <span key={i} style={{ display: 'inline-block', width: dots(metrics.width), textAlign: 'center' }}>
          {ch}
        </span>
      ))}
    </span>
  );
}

function ImagePiece({ segment }: { segment: PaperImage }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Runs after the canvas is mounted and again when the segment changes, since setting pixels
  // needs the real element.
  useEffect(() => {
    const ctx = canvas.current?.getContext('2d');
    if (!ctx) return;
    const picture = ctx.createImageData(segment.width, segment.height);
    // One entry per dot, row after row, becomes four RGBA bytes: dot 3 fills bytes 12 to 15. A set
    // dot is black and an unset one opaque white.
    for (let p = 0; p < segment.dots.length; p++) {
      const v = segment.dots[p] ? 0 : 255;
      picture.data.set([v, v, v, 255], p * 4);
    }
    ctx.putImageData(picture, 0, 0);
  }, [segment]);
  return (
    <canvas
      ref={canvas}
      width={segment.width}
      height={segment.height}
      style={{
        position: 'absolute',
        left: dots(segment.x),
        top: 0,
        width: dots(segment.width),
        height: dots(segment.height),
        imageRendering: 'pixelated',
      }}
    />
  );
}

/**
 * A feed is only empty height and a cut a dashed line; what remains is a printed line.
 */
function Piece({ item }: { item: PaperItem }) {
  if (item.kind === 'feed') return <div style={{ height: dots(item.height) }} />;
  if (item.kind === 'cut') {
    return (
      <div
        role="separator"
        aria-label={item.partial ? 'Potong sebagian' : 'Potong'}
        style={{ borderTop: '2px dashed #9CA3AF', margin: `${dots(6)} 0` }}
      />
    );
  }
  // The segments are positioned absolutely and add no height, so the item's own height keeps the
  // next line from sliding up over this one. The relative position makes their x count from this
  // line's left edge.
  return (
    <div style={{ position: 'relative', height: dots(item.height) }}>
      {item.segments.map((s, i) =>
        s.kind === 'text' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: pieces of one line never reorder
          <TextPiece key={i} segment={s} />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: pieces of one line never reorder
          <ImagePiece key={i} segment={s} />
        ),
      )}
    </div>
  );
}

function Printout({ job }: { job: PrintJob }) {
  // Decoding is repeated only for another job object, not when a new print rerenders the list.
  // This relies on a job's bytes staying unchanged after it is stored.
  const items = useMemo(() => interpretEscPos(job.bytes), [job]);
  return (
    <div
      data-testid="virtual-printout"
      style={{
        containerType: 'inline-size',
        width: '100%',
        maxWidth: PAPER_DOTS,
        margin: '0 auto 12px',
        background: '#FFFEF8',
        color: '#111',
        boxShadow: '0 1px 4px rgba(0,0,0,0.18)',
        padding: '8px 0',
        overflow: 'hidden',
      }}
    >
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a printout never changes once received
        <Piece key={i} item={item} />
      ))}
    </div>
  );
}

/** The virtual printer's paper: every printout it received, the newest on top. */
export function VirtualPaperView({ printer }: { printer: VirtualPrinterBackend }) {
  // The snapshot is the change counter and not the job list, because the backend changes one array
  // in place: its reference stays equal, and React would see no reason to render.
  const version = useSyncExternalStore(
    (onChange) => printer.subscribe(onChange),
    () => printer.version,
  );
  // Copied first, because reverse works in place and would turn round the backend's own array.
  const newestFirst = [...printer.jobs].reverse();
  return (
    <section aria-label="Kertas printer virtual" data-testid="virtual-paper" data-version={version}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 28, marginBottom: 8 }}>
        <div style={{ flex: 1, fontSize: 12, fontWeight: 700, letterSpacing: 0.6, color: '#6B7280' }}>
          KERTAS PRINTER VIRTUAL
        </div>
        {newestFirst.length > 0 && (
          <button
            type="button"
            onClick={() => printer.clear()}
            style={{ border: 0, background: 'none', color: '#6B7280', fontSize: 12, cursor: 'pointer' }}
          >
            Bersihkan
          </button>
        )}
      </div>
      {newestFirst.length === 0 && (
        <div style={{ fontSize: 13, color: '#6B7280', textAlign: 'center', padding: '12px 0' }}>
          Belum ada cetakan. Sambungkan "Printer Virtual" lalu cetak.
        </div>
      )}
      {newestFirst.map((job) => (
        <Printout key={job.id} job={job} />
      ))}
    </section>
  );
}
