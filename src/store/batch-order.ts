// The order of the store's batches: newest first by creation time, batches of one time in the order given.

import type { LedgerBatch } from '../shared/records';

/** Creation times compared as texts, as `<` compares them: the later text first. */
export function newestFirst(a: LedgerBatch, b: LedgerBatch): number {
  return a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0;
}

/** Below this many batches the comparison sort is as fast. */
const FEW = 64;
/** Character codes above this send the batches to the comparison sort. */
const LAST_ASCII = 0x7f;

/**
 * Sorts `batches` in place as `batches.sort(newestFirst)` does (stable: batches of equal times keep their
 * order). Times that are plain ASCII, as the ledger writes them, are sorted one character at a time from the
 * last to the first, each pass a stable counting sort (later characters first; a text that has ended counts
 * before every character, so a text comes after the longer ones it begins), and positions where every time has
 * the same character are passed over: a dozen linear passes over a large ledger instead of a comparison call
 * for each of n log n pairs. A time with any other character gives the batches to the comparison sort.
 */
export function sortNewestFirst(batches: LedgerBatch[]): LedgerBatch[] {
  const n = batches.length;
  if (n < FEW) return batches.sort(newestFirst);
  let longest = 0;
  for (let i = 0; i < n; i++) longest = Math.max(longest, (batches[i] as LedgerBatch).createdAt.length);
  // The key of batch i at each position, row by row: 0 past the end of its time, else its code + 1.
  const keys = new Uint8Array(n * longest);
  // Whether the batches' keys differ at each position: whether any differs from the first batch's.
  const differs = new Uint8Array(longest);
  for (let i = 0; i < n; i++) {
    const time = (batches[i] as LedgerBatch).createdAt;
    const row = i * longest;
    const length = time.length;
    for (let position = 0; position < length; position++) {
      const code = time.charCodeAt(position);
      if (code > LAST_ASCII) return batches.sort(newestFirst);
      keys[row + position] = code + 1;
      if (code + 1 !== keys[position]) differs[position] = 1;
    }
    for (let position = length; position < longest; position++)
      if (keys[position] !== 0) differs[position] = 1;
  }
  let from = new Int32Array(n);
  for (let i = 0; i < n; i++) from[i] = i;
  let to = new Int32Array(n);
  const starts = new Int32Array(LAST_ASCII + 2);
  for (let position = longest - 1; position >= 0; position--) {
    if (differs[position] === 0) continue;
    starts.fill(0);
    for (let i = 0; i < n; i++) starts[keys[(from[i] as number) * longest + position] as number]++;
    // Where each key's batches start in `to`: the highest key first.
    let start = 0;
    for (let key = LAST_ASCII + 1; key >= 0; key--) {
      const count = starts[key] as number;
      starts[key] = start;
      start += count;
    }
    for (let i = 0; i < n; i++) {
      const index = from[i] as number;
      const key = keys[index * longest + position] as number;
      to[starts[key] as number] = index;
      starts[key]++;
    }
    [from, to] = [to, from];
  }
  const given = batches.slice();
  for (let i = 0; i < n; i++) batches[i] = given[from[i] as number] as LedgerBatch;
  return batches;
}
