// A list of which only the rows in view (and a few around them) are in the page, so that a column of
// 1,000 numbers or a day of hundreds of batches renders as fast as one of twenty. By default the list is a
// scrolling region of its own with rows of one height; an `inPage` list scrolls with the page around it and
// may measure rows of differing heights.
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import styles from './VirtualRows.module.css';

/** What a row's own list item carries besides its content: its class and data attributes. */
export type RowAttributes = { className?: string } & { [name: `data-${string}`]: string };

interface CommonProps<T> {
  items: readonly T[];
  /** The height of every row; with `measured`, the first guess before a row is measured. */
  rowHeight: number;
  renderRow: (item: T) => ReactNode;
  /** For a row whose list item is itself the row: the item's class (beside its place) and data attributes. */
  rowAttributes?: (item: T) => RowAttributes;
  keyOf: (item: T) => string;
  /** Rows take the height of their content. */
  measured?: boolean;
  /** Space between two rows. */
  gap?: number;
}

interface OwnScrollProps<T> extends CommonProps<T> {
  inPage?: false;
  label: string;
  className?: string;
  testId?: string;
}

interface InPageProps<T> extends CommonProps<T> {
  /** The list scrolls with the nearest scrolling ancestor, below whatever stands above it there. */
  inPage: true;
  /** The list's accessible name. */
  label?: string;
  /** The list's own class, beside the rules that give it the rows' height. */
  className?: string;
}

export type VirtualRowsProps<T> = OwnScrollProps<T> | InPageProps<T>;

export function VirtualRows<T>(props: VirtualRowsProps<T>) {
  return props.inPage ? <InPageRows {...props} /> : <OwnScrollRows {...props} />;
}

/** What both forms ask of the virtualiser: the rows, their first guess of height, their keys and the gap. */
function rowOptions<T>(items: readonly T[], rowHeight: number, keyOf: (item: T) => string, gap: number) {
  return {
    count: items.length,
    estimateSize: () => rowHeight,
    gap,
    overscan: 4,
    getItemKey: (index: number) => keyOf(items[index] as T),
  };
}

/** The screen's size: the guess of the scrolling region's size before it is measured. */
const screenRect = () => ({ width: window.innerWidth, height: window.innerHeight });

/** A scrolling region of its own; it takes focus, so that the keyboard scrolls rows that hold nothing focusable. */
function OwnScrollRows<T>({
  items,
  rowHeight,
  renderRow,
  keyOf,
  rowAttributes,
  label,
  className,
  testId,
  measured = false,
  gap = 0,
}: OwnScrollProps<T>) {
  const scroller = useRef<HTMLElement>(null);
  const virtualizer = useVirtualizer({
    ...rowOptions(items, rowHeight, keyOf, gap),
    getScrollElement: () => scroller.current,
    // Rows of differing heights are laid out in the first render already, on a guess of the region's size.
    ...(measured ? { initialRect: screenRect() } : {}),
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
      <RowSpace
        virtualizer={virtualizer}
        items={items}
        rowHeight={rowHeight}
        renderRow={renderRow}
        rowAttributes={rowAttributes}
        measured={measured}
      />
    </section>
  );
}

/** The nearest ancestor that scrolls. */
function scrollParentOf(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(node).overflowY)) return node;
  }
  return null;
}

function InPageRows<T>({
  items,
  rowHeight,
  renderRow,
  keyOf,
  rowAttributes,
  label,
  className,
  measured = false,
  gap = 0,
}: InPageProps<T>) {
  const list = useRef<HTMLUListElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => setScroller(scrollParentOf(list.current)), []);
  const virtualizer = useVirtualizer({
    ...rowOptions(items, rowHeight, keyOf, gap),
    getScrollElement: () => scroller,
    scrollMargin: list.current?.offsetTop ?? 0,
    initialRect: screenRect(),
  });
  return (
    <RowSpace
      list={list}
      label={label}
      className={className}
      virtualizer={virtualizer}
      items={items}
      rowHeight={rowHeight}
      renderRow={renderRow}
      rowAttributes={rowAttributes}
      measured={measured}
    />
  );
}

/** The rows in view, each in its slot at its place below the list's top (its scroll margin taken off). */
function RowSpace<T>({
  list,
  label,
  className,
  virtualizer,
  items,
  rowHeight,
  renderRow,
  rowAttributes,
  measured = false,
}: Pick<CommonProps<T>, 'items' | 'rowHeight' | 'renderRow' | 'rowAttributes' | 'measured'> & {
  list?: RefObject<HTMLUListElement | null>;
  label?: string | undefined;
  className?: string | undefined;
  virtualizer: Virtualizer<HTMLElement, Element>;
}) {
  return (
    <ul
      ref={list}
      className={className ? `${styles.rowSpace} ${className}` : styles.rowSpace}
      aria-label={label}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index] as T;
        const { className: rowClass, ...data } = rowAttributes?.(item) ?? {};
        return (
          <li
            key={row.key}
            {...data}
            ref={measured ? virtualizer.measureElement : undefined}
            data-index={row.index}
            className={rowClass ? `${styles.rowSlot} ${rowClass}` : styles.rowSlot}
            style={{
              transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)`,
              height: measured ? undefined : rowHeight,
            }}
          >
            {renderRow(item)}
          </li>
        );
      })}
    </ul>
  );
}
