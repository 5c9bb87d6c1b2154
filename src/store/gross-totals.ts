// The amounts staked per number before any carry: what the customers' batches of one mode add up to.
import type { LedgerBatch } from './records';

/**
 * The sum of every number's amounts over the batches of `mode` that are not voided, carries not deducted and
 * no number left out; numbers in the order first met, walking `batches` in order and each batch's entries.
 */
export function grossTotals(batches: readonly LedgerBatch[], mode: number): Map<string, number> {
  const totals = new Map<string, number>();
  for (const batch of batches) {
    if (batch.voided || batch.mode !== mode) continue;
    for (const { number, amount } of batch.entries) totals.set(number, (totals.get(number) ?? 0) + amount);
  }
  return totals;
}
