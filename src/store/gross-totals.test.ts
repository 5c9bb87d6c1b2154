/*
 * Checks the amounts staked per number in one mode against small hand-built batches: voided
 * batches and those of the other mode add nothing, and a mode without batches gives an empty map.
 */
import { describe, expect, test } from 'vitest';
import { LedgerBatch, type Mode } from '../shared/records';
import { grossTotals } from '../shared/rules';

function batch(id: string, mode: Mode, entries: [string, number][], voided = false): LedgerBatch {
  return new LedgerBatch({
    id,
    customer: 'A',
    expression: 'x',
    deviceId: 'd',
    createdAt: '2024-05-01T09:30:15.123Z',
    mode,
    entries: entries.map(([number, amount]) => ({ number, amount })),
    voided,
  });
}

describe('grossTotals', () => {
  test('sums the batches of the mode that are not voided, in the order numbers are first met', () => {
    const batches = [
      batch('a', 2, [
        ['34', 100],
        ['12', 50],
      ]),
      batch('b', 3, [['012', 900]]),
      batch('c', 2, [['56', 1000]], true),
      batch('d', 2, [
        ['12', 25],
        ['78', 5],
      ]),
    ];
    // 12 is met second and keeps that place when batch d raises it from 50 to 75; comparing pairs
    // makes the order count.
    expect([...grossTotals(batches, 2)]).toEqual([
      ['34', 100],
      ['12', 75],
      ['78', 5],
    ]);
    expect([...grossTotals(batches, 3)]).toEqual([['012', 900]]);
  });

  test('is empty without batches of the mode', () => {
    expect(grossTotals([batch('a', 3, [['123', 1]])], 2).size).toBe(0);
  });
});
