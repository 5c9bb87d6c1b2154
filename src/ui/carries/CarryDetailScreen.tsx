// One carry's numbers and amounts, looked up by its identifier at every change of the store: copy, share and,
// while it is in force, the undo of the carry.
import { useMemo, useRef } from 'react';
import type { CarryRecord } from '../../shared/records';
import { ActionMenu } from '../widgets/ActionMenu';
import { CopyShareButtons, useCopyShare } from '../widgets/copy-share';
import type { PageHandle } from '../widgets/PageStack';
import { type UiStore, useStoreVersion } from '../widgets/store';
import { VirtualRows } from '../widgets/VirtualRows';
import { DarkBar, ROW_HEIGHT, TableRow } from './CarryTable';
import styles from './carry-pages.module.css';
import { carryCopyText, detailRows, detailTitle, findCarry } from './carry-records';

/**
 * Shared by the heading, the rows and the total line, so that their columns line up.
 */
const WIDTHS = [1, 1] as const;

export interface CarryDetailScreenProps {
  store: UiStore;
  /** The carry shown; looked up afresh at every rebuild. */
  id: string;
  /** Undoes a carry after asking (the carry screen's undo). */
  undo: (carry: CarryRecord) => unknown;
  page: PageHandle;
}

export function CarryDetailScreen({ store, id, undo, page }: CarryDetailScreenProps) {
  const version = useStoreVersion(store);
  const panel = useRef<HTMLDivElement>(null);
  // Notices go above the panel's total row, which the user reads against what was copied.
  const copyShare = useCopyShare(() => panel.current?.lastElementChild ?? null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the store's change count stands for its carries
  const carry = useMemo(() => findCarry(store.carries, id), [store, id, version]);
  const rows = useMemo(() => (carry ? detailRows(carry) : []), [carry]);

  if (!carry) {
    return (
      <div className={styles.darkPage} data-testid="carry-detail">
        <DarkBar title={detailTitle(undefined)} onBack={() => page.close()} />
        <p className={styles.emptyText}>မှတ်တမ်း မရှိပါ</p>
      </div>
    );
  }

  return (
    <div className={styles.darkPage} data-testid="carry-detail">
      <DarkBar
        title={detailTitle(carry)}
        onBack={() => page.close()}
        actions={
          carry.voided ? undefined : (
            <ActionMenu
              label="လုပ်ဆောင်ချက်များ"
              items={[{ value: 'undo', label: 'တင်ကွက် ပယ်ဖျက်မည်', onSelect: () => undo(carry) }]}
            />
          )
        }
      />
      {carry.voided && <p className={styles.voidedLine}>ပယ်ဖျက်ပြီး · လက်ကျန်ထဲ ပြန်ပေါင်းထားသည်</p>}
      <div ref={panel} className={styles.panel}>
        <TableRow heading widths={WIDTHS} cells={[{ text: 'ဂဏန်းများ' }, { text: 'ပမာဏ' }]} />
        <VirtualRows
          rowHeight={ROW_HEIGHT}
          testId="carry-detail-rows"
          items={rows}
          label={detailTitle(carry)}
          keyOf={(row) => row.number}
          renderRow={(row) => (
            <TableRow
              widths={WIDTHS}
              cells={[
                { text: row.number, digits: true },
                { text: String(row.amount), digits: true },
              ]}
            />
          )}
        />
        <TableRow
          heading
          widths={WIDTHS}
          cells={[{ text: 'စုစုပေါင်း' }, { text: String(carry.total), digits: true }]}
        />
      </div>
      <div className={styles.buttons}>
        <CopyShareButtons copyShare={copyShare} text={() => carryCopyText(carry)} />
      </div>
    </div>
  );
}
