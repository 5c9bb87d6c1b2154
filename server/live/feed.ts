// The answer of GET /live/2d, built from a source of readings and the market's schedule.
import {
  atSecond,
  type MarketDay,
  marketDayOf,
  marketState,
  myanmarDateTime,
  myanmarIso,
  SESSIONS,
  type SessionName,
} from './market';

/** One reading of the SET index and the traded value, as the trade writes them ("1,432.56", "34,567.89"). */
export interface Reading {
  readonly atMs: number;
  readonly set: string;
  readonly value: string;
}

export interface ReadingSource {
  /** The latest reading taken in [fromMs, toMs), if any. */
  latest(day: MarketDay, fromMs: number, toMs: number): Promise<Reading | undefined>;
  /** Whether a live session without a recent reading is "stale" (an operator's feed can fall behind). */
  readonly canBeStale: boolean;
}

export interface LiveReadingJson {
  digit: string;
  time: string;
  set: string;
  value: string;
}

export interface ResultJson extends LiveReadingJson {
  session: SessionName;
  provisional: boolean;
  basis?: 'live-minute';
}

export interface LiveAnswer {
  status: 'waiting' | 'live' | 'paused' | 'closed' | 'stale';
  refreshSeconds: number;
  day: string;
  asOf: string;
  live?: LiveReadingJson;
  results: ResultJson[];
}

const SET_FORM = /^(?:\d{1,3}(?:,\d{3})+|\d+)\.\d+$/;
const VALUE_FORM = /^(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?$/;
const STALE_AFTER_MS = 60_000;
// A phone reads an answer older than 75 seconds as no connection, so no status asks it to wait longer than 60.
const REFRESH_SECONDS: Record<LiveAnswer['status'], number> = {
  live: 2,
  stale: 5,
  waiting: 30,
  paused: 30,
  closed: 60,
};

export class ReadingError extends Error {
  override name = 'ReadingError';
}

/** The 2D number of a reading: the last decimal digit of SET, then the units digit of the value. */
export function twoDigitOf(set: string, value: string): string {
  if (!SET_FORM.test(set)) throw new ReadingError(`SET must be written like 1,432.56, not ${set}`);
  if (!VALUE_FORM.test(value))
    throw new ReadingError(`the value must be written like 34,567.89, not ${value}`);
  const units = value.split('.')[0];
  return set.charAt(set.length - 1) + units.charAt(units.length - 1);
}

function readingJson(reading: Reading): LiveReadingJson {
  return {
    digit: twoDigitOf(reading.set, reading.value),
    time: myanmarDateTime(reading.atMs),
    set: reading.set,
    value: reading.value,
  };
}

export async function liveAnswer(source: ReadingSource, nowMs: number): Promise<LiveAnswer> {
  const day = marketDayOf(nowMs);
  let status: LiveAnswer['status'] = marketState(nowMs);
  const latest = await source.latest(day, day.startMs, nowMs + 1);
  if (status === 'live' && source.canBeStale && (!latest || nowMs - latest.atMs > STALE_AFTER_MS)) {
    status = 'stale';
  }

  const results: ResultJson[] = [];
  if (!day.weekend) {
    for (const session of SESSIONS) {
      const shownFrom = atSecond(day, session.result);
      if (nowMs < shownFrom) break;
      const close = atSecond(day, session.close);
      const until = Math.min(atSecond(day, session.readingsUntil), nowMs + 1);
      const reading = await source.latest(day, atSecond(day, session.open), until);
      if (!reading) continue;
      const result: ResultJson = {
        session: session.name,
        ...readingJson(reading),
        time: myanmarDateTime(shownFrom),
        provisional: nowMs < close,
      };
      // Set by a reading of the result's own minute (the morning's 12:01), not carried from before it.
      if (reading.atMs >= shownFrom) result.basis = 'live-minute';
      results.push(result);
    }
  }

  return {
    status,
    refreshSeconds: REFRESH_SECONDS[status],
    day: day.day,
    asOf: myanmarIso(nowMs),
    ...(latest ? { live: readingJson(latest) } : {}),
    results,
  };
}
