// Final result detection: watches the live feed's answers for each session's settled 2D number, takes each
// final once per account, day and session (recorded in secure storage under "final-popup:…"), and turns it
// into a FinalNotice with the taker's 2D profit or loss on that number.
//
// An evening final comes from the service's "results", or from a timed snapshot: the live reading that this
// app itself sees at most 10 seconds before 16:29:30 Myanmar time, accepted once an answer made at most 10
// seconds after 16:29:30 arrives. An accepted snapshot replaces the service's evening result for that day.
// Finals already in the answers when a day is first seen (after a start, an account or generation change)
// are passed over: a notice comes only for a final that arrives while the app is watching.

import { commissionOf, payoutOf, profitFor, sumOf } from '../finance';
import { isObject } from '../shared/json';
import type { ModeSettings } from '../shared/records';
import { MYANMAR_OFFSET, MYANMAR_OFFSET_MS, parseIsoMicros } from '../shared/time';
import type { LiveData } from './live-feed';

export type FinalSession = 'morning' | 'evening';

/** One final to show in the final popup. Amounts are whole kyat. */
export interface FinalNotice {
  /** The answer's market day, YYYY-MM-DD. */
  readonly day: string;
  readonly session: FinalSession;
  /** The two-digit final. */
  readonly digit: string;
  /** The final's time, "YYYY-MM-DD HH:MM:SS" Myanmar time. */
  readonly time: string;
  /** The sum of the 2D totals. */
  readonly total: number;
  /** total × commissionBp ÷ 10000, truncated. */
  readonly commission: number;
  /** The total on `digit` × odds100 ÷ 100, truncated. */
  readonly payout: number;
  /** total − commission − payout. */
  readonly profit: number;
  readonly oddsSet: boolean;
  readonly timedSnapshot: boolean;
  readonly liveMinute: boolean;
  /** The notice's own copy of the 2D totals it was worked out from. */
  readonly totals: ReadonlyMap<string, number>;
}

/** The two secure-storage operations the detection needs; `read` gives null or undefined when nothing is stored. */
export interface FinalAlertsStorage {
  read(key: string): Promise<string | null | undefined>;
  write(key: string, value: string): Promise<void>;
}

/** A final as the detection keeps it: a copy of a result of the answer, or a timed snapshot. */
type Final = Readonly<Record<string, unknown>> & {
  readonly session: FinalSession;
  readonly digit: string;
  readonly time: string;
};

const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;
const DIGIT_FORM = /^\d{2}$/;
/** How near 16:29:30 the answer and the reading of a timed snapshot must be. */
const SNAPSHOT_WINDOW_MS = 10_000;

export const FINAL_KEY_PREFIX = 'final-popup:';

/** The secure-storage key that records a final as taken. */
export function finalKey(accountId: string, day: string, session: string): string {
  return `${FINAL_KEY_PREFIX}${accountId}:${day}:${session}`;
}

/** Whole milliseconds from `from` to `to` (both in microseconds), truncated toward zero. */
function millisBetween(fromMicros: number, toMicros: number): number {
  return Math.trunc((toMicros - fromMicros) / 1000);
}

function isFinal(result: Record<string, unknown>, day: string): result is Final {
  return (
    result.provisional !== true &&
    (result.session === 'morning' || result.session === 'evening') &&
    typeof result.digit === 'string' &&
    DIGIT_FORM.test(result.digit) &&
    typeof result.time === 'string' &&
    result.time.startsWith(`${day} `)
  );
}

/** The settled finals of an answer's "results", each copied; the answer's day must be checked already. */
function finalsOf(answer: LiveData, day: string): Final[] {
  const results = answer.results;
  if (results === undefined || results === null) return [];
  if (!Array.isArray(results)) throw new TypeError('the live answer\'s "results" is not a list');
  return results
    .filter(isObject)
    .map((result) => ({ ...result }))
    .filter((r) => isFinal(r, day));
}

/** The latest final of a day, for a screen that shows it. */
export interface LatestFinal {
  readonly session: FinalSession;
  readonly digit: string;
  readonly time: string;
  readonly timedSnapshot: boolean;
}

/**
 * The answer with its market day and its "asOf" (microseconds), when the day is well formed, "asOf" falls on
 * that Myanmar date and the feed is not unavailable; otherwise undefined: such an answer holds no final.
 */
function datedAnswer(answer: LiveData): { answer: LiveData; day: string; asOf: number } | undefined {
  const day = answer.day;
  const asOf = parseIsoMicros(typeof answer.asOf === 'string' ? answer.asOf : '');
  if (typeof day !== 'string' || !DAY_FORM.test(day) || asOf === undefined) return undefined;
  const myanmarDate = new Date(Math.floor(asOf / 1000) + MYANMAR_OFFSET_MS).toISOString();
  if (!myanmarDate.startsWith(day) || answer.status === 'unavailable') return undefined;
  return { answer, day, asOf };
}

/** The answer's settled finals of `day`, with an accepted timed snapshot in place of the service's evening one. */
function finalsOfDay(answer: LiveData, day: string, snapshot: Final | undefined): Final[] {
  const finals = finalsOf(answer, day);
  return snapshot === undefined ? finals : [...finals.filter((f) => f.session !== 'evening'), snapshot];
}

export class FinalAlerts {
  private readonly storage: FinalAlertsStorage;
  private scope: string | undefined;
  private primedDay: string | undefined;
  private seen = new Set<string>();
  private queue: Final[] = [];
  private snapshotCandidate: Final | undefined;
  private acceptedSnapshot: Final | undefined;
  private running = false;

  constructor(storage: FinalAlertsStorage) {
    this.storage = storage;
  }

  /**
   * Takes the new finals of `answer` and gives their notices, in order. While another call runs it gives an
   * empty list at once; while `deferred` the new finals wait for a later call. A failing storage operation
   * rejects and leaves its final first in line for the next call.
   */
  async observe(
    accountId: string,
    deferred: boolean,
    totals: ReadonlyMap<string, number>,
    answer: LiveData | undefined,
    generation: number,
    settings: ModeSettings,
  ): Promise<FinalNotice[]> {
    if (this.running) return [];
    this.running = true;
    try {
      return await this.take(accountId, deferred, totals, answer, generation, settings);
    } finally {
      this.running = false;
    }
  }

  private async take(
    ...[accountId, deferred, totals, answer, generation, settings]: Parameters<FinalAlerts['observe']>
  ): Promise<FinalNotice[]> {
    const scope = `${accountId}:${generation}`;
    if (scope !== this.scope) {
      this.scope = scope;
      this.primedDay = undefined;
      this.seen = new Set();
      this.queue = [];
      this.snapshotCandidate = undefined;
      this.acceptedSnapshot = undefined;
    }
    const dated = answer && datedAnswer(answer);
    if (dated === undefined) return [];
    const { day, asOf } = dated;

    if (this.primedDay !== day) {
      this.snapshotCandidate = undefined;
      this.acceptedSnapshot = undefined;
    }
    this.watchSnapshot(dated.answer, day, asOf);

    const finals = finalsOfDay(dated.answer, day, this.acceptedSnapshot);

    const keyOf = (final: Final) => `${day}:${final.session}`;
    if (this.primedDay !== day) {
      this.primedDay = day;
      this.queue = [];
      for (const final of finals) {
        const key = keyOf(final);
        if (final.timedSnapshot === true && !this.seen.has(key)) this.queue.push(final);
        this.seen.add(key);
      }
    }
    for (const final of finals) {
      const key = keyOf(final);
      if (this.seen.has(key)) continue;
      this.seen.add(key);
      this.queue.push(final);
    }
    if (deferred) return [];

    const notices: FinalNotice[] = [];
    while (this.queue.length > 0) {
      const final = this.queue[0];
      const key = finalKey(accountId, day, final.session);
      const stored = await this.storage.read(key);
      if (stored === null || stored === undefined) {
        await this.storage.write(key, final.digit);
        if ([...totals.values()].some((amount) => amount > 0)) {
          notices.push(noticeOf(final, day, totals, settings));
        }
      }
      this.queue.shift();
    }
    return notices;
  }

  /**
   * The day's latest final in `answer`, as the notices take them: the evening's (this app's own timed snapshot
   * in its place once accepted), else the morning's; undefined before the day's first final or for an answer
   * that is not of its own day.
   */
  latestFinal(answer: LiveData | undefined): LatestFinal | undefined {
    const dated = answer && datedAnswer(answer);
    if (dated === undefined) return undefined;
    // A snapshot is of the day it was taken on: a later day's answer is read without it.
    const snapshot = this.primedDay === dated.day ? this.acceptedSnapshot : undefined;
    const finals = finalsOfDay(dated.answer, dated.day, snapshot);
    const final = finals.find((f) => f.session === 'evening') ?? finals.find((f) => f.session === 'morning');
    return (
      final && {
        session: final.session,
        digit: final.digit,
        time: final.time,
        timedSnapshot: final.timedSnapshot === true,
      }
    );
  }

  /** The timed snapshot: a reading just before 16:29:30 becomes the candidate; an answer just after accepts it. */
  private watchSnapshot(answer: LiveData, day: string, asOf: number): void {
    if (this.acceptedSnapshot !== undefined || answer.status !== 'live') return;
    const close = parseIsoMicros(`${day}T16:29:30${MYANMAR_OFFSET}`) as number;
    const sinceClose = millisBetween(close, asOf);
    const live = answer.live;
    if (isObject(live) && typeof live.time === 'string') {
      const readAt = parseIsoMicros(`${live.time.replace(' ', 'T')}${MYANMAR_OFFSET}`);
      const beforeClose = readAt === undefined ? -1 : millisBetween(readAt, close);
      if (
        Math.abs(sinceClose) <= SNAPSHOT_WINDOW_MS &&
        beforeClose >= 0 &&
        beforeClose <= SNAPSHOT_WINDOW_MS &&
        typeof live.digit === 'string' &&
        DIGIT_FORM.test(live.digit)
      ) {
        const reading: Final = {
          session: 'evening',
          digit: live.digit,
          time: live.time,
          timedSnapshot: true,
        };
        if (this.snapshotCandidate === undefined || reading.time >= this.snapshotCandidate.time) {
          this.snapshotCandidate = reading;
        }
      }
    }
    if (sinceClose >= 0 && sinceClose <= SNAPSHOT_WINDOW_MS && this.snapshotCandidate !== undefined) {
      this.acceptedSnapshot = this.snapshotCandidate;
    }
  }
}

function noticeOf(
  final: Final,
  day: string,
  totals: ReadonlyMap<string, number>,
  settings: ModeSettings,
): FinalNotice {
  const copy = new Map(totals);
  const total = sumOf(copy);
  return {
    day,
    session: final.session,
    digit: final.digit,
    time: final.time,
    total,
    commission: commissionOf(total, settings),
    payout: payoutOf(copy.get(final.digit) ?? 0, settings),
    profit: profitFor(copy, final.digit, settings),
    oddsSet: settings.odds100 > 0,
    timedSnapshot: final.timedSnapshot === true,
    liveMinute: final.basis === 'live-minute',
    totals: copy,
  };
}
