/*
 * Checks the plain functions behind the carry screen on small hand-worked ledgers: splitting
 * totals at the brake, wording and enabling the buttons, reading a typed brake, ordering the
 * what-if rows and writing the date. Amount maps are built by `totals`, and `pairs` flattens
 * result rows to strings, so one comparison covers order and amounts together. Nothing is
 * rendered, and no test depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { profitFor } from '../../finance';
import { ModeSettings } from '../../shared/records';
import {
  bandDate,
  buttonStates,
  carryColumns,
  exposureRows,
  type PendingCarry,
  postConfirmText,
  postLabel,
  readBrake,
} from './carry-columns';

/**
 * JavaScript lists integer-like keys first, in ascending order, so the map runs 12, 34, 56 however
 * the literal is written. A key with a leading zero such as '007' must be quoted and comes after
 * them.
 */
const totals = (pairs: Record<string, number>) => new Map(Object.entries(pairs));
const pairs = (rows: readonly { number: string; amount: number }[]) =>
  rows.map((r) => `${r.number} ${r.amount}`);
const PENDING: PendingCarry = { id: 'c1', mode: 2, cap: 1000, entries: new Map([['12', 500]]) };

describe('carryColumns', () => {
  it('lists every number on the left, largest kept first and ties by number; the excess on the right', () => {
    // At a brake of 1000, 12 splits into 1000 and 500, 90 into 1000 and 1400, and 34, exactly at
    // the brake, has no excess. The negative 77 stays whole, so the kept total is 3 × 1000 + 300 -
    // 200 = 3100.
    const columns = carryColumns(totals({ 56: 300, 34: 1000, 12: 1500, 90: 2400, 77: -200 }), 1000, 2);
    expect(columns.kept).toHaveLength(100);
    expect(pairs(columns.kept.slice(0, 6))).toEqual([
      '12 1000',
      '34 1000',
      '90 1000',
      '56 300',
      '00 0',
      '01 0',
    ]);
    // A negative amount sorts below the zeros, so 77 comes after 99.
    expect(pairs(columns.kept.slice(-2))).toEqual(['99 0', '77 -200']);
    expect(pairs(columns.excess)).toEqual(['90 1400', '12 500']);
    expect(columns.keptTotal).toBe(3100);
    expect(columns.excessTotal).toBe(1900);
    // Spreading the map checks its order too: it follows the totals, while the excess rows above
    // are sorted by amount.
    expect([...columns.excessMap]).toEqual([
      ['12', 500],
      ['90', 1400],
    ]);
  });

  // A brake of 0 means no limit, not a limit of nothing.
  it('keeps every amount and carries nothing without a brake; 3D has 1,000 rows with their zeros', () => {
    const columns = carryColumns(totals({ '007': 50, 123: 5000 }), 0, 3);
    expect(columns.kept).toHaveLength(1000);
    expect(pairs(columns.kept.slice(0, 3))).toEqual(['123 5000', '007 50', '000 0']);
    expect(columns.excess).toEqual([]);
    expect(columns.excessTotal).toBe(0);
  });
});

describe('the buttons', () => {
  it.each([
    [false, null, 'တင်မည်'],
    [false, PENDING, 'ပြန်စစ်မည်'],
    [true, null, 'သိမ်းနေသည်…'],
    [true, PENDING, 'သိမ်းနေသည်…'],
  ] as const)('busy %s, pending %o: the post button reads %s', (busy, pending, label) => {
    expect(postLabel(busy, pending)).toBe(label);
  });

  // A pending carry blocks only the manual button; posting still needs at least one excess row.
  it.each([
    // busy, writing, pending, excess rows → post, manual
    [false, false, null, 1, true, true],
    [false, false, null, 0, false, true],
    [false, false, PENDING, 1, true, false],
    [false, false, PENDING, 0, false, false],
    [true, false, null, 1, false, false],
    [false, true, null, 1, false, false],
  ] as const)(
    'busy %s, writing %s, pending %o, %i excess rows: post %s, manual %s',
    (busy, writing, pending, count, post, manual) => {
      expect(buttonStates(busy, writing, pending, count)).toEqual({ post, manual });
    },
  );

  it('asks about the carry itself, or about the pending one', () => {
    const excess = new Map([
      ['12', 500],
      ['90', 1400],
    ]);
    expect(postConfirmText(2, excess, false)).toBe('2D · 2 ကွက်\nတင်ငွေ 1,900\nလက်ကျန်စာရင်းမှ နုတ်ပြီး မှတ်တမ်းသိမ်းမည်။');
    expect(postConfirmText(2, excess, true)).toBe('မပြီးဆုံးသေးသော တင်ကွက်ကို ပြန်စစ်မည်။');
  });
});

describe('readBrake', () => {
  // Only digits may remain after trimming: `Number` alone would read '1e3' as 1000 and '' as 0.
  // The twenty nines pass the digit check and fall to the upper limit, which itself is still
  // accepted.
  it.each([
    ['0', 0],
    ['1000', 1000],
    [' 250 ', 250],
    ['1000000000', 1_000_000_000],
    ['1000000001', null],
    ['-1', null],
    ['12a', null],
    ['1.5', null],
    ['1e3', null],
    ['', null],
    ['99999999999999999999', null],
  ])('%j reads as %s', (text, value) => {
    expect(readBrake(text)).toBe(value);
  });
});

describe('exposureRows', () => {
  it('orders the held numbers by the result of each being drawn, lowest first, ties by number', () => {
    // 21 and 34 hold the same amount, so their number decides; 88 nets to 0 and gets no row.
    const held = totals({ 56: 300, 34: 1000, 12: 1500, 21: 1000, 88: 0 });
    const settings = new ModeSettings(1000, 1000, 8000, true);
    const rows = exposureRows(held, settings);
    expect(rows.map((row) => row.number)).toEqual(['12', '21', '34', '56']);
    for (const row of rows) expect(row.profit).toBe(profitFor(held, row.number, settings));
  });

  it('leaves the results out without odds, in the numbers own order', () => {
    const rows = exposureRows(totals({ 56: 300, 12: 1500 }), new ModeSettings(0, 500, 0, true));
    expect(rows).toEqual([
      { number: '12', amount: 1500, profit: null },
      { number: '56', amount: 300, profit: null },
    ]);
  });
});

describe('bandDate', () => {
  it('writes the day, the month in capitals and the year', () => {
    // Months count from 0 in `Date`, so 4 is May. One minute before local midnight, a date written
    // in UTC could show another day.
    expect(bandDate(new Date(2025, 4, 5, 23, 59))).toBe('05-MAY-2025');
  });
});
