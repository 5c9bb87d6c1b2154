/*
 * Feeds generated texts to the parser and checks rules that must hold whatever the input is. One
 * source is random characters, the other builds structured items and renders them as text, so that
 * many get past the notation check. A refusal by `InputError` counts as a valid outcome, while
 * another kind of error fails the run. For accepted structured input, the total is worked out
 * again from the items and compared with the sum of the merged entries.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Mode, ParsedEntry } from '../shared/records';
import { expandNumbers, InputError, parseInput } from './index';

/**
 * Keeps the pieces of an item apart, so the expected total can be computed without reading the
 * text back.
 */
interface Item {
  readonly parts: readonly string[]; // [''] when the item has no numbers part
  readonly trailingDot: boolean;
  readonly letter: string;
  readonly amount: number;
  /**
   * Undefined and 0 both mean that no second amount is written.
   */
  readonly second: number | undefined;
}

/**
 * Parts "12" and "34" with a trailing dot, letter "d", amount 100 and second 50 give
 * "12.34.d100r50". The dot is left out when there is no numbers part, since a lone dot before the
 * letter is not valid notation.
 */
const itemText = ({ parts, trailingDot, letter, amount, second }: Item): string =>
  parts.join('.') +
  (trailingDot && parts[0] !== '' ? '.' : '') +
  letter +
  amount +
  (second ? `r${second}` : '');

// The part lengths that each letter accepts, so that most generated items are valid.
const PART_LENGTHS: Record<2 | 3, Record<string, readonly number[]>> = {
  2: {
    d: [2],
    r: [2],
    a: [0],
    f: [1],
    g: [1],
    m: [1],
    t: [1],
    tt: [1],
    b: [1],
    s: [1],
    k: [3, 4, 10],
    e: [3, 4, 10],
    p: [0, 2],
    n: [0, 2],
    z: [0],
    x: [0],
    c: [0],
    v: [0],
    u: [0],
    y: [0],
  },
  3: { d: [3], r: [3], a: [0], f: [2], m: [2], g: [2] },
};

const digitsOf = (length: number): fc.Arbitrary<string> =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: length, maxLength: length });

/**
 * Builds one item that is valid more often than not. About one letter in ten is "q", about one
 * draw in nine ignores the letter's own part lengths, and one amount in ten is 0 or 1,000,000,001,
 * just outside the accepted range.
 */
const itemOf = (mode: 2 | 3): fc.Arbitrary<Item> =>
  fc
    .record({
      letter: fc.oneof(
        { weight: 9, arbitrary: fc.constantFrom(...Object.keys(PART_LENGTHS[mode])) },
        fc.constant('q'),
      ),
      // Now and then a part length that the letter may not accept.
      anyLength: fc.oneof({ weight: 8, arbitrary: fc.constant(null) }, fc.integer({ min: 0, max: 4 })),
      trailingDot: fc.boolean(),
      amount: fc.oneof(
        { weight: 8, arbitrary: fc.integer({ min: 1, max: 1000 }) },
        fc.integer({ min: 1, max: 1_000_000_000 }),
        fc.constantFrom(0, 1_000_000_001),
      ),
      second: fc.oneof({ weight: 3, arbitrary: fc.constant(undefined) }, fc.integer({ min: 0, max: 1000 })),
      partCount: fc.integer({ min: 1, max: 3 }),
      seed: fc.nat(),
    })
    .chain(({ letter, anyLength, partCount, second, ...rest }) => {
      // "q" has no entry in the table and falls back to one-digit parts.
      const lengths = PART_LENGTHS[mode][letter] ?? [1];
      // Length 0 yields a single empty part whatever `partCount` says, because several empty parts
      // would be joined into bare dots. Letters other than "d" keep their second amount only when
      // the seed is divisible by 10, so that refusal is still met now and then.
      return (
        fc
          .constantFrom(...(anyLength === null ? lengths : [anyLength]))
          .chain(
            (length): fc.Arbitrary<string[]> =>
              length === 0
                ? fc.constant([''])
                : fc.array(digitsOf(length), { minLength: partCount, maxLength: partCount }),
          )
          // A second amount mostly with "d", the one letter that takes it.
          .map(
            (parts): Item => ({
              ...rest,
              letter,
              parts,
              second: letter === 'd' || rest.seed % 10 === 0 ? second : undefined,
            }),
          )
      );
    });

const expressionOf = (mode: 2 | 3): fc.Arbitrary<Item[]> =>
  fc.array(itemOf(mode), { minLength: 1, maxLength: 4 });

const modes = fc.constantFrom<2 | 3>(2, 3);

/** Runs the engine; gives its entries, or null when it refused the text with an InputError. */
function attempt(text: string, mode: number): ParsedEntry[] | null {
  try {
    // Modes other than 2 and 3 are tried too.
    return parseInput(text, mode as Mode);
  } catch (error) {
    if (error instanceof InputError) return null;
    // Rethrown so that a crash inside the engine fails the property instead of passing as a
    // refusal.
    throw error;
  }
}

function expectWellFormed(entries: ParsedEntry[], mode: number): void {
  expect(entries.length).toBeGreaterThan(0);
  // The mode is also the number of digits, so mode 3 gives `^[0-9]{3}$`.
  const width = new RegExp(`^[0-9]{${mode}}$`);
  for (const [i, entry] of entries.entries()) {
    expect(entry.number).toMatch(width);
    expect(Number.isSafeInteger(entry.amount) && entry.amount >= 1).toBe(true);
    // With equal widths, string order is numeric order, and the strict comparison also rules out
    // duplicates.
    if (i > 0) expect(entries[i - 1].number < entry.number).toBe(true);
  }
  expect(entries.reduce((sum, e) => sum + e.amount, 0)).toBeLessThanOrEqual(9_000_000_000_000);
}

describe('parseInput for any input', () => {
  // Draws mostly from characters the notation uses, so that some texts get past the first checks
  // by chance. Upper case, Myanmar digits and white space exercise the normalising step.
  const noise = fc.string({
    unit: fc.constantFrom(...'0123456789.,rdtfgmabkespnzxcvuyq DTR\n\u1041\u1045၊-', '\u3000', '\u{1F600}'),
    maxLength: 40,
  });

  it('returns sorted unique entries of the mode width with positive amounts, or raises InputError', () => {
    fc.assert(
      fc.property(noise, fc.constantFrom(2, 3, 0, 4), (text, mode) => {
        // Modes 0 and 4 must end in a refusal, which `attempt` returns as null.
        const entries = attempt(text, mode);
        if (entries !== null) expectWellFormed(entries, mode);
      }),
      { numRuns: 1000 },
    );
    // The mode is drawn first and the items from it, as the accepted part lengths differ between
    // 2D and 3D.
    fc.assert(
      fc.property(
        modes.chain((mode) => fc.tuple(fc.constant(mode), expressionOf(mode))),
        ([mode, items]) => {
          const entries = attempt(items.map(itemText).join(','), mode);
          if (entries !== null) expectWellFormed(entries, mode);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('totals the amount times the numbers produced by each item', () => {
    // Numbers that take an item's second amount: the other orderings, and a 2D double itself.
    const secondTakers = (part: string, mode: 2 | 3): number =>
      expandNumbers(part, 'r', mode).filter((n) => n !== part || (mode === 2 && part[0] === part[1])).length;
    // Refused texts return early and pass without checking anything, so this counts the runs that
    // reach the comparison.
    let accepted = 0;
    fc.assert(
      fc.property(
        modes.chain((mode) => fc.tuple(fc.constant(mode), expressionOf(mode))),
        ([mode, items]) => {
          const entries = attempt(items.map(itemText).join(','), mode);
          if (entries === null) return;
          accepted++;
          // The engine adds the amount once per produced number, so duplicates in an expansion
          // count each time. "12d100r50" in 2D gives 100 × 1 + 50 × 1 = 150. A second amount of 0
          // adds nothing, matching `itemText`, which leaves it out.
          const expected = items.reduce(
            (sum, item) =>
              sum +
              item.parts.reduce(
                (partSum, part) =>
                  partSum +
                  item.amount * expandNumbers(part, item.letter, mode).length +
                  (item.second ? item.second * secondTakers(part, mode) : 0),
                0,
              ),
            0,
          );
          expect(entries.reduce((sum, e) => sum + e.amount, 0)).toBe(expected);
        },
      ),
      { numRuns: 500 },
    );
    // The generator is meant to produce mostly valid expressions; make sure the property was exercised.
    expect(accepted).toBeGreaterThan(50);
  });
});
