import { isMode, type Mode, type ParsedEntry } from '../shared/records';
import { InputError } from './input-error';
import { MESSAGES } from './messages';
import { expandIndices, FULL_LIST } from './numbers';

/** Longest normalised expression accepted, in UTF-16 code units. */
export const MAX_TEXT_LENGTH = 12_000;
/** Most numbers one expression may produce, duplicates included. */
export const MAX_PRODUCED_NUMBERS = 20_000;
/** Largest amount that may be typed in one item. */
export const MAX_ITEM_AMOUNT = 1_000_000_000;
/** Largest sum of all amounts of one expression. */
export const MAX_TOTAL = 9_000_000_000_000;

/** One item: optional numbers part (digit runs joined by single dots, maybe one trailing dot), letter, amount, optional second amount. */
const ITEM = /^(?:([0-9]+(?:\.[0-9]+)*)\.?)?(tt|[a-z])([0-9]+)(?:r([0-9]+))?$/;

const MYANMAR_DIGIT = /[\u1040-\u1049]/g;
const WHITESPACE = /\s+/g;

/** Myanmar digits to ASCII digits, then lower case, then every white-space character removed. */
export function normalizeInput(text: string): string {
  return text
    .replace(MYANMAR_DIGIT, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0x1040 + 48))
    .toLowerCase()
    .replace(WHITESPACE, '');
}

const MAX_AMOUNT_DIGITS = String(MAX_ITEM_AMOUNT).length;

/** A typed amount (decimal digits, leading zeros allowed) when it lies in 1..1,000,000,000, else null. */
function parseAmount(digits: string): number | null {
  let start = 0;
  while (start < digits.length - 1 && digits.charCodeAt(start) === 48) start++;
  // Longer digit runs are out of range; refusing them by length keeps them from being rounded.
  if (digits.length - start > MAX_AMOUNT_DIGITS) return null;
  const value = Number(digits.slice(start));
  return value >= 1 && value <= MAX_ITEM_AMOUNT ? value : null;
}

/**
 * The merged entries of a whole expression, one per distinct number, ascending by number.
 * Raises `InputError` with the message of the first check that fails.
 */
export function parseInput(text: string, mode: Mode): ParsedEntry[] {
  if (!isMode(mode)) throw new InputError(MESSAGES.MODE);
  const width: Mode = mode;
  const normalized = normalizeInput(text);
  if (normalized.length === 0 || normalized.length > MAX_TEXT_LENGTH) {
    throw new InputError(MESSAGES.TEXT_LENGTH);
  }

  // Sums by number value; every amount is at least 1, so a sum of 0 means "not bet".
  const sums = new Float64Array(FULL_LIST[width].length);
  let produced = 0;
  const count = (more: number): void => {
    produced += more;
    if (produced > MAX_PRODUCED_NUMBERS) throw new InputError(MESSAGES.COUNT);
  };

  for (const item of normalized.split(',')) {
    const match = ITEM.exec(item);
    if (match === null) throw new InputError(MESSAGES.NOTATION + item);
    const [, numbersPart, letter, amountDigits, secondDigits] = match;
    const amount = parseAmount(amountDigits);
    if (amount === null) throw new InputError(MESSAGES.AMOUNT);
    let second: number | null = null;
    if (secondDigits !== undefined) {
      second = letter === 'd' ? parseAmount(secondDigits) : null;
      if (second === null) throw new InputError(MESSAGES.SECOND_AMOUNT);
    }

    const parts =
      numbersPart === undefined ? [''] : numbersPart.includes('.') ? numbersPart.split('.') : [numbersPart];
    for (const part of parts) {
      const numbers = expandIndices(part, letter, width);
      count(numbers.length);
      for (const n of numbers) sums[n] += amount;
      if (second === null) continue;

      // The other orderings of the number take the second amount; in 2D a double takes it too.
      const self = Number(part);
      const selfTakesSecond = width === 2 && part.charCodeAt(0) === part.charCodeAt(1);
      for (const n of expandIndices(part, 'r', width)) {
        if (n === self && !selfTakesSecond) continue;
        count(1);
        sums[n] += second;
      }
    }
  }

  const full = FULL_LIST[width];
  const entries: ParsedEntry[] = [];
  let total = 0;
  for (let n = 0; n < sums.length; n++) {
    if (sums[n] === 0) continue;
    entries.push({ number: full[n], amount: sums[n] });
    total += sums[n];
  }
  if (entries.length === 0 || total > MAX_TOTAL) throw new InputError(MESSAGES.TOTAL);
  return entries;
}
