// The Thai market's 2D day on Myanmar time (UTC+06:30), Monday to Friday; Saturdays and Sundays are closed.
// The morning session trades from 09:30 to 12:02: its result, timed 12:01, is the last reading of the 12:01
// minute, shown from 12:01:00 and provisional until it settles at 12:02:00. The evening session trades from
// 14:00 to 16:30: its result, timed 16:30, is the reading of 16:29:30, shown from 16:30:00 and settled at once.

export const MYANMAR_OFFSET_MS = (6 * 60 + 30) * 60_000;
const SECOND = 1_000;
const DAY = 24 * 60 * 60 * SECOND;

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
  /** Trading opens at this second after Myanmar midnight. */
  readonly open: number;
  /** Trading ends at this second. */
  readonly close: number;
  /** The result's time: it is shown from this second on, provisional until the close. */
  readonly result: number;
  /** The session's readings end before this second; the result is the last of them. */
  readonly readingsUntil: number;
}

const at = (hours: number, minutes: number, seconds = 0) => (hours * 60 + minutes) * 60 + seconds;

export const SESSIONS: readonly Session[] = [
  { name: 'morning', open: at(9, 30), close: at(12, 2), result: at(12, 1), readingsUntil: at(12, 2) },
  // The reading of 16:29:30 is the day's evening number: readings stop there (a reading shown as 16:29:30
  // counts, to the second) and the result, at the close, is never provisional.
  { name: 'evening', open: at(14, 0), close: at(16, 30), result: at(16, 30), readingsUntil: at(16, 29, 31) },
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

/** UTC milliseconds of a second of the day. */
export function atSecond(day: MarketDay, second: number): number {
  return day.startMs + second * SECOND;
}

export function marketState(nowMs: number): MarketState {
  const day = marketDayOf(nowMs);
  if (day.weekend) return 'closed';
  const [morning, evening] = SESSIONS;
  if (nowMs < atSecond(day, morning.open)) return 'waiting';
  if (nowMs < atSecond(day, morning.close)) return 'live';
  if (nowMs < atSecond(day, evening.open)) return 'paused';
  if (nowMs < atSecond(day, evening.close)) return 'live';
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
