/*
 * Checks expandNumbers letter by letter against number lists written out by hand, first in 2D and
 * then in 3D. Tables of part, letter and expected list drive the successes, and tables of part and
 * letter drive the refusals, whose whole text is compared through failureText. Lists are compared
 * in order and with their repeats, because a number listed twice has its amount doubled later.
 * Loops over the ten digits cover what the tables only sample, and the last test checks that
 * results are not shared between calls.
 */
import { describe, expect, it } from 'vitest';
import { failureText, TEXTS } from './fixtures';
import { expandNumbers } from './index';

const list = (text: string): string[] => text.split(' ');
const pad = (n: number, width: number): string => String(n).padStart(width, '0');
/**
 * Ascending from 00 to 99, the same order in which a wheel lists its numbers, so it can be
 * compared without sorting.
 */
const all2d = Array.from({ length: 100 }, (_, n) => pad(n, 2));

describe('expandNumbers in 2D', () => {
  // Order is part of the expectation. For "s" and "m" the digit is joined to each even or odd
  // digit in turn, forwards and then backwards, so 2s has 22 twice in the middle of its list. "tt"
  // is the list of "t" with the double added at the end, so 1tt has 11 in its place and again
  // last. For "b" the two digits are added and the last digit of the sum counts: 7b has 16 (sum 7)
  // and also 89 (sum 17).
  it.each([
    ['12', 'd', '12'],
    ['12', 'r', '12 21'],
    ['11', 'r', '11'],
    ['', 'a', '00 11 22 33 44 55 66 77 88 99'],
    ['1', 'f', '10 11 12 13 14 15 16 17 18 19'],
    ['1', 'g', '01 11 21 31 41 51 61 71 81 91'],
    ['1', 't', '01 10 11 12 13 14 15 16 17 18 19 21 31 41 51 61 71 81 91'],
    ['1', 'tt', '01 10 11 12 13 14 15 16 17 18 19 21 31 41 51 61 71 81 91 11'],
    ['0', 'tt', '00 01 02 03 04 05 06 07 08 09 10 20 30 40 50 60 70 80 90 00'],
    ['7', 'b', '07 16 25 34 43 52 61 70 89 98'],
    ['0', 'b', '00 19 28 37 46 55 64 73 82 91'],
    ['1', 's', '10 01 12 21 14 41 16 61 18 81'],
    ['2', 's', '20 02 22 22 24 42 26 62 28 82'],
    ['5', 's', '50 05 52 25 54 45 56 65 58 85'],
    ['3', 'm', '31 13 33 33 35 53 37 73 39 93'],
    ['4', 'm', '41 14 43 34 45 54 47 74 49 94'],
    ['123', 'k', '12 13 21 23 31 32'],
    ['123', 'e', '11 12 13 21 22 23 31 32 33'],
    ['1213', 'k', '12 13 21 23 31 32'],
    ['', 'p', '05 16 27 38 49 50 61 72 83 94'],
    ['12', 'p', '67'],
    ['00', 'p', '55'],
    ['', 'n', '07 18 24 35 42 53 69 70 81 96'],
    ['12', 'n', '84'],
    ['35', 'n', '20'],
    ['00', 'n', '77'],
    ['99', 'n', '66'],
    ['', 'z', '01 09 10 12 21 23 32 34 43 45 54 56 65 67 76 78 87 89 90 98'],
    ['', 'x', '09 10 21 32 43 54 65 76 87 98'],
    ['', 'c', '00 02 04 06 08 20 22 24 26 28 40 42 44 46 48 60 62 64 66 68 80 82 84 86 88'],
    ['', 'v', '11 13 15 17 19 31 33 35 37 39 51 53 55 57 59 71 73 75 77 79 91 93 95 97 99'],
    ['', 'u', '10 12 14 16 18 30 32 34 36 38 50 52 54 56 58 70 72 74 76 78 90 92 94 96 98'],
    ['', 'y', '01 03 05 07 09 21 23 25 27 29 41 43 45 47 49 61 63 65 67 69 81 83 85 87 89'],
  ])('%s%s gives %s', (part, letter, expected) => {
    expect(expandNumbers(part, letter, 2)).toEqual(list(expected));
  });

  // The position in each string is the digit replaced and the character there is its replacement:
  // 0 becomes 5 under "p", so 00 gives 55. Doubles send the same digit through both places of the
  // number.
  it('maps every digit through the power and nakkhat tables', () => {
    const power = '5678901234';
    const nakkhat = '7842901356';
    for (let d = 0; d < 10; d++) {
      expect(expandNumbers(`${d}${d}`, 'p', 2)).toEqual([power[d].repeat(2)]);
      expect(expandNumbers(`${d}${d}`, 'n', 2)).toEqual([nakkhat[d].repeat(2)]);
    }
  });

  // Ten digits make 100 pairs, and "k" drops the 10 doubles, which leaves 90. The reversed part
  // gives as many, since a wheel only notes which digits occur, not where.
  it('wheels every pair of ten digits, with and without the doubles', () => {
    expect(expandNumbers('0123456789', 'e', 2)).toEqual(all2d);
    expect(expandNumbers('0123456789', 'k', 2)).toEqual(all2d.filter((n) => n[0] !== n[1]));
    expect(expandNumbers('9876543210', 'k', 2)).toHaveLength(90);
  });

  // Three equal digits satisfy the wheel's length rule of 3 to 10 characters, so neither call is
  // refused. The only pair they can form is a double, which "k" leaves out and "e" keeps.
  it('gives an empty list for a wheel of one repeated digit', () => {
    expect(expandNumbers('111', 'k', 2)).toEqual([]);
    expect(expandNumbers('111', 'e', 2)).toEqual(['11']);
  });

  // Ten numbers start with the digit and ten end with it, and the double is in both groups: 10 +
  // 10 - 1 = 19.
  it('gives 19 numbers for "t" and 20 for "tt" for every digit', () => {
    for (let d = 0; d < 10; d++) {
      const around = expandNumbers(String(d), 't', 2);
      expect(around).toHaveLength(19);
      expect(around.every((n) => n.includes(String(d)))).toBe(true);
      expect(expandNumbers(String(d), 'tt', 2)).toEqual([...around, `${d}${d}`]);
    }
  });

  // A known letter is refused when its part has the wrong length: "k" fails with 2 digits and with
  // 11, one outside each end of its range. "q" belongs to no rule, so it fails even with an empty
  // part.
  it.each([
    ['12', 'f'],
    ['1', 'd'],
    ['123', 'd'],
    ['', 'd'],
    ['', 'f'],
    ['1', 'a'],
    ['12', 'a'],
    ['1', 'r'],
    ['123', 'r'],
    ['12', 'k'],
    ['01234567890', 'k'],
    ['12', 'e'],
    ['11', 'tt'],
    ['12', 'g'],
    ['1', 'p'],
    ['123', 'n'],
    ['1', 'z'],
    ['12', 'c'],
    ['1', 'q'],
    ['', 'q'],
    ['12', 'x'],
  ])('%s%s fails with the 2D notation message', (part, letter) => {
    // The message names just the part and the letter, as expandNumbers never sees the amount or
    // the rest of the item.
    expect(failureText(() => expandNumbers(part, letter, 2))).toBe(TEXTS.notation2d + part + letter);
  });
});

describe('expandNumbers in 3D', () => {
  // The step decides which digit runs from 0 to 9: 100 moves the first, 10 the middle and 1 the
  // last. So seq(12, 100) is 012 112 up to 912, the list of 12f.
  const seq = (first: number, step: number): string =>
    Array.from({ length: 10 }, (_, i) => pad(first + i * step, 3)).join(' ');

  // "r" gives its orders ascending and once each, so 123 and 321 share one list and 112 has three
  // orders instead of six.
  it.each([
    ['123', 'd', '123'],
    ['007', 'd', '007'],
    ['123', 'r', '123 132 213 231 312 321'],
    ['321', 'r', '123 132 213 231 312 321'],
    ['112', 'r', '112 121 211'],
    ['211', 'r', '112 121 211'],
    ['111', 'r', '111'],
    ['', 'a', seq(0, 111)],
    ['12', 'f', seq(12, 100)],
    ['12', 'm', seq(102, 10)],
    ['12', 'g', seq(120, 1)],
    ['00', 'g', seq(0, 1)],
  ])('%s%s gives %s', (part, letter, expected) => {
    expect(expandNumbers(part, letter, 3)).toEqual(list(expected));
  });

  // These 14 letters have a meaning in 2D only. Each is paired with five parts of different
  // lengths, 70 rows in all, so that no length lets one through in 3D. "f", "g" and "m" are absent
  // because 3D accepts them with two digits.
  const only2d = ['t', 'tt', 'b', 's', 'k', 'e', 'p', 'n', 'z', 'x', 'c', 'v', 'u', 'y'];
  it.each([
    ...only2d.flatMap((letter) => ['', '1', '12', '123', '0123'].map((part) => [part, letter])),
    ['1', 'f'],
    ['123', 'f'],
    ['', 'm'],
    ['1', 'g'],
    ['12', 'd'],
    ['1234', 'd'],
    ['', 'd'],
    ['12', 'r'],
    ['1', 'a'],
    ['12', 'a'],
    ['', 'q'],
  ])('%s%s fails with the 3D notation message', (part, letter) => {
    expect(failureText(() => expandNumbers(part, letter, 3))).toBe(TEXTS.notation3d + part + letter);
  });
});

describe('expandNumbers results', () => {
  it('are fresh lists that a caller may change without affecting later calls', () => {
    const first = expandNumbers('1', 'f', 2);
    // Emptying the returned array would spoil the second call if the list kept inside the engine
    // were handed out instead of a new one.
    first.length = 0;
    expect(expandNumbers('1', 'f', 2)).toHaveLength(10);
  });
});
