// One batch as it was when the sheet opened: its entries, and the void action while it is not voided.
import { Ban } from 'lucide-react';
import { useState } from 'react';
import type { LedgerBatch } from '../../shared/records';
import { BottomSheet } from '../widgets/BottomSheet';
import { useConfirm } from '../widgets/Dialog';
import { formatAmount } from '../widgets/format';
import ledger from '../widgets/ledger.module.css';
import { showFailure } from '../widgets/show-failure';
import type { UiStore } from '../widgets/store';
import { useMounted } from '../widgets/use-mounted';
import styles from './history.module.css';

/**
 * Neither voided nor entries is read from the store again: what the sheet shows follows from the
 * batch object passed in, so the caller decides which one that is.
 */
export interface BatchDetailSheetProps {
  store: UiStore;
  batch: LedgerBatch;
  open: boolean;
  onClose: () => void;
}

/**
 * Whether the footer with the void button exists depends on batch.voided alone; the list gets its
 * extra footer class under the same condition, and the two must change together.
 */
export function BatchDetailSheet({ store, batch, open, onClose }: BatchDetailSheetProps) {
  const confirm = useConfirm();
  const mounted = useMounted();
  // True from the confirmed answer until the store's call settles; it disables the button, so a
  // second tap cannot start another void while one is running.
  const [voiding, setVoiding] = useState(false);

  // Asks first, then hands the batch to the store. Success closes the sheet through onClose; a
  // failure goes to showFailure and the sheet stays open.
  const voidBatch = async () => {
    const yes = await confirm({
      title: 'ဒီစာရင်းကို ပယ်ဖျက်မလား။',
      text: 'စုစုပေါင်းမှ နုတ်မည်။ မှတ်တမ်းကို ဆက်သိမ်းထားမည်။',
      cancel: 'မလုပ်ပါ',
      ok: 'ပယ်ဖျက်မည်',
      danger: true,
    });
    // A declined question ends here, before voiding is set, so the button needs no resetting.
    if (!yes) return;
    setVoiding(true);
    try {
      await store.voidBatch(batch);
      // The sheet can be gone by the time the store answers, for example after a change of tab,
      // and then there is nothing left to close.
      if (mounted.current) onClose();
    } catch (failure) {
      showFailure(failure);
    } finally {
      // Runs after success and failure alike, so a refused void leaves a button that can be tapped
      // again.
      if (mounted.current) setVoiding(false);
    }
  };

  return (
    <BottomSheet open={open} onClose={onClose} snapPoints={[0.7]} label={batch.customer}>
      <div
        className={batch.voided ? ledger.sheetList : `${ledger.sheetList} ${ledger.aboveFooter}`}
        data-testid="batch-detail"
      >
        <h2 className={ledger.sheetTitle}>{batch.customer}</h2>
        <p className={styles.batchExpression}>{batch.expression}</p>
        <p className={styles.batchSum}>{`စုစုပေါင်း ${formatAmount(batch.total)} MMK`}</p>
        <hr className={styles.divider} />
        {batch.entries.map((entry) => (
          <div key={entry.number} className={styles.entryRow}>
            <span className={styles.entryNumber}>{entry.number}</span>
            <span>{formatAmount(entry.amount)}</span>
          </div>
        ))}
      </div>
      {!batch.voided && (
        <div className={styles.sheetFooter}>
          <button
            type="button"
            className={styles.voidButton}
            disabled={voiding}
            onClick={() => void voidBatch()}
          >
            <Ban size={20} aria-hidden />
            စာရင်းပယ်ဖျက်မည်
          </button>
        </div>
      )}
    </BottomSheet>
  );
}
