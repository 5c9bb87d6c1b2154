// The customer's name on the entry sheet: the texts of its chip and dialog, and the ledger's names it offers.
import { cleanName } from '../../shared/customer-name';
import { type LedgerBatch, type Mode, NO_CUSTOMER } from '../../shared/records';

export const CUSTOMER_TEXTS = {
  chip: 'ဖောက်သည်: ',
  field: 'ဖောက်သည်',
  placeholder: 'အမည် (မထည့်လည်းရ)',
  clear: 'ရှင်းမည်',
  done: 'ပြီးပြီ',
} as const;

/** The chip's accessible name for the chosen name (empty: none chosen). */
export function chipLabel(name: string): string {
  return CUSTOMER_TEXTS.chip + (name === '' ? NO_CUSTOMER : name);
}

const keyOf = (name: string) => name.normalize('NFC').toLocaleLowerCase();

/**
 * The names of the customers of the mode's standing batches, newest first, each once (names that differ only in
 * their Unicode form are one), without the name of batches saved without one.
 */
export function customerNames(batches: readonly LedgerBatch[], mode: Mode): string[] {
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
