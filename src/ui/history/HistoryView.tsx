// Home's records tab: every batch of the mode, voided ones included, newest first.

import { Ban, ReceiptText } from 'lucide-react';
import { memo, useCallback, useMemo, useState } from 'react';
import { customerKey } from '../../finance/settlement';
import type { LedgerBatch, Mode } from '../../shared/records';
import { EmptyState } from '../widgets/EmptyState';
import { Figure } from '../widgets/Figure';
import { FilterChip } from '../widgets/FilterChip';
import { formatAmount } from '../widgets/format';
import { stamp } from '../widgets/stamp';
import { type UiStore, useStoreVersion } from '../widgets/store';
import { VirtualRows } from '../widgets/VirtualRows';
import { BatchDetailSheet } from './BatchDetailSheet';
import styles from './history.module.css';

/**
 * Voided is tested first, so a voided batch that is also pending shows only the voided text. With
 * neither flag the stamp stands alone.
 */
function suffix(batch: LedgerBatch): string {
  if (batch.voided) return ' · ပယ်ဖျက်ပြီး';
  return batch.pending ? ' · ဖုန်းထဲသိမ်းပြီး' : '';
}

const CARD_GAP = 10;
/**
 * Kept outside the component so that VirtualRows gets the same function on each render.
 */
const batchId = (batch: LedgerBatch) => batch.id;

export interface HistoryViewProps {
  store: UiStore;
  mode: Mode;
  /** Only this customer's batches (their names equal once normalised), with a chip that clears it when given. */
  customer?: string | null;
  /**
   * Without this callback no chip appears even when customer is set; Home uses that for the list
   * it places inside a customer's page.
   */
  onClearCustomer?: () => void;
}

export function HistoryView({ store, mode, customer, onClearCustomer }: HistoryViewProps) {
  // Subscribes to the store and gives the memo below a value that changes with it; without it in
  // the dependencies the list would stay as first computed.
  const version = useStoreVersion(store);
  // Null until a card is first opened. Closing turns only open to false and keeps the batch, so
  // the sheet still has its content while it goes away.
  const [detail, setDetail] = useState<{ batch: LedgerBatch; open: boolean } | null>(null);
  // The function never changes, which lets the memo of BatchCard skip cards when this view renders
  // for another reason, such as opening the sheet.
  const openDetail = useCallback((batch: LedgerBatch) => setDetail({ batch, open: true }), []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the store's change count stands for its batches
  const batches = useMemo(() => {
    // Undefined and null both mean no filter. An empty name is still a filter and selects the
    // batches whose name normalises to the same key.
    const key = customer == null ? null : customerKey(customer);
    // Filtering does not sort: the order on screen is the order of store.batches. Both names go
    // through customerKey, so spellings that normalise alike are listed together.
    return store.batches.filter((b) => b.mode === mode && (key === null || customerKey(b.customer) === key));
  }, [store, mode, customer, version]);
  return (
    <div className={styles.historyList}>
      <h2 className={styles.historyTitle}>သွင်းထားသောစာရင်း</h2>
      {customer != null && onClearCustomer && (
        <FilterChip text={`ဖောက်သည်: ${customer}`} clearLabel="ရှင်းမည်" onClear={onClearCustomer} />
      )}
      {batches.length === 0 && <EmptyState />}
      {/* Only the cards in view are in the page: a busy day has hundreds of batches. */}
      <VirtualRows
        inPage
        items={batches}
        rowHeight={96}
        measured
        gap={CARD_GAP}
        keyOf={batchId}
        renderRow={(batch) => <BatchCard batch={batch} onOpen={openDetail} />}
      />
      {detail && (
        <BatchDetailSheet
          store={store}
          batch={detail.batch}
          open={detail.open}
          onClose={() => setDetail((current) => (current ? { ...current, open: false } : null))}
        />
      )}
    </div>
  );
}

/**
 * Renders again only when it gets another batch object or another onOpen. A batch changed in place
 * would keep its old card, so a change has to arrive as a new object.
 */
const BatchCard = memo(function BatchCard(props: {
  batch: LedgerBatch;
  onOpen: (batch: LedgerBatch) => void;
}) {
  // The data-voided attribute below is empty for a voided batch and absent otherwise, so readers
  // must test for its presence, not its value.
  const { batch, onOpen } = props;
  return (
    <button
      type="button"
      className={styles.batchCard}
      data-voided={batch.voided ? '' : undefined}
      data-batch={batch.id}
      onClick={() => onOpen(batch)}
    >
      <span className={styles.batchBadge}>
        {batch.voided ? <Ban size={20} aria-hidden /> : <ReceiptText size={20} aria-hidden />}
      </span>
      <span className={styles.batchText}>
        <span className={styles.batchCustomer}>{batch.customer}</span>
        {/* A long expression is clamped; the stamp and the status under it always show. */}
        <span className={styles.batchLines}>
          <span className={styles.batchExpressionLines}>{batch.expression}</span>
          {'\n'}
          <span className={styles.batchStamp}>{`${stamp(batch.createdAt)}${suffix(batch)}`}</span>
        </span>
      </span>
      <span className={styles.batchTotal}>
        <Figure text={formatAmount(batch.total)} />
      </span>
    </button>
  );
});
