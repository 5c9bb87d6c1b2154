/*
 * Checks the money functions on small amount maps: splitting amounts at a brake, working out
 * profit for a drawn number, and producing the copy and display texts. Expected values are written
 * out by hand where rounding or order matters, and a generated test covers the rule that the two
 * sides of a split add up again. The last test covers the total of a carry record.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { CarryRecord, ModeSettings } from '../shared/records';
import { excessOf, formatMoney, numberCopyText, profitFor, retainedOf } from './index';

const map = (...pairs: [string, number][]) => new Map(pairs);
/**
 * Just the commission, in hundredths of a percent, and the odds, in hundredths, vary here;
 * `profitFor` reads no other setting.
 */
const settings = (commissionBp: number, odds100: number) => new ModeSettings(0, commissionBp, odds100, true);

describe('excessOf and retainedOf', () => {
  // An amount equal to the brake has no excess, and 1001 has an excess of 1. Negative amounts lie
  // below the brake and are retained whole. A brake of 0 or less means that nothing is split off.
  test.each([
    ['no brake', 0, map(['12', 5000]), map(), map(['12', 5000])],
    ['negative brake', -5, map(['12', 5000]), map(), map(['12', 5000])],
    [
      'brake 1000',
      1000,
      map(['12', 5000], ['34', 700], ['56', -200], ['78', 1000], ['90', 1001]),
      map(['12', 4000], ['90', 1]),
      map(['12', 1000], ['34', 700], ['56', -200], ['78', 1000], ['90', 1000]),
    ],
  ])('%s', (_, brake, totals, excess, retained) => {
    // Spread into arrays so that the insertion order is compared as well as the content.
    expect([...excessOf(totals, brake)]).toEqual([...excess]);
    expect([...retainedOf(totals, brake)]).toEqual([...retained]);
  });

  test('retained + excess = amount for any brake of 1 or more, and the input is untouched', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.stringMatching(/^[0-9]{2}$/), fc.integer({ min: -1e9, max: 1e12 })),
        fc.integer({ min: 1, max: 1e9 }),
        (dict, brake) => {
          const totals = new Map(Object.entries(dict));
          const before = [...totals];
          const excess = excessOf(totals, brake);
          const retained = retainedOf(totals, brake);
          // A number at or below the brake is absent from the excess map and counts as 0 there,
          // but it must be present in the retained map.
          for (const [n, amount] of totals) expect(retained.get(n)! + (excess.get(n) ?? 0)).toBe(amount);
          expect([...totals]).toEqual(before);
        },
      ),
    );
  });
});

describe('profitFor', () => {
  const totals = map(['12', 5000], ['34', 3000], ['56', 2000]);
  // With 34 drawn: 10,000 − 1,000 commission − 3,000 × 80 = −231,000. In the truncation row 30.85
  // becomes 30 and 598.5 becomes 598, giving 606; truncating their sum once would take off 629
  // instead of 628. For −7, the payout of −10.5 becomes −10, not −11.
  test.each([
    ['final with a stake: a loss', totals, '34', settings(1000, 8000), -231_000],
    ['final without a stake', totals, '99', settings(1000, 8000), 9000],
    ['empty map', map(), '12', settings(1000, 8000), 0],
    [
      'each division truncated apart',
      map(['07', 7], ['12', 1227]),
      '07',
      settings(250, 8550),
      1234 - 30 - 598,
    ],
    ['payout 1 × 99 / 100 is 0', map(['12', 1]), '12', settings(0, 99), 1],
    ['negative totals truncate toward zero', map(['12', -7]), '12', settings(0, 150), -7 - -10],
  ])('%s', (_, t, final, s, expected) => {
    expect(profitFor(t, final, s)).toBe(expected);
  });

  test('products beyond 2^53 are exact', () => {
    // 8,999,999,999,999 × 8001 = 72,008,999,999,991,999; / 100 → 720,089,999,999,919 (floating point gives …920).
    const big = map(['12', 8_999_999_999_999]);
    // Zero commission leaves the payout as the only rounded step.
    expect(profitFor(big, '12', settings(0, 8001))).toBe(8_999_999_999_999 - 720_089_999_999_919);
  });
});

describe('numberCopyText and formatMoney', () => {
  // Equal amounts are ordered by number even when inserted the other way round. A negative amount
  // keeps its sign after the separator, and an empty map still yields the line break before the
  // total.
  test.each([
    [map(['12', 500], ['05', 1500], ['34', 500]), '05 - 1500\n12 - 500\n34 - 500\nTotal = 2500'],
    [map(['34', 500], ['12', 500]), '12 - 500\n34 - 500\nTotal = 1000'],
    [map(['12', -1500], ['34', 2000]), '34 - 2000\n12 - -1500\nTotal = 500'],
    [map(), '\nTotal = 0'],
  ])('copy text of %o', (totals, textOut) => {
    expect(numberCopyText(totals)).toBe(textOut);
  });

  test.each([
    [1234567, '1,234,567'],
    [-1500, '-1,500'],
    [0, '0'],
    [999, '999'],
    [9_000_000_000_000, '9,000,000,000,000'],
  ])('formatMoney(%d) = %s', (amount, shown) => {
    expect(formatMoney(amount)).toBe(shown);
  });

  test('carry total', () => {
    const carry = new CarryRecord({
      id: 'c',
      createdAt: '2024-05-01T09:30:15.123Z',
      mode: 2,
      cap: 0,
      voided: false,
      manual: true,
      entries: map(['10', 10], ['15', 15]),
    });
    // No total is passed in, so 25 has to come from the entries, 10 + 15.
    expect(carry.total).toBe(25);
  });
});
