import { useId, useMemo, useState } from 'react';
import { checkName } from '../../shared/customer-name';
import type { Mode } from '../../shared/records';
import { useApp } from '../widgets/app-context';
import { AppDialog } from '../widgets/Dialog';
import { TextField } from '../widgets/Field';
import shared from '../widgets/shared.module.css';
import { useStoreVersion } from '../widgets/store';
import { CUSTOMER_TEXTS, customerNames, matchingNames } from './customer-names';
import styles from './entry-sheet.module.css';

export interface CustomerDialogProps {
  open: boolean;
  /** The name chosen now; the empty text for none. */
  name: string;
  mode: Mode;
  onClose: () => void;
  onChoose: (name: string) => void;
}

/** The customer's name for the bets that follow, typed on the phone's own keyboard or taken from the ledger. */
export function CustomerDialog(props: CustomerDialogProps) {
  const form = useId();
  return (
    <AppDialog
      open={props.open}
      onClose={props.onClose}
      title={CUSTOMER_TEXTS.field}
      aboveKeyboard
      actions={
        <>
          <button type="button" className={shared.textButton} onClick={() => props.onChoose('')}>
            {CUSTOMER_TEXTS.clear}
          </button>
          {/* Submits the form, as the keyboard's own done key does. */}
          <button type="submit" form={form} className={shared.filledButton}>
            {CUSTOMER_TEXTS.done}
          </button>
        </>
      }
    >
      {props.open && <NameForm {...props} form={form} />}
    </AppDialog>
  );
}

// Mounted with the open dialog, so that each opening starts from the chosen name without a refusal.
function NameForm({ name, mode, onChoose, form }: CustomerDialogProps & { form: string }) {
  const { store } = useApp();
  const version = useStoreVersion(store);
  const [typed, setTyped] = useState(name);
  const [error, setError] = useState<string | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the names follow the store through its version
  const names = useMemo(() => customerNames(store.batches, mode), [store, version, mode]);
  const suggestions = matchingNames(names, typed);

  const done = () => {
    const checked = checkName(typed);
    if (checked.ok) onChoose(checked.name);
    else setError(checked.message);
  };

  return (
    <form
      id={form}
      className={styles.nameForm}
      onSubmit={(event) => {
        event.preventDefault();
        done();
      }}
    >
      <TextField
        label={CUSTOMER_TEXTS.field}
        placeholder={CUSTOMER_TEXTS.placeholder}
        value={typed}
        error={error}
        onChange={(event) => {
          setTyped(event.target.value);
          setError(null);
        }}
        autoComplete="off"
        enterKeyHint="done"
      />
      {suggestions.length > 0 && (
        <ul className={styles.suggestions}>
          {suggestions.map((suggestion) => (
            <li key={suggestion}>
              <button
                type="button"
                className={styles.suggestion}
                onClick={() => {
                  setTyped(suggestion);
                  setError(null);
                }}
              >
                {suggestion}
              </button>
            </li>
          ))}
        </ul>
      )}
    </form>
  );
}
