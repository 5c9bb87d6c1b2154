/*
 * Drives FinalAlerts with made-up live answers and checks which finals become notices, what
 * figures a notice carries, what is written to storage, and which final counts as the day's
 * latest. Most cases go through `play`, which feeds answers one at a time to a detector and
 * compares the notices of each step. Order matters throughout: the first dated answer of a day
 * only primes the detector, so a case that wants an ordinary final announced must first send an
 * answer without it. The storage and latest-final cases call FinalAlerts directly, because they
 * need failing or stalled reads, or state left by earlier calls.
 */
import { describe, expect, test } from 'vitest';
import { ModeSettings } from '../shared/records';
import { MemorySecureStorage } from '../store/secure-storage.memory';
import { FinalAlerts, type FinalNotice, finalKey } from './final-alerts';
import type { LiveData } from './live-feed';

const DAY = '2024-05-17';
/**
 * The 1000 is the commission in basis points and the 8000 is odds100. With TOTALS that gives 1500
 * × 1000 ÷ 10000 = 150 commission, and for digit 12 a payout of 1000 × 8000 ÷ 100 = 80000.
 */
const SETTINGS = new ModeSettings(0, 1000, 8000, true);
/**
 * At least one amount must be positive, or the detector records finals without making notices. The
 * sum, 1500, is the `total` the notice tests expect.
 */
const TOTALS: ReadonlyMap<string, number> = new Map([
  ['12', 1000],
  ['34', 500],
]);

/** An answer made at `time` (Myanmar time) of DAY. */
function answer(time: string, fields: Record<string, unknown> = {}): LiveData {
  // The default status is "paused", which keeps the snapshot logic out of a case unless it asks
  // for "live". `fields` is spread last, so a case can override any default.
  return {
    status: 'paused',
    refreshSeconds: 30,
    day: DAY,
    asOf: `${DAY}T${time}+06:30`,
    results: [],
    ...fields,
  };
}

function result(session: 'morning' | 'evening', digit: string, fields: Record<string, unknown> = {}) {
  // A final counts only if its time starts with the answer's day and a space, so a case on another
  // day has to override `time` as well as the answer's `day`.
  const time = session === 'morning' ? '12:01:00' : '16:30:00';
  return {
    session,
    digit,
    time: `${DAY} ${time}`,
    set: '1,432.51',
    value: '34,562.00',
    provisional: false,
    ...fields,
  };
}

const MORNING = result('morning', '12');
const EVENING = result('evening', '34');

/** A live answer around the evening close: made at `asOf`, with a reading of `readAt` giving `digit`. */
function liveAt(asOf: string, readAt: string, digit: string, results: unknown[] = [MORNING]): LiveData {
  // MORNING is in the results by default, so the first such answer primes it as already seen and
  // later steps can give only the evening snapshot.
  return answer(asOf, { status: 'live', live: { digit, time: `${DAY} ${readAt}` }, results });
}

/**
 * Omitted fields fall back to the defaults in `play`: account "acct-1", generation 0, not
 * deferred, and TOTALS.
 */
interface Step {
  answer: LiveData;
  account?: string;
  /**
   * A changed generation clears the detector's memory just as a changed account does, but the
   * storage key holds only account, day and session. A final already recorded therefore stays
   * silent under a new generation.
   */
  generation?: number;
  deferred?: boolean;
  totals?: ReadonlyMap<string, number>;
  /** Starts a new FinalAlerts over the same storage first, as a restart of the app does. */
  restart?: boolean;
  /** The notices expected, each as "session digit time". */
  expect: string[];
}

/**
 * One detector and one storage serve all the steps, since each expectation depends on what earlier
 * steps left behind. The calls are awaited in turn because an overlapping call would return an
 * empty list.
 */
async function play(steps: Step[], storage = new MemorySecureStorage()) {
  let alerts = new FinalAlerts(storage);
  const notices: FinalNotice[] = [];
  for (const [i, step] of steps.entries()) {
    // The new detector has lost its seen set, queue and snapshot, while the storage keeps its
    // keys. Only the stored record can then stop a second notice.
    if (step.restart) alerts = new FinalAlerts(storage);
    const got = await alerts.observe(
      step.account ?? 'acct-1',
      step.deferred ?? false,
      step.totals ?? TOTALS,
      step.answer,
      step.generation ?? 0,
      SETTINGS,
    );
    // `slice(11)` drops the date and the space from "2024-05-17 12:01:00", leaving "12:01:00". The
    // second argument names the failing step, counted from 1.
    expect(
      got.map((n) => `${n.session} ${n.digit} ${n.time.slice(11)}`),
      `step ${i + 1}`,
    ).toEqual(step.expect);
    notices.push(...got);
  }
  return { notices, storage };
}

/**
 * Used mainly to prime the day with no finals. It is "live" but has no reading and is hours away
 * from 16:29:30, so it cannot start a snapshot.
 */
const BEFORE = answer('11:00:00', { status: 'live' });
const WITH_MORNING = answer('12:05:00', { results: [MORNING] });
/**
 * The "closed" status keeps this answer from making or accepting a snapshot, so its evening final
 * is the service's own unless a snapshot was accepted earlier.
 */
const WITH_BOTH = answer('16:35:00', { status: 'closed', results: [MORNING, EVENING] });

describe('which finals become notices', () => {
  // The snapshot cases sit on the edges of the 10-second window around 16:29:30. A reading at
  // 16:29:20 is exactly 10000 ms early and qualifies; one at 16:29:19 is 11 seconds early and does
  // not. An answer made at 16:29:41 is 11 seconds late and accepts nothing. A reading at 16:29:32
  // lies after the close, so it never becomes the candidate, though its answer at 16:29:33 can
  // accept an earlier one. When reading and answer are both at 16:29:30, one call makes the
  // candidate and accepts it.
  test.each<[string, Step[]]>([
    [
      'a final that arrives while watching, once',
      [
        { answer: BEFORE, expect: [] },
        { answer: WITH_MORNING, expect: ['morning 12 12:01:00'] },
        { answer: WITH_MORNING, expect: [] },
        { answer: WITH_BOTH, expect: ['evening 34 16:30:00'] },
        { answer: WITH_BOTH, expect: [] },
      ],
    ],
    [
      'finals already present when the day is first seen are passed over',
      [
        { answer: WITH_MORNING, expect: [] },
        { answer: WITH_MORNING, expect: [] },
        { answer: WITH_BOTH, expect: ['evening 34 16:30:00'] },
      ],
    ],
    [
      'an "asOf" on another Myanmar date than "day" is not read at all',
      [
        { answer: BEFORE, expect: [] },
        // 18:00 UTC on the 17th is 00:30 on the 18th in Myanmar.
        { answer: { ...WITH_MORNING, asOf: `${DAY}T18:00:00Z` }, expect: [] },
        { answer: WITH_MORNING, expect: ['morning 12 12:01:00'] },
      ],
    ],
    [
      'answers without a usable day, "asOf" or status give nothing and prime nothing',
      [
        { answer: { ...WITH_MORNING, asOf: 'soon' }, expect: [] },
        { answer: { ...WITH_MORNING, asOf: undefined }, expect: [] },
        { answer: { ...WITH_MORNING, asOf: `${DAY}T12:05:00` }, expect: [] },
        { answer: { ...WITH_MORNING, day: '2024-5-17' }, expect: [] },
        { answer: { ...WITH_MORNING, status: 'unavailable' }, expect: [] },
        { answer: BEFORE, expect: [] },
        { answer: WITH_MORNING, expect: ['morning 12 12:01:00'] },
      ],
    ],
    [
      'provisional, three-digit and other-day finals are ignored',
      [
        { answer: BEFORE, expect: [] },
        {
          answer: answer('16:40:00', {
            results: [
              result('morning', '12', { provisional: true }),
              result('evening', '345'),
              result('morning', '12', { time: '2024-05-16 12:01:00' }),
              result('evening', '34', { session: 'night' }),
              'not an object',
            ],
          }),
          expect: [],
        },
        { answer: WITH_BOTH, expect: ['morning 12 12:01:00', 'evening 34 16:30:00'] },
      ],
    ],
    [
      'once per account, day and session, also after a restart; again under another account',
      [
        { answer: BEFORE, expect: [] },
        { answer: WITH_MORNING, expect: ['morning 12 12:01:00'] },
        { restart: true, answer: BEFORE, expect: [] },
        { answer: WITH_MORNING, expect: [] },
        { answer: BEFORE, generation: 1, expect: [] },
        { answer: WITH_MORNING, generation: 1, expect: [] },
        { answer: BEFORE, account: 'acct-2', expect: [] },
        { answer: WITH_MORNING, account: 'acct-2', expect: ['morning 12 12:01:00'] },
      ],
    ],
    [
      'a new day primes again',
      [
        { answer: BEFORE, expect: [] },
        {
          answer: {
            ...answer('12:05:00'),
            day: '2024-05-18',
            asOf: '2024-05-18T12:05:00+06:30',
            results: [],
          },
          expect: [],
        },
        {
          answer: {
            ...answer('12:05:00'),
            day: '2024-05-18',
            asOf: '2024-05-18T05:35:00Z',
            results: [{ ...MORNING, time: '2024-05-18 12:01:00' }],
          },
          expect: ['morning 12 12:01:00'],
        },
      ],
    ],
    [
      'while deferred the final waits, and comes with the first call that is not',
      [
        { answer: BEFORE, expect: [] },
        { answer: WITH_MORNING, deferred: true, expect: [] },
        { answer: WITH_MORNING, deferred: true, expect: [] },
        { answer: WITH_MORNING, expect: ['morning 12 12:01:00'] },
        { answer: WITH_MORNING, expect: [] },
      ],
    ],
    [
      'the timed snapshot: a reading before 16:29:30, accepted by an answer after it, replaces the evening result',
      [
        { answer: liveAt('16:29:26', '16:29:25', '47'), expect: [] },
        { answer: liveAt('16:29:33', '16:29:32', '51'), expect: ['evening 47 16:29:25'] },
        { answer: WITH_BOTH, expect: [] },
        { restart: true, answer: BEFORE, expect: [] },
      ],
    ],
    [
      'the latest reading before 16:29:30 is the candidate; one at 16:29:30 itself counts',
      [
        { answer: liveAt('16:29:21', '16:29:20', '10'), expect: [] },
        { answer: liveAt('16:29:24', '16:29:23', '11'), expect: [] },
        { answer: liveAt('16:29:30', '16:29:30', '12'), expect: ['evening 12 16:29:30'] },
      ],
    ],
    [
      'a snapshot made and accepted by the first answer of the day is shown',
      [{ answer: liveAt('16:29:31', '16:29:29', '47'), expect: ['evening 47 16:29:29'] }],
    ],
    [
      'no snapshot from a reading more than 10 seconds early, an answer too late, or a break',
      [
        { answer: liveAt('16:29:25', '16:29:19', '10'), expect: [] },
        { answer: liveAt('16:29:41', '16:29:40', '11'), expect: [] },
        { answer: { ...liveAt('16:29:26', '16:29:25', '12'), status: 'paused' }, expect: [] },
        { answer: liveAt('16:29:33', '16:29:32', '13'), expect: [] },
        { answer: WITH_BOTH, expect: ['evening 34 16:30:00'] },
      ],
    ],
  ])('%s', async (_, steps) => {
    await play(steps);
  });

  // The key is written before the totals are looked at, so a final that arrives with empty, zero
  // or negative totals is used up. The last step has positive totals and still gives nothing.
  test('with no positive 2D total the final is recorded and no notice is made', async () => {
    const { storage } = await play([
      { answer: BEFORE, totals: new Map(), expect: [] },
      { answer: WITH_MORNING, totals: new Map([['12', 0]]), expect: [] },
      { answer: WITH_BOTH, totals: new Map([['34', -500]]), expect: [] },
      { answer: WITH_BOTH, expect: [] },
    ]);
    expect(storage.snapshot()).toEqual({
      [`final-popup:acct-1:${DAY}:morning`]: '12',
      [`final-popup:acct-1:${DAY}:evening`]: '34',
    });
  });
});

describe('the notice', () => {
  test('carries the figures of the 2D totals and settings on its digit, and its own copy of the totals', async () => {
    const totals = new Map(TOTALS);
    // The extra `basis` field survives because the detector copies the whole result; it is what
    // sets `liveMinute` on the notice.
    const live = result('morning', '12', { basis: 'live-minute' });
    const { notices, storage } = await play([
      { answer: BEFORE, expect: [] },
      { answer: answer('12:05:00', { results: [live] }), totals, expect: ['morning 12 12:01:00'] },
    ]);
    // Changing the caller's map after the call must not reach the notice, whose `totals` is still
    // expected to hold 1000 on digit 12.
    totals.set('12', 1);
    // The profit is 1500 − 150 − 80000 = −78650.
    expect(notices[0]).toEqual({
      day: DAY,
      session: 'morning',
      digit: '12',
      time: `${DAY} 12:01:00`,
      total: 1500,
      commission: 150,
      payout: 80000,
      profit: -78650,
      oddsSet: true,
      timedSnapshot: false,
      liveMinute: true,
      totals: new Map(TOTALS),
    });
    expect(storage.snapshot()).toEqual({ [finalKey('acct-1', DAY, 'morning')]: '12' });
  });

  test('a digit without a total pays nothing; odds of 0 are not set; a timed snapshot says so', async () => {
    const alerts = new FinalAlerts(new MemorySecureStorage());
    const noOdds = new ModeSettings(0, 1000, 0, true);
    // This call makes 99 the candidate from a reading 5 seconds before the close. The next answer,
    // 3 seconds after it, accepts 99; its own reading of 51 came 2 seconds too late to replace it.
    await alerts.observe('a', false, TOTALS, liveAt('16:29:26', '16:29:25', '99'), 0, noOdds);
    const [notice] = await alerts.observe(
      'a',
      false,
      TOTALS,
      liveAt('16:29:33', '16:29:32', '51'),
      0,
      noOdds,
    );
    // TOTALS has no entry for 99, so the payout is 0 and the profit is 1500 − 150 = 1350.
    expect(notice).toMatchObject({
      digit: '99',
      total: 1500,
      commission: 150,
      payout: 0,
      profit: 1350,
      oddsSet: false,
      timedSnapshot: true,
      liveMinute: false,
    });
  });

  test('commission and payout stay exact beyond 2^53 in their products', async () => {
    const alerts = new FinalAlerts(new MemorySecureStorage());
    const big = new Map([['12', 900_000_000_000_000]]);
    const settings = new ModeSettings(0, 9999, 9999, true);
    await alerts.observe('a', false, big, BEFORE, 0, settings);
    const [notice] = await alerts.observe('a', false, big, WITH_MORNING, 0, settings);
    // Both products start from 900,000,000,000,000 × 9999, about 9 × 10^18 and far above 2^53
    // (about 9 × 10^15), where plain number arithmetic can round. The expected payout is itself
    // above 2^53 but is a multiple of 2^12, so a number holds it exactly.
    expect([notice.commission, notice.payout]).toEqual([899_910_000_000_000, 89_991_000_000_000_000]);
  });
});

describe('storage', () => {
  /** A memory storage whose reads can fail, and whose reads give undefined for a missing key. */
  class FlakyStorage extends MemorySecureStorage {
    /**
     * Counts down with each failed read, so a value of 1 fails one read and lets the retry
     * through.
     */
    failReads = 0;
    override async read(key: string): Promise<string | null> {
      if (this.failReads > 0) {
        this.failReads -= 1;
        throw new Error('read failed');
      }
      // Turns the null of a missing key into undefined. The detector has to treat both as "not
      // recorded"; a test for null alone would take each new final as already shown.
      return (await super.read(key)) ?? (undefined as unknown as null);
    }
  }

  test.each([
    ['read', (s: FlakyStorage) => (s.failReads = 1)],
    ['write', (s: FlakyStorage) => s.failWrites()],
  ])('a failing %s rejects and leaves the final first in line for the next call', async (_, fail) => {
    const storage = new FlakyStorage();
    const alerts = new FinalAlerts(storage);
    const observe = (a: LiveData) => alerts.observe('acct-1', false, TOTALS, a, 0, SETTINGS);
    await observe(BEFORE);
    fail(storage);
    // The first queued final, the morning's, fails before it is removed from the queue, and the
    // evening's is not reached. The rejected call must also clear the running flag, or the retry
    // below would get an empty list.
    await expect(observe(WITH_BOTH)).rejects.toThrow(/failed/);
    expect(storage.snapshot()).toEqual({});
    // Lets writes succeed again. In the read case the single failure is already spent.
    storage.failWrites(null);
    // Both sessions were marked as seen during the failed call, so these notices can come only
    // from the queue it left behind.
    expect((await observe(WITH_BOTH)).map((n) => n.session)).toEqual(['morning', 'evening']);
    expect(await observe(WITH_BOTH)).toEqual([]);
  });

  test('a call while another runs gives nothing at once', async () => {
    let release: () => void = () => {};
    // The promise executor runs at once, so `release` is the real resolver before anything calls
    // it.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const memory = new MemorySecureStorage();
    const alerts = new FinalAlerts({
      read: async (key) => {
        await gate;
        return memory.read(key);
      },
      write: (key, value) => memory.write(key, value),
    });
    // Priming queues nothing and so reads nothing, which is why this call finishes while the gate
    // is still closed.
    await alerts.observe('a', false, TOTALS, BEFORE, 0, SETTINGS);
    const first = alerts.observe('a', false, TOTALS, WITH_MORNING, 0, SETTINGS);
    // The first call is held in its storage read. If this one waited for it instead of returning
    // at once, `release` below would never be reached and the test would hang.
    expect(await alerts.observe('a', false, TOTALS, WITH_MORNING, 0, SETTINGS)).toEqual([]);
    release();
    expect(await first).toHaveLength(1);
  });

  test('a "results" that is not a list fails the call', async () => {
    const alerts = new FinalAlerts(new MemorySecureStorage());
    await expect(
      alerts.observe('a', false, TOTALS, answer('12:05:00', { results: { 0: MORNING } }), 0, SETTINGS),
    ).rejects.toThrow(TypeError);
    // The TypeError is thrown before the day is marked as primed, so BEFORE is still handled as
    // the first answer of its day.
    expect(await alerts.observe('a', false, TOTALS, BEFORE, 0, SETTINGS)).toEqual([]);
  });
});

describe('the latest final of the day', () => {
  const latest = (alerts: FinalAlerts, data: LiveData) => {
    const final = alerts.latestFinal(data);
    // `final &&` passes undefined through, which is what the cases with no final compare against.
    return final && `${final.session} ${final.digit}${final.timedSnapshot ? ' snapshot' : ''}`;
  };

  test.each<[string, LiveData, string | undefined]>([
    ['none before the morning', answer('11:00:00'), undefined],
    ['the morning until the evening', answer('13:00:00', { results: [MORNING] }), 'morning 12'],
    ['the evening once there', answer('17:00:00', { results: [EVENING, MORNING] }), 'evening 34'],
    [
      'a provisional evening is not yet the final',
      answer('16:30:05', { results: [MORNING, { ...EVENING, provisional: true }] }),
      'morning 12',
    ],
    [
      'none in an answer of another Myanmar date',
      { ...answer('13:00:00', { results: [MORNING] }), asOf: '2024-05-17T18:00:00Z' },
      undefined,
    ],
    [
      'none while the feed is unavailable',
      answer('13:00:00', { status: 'unavailable', results: [MORNING] }),
      undefined,
    ],
  ])('%s', (_, data, expected) => {
    // A new detector has no accepted snapshot, so these results rest on the answer alone.
    // `latestFinal` needs no earlier `observe` call.
    expect(latest(new FinalAlerts(new MemorySecureStorage()), data)).toBe(expected);
  });

  test("the app's own snapshot takes the evening's place once accepted, and only on its day", async () => {
    const alerts = new FinalAlerts(new MemorySecureStorage());
    const watch = (data: LiveData) => alerts.observe('local', false, TOTALS, data, 1, SETTINGS);
    await watch(liveAt('16:29:26', '16:29:25', '47'));
    // A candidate alone is not a final yet.
    expect(latest(alerts, liveAt('16:29:26', '16:29:25', '47'))).toBe('morning 12');
    await watch(liveAt('16:29:33', '16:29:32', '51'));
    // The answer carries the service's evening 34, yet the accepted 47 is returned in its place.
    expect(latest(alerts, answer('17:00:00', { results: [MORNING, EVENING] }))).toBe('evening 47 snapshot');
    // This day is never passed to `observe`, so the detector is still primed for the 17th and
    // holds its snapshot. `latestFinal` must compare the days itself, or it would return 47 here.
    const nextDay = { ...answer('13:00:00'), day: '2024-05-18', asOf: '2024-05-18T13:00:00+06:30' };
    expect(latest(alerts, { ...nextDay, results: [{ ...EVENING, time: '2024-05-18 16:30:00' }] })).toBe(
      'evening 34',
    );
  });
});
