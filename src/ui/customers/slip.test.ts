/*
 * Checks the customer slip, the net's wording and the result field on a small ledger built in
 * memory. The slip cases run the real settlement first and pass its row and the customer's batches
 * on, so they also cover how the two agree on who a customer is. The ledger is built once and only
 * read afterwards.
 */
import { describe, expect, test } from 'vitest';
import { customerSettlement } from '../../finance/settlement';
import { LedgerBatch, type Mode, ModeSettings } from '../../shared/records';
import { batchesOf, customerSlip, resultFieldText, resultOf, takerDue } from './slip';

/**
 * Numbers the batches across the whole file, which keeps their identifiers distinct; it is also
 * the minute when a case gives none.
 */
let serial = 0;
function batch(
  customer: string,
  expression: string,
  entries: Record<string, number>,
  options: { mode?: Mode; voided?: boolean; minute?: number } = {},
): LedgerBatch {
  serial += 1;
  const minute = String(options.minute ?? serial).padStart(2, '0');
  return new LedgerBatch({
    id: `b-${serial}`,
    customer,
    expression,
    deviceId: 'd',
    createdAt: `2024-05-01T09:${minute}:00.000Z`,
    mode: options.mode ?? 2,
    entries: Object.entries(entries).map(([number, amount]) => ({ number, amount })),
    voided: options.voided ?? false,
  });
}

// Newest first, as the ledger keeps them; the decomposed spelling of the name is the same customer.
const name = 'ဦးမောင်';
/**
 * The minutes fall from 30 to 10 to match that order. For this customer in 2D only the first and
 * last batches count: 1000 + 1234 = 2234.
 */
const ledger = [
  batch(name.normalize('NFD'), '12.34d500', { 12: 500, 34: 500 }, { minute: 30 }),
  batch(name, '56d9999', { 56: 9999 }, { minute: 20, voided: true }),
  batch('ကိုကို', '77d100', { 77: 100 }, { minute: 15 }),
  batch(name, '123d100', { 123: 100 }, { minute: 12, mode: 3 }),
  batch(name, '12d1234', { 12: 1234 }, { minute: 10 }),
];
const settings = new ModeSettings(0, 1000, 8000, true);

function slipOf(result: string | undefined): string {
  // The strict comparison finds a row only if the settlement reports this spelling, although the
  // newest batch carries the decomposed one.
  const row = customerSettlement(ledger, 2, settings, result).rows.find((r) => r.customer === name);
  if (!row) throw new Error('no row');
  return customerSlip(row.customer, batchesOf(ledger, 2, name), row, result);
}

// With result 12 the stake on it is 500 + 1234 = 1734, paid 80 times: 138720. The net is 2234 -
// 223 - 138720 = -136709, and the slip turns the sign into wording.
describe('customerSlip', () => {
  test.each<[string, string | undefined, string[]]>([
    [
      'without a result: stake and commission, the customer pays',
      undefined,
      ['12d1234 - 1234', '12.34d500 - 1000', 'ထိုးငွေ = 2234', 'ကော်မရှင် = 223', 'သင်ပေးရန် = 2011'],
    ],
    [
      'with a result they won on: the number, the winnings, the customer receives',
      '12',
      [
        '12d1234 - 1234',
        '12.34d500 - 1000',
        'ထိုးငွေ = 2234',
        'ကော်မရှင် = 223',
        'ထွက်ဂဏန်း = 12',
        'ပြန်ပေးငွေ = 138720',
        'သင်ရရန် = 136709',
      ],
    ],
    [
      'with a result nobody of theirs bet on: no winnings, the customer pays',
      '99',
      [
        '12d1234 - 1234',
        '12.34d500 - 1000',
        'ထိုးငွေ = 2234',
        'ကော်မရှင် = 223',
        'ထွက်ဂဏန်း = 99',
        'ပြန်ပေးငွေ = 0',
        'သင်ပေးရန် = 2011',
      ],
    ],
  ])('%s; voided and other-mode batches are not on it, the oldest comes first', (_, result, lines) => {
    expect(slipOf(result)).toBe([name, ...lines].join('\n'));
  });

  test('nothing left to settle reads as nothing to pay', () => {
    const zero = { batches: 0, stake: 0, onResult: 0, commission: 0, winnings: 0, due: 0 };
    expect(customerSlip('ကို', [], zero)).toBe('ကို\nထိုးငွေ = 0\nကော်မရှင် = 0\nသင်ပေးရန် = 0');
  });
});

describe('the net and the result field', () => {
  // Zero falls on the receiving side, since only a due below 0 switches the word and flips the
  // sign.
  test.each([
    [2011, 'ရရန်', 2011],
    [0, 'ရရန်', 0],
    [-136709, 'ပေးရန်', 136709],
  ])('a due of %i is %s %i from the taker', (due, word, amount) => {
    expect(takerDue(due)).toEqual({ word, amount });
  });

  // "1a" has the right length for 2D, so the digit check alone refuses it. "007" stays text and
  // keeps its leading zeros.
  test.each<[string, Mode, string | undefined]>([
    ['12', 2, '12'],
    ['\u1041\u1042', 2, '12'],
    ['1', 2, undefined],
    ['', 2, undefined],
    ['12', 3, undefined],
    ['007', 3, '007'],
    ['1a', 2, undefined],
  ])('the text "%s" in %iD settles on %s', (text, mode, result) => {
    expect(resultOf(text, mode)).toBe(result);
  });

  test('a keystroke keeps digits only, as many as the mode has', () => {
    // Filtering comes before cutting: cutting "1x2 3" to two characters first would leave only the
    // 1.
    expect(resultFieldText('1x2 3', 2)).toBe('12');
    // Myanmar digits must be converted before the filter, which keeps ASCII digits only.
    expect(resultFieldText('\u1041\u1042\u1043\u1044', 3)).toBe('123');
  });
});
