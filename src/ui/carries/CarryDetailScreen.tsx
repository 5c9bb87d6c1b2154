// One carry's numbers and amounts, looked up by its identifier at every change of the store: copy, share and,
// while it is in force, the undo of the carry.
import { useMemo, useRef } from 'react';
import { SHARE_COPIED } from '../../host/host';
import type { CarryRecord } from '../../shared/records';
import { ActionMenu } from '../widgets/ActionMenu';
import { useApp } from '../widgets/app-context';
import type { PageHandle } from '../widgets/PageStack';
import { usePageSnacks } from '../widgets/snack';
import { type UiStore, useStoreVersion } from '../widgets/store';
import { useMounted } from '../widgets/use-mounted';
import { VirtualRows } from '../widgets/VirtualRows';
import { DarkBar, ROW_HEIGHT, TableRow } from './CarryTable';
import styles from './carry-pages.module.css';
import { carryCopyText, detailRows, detailTitle, findCarry } from './carry-records';

const WIDTHS = [1, 1] as const;

export interface CarryDetailScreenProps {
  store: UiStore;
  /** The carry shown; looked up afresh at every rebuild. */
  id: string;
  /** Undoes a carry after asking (the carry screen's undo). */
  undo: (carry: CarryRecord) => unknown;
  page: PageHandle;
}

/** A host failure's description: its message, else its code. */
function describe(failure: unknown): string {
  if (failure instanceof Error && failure.message !== '') return failure.message;
  const code = (failure as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : String(failure);
}

export function CarryDetailScreen({ store, id, undo, page }: CarryDetailScreenProps) {
  const version = useStoreVersion(store);
  const { host } = useApp();
  const mounted = useMounted();
  // The page's notices leave with it.
  const showSnack = usePageSnacks();
  const panel = useRef<HTMLDivElement>(null);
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

  // Above the panel's total row, which the user reads against what was copied.
  const aboveTotal = () => panel.current?.lastElementChild ?? null;
  const showCopied = () => {
    if (mounted.current) showSnack('ကူးယူပြီးပါပြီ', { place: 'bottom80', above: aboveTotal(), seconds: 2 });
  };
  const copy = () => {
    navigator.clipboard.writeText(carryCopyText(carry)).then(
      showCopied,
      // Nothing was copied: the notice that says so is not shown.
      () => {},
    );
  };
  const share = () => {
    Promise.resolve()
      .then(() => host.shareText(carryCopyText(carry)))
      .then(
        // Without a share sheet the text was copied instead: the same notice as COPY says so.
        (result) => {
          if (result === SHARE_COPIED) showCopied();
        },
        (failure) => {
          if (mounted.current)
            showSnack(`မျှဝေမရပါ။ ${describe(failure)}`, { place: 'bottom80', above: aboveTotal() });
        },
      );
  };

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
        <button type="button" className={styles.copyButton} onClick={copy}>
          COPY
        </button>
        <button type="button" className={styles.shareButton} onClick={share}>
          SHARE
        </button>
      </div>
    </div>
  );
}
