// The money side of the ledger: pure functions over amount maps (number → amount, in insertion order).
// Amounts are integers; every division truncates toward zero after its multiplication.

import type { ModeSettings } from '../shared/records';

export type AmountMap = ReadonlyMap<string, number>;

/** The part of each number's amount above the brake; empty when no brake is set. */
export function excessOf(totals: AmountMap, brake: number): Map<string, number> {
  const excess = new Map<string, number>();
  if (brake <= 0) return excess;
  for (const [number, amount] of totals) {
    if (amount > brake) excess.set(number, amount - brake);
  }
  return excess;
}

/** What each number keeps once its excess is laid off; every number of the input is present. */
export function retainedOf(totals: AmountMap, brake: number): Map<string, number> {
  const retained = new Map<string, number>();
  for (const [number, amount] of totals) {
    retained.set(number, brake >= 1 ? Math.min(amount, brake) : amount);
  }
  return retained;
}

export function sumOf(totals: AmountMap): number {
  let sum = 0;
  for (const amount of totals.values()) sum += amount;
  return sum;
}

/**
 * Commission on a total, total × commissionBp / 10000, and payout on an amount, amount × odds100 / 100, each
 * truncated toward zero after its multiplication and exact in BigInt however far the product passes 2^53.
 */
export function exactCommission(total: bigint, settings: ModeSettings): bigint {
  return (total * BigInt(settings.commissionBp)) / 10000n;
}

export function exactPayout(amount: bigint, settings: ModeSettings): bigint {
  return (amount * BigInt(settings.odds100)) / 100n;
}

/** Commission on the retained total T and payout on the final number's amount W, as the notices show them. */
export function commissionOf(total: number, settings: ModeSettings): number {
  return Number(exactCommission(BigInt(total), settings));
}

export function payoutOf(amount: number, settings: ModeSettings): number {
  return Number(exactPayout(BigInt(amount), settings));
}

/** The taker's profit (positive) or loss (negative) if `finalNumber` is drawn: T − commission − payout. */
export function profitFor(totals: AmountMap, finalNumber: string, settings: ModeSettings): number {
  const total = sumOf(totals);
  const won = totals.get(finalNumber) ?? 0;
  return total - commissionOf(total, settings) - payoutOf(won, settings);
}

/** Orders (number, amount) pairs by amount, largest first, and equal amounts by number, ascending. */
export function byAmountThenNumber(a: readonly [string, number], b: readonly [string, number]): number {
  return b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0);
}

/** The clipboard/share text: "NN - amount" lines, largest amount first (ties by number), then "Total = sum". */
export function numberCopyText(totals: AmountMap): string {
  const pairs = [...totals].sort(byAmountThenNumber);
  const lines = pairs.map(([number, amount]) => `${number} - ${amount}`).join('\n');
  return `${lines}\nTotal = ${sumOf(totals)}`;
}

let moneyFormat: Intl.NumberFormat | undefined;

/** The money format "#,##0": 1234567 → "1,234,567", −1500 → "-1,500". */
export function formatMoney(amount: number): string {
  moneyFormat ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });
  return moneyFormat.format(amount);
}
