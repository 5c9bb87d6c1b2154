// A virtualised grid of five cells a row, kept in the page by this class rather than rendered by React. Only
// the rows in view (and one around them) are in the page; a row's element and its cells are made once and
// reused as the grid scrolls or its items change; and a new list of items (a keystroke of a search, a new
// order, a store change) writes into each cell only the texts and attributes that differ from what it shows.
import { elementScroll, observeElementOffset, observeElementRect, Virtualizer } from '@tanstack/virtual-core';
import type { AmountCellView, CellFigure } from '../widgets/number-rows';
import styles from './numbers.module.css';

const COLUMNS = 5;
const GAP = 8;
const PADDING = 12;

/** How a grid makes and fills its cells. */
export interface CellKind<T> {
  /** Width : height of a cell. */
  readonly aspect: number;
  /** A cell's element, empty: made once per place in a row and filled by `write`. */
  create(): HTMLElement;
  /**
   * Writes `item` into a cell made by `create` that shows `before` (undefined for a new cell), changing only
   * what differs.
   */
  write(cell: HTMLElement, item: T, before: T | undefined): void;
}

interface Row<T> {
  readonly element: HTMLLIElement;
  /** The places of the row's five cells, and the cells in them. */
  readonly places: readonly HTMLElement[];
  readonly cells: readonly HTMLElement[];
  /** What each cell shows (kept while its place is out of the page, as its texts are). */
  readonly shown: (T | undefined)[];
  start: number;
}

export class CellGrid<T> {
  readonly #scroller: HTMLElement;
  readonly #space: HTMLElement;
  readonly #kind: CellKind<T>;
  readonly #virtualizer: Virtualizer<HTMLElement, Element>;
  readonly #unmount: () => void;
  readonly #resize: ResizeObserver;
  /** The rows in the page, by index; rows scrolled out wait out of the page in `#spare`. */
  readonly #rows = new Map<number, Row<T>>();
  readonly #spare: Row<T>[] = [];
  #items: readonly T[] = [];
  #rowHeight = 0;
  #height = -1;

  /**
   * A grid of `items` in `scroller`, its rows in `space` (an empty list the grid owns), scrolled to `offset`.
   * Call `destroy` when the scroller leaves the page.
   */
  constructor(
    scroller: HTMLElement,
    space: HTMLElement,
    kind: CellKind<T>,
    items: readonly T[],
    offset: number,
  ) {
    this.#scroller = scroller;
    this.#space = space;
    this.#kind = kind;
    this.#items = items;
    this.#virtualizer = new Virtualizer<HTMLElement, Element>({
      count: rowCount(items),
      getScrollElement: () => scroller,
      estimateSize: () => this.#rowHeight,
      scrollToFn: elementScroll,
      observeElementRect,
      observeElementOffset,
      overscan: 1,
      paddingStart: PADDING,
      paddingEnd: PADDING,
      initialOffset: offset,
      onChange: () => this.#paint(),
    });
    this.#unmount = this.#virtualizer._didMount();
    // The rows' height and so the scroll area's come first: the scroller can then be scrolled to `offset`.
    this.#measure();
    this.#virtualizer._willUpdate();
    this.#resize = new ResizeObserver(() => {
      if (this.#measure()) this.#paint();
    });
    this.#resize.observe(scroller);
  }

  /** Shows `items`, five a row, in their order. */
  setItems(items: readonly T[]): void {
    if (items === this.#items) return;
    this.#items = items;
    this.#virtualizer.setOptions({ ...this.#virtualizer.options, count: rowCount(items) });
    this.#paint();
  }

  /** The item of the cell in view that holds `target` (say a tap's target), if any. */
  itemAt(target: EventTarget | null): T | undefined {
    if (!(target instanceof Node)) return undefined;
    for (const row of this.#rows.values()) {
      const column = row.cells.findIndex((cell) => cell.contains(target));
      if (column !== -1) return row.shown[column];
    }
    return undefined;
  }

  destroy(): void {
    this.#resize.disconnect();
    this.#unmount();
    for (const row of this.#rows.values()) row.element.remove();
    this.#rows.clear();
  }

  /** Works out the rows' height from the scroller's width; true when it changed. */
  #measure(): boolean {
    const width = this.#scroller.clientWidth;
    const cellWidth = Math.max(0, (width - 2 * PADDING - (COLUMNS - 1) * GAP) / COLUMNS);
    const rowHeight = cellWidth > 0 ? Math.round(cellWidth / this.#kind.aspect) + GAP : 0;
    if (rowHeight === this.#rowHeight) return false;
    this.#rowHeight = rowHeight;
    for (const row of [...this.#rows.values(), ...this.#spare])
      row.element.style.height = `${rowHeight - GAP}px`;
    this.#virtualizer.measure();
    return true;
  }

  /** Brings the page up to date with the items and the scroll offset. Reads no layout. */
  #paint(): void {
    const height = this.#virtualizer.getTotalSize();
    if (height !== this.#height) {
      this.#height = height;
      this.#space.style.height = `${height}px`;
    }
    const inView = this.#rowHeight > 0 ? this.#virtualizer.getVirtualItems() : [];
    // The rows in view are consecutive: the others leave the page.
    const first = inView[0]?.index ?? 0;
    const last = inView.at(-1)?.index ?? -1;
    for (const [index, row] of this.#rows) {
      if (index >= first && index <= last) continue;
      this.#rows.delete(index);
      row.element.remove();
      this.#spare.push(row);
    }
    for (const { index, start } of inView) {
      let row = this.#rows.get(index);
      if (!row) {
        row = this.#spare.pop() ?? this.#newRow();
        this.#rows.set(index, row);
        this.#space.append(row.element);
      }
      if (row.start !== start) {
        row.start = start;
        row.element.style.transform = `translateY(${start}px)`;
      }
      this.#fill(row, index * COLUMNS);
    }
  }

  /**
   * Writes the items from `first` on into the row's cells. The last row may have fewer than five: the places
   * without an item leave the page (the places in it are always the first ones).
   */
  #fill(row: Row<T>, first: number): void {
    for (let column = 0; column < COLUMNS; column++) {
      const place = row.places[column] as HTMLElement;
      const item = this.#items[first + column];
      if (item === undefined) {
        if (place.parentNode === row.element) place.remove();
        continue;
      }
      if (place.parentNode !== row.element) row.element.append(place);
      const before = row.shown[column];
      if (item === before) continue;
      const cell = row.cells[column] as HTMLElement;
      this.#kind.write(cell, item, before);
      row.shown[column] = item;
    }
  }

  #newRow(): Row<T> {
    const element = document.createElement('li');
    element.className = styles.gridRow as string;
    element.style.height = `${this.#rowHeight - GAP}px`;
    const places: HTMLElement[] = [];
    const cells: HTMLElement[] = [];
    for (let column = 0; column < COLUMNS; column++) {
      const place = document.createElement('div');
      place.className = styles.gridCell as string;
      const cell = this.#kind.create();
      place.append(cell);
      places.push(place);
      cells.push(cell);
    }
    return { element, places, cells, shown: [], start: -1 };
  }
}

function rowCount(items: readonly unknown[]): number {
  return Math.ceil(items.length / COLUMNS);
}

/**
 * Writes a cell's figure (see `cellFigure`) into `span`: its one line, or two lines with a line break in
 * one text run, and its `data-fit`. `before` is the figure the span shows, if any: what equals it is left.
 */
export function writeFigure(span: HTMLElement, figure: CellFigure, before: CellFigure | undefined): void {
  const [first = '', second] = figure.lines;
  if (before === undefined || before.lines[0] !== first || before.lines[1] !== second) {
    if (second === undefined) writeText(span, first);
    else span.replaceChildren(first, document.createElement('br'), second);
  }
  if (before === undefined || figure.fit !== before.fit) writeAttribute(span, 'data-fit', figure.fit);
}

/**
 * Writes what every cell of a number shows: its `data-number` and the number's text in `number`, its
 * `data-long`, and the total's figure in `total`. `before` is what the cell showed, if anything.
 */
export function writeAmountCell(
  cell: HTMLElement,
  number: HTMLElement,
  total: HTMLElement,
  view: AmountCellView,
  before: AmountCellView | undefined,
): void {
  if (view.number !== before?.number) {
    cell.setAttribute('data-number', view.number);
    writeText(number, view.number);
  }
  if (view.long !== before?.long) writeAttribute(cell, 'data-long', view.long ? '' : undefined);
  writeFigure(total, view.total, before?.total);
}

/** Makes `text` the text of `element`, in place where it holds one text already. */
export function writeText(element: HTMLElement, text: string): void {
  const node = element.firstChild;
  if (node instanceof Text && node === element.lastChild) {
    if (node.data !== text) node.data = text;
  } else element.textContent = text;
}

/** An element of a cell: `tag` of `className`, holding `children`. */
export function cellElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string | undefined,
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  element.append(...children);
  return element;
}

/** Sets an attribute to `value`, or removes it for undefined. */
function writeAttribute(element: Element, name: string, value: string | number | undefined): void {
  if (value === undefined) element.removeAttribute(name);
  else element.setAttribute(name, String(value));
}
