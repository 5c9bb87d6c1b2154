// Home's records tab: every batch of the mode, voided ones included, newest first.

import { useVirtualizer } from '@tanstack/react-virtual';
import { Ban, ReceiptText } from 'lucide-react';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { customerKey } from '../../finance/settlement';
import type { LedgerBatch } from '../../shared/records';
import { EmptyState } from '../widgets/EmptyState';
import { Figure } from '../widgets/Figure';
import { FilterChip } from '../widgets/FilterChip';
import { formatAmount } from '../widgets/format';
import styles from '../widgets/ledger.module.css';
import { stamp } from '../widgets/stamp';
import { type UiStore, useStoreVersion } from '../widgets/store';
import { BatchDetailSheet } from './BatchDetailSheet';

function suffix(batch: LedgerBatch): string {
  if (batch.voided) return ' · ပယ်ဖျက်ပြီး';
  return batch.pending ? ' · ဖုန်းထဲသိမ်းပြီး' : '';
}

/** The nearest ancestor that scrolls: Home's tab body. */
function scrollParentOf(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(node).overflowY)) return node;
  }
  return null;
}

const CARD_GAP = 10;

export interface HistoryViewProps {
  store: UiStore;
  mode: number;
  /** Only this customer's batches (their names equal once normalised), with a chip that clears it when given. */
  customer?: string | null;
  onClearCustomer?: () => void;
}

export function HistoryView({ store, mode, customer, onClearCustomer }: HistoryViewProps) {
  const version = useStoreVersion(store);
  const [detail, setDetail] = useState<{ batch: LedgerBatch; open: boolean } | null>(null);
  const openDetail = useCallback((batch: LedgerBatch) => setDetail({ batch, open: true }), []);
  const list = useRef<HTMLUListElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => setScroller(scrollParentOf(list.current)), []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the store's change count stands for its batches
  const batches = useMemo(() => {
    const key = customer == null ? null : customerKey(customer);
    return store.batches.filter((b) => b.mode === mode && (key === null || customerKey(b.customer) === key));
  }, [store, mode, customer, version]);
  // Only the cards in view are in the page: a busy day has hundreds of batches.
  const virtualizer = useVirtualizer({
    count: batches.length,
    getScrollElement: () => scroller,
    estimateSize: () => 96,
    gap: CARD_GAP,
    overscan: 4,
    scrollMargin: list.current?.offsetTop ?? 0,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    getItemKey: (index) => batches[index]?.id ?? index,
  });

  return (
    <div className={styles.historyList}>
      <h2 className={styles.historyTitle}>သွင်းထားသောစာရင်း</h2>
      {customer != null && onClearCustomer && (
        <FilterChip text={`ဖောက်သည်: ${customer}`} clearLabel="ရှင်းမည်" onClear={onClearCustomer} />
      )}
      {batches.length === 0 && <EmptyState />}
      <ul ref={list} className={styles.batchCards} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const batch = batches[item.index] as LedgerBatch;
          return (
            <li
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className={styles.batchItem}
              style={{ transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)` }}
            >
              <BatchCard batch={batch} onOpen={openDetail} />
            </li>
          );
        })}
      </ul>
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

const BatchCard = memo(function BatchCard(props: {
  batch: LedgerBatch;
  onOpen: (batch: LedgerBatch) => void;
}) {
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
