// The carry screen's data: the two columns (what each number keeps under the brake, and what lies above it),
// the what-if rows, the texts that depend on the screen's state, and the brake dialog's reading of its field.

import { format } from 'date-fns';
import { excessOf, formatMoney, retainedOf, sumOf } from '../../finance';
import type { Mode, ModeSettings } from '../../shared/records';
import { numberRows } from '../widgets/number-rows';

export interface ColumnRow {
  readonly number: string;
  readonly amount: number;
}

export interface CarryColumns {
  /** Every number of the mode with what it keeps (0 without an amount). */
  readonly kept: readonly ColumnRow[];
  /** The numbers above the brake with their excess. */
  readonly excess: readonly ColumnRow[];
  readonly keptTotal: number;
  readonly excessTotal: number;
  /** The excess as an amount map, in the totals' order: what a post lays off. */
  readonly excessMap: ReadonlyMap<string, number>;
}

const numbersByMode = new Map<Mode, readonly string[]>();

/** "00" to "99" in 2D, "000" to "999" in 3D. */
export function allNumbers(mode: Mode): readonly string[] {
  let numbers = numbersByMode.get(mode);
  if (!numbers) {
    const count = 10 ** mode;
    numbers = Array.from({ length: count }, (_, n) => String(n).padStart(mode, '0'));
    numbersByMode.set(mode, numbers);
  }
  return numbers;
}

/** Largest amount first; equal amounts by number, ascending. */
export function byAmountThenNumber(a: ColumnRow, b: ColumnRow): number {
  return b.amount - a.amount || (a.number < b.number ? -1 : a.number > b.number ? 1 : 0);
}

export function carryColumns(totals: ReadonlyMap<string, number>, brake: number, mode: Mode): CarryColumns {
  const retained = retainedOf(totals, brake);
  const excessMap = excessOf(totals, brake);
  const kept = allNumbers(mode).map((number) => ({ number, amount: retained.get(number) ?? 0 }));
  const excess = [...excessMap].map(([number, amount]) => ({ number, amount }));
  kept.sort(byAmountThenNumber);
  excess.sort(byAmountThenNumber);
  return { kept, excess, keptTotal: sumOf(retained), excessTotal: sumOf(excessMap), excessMap };
}

export interface ExposureRow {
  readonly number: string;
  readonly amount: number;
  /** The taker's profit (above 0) or loss (below 0) if the number is drawn; null while the odds are not set. */
  readonly profit: number | null;
}

/**
 * The what-if rows: every number with a net amount other than 0, the one that would cost the most first;
 * equal results by number, ascending. Without odds every number would bring the same, so the order is the
 * numbers' own.
 */
export function exposureRows(totals: ReadonlyMap<string, number>, settings: ModeSettings): ExposureRow[] {
  const held = new Map([...totals].filter(([, amount]) => amount !== 0));
  return numberRows(held, settings)
    .map((row) => ({ number: row.number, amount: row.total, profit: row.result }))
    .sort(
      (a, b) => (a.profit ?? 0) - (b.profit ?? 0) || (a.number < b.number ? -1 : a.number > b.number ? 1 : 0),
    );
}

/** The right end of a what-if row: "ရှုံး" or "မြတ်", a space and the absolute result in the money format. */
export function exposureLine(profit: number): { tone: 'loss' | 'profit'; text: string } {
  return profit < 0
    ? { tone: 'loss', text: `ရှုံး ${formatMoney(-profit)}` }
    : { tone: 'profit', text: `မြတ် ${formatMoney(profit)}` };
}

export interface PendingCarry {
  readonly id: string;
  readonly mode: Mode;
  readonly cap: number;
  readonly entries: ReadonlyMap<string, number>;
}

/** The post button's label. */
export function postLabel(busy: boolean, pending: PendingCarry | null): string {
  if (busy) return 'သိမ်းနေသည်…';
  return pending ? 'ပြန်စစ်မည်' : 'တင်မည်';
}

export interface ButtonStates {
  readonly post: boolean;
  readonly manual: boolean;
}

/** Which of the post and manual buttons may be pressed (the history button always may). */
export function buttonStates(
  busy: boolean,
  writing: boolean,
  pending: PendingCarry | null,
  excessCount: number,
): ButtonStates {
  const free = !busy && !writing;
  return { post: free && excessCount > 0, manual: free && pending === null };
}

/** The text of the post confirmation: the carry to record, or the pending one to examine again. */
export function postConfirmText(mode: Mode, excess: ReadonlyMap<string, number>, pending: boolean): string {
  if (pending) return 'မပြီးဆုံးသေးသော တင်ကွက်ကို ပြန်စစ်မည်။';
  return `${mode}D · ${excess.size} ကွက်\nတင်ငွေ ${formatMoney(sumOf(excess))}\nလက်ကျန်စာရင်းမှ နုတ်ပြီး မှတ်တမ်းသိမ်းမည်။`;
}

export const MAX_BRAKE = 1_000_000_000;

/** The brake typed in the dialog: a whole number from 0 to 1,000,000,000, or null for anything else. */
export function readBrake(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[0-9]+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value <= MAX_BRAKE ? value : null;
}

/** Today's date in the date band: "dd-MMM-yyyy", the month in capitals (05-MAY-2025). */
export function bandDate(date: Date): string {
  return format(date, 'dd-MMM-yyyy').toUpperCase();
}
