// Settling with every customer of one mode: the result at the top (for 2D the day's latest final of the live
// feed until the user types another), one card per customer with what they staked, their commission, their
// payout and the net between them and the taker, and the sums of all of them below.
import { ArrowLeft } from 'lucide-react';
import { useEffect, useMemo, useReducer, useState } from 'react';
import { customerSettlement, type SettlementRow } from '../../finance/settlement';
import type { LatestFinal } from '../../live/final-alerts';
import { type Mode, ModeSettings } from '../../shared/records';
import { TextField } from '../widgets/Field';
import { IconButton } from '../widgets/IconButton';
import type { PageHandle } from '../widgets/PageStack';
import screens from '../widgets/screens.module.css';
import { type UiStore, useStoreVersion } from '../widgets/store';
import { VirtualRows } from '../widgets/VirtualRows';
import { CustomerFigures } from './CustomerFigures';
import styles from './customers.module.css';
import { resultFieldText, resultOf } from './slip';

/** The live feed as far as this page follows it: its notifications and the day's latest final. */
export interface LiveResults {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  latestFinal(): LatestFinal | undefined;
}

export interface CustomersPageProps {
  store: UiStore;
  mode: Mode;
  page: PageHandle;
  /** The live feed, for 2D. */
  live?: LiveResults;
  /** Opens one customer's page, settled on the result now shown. */
  onOpen: (customer: string, result: string | undefined) => void;
}

/** The live final shown until the user types a result of their own; a new final then changes nothing. */
function useLiveFinal(live: LiveResults | undefined): LatestFinal | undefined {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!live) return;
    live.addListener(rebuild);
    return () => live.removeListener(rebuild);
  }, [live]);
  return live?.latestFinal();
}

export function CustomersPage({ store, mode, page, live, onOpen }: CustomersPageProps) {
  const version = useStoreVersion(store);
  const final = useLiveFinal(live);
  // null while the field follows the live final.
  const [typed, setTyped] = useState<string | null>(null);
  const following = typed === null && final !== undefined;
  const text = typed ?? final?.digit ?? '';
  const result = resultOf(text, mode);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the store's change count stands for its batches
  const settlement = useMemo(
    () => customerSettlement(store.batches, mode, store.settings.get(mode) ?? ModeSettings.DEFAULT, result),
    [store, mode, result, version],
  );

  return (
    <div className={styles.page} data-testid="customers">
      <header className={screens.pageBar}>
        <IconButton label="Back" onClick={() => page.close()}>
          <ArrowLeft size={22} aria-hidden />
        </IconButton>
        <span className={styles.titleBlock}>
          <h1 className={styles.title}>ဖောက်သည်စာရင်း</h1>
          <span className={styles.subtitle}>{`${mode}D`}</span>
        </span>
      </header>
      <div className={styles.resultBox}>
        <TextField
          label="ထွက်ဂဏန်း"
          value={text}
          inputMode="numeric"
          autoComplete="off"
          enterKeyHint="done"
          maxLength={mode}
          placeholder={'0'.repeat(mode)}
          onChange={(event) => setTyped(resultFieldText(event.currentTarget.value, mode))}
          trailing={
            final !== undefined && (
              <button
                type="button"
                className={styles.liveMark}
                data-following={following ? '' : undefined}
                aria-pressed={following}
                onClick={() => setTyped(null)}
              >
                Live
              </button>
            )
          }
        />
      </div>
      {settlement.rows.length === 0 ? (
        <p className={styles.empty}>စာရင်းမရှိသေးပါ</p>
      ) : (
        <CustomerRows
          rows={settlement.rows}
          withResult={result !== undefined}
          onOpen={(c) => onOpen(c, result)}
        />
      )}
      <CustomerFigures
        name="စုစုပေါင်း"
        figures={settlement.total}
        withResult={result !== undefined}
        className={styles.totalCard}
        testId="customers-total"
      />
    </div>
  );
}

const customerOf = (row: SettlementRow) => row.customer;

/** The customers' cards, of which only those in view are in the page: a big book has hundreds. */
function CustomerRows({
  rows,
  withResult,
  onOpen,
}: {
  rows: readonly SettlementRow[];
  withResult: boolean;
  onOpen: (customer: string) => void;
}) {
  return (
    <VirtualRows
      items={rows}
      rowHeight={120}
      measured
      gap={10}
      keyOf={customerOf}
      label="ဖောက်သည်စာရင်း"
      className={styles.rows}
      renderRow={(row) => (
        <CustomerFigures
          name={row.customer}
          figures={row}
          withResult={withResult}
          onOpen={() => onOpen(row.customer)}
          testId="customer-row"
        />
      )}
    />
  );
}
