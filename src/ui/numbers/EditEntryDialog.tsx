// Edits or deletes one number's amount in one batch. One request identifier serves every confirmation of the
// dialog, and the amount once submitted stays fixed, so that a retry after a failure is the same request.
import { useRef, useState } from 'react';
import type { LedgerBatch } from '../../shared/records';
import { AppDialog, DialogText } from '../widgets/Dialog';
import { TextField } from '../widgets/Field';
import { formatAmount } from '../widgets/format';
import styles from '../widgets/ledger.module.css';
import shared from '../widgets/shared.module.css';
import { failureText, type UiStore } from '../widgets/store';
import { useMounted } from '../widgets/use-mounted';

const AMOUNT_REFUSED = '0 ထက်ကြီးသော ငွေပမာဏ ထည့်ပါ';
/**
 * The limit itself is accepted: 1,000,000,000 passes and 1,000,000,001 is refused.
 */
const MAX_AMOUNT = 1_000_000_000;

export interface EditEntryDialogProps {
  store: UiStore;
  batch: LedgerBatch;
  number: string;
  remove: boolean;
  onClose: () => void;
}

/**
 * `remove` chooses between two forms of one dialog: deleting submits the amount 0 without a field,
 * editing submits the number typed.
 */
export function EditEntryDialog({ store, batch, number, remove, onClose }: EditEntryDialogProps) {
  const mounted = useMounted();
  // Falls back to 0 when the batch has no entry for the number. It is shown as the original
  // amount, fills the field at first, and goes to the store beside the new amount.
  const before = batch.entries.find((entry) => entry.number === number)?.amount ?? 0;
  // The initialiser runs once per mount, so rendering again keeps the identifier and opening a new
  // dialog makes another.
  const [requestId] = useState(() => crypto.randomUUID());
  const [text, setText] = useState(String(before));
  // Null until a confirmation passes the check; after that the field shows this amount and stays
  // disabled, even when saving fails.
  const [submitted, setSubmitted] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Blocks a second confirmation at once, before `saving` has been rendered and the button
  // disabled.
  const savingNow = useRef(false);

  const confirm = async () => {
    if (savingNow.current) return;
    // An amount already submitted comes first, so a retry can't differ. Otherwise a removal gives
    // 0, the text "250" gives 250, and an empty text gives null.
    const amount = submitted ?? (remove ? 0 : /^\d+$/.test(text) ? Number(text) : null);
    // Zero passes only for a removal. A refusal returns before anything is submitted, so the field
    // can still be corrected.
    if (amount === null || (!remove && amount <= 0) || amount > MAX_AMOUNT) {
      setError(AMOUNT_REFUSED);
      return;
    }
    setSubmitted(amount);
    savingNow.current = true;
    setSaving(true);
    setError(null);
    try {
      await store.editEntry(requestId, batch, number, before, amount);
      if (mounted.current) onClose();
    } catch (failure) {
      // `submitted` is kept on failure, and pressing confirm again sends the same identifier and
      // amount.
      if (mounted.current) setError(failureText(failure));
    } finally {
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <AppDialog
      open
      onClose={onClose}
      dismissible={!saving}
      scrimCloses={false}
      title={remove ? `${number} ငွေစာရင်း ဖျက်မလား။` : `${number} ငွေပမာဏ ပြင်မည်`}
      actions={
        <>
          <button type="button" className={shared.textButton} disabled={saving} onClick={onClose}>
            မလုပ်ပါ
          </button>
          <button
            type="button"
            className={remove ? shared.dangerButton : shared.filledButton}
            disabled={saving}
            onClick={() => void confirm()}
          >
            {saving ? 'သိမ်းနေသည်…' : remove ? 'ဖျက်မည်' : 'အတည်ပြု'}
          </button>
        </>
      }
    >
      <DialogText>{`မူလငွေ ${formatAmount(before)} ကျပ်`}</DialogText>
      {remove ? (
        <DialogText>ဒီတစ်ကြောင်း၏ ငွေကို Total မှ နှုတ်မည်။ အခြားဂဏန်းများ ဆက်ရှိမည်။</DialogText>
      ) : (
        <TextField
          label="ငွေပမာဏအသစ်"
          inputMode="numeric"
          value={submitted === null ? text : String(submitted)}
          disabled={saving || submitted !== null}
          onChange={(event) => setText(event.target.value.replace(/\D/g, ''))}
        />
      )}
      {error && (
        <p className={styles.errorLine} data-testid="edit-error">
          {error}
        </p>
      )}
    </AppDialog>
  );
}
