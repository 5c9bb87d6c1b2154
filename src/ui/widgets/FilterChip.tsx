// A chip that says what a list is narrowed to; a tap clears the narrowing.
import { X } from 'lucide-react';
import styles from './FilterChip.module.css';

export function FilterChip({
  text,
  clearLabel,
  onClear,
}: {
  text: string;
  clearLabel: string;
  onClear: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.filterChip}
      aria-label={`${text} · ${clearLabel}`}
      onClick={onClear}
    >
      <span className={styles.filterChipText}>{text}</span>
      <X size={16} aria-hidden />
    </button>
  );
}
