// The totals of one mode before any carry is deducted: what the customers' batches add up to.

import { ArrowDownUp, ArrowLeft, Copy } from 'lucide-react';
import { useMemo, useState } from 'react';
import { numberCopyText, sumOf } from '../../finance';
import type { Mode } from '../../shared/records';
import { Figure } from '../widgets/Figure';
import { formatAmount } from '../widgets/format';
import { IconButton } from '../widgets/IconButton';
import ledger from '../widgets/ledger.module.css';
import { type AmountRow, grossCellView, sortRows } from '../widgets/number-rows';
import type { PageHandle } from '../widgets/PageStack';
import screens from '../widgets/screens.module.css';
import { type UiStore, useStoreVersion } from '../widgets/store';
import { type CellKind, cellElement, writeAmountCell } from './cell-grid';
import { NumberGrid } from './NumberGrid';
import styles from './numbers.module.css';

/**
 * Sum, grid and copied text all derive from the one `gross` map, so they agree in every render.
 * Sorting works on the rows alone and leaves the sum and the copy as they were.
 */
export function GrossTotalsPage({ store, mode, page }: { store: UiStore; mode: Mode; page: PageHandle }) {
  // Subscribes the page to the store. The number is also a dependency of the `gross` memo; without
  // it a new batch would leave the old totals on screen, as `store` stays the same object.
  const version = useStoreVersion(store);
  const [sortByNumber, setSortByNumber] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the store's change count stands for its batches
  const gross = useMemo(() => store.grossTotals(mode), [store, mode, version]);
  // The map is spread into a new array of new rows, so ordering them cannot disturb `gross`.
  const rows = useMemo(
    () =>
      sortRows<AmountRow>(
        [...gross].map(([number, total]) => ({ number, total })),
        sortByNumber,
      ),
    [gross, sortByNumber],
  );

  // The scroll key starts with `gross-`, apart from the `numbers-` keys of the numbers view,
  // because both grids keep their offsets in one shared map. With no rows the grid gives way to a
  // notice, but the summary stays and shows 0.
  return (
    <div className={ledger.fullPage} data-testid="gross-totals">
      <header className={screens.pageBar}>
        <IconButton label="Back" onClick={() => page.close()}>
          <ArrowLeft size={22} aria-hidden />
        </IconButton>
        <h1 className={screens.pageBarTitle}>{`မူရင်းစုစုပေါင်း · ${mode}D`}</h1>
      </header>
      <p className={styles.pageNote}>တင်ကွက်များ မနုတ်ထားသော စာရင်း</p>
      <section className={styles.summary} data-testid="gross-summary">
        <span className={styles.summaryLabel}>Total</span>
        <span className={styles.summaryValue}>
          <Figure text={formatAmount(sumOf(gross))} />
        </span>
      </section>
      {rows.length > 0 ? (
        <NumberGrid items={rows} kind={GROSS_CELL} scrollKey={`gross-${mode}`} label={`${mode}D`} />
      ) : (
        <p className={styles.centredText}>စာရင်းမရှိသေးပါ</p>
      )}
      <div className={styles.pageButtons}>
        <button type="button" className={ledger.outlineButton} onClick={() => setSortByNumber((on) => !on)}>
          <ArrowDownUp size={18} aria-hidden />
          စီမည်
        </button>
        <button
          type="button"
          className={ledger.outlineButton}
          onClick={() => void navigator.clipboard.writeText(numberCopyText(gross)).catch(() => {})}
        >
          <Copy size={18} aria-hidden />
          မူရင်းစာရင်း ကူးမည်
        </button>
      </div>
    </div>
  );
}

/** A number's cell: the number above its total. */
const GROSS_CELL: CellKind<AmountRow> = {
  aspect: 1,
  // A plain div, since this grid has no `onTap`. The order of the two spans matters: `write` finds
  // them by position.
  create() {
    return cellElement(
      'div',
      styles.grossCell,
      cellElement('span', styles.cellNumber),
      cellElement('span', styles.cellTotal),
    );
  },
  // `before` is the row the cell showed until now; when there is none, the falsy value is passed
  // on and there is no old view to compare with.
  write(cell, row, before) {
    const [number, total] = cell.children as unknown as readonly HTMLElement[];
    // Narrows the types; cells built by `create` have both children.
    if (!number || !total) return;
    writeAmountCell(cell, number, total, grossCellView(row), before && grossCellView(before));
  },
};
