// The pieces the carry history and detail pages share: their dark title bar, a table row of relative widths,
// and a scrolling list that keeps only the rows in view in the page (a 3D carry can hold 1,000 numbers).
import { useVirtualizer } from '@tanstack/react-virtual';
import { ArrowLeft } from 'lucide-react';
import { type ReactNode, useRef } from 'react';
import { IconButton } from '../widgets/Field';
import widgets from '../widgets/widgets.module.css';
import styles from './carry-pages.module.css';

export function DarkBar({
  title,
  onBack,
  actions,
}: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
}) {
  return (
    <header className={styles.darkBar}>
      <IconButton label="Back" onClick={onBack}>
        <ArrowLeft size={22} aria-hidden />
      </IconButton>
      <h1 className={styles.darkBarTitle}>{title}</h1>
      {actions}
    </header>
  );
}

export interface Cell {
  readonly text: string;
  /** Digits only: set in the numerals' font. */
  readonly digits?: boolean;
}

export interface TableRowProps {
  cells: readonly Cell[];
  /** Relative widths of the cells. */
  widths: readonly number[];
  heading?: boolean;
  voided?: boolean;
  onOpen?: () => void;
}

const VOIDED_LABEL = 'ပယ်ဖျက်ပြီး';

/** One row of a carry table: navy heading rows, white rows, and the grey struck-through look of a voided carry. */
export function TableRow({ cells, widths, heading = false, voided = false, onOpen }: TableRowProps) {
  const className = [styles.row, heading && styles.heading, voided && styles.voided]
    .filter(Boolean)
    .join(' ');
  const content = (
    <>
      {cells.map((cell, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the cells of a row keep their places
          key={index}
          className={cell.digits ? `${styles.cell} ${styles.digits}` : styles.cell}
        >
          {cell.text}
        </span>
      ))}
      {voided && <span className={widgets.hidden}>{VOIDED_LABEL}</span>}
    </>
  );
  const style = { gridTemplateColumns: widths.map((width) => `${width}fr`).join(' ') };
  if (onOpen) {
    return (
      <button
        type="button"
        className={className}
        style={style}
        data-voided={voided ? '' : undefined}
        onClick={onOpen}
      >
        {content}
      </button>
    );
  }
  return (
    <div className={className} style={style} data-voided={voided ? '' : undefined}>
      {content}
    </div>
  );
}

const ROW_HEIGHT = 45;

/** A list of rows that scrolls on its own, with only the rows in view (and a few around) in the page. */
export function VirtualRows<T>({
  items,
  keyOf,
  render,
  label,
}: {
  items: readonly T[];
  keyOf: (item: T) => string;
  render: (item: T) => ReactNode;
  label: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined ? index : keyOf(item);
    },
  });
  return (
    <section ref={scroller} className={styles.rows} aria-label={label}>
      <div className={styles.rowSpace} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {render(items[row.index] as T)}
          </div>
        ))}
      </div>
    </section>
  );
}
