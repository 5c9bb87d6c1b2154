// The numbers view's data: each number's total and the taker's result if it is drawn, computed once per store
// change; the search and the sort order then only filter and reorder these rows.

import { normalizeInput } from '../../engine';
import { commissionOf, payoutOf, sumOf } from '../../finance';
import type { ModeSettings } from '../../store/records';
import { formatAmount } from '../widgets/format';

export interface AmountRow {
  readonly number: string;
  readonly total: number;
}

export interface NumberRow extends AmountRow {
  /** Profit (above 0) or loss (below 0) if this number is drawn; null while the mode's odds are not set. */
  readonly result: number | null;
}

/**
 * One row per number of `totals`, in the map's order. The result is the taker's profit for the number: the
 * grand total less its commission less the number's payout, so the commission is worked out once for all.
 */
export function numberRows(totals: ReadonlyMap<string, number>, settings: ModeSettings): NumberRow[] {
  const oddsSet = settings.odds100 !== 0;
  const sum = sumOf(totals);
  const kept = sum - commissionOf(sum, settings);
  const rows: NumberRow[] = [];
  for (const [number, total] of totals) {
    rows.push({ number, total, result: oddsSet ? kept - payoutOf(total, settings) : null });
  }
  return rows;
}

/**
 * The rows whose number contains the search text (normalised: Myanmar digits as ASCII, no white space), in
 * their given order. The sort is stable, so searching rows already sorted gives what sorting the found rows
 * would: a keystroke only filters.
 */
export function searchRows<T extends AmountRow>(sorted: readonly T[], search: string): readonly T[] {
  const key = normalizeInput(search);
  return key === '' ? sorted : sorted.filter((row) => row.number.includes(key));
}

/** Sorts `rows` in place by number, or by total (largest first; ties keep their order). */
export function sortRows<T extends AmountRow>(rows: T[], sortByNumber: boolean): T[] {
  return sortByNumber
    ? rows.sort((a, b) => (a.number < b.number ? -1 : a.number > b.number ? 1 : 0))
    : rows.sort((a, b) => b.total - a.total);
}

export type ResultTone = 'profit' | 'loss' | 'even' | 'unset';

/** The result line of a cell: "- အဆလိုသည်" without odds, else the sign, a space and the amount. */
export function resultLine(result: number | null): { text: string; tone: ResultTone } {
  if (result === null) return { text: '- အဆလိုသည်', tone: 'unset' };
  const sign = result > 0 ? '+' : result < 0 ? '-' : '';
  const tone: ResultTone = result > 0 ? 'profit' : result < 0 ? 'loss' : 'even';
  return { text: `${sign} ${formatAmount(Math.abs(result))}`, tone };
}

/**
 * A figure of a grid cell laid out to show whole in a cell 56 px wide (a 360 px screen): one line while it is
 * short enough, else two lines: a signed figure split after its sign while its amount fits one line, any
 * other after the comma that makes the longer line shortest (never between a sign and its amount). `fit` is the length of the longest line once it is too long for the cell's usual type;
 * the style sheet gives each such length a smaller type. `smallest` caps the type (a larger `fit`) where two
 * figures of one cell both take two lines.
 */
export interface CellFigure {
  readonly lines: readonly string[];
  readonly fit: number | undefined;
}

/** The longest line, in characters, that shows at the cell's usual type. */
export const FIGURE_FITS = { total: 7, result: 9 } as const;
/** The longest text kept on one line (in a smaller type); longer ones take two lines. */
const ONE_LINE_UP_TO = { total: 11, result: 11 } as const;
/** The longest line with a type of its own; the longest figure the ledger can give splits into lines of 15. */
const SMALLEST_FIT = 15;
/** Where both figures of a cell take two lines, the type of each is at most that of this line length. */
const BOTH_WRAPPED_FIT = { total: 10, result: 11 } as const;

export function cellFigure(text: string, kind: keyof typeof FIGURE_FITS, bothWrapped = false): CellFigure {
  const lines = wrapsFigure(text, kind) ? splitFigure(text) : [text];
  let longest = 0;
  for (const line of lines) longest = Math.max(longest, line.length);
  if (bothWrapped) longest = Math.max(longest, BOTH_WRAPPED_FIT[kind]);
  return { lines, fit: longest > FIGURE_FITS[kind] ? Math.min(longest, SMALLEST_FIT) : undefined };
}

/**
 * What every cell of a number shows: the number, its total laid out by `cellFigure`, and whether a figure of
 * the cell takes two lines.
 */
export interface AmountCellView {
  readonly number: string;
  readonly total: CellFigure;
  readonly long: boolean;
}

/** What a number's cell in the numbers view shows besides: its result line, laid out by `cellFigure`. */
export interface NumberCellView extends AmountCellView {
  /** The result line; while the mode's odds are not set, its one line at the cell's usual type. */
  readonly result: CellFigure;
  readonly tone: ResultTone;
}

/**
 * `view` of a row, worked out once per row: rows are rebuilt at each store change, and the keystrokes of a
 * search or a scroll show the same rows again.
 */
function keptPerRow<R extends AmountRow, V>(view: (row: R) => V): (row: R) => V {
  const views = new WeakMap<R, V>();
  return (row) => {
    let kept = views.get(row);
    if (kept === undefined) {
      kept = view(row);
      views.set(row, kept);
    }
    return kept;
  };
}

/** The cell of a number's row in the numbers view. */
export const numberCellView = keptPerRow((row: NumberRow): NumberCellView => {
  const line = resultLine(row.result);
  const totalText = formatAmount(row.total);
  const bothWrapped = wrapsFigure(totalText, 'total') && wrapsFigure(line.text, 'result');
  const total = cellFigure(totalText, 'total', bothWrapped);
  const result =
    line.tone === 'unset'
      ? { lines: [line.text], fit: undefined }
      : cellFigure(line.text, 'result', bothWrapped);
  const long = total.lines.length > 1 || result.lines.length > 1;
  return { number: row.number, total, result, tone: line.tone, long };
});

/** The cell of a number's row in the gross totals. */
export const grossCellView = keptPerRow((row: AmountRow): AmountCellView => {
  const total = cellFigure(formatAmount(row.total), 'total');
  return { number: row.number, total, long: total.lines.length > 1 };
});

/** True when `text` takes two lines in a cell. */
export function wrapsFigure(text: string, kind: keyof typeof FIGURE_FITS): boolean {
  return text.length > ONE_LINE_UP_TO[kind] && text.includes(',');
}

/**
 * A signed figure breaks after its sign, so that its amount reads whole on the second line; only an amount too
 * long for the smallest type on one line breaks after a comma.
 */
function splitFigure(text: string): string[] {
  const signed = /^([+-]) (.+)$/.exec(text);
  if (signed && (signed[2] as string).length <= SMALLEST_FIT)
    return [signed[1] as string, signed[2] as string];
  return splitAfterComma(text);
}

function splitAfterComma(text: string): string[] {
  let best = [text];
  let bestLongest = text.length;
  for (let at = text.indexOf(','); at !== -1; at = text.indexOf(',', at + 1)) {
    const first = text.slice(0, at + 1);
    const second = text.slice(at + 1);
    const longest = Math.max(first.length, second.length);
    if (second !== '' && longest < bestLongest) {
      best = [first, second];
      bestLongest = longest;
    }
  }
  return best;
}

/** Long amounts take a smaller type so that they fit a column: "m" past `fits` characters, "s" well past. */
export function amountSize(text: string, fits: number): 'm' | 's' | undefined {
  if (text.length <= fits) return undefined;
  return text.length <= fits + 3 ? 'm' : 's';
}
