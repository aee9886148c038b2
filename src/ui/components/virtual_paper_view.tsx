import { Button } from '@mantine/core';
import { type CSSProperties, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { PrintJob, VirtualPrinterBackend } from '../../platform/printer/virtual_printer';
import {
  FONT_METRICS,
  interpretEscPos,
  PAPER_DOTS,
  type PaperImage,
  type PaperItem,
  type PaperText,
} from '../../printing/esc_pos_interpreter';
import { imagePixels, itemDots, PAPER_FONT_FAMILY } from '../../printing/paper_raster';
import classes from './virtual_paper_view.module.css';

/** Where a cut-off printout stops: past the header, well before the totals. */
const DROP_AFTER_BYTES = 120;

/** Printer dots as a length relative to the paper's width (the paper is a size container). */
const dots = (n: number) => `calc(${n} * 100cqw / ${PAPER_DOTS})`;

function TextPiece({ segment }: { segment: PaperText }) {
  const metrics = FONT_METRICS[segment.font];
  const style: CSSProperties = {
    left: dots(segment.x),
    fontFamily: PAPER_FONT_FAMILY,
    fontWeight: segment.bold ? 700 : 400,
    fontSize: dots(metrics.height * 0.82),
    lineHeight: dots(metrics.height),
    transform:
      segment.widthMul !== 1 || segment.heightMul !== 1
        ? `scale(${segment.widthMul}, ${segment.heightMul})`
        : undefined,
  };
  return (
    <span className={classes.text} style={style}>
      {Array.from(segment.text, (ch, i) => (
        // One fixed cell per character, so columns line up exactly as on paper.
        // biome-ignore lint/suspicious/noArrayIndexKey: characters have no identity of their own
        <span key={i} className={classes.cell} style={{ width: dots(metrics.width) }}>
          {ch}
        </span>
      ))}
    </span>
  );
}

function ImagePiece({ segment }: { segment: PaperImage }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const ctx = canvas.current?.getContext('2d');
    if (!ctx) return;
    ctx.putImageData(new ImageData(imagePixels(segment), segment.width, segment.height), 0, 0);
  }, [segment]);
  return (
    <canvas
      ref={canvas}
      width={segment.width}
      height={segment.height}
      className={classes.image}
      style={{ left: dots(segment.x), width: dots(segment.width), height: dots(segment.height) }}
    />
  );
}

function Piece({ item }: { item: PaperItem }) {
  if (item.kind === 'feed') return <div style={{ height: dots(item.height) }} />;
  if (item.kind === 'cut') {
    return (
      <hr
        aria-label={item.partial ? 'Potong sebagian' : 'Potong'}
        className={classes.cut}
        style={{ margin: `${dots((itemDots(item) - 2) / 2)} 0` }}
      />
    );
  }
  return (
    <div className={classes.line} style={{ height: dots(item.height) }}>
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
  const items = useMemo(() => interpretEscPos(job.bytes), [job]);
  return (
    <div data-testid="virtual-printout" className={classes.paper} style={{ maxWidth: PAPER_DOTS }}>
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a printout never changes once received
        <Piece key={i} item={item} />
      ))}
    </div>
  );
}

/** The virtual printer's paper: every printout it received, the newest on top. */
export function VirtualPaperView({ printer }: { printer: VirtualPrinterBackend }) {
  const version = useSyncExternalStore(
    (onChange) => printer.subscribe(onChange),
    () => printer.version,
  );
  const newestFirst = [...printer.jobs].reverse();
  return (
    <section aria-label="Kertas printer virtual" data-testid="virtual-paper" data-version={version}>
      <div className={classes.head}>
        <div className={classes.heading}>KERTAS PRINTER VIRTUAL</div>
        {/* For demos and tests: how the app copes with a printer whose link drops mid-job. */}
        <Button
          variant="subtle"
          color="gray"
          h={48}
          disabled={printer.dropArmed}
          onClick={() => printer.dropDuringNextWrite(DROP_AFTER_BYTES)}
        >
          {printer.dropArmed ? 'Cetakan berikutnya akan terputus' : 'Putuskan cetakan berikutnya'}
        </Button>
        {newestFirst.length > 0 && (
          <Button variant="subtle" color="gray" h={48} onClick={() => printer.clear()}>
            Bersihkan
          </Button>
        )}
      </div>
      {newestFirst.length === 0 && (
        <div className={classes.empty}>Belum ada cetakan. Sambungkan "Printer Virtual" lalu cetak.</div>
      )}
      {newestFirst.map((job) => (
        <Printout key={job.id} job={job} />
      ))}
    </section>
  );
}
