// The what-if sheet: every number the mode holds, ordered by what it would bring in or cost if it were
// drawn, the costliest first; the tapped number only names the sheet. It follows the store while open.
import { useMemo } from 'react';
import { formatMoney } from '../../finance';
import { type Mode, ModeSettings } from '../../shared/records';
import { BottomSheet } from '../widgets/BottomSheet';
import { type UiStore, useStoreVersion } from '../widgets/store';
import { VirtualRows } from '../widgets/VirtualRows';
import styles from './carries.module.css';
import { type ExposureRow, exposureLine, exposureRows } from './carry-columns';

export interface ExposureSheetProps {
  store: UiStore;
  mode: Mode;
  number: string;
  open: boolean;
  onClose: () => void;
}

const ROW_HEIGHT = 60;

export function ExposureSheet({ store, mode, number, open, onClose }: ExposureSheetProps) {
  const version = useStoreVersion(store);
  const settings = store.settings.get(mode) ?? ModeSettings.DEFAULT;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the store's change count stands for its totals
  const rows = useMemo(() => exposureRows(store.totals(mode), settings), [store, mode, settings, version]);
  const title = `${number} · လက်ကျန် အရှုံးအမြတ်`;
  return (
    <BottomSheet open={open} onClose={onClose} height={0.75} label={title}>
      <div className={styles.sheetBody} data-testid="exposure-sheet">
        <h2 className={styles.sheetTitle}>{title}</h2>
        {settings.odds100 === 0 && <p className={styles.oddsNote}>အကောင့် setting မှာ ပြန်ပေးအဆ အရင်သတ်မှတ်ပါ။</p>}
        <VirtualRows
          items={rows}
          rowHeight={ROW_HEIGHT}
          keyOf={(row) => row.number}
          label={title}
          className={styles.sheetRows}
          renderRow={(row) => <ExposureLine row={row} />}
        />
      </div>
    </BottomSheet>
  );
}

function ExposureLine({ row }: { row: ExposureRow }) {
  const line = row.profit === null ? null : exposureLine(row.profit);
  return (
    <div className={styles.exposureRow} data-number={row.number}>
      <div className={styles.exposureText}>
        <span className={styles.exposureNumber}>{row.number}</span>
        <span className={styles.exposureHeld}>{`လက်ကျန် ${formatMoney(row.amount)}`}</span>
      </div>
      {line && (
        <span className={styles.exposureResult} data-tone={line.tone}>
          {line.text}
        </span>
      )}
    </div>
  );
}
