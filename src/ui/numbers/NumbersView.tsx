// Home's first tab: the net total of every number of the mode, with the taker's result if it is drawn.
import { ArrowDown01, ArrowDownWideNarrow, Copy, HandCoins, Plus, Search, X } from 'lucide-react';
import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { normalizeInput } from '../../engine';
import { numberCopyText, sumOf } from '../../finance';
import { type Mode, ModeSettings } from '../../shared/records';
import { EmptyState } from '../widgets/EmptyState';
import { Figure } from '../widgets/Figure';
import { formatAmount } from '../widgets/format';
import { IconButton } from '../widgets/IconButton';
import { type NumberRow, numberCellView, numberRows, searchRows, sortRows } from '../widgets/number-rows';
import { onDemand } from '../widgets/on-demand';
import { usePageSnacks } from '../widgets/snack';
import { type UiStore, useStoreVersion } from '../widgets/store';
import { useMounted } from '../widgets/use-mounted';
import {
  type CellGrid,
  type CellKind,
  cellElement,
  writeAmountCell,
  writeFigure,
  writeText,
} from './cell-grid';
import { NumberGrid } from './NumberGrid';
import styles from './numbers.module.css';
import type { SearchController } from './search-controller';

const NumberDetailSheet = onDemand(() => import('./NumberDetailSheet').then((m) => m.NumberDetailSheet));

export interface NumbersViewProps {
  store: UiStore;
  mode: Mode;
  searchOpen: boolean;
  searchController: SearchController;
  searchField: RefObject<HTMLInputElement | null>;
  sortByNumber: boolean;
  onSort: () => void;
  onCarry: () => void;
  onAdd: () => void;
}

const RESULT_TOOLTIP = 'လက်ကျန်စုစုပေါင်း − ကော်မရှင် − ပြန်ပေးငွေ';
const ODDS_TOOLTIP = 'ကော်မရှင် / အဆ အရင်သတ်မှတ်ပါ';
// Made once: the search bar renders at every keystroke, its icons need not.
const SEARCH_ICON = <Search size={18} aria-hidden />;
const CLEAR_ICON = <X size={18} />;

/** The totals and results of `mode`, worked out once per store change and mode. */
function useNumberRows(store: UiStore, mode: Mode) {
  const version = useStoreVersion(store);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the store's change count stands for its contents
  return useMemo(() => {
    const totals = store.totals(mode);
    const rows = numberRows(totals, store.settings.get(mode) ?? ModeSettings.DEFAULT);
    return { totals, rows, sum: sumOf(totals) };
  }, [store, mode, version]);
}

export function NumbersView(props: NumbersViewProps) {
  const { store, mode, searchController, sortByNumber } = props;
  const mounted = useMounted();
  // The copy notice is about this tab: it goes when another tab is chosen.
  const showSnack = usePageSnacks();
  const { totals, rows, sum } = useNumberRows(store, mode);
  const sorted = useMemo(() => sortRows([...rows], sortByNumber), [rows, sortByNumber]);
  const [detail, setDetail] = useState<{ number: string; mode: Mode; open: boolean } | null>(null);

  const copyTotals = useCallback(() => {
    const text = numberCopyText(totals);
    navigator.clipboard.writeText(text).then(
      () => {
        if (mounted.current) showSnack('စာရင်းကူးယူပြီးပါပြီ', { place: 'aboveHomeTabs' });
      },
      () => {},
    );
  }, [totals, mounted, showSnack]);

  const openDetail = useCallback((number: string) => setDetail({ number, mode, open: true }), [mode]);
  const openRow = useCallback((row: NumberRow) => openDetail(row.number), [openDetail]);
  const summary = useMemo(
    () => (
      <section className={styles.summary} data-testid="summary">
        <span className={styles.summaryLabel}>Total</span>
        <span className={styles.summaryValue}>
          <Figure text={formatAmount(sum)} />
        </span>
      </section>
    ),
    [sum],
  );

  return (
    <div className={styles.numbersView}>
      {props.searchOpen && <SearchBar controller={searchController} field={props.searchField} />}
      <SearchResults
        sorted={sorted}
        searchController={searchController}
        searchOpen={props.searchOpen}
        summary={summary}
        mode={mode}
        onTap={openRow}
      />
      <BottomBar
        sortByNumber={sortByNumber}
        onSort={props.onSort}
        onCopy={copyTotals}
        onCarry={props.onCarry}
        onAdd={props.onAdd}
      />
      {detail && (
        <NumberDetailSheet
          store={store}
          number={detail.number}
          mode={detail.mode}
          open={detail.open}
          onClose={() => setDetail((current) => (current ? { ...current, open: false } : null))}
        />
      )}
    </div>
  );
}

/**
 * The search field. It is left to the browser as the taker types: a keystroke writes the search's results
 * alone, not the field. A text set elsewhere (the clear button, a change of mode) is written into it.
 */
const SearchBar = memo(function SearchBar({
  controller,
  field,
}: {
  controller: SearchController;
  field: RefObject<HTMLInputElement | null>;
}) {
  useLayoutEffect(() => {
    const show = () => {
      if (field.current && field.current.value !== controller.text) field.current.value = controller.text;
    };
    show();
    // The field's own listener: the key goes to the search alone, and React's event handling (which would
    // write the uncontrolled field's attributes back at each key) is left out.
    const input = field.current;
    const typed = (event: Event) => {
      event.stopPropagation();
      if (input) controller.text = input.value;
    };
    input?.addEventListener('input', typed);
    const unsubscribe = controller.subscribe(show);
    return () => {
      unsubscribe();
      input?.removeEventListener('input', typed);
    };
  }, [controller, field]);
  return (
    <div className={`${styles.searchBar} ${styles.searchFocus}`}>
      {SEARCH_ICON}
      <input
        ref={field}
        // biome-ignore lint/a11y/noAutofocus: the field is shown on request, to be typed in at once
        autoFocus
        className={styles.searchInput}
        defaultValue={controller.text}
        aria-label="နံပါတ် ရှာရန်"
        placeholder="နံပါတ် ရှာရန်"
        inputMode="numeric"
      />
      <IconButton
        label="ရှာထားသည်ကို ရှင်းမည်"
        onClick={() => {
          controller.text = '';
        }}
      >
        {CLEAR_ICON}
      </IconButton>
    </div>
  );
});

interface SearchResultsProps {
  sorted: readonly NumberRow[];
  searchController: SearchController;
  searchOpen: boolean;
  /** The summary card, between the found line and the grid; the search does not change it. */
  summary: ReactNode;
  mode: Mode;
  onTap: (row: NumberRow) => void;
}

/** The rows of `sorted` that pass a search text, worked out once per text. */
function searchOf(sorted: readonly NumberRow[]): (text: string) => readonly NumberRow[] {
  let last = { text: '', rows: sorted };
  return (text) => {
    if (text !== last.text) last = { text, rows: searchRows(sorted, text) };
    return last.rows;
  };
}

/**
 * The found line and the grid of the numbers that pass the search. A keystroke writes the found line and
 * the grid's cells straight into the page; React renders them again only when what is shown changes kind
 * (the grid, no number found, an empty ledger) or the rows change.
 */
function SearchResults({ sorted, searchController, searchOpen, summary, mode, onTap }: SearchResultsProps) {
  const search = useMemo(() => searchOf(sorted), [sorted]);
  const shown = useSyncExternalStore(searchController.subscribe, () => {
    const text = searchController.text;
    return search(text).length > 0 ? 'grid' : normalizeInput(text) !== '' ? 'none found' : 'empty';
  });
  const foundLine = useRef<HTMLParagraphElement>(null);
  const grid = useRef<CellGrid<NumberRow> | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the found line is in the page while the search is open, and written when it comes
  useLayoutEffect(() => {
    const write = () => {
      const text = searchController.text;
      const rows = search(text);
      const line = foundLine.current;
      if (line) {
        const searching = normalizeInput(text) !== '';
        writeText(line, searching ? `တွေ့ရှိ ${rows.length} ကွက်` : '\u00a0');
        line.toggleAttribute('aria-hidden', !searching);
      }
      grid.current?.setItems(rows);
    };
    write();
    return searchController.subscribe(write);
  }, [search, searchController, searchOpen]);

  return (
    <>
      {searchOpen && (
        // Its line is kept while the field is shown, so that the grid keeps its height when a search starts
        // or ends and is not laid out again. Its text is written with the grid's cells.
        <p ref={foundLine} className={styles.foundLine} data-testid="found-line" />
      )}
      {summary}
      {shown === 'grid' ? (
        <NumberGrid
          items={search(searchController.text)}
          kind={NUMBER_CELL}
          onTap={onTap}
          grid={grid}
          scrollKey={`numbers-${mode}`}
          label={`${mode}D`}
        />
      ) : shown === 'none found' ? (
        <p className={styles.centredText}>ဒီနံပါတ်အတွက် စာရင်းမရှိပါ</p>
      ) : (
        <div className={styles.gridEmpty}>
          <EmptyState />
        </div>
      )}
    </>
  );
}

interface BottomBarProps {
  sortByNumber: boolean;
  onSort: () => void;
  onCopy: () => void;
  onCarry: () => void;
  onAdd: () => void;
}

/** The sort, copy, carry and add buttons; the same at every keystroke of a search, so not rendered again. */
const BottomBar = memo(function BottomBar({ sortByNumber, onSort, onCopy, onCarry, onAdd }: BottomBarProps) {
  return (
    <div className={styles.bottomBar}>
      <IconButton
        label={sortByNumber ? 'နံပါတ်စဉ်ဖြင့် စီထားသည်' : 'ငွေအများဆုံးဖြင့် စီထားသည်'}
        data-active={sortByNumber ? '' : undefined}
        onClick={onSort}
      >
        {sortByNumber ? <ArrowDown01 size={24} /> : <ArrowDownWideNarrow size={24} />}
      </IconButton>
      <IconButton label="စာရင်းကူးယူမည်" onClick={onCopy}>
        <Copy size={22} />
      </IconButton>
      <IconButton label="တင်ကွက်" onClick={onCarry}>
        <HandCoins size={22} />
      </IconButton>
      <span className={styles.barSpacer} />
      <button type="button" className={styles.addButton} aria-label="+" onClick={onAdd}>
        <Plus size={30} aria-hidden />
      </button>
    </div>
  );
});

/**
 * A number's cell: three lines of text in one run with line breaks (one line layout per cell, not three, when
 * a search rewrites every cell in view). Rows are rebuilt at every store change and a search gives a cell
 * another row, so only what differs from the row it showed is written.
 */
const NUMBER_CELL: CellKind<NumberRow> = {
  aspect: 0.84,
  create() {
    const button = cellElement(
      'button',
      styles.numberCell,
      cellElement('span', styles.cellNumber),
      cellElement('br', undefined),
      cellElement('span', styles.cellTotal),
      cellElement('br', undefined),
      cellElement('span', styles.cellResult),
    );
    button.type = 'button';
    button.lastElementChild?.setAttribute('role', 'note');
    return button;
  },
  write(button, row, before) {
    const [number, , total, , result] = button.children as unknown as readonly HTMLElement[];
    if (!number || !total || !result) return;
    const view = numberCellView(row);
    const old = before && numberCellView(before);
    writeAmountCell(button, number, total, view, old);
    if (view.number !== old?.number) result.setAttribute('aria-label', `${view.number} ရှုံးနိုင်ငွေ`);
    writeFigure(result, view.result, old?.result);
    if (view.tone !== old?.tone) {
      result.setAttribute('data-tone', view.tone);
      result.title = view.tone === 'unset' ? ODDS_TOOLTIP : RESULT_TOOLTIP;
    }
  },
};
