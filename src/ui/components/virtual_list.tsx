import { useElementSize, useMergedRef } from '@mantine/hooks';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
} from 'react';
import classes from './virtual_list.module.css';

export interface VirtualListHandle {
  scrollToIndex(index: number): void;
  /**
   * Where the view stands: the item at its top edge and how far the view is scrolled past
   * that item's start. Null while the header (or the space above the first row) is in view.
   */
  place(): ListPlace | null;
  /** Scrolls so that item `index` stands where a `place()` said, whatever came or went above it. */
  restorePlace(place: ListPlace): void;
}

export interface ListPlace {
  index: number;
  offset: number;
}

export interface VirtualListProps {
  /** Number of items; items are drawn only while they are near the visible part. */
  count: number;
  /** The item at `index`. Items not loaded yet (paged lists) may draw a placeholder. */
  renderItem: (index: number) => ReactNode;
  /** A stable key per item (its id); the index when omitted. */
  getItemKey?: (index: number) => string | number;
  /** Expected height of one row in px; rows are measured once drawn, so a guess will do. */
  estimateSize: number;
  /** Items per row, or a function of the list's inner width (a grid of cards). Default 1. */
  columns?: number | ((width: number) => number);
  /** Space between rows and between columns, px. */
  gap?: number;
  /** Space around the whole list, px. */
  padding?: number;
  /** Extra space after the last row, px (room for a floating button over the list's end). */
  endSpace?: number;
  /** Rows drawn beyond the visible ones on each side. */
  overscan?: number;
  /** Told the first and last item index near the visible part (to load pages as it scrolls). */
  onRangeChange?: (first: number, last: number) => void;
  /** Accessible name of the list. */
  label: string;
  /** Content above the items, scrolling with them (filters, a summary). */
  header?: ReactNode;
  className?: string;
  style?: CSSProperties;
  ref?: Ref<VirtualListHandle>;
  testId?: string;
}

/**
 * The one long-list component: a scrolling list (or grid) that keeps only the rows near the
 * visible part in the page, so thousands of entries scroll as smoothly as ten. It fills its
 * parent's height (give the parent a height, e.g. a flex column with min-height 0).
 */
export function VirtualList({
  count,
  renderItem,
  getItemKey,
  estimateSize,
  columns = 1,
  gap = 0,
  padding = 0,
  endSpace = 0,
  overscan = 4,
  onRangeChange,
  label,
  header,
  className,
  style,
  ref,
  testId,
}: VirtualListProps) {
  const { ref: sizeRef, width } = useElementSize<HTMLDivElement>();
  const perRow = Math.max(
    1,
    Math.floor(typeof columns === 'function' ? columns(Math.max(0, width - 2 * padding)) : columns),
  );
  const rows = Math.ceil(count / perRow);
  const { ref: headerRef, height: headerHeight } = useElementSize<HTMLDivElement>();

  const scroller = useRef<HTMLDivElement | null>(null);
  const scrollerRef = useMergedRef(sizeRef, scroller);
  // The same function from one drawing to the next unless the caller's changes: the
  // virtualiser works out every row's place anew whenever it gets a new one (a long list
  // scrolled draws many times a second).
  const rowKey = useCallback(
    (row: number) => (perRow === 1 && getItemKey ? getItemKey(row) : row),
    [perRow, getItemKey],
  );
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateSize + gap,
    overscan,
    paddingStart: padding + headerHeight,
    paddingEnd: padding + endSpace,
    getItemKey: rowKey,
  });

  const paddingStart = padding + headerHeight;
  useImperativeHandle(
    ref,
    () => ({
      scrollToIndex: (index: number) => virtualizer.scrollToIndex(Math.floor(index / perRow)),
      place: () => {
        const offset = virtualizer.scrollOffset ?? 0;
        if (offset < paddingStart) return null;
        const row = virtualizer.getVirtualItemForOffset(offset);
        return row ? { index: row.index * perRow, offset: offset - row.start } : null;
      },
      restorePlace: ({ index, offset }: ListPlace) => {
        const row = virtualizer.measurementsCache[Math.floor(index / perRow)];
        if (row) virtualizer.scrollToOffset(row.start + offset);
      },
    }),
    [virtualizer, perRow, paddingStart],
  );

  const items = virtualizer.getVirtualItems();
  const firstRow = items.length ? items[0].index : 0;
  const lastRow = items.length ? items[items.length - 1].index : -1;
  useEffect(() => {
    if (!onRangeChange || lastRow < 0) return;
    onRangeChange(firstRow * perRow, Math.min(count - 1, (lastRow + 1) * perRow - 1));
  }, [onRangeChange, firstRow, lastRow, perRow, count]);

  const rowsDrawn = items.map((row) => {
    const start = row.index * perRow;
    const end = Math.min(count, start + perRow);
    const cells: ReactNode[] = [];
    for (let i = start; i < end; i++) {
      cells.push(
        // biome-ignore lint/a11y/useSemanticElements: positioned row wrappers sit between the list and its items, which ul/li cannot hold
        <div key={getItemKey ? getItemKey(i) : i} role="listitem" aria-posinset={i + 1} aria-setsize={count}>
          {renderItem(i)}
        </div>,
      );
    }
    return (
      <div
        key={row.key}
        data-index={row.index}
        ref={virtualizer.measureElement}
        className={classes.row}
        style={{
          transform: `translateY(${row.start}px)`,
          padding: `0 ${padding}px ${gap}px`,
        }}
      >
        {perRow === 1 ? (
          cells
        ) : (
          <div
            className={classes.grid}
            style={{ gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))`, gap }}
          >
            {cells}
          </div>
        )}
      </div>
    );
  });
  // A header is no item of the list: with one, the list is the layer of rows beside it.
  const list = { role: 'list', 'aria-label': label } as const;

  return (
    <div
      ref={scrollerRef}
      className={[classes.scroller, className].filter(Boolean).join(' ')}
      style={style}
      {...(header ? {} : list)}
      data-testid={testId}
    >
      <div className={classes.inner} style={{ height: virtualizer.getTotalSize() }}>
        {header && (
          <div ref={headerRef} className={classes.row} style={{ padding: `${padding}px ${padding}px 0` }}>
            {header}
          </div>
        )}
        {header ? (
          <div className={classes.items} {...list}>
            {rowsDrawn}
          </div>
        ) : (
          rowsDrawn
        )}
      </div>
    </div>
  );
}
