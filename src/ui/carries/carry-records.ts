// The carry history and detail pages' data: a mode's carries as table rows in the phone's local time, the
// total of those not voided, and one carry's numbers in the order of its copy text.

import { format } from 'date-fns';
import { byAmountThenNumber, numberCopyText } from '../../finance';
import type { CarryRecord, Mode } from '../../shared/records';
import { inLocalTime } from '../widgets/stamp';

export interface HistoryRow {
  readonly carry: CarryRecord;
  /** The position in the list, counted from 1. */
  readonly position: number;
  readonly date: string;
  readonly time: string;
  readonly total: number;
}

/** "05-MAY-2025": the day of a creation time in the phone's local time. */
export function carryDate(createdAt: string): string {
  return inLocalTime(createdAt, (moment) => format(moment, 'dd-MMM-yyyy').toUpperCase());
}

/** "14:30": the local time of a creation time. */
export function carryTime(createdAt: string): string {
  return inLocalTime(createdAt, (moment) => format(moment, 'HH:mm'));
}

/** The carries of `mode` in the store's order, voided ones included. */
export function historyRows(carries: readonly CarryRecord[], mode: Mode): HistoryRow[] {
  return carries
    .filter((carry) => carry.mode === mode)
    .map((carry, index) => ({
      carry,
      position: index + 1,
      date: carryDate(carry.createdAt),
      time: carryTime(carry.createdAt),
      total: carry.total,
    }));
}

/** The sum of the carries still in force. */
export function historyTotal(rows: readonly HistoryRow[]): number {
  let sum = 0;
  for (const row of rows) if (!row.carry.voided) sum += row.total;
  return sum;
}

export function detailTitle(carry: CarryRecord | undefined): string {
  return carry?.manual ? 'Manual တင်ကွက် ဂဏန်းများ' : 'တင်ကွက် ဂဏန်းများ';
}

/** A carry's numbers, largest amount first and equal amounts by number: the order of its copy text. */
export function detailRows(carry: CarryRecord): { number: string; amount: number }[] {
  return [...carry.entries].sort(byAmountThenNumber).map(([number, amount]) => ({ number, amount }));
}

/** What COPY and SHARE hand on for a carry. */
export function carryCopyText(carry: CarryRecord): string {
  return numberCopyText(carry.entries);
}

/** The first carry with this identifier, if the store still has one. */
export function findCarry(carries: readonly CarryRecord[], id: string): CarryRecord | undefined {
  return carries.find((carry) => carry.id === id);
}
