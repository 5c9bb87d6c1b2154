// Home's records tab: every batch of the mode, voided ones included, newest first.
import { Ban, ReceiptText } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { LedgerBatch } from '../../store/records';
import { EmptyState } from '../EmptyState';
import { formatAmount } from '../format';
import styles from '../ledger.module.css';
import { stamp } from '../stamp';
import { type UiStore, useStoreVersion } from '../store';
import { BatchDetailSheet } from './BatchDetailSheet';

function suffix(batch: LedgerBatch): string {
  if (batch.voided) return ' · ပယ်ဖျက်ပြီး';
  return batch.pending ? ' · ဖုန်းထဲသိမ်းပြီး' : '';
}

export function HistoryView({ store, mode }: { store: UiStore; mode: number }) {
  const version = useStoreVersion(store);
  const [detail, setDetail] = useState<{ batch: LedgerBatch; open: boolean } | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the store's change count stands for its batches
  const cards = useMemo(
    () =>
      store.batches
        .filter((batch) => batch.mode === mode)
        .map((batch) => (
          <li key={batch.id}>
            <button
              type="button"
              className={styles.batchCard}
              data-voided={batch.voided ? '' : undefined}
              data-batch={batch.id}
              onClick={() => setDetail({ batch, open: true })}
            >
              <span className={styles.batchBadge}>
                {batch.voided ? <Ban size={20} aria-hidden /> : <ReceiptText size={20} aria-hidden />}
              </span>
              <span className={styles.batchText}>
                <span className={styles.batchCustomer}>{batch.customer}</span>
                <span
                  className={styles.batchLines}
                >{`${batch.expression}\n${stamp(batch.createdAt)}${suffix(batch)}`}</span>
              </span>
              <span className={styles.batchTotal}>{formatAmount(batch.total)}</span>
            </button>
          </li>
        )),
    [store, mode, version],
  );

  return (
    <div className={styles.historyList}>
      <h2 className={styles.historyTitle}>သွင်းထားသောစာရင်း</h2>
      {cards.length === 0 ? <EmptyState /> : <ul className={styles.batchCards}>{cards}</ul>}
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
