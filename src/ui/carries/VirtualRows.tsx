// A scrolling list of rows of one height of which only those in view (and a few around them) are in the
// page, so that a column of 1,000 numbers renders as fast as one of twenty.
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useRef } from 'react';
import styles from './carries.module.css';

export interface VirtualRowsProps<T> {
  items: readonly T[];
  rowHeight: number;
  renderRow: (item: T) => ReactNode;
  keyOf: (item: T) => string;
  label: string;
  className?: string;
  testId?: string;
}

export function VirtualRows<T>({
  items,
  rowHeight,
  renderRow,
  keyOf,
  label,
  className,
  testId,
}: VirtualRowsProps<T>) {
  const scroller = useRef<HTMLElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 4,
    getItemKey: (index) => keyOf(items[index] as T),
  });
  return (
    <section
      ref={scroller}
      className={`${styles.rows} ${className ?? ''}`}
      aria-label={label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus, so that the keyboard scrolls rows that hold nothing focusable of their own
      tabIndex={0}
      data-testid={testId}
    >
      <ul className={styles.rowSpace} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <li
            key={row.key}
            className={styles.rowSlot}
            style={{ transform: `translateY(${row.start}px)`, height: rowHeight }}
          >
            {renderRow(items[row.index] as T)}
          </li>
        ))}
      </ul>
    </section>
  );
}
