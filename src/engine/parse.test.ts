/*
 * Checks how typed bet text becomes merged entries, from character clean-up through item parsing
 * to the limits on length, count and total. The helpers reduce a result to one string, so a single
 * comparison covers which numbers come back, their order and their summed amounts, while refusals
 * are compared by their message. The tables for check order use texts that break two rules at
 * once, which shows which message wins. The limit tests then build texts that land exactly on a
 * bound and step just past it.
 */
import { describe, expect, it } from 'vitest';
import type { Mode, ParsedEntry } from '../shared/records';
import { failureText, TEXTS } from './fixtures';
import { InputError, normalizeInput, parseInput } from './index';

/** Entries written compactly as "number=amount", in the order returned. */
const show = (entries: ParsedEntry[]): string => entries.map((e) => `${e.number}=${e.amount}`).join(' ');
const parse = (text: string, mode: Mode = 2): string => show(parseInput(text, mode));
// The failure tables pass modes other than 2 and 3 as well.
const fail = (text: string, mode = 2): string => failureText(() => parseInput(text, mode as Mode));
/**
 * Joins without a trailing comma, because an empty last item would itself be refused as bad
 * notation.
 */
const items = (item: string, count: number): string => Array(count).fill(item).join(',');

// Every white-space character of ECMAScript regular expressions.
const WHITESPACE = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006,
  0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
].map((code) => String.fromCharCode(code));

/**
 * The ten digits are consecutive code units from U+1040, so the index in this string equals the
 * digit's value and `MYANMAR_DIGITS[1]` is the Myanmar one.
 */
const MYANMAR_DIGITS = Array.from({ length: 10 }, (_, d) => String.fromCharCode(0x1040 + d)).join('');

describe('InputError', () => {
  // The built-in text form of an Error is its name, a colon and the message. This pins the form
  // without that prefix, so the error can be turned into a string and shown as it is.
  it('is an Error whose text form is the message alone', () => {
    const error = new InputError(TEXTS.total);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(TEXTS.total);
    expect(String(error)).toBe(TEXTS.total);
    expect(`${error}`).toBe(TEXTS.total);
  });
});

describe('normalizeInput', () => {
  // Lower-casing can lengthen a text: U+0130 turns into "i" plus U+0307, so three code units
  // become four in that row. U+200B and U+0085 are not matched by `\s`, so they stay in the text.
  it.each([
    ['Myanmar digits become ASCII digits', `${MYANMAR_DIGITS}e1`, '0123456789e1'],
    ['letters are lower-cased', '12D100,1TT5', '12d100,1tt5'],
    ['lower-casing is full Unicode', 'ÀÖ\u0130', 'àöi\u0307'],
    ['other characters stay', '12d100၊34d100;', '12d100၊34d100;'],
    ['white space is removed', ' 1 2\n d\t100 ', '12d100'],
    ['zero width space is not white space', '12\u200bd100', '12\u200bd100'],
    ['next line is not white space', '12\u0085d100', '12\u0085d100'],
    ['nothing left', ' \n\r\t ', ''],
  ])('%s', (_, input, expected) => {
    expect(normalizeInput(input)).toBe(expected);
  });

  // The title shows the code point in hex because the characters themselves are invisible in a
  // test report.
  it.each(WHITESPACE.map((ch) => [ch.charCodeAt(0).toString(16).padStart(4, '0'), ch]))(
    'removes U+%s',
    (_, ch) => {
      // Puts the character at both ends, singly between characters and doubled, so a replacement
      // that removed just the first match or one character of a run would fail.
      expect(normalizeInput(`${ch}1${ch}${ch}2d${ch}100${ch}`)).toBe('12d100');
    },
  );
});

describe('parseInput results', () => {
  // Amounts add up per number. "1tt2000" produces 11 twice, hence 4000, and "1.1f100" expands the
  // same part twice, hence 200 each. "111k100" produces nothing, which is accepted here because
  // "12d5" still leaves an entry. Thirty leading zeros pass because `parseAmount` skips them
  // before it looks at the number of digits.
  it.each<[string, Mode, string]>([
    ['12d100', 2, '12=100'],
    ['12.34d100', 2, '12=100 34=100'],
    ['1.2.3f100', 2, Array.from({ length: 30 }, (_, i) => `${10 + i}=100`).join(' ')],
    ['1.2.3.f100', 2, Array.from({ length: 30 }, (_, i) => `${10 + i}=100`).join(' ')],
    ['12r100', 2, '12=100 21=100'],
    [
      '1tt2000',
      2,
      '01=2000 10=2000 11=4000 12=2000 13=2000 14=2000 15=2000 16=2000 17=2000 18=2000 19=2000 21=2000 31=2000 41=2000 51=2000 61=2000 71=2000 81=2000 91=2000',
    ],
    ['2s100', 2, '02=100 20=100 22=200 24=100 26=100 28=100 42=100 62=100 82=100'],
    ['3m100', 2, '13=100 31=100 33=200 35=100 37=100 39=100 53=100 73=100 93=100'],
    ['1.1f100', 2, Array.from({ length: 10 }, (_, i) => `${10 + i}=200`).join(' ')],
    ['12d100,12d50', 2, '12=150'],
    ['34d1,12d1', 2, '12=1 34=1'],
    ['12d0100', 2, '12=100'],
    [`12d${'0'.repeat(30)}5`, 2, '12=5'],
    ['12d1000000000', 2, '12=1000000000'],
    ['111k100,12d5', 2, '12=5'],
    ['12n100,35n100', 2, '20=100 84=100'],
    ['123d100', 3, '123=100'],
  ])('%s in %iD gives %s', (text, mode, expected) => {
    expect(parse(text, mode)).toBe(expected);
  });

  // The second amount goes to the other orderings of the number. In 2D a double has no other
  // ordering and takes it itself: 11 gets 100 + 50 = 150. In 3D the typed number is skipped, so
  // 111 stays at 100 and 112 passes 50 to 121 and 211.
  it.each<[string, string, Mode, string]>([
    ['a direct bet with its reverse', '12d100r50', 2, '12=100 21=50'],
    ['a double in 2D taking both amounts', '11d100r50', 2, '11=150'],
    ['several parts, each with its reverse', '12.34d100r50', 2, '12=100 21=50 34=100 43=50'],
    ['a reverse merged with another item', '12d100r50,21d10', 2, '12=100 21=60'],
    ['three different digits in 3D', '123d100r50', 3, '123=100 132=50 213=50 231=50 312=50 321=50'],
    ['a triple in 3D, which never takes the second amount', '111d100r50', 3, '111=100'],
    ['two equal digits in 3D', '112d100r50', 3, '112=100 121=50 211=50'],
    ['leading zeros in the second amount', '12d1r007', 2, '12=1 21=7'],
    ['many leading zeros in the second amount', `12d1r${'0'.repeat(30)}7`, 2, '12=1 21=7'],
  ])('second amount: %s', (_, text, mode, expected) => {
    expect(parse(text, mode)).toBe(expected);
  });

  it('reads Myanmar digits, upper case and white space as their plain forms', () => {
    expect(parse('\u1041\u1042d\u1041\u1040\u1040')).toBe('12=100');
    expect(parse(' 12 D 100 ')).toBe('12=100');
    // Reads as "0123456789e1" once normalised, which produces all 100 two-digit numbers, so each
    // of the ten digits has to be converted correctly.
    expect(parseInput(`${MYANMAR_DIGITS}E${MYANMAR_DIGITS[1]}`, 2)).toHaveLength(100);
    expect(parse(`1${WHITESPACE.join('')}2d5${WHITESPACE.join('')}`)).toBe('12=5');
  });
});

describe('parseInput failures', () => {
  // A stray comma leaves an empty item, so the notation message appears with nothing after it.
  // Amounts fail in two ways: 1000000001 has ten digits and fails the range test, while longer
  // runs such as 2^53 + 1 are refused by length before `Number` could round them. An expression
  // that produces no numbers gets the same message as one whose total is too large.
  it.each([
    ['mode 0', '12d100', 0, TEXTS.mode],
    ['mode 4', '12d100', 4, TEXTS.mode],
    ['mode NaN', '12d100', Number.NaN, TEXTS.mode],
    ['mode 2.5', '12d100', 2.5, TEXTS.mode],
    ['an empty text', '', 2, TEXTS.textLength],
    ['spaces and line breaks only', '  \n\r\n\t ', 2, TEXTS.textLength],
    ['a trailing comma', '12d100,', 2, TEXTS.notation],
    ['a leading comma', ',12d100', 2, TEXTS.notation],
    ['an item without a letter', '12,34', 2, `${TEXTS.notation}12`],
    ['a dot without digits', '.f100', 2, `${TEXTS.notation}.f100`],
    ['two dots', '1..2f100', 2, `${TEXTS.notation}1..2f100`],
    ['a Burmese comma', '12d100၊34d100', 2, `${TEXTS.notation}12d100၊34d100`],
    ['an item shown normalised', '12 D 100,X Y', 2, `${TEXTS.notation}xy`],
    ['no amount', '12d', 2, `${TEXTS.notation}12d`],
    ['two letters', '12dd100', 2, `${TEXTS.notation}12dd100`],
    ['a zero amount', '12d0', 2, TEXTS.amount],
    ['an amount one past the limit', '12d1000000001', 2, TEXTS.amount],
    ['an amount of 25 digits', `12d${'9'.repeat(25)}`, 2, TEXTS.amount],
    ['an amount of 2^53 + 1', '12d9007199254740993', 2, TEXTS.amount],
    ['a second amount after "r"', '12r100r50', 2, TEXTS.secondAmount],
    ['a second amount after "f"', '1f100r50', 2, TEXTS.secondAmount],
    ['a zero second amount', '12d100r0', 2, TEXTS.secondAmount],
    ['a second amount one past the limit', '12d100r1000000001', 2, TEXTS.secondAmount],
    ['a second amount of 25 digits', `12d100r${'1'.repeat(25)}`, 2, TEXTS.secondAmount],
    ['a 2D letter in 3D', '1t100', 3, `${TEXTS.notation3d}1t`],
    ['a 2D part in 3D', '12d100', 3, `${TEXTS.notation3d}12d`],
    ['a 3D part in 2D', '123d100', 2, `${TEXTS.notation2d}123d`],
    ['a bad second part', '12.1d100', 2, `${TEXTS.notation2d}1d`],
    ['no numbers at all', '111k100', 2, TEXTS.total],
    ['no numbers in any item', '111k100,222k5', 2, TEXTS.total],
  ])('%s', (_, text, mode, expected) => {
    expect(fail(text, mode)).toBe(expected);
  });
});

describe('parseInput order of checks', () => {
  // Each text breaks a later rule too, or would if parsing went on. "1f0" in 3D has a bad amount
  // and a part of the wrong length, and the amount is reported. The count is checked while items
  // are read, so 201 items of 100 numbers stop before "xyz". The total is summed after the loop,
  // so 91 items worth 9,100,000,000,000 still let "xyz" be reported first.
  it.each([
    ['mode before text', '', 5, TEXTS.mode],
    ['text length before items', `xyz,${'1'.repeat(12_000)}`, 2, TEXTS.textLength],
    ['items left to right: amount first', '12d0,xyz', 2, TEXTS.amount],
    ['items left to right: notation first', 'xyz,12d0', 2, `${TEXTS.notation}xyz`],
    ['amount before second amount', '12d0r0', 2, TEXTS.amount],
    ['amount before expansion', '1f0', 3, TEXTS.amount],
    ['second amount before expansion', '1f100r50', 3, TEXTS.secondAmount],
    ['an earlier part before a later part', '1.12.123d1', 2, `${TEXTS.notation2d}1d`],
    ['expansion before the next item', '1d1,xyz', 2, `${TEXTS.notation2d}1d`],
    ['count before the next item', `${items('0123456789e1', 201)},xyz`, 2, TEXTS.count],
    ['count before total', items('0123456789e1000000000', 201), 2, TEXTS.count],
    ['items before total', `${items('0123456789e1000000000', 91)},xyz`, 2, `${TEXTS.notation}xyz`],
  ])('%s', (_, text, mode, expected) => {
    expect(fail(text, mode)).toBe(expected);
  });
});

describe('parseInput limits, at and one past each bound', () => {
  it('accepts 12,000 characters and refuses 12,001', () => {
    // Three characters, 11,996 zeros and the final 1 make 12,000. Leading zeros fill the length
    // without changing the amount.
    const at = `12d${'0'.repeat(11_996)}1`;
    expect(at).toHaveLength(12_000);
    expect(parse(at)).toBe('12=1');
    // Slips one more zero in right after "12d". The amount is still 1, so length is the sole
    // reason for the refusal.
    expect(fail(`${at.slice(0, 3)}0${at.slice(3)}`)).toBe(TEXTS.textLength);
  });

  it('measures the length after removing white space', () => {
    const at = `12d${'0'.repeat(11_996)}1`;
    // The raw text has 12,003 characters, and the three white-space ones must not count.
    expect(parse(` ${at}\n\u3000`)).toBe('12=1');
  });

  it('measures the length in UTF-16 code units', () => {
    // One astral character is two code units: 11,999 other characters plus it make 12,001.
    expect(fail(`${'x'.repeat(11_999)}\u{1F600}`)).toBe(TEXTS.textLength);
    // At exactly 12,000 units the length check passes. Getting the notation message instead of the
    // length message proves it.
    expect(fail(`${'x'.repeat(11_998)}\u{1F600}`)).toBe(`${TEXTS.notation}${'x'.repeat(11_998)}\u{1F600}`);
  });

  it('accepts 20,000 produced numbers and refuses 20,001', () => {
    // Each item produces 100 numbers, so 200 items reach 20,000, yet merging leaves 100 entries.
    // The limit applies to produced numbers, not to entries returned.
    expect(parseInput(items('0123456789e1', 200), 2)).toHaveLength(100);
    expect(fail(items('0123456789e1', 201))).toBe(TEXTS.count);
    expect(fail(`${items('0123456789e1', 200)},12d1`)).toBe(TEXTS.count);
  });

  it('counts duplicates within one item against the limit', () => {
    // "tt" produces 20 items for 19 numbers: 1,000 items produce exactly 20,000.
    expect(parse(items('1tt1', 1000)).split(' ')).toContain('11=2000');
    expect(fail(`${items('1tt1', 1000)},12d1`)).toBe(TEXTS.count);
  });

  it('counts the numbers that take a second amount', () => {
    const base = items('0123456789e1', 199); // 19,900 numbers
    // Each "12d1r1" counts 2, one for 12 and one for 21, so 50 of them add the last 100.
    expect(parseInput(`${base},${items('12d1r1', 50)}`, 2)).toHaveLength(100); // 20,000
    // 19,900 + 49 × 2 + 1 + 2 = 20,001.
    expect(fail(`${base},${items('12d1r1', 49)},12d1,12d1r1`)).toBe(TEXTS.count); // 20,001
    // A 2D double takes the second amount, so it counts twice.
    expect(fail(`${base},${items('11d1r1', 50)},12d1`)).toBe(TEXTS.count);
  });

  it('does not count the skipped number itself in 3D', () => {
    // In 3D "a1" produces ten numbers, and 1,999 of them stay below the text limit at 5,996
    // characters.
    const base = items('a1', 1999); // 19,990 numbers
    // Each "111d1r1" counts 1, as the skipped number is passed over before `count(1)`. Ten of them
    // reach 20,000 exactly, and 111 is already among the ten numbers of "a1", so the entries stay
    // at ten.
    expect(parseInput(`${base},${items('111d1r1', 10)}`, 3)).toHaveLength(10);
    expect(fail(`${base},${items('111d1r1', 10)},123d1`, 3)).toBe(TEXTS.count);
    // One "123d1r1" counts 6, itself and five other orderings. The first brings the count to
    // 19,996 and the second to 20,002.
    expect(fail(`${base},123d1r1,123d1r1`, 3)).toBe(TEXTS.count); // 19,990 + 12
  });

  it('accepts a total of 9,000,000,000,000 and refuses one more', () => {
    // 90 items × 100 numbers × 1,000,000,000 is the exact limit, while the 9,000 numbers produced
    // stay well under the count limit.
    const at = items('0123456789e1000000000', 90);
    const result = parseInput(at, 2);
    expect(result).toHaveLength(100);
    expect(result.every((e) => e.amount === 90_000_000_000)).toBe(true);
    expect(fail(`${at},12d1`)).toBe(TEXTS.total);
    expect(fail(items('0123456789e1000000000', 91))).toBe(TEXTS.total);
  });

  it('has no bound of its own on the sum of one number', () => {
    // The item limit applies to each typed amount, not to their sum. 800 items take 11,199
    // characters, so the text length does not interfere.
    expect(parse(items('12d1000000000', 800))).toBe('12=800000000000');
  });
});
