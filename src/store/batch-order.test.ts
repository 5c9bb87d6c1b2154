/*
 * Checks the character-pass sort against the plain comparison sort, which serves as the reference.
 * Seeded draws build ledgers with many equal and prefixed times, and both sorts must give the same
 * sequence of ids. A second test spells out the expected order by hand, so that it does not rest
 * on the comparison function.
 */
import { describe, expect, test } from 'vitest';
import { LedgerBatch } from '../shared/records';
import { newestFirst, sortNewestFirst } from './batch-order';

function batch(id: number, createdAt: string): LedgerBatch {
  return new LedgerBatch({
    id: String(id),
    customer: 'A',
    expression: '12f100',
    deviceId: 'd',
    createdAt,
    mode: 2,
    entries: [{ number: '12', amount: 100 }],
    voided: false,
  });
}

/** A small pseudo-random sequence, so that a failure can be run again. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    // The state stays below 2147483648, so the result is below 1 and the index in `pick` never
    // reaches the list's length.
    return state / 2147483648;
  };
}

/**
 * `count` batches whose times share long prefixes and repeat often: milliseconds and microseconds, a time that
 * ends where another goes on, the empty text, and `extra` among them.
 */
function batches(count: number, seed: number, extra: string[] = []): LedgerBatch[] {
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const times = [
    ...Array.from({ length: 12 }, () => {
      const day = pick(['2024-05-01', '2024-05-02', '2023-12-31']);
      const second = `${pick(['09', '10'])}:${pick(['00', '30', '59'])}:${pick(['00', '15'])}`;
      return `${day}T${second}.${pick(['000', '123', '999'])}${pick(['', '456', '001'])}Z`;
    }),
    '2024-05-01T09:30:15',
    '2024-05-01T09:30:15.1',
    '',
    ...extra,
  ];
  // Ids are the positions in the list, so two batches of one time swapped by a sort show up in the
  // compared ids.
  return Array.from({ length: count }, (_, i) => batch(i, pick(times)));
}

describe('sortNewestFirst', () => {
  test.each([
    ['a large ledger of repeated and prefixed times', batches(500, 1)],
    ['another draw of them', batches(2000, 7)],
    ['a ledger below the size of the character passes', batches(40, 3)],
    ['a time outside ASCII among them', batches(300, 5, ['2024-05-01T09:30:15.123Z\u00a0', '２０２４'])],
    [
      'one and the same time throughout',
      Array.from({ length: 100 }, (_, i) => batch(i, '2024-05-01T09:30:15.123Z')),
    ],
    [
      'times that differ only where some end',
      Array.from({ length: 100 }, (_, i) => batch(i, `2024-05-01T09:30:15.123${i % 7 === 3 ? '' : 'Z'}`)),
    ],
  ])('orders %s as the stable comparison sort does', (_, given) => {
    // Taken from a copy and before the call below, because `sortNewestFirst` reorders `given`
    // itself.
    const expected = [...given].sort(newestFirst).map((b) => b.id);
    const sorted = sortNewestFirst(given);
    expect(sorted).toBe(given);
    expect(sorted.map((b) => b.id)).toEqual(expected);
  });

  test('newest first; equal times keep their order; a time comes after the longer times it begins', () => {
    // The 70 filler batches bring the list to 75, past the limit of 64, so the character passes
    // run.
    const given = [
      batch(1, '2024-05-01T09:30:15.123Z'),
      batch(2, '2024-05-01T09:30:15.123456Z'),
      ...Array.from({ length: 70 }, (_, i) => batch(10 + i, '2024-05-01T09:30:15.000Z')),
      batch(3, '2024-05-01T09:30:15.123Z'),
      batch(4, '2024-05-02T00:00:00.000Z'),
      batch(5, '2024-05-01T09:30:15.123'),
    ];
    const ids = sortNewestFirst(given).map((b) => b.id);
    // After the shared `.123`, `Z` has a higher code than `4`, so 1 and 3 precede 2; 5 ends there
    // and follows all three.
    expect(ids.slice(0, 5)).toEqual(['4', '1', '3', '2', '5']);
    expect(ids.slice(5)).toEqual(Array.from({ length: 70 }, (_, i) => String(10 + i)));
  });
});
