import { describe, expect, test } from 'vitest';
import { LedgerBatch, type Mode, ModeSettings, NO_CUSTOMER } from '../store/records';
import { customerSettlement } from './settlement';

const settings = (commissionBp: number, odds100: number) => new ModeSettings(0, commissionBp, odds100, true);

let serial = 0;

/** A batch of `customer` with `entries` as number → amount pairs; mode 2, not voided, unless told. */
function batch(
  customer: string,
  entries: Record<string, number>,
  options: { mode?: Mode; voided?: boolean; id?: string; createdAt?: string } = {},
): LedgerBatch {
  serial += 1;
  return new LedgerBatch({
    id: options.id ?? `b-${serial}`,
    customer,
    expression: 'x',
    deviceId: 'd',
    createdAt: options.createdAt ?? `2024-05-01T09:${String(serial % 60).padStart(2, '0')}:00.000Z`,
    mode: options.mode ?? 2,
    entries: Object.entries(entries).map(([number, amount]) => ({ number, amount })),
    voided: options.voided ?? false,
  });
}

const names = (batches: LedgerBatch[]) =>
  customerSettlement(batches, 2, settings(0, 0)).rows.map((row) => row.customer);

describe('customerSettlement: which batches count', () => {
  test('voided and other-mode batches are left out; an edited batch counts once, as its replacement', () => {
    const createdAt = '2024-05-01T08:00:00.000Z';
    const ledger = [
      // An edit of 12 from 500 to 300: the original voided, the replacement under the edit's identifier.
      batch('ကို', { 12: 500, 34: 200 }, { id: 'orig', createdAt, voided: true }),
      batch('ကို', { 34: 200, 12: 300 }, { id: 'edit-1', createdAt }),
      batch('ကို', { 12: 1000 }),
      batch('ကို', { 123: 5000, 120: 7000 }, { mode: 3 }),
      // A customer whose every batch is voided has no row; so has one whose only entry was edited to 0.
      batch('ခင်', { 12: 900 }, { voided: true }),
      batch('ဇော်', { 12: 400 }, { id: 'zaw', createdAt, voided: true }),
      batch('ဇော်', { 12: 400 }, { id: 'edit-2', createdAt, voided: true }),
    ];
    const settlement = customerSettlement(ledger, 2, settings(1000, 8000), '12');
    const row = {
      customer: 'ကို',
      batches: 2,
      stake: 1500,
      onResult: 1300,
      commission: 150,
      winnings: 104_000,
      due: 1500 - 150 - 104_000,
    };
    expect(settlement.rows).toEqual([row]);
    const { customer: _, ...figures } = row;
    expect(settlement.total).toEqual(figures);

    // The same ledger settled for 3D sees only the 3D batch.
    expect(customerSettlement(ledger, 3, settings(1000, 8000), '120').rows).toEqual([
      {
        customer: 'ကို',
        batches: 1,
        stake: 12_000,
        onResult: 7000,
        commission: 1200,
        winnings: 560_000,
        due: -549_200,
      },
    ]);
  });

  test('an empty ledger settles to no rows and zero totals', () => {
    expect(customerSettlement([], 2, settings(1000, 8000), '12')).toEqual({
      rows: [],
      total: { batches: 0, stake: 0, onResult: 0, commission: 0, winnings: 0, due: 0 },
    });
  });
});

describe('customerSettlement: customers and their order', () => {
  // "ဦး" typed as one character (U+1026) or as ဥ + ီ (U+1025 U+102E): the same name once normalised to NFC.
  const composed = '\u1026းမောင်';
  const decomposed = '\u1025\u102eးမောင်';

  test('names equal under NFC are one customer, named as their oldest batch spells it', () => {
    expect(composed).not.toBe(decomposed);
    // Newest first, as the store lists them: the oldest batch comes last.
    const ledger = [
      batch(composed, { 12: 100 }, { createdAt: '2024-05-01T10:00:00.000Z' }),
      batch(composed, { 34: 200 }, { createdAt: '2024-05-01T09:00:00.000Z' }),
      batch(decomposed, { 56: 300 }, { createdAt: '2024-05-01T08:00:00.000Z' }),
    ];
    const rows = customerSettlement(ledger, 2, settings(0, 0)).rows;
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ customer: decomposed, batches: 3, stake: 600 });
    expect(customerSettlement(ledger.slice(0, 2), 2, settings(0, 0)).rows[0].customer).toBe(composed);
  });

  test('rows follow Burmese collation, with the batches saved without a name last', () => {
    const ledger = ['Zaw', NO_CUSTOMER, 'မောင်', 'အောင်', 'ကို', 'ဇော်'].map((name) => batch(name, { 12: 100 }));
    // Burmese collates before Latin, and "အမည်မရှိ" would otherwise sit between "အောင်" and "Zaw".
    expect(names(ledger)).toEqual(['ကို', 'ဇော်', 'မောင်', 'အောင်', 'Zaw', NO_CUSTOMER]);
    expect(names([...ledger].reverse())).toEqual(names(ledger));
  });

  test('distinct names that collate alike keep one order whatever the order of the batches', () => {
    // A zero-width space is ignored by the collator but makes another customer.
    const ledger = [batch('ကို\u200b', { 12: 100 }), batch('ကို', { 12: 100 })];
    expect(names(ledger)).toEqual(['ကို', 'ကို\u200b']);
    expect(names([...ledger].reverse())).toEqual(['ကို', 'ကို\u200b']);
  });
});

describe('customerSettlement: figures', () => {
  test.each([
    {
      name: 'no result: no winnings, due is the stake less commission',
      result: undefined,
      expected: { onResult: 0, commission: 30, winnings: 0, due: 1234 - 30 },
    },
    {
      name: 'a result nobody bet on',
      result: '99',
      expected: { onResult: 0, commission: 30, winnings: 0, due: 1234 - 30 },
    },
    {
      // 1,234 × 250 / 10000 = 30.85 → 30 and 7 × 8550 / 100 = 598.5 → 598: each truncated on its own
      // (truncating their sum 629.35 once would take 629).
      name: 'a result with a stake: commission and winnings each truncated',
      result: '07',
      expected: { onResult: 7, commission: 30, winnings: 598, due: 1234 - 30 - 598 },
    },
  ])('$name', ({ result, expected }) => {
    const ledger = [batch('ကို', { '07': 7, 12: 1000 }), batch('ကို', { 12: 227 })];
    const row = { customer: 'ကို', batches: 2, stake: 1234, ...expected };
    const settlement = customerSettlement(ledger, 2, settings(250, 8550), result);
    expect(settlement.rows).toEqual([row]);
  });

  test('the total sums the rows, each row truncated on its own', () => {
    // Each stake of 1,234 at 2.5 % gives 30.85 → 30; the commission of their sum, 2,468, would be 61.
    // Each 7 on the result at 85.5 times gives 598.5 → 598; the winnings of 14 would be 1,197.
    const ledger = [batch('ကို', { '07': 7, 12: 1227 }), batch('ခင်', { '07': 7, 34: 1227 })];
    const settlement = customerSettlement(ledger, 2, settings(250, 8550), '07');
    const row = { batches: 1, stake: 1234, onResult: 7, commission: 30, winnings: 598, due: 606 };
    expect(settlement.rows).toEqual([
      { customer: 'ကို', ...row },
      { customer: 'ခင်', ...row },
    ]);
    expect(settlement.total).toEqual({
      batches: 2,
      stake: 2468,
      onResult: 14,
      commission: 60,
      winnings: 1196,
      due: 1212,
    });
  });

  test('products past 2^53 are exact', () => {
    // 8,999,999,999,999 × 9999 / 10000 = 8,999,099,999,999 and × 8001 / 100 = 720,089,999,999,919, where
    // floating point gives …920 for the latter.
    const stake = 8_999_999_999_999;
    const settlement = customerSettlement([batch('ကို', { 12: stake })], 2, settings(9999, 8001), '12');
    expect(settlement.rows[0]).toMatchObject({
      commission: 8_999_099_999_999,
      winnings: 720_089_999_999_919,
      due: stake - 8_999_099_999_999 - 720_089_999_999_919,
    });
  });

  test('a total is exact when a partial sum of the rows passes 2^53', () => {
    // At 10,000 times, two winners are owed about 4.6e15 each; their dues sum to −9,199,080,000,029,997, past
    // 2^53, before the third customer's +4,500,000,000,000,001 brings the total back to a safe integer.
    const ledger = [
      batch('ကို', { 12: 460_000_000_001 }),
      batch('ခင်', { 12: 460_000_000_002 }),
      batch('ဇော်', { 34: 4_500_000_000_000_000 }),
      batch('ဇော်', { 56: 1 }),
    ];
    const settlement = customerSettlement(ledger, 2, settings(0, 1_000_000), '12');
    expect(settlement.rows.map((row) => row.due)).toEqual([
      -4_599_540_000_009_999, -4_599_540_000_019_998, 4_500_000_000_000_001,
    ]);
    expect(settlement.total.stake).toBe(4_500_920_000_000_004);
    expect(settlement.total.due).toBe(-4_699_080_000_029_996);
  });

  test.each([
    [2, '5'],
    [2, '123'],
    [3, '12'],
    [2, '1a'],
    [2, '١٢'],
  ] as const)('mode %i refuses the result "%s"', (mode, result) => {
    expect(() => customerSettlement([batch('ကို', { 12: 100 })], mode, settings(0, 8000), result)).toThrow(
      RangeError,
    );
  });
});
