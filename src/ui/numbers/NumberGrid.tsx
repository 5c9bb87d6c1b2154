// The scroll area of a grid of numbers. React renders the frame; the rows and cells are kept by `CellGrid`
// (see there), so that a grid of 1,000 numbers renders as fast as one of forty and a search writes only the
// texts that change.
import { type RefObject, useLayoutEffect, useRef } from 'react';
import { CellGrid, type CellKind } from './cell-grid';
import styles from './numbers.module.css';

/** The grids' scroll offsets by key, so that a grid shown again (another tab, then back) keeps its place. */
const scrollOffsets = new Map<string, number>();

export interface NumberGridProps<T> {
  items: readonly T[];
  /** The grid's cells: made once per place and written as the items change. */
  kind: CellKind<T>;
  /** Called with a tapped cell's item. */
  onTap?: (item: T) => void;
  scrollKey: string;
  label: string;
  /** Given the grid while it is in the page, for writing new items straight into it. */
  grid?: RefObject<CellGrid<T> | null>;
}

export function NumberGrid<T>({ items, kind, onTap, scrollKey, label, grid: given }: NumberGridProps<T>) {
  const scroller = useRef<HTMLElement>(null);
  const space = useRef<HTMLUListElement>(null);
  const own = useRef<CellGrid<T> | null>(null);
  const grid = given ?? own;
  // The items of the latest render, for a grid made anew.
  const latest = useRef(items);
  latest.current = items;

  useLayoutEffect(() => {
    if (!scroller.current || !space.current) return;
    const offset = scrollOffsets.get(scrollKey) ?? 0;
    const made = new CellGrid(scroller.current, space.current, kind, latest.current, offset);
    grid.current = made;
    return () => {
      made.destroy();
      grid.current = null;
    };
  }, [grid, kind, scrollKey]);

  useLayoutEffect(() => {
    grid.current?.setItems(items);
  }, [grid, items]);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the cells are buttons, which take the keyboard; their clicks come here
    <section
      ref={scroller}
      className={styles.gridScroller}
      aria-label={label}
      // Cells that are not buttons leave the keyboard nothing to reach the scrolling with: the grid itself takes focus.
      tabIndex={onTap ? undefined : 0}
      onScroll={(event) => scrollOffsets.set(scrollKey, event.currentTarget.scrollTop)}
      onClick={
        onTap &&
        ((event) => {
          const item = grid.current?.itemAt(event.target);
          if (item !== undefined) onTap(item);
        })
      }
    >
      {/* The grid's rows, kept by CellGrid. */}
      <ul ref={space} className={styles.gridSpace} />
    </section>
  );
}
