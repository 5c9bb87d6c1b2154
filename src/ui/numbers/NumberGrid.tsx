// A virtualised grid of five cells a row: only the rows in view (and a few around them) are in the page, so
// a ledger of 1,000 numbers renders as fast as one of forty.
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import styles from '../widgets/ledger.module.css';
import type { CellFigure } from './number-rows';

const COLUMNS = 5;
const GAP = 8;
const PADDING = 12;

/** The grids' scroll offsets by key, so that a grid shown again (another tab, then back) keeps its place. */
const scrollOffsets = new Map<string, number>();

export interface NumberGridProps<T> {
  items: readonly T[];
  /** Width : height of a cell. */
  aspect: number;
  renderCell: (item: T) => ReactNode;
  scrollKey: string;
  label: string;
}

export function NumberGrid<T>({ items, aspect, renderCell, scrollKey, label }: NumberGridProps<T>) {
  const scroller = useRef<HTMLElement>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const cellWidth = Math.max(0, (width - 2 * PADDING - (COLUMNS - 1) * GAP) / COLUMNS);
  const rowHeight = Math.round(cellWidth / aspect) + GAP;
  const rowCount = Math.ceil(items.length / COLUMNS);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 1,
    paddingStart: PADDING,
    paddingEnd: PADDING,
    initialOffset: () => scrollOffsets.get(scrollKey) ?? 0,
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the rows are measured again when their height changes
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight]);

  return (
    <section
      ref={scroller}
      className={styles.gridScroller}
      aria-label={label}
      onScroll={(event) => scrollOffsets.set(scrollKey, event.currentTarget.scrollTop)}
    >
      <ul className={styles.gridSpace} style={{ height: virtualizer.getTotalSize() }}>
        {width > 0 &&
          virtualizer.getVirtualItems().map((row) => (
            <li
              key={row.key}
              className={styles.gridRow}
              style={{ transform: `translateY(${row.start}px)`, height: rowHeight - GAP }}
            >
              {items.slice(row.index * COLUMNS, row.index * COLUMNS + COLUMNS).map((item, column) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: keyed by place, so a new search or order rewrites texts in place
                <div key={column} className={styles.gridCell}>
                  {renderCell(item)}
                </div>
              ))}
            </li>
          ))}
      </ul>
    </section>
  );
}

/** A cell's figure: its one or two lines (see `cellFigure`), in one text run with a line break. */
export function FigureLines({ figure }: { figure: CellFigure }): ReactNode {
  const [first, second] = figure.lines;
  return second === undefined ? (
    first
  ) : (
    <>
      {first}
      <br />
      {second}
    </>
  );
}
