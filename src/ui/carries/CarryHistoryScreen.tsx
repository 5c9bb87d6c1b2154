// The carries of one mode with their date, time and amount, voided ones struck through; a row opens its detail.
import { useMemo } from 'react';
import type { CarryRecord, Mode } from '../../shared/records';
import { type PageHandle, usePages } from '../widgets/PageStack';
import { showFailure } from '../widgets/show-failure';
import { type UiStore, useStoreVersion } from '../widgets/store';
import { VirtualRows } from '../widgets/VirtualRows';
import { CarryDetailScreen } from './CarryDetailScreen';
import { DarkBar, ROW_HEIGHT, TableRow } from './CarryTable';
import styles from './carry-pages.module.css';
import { type HistoryRow, historyRows, historyTotal } from './carry-records';

/**
 * Relative column widths for position, date, time and amount. Heading and rows share them, which
 * keeps the columns aligned.
 */
const WIDTHS = [1, 3, 2, 2] as const;

export interface CarryHistoryScreenProps {
  store: UiStore;
  mode: Mode;
  /** Undoes a carry after asking (the carry screen's undo); the detail page offers it. */
  undo: (carry: CarryRecord) => unknown;
  page: PageHandle;
}

/**
 * `version` changes with the store and makes the memo build the rows again, so an undo made on the
 * detail page shows here without reopening. Rows and footer come from the same array and cannot
 * disagree.
 */
export function CarryHistoryScreen({ store, mode, undo, page }: CarryHistoryScreenProps) {
  const version = useStoreVersion(store);
  const pushPage = usePages();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the store's change count stands for its carries
  const rows = useMemo(() => historyRows(store.carries, mode), [store, mode, version]);
  const openDetail = (carry: CarryRecord) => {
    // Passes the identifier and not the record, because the detail page looks the carry up again
    // after each store change and a captured record would go stale. The detail closes through its
    // own handle, `detail`, not this page's `page`. A rejected push is shown to the user instead
    // of being lost.
    pushPage((detail) => <CarryDetailScreen store={store} id={carry.id} undo={undo} page={detail} />).catch(
      showFailure,
    );
  };

  // Heading and total stay in place when there are no rows; only the list gives way to the empty
  // text, and the total then reads 0.
  return (
    <div className={styles.darkPage} data-testid="carry-history">
      <DarkBar title="တင်ကွက် မှတ်တမ်းများ" onBack={() => page.close()} />
      <div className={styles.panel}>
        <TableRow
          heading
          widths={WIDTHS}
          cells={[{ text: 'စဉ်' }, { text: 'ရက်စွဲ' }, { text: 'အချိန်' }, { text: 'ပမာဏ' }]}
        />
        {rows.length === 0 ? (
          <p className={styles.emptyText}>တင်ကွက်မှတ်တမ်း မရှိသေးပါ။</p>
        ) : (
          <VirtualRows
            rowHeight={ROW_HEIGHT}
            testId="carry-history-rows"
            items={rows}
            label={`${mode}D`}
            keyOf={(row: HistoryRow) => row.carry.id}
            renderRow={(row) => (
              <TableRow
                widths={WIDTHS}
                voided={row.carry.voided}
                onOpen={() => openDetail(row.carry)}
                cells={[
                  { text: String(row.position), digits: true },
                  { text: row.date, digits: true },
                  { text: row.time, digits: true },
                  { text: String(row.total), digits: true },
                ]}
              />
            )}
          />
        )}
        <TableRow heading widths={[1]} cells={[{ text: `စုစုပေါင်း = ${historyTotal(rows)}` }]} />
      </div>
    </div>
  );
}
