// Home's second tab: for one mode, what each number keeps under the brake and what lies above it, the post of
// that excess as one carry, the manual carry and the carry records, the brake, and the what-if sheet.
import { ArrowLeft } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { formatMoney } from '../../finance';
import type { CarryRecord, Mode } from '../../shared/records';
import { ModeSettings } from '../../shared/records';
import { useConfirm } from '../widgets/Dialog';
import { IconButton } from '../widgets/IconButton';
import { amountSize } from '../widgets/number-rows';
import { usePages } from '../widgets/PageStack';
import { showFinanceError } from '../widgets/show-failure';
import { showSnack } from '../widgets/snack';
import { failureKind, type UiStore, useStoreVersion } from '../widgets/store';
import { useMounted } from '../widgets/use-mounted';
import { VirtualRows } from '../widgets/VirtualRows';
import { BrakeDialog } from './BrakeDialog';
import { CarryHistoryScreen } from './CarryHistoryScreen';
import styles from './carries.module.css';
import {
  bandDate,
  buttonStates,
  type ColumnRow,
  carryColumns,
  type PendingCarry,
  postConfirmText,
  postLabel,
} from './carry-columns';
import { ExposureSheet } from './ExposureSheet';
import { ManualCarryScreen } from './ManualCarryScreen';
import { useLocalDay } from './use-local-day';

export interface CarryScreenProps {
  store: UiStore;
  /** The mode of the screen; it does not change while the screen is shown. */
  mode: Mode;
  /** The back arrow's action: Home returns to its first tab. */
  onDone: () => void;
}

const ROW_HEIGHT = 40;
/**
 * Shown while the brake is 0. It says that the automatic carry needs a brake first, and that a
 * manual carry can be entered without one.
 */
const BRAKE_NOTE = 'Auto တင်ကွက်တွက်ရန် ဘရိတ်သတ်မှတ်ပါ။ Manual ကို ဘရိတ်မလိုဘဲ ထည့်နိုင်သည်။';

/**
 * Reads everything from the store on each render and keeps only three things of its own: whether
 * work is running, the carry still to be settled, and the number of the what-if sheet. Store
 * totals and the brake go through carryColumns, and its one result feeds both panels, the
 * confirmation text and the posted entries, so these agree with each other.
 */
export function CarryScreen({ store, mode, onDone }: CarryScreenProps) {
  // Re-renders the screen on a store change. It is also a dependency of the totals below: the
  // store object stays the same while its contents change, so without it the memo would keep old
  // totals.
  const version = useStoreVersion(store);
  const confirm = useConfirm();
  const mounted = useMounted();
  const today = useLocalDay();
  // The post, manual and records buttons: notices go above them, never over them.
  const actions = useRef<HTMLDivElement>(null);
  const pushPage = usePages();
  // Set while a post, an undo or a brake save runs, and for as long as the manual page is open. It
  // blocks the brake button and goes into the states of the post and manual buttons.
  const [busy, setBusy] = useState(false);
  // The four fields of a confirmed carry whose recording is not known to be done: set together, cleared together.
  const [pending, setPendingState] = useState<PendingCarry | null>(null);
  // The same carry as the state, readable at the moment of use. The post reads it after waiting
  // for the dialog and the store listener reads it between renders; both would otherwise see the
  // value of the render that created them.
  const pendingRef = useRef<PendingCarry | null>(null);
  // The one place that writes the ref and the state, so that they cannot drift apart. Its identity
  // is stable, which keeps the listener effect from subscribing again on each render.
  const setPending = useCallback((carry: PendingCarry | null) => {
    pendingRef.current = carry;
    setPendingState(carry);
  }, []);
  const [brakeOpen, setBrakeOpen] = useState(false);
  // Null until the first tap. Closing only turns `open` to false and keeps the number, so the
  // sheet stays mounted with its title.
  const [exposure, setExposure] = useState<{ number: string; open: boolean } | null>(null);

  // A mode without saved settings runs on the defaults.
  const settings = store.settings.get(mode) ?? ModeSettings.DEFAULT;
  const brake = settings.cap;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the store's change count stands for its totals
  const totals = useMemo(() => store.totals(mode), [store, mode, version]);
  const columns = useMemo(() => carryColumns(totals, brake, mode), [totals, brake, mode]);

  // A change that brings the pending carry into the store's carries means it was recorded.
  useEffect(() => {
    const refresh = () => {
      const carry = pendingRef.current;
      // Matched by id, not by amounts: a post whose answer was lost is settled as soon as a record
      // with its id turns up among the carries.
      if (carry && store.carries.some((record) => record.id === carry.id)) setPending(null);
    };
    store.addListener(refresh);
    return () => store.removeListener(refresh);
  }, [store, setPending]);

  // Asks, fixes the carry, then sends it. The carry becomes pending before the request leaves and
  // stops being so on success, on a conflict, or when the listener above finds it recorded. After
  // any other failure it stays, and the next press sends the same id and entries again.
  const post = async () => {
    // Taken before the dialog opens, so a new carry holds the very amounts the user was shown,
    // even if totals change while the question is open.
    const excess = columns.excessMap;
    // An empty excess ends here unless a carry is pending: a repeat sends its own entries and does
    // not need the current excess.
    if (excess.size === 0 && !pendingRef.current) return;
    const yes = await confirm({
      title: 'တင်ကွက် မှတ်တမ်းတင်မလား။',
      text: postConfirmText(mode, excess, pendingRef.current !== null),
      cancel: 'မလုပ်ပါ',
      ok: 'တင်မည်',
    });
    if (!yes || !mounted.current) return;
    let carry = pendingRef.current;
    if (!carry) {
      // The id is drawn once for each confirmed carry. The entries are copied, so the pending
      // carry does not share its map with the columns.
      carry = { id: crypto.randomUUID(), mode, cap: brake, entries: new Map(excess) };
      setPending(carry);
    }
    setBusy(true);
    try {
      // Sends the fields of the pending carry, not the current mode, brake and excess, because on
      // a repeat the brake and the excess can differ from those first confirmed.
      await store.postCarry(carry.id, carry.mode, carry.cap, carry.entries);
      setPending(null);
      if (mounted.current)
        showSnack('တင်ကွက် သိမ်းပြီးပါပြီ', { place: 'bottom130', above: actions.current, seconds: 4 });
    } catch (failure) {
      // The ledger moved on: the store has synchronised already, and this carry is not to be repeated.
      if (failureKind(failure) === 'conflict') setPending(null);
      showFinanceError(failure, actions.current);
    } finally {
      setBusy(false);
    }
  };

  // Handed to the history page but run with this screen's state: it sets this screen's busy flag
  // and gives up if this screen is gone. A failed undo is shown and not thrown, so the returned
  // promise does not tell the caller whether the carry was undone.
  const undo = useCallback(
    async (carry: CarryRecord) => {
      const yes = await confirm({
        title: 'တင်ကွက် ပယ်ဖျက်မလား။',
        text: `${formatMoney(carry.total)} ကို လက်ကျန်စာရင်းသို့ ပြန်ပေါင်းမည်။`,
        cancel: 'မလုပ်ပါ',
        ok: 'ပယ်ဖျက်မည်',
        danger: true,
      });
      if (!yes || !mounted.current) return;
      setBusy(true);
      try {
        await store.undoCarry(carry.id);
      } catch (failure) {
        showFinanceError(failure, actions.current);
      } finally {
        setBusy(false);
      }
    },
    [confirm, mounted, store],
  );

  const setCap = async (cap: number) => {
    setBrakeOpen(false);
    if (!mounted.current) return;
    setBusy(true);
    try {
      // A copy, so the store's own map is not changed before the save. Only the brake of this mode
      // is replaced; its commission, odds and sound are carried over, and so are the settings of
      // the other modes.
      const next = new Map(store.settings);
      const current = next.get(mode) ?? ModeSettings.DEFAULT;
      next.set(mode, new ModeSettings(cap, current.commissionBp, current.odds100, current.sound));
      await store.saveSettings(next, store.version);
    } catch (failure) {
      showFinanceError(failure, actions.current);
    } finally {
      setBusy(false);
    }
  };

  // The buttons stay blocked until the pushed page's promise settles, so no automatic post can
  // start from here while a manual list is being made.
  const manualCarry = async () => {
    setBusy(true);
    try {
      await pushPage((page) => <ManualCarryScreen store={store} mode={mode} page={page} />);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  // Not awaited and without the busy flag: the records can be opened while other work runs.
  const historyPage = () => {
    void pushPage((page) => <CarryHistoryScreen store={store} mode={mode} undo={undo} page={page} />);
  };

  // Kept stable together with renderRow, so that memoised rows can skip rendering when only the
  // busy flag or the sheet changes.
  const openExposure = useCallback((number: string) => setExposure({ number, open: true }), []);
  const renderRow = useCallback(
    (row: ColumnRow) => <ColumnRowButton row={row} onTap={openExposure} />,
    [openExposure],
  );
  const enabled = buttonStates(busy, store.writing, pending, columns.excess.length);

  return (
    <div className={styles.carryScreen} data-testid="carry-screen">
      <header className={styles.bar}>
        <IconButton label="Back" onClick={onDone}>
          <ArrowLeft size={22} aria-hidden />
        </IconButton>
        <h1 className={styles.barTitle}>တင်ကွက်</h1>
        <span className={styles.brakeLabel}>ဘရိတ် : </span>
        <button
          type="button"
          className={styles.brakeValue}
          data-testid="carry-brake"
          onClick={() => {
            // The button is not disabled while work runs; the tap is just ignored, so the brake
            // cannot be opened for change during a post.
            if (!busy) setBrakeOpen(true);
          }}
        >
          {String(brake)}
        </button>
      </header>
      <div className={styles.band}>
        <span>{`နေ့စွဲ : ${bandDate(today)}`}</span>
        <span className={styles.bandMode}>{`${mode}D`}</span>
      </div>
      <div className={styles.columns}>
        <Panel
          rows={columns.kept}
          total={columns.keptTotal}
          renderRow={renderRow}
          testId="carry-kept"
          label={`${mode}D လက်ကျန်`}
        />
        <div className={styles.rightSide}>
          <Panel
            rows={columns.excess}
            total={columns.excessTotal}
            renderRow={renderRow}
            testId="carry-excess"
            label={`${mode}D တင်ကွက်`}
          />
          <div ref={actions} className={styles.actions}>
            {brake === 0 && <p className={styles.note}>{BRAKE_NOTE}</p>}
            <button
              type="button"
              className={styles.actionButton}
              disabled={!enabled.post}
              onClick={() => void post()}
            >
              {postLabel(busy, pending)}
            </button>
            <button
              type="button"
              className={styles.actionButton}
              disabled={!enabled.manual}
              onClick={() => void manualCarry()}
            >
              Manual ထည့်မည်
            </button>
            <button type="button" className={styles.paleButton} onClick={historyPage}>
              မှတ်တမ်းများ
            </button>
          </div>
        </div>
      </div>
      <BrakeDialog
        open={brakeOpen}
        brake={brake}
        onCancel={() => setBrakeOpen(false)}
        onSet={(cap) => void setCap(cap)}
      />
      {exposure && (
        <ExposureSheet
          store={store}
          mode={mode}
          number={exposure.number}
          open={exposure.open}
          onClose={() => setExposure((current) => (current ? { ...current, open: false } : null))}
        />
      )}
    </div>
  );
}

interface PanelProps {
  /**
   * Rows are keyed by number, so a number may appear only once in a panel.
   */
  rows: readonly ColumnRow[];
  total: number;
  renderRow: (row: ColumnRow) => React.ReactNode;
  /**
   * Also names the total row: `carry-kept` gives `carry-kept-total`.
   */
  testId: string;
  label: string;
}

/** One column: its header, its rows scrolling on their own, and its total. */
function Panel({ rows, total, renderRow, testId, label }: PanelProps) {
  const totalText = String(total);
  return (
    <section className={styles.panel} data-testid={testId}>
      <div className={styles.headRow}>
        <span>ဂဏန်းများ</span>
        <span>ပမာဏ</span>
      </div>
      <VirtualRows
        items={rows}
        rowHeight={ROW_HEIGHT}
        renderRow={renderRow}
        keyOf={(row) => row.number}
        label={label}
      />
      <div className={styles.totalRow} data-testid={`${testId}-total`}>
        <span>စုစုပေါင်း</span>
        <span className={styles.amount} data-size={amountSize(totalText, 8)}>
          {totalText}
        </span>
      </div>
    </section>
  );
}

/**
 * Renders again only when its row object or onTap changes. The rows come from the memoised
 * columns, so they keep their identity until the totals, the brake or the mode change.
 */
const ColumnRowButton = memo(function ColumnRowButton({
  row,
  onTap,
}: {
  row: ColumnRow;
  onTap: (number: string) => void;
}) {
  const amount = String(row.amount);
  return (
    <button type="button" className={styles.row} data-number={row.number} onClick={() => onTap(row.number)}>
      <span className={styles.number}>{row.number}</span>
      <span className={styles.amount} data-size={amountSize(amount, 8)}>
        {amount}
      </span>
    </button>
  );
});
