// The customer's name as the entry sheet takes it: cleaned of the invisible marks that phone keyboards leave in
// Myanmar text, then checked, so that what is saved is what the taker sees and the ledger service accepts.
import { type LedgerBatch, NO_CUSTOMER } from '../../shared/records';

export const CUSTOMER_TEXTS = {
  chip: 'ဖောက်သည်: ',
  field: 'ဖောက်သည်',
  placeholder: 'အမည် (မထည့်လည်းရ)',
  clear: 'ရှင်းမည်',
  done: 'ပြီးပြီ',
  refused: 'အမည်တွင် ထည့်မရသော စာလုံး ပါနေသည်',
} as const;

/** The most visible characters a name may have. */
export const NAME_GRAPHEMES = 40;
/** The longest customer text, in code points, that the ledger service stores with a batch. */
export const NAME_CODE_POINTS = 200;

// Zero-width space, non-joiner and joiner, and the byte-order mark: invisible, never needed in Myanmar text, and a
// name holding one would stand apart from the same name without it on every list of customers.
const INVISIBLE = /[\u200B-\u200D\uFEFF]/g;
const CONTROL_OR_FORMAT = /[\p{Cc}\p{Cf}]/u;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export type NameCheck = { ok: true; name: string } | { ok: false; message: string };

/** The typed name without its invisible marks and without white space at either end. */
export function cleanName(typed: string): string {
  return typed.replace(INVISIBLE, '').trim();
}

/** The cleaned name, or the refusal of one that is too long or holds a control or format character. */
export function checkName(typed: string): NameCheck {
  const name = cleanName(typed);
  if (CONTROL_OR_FORMAT.test(name) || tooLong(name)) return { ok: false, message: CUSTOMER_TEXTS.refused };
  return { ok: true, name };
}

function tooLong(name: string): boolean {
  // One grapheme may stack any number of marks: the code points are bounded too.
  if ([...name].length > NAME_CODE_POINTS) return true;
  let count = 0;
  for (const _ of graphemes.segment(name)) if (++count > NAME_GRAPHEMES) return true;
  return false;
}

/** The chip's accessible name for the chosen name (empty: none chosen). */
export function chipLabel(name: string): string {
  return CUSTOMER_TEXTS.chip + (name === '' ? NO_CUSTOMER : name);
}

const keyOf = (name: string) => name.normalize('NFC').toLocaleLowerCase();

/**
 * The names of the customers of the mode's standing batches, newest first, each once (names that differ only in
 * their Unicode form are one), without the name of batches saved without one.
 */
export function customerNames(batches: readonly LedgerBatch[], mode: number): string[] {
  const seen = new Map<string, string>();
  for (const batch of batches) {
    if (batch.voided || batch.mode !== mode || batch.customer === NO_CUSTOMER) continue;
    const key = batch.customer.normalize('NFC');
    if (!seen.has(key)) seen.set(key, batch.customer);
  }
  return [...seen.values()];
}

/** Of `names`, in their order, those holding the typed text, without one that is the typed name itself. */
export function matchingNames(names: readonly string[], typed: string): string[] {
  const wanted = keyOf(cleanName(typed));
  return names.filter((name) => {
    const key = keyOf(name);
    return key.includes(wanted) && key !== wanted;
  });
}
