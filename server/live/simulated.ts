// Plausible readings without a market connection: a reading every five seconds while a session is open, the
// same for every request of a given day (the day's text seeds the shape of its curves). The evening's last
// reading is the one of 16:29:30, which then holds to the close.
import type { Reading, ReadingSource } from './feed';
import { atSecond, type MarketDay, SESSIONS } from './market';

const STEP_MS = 5_000;

/** FNV-1a of a text: the seed of a day. */
function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** A uniform number in [0, 1) for a seed and an index (a mixing hash, so any index can be asked directly). */
function uniform(seed: number, index: number): number {
  let x = (seed ^ Math.imul(index + 0x9e3779b9, 0x85ebca6b)) >>> 0;
  x = Math.imul(x ^ (x >>> 16), 0x7feb352d);
  x = Math.imul(x ^ (x >>> 15), 0x846ca68b);
  x ^= x >>> 16;
  return (x >>> 0) / 2 ** 32;
}

const grouped = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** The reading of a day at one step instant (which lies inside a session). */
export function simulatedReading(day: string, atMs: number, dayStartMs: number): Reading {
  const seed = hashText(day);
  const base = 1250 + 250 * uniform(seed, 1);
  const step = Math.floor((atMs - dayStartMs) / STEP_MS);
  const hours = (atMs - dayStartMs) / 3_600_000;
  const wave =
    6 * Math.sin(hours * (1.1 + uniform(seed, 2)) + 6.28 * uniform(seed, 3)) +
    2.5 * Math.sin(hours * (7 + 5 * uniform(seed, 4)) + 6.28 * uniform(seed, 5));
  const set = base + wave + (uniform(seed, 1000 + step) - 0.5);

  // Traded value in millions: grows through the day, faster in the morning session.
  const morningOpen = dayStartMs + SESSIONS[0].open * 1_000;
  const elapsedMinutes = Math.max(0, (atMs - morningOpen) / 60_000);
  const value =
    2000 +
    uniform(seed, 6) * 3000 +
    elapsedMinutes * (180 + 120 * uniform(seed, 7)) +
    50 * uniform(seed, 500_000 + step);
  return { atMs, set: grouped.format(set), value: grouped.format(value) };
}

export class SimulatedSource implements ReadingSource {
  readonly canBeStale = false;

  async latest(day: MarketDay, fromMs: number, toMs: number): Promise<Reading | undefined> {
    if (day.weekend) return undefined;
    for (const session of [...SESSIONS].reverse()) {
      const open = atSecond(day, session.open);
      const end = Math.min(atSecond(day, session.readingsUntil), toMs);
      if (end <= open) continue;
      const at = open + Math.floor((end - 1 - open) / STEP_MS) * STEP_MS;
      if (at >= fromMs) return simulatedReading(day.day, at, day.startMs);
      return undefined;
    }
    return undefined;
  }
}
