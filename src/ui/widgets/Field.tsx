import type { InputHTMLAttributes, KeyboardEvent, ReactNode, Ref } from 'react';
import { useId } from 'react';
import styles from './Field.module.css';

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'className'> {
  label: string;
  icon?: ReactNode;
  trailing?: ReactNode;
  /**
   * Null, absent or empty means valid: no message is drawn and the input carries no invalid mark.
   */
  error?: string | null;
  /**
   * TextField does not pick this out, so it reaches the input with the rest of the properties.
   */
  ref?: Ref<HTMLInputElement>;
}

/** A white outlined field with its label above and its check message below. */
export function TextField({ label, icon, trailing, error, ...input }: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.fieldLabel}>
        {label}
      </label>
      <div className={styles.fieldBox} data-invalid={error ? '' : undefined}>
        {icon}
        <input
          id={id}
          className={styles.fieldInput}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          {...input}
        />
        {trailing}
      </div>
      {error && (
        <p id={errorId} className={styles.fieldError}>
          {error}
        </p>
      )}
    </div>
  );
}

/** A field's Enter key: labelled "next" (it moves to the next field) or "done" (it runs the form's action). */
export function enterKey(hint: 'next' | 'done', action: () => void) {
  return {
    enterKeyHint: hint,
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        action();
      }
    },
  } as const;
}

/** A name or password taken exactly as typed: the keyboard neither corrects, capitalises nor spell-checks it. */
export const exactText = { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } as const;
