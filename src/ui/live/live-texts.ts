// What the live views read of the feed's last answer, and the texts they show for each status word.

import { isObject, type JsonObject } from '../../shared/json';

/** What the live views read and call of the live feed. */
export interface LiveFeedView {
  readonly status: string;
  readonly digit: string;
  readonly isLive: boolean;
  /** The last good answer, a JSON object, or none yet. */
  readonly data: unknown;
  readonly busy: boolean;
  start(): void;
  refresh(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export type Session = 'morning' | 'evening';

export const MISSING = '--';

function objectOr(value: unknown): JsonObject | null {
  return isObject(value) ? value : null;
}

/** A figure of the answer shown unchanged, or "--" when it is missing. */
export function shown(value: unknown): string {
  if (value === undefined || value === null) return MISSING;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The answer's "live" reading, when it has one. */
export function liveReading(data: unknown): JsonObject | null {
  return objectOr(objectOr(data)?.live);
}

/** The answer's "day", when it is a text. */
export function answerDay(data: unknown): string | null {
  const day = objectOr(data)?.day;
  return typeof day === 'string' ? day : null;
}

/** The first element of the answer's "results" of `session`, whatever its other fields. */
export function sessionResult(data: unknown, session: Session): JsonObject | null {
  const results = objectOr(data)?.results;
  if (!Array.isArray(results)) return null;
  for (const element of results) {
    const result = objectOr(element);
    if (result?.session === session) return result;
  }
  return null;
}

/** The badge's one word under the digit. */
export function badgeCaption(status: string): string {
  switch (status) {
    case 'live':
      return 'Live';
    case 'closed':
      return 'ပြီးဆုံး';
    case 'paused':
      return 'နားချိန်';
    case 'unavailable':
      return 'ချိတ်မရ';
    default:
      return 'စောင့်နေ';
  }
}

/** The live screen's status line. */
export function statusLine(status: string): string {
  switch (status) {
    case 'live':
      return 'LIVE';
    case 'closed':
      return 'ပြီးဆုံးပြီ';
    case 'paused':
      return 'ခေတ္တနားချိန်';
    case 'stale':
      return 'Data အသစ် စောင့်နေသည်';
    case 'waiting':
      return 'Live အချိန် စောင့်နေသည်';
    case 'unavailable':
      return 'လက်ရှိ ချိတ်ဆက်မရပါ';
    default:
      return 'ရယူနေသည်…';
  }
}
