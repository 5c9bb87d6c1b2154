import { isMode, type Mode } from '../shared/records';
import { InputError } from './input-error';
import { MESSAGES } from './messages';

// Every expansion works on indices into the mode's full list (the number's numeric value) and is
// turned into texts only at the edge. The fixed lists of the letters are built once, on first use, so that
// loading the module (at the app's start) costs next to nothing.

type IndexList = readonly number[];

const range = (size: number): number[] => Array.from({ length: size }, (_, i) => i);

const freeze = (list: number[]): IndexList => Object.freeze(list);

/** A value built the first time it is asked for, then kept. */
const once = <T>(build: () => T): (() => T) => {
  let value: T | undefined;
  return () => {
    value ??= build();
    return value;
  };
};

const select = (size: number, test: (n: number) => boolean): IndexList => freeze(range(size).filter(test));

/** All numbers of a mode, ascending, with leading zeros: index i holds the text of i. */
export const FULL_LIST: Readonly<Record<Mode, readonly string[]>> = Object.freeze({
  2: Object.freeze(range(100).map((n) => String(n).padStart(2, '0'))),
  3: Object.freeze(range(1000).map((n) => String(n).padStart(3, '0'))),
});

const tens = (n: number): number => Math.floor(n / 10);
const units = (n: number): number => n % 10;
const isEven = (d: number): boolean => d % 2 === 0;

const EVEN_DIGITS = [0, 2, 4, 6, 8];
const ODD_DIGITS = [1, 3, 5, 7, 9];
const POWER_LIST = freeze([5, 16, 27, 38, 49, 50, 61, 72, 83, 94]);
const NAKKHAT_LIST = freeze([7, 18, 24, 35, 42, 53, 69, 70, 81, 96]);
const POWER_DIGITS = '5678901234';
const NAKKHAT_DIGITS = '7842901356';

/** DE and ED for each E of the given digits, in that order (the double DD twice when D is among them). */
const joinedTo = (d: number, digits: readonly number[]): IndexList =>
  freeze(digits.flatMap((e) => [d * 10 + e, e * 10 + d]));

const byDigit = (build: (d: number) => IndexList): readonly IndexList[] =>
  Object.freeze(range(10).map(build));

/** 2D letters whose part is one digit, each a table indexed by that digit. */
const oneDigit2d = once(
  (): Readonly<Record<string, readonly IndexList[]>> => ({
    f: byDigit((d) => select(100, (n) => tens(n) === d)),
    g: byDigit((d) => select(100, (n) => units(n) === d)),
    t: byDigit((d) => select(100, (n) => tens(n) === d || units(n) === d)),
    tt: byDigit((d) => freeze([...select(100, (n) => tens(n) === d || units(n) === d), d * 11])),
    b: byDigit((d) => select(100, (n) => (tens(n) + units(n)) % 10 === d)),
    s: byDigit((d) => joinedTo(d, EVEN_DIGITS)),
    m: byDigit((d) => joinedTo(d, ODD_DIGITS)),
  }),
);

/** 2D letters whose part is empty ("a" is handled for both modes before these). */
const empty2d = once(
  (): Readonly<Record<string, IndexList>> => ({
    p: POWER_LIST,
    n: NAKKHAT_LIST,
    z: select(100, (n) => (tens(n) + 1) % 10 === units(n) || (units(n) + 1) % 10 === tens(n)),
    x: select(100, (n) => tens(n) === (units(n) + 1) % 10),
    c: select(100, (n) => isEven(tens(n)) && isEven(units(n))),
    v: select(100, (n) => !isEven(tens(n)) && !isEven(units(n))),
    u: select(100, (n) => !isEven(tens(n)) && isEven(units(n))),
    y: select(100, (n) => isEven(tens(n)) && !isEven(units(n))),
  }),
);

const allSame = once(
  (): Readonly<Record<Mode, IndexList>> => ({
    2: select(100, (n) => n % 11 === 0),
    3: select(1000, (n) => n % 111 === 0),
  }),
);

const number3d = (hundreds: number, ten: number, unit: number): number => hundreds * 100 + ten * 10 + unit;

/** The ten 3D numbers that the free digit d (0–9, ascending) makes in a three-digit pattern. */
const byFreeDigit = (number: (d: number) => number): IndexList => freeze(range(10).map(number));

/** 3D letters with a two-digit part XY, each a table indexed by XY. */
const twoDigit3d = once(
  (): Readonly<Record<string, readonly IndexList[]>> => ({
    f: Object.freeze(range(100).map((xy) => byFreeDigit((d) => number3d(d, tens(xy), units(xy))))),
    m: Object.freeze(range(100).map((xy) => byFreeDigit((d) => number3d(tens(xy), d, units(xy))))),
    g: Object.freeze(range(100).map((xy) => byFreeDigit((d) => number3d(tens(xy), units(xy), d)))),
  }),
);

/** 3D "r": all numbers with the same digits as n (n included), ascending, each once. */
const digitOrders3d = (n: number): IndexList => {
  const [a, b, c] = [Math.floor(n / 100), tens(n) % 10, units(n)];
  const orders = [
    number3d(a, b, c),
    number3d(a, c, b),
    number3d(b, a, c),
    number3d(b, c, a),
    number3d(c, a, b),
    number3d(c, b, a),
  ];
  return freeze([...new Set(orders)].sort((x, y) => x - y));
};

/** The "r" list of every 3D number, made on first use: an expression repeats "r" thousands of times. */
const permutations3d = once((): readonly IndexList[] => Object.freeze(range(1000).map(digitOrders3d)));

/** True when `part` is between `min` and `max` characters long and every one is 0–9. */
const isDigits = (part: string, min: number, max = min): boolean => {
  if (part.length < min || part.length > max) return false;
  for (let i = 0; i < part.length; i++) {
    const c = part.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
};

const digitAt = (part: string, i: number): number => part.charCodeAt(i) - 48;

/** "k" and "e": numbers whose both digits occur in the part; "k" leaves the doubles out. */
const wheel = (part: string, withDoubles: boolean): IndexList => {
  let mask = 0;
  for (let i = 0; i < part.length; i++) mask |= 1 << digitAt(part, i);
  const list: number[] = [];
  for (let n = 0; n < 100; n++) {
    const a = tens(n);
    const b = units(n);
    if ((mask >> a) & 1 && (mask >> b) & 1 && (withDoubles || a !== b)) list.push(n);
  }
  return list;
};

/** The numbers (as indices into the mode's full list) that one part covers with the letter. */
export function expandIndices(part: string, letter: string, mode: Mode): IndexList {
  if (!isMode(mode)) throw new InputError(MESSAGES.MODE);
  const ofModeWidth = isDigits(part, mode);
  if (letter === 'd' && ofModeWidth) return [Number(part)];
  if (letter === 'r' && ofModeWidth) {
    if (mode === 3) return permutations3d()[Number(part)];
    const a = digitAt(part, 0);
    const b = digitAt(part, 1);
    return a === b ? [a * 10 + b] : [a * 10 + b, b * 10 + a];
  }
  if (letter === 'a' && part === '') return allSame()[mode];
  if (mode === 3) {
    const lists = twoDigit3d();
    const table = Object.hasOwn(lists, letter) ? lists[letter] : undefined;
    if (table && isDigits(part, 2)) return table[Number(part)];
    throw new InputError(MESSAGES.NOTATION_3D + part + letter);
  }
  const oneDigit = oneDigit2d();
  if (isDigits(part, 1) && Object.hasOwn(oneDigit, letter)) return oneDigit[letter][Number(part)];
  if ((letter === 'k' || letter === 'e') && isDigits(part, 3, 10)) return wheel(part, letter === 'e');
  const empty = empty2d();
  if (part === '' && Object.hasOwn(empty, letter)) return empty[letter];
  if (!isDigits(part, 2) || (letter !== 'p' && letter !== 'n')) {
    throw new InputError(MESSAGES.NOTATION_2D + part + letter);
  }
  const table = letter === 'p' ? POWER_DIGITS : NAKKHAT_DIGITS;
  return [digitAt(table, digitAt(part, 0)) * 10 + digitAt(table, digitAt(part, 1))];
}

/**
 * The numbers that one numbers part covers with the letter, in the letter's order; some letters
 * list a number twice, which doubles its amount. Raises `InputError` for a letter and part that
 * do not go together in the mode.
 */
export function expandNumbers(part: string, letter: string, mode: Mode): string[] {
  const full = FULL_LIST[mode];
  return expandIndices(part, letter, mode).map((n) => full[n]);
}
