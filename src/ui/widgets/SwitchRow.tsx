// A switch that is its whole row: the row's texts and the track beside them are one control, so a tap
// anywhere on the row toggles it, and the row's height is what a finger has to hit.
import { Switch } from 'radix-ui';
import type { ReactNode } from 'react';
import styles from './screens.module.css';

export function SwitchRow({
  label,
  checked,
  disabled,
  onCheckedChange,
  className,
  children,
}: {
  /** The switch's accessible name. */
  label: string;
  checked: boolean;
  disabled?: boolean;
  onCheckedChange: (checked: boolean) => void;
  className?: string;
  /** The row's texts, beside the track. */
  children: ReactNode;
}) {
  return (
    <Switch.Root
      className={className ? `${styles.switchRow} ${className}` : styles.switchRow}
      checked={checked}
      disabled={disabled}
      onCheckedChange={onCheckedChange}
      aria-label={label}
    >
      <span className={styles.switchTexts}>{children}</span>
      <span className={styles.switch} aria-hidden>
        <Switch.Thumb className={styles.switchThumb} />
      </span>
    </Switch.Root>
  );
}
