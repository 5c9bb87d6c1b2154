// The carry screen's brake dialog: one field, set only when it reads as a whole number from 0 to
// 1,000,000,000; anything else keeps the dialog open without a word.
import { type FormEvent, useEffect, useState } from 'react';
import { AppDialog } from '../widgets/Dialog';
import { TextField } from '../widgets/Field';
import shared from '../widgets/shared.module.css';
import styles from './carries.module.css';
import { readBrake } from './carry-columns';

export interface BrakeDialogProps {
  open: boolean;
  /** The current brake, which fills the field when the dialog opens. */
  brake: number;
  onCancel: () => void;
  onSet: (brake: number) => void;
}

export function BrakeDialog({ open, brake, onCancel, onSet }: BrakeDialogProps) {
  const [text, setText] = useState(String(brake));
  useEffect(() => {
    if (open) setText(String(brake));
  }, [open, brake]);

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    const value = readBrake(text);
    if (value !== null) onSet(value);
  };

  return (
    <AppDialog
      open={open}
      onClose={onCancel}
      title="ဘရိတ်"
      actions={
        <>
          <button type="button" className={shared.textButton} onClick={onCancel}>
            မလုပ်ပါ
          </button>
          <button type="submit" form="brake-form" className={shared.filledButton}>
            သတ်မှတ်မည်
          </button>
        </>
      }
    >
      <form id="brake-form" className={styles.brakeForm} onSubmit={submit}>
        <TextField
          label="တစ်လုံး ဘရိတ်ငွေ"
          inputMode="numeric"
          autoFocus
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <p className={styles.fieldNote}>မသတ်မှတ်သေးလျှင် 0 ထားပါ</p>
      </form>
    </AppDialog>
  );
}
