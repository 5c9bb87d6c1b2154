// The pieces the carry history and detail pages share: their dark title bar and a table row of relative widths.
import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { IconButton } from '../widgets/IconButton';
import shared from '../widgets/shared.module.css';
import styles from './carry-pages.module.css';

export function DarkBar({
  title,
  onBack,
  actions,
}: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
}) {
  return (
    <header className={styles.darkBar}>
      <IconButton label="Back" onClick={onBack}>
        <ArrowLeft size={22} aria-hidden />
      </IconButton>
      <h1 className={styles.darkBarTitle}>{title}</h1>
      {actions}
    </header>
  );
}

export interface Cell {
  readonly text: string;
  /** Digits only: set in the numerals' font. */
  readonly digits?: boolean;
}

export interface TableRowProps {
  cells: readonly Cell[];
  /** Relative widths of the cells. */
  widths: readonly number[];
  heading?: boolean;
  voided?: boolean;
  onOpen?: () => void;
}

const VOIDED_LABEL = 'ပယ်ဖျက်ပြီး';

/** One row of a carry table: navy heading rows, white rows, and the grey struck-through look of a voided carry. */
export function TableRow({ cells, widths, heading = false, voided = false, onOpen }: TableRowProps) {
  const className = [styles.row, heading && styles.heading, voided && styles.voided]
    .filter(Boolean)
    .join(' ');
  const content = (
    <>
      {cells.map((cell, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the cells of a row keep their places
          key={index}
          className={cell.digits ? `${styles.cell} ${styles.digits}` : styles.cell}
        >
          {cell.text}
        </span>
      ))}
      {voided && <span className={shared.hidden}>{VOIDED_LABEL}</span>}
    </>
  );
  const style = { gridTemplateColumns: widths.map((width) => `${width}fr`).join(' ') };
  if (onOpen) {
    return (
      <button
        type="button"
        className={className}
        style={style}
        data-voided={voided ? '' : undefined}
        onClick={onOpen}
      >
        {content}
      </button>
    );
  }
  return (
    <div className={className} style={style} data-voided={voided ? '' : undefined}>
      {content}
    </div>
  );
}

/** The height of a table row in the lists: two lines of digits fit, so a long amount wraps and never clips. */
export const ROW_HEIGHT = 48;
