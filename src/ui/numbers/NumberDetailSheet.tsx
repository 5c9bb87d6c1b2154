// The batches behind one number of one mode, following the store, with an edit and a delete per batch.
import { SquarePen, Trash2 } from 'lucide-react';
import { useState } from 'react';
import type { LedgerBatch, Mode } from '../../shared/records';
import { BottomSheet } from '../widgets/BottomSheet';
import { formatAmount } from '../widgets/format';
import { IconButton } from '../widgets/IconButton';
import ledger from '../widgets/ledger.module.css';
import { stamp } from '../widgets/stamp';
import { type UiStore, useStoreVersion } from '../widgets/store';
import { EditEntryDialog } from './EditEntryDialog';
import styles from './numbers.module.css';

export interface NumberDetailSheetProps {
  store: UiStore;
  number: string;
  /** The mode when the sheet was opened; the sheet keeps it. */
  mode: Mode;
  /**
   * Closing turns this false while the numbers view keeps the sheet mounted, so the component must
   * render sensibly in both states.
   */
  open: boolean;
  onClose: () => void;
}

export function NumberDetailSheet({ store, number, mode, open, onClose }: NumberDetailSheetProps) {
  // Called for the subscription, not its result: the rows below are worked out anew at each
  // render, so a render per store change keeps them current.
  useStoreVersion(store);
  // The batch is held as it was when its button was tapped. `serial` is the dialog's key: a second
  // request while one is open goes from 1 to 2 and mounts a fresh dialog, with no typed text left
  // over. Closing sets null, so counting restarts at 1.
  const [editing, setEditing] = useState<{ batch: LedgerBatch; remove: boolean; serial: number } | null>(
    null,
  );
  // Stops a new edit or delete from being started during a write or a sync; a dialog already open
  // is not closed by it.
  const busy = store.writing || store.syncing;
  const rows: { batch: LedgerBatch; amount: number }[] = [];
  // Rows keep the order of `store.batches`; nothing is sorted here.
  for (const batch of store.batches) {
    // An edited batch remains in the store as voided beside its replacement, so without this check
    // both would be listed.
    if (batch.mode !== mode || batch.voided) continue;
    // The amount is this number's entry alone: for `12.34d400` the sheet of 34 shows 400, not 800.
    const entry = batch.entries.find((item) => item.number === number);
    if (entry) rows.push({ batch, amount: entry.amount });
  }
  const edit = (batch: LedgerBatch, remove: boolean) =>
    setEditing((current) => ({ batch, remove, serial: (current?.serial ?? 0) + 1 }));

  return (
    <BottomSheet open={open} onClose={onClose} snapPoints={[0.6]} label={`${number} · အသေးစိတ်`}>
      <div className={ledger.sheetList} data-testid="number-detail">
        <h2 className={ledger.sheetTitle}>{`${number} · အသေးစိတ်`}</h2>
        {rows.map(({ batch, amount }) => (
          <div key={batch.id} className={styles.detailRow} data-batch={batch.id}>
            <div className={styles.detailText}>
              <span className={styles.detailAmount}>{formatAmount(amount)}</span>
              <span className={styles.detailSub}>{`${stamp(batch.createdAt)} · ${batch.customer}`}</span>
            </div>
            <IconButton label="ငွေပမာဏ ပြင်မည်" disabled={busy} onClick={() => edit(batch, false)}>
              <SquarePen size={20} />
            </IconButton>
            <IconButton label="ဒီငွေစာရင်း ဖျက်မည်" disabled={busy} onClick={() => edit(batch, true)}>
              <Trash2 size={20} />
            </IconButton>
          </div>
        ))}
      </div>
      {editing && (
        <EditEntryDialog
          key={editing.serial}
          store={store}
          batch={editing.batch}
          number={number}
          remove={editing.remove}
          onClose={() => setEditing(null)}
        />
      )}
    </BottomSheet>
  );
}
