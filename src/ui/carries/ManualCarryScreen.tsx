// Laying off chosen amounts of chosen numbers by hand, within what each number still holds, as one carry.

import { ArrowLeft, Plus, X } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Mode } from '../../shared/records';
import { useConfirm } from '../widgets/Dialog';
import { enterKey, TextField } from '../widgets/Field';
import { IconButton } from '../widgets/IconButton';
import ledger from '../widgets/ledger.module.css';
import type { PageHandle } from '../widgets/PageStack';
import screens from '../widgets/screens.module.css';
import { failureKind, failureText, type UiStore } from '../widgets/store';
import { useKeyboardInset } from '../widgets/use-keyboard-inset';
import { useMounted } from '../widgets/use-mounted';
import { VirtualRows } from '../widgets/VirtualRows';
import styles from './carry-pages.module.css';
import {
  AMOUNT_MAX_LENGTH,
  addToList,
  amountFieldText,
  CONFIRM_TITLE,
  confirmText,
  type ListedRow,
  listedRows,
  manualTitle,
  NUMBERS_MAX_LENGTH,
  numbersFieldText,
  numbersHint,
  numbersLabel,
  postLabel,
  totalLine,
} from './manual-carry';

export interface ManualCarryScreenProps {
  store: UiStore;
  mode: Mode;
  /** Closed with true once the carry is recorded. */
  page: PageHandle;
}

/**
 * Blurs the focused element, which on a phone also lowers the on-screen keyboard. The instanceof
 * check covers the case of no active element and narrows the type to one that has blur.
 */
function dropFocus(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

export function ManualCarryScreen({ store, mode, page }: ManualCarryScreenProps) {
  const confirm = useConfirm();
  const mounted = useMounted();
  const keyboard = useKeyboardInset();
  const [numbersText, setNumbersText] = useState('');
  const [amountText, setAmountText] = useState('');
  const [entries, setEntries] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [error, setError] = useState<string | null>(null);
  const [pendingId, setPendingId] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // What a post reads after its awaits: the state as it is now, not as it was when the press began.
  const now = useRef({ busy: false, pendingId: null as string | null });
  const amountField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    page.setBackGuard(() => now.current.busy);
    return () => page.setBackGuard(null);
  }, [page]);

  // The net totals are read at each rebuild, computed again only when the store holds new batches or carries
  // (not at every keystroke); the store checks the carry again when it records it.
  const { batches, carries } = store;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the store's lists stand for its totals
  const totals = useMemo(() => store.totals(mode), [store, mode, batches, carries]);
  const rows = useMemo(() => listedRows(entries), [entries]);
  const locked = busy || pendingId !== null;

  const add = () => {
    if (locked) return;
    const result = addToList(numbersText, amountText, mode, entries, totals);
    if (!result.ok) {
      setError(result.message);
      return;
    }
    setEntries(result.entries);
    setError(null);
    setNumbersText('');
    setAmountText('');
    dropFocus();
  };

  // Stable, so that a keystroke in the fields does not render every listed row again.
  const remove = useCallback((number: string) => {
    setEntries((current) => {
      const next = new Map(current);
      next.delete(number);
      return next;
    });
  }, []);

  const setPending = (id: string | null) => {
    now.current.pendingId = id;
    setPendingId(id);
  };
  const setRunning = (running: boolean) => {
    now.current.busy = running;
    if (mounted.current) setBusy(running);
  };

  const post = async () => {
    if (now.current.busy || entries.size === 0) return;
    dropFocus();
    const list = new Map(entries);
    let id = now.current.pendingId;
    if (id === null) {
      const yes = await confirm({
        title: CONFIRM_TITLE,
        text: confirmText(mode, list),
        cancel: 'မလုပ်ပါ',
        ok: 'အတည်ပြု',
      });
      if (!yes || !mounted.current || now.current.busy || now.current.pendingId !== null) return;
      id = crypto.randomUUID();
      setPending(id);
    }
    setRunning(true);
    setError(null);
    try {
      await store.postManualCarry(id, mode, list);
      now.current.busy = false;
      if (mounted.current) page.close(true);
    } catch (failure) {
      // The ledger moved on: the store has synchronised already, and this carry is not to be repeated.
      if (failureKind(failure) === 'conflict') setPending(null);
      if (mounted.current) setError(failureText(failure));
    } finally {
      setRunning(false);
    }
  };

  return (
    <div className={ledger.fullPage} data-testid="manual-carry">
      <header className={screens.pageBar}>
        <IconButton label="Back" disabled={busy} onClick={() => page.close(false)}>
          <ArrowLeft size={22} aria-hidden />
        </IconButton>
        <h1 className={screens.pageBarTitle}>{manualTitle(mode)}</h1>
      </header>
      <div
        className={styles.manualScroll}
        style={{ paddingBottom: keyboard > 0 ? keyboard + 20 : undefined }}
      >
        <p className={styles.manualNote}>ဘရိတ်မကျော်သေးလည်း လက်ရှိစာရင်းငွေထဲမှ ကြိုတင်နိုင်သည်။</p>
        <TextField
          label={numbersLabel(mode)}
          placeholder={numbersHint(mode)}
          data-testid="manual-number"
          inputMode="decimal"
          autoComplete="off"
          maxLength={NUMBERS_MAX_LENGTH}
          value={numbersText}
          disabled={locked}
          onChange={(event) => setNumbersText(numbersFieldText(event.target.value))}
          {...enterKey('next', () => amountField.current?.focus())}
        />
        <TextField
          ref={amountField}
          label="တင်မည့် ငွေပမာဏ"
          data-testid="manual-amount"
          inputMode="numeric"
          autoComplete="off"
          maxLength={AMOUNT_MAX_LENGTH}
          value={amountText}
          disabled={locked}
          onChange={(event) => setAmountText(amountFieldText(event.target.value))}
          {...enterKey('done', add)}
        />
        <button type="button" className={ledger.outlineButton} disabled={locked} onClick={add}>
          <Plus size={18} aria-hidden />
          စာရင်းထဲ ထည့်မည်
        </button>
        {error !== null && (
          <p className={ledger.errorLine} role="alert" data-testid="manual-error">
            {error}
          </p>
        )}
        <ListedRows rows={rows} totals={totals} locked={locked} onRemove={remove} label={manualTitle(mode)} />
        <p className={styles.manualTotal} data-testid="manual-total">
          {totalLine(entries)}
        </p>
        <button
          type="button"
          className={ledger.wideButton}
          disabled={busy || entries.size === 0}
          onClick={() => void post()}
        >
          {postLabel(busy, pendingId !== null)}
        </button>
      </div>
    </div>
  );
}

/**
 * A first guess in pixels; `measureElement` replaces it with the real height of each row once that
 * row is rendered.
 */
const LISTED_ROW_HEIGHT = 57;

/**
 * The list, one row per number in ascending order, its remove buttons disabled while `locked`. Only the rows in
 * view of the page's scroller are in the page: a 3D list can hold 1,000 numbers.
 */
const ListedRows = memo(function ListedRows({
  rows,
  totals,
  locked,
  onRemove,
  label,
}: {
  rows: readonly ListedRow[];
  totals: ReadonlyMap<string, number>;
  locked: boolean;
  onRemove: (number: string) => void;
  label: string;
}) {
  if (rows.length === 0) return null;
  return (
    <VirtualRows
      inPage
      measured
      items={rows}
      rowHeight={LISTED_ROW_HEIGHT}
      keyOf={(row) => row.number}
      label={label}
      className={styles.listed}
      rowAttributes={(row) => ({ className: styles.listedRow, 'data-number': row.number })}
      renderRow={(row) => (
        <>
          <span className={styles.listedText}>
            <span className={styles.listedNumber}>{row.number}</span>
            <span className={styles.listedRemaining}>{`လက်ကျန် ${totals.get(row.number) ?? 0}`}</span>
          </span>
          <span className={styles.listedAmount}>{row.amount}</span>
          <IconButton label="ဖြုတ်မည်" disabled={locked} onClick={() => onRemove(row.number)}>
            <X size={20} aria-hidden />
          </IconButton>
        </>
      )}
    />
  );
});
