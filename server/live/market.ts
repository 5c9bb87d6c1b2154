// The Thai market's 2D day on Myanmar time (UTC+06:30): two sessions, each ending in a result that settles at
// a fixed minute; Saturdays and Sundays are closed.

import { MYANMAR_OFFSET_MS } from '../../src/shared/time';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * The live feed's clock: `now` itself, or, when a start time is given, a clock that reads `startMs` at the
 * moment it is made and then runs at the speed of `now` (to watch a session open and settle at any hour).
 */
export function marketClock(startMs: number | undefined, now: () => Date): () => Date {
  if (startMs === undefined) return now;
  const shiftMs = startMs - now().getTime();
  return () => new Date(now().getTime() + shiftMs);
}

export type MarketState = 'waiting' | 'live' | 'paused' | 'closed';
export type SessionName = 'morning' | 'evening';

export interface Session {
  readonly name: SessionName;
  /** Minutes after Myanmar midnight. */
  readonly open: number;
  /** The result settles at this minute; the minute before it is the settling minute. */
  readonly settle: number;
}

export const SESSIONS: readonly Session[] = [
  { name: 'morning', open: 9 * 60 + 30, settle: 12 * 60 + 1 },
  { name: 'evening', open: 14 * 60, settle: 16 * 60 + 30 },
];

/** One Myanmar market day: its date text and the UTC milliseconds of its midnight. */
export interface MarketDay {
  readonly day: string;
  readonly startMs: number;
  readonly weekend: boolean;
}

export function marketDayOf(nowMs: number): MarketDay {
  const local = nowMs + MYANMAR_OFFSET_MS;
  const localMidnight = Math.floor(local / DAY) * DAY;
  const date = new Date(localMidnight);
  const weekday = date.getUTCDay();
  return {
    day: date.toISOString().slice(0, 10),
    startMs: localMidnight - MYANMAR_OFFSET_MS,
    weekend: weekday === 0 || weekday === 6,
  };
}

/** UTC milliseconds of a minute of the day. */
export function atMinute(day: MarketDay, minute: number): number {
  return day.startMs + minute * MINUTE;
}

export function settlingStart(day: MarketDay, session: Session): number {
  return atMinute(day, session.settle) - MINUTE;
}

export function marketState(nowMs: number): MarketState {
  const day = marketDayOf(nowMs);
  if (day.weekend) return 'closed';
  const [morning, evening] = SESSIONS;
  if (nowMs < atMinute(day, morning.open)) return 'waiting';
  if (nowMs < atMinute(day, morning.settle)) return 'live';
  if (nowMs < atMinute(day, evening.open)) return 'paused';
  if (nowMs < atMinute(day, evening.settle)) return 'live';
  return 'closed';
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "YYYY-MM-DD HH:MM:SS" in Myanmar time. */
export function myanmarDateTime(ms: number): string {
  const d = new Date(ms + MYANMAR_OFFSET_MS);
  return `${d.toISOString().slice(0, 10)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** ISO 8601 with the Myanmar offset: "YYYY-MM-DDTHH:MM:SS+06:30". */
export function myanmarIso(ms: number): string {
  return `${myanmarDateTime(ms).replace(' ', 'T')}+06:30`;
}
