// The strict JSON check of the ledger's texts on a finance document of 10 MB and of 30 MB (carries of all
// 1,000 3D numbers), timed beside JSON.parse of the same text, its floor. Prints:
//   strict / JSON.parse for each size (target at most 2: the integer check is one pass over the text);
//   30 MB time / 10 MB time (target at most 4.5: linear, with room for the collector's share).
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parseJsonStrict } from '../src/shared/records';
import { median } from './median';

const FLOOR_TARGET = 2;
const LINEAR_TARGET = 4.5;
const REPETITIONS = 7;

function financeText(bytes: number): string {
  const entries = Array.from({ length: 1000 }, (_, n) => ({
    number: String(n).padStart(3, '0'),
    amount: 1250,
  }));
  const carries: unknown[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const carry = JSON.stringify({
      id: `carry-${i}`,
      mode: 3,
      cap: 0,
      manual: true,
      voided: i % 3 === 0,
      createdAt: '2026-12-21T05:30:00.000Z',
      entries,
    });
    size += carry.length + 1;
    carries.push(JSON.parse(carry));
  }
  return JSON.stringify({ settings: {}, version: 3, carries, reports: [], lastClearId: null });
}

// Each run starts from a collected heap, so that garbage of the run before is not charged to it.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function time(run: () => unknown): number {
  collect();
  const start = performance.now();
  run();
  return performance.now() - start;
}

const results = new Map<number, { strict: number; floor: number }>();
for (const size of [10_000_000, 30_000_000]) {
  const text = financeText(size);
  parseJsonStrict(text);
  JSON.parse(text);
  const strict: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < REPETITIONS; i++) {
    floor.push(time(() => JSON.parse(text)));
    strict.push(time(() => parseJsonStrict(text)));
  }
  results.set(size, { strict: median(strict), floor: median(floor) });
}

let failed = false;
for (const [size, { strict, floor }] of results) {
  const ratio = strict / floor;
  const ok = ratio <= FLOOR_TARGET;
  failed ||= !ok;
  console.log(
    `strict JSON of ${size / 1e6} MB: ${strict.toFixed(1)} ms, JSON.parse ${floor.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (target ≤ ${FLOOR_TARGET}) ${ok ? 'ok' : 'MISSED'}`,
  );
}
const small = results.get(10_000_000)?.strict ?? Number.NaN;
const large = results.get(30_000_000)?.strict ?? Number.NaN;
const linear = large / small;
const linearOk = linear <= LINEAR_TARGET;
failed ||= !linearOk;
console.log(`30 MB / 10 MB: ${linear.toFixed(2)} (target ≤ ${LINEAR_TARGET}) ${linearOk ? 'ok' : 'MISSED'}`);
process.exitCode = failed ? 1 : 0;
