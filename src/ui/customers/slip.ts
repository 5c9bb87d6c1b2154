// What the customers' pages show and hand out: the typed result, the net from either side, one customer's
// batches and the slip the taker sends them. Pure: values in, values out.

import { normalizeInput } from '../../engine';
import { customerKey, type SettlementFigures } from '../../finance/settlement';
import type { LedgerBatch, Mode } from '../../shared/records';
import { newestFirst } from '../../store/batch-order';

/**
 * The result number in the field's text, once it holds exactly `mode` digits (Myanmar digits taken as the
 * ASCII ones, blanks ignored); undefined while it holds anything else, such as a number half typed.
 */
export function resultOf(text: string, mode: Mode): string | undefined {
  const digits = normalizeInput(text);
  return digits.length === mode && /^[0-9]+$/.test(digits) ? digits : undefined;
}

/** What the field keeps of a keystroke: digits only, `mode` of them at most. */
export function resultFieldText(text: string, mode: Mode): string {
  return normalizeInput(text)
    .replace(/[^0-9]/g, '')
    .slice(0, mode);
}

/** The net from the taker's side: what the customer owes them ("ရရန်") or what they owe the customer ("ပေးရန်"). */
export function takerDue(due: number): { word: 'ရရန်' | 'ပေးရန်'; amount: number } {
  return due < 0 ? { word: 'ပေးရန်', amount: -due } : { word: 'ရရန်', amount: due };
}

/** The batches of `mode` saved under `customer`'s name (as their settlement groups them), in the ledger's order. */
export function batchesOf(batches: readonly LedgerBatch[], mode: Mode, customer: string): LedgerBatch[] {
  const key = customerKey(customer);
  return batches.filter((batch) => batch.mode === mode && customerKey(batch.customer) === key);
}

/**
 * The slip for the customer to read, in plain digits: their name, each batch that counts (oldest first) as its
 * expression and total, their stake and commission, with a result the number and their winnings, and what
 * remains between them from the customer's side.
 */
export function customerSlip(
  customer: string,
  batches: readonly LedgerBatch[],
  figures: SettlementFigures,
  result?: string,
): string {
  const lines = [customer];
  const counted = batches.filter((batch) => !batch.voided);
  // The ledger keeps the newest first; the slip reads in the order the bets came in.
  counted.sort((a, b) => newestFirst(b, a));
  for (const batch of counted) lines.push(`${batch.expression} - ${batch.total}`);
  lines.push(`ထိုးငွေ = ${figures.stake}`, `ကော်မရှင် = ${figures.commission}`);
  if (result !== undefined) lines.push(`ထွက်ဂဏန်း = ${result}`, `ပြန်ပေးငွေ = ${figures.winnings}`);
  lines.push(figures.due < 0 ? `သင်ရရန် = ${-figures.due}` : `သင်ပေးရန် = ${figures.due}`);
  return lines.join('\n');
}
