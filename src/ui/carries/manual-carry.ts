// The manual carry page's rules: what its two fields accept, how a typed line of numbers and an amount join
// the list (never past what a number still holds), and the texts that follow the page's state.

import { numberCopyText, sumOf } from '../../finance';
import type { Mode } from '../../shared/records';

/** The longest numbers text and amount text the fields take. */
export const NUMBERS_MAX_LENGTH = 12_000;
export const AMOUNT_MAX_LENGTH = 15;

/** The numbers field keeps digits and dots only, up to its length. */
export function numbersFieldText(typed: string): string {
  return typed.replace(/[^0-9.]/g, '').slice(0, NUMBERS_MAX_LENGTH);
}

/** The amount field keeps digits only, up to its length. */
export function amountFieldText(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, AMOUNT_MAX_LENGTH);
}

export function numbersLabel(mode: Mode): string {
  return `${mode}D နံပါတ်`;
}

export function numbersHint(mode: Mode): string {
  return mode === 3 ? 'ဥပမာ 001.010.123' : 'ဥပမာ 01.10.12.13';
}

export function manualTitle(mode: Mode): string {
  return `${mode}D · Manual တင်ကွက်`;
}

/** The refusal of a numbers text or an amount that cannot be read. */
export function digitsMessage(mode: Mode): string {
  return `${mode} လုံး နံပါတ်များကို . ခြားပြီး 0 ထက်ကြီးသောငွေ ထည့်ပါ`;
}

/** The refusal of an amount above what the number still holds. */
export function remainingMessage(number: string, remaining: number): string {
  return `${number} လက်ကျန် ${remaining} ထက် ပိုမတင်နိုင်ပါ`;
}

export type AddResult =
  | { readonly ok: true; readonly entries: ReadonlyMap<string, number> }
  | { readonly ok: false; readonly message: string };

/**
 * Adds the typed numbers ("01.10.12") with the typed amount to `entries`. Every part between dots must be a
 * number of the mode's digits and the amount a whole number of at least 1; a number typed twice counts twice.
 * Each number's new listed amount must fit under its net total in `totals` (0 for a number without one).
 * A refusal adds nothing; an acceptance returns a new list, `entries` itself is left as it was.
 */
export function addToList(
  numbersText: string,
  amountText: string,
  mode: Mode,
  entries: ReadonlyMap<string, number>,
  totals: ReadonlyMap<string, number>,
): AddResult {
  const parts = numbersText.trim().split('.');
  const amountDigits = amountText.trim();
  const digits = new RegExp(`^[0-9]{${mode}}$`);
  const amount = /^[0-9]+$/.test(amountDigits) ? Number(amountDigits) : 0;
  if (parts.some((part) => !digits.test(part)) || !Number.isSafeInteger(amount) || amount < 1) {
    return { ok: false, message: digitsMessage(mode) };
  }
  const additions = new Map<string, number>();
  for (const number of parts) additions.set(number, (additions.get(number) ?? 0) + amount);
  for (const [number, added] of additions) {
    const remaining = totals.get(number) ?? 0;
    if (remaining < added + (entries.get(number) ?? 0)) {
      return { ok: false, message: remainingMessage(number, remaining) };
    }
  }
  const next = new Map(entries);
  for (const [number, added] of additions) next.set(number, (next.get(number) ?? 0) + added);
  return { ok: true, entries: next };
}

export interface ListedRow {
  readonly number: string;
  readonly amount: number;
}

/** The list's rows in ascending order of the number. */
export function listedRows(entries: ReadonlyMap<string, number>): ListedRow[] {
  return [...entries]
    .map(([number, amount]) => ({ number, amount }))
    .sort((a, b) => (a.number < b.number ? -1 : a.number > b.number ? 1 : 0));
}

export function totalLine(entries: ReadonlyMap<string, number>): string {
  return `Total = ${sumOf(entries)}`;
}

/** The post button: saving while a post runs, "check again" while a carry's outcome is unknown. */
export function postLabel(busy: boolean, pending: boolean): string {
  if (busy) return 'သိမ်းနေသည်…';
  return pending ? 'ပြန်စစ်မည်' : 'တင်မည်';
}

export const CONFIRM_TITLE = 'Manual တင်ကွက် အတည်ပြုမလား။';

/** The confirmation's text: the mode, the list as it is copied, and what posting does. */
export function confirmText(mode: Mode, entries: ReadonlyMap<string, number>): string {
  return `${mode}D\n${numberCopyText(entries)}\nလက်ကျန်စာရင်းမှ နုတ်ပြီး မှတ်တမ်းသိမ်းမည်။`;
}
