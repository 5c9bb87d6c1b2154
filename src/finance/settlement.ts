// Settling with each customer after a result: what every customer staked in one mode, their commission, what
// they won on the result, and what remains due between them and the taker. Pure: batches in, figures out.

import { type LedgerBatch, type Mode, type ModeSettings, NO_CUSTOMER } from '../shared/records';
import { exactCommission, exactPayout } from './index';

/** The figures of one customer, or their sums over all customers. */
export interface SettlementFigures {
  /** How many batches count. */
  readonly batches: number;
  /** The sum of the amounts of their entries. */
  readonly stake: number;
  /** The sum of their amounts on the result number; 0 without a result. */
  readonly onResult: number;
  /** stake × commissionBp / 10000, truncated. */
  readonly commission: number;
  /** onResult × odds100 / 100, truncated. */
  readonly winnings: number;
  /** stake − commission − winnings: above 0 the customer pays the taker, below 0 the taker pays the customer. */
  readonly due: number;
}

export interface SettlementRow extends SettlementFigures {
  /** The name as the customer's oldest counted batch spells it. */
  readonly customer: string;
}

export interface Settlement {
  /** One row per customer, by name in Burmese order, the batches saved without a name last. */
  readonly rows: SettlementRow[];
  /** Each figure summed over the rows (the total commission is the sum of the rows' truncated commissions). */
  readonly total: SettlementFigures;
}

interface Group {
  /** The name normalised to NFC: what makes batches one customer's. */
  readonly key: string;
  customer: string;
  createdAt: string;
  id: string;
  batches: number;
  stake: bigint;
  onResult: bigint;
}

interface ExactFigures {
  batches: number;
  stake: bigint;
  onResult: bigint;
  commission: bigint;
  winnings: bigint;
  due: bigint;
}

/** What makes batches one customer's: their names are equal once normalised to NFC. */
export function customerKey(customer: string): string {
  return customer.normalize('NFC');
}

const NO_CUSTOMER_KEY = customerKey(NO_CUSTOMER);

let collator: Intl.Collator | undefined;

/**
 * Settles `mode`'s batches per customer with that mode's `settings`, on `result` (a number of `mode` digits)
 * or, without one, on stakes and commission alone. Voided batches and batches of the other mode do not count;
 * an edited batch therefore counts once, as its replacement (the edit voids the original). Batches belong to
 * one customer when their names are equal once normalised to NFC.
 *
 * Sums and products are taken in BigInt, so every figure is exact whenever it is itself a safe integer, however
 * far a product or a partial sum on the way passes 2^53.
 */
export function customerSettlement(
  batches: Iterable<LedgerBatch>,
  mode: Mode,
  settings: ModeSettings,
  result?: string,
): Settlement {
  if (result !== undefined && (result.length !== mode || !/^[0-9]+$/.test(result))) {
    throw new RangeError(`result must be ${mode} digits, got "${result}"`);
  }

  const groups = new Map<string, Group>();
  for (const batch of batches) {
    if (batch.voided || batch.mode !== mode) continue;
    // Amounts are positive and a batch holds each number of its mode once: its own sums stay far below 2^53.
    let stake = 0;
    let onResult = 0;
    for (const entry of batch.entries) {
      stake += entry.amount;
      if (entry.number === result) onResult += entry.amount;
    }
    const key = customerKey(batch.customer);
    let group = groups.get(key);
    if (group === undefined) {
      group = {
        key,
        customer: batch.customer,
        createdAt: batch.createdAt,
        id: batch.id,
        batches: 0,
        stake: 0n,
        onResult: 0n,
      };
      groups.set(key, group);
    } else if (isOlder(batch, group)) {
      group.customer = batch.customer;
      group.createdAt = batch.createdAt;
      group.id = batch.id;
    }
    group.batches += 1;
    group.stake += BigInt(stake);
    group.onResult += BigInt(onResult);
  }

  collator ??= new Intl.Collator('my');
  const order = collator.compare;
  const sorted = [...groups.values()].sort((a, b) => {
    const aUnnamed = a.key === NO_CUSTOMER_KEY;
    if (aUnnamed !== (b.key === NO_CUSTOMER_KEY)) return aUnnamed ? 1 : -1;
    // Distinct names that collate alike (one with an ignorable character) keep a fixed order between them.
    return order(a.customer, b.customer) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
  });

  const total: ExactFigures = { batches: 0, stake: 0n, onResult: 0n, commission: 0n, winnings: 0n, due: 0n };
  const rows = sorted.map((group): SettlementRow => {
    const commission = exactCommission(group.stake, settings);
    const winnings = exactPayout(group.onResult, settings);
    const figures: ExactFigures = {
      batches: group.batches,
      stake: group.stake,
      onResult: group.onResult,
      commission,
      winnings,
      due: group.stake - commission - winnings,
    };
    total.batches += figures.batches;
    total.stake += figures.stake;
    total.onResult += figures.onResult;
    total.commission += figures.commission;
    total.winnings += figures.winnings;
    total.due += figures.due;
    return { customer: group.customer, ...toNumbers(figures) };
  });
  return { rows, total: toNumbers(total) };
}

/** The older of two batches by creation time; at the same moment, the one of the smaller identifier. */
function isOlder(batch: LedgerBatch, than: Group): boolean {
  return batch.createdAt < than.createdAt || (batch.createdAt === than.createdAt && batch.id < than.id);
}

function toNumbers(figures: ExactFigures): SettlementFigures {
  return {
    batches: figures.batches,
    stake: Number(figures.stake),
    onResult: Number(figures.onResult),
    commission: Number(figures.commission),
    winnings: Number(figures.winnings),
    due: Number(figures.due),
  };
}
