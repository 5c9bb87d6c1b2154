// A switch that is its whole row: the row's texts and the track beside them are one control, so a tap
// anywhere on the row toggles it, and the row's height is what a finger has to hit.
import { Switch } from 'radix-ui';
import type { ReactNode } from 'react';
import styles from './SwitchRow.module.css';
import shared from './shared.module.css';

export function SwitchRow({
  label,
  checked,
  disabled,
  onCheckedChange,
  card = false,
  children,
}: {
  /** The switch's accessible name and the row's title. */
  label: string;
  checked: boolean;
  disabled?: boolean;
  onCheckedChange: (checked: boolean) => void;
  /** The row is a card of its own. */
  card?: boolean;
  /** The row's texts below its title. */
  children?: ReactNode;
}) {
  return (
    <Switch.Root
      // A card's padding is part of the row, so that a tap on it toggles the switch too.
      className={`${styles.switchRow} ${card ? shared.card : styles.plain}`}
      checked={checked}
      disabled={disabled}
      onCheckedChange={onCheckedChange}
      aria-label={label}
    >
      <span className={styles.switchTexts}>
        <span className={styles.switchTitle}>{label}</span>
        {children}
      </span>
      <span className={styles.switch} aria-hidden>
        <Switch.Thumb className={styles.switchThumb} />
      </span>
    </Switch.Root>
  );
}
