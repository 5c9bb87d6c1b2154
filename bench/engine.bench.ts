// The engine's worst cases, each timed beside its floor: the least work any engine must do for the
// same output, i.e. summing the same (number, amount) pairs from a precomputed array into a Map and
// sorting the resulting entries. Prints engine time / floor time per case; the target is at most 3.
import { performance } from 'node:perf_hooks';
import { expandNumbers, parseInput } from '../src/engine/index';
import type { Mode, ParsedEntry } from '../src/shared/records';

const TARGET = 3;
const WARM_UP_MS = 300;
const REPETITIONS = 15;
const MIN_BATCH_MS = 20;

interface Case {
  readonly name: string;
  readonly mode: Mode;
  readonly text: string;
  /** What the expression produces, in order, duplicates included: the floor's input. */
  readonly produced: readonly (readonly [string, number])[];
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** A case whose items are all `part` + `letter` + `amount`, with no second amount. */
function simpleCase(
  name: string,
  mode: Mode,
  items: readonly [string, string, number][],
  text?: string,
): Case {
  const produced = items.flatMap(([part, letter, amount]) =>
    expandNumbers(part, letter, mode).map((n) => [n, amount] as const),
  );
  return {
    name,
    mode,
    text: text ?? items.map(([part, letter, amount]) => `${part}${letter}${amount}`).join(','),
    produced,
  };
}

const times = <T>(count: number, make: (i: number) => T): T[] =>
  Array.from({ length: count }, (_, i) => make(i));

// 3D "r" items of three different digits, 2,000 of them: 11,999 characters, and one amount of two
// digits makes exactly 12,000. Each produces 6 numbers.
const threeDistinct = times(1000, (n) => pad(n, 3)).filter((t) => new Set(t).size === 3);
const reverseItems = times(2000, (i): [string, string, number] => [
  threeDistinct[(i * 7) % threeDistinct.length],
  'r',
  i === 1999 ? 10 : (i % 9) + 1,
]);

const reverseCase = simpleCase('3D 12,000 characters of "r"', 3, reverseItems);
if (reverseCase.text.length !== 12_000)
  throw new Error(`the 3D case has ${reverseCase.text.length} characters`);

const CASES: Case[] = [
  simpleCase(
    '2D 200 × 0123456789e1',
    2,
    times(200, () => ['0123456789', 'e', 1]),
  ),
  reverseCase,
  simpleCase(
    '2D 20,000 numbers by "tt"',
    2,
    times(1000, (i) => [String(i % 10), 'tt', (i % 5) + 1]),
  ),
  simpleCase(
    '2D 20,000 numbers by "s"',
    2,
    times(2000, (i) => [String(i % 10), 's', (i % 5) + 1]),
  ),
  simpleCase(
    '2D 20,000 numbers by "m"',
    2,
    times(2000, (i) => [String(i % 10), 'm', (i % 5) + 1]),
  ),
];

function floor(produced: Case['produced']): ParsedEntry[] {
  const sums = new Map<string, number>();
  for (const [number, amount] of produced) sums.set(number, (sums.get(number) ?? 0) + amount);
  const entries = Array.from(sums, ([number, amount]): ParsedEntry => ({ number, amount }));
  return entries.sort((a, b) => (a.number < b.number ? -1 : a.number > b.number ? 1 : 0));
}

let sink = 0;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** How many calls of `run` fill one batch of about MIN_BATCH_MS, found while warming it up. */
function warmUp(run: () => ParsedEntry[]): number {
  const start = performance.now();
  let calls = 0;
  while (performance.now() - start < WARM_UP_MS) {
    sink += run().length;
    calls++;
  }
  return Math.max(1, Math.ceil((calls * MIN_BATCH_MS) / WARM_UP_MS));
}

/** Milliseconds per call over one batch. */
function batch(run: () => ParsedEntry[], calls: number): number {
  const t0 = performance.now();
  for (let i = 0; i < calls; i++) sink += run().length;
  return (performance.now() - t0) / calls;
}

/**
 * Engine and floor batches alternate, so that a change in the machine's load hits both; the result
 * is the median of the per-repetition times and ratios.
 */
function compare(engine: () => ParsedEntry[], floorRun: () => ParsedEntry[]) {
  const engineCalls = warmUp(engine);
  const floorCalls = warmUp(floorRun);
  const engineMs: number[] = [];
  const floorMs: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < REPETITIONS; r++) {
    engineMs.push(batch(engine, engineCalls));
    floorMs.push(batch(floorRun, floorCalls));
    ratios.push(engineMs[r] / floorMs[r]);
  }
  return { engineMs: median(engineMs), floorMs: median(floorMs), ratio: median(ratios) };
}

let overTarget = false;
for (const c of CASES) {
  const engine = parseInput(c.text, c.mode);
  const expected = floor(c.produced);
  if (JSON.stringify(engine) !== JSON.stringify(expected)) {
    throw new Error(`${c.name}: the engine and the floor disagree`);
  }
  const { engineMs, floorMs, ratio } = compare(
    () => parseInput(c.text, c.mode),
    () => floor(c.produced),
  );
  if (ratio > TARGET) overTarget = true;
  console.log(
    `${c.name.padEnd(32)} ${String(c.text.length).padStart(6)} chars ${String(c.produced.length).padStart(6)} numbers` +
      `  engine ${engineMs.toFixed(3)} ms  floor ${floorMs.toFixed(3)} ms  ratio ${ratio.toFixed(2)}` +
      (ratio > TARGET ? `  OVER TARGET ${TARGET}` : ''),
  );
}
if (sink < 0) console.log(sink);
if (overTarget) process.exitCode = 1;
