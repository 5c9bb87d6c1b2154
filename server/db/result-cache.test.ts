/*
 * Fills a small result cache well past its byte bound and checks which results survive, then tries
 * an oversized result, a repeated key and clearing.
 */
import { expect, test } from 'vitest';
import { ResultCache } from './database';

const rows = (count: number, text = 'x'.repeat(100)) =>
  Array.from({ length: count }, (_, i) => ({ i, text }));

test('the kept results never pass the byte bound: the oldest go first, a result too large is not kept', () => {
  const cache = new ResultCache(50_000, 20_000);
  for (let key = 0; key < 200; key++) {
    cache.set(`q${key}`, rows(20));
    expect(cache.bytes).toBeLessThanOrEqual(50_000);
  }
  expect(cache.get('q199')).toHaveLength(20);
  expect(cache.get('q0')).toBeUndefined();
  const kept = Array.from({ length: 200 }, (_, key) => cache.get(`q${key}`) !== undefined);
  // What is kept is a run of the newest.
  expect(kept.indexOf(true)).toBeGreaterThan(150);
  // No gaps after the first kept key, so nothing newer was dropped before something older.
  expect(kept.slice(kept.indexOf(true)).every(Boolean)).toBe(true);

  // The texts alone come to 50,000 characters; refusing them must not push out `q199`.
  cache.set('huge', rows(500));
  expect(cache.get('huge')).toBeUndefined();
  expect(cache.get('q199')).toHaveLength(20);
  // The same key again replaces its result and its bytes.
  const before = cache.bytes;
  cache.set('q199', rows(20));
  expect(cache.bytes).toBe(before);
  cache.clear();
  expect(cache.bytes).toBe(0);
  expect(cache.get('q199')).toBeUndefined();
});
