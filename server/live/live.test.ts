/*
 * Pins what the 2D live feed answers at chosen Myanmar times, with simulated readings and with
 * readings an operator posts. The HTTP tests move time by assigning `server.clock` before a call
 * and pass most feed answers through `checkShape`, which checks the form and returns them typed;
 * the second-by-second tests skip the server and ask `liveAnswer` directly. Tests in a group share
 * one server and its database, so posted readings outlive the test that posted them, and a test
 * sets the clock before it relies on the time. The `LIVE_CLOCK` tests cover reading the setting,
 * the stop on a bad value, and which timestamps follow the shifted clock.
 */
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MESSAGES } from '../messages';
import { SettingsError, settingsFromEnv } from '../settings';
import { batchBody, startServer, type TestServer } from '../test-support';
import { type LiveAnswer, liveAnswer, type ReadingSource, twoDigitOf } from './feed';
import { SimulatedSource } from './simulated';

/** UTC milliseconds of a Myanmar wall-clock time. */
const mmt = (day: string, time: string) => Date.parse(`${day}T${time}+06:30`);
const WEDNESDAY = '2024-05-01';

/** Checks the answer's form key by key and gives it typed. */
function checkShape(answer: Record<string, unknown>) {
  // The list is compared in order, so moving a key in the answer fails as much as adding or
  // dropping one. `live` is filtered out first because it is absent when there is no reading to
  // show.
  expect(Object.keys(answer).filter((k) => k !== 'live')).toEqual([
    'status',
    'refreshSeconds',
    'day',
    'asOf',
    'results',
  ]);
  expect(answer.day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  expect(answer.asOf).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+06:30$/);
  // "asOf" falls on the Myanmar date "day".
  expect(
    new Date(Date.parse(answer.asOf as string) + 23_400_000).toISOString().startsWith(answer.day as string),
  ).toBe(true);
  expect(Number.isInteger(answer.refreshSeconds)).toBe(true);
  // The live reading and the results go through the same checks, so a result too must carry the
  // SET and value texts its digit comes from.
  const readings = [...(answer.live ? [answer.live] : []), ...(answer.results as unknown[])] as Record<
    string,
    string
  >[];
  for (const reading of readings) {
    expect(reading.digit).toMatch(/^\d{2}$/);
    expect(reading.digit).toBe(twoDigitOf(reading.set, reading.value));
    // Ties each reading to the answer's own day: a number left over from the day before fails here
    // even if its digit is right.
    expect(reading.time).toMatch(new RegExp(`^${answer.day} \\d{2}:\\d{2}:\\d{2}$`));
  }
  return answer as {
    status: string;
    refreshSeconds: number;
    live?: { digit: string; time: string; set: string; value: string };
    results: { session: string; digit: string; time: string; provisional: boolean; basis?: string }[];
  };
}

describe('the simulated live feed', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite');
  });
  // If `beforeAll` fails, `server` is still undefined; the optional call then keeps a second error
  // from covering the first.
  afterAll(() => server?.close());

  const liveAt = async (ms: number) => {
    server.clock = ms;
    const reply = await server.call('GET', '/live/2d');
    expect(reply.status).toBe(200);
    return checkShape(reply.body);
  };

  // Each row gives day, time, status, the live reading's time and the results with their
  // provisional flag. Simulated readings fall every five seconds from the open, so 12:00:59 shows
  // 12:00:55. Morning readings end before 12:02:00, which leaves 12:01:55 on show through the
  // pause; evening readings end before 16:29:31, which leaves 16:29:30 from then until midnight.
  test.each([
    ['before the morning session', WEDNESDAY, '08:00:00', 'waiting', undefined, []],
    ['at the morning open', WEDNESDAY, '09:30:02', 'live', '09:30:00', []],
    ['the second before the morning result', WEDNESDAY, '12:00:59', 'live', '12:00:55', []],
    ['as the morning result appears', WEDNESDAY, '12:01:00', 'live', '12:01:00', [['morning', true]]],
    ['at the end of the 12:01 minute', WEDNESDAY, '12:01:59', 'live', '12:01:55', [['morning', true]]],
    ['once the morning result settled', WEDNESDAY, '12:02:00', 'paused', '12:01:55', [['morning', false]]],
    ['between the sessions', WEDNESDAY, '13:10:00', 'paused', '12:01:55', [['morning', false]]],
    ['in the evening session', WEDNESDAY, '15:00:04', 'live', '15:00:00', [['morning', false]]],
    ['at the evening snapshot time', WEDNESDAY, '16:29:30', 'live', '16:29:30', [['morning', false]]],
    ['just before the close', WEDNESDAY, '16:29:59', 'live', '16:29:30', [['morning', false]]],
    [
      'after the evening result',
      WEDNESDAY,
      '16:30:00',
      'closed',
      '16:29:30',
      [
        ['morning', false],
        ['evening', false],
      ],
    ],
    [
      'late at night',
      WEDNESDAY,
      '23:59:59',
      'closed',
      '16:29:30',
      [
        ['morning', false],
        ['evening', false],
      ],
    ],
    ['on a Saturday', '2024-05-04', '10:00:00', 'closed', undefined, []],
    ['on a Sunday evening', '2024-05-05', '16:00:00', 'closed', undefined, []],
  ])('%s: %s %s is %s', async (_, day, time, status, liveTime, results) => {
    const answer = await liveAt(mmt(day, time));
    expect(answer.status).toBe(status);
    expect(answer.live?.time).toBe(liveTime === undefined ? undefined : `${day} ${liveTime}`);
    expect(answer.results.map((r) => [r.session, r.provisional])).toEqual(results);
    for (const result of answer.results) {
      // A result carries its session's nominal time, not that of the reading behind it: the
      // settled morning number was read at 12:01:55 but is timed 12:01:00.
      expect(result.time).toBe(`${day} ${result.session === 'morning' ? '12:01:00' : '16:30:00'}`);
      expect(result.basis).toBe(result.session === 'morning' ? 'live-minute' : undefined);
    }
    // `waiting` and `paused` share the 30 seconds; only an open session asks for the quick
    // two-second refresh.
    expect(answer.refreshSeconds).toBe(status === 'live' ? 2 : status === 'closed' ? 60 : 30);
  });

  test('a result is the last reading of its settling minute and stays so; each day has its own readings', async () => {
    const provisional = await liveAt(mmt(WEDNESDAY, '12:01:59'));
    const settled = await liveAt(mmt(WEDNESDAY, '15:00:00'));
    expect(provisional.results[0].digit).toBe(provisional.live?.digit);
    // Settling may flip `provisional` and nothing else: digit, SET, value and time must equal
    // those given at 12:01:59, three hours of market time earlier.
    expect(settled.results[0]).toEqual({ ...provisional.results[0], provisional: false });
    expect(await liveAt(mmt(WEDNESDAY, '15:00:00'))).toEqual(settled);

    // The hour is the same on each day, so only the day's text, which seeds the curves, can make
    // the SET differ. The dates step over 4 and 5 May, a weekend without readings.
    const sets = new Set<string>();
    for (const day of ['2024-05-01', '2024-05-02', '2024-05-03', '2024-05-06']) {
      sets.add((await liveAt(mmt(day, '10:00:00'))).live?.set as string);
    }
    expect(sets.size).toBe(4);
  });
});

describe('the simulated day, second by second', () => {
  const source = new SimulatedSource();
  const SECOND = 1000;
  /** Every answer from `from` to `to` (Myanmar times of `day`), one a second. */
  async function answers(day: string, from: string, to: string): Promise<[string, LiveAnswer][]> {
    const list: [string, LiveAnswer][] = [];
    // Both ends are included: 12:00:58 to 12:02:03 gives 66 answers.
    for (let ms = mmt(day, from); ms <= mmt(day, to); ms += SECOND) {
      // Adding the Myanmar offset, 6.5 hours or 23,400,000 ms, makes the UTC text of `toISOString`
      // read as Myanmar wall time; characters 11 to 18 are its HH:MM:SS.
      list.push([new Date(ms + 23_400_000).toISOString().slice(11, 19), await liveAnswer(source, ms)]);
    }
    return list;
  }
  const WEEKDAYS = ['2024-05-01', '2024-05-02', '2024-05-03', '2024-05-06', '2024-05-07'];

  test('no status asks a phone to wait more than 60 seconds, whatever the source', async () => {
    // A source that has fallen behind gives the one status the simulated market never does.
    const behind: ReadingSource = { canBeStale: true, latest: async () => undefined };
    // Keeps the longest wait seen for each status, so one short answer can't hide a long one.
    const seen = new Map<string, number>();
    // A weekday and a Saturday, walked in half-minute steps from midnight to midnight, pass
    // through both sessions, the pause between them and the closed hours.
    for (const day of [WEDNESDAY, '2024-05-04']) {
      for (let ms = mmt(day, '00:00:00'); ms <= mmt(day, '23:59:59'); ms += 30 * SECOND) {
        for (const answer of [await liveAnswer(source, ms), await liveAnswer(behind, ms)]) {
          seen.set(answer.status, Math.max(seen.get(answer.status) ?? 0, answer.refreshSeconds));
          expect(answer.refreshSeconds).toBeGreaterThanOrEqual(1);
        }
      }
    }
    // Guards the check below: a status that never came up would otherwise go unmeasured and still
    // pass.
    expect([...seen.keys()].sort()).toEqual(['closed', 'live', 'paused', 'stale', 'waiting']);
    // The status is paired with the outcome so that a failure names the status that waits too
    // long.
    for (const [status, longest] of seen) expect([status, longest <= 60]).toEqual([status, true]);
  });

  test('the morning result is shown from 12:01:00, provisional to 12:01:59 with the live number, settled from 12:02:00', async () => {
    for (const day of WEEKDAYS) {
      const minute = await answers(day, '12:00:58', '12:02:03');
      const morning = minute.map(
        ([time, answer]) => [time, answer.results.find((r) => r.session === 'morning')] as const,
      );
      // With one answer a second, a first entry of 12:01:00, a last of 12:01:59 and a count of 60
      // together prove that the provisional span has no gap.
      const provisional = morning.filter(([, r]) => r?.provisional === true).map(([time]) => time);
      expect(provisional[0]).toBe('12:01:00');
      expect(provisional.at(-1)).toBe('12:01:59');
      expect(provisional).toHaveLength(60);
      expect(morning.slice(0, 2).map(([, r]) => r)).toEqual([undefined, undefined]);
      for (const [time, answer] of minute.filter(([, a]) => a.results.length > 0)) {
        const result = answer.results[0];
        expect(result).toMatchObject({ time: `${day} 12:01:00`, basis: 'live-minute' });
        // Times of the fixed form HH:MM:SS sort as text in clock order, so a plain string
        // comparison is enough.
        expect(answer.status).toBe(time < '12:02:00' ? 'live' : 'paused');
        // The result follows the live number through the minute and keeps its last reading once settled.
        expect(pick(result)).toEqual(pick(answer.live));
      }
      const settled = minute.at(-1)?.[1].results[0];
      expect(settled).toMatchObject({ provisional: false });
      // `pick` leaves the time out of the comparison, because the result says 12:01:00 where the
      // reading says 12:01:55.
      expect(pick(settled)).toEqual(pick(await readingAt(day, '12:01:55')));
    }
  });

  test('the evening number is the reading of 16:29:30: held to the close, then the result, never provisional', async () => {
    const moved: boolean[] = [];
    for (const day of WEEKDAYS) {
      const snapshot = await readingAt(day, '16:29:30');
      expect(snapshot?.time).toBe(`${day} 16:29:30`);
      // Two neighbouring readings can share a 2D number by chance, so the difference is noted day
      // by day and need show on just one of them.
      moved.push(pick(snapshot).digit !== pick(await readingAt(day, '16:29:25')).digit);
      for (const [time, answer] of await answers(day, '16:29:30', '16:30:05')) {
        // The live reading must stay the snapshot, time included, on both sides of the close. The
        // clock time sits in the pair only to show the failing second.
        expect([time, answer.live]).toEqual([time, snapshot]);
        const evening = answer.results.filter((r) => r.session === 'evening');
        if (time < '16:30:00') {
          expect([time, evening]).toEqual([time, []]);
          expect(answer.status).toBe('live');
        } else {
          // `time` comes after the spread so that 16:30:00 replaces the snapshot's 16:29:30;
          // digit, SET and value are taken over unchanged.
          expect(evening).toEqual([
            { session: 'evening', ...snapshot, time: `${day} 16:30:00`, provisional: false },
          ]);
          expect(answer.status).toBe('closed');
        }
      }
    }
    // The readings still move up to 16:29:30, so a result taken from a later one would be caught.
    expect(moved).toContain(true);
  });

  async function readingAt(day: string, time: string) {
    return (await liveAnswer(source, mmt(day, time))).live;
  }
  // Reduces a result or a live reading to the fields they share. A missing one gives three
  // undefined fields instead of throwing.
  function pick(reading: { digit?: string; set?: string; value?: string } | undefined) {
    return { digit: reading?.digit, set: reading?.set, value: reading?.value };
  }
});

describe('the manual live feed', () => {
  let server: TestServer;
  const admin = 'operator secret';
  beforeAll(async () => {
    server = await startServer('sqlite', { liveSource: 'manual', liveAdminToken: admin });
  });
  afterAll(() => server?.close());

  // Pass null to send no token: an undefined argument would bring in the default, the right token.
  const push = (set: string, value: string, token: string | null = admin) =>
    server.call('POST', '/live', { body: { set, value }, token: token ?? undefined });

  test('only the operator token may post; a reading must give a 2D number', async () => {
    // No token, one that differs only in the case of its last letter, and an unrelated one must
    // all get the same answer. Wrong operator tokens count against the address, and at the limit
    // the right token is refused too, so a much longer list could block the pushes below.
    for (const token of [null, 'operator secreT', 'x']) {
      expect(await push('1,432.56', '34,567.89', token)).toMatchObject({
        status: 401,
        body: { message: MESSAGES.signIn },
      });
    }
    // A SET without decimals and a value without digits each leave half of the 2D number
    // unreadable.
    for (const [set, value] of [
      ['1432', '34,567.89'],
      ['1,432.56', 'lots'],
    ]) {
      expect(await push(set, value)).toMatchObject({ status: 400, body: { message: MESSAGES.badRequest } });
    }
  });

  test('serves the last posted reading, stale once it is a minute old, and the morning result from 12:01', async () => {
    server.clock = mmt(WEDNESDAY, '10:00:00');
    expect(await push('1,432.56', '34,567.89')).toMatchObject({ status: 200, body: { digit: '67' } });
    server.clock = mmt(WEDNESDAY, '10:00:30');
    let answer = checkShape((await server.call('GET', '/live/2d')).body);
    expect(answer).toMatchObject({
      status: 'live',
      live: { digit: '67', time: `${WEDNESDAY} 10:00:00`, set: '1,432.56' },
    });
    // The reading of 10:00:00 is now 61 seconds old, just past the minute; at 10:00:30 it still
    // counted as live.
    server.clock = mmt(WEDNESDAY, '10:01:01');
    expect((await server.call('GET', '/live/2d')).body.status).toBe('stale');

    server.clock = mmt(WEDNESDAY, '12:01:20');
    await push('1,440.03', '50,001.00');
    server.clock = mmt(WEDNESDAY, '12:01:50');
    answer = checkShape((await server.call('GET', '/live/2d')).body);
    expect(answer.results).toEqual([
      expect.objectContaining({ session: 'morning', digit: '31', provisional: true, basis: 'live-minute' }),
    ]);
    // The last reading is 3 minutes 40 seconds old by now, yet the status is `paused`, not
    // `stale`: age matters only while a session is open.
    server.clock = mmt(WEDNESDAY, '12:05:00');
    answer = checkShape((await server.call('GET', '/live/2d')).body);
    expect(answer.status).toBe('paused');
    expect(answer.results).toEqual([
      {
        session: 'morning',
        digit: '31',
        time: `${WEDNESDAY} 12:01:00`,
        set: '1,440.03',
        value: '50,001.00',
        provisional: false,
        basis: 'live-minute',
      },
    ]);
  });

  // Uses the next day, so Wednesday's readings play no part, and posts nothing in the morning, so
  // the evening result stands alone.
  test('the evening result is the last reading up to 16:29:30, never one posted after it', async () => {
    server.clock = mmt('2024-05-02', '16:20:00');
    await push('1,401.27', '61,234.50');
    server.clock = mmt('2024-05-02', '16:29:30');
    await push('1,401.33', '61,240.00');
    server.clock = mmt('2024-05-02', '16:29:45');
    await push('1,401.38', '61,245.00');
    server.clock = mmt('2024-05-02', '16:45:00');
    const answer = checkShape((await server.call('GET', '/live/2d')).body);
    expect(answer.status).toBe('closed');
    // The live number still follows the last post, 1,401.38 and 61,245.00, giving 85. The result
    // stops at the 16:29:30 post, 1,401.33 and 61,240.00, giving 30, because evening readings end
    // before 16:29:31.
    expect(answer.live?.digit).toBe('85');
    expect(answer.results).toEqual([
      expect.objectContaining({ session: 'evening', digit: '30', provisional: false }),
    ]);
    expect(answer.results[0]).not.toHaveProperty('basis');
  });
});

test('without LIVE_ADMIN_TOKEN the operator route does not exist', async () => {
  const server = await startServer('sqlite', { liveSource: 'manual' });
  // This server belongs to the test alone, so it is closed here even when the expectation fails.
  try {
    expect(
      (await server.call('POST', '/live', { body: { set: '1,432.56', value: '1.00' }, token: 'x' })).status,
    ).toBe(404);
  } finally {
    await server.close();
  }
});

// The first digit is the last decimal of SET, the second the last whole digit of the value:
// 1,432.56 and 34,567.89 give 6 and 7. Grouping commas are optional, a value may lack decimals,
// and a leading zero is kept, as in 02.
test.each([
  ['1,432.56', '34,567.89', '67'],
  ['1432.50', '812', '02'],
  ['1,401.2', '9,000,001.99', '21'],
])('the 2D number of SET %s and value %s is %s', (set, value, digit) => {
  expect(twoDigitOf(set, value)).toBe(digit);
});

describe('LIVE_CLOCK', () => {
  // The first three texts name moments in the same UTC minute through different offsets: 11:58:30
  // at +06:30 is 05:28:30 UTC. Seconds may be left out and fractions are kept. `Date.UTC` counts
  // months from zero, so 11 is December.
  test.each([
    ['2026-12-21T11:58:30+06:30', Date.UTC(2026, 11, 21, 5, 28, 30)],
    ['2026-12-21T05:28:30.250Z', Date.UTC(2026, 11, 21, 5, 28, 30, 250)],
    ['2026-12-21T00:28-05:00', Date.UTC(2026, 11, 21, 5, 28)],
    ['', undefined],
    [undefined, undefined],
  ])('%s sets the market clock to %s', (text, ms) => {
    expect(settingsFromEnv({ LIVE_CLOCK: text }).liveClock).toBe(ms);
  });

  // A date-time without an offset would depend on the machine's time zone. 30 February and hour 24
  // have the right form but are refused as well, not rolled over to a later day.
  test.each([
    'tomorrow',
    '2026-12-21',
    '2026-12-21T11:58:30',
    '2026-02-30T11:58:30+06:30',
    '2026-12-21T24:00:00+06:30',
    '1797830910000',
  ])('%s is refused, naming the setting, the form and the value', (text) => {
    expect(() => settingsFromEnv({ LIVE_CLOCK: text })).toThrow(SettingsError);
    expect(() => settingsFromEnv({ LIVE_CLOCK: text })).toThrow(
      `LIVE_CLOCK must be an ISO 8601 date-time with its offset, such as 2026-12-21T11:58:30+06:30, not ${text}`,
    );
  });

  test('a bad value stops the service with its message alone', () => {
    const root = join(import.meta.dirname, '..', '..');
    // Starts the real entry point in a process of its own, since the exit code and stderr are what
    // is tested. The timeout ends a child that goes on serving instead of stopping.
    const run = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'main.ts')], {
      env: { ...process.env, LIVE_CLOCK: 'noon', PORT: '0', DATA_DIR: join(tmpdir(), 'dovani-never-made') },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    // Compares the whole of stderr, so a stack trace around the message would fail too.
    expect(run.stderr.trim()).toBe(
      'Dovani ledger service: LIVE_CLOCK must be an ISO 8601 date-time with its offset, such as 2026-12-21T11:58:30+06:30, not noon',
    );
  });

  describe('the shifted clock', () => {
    // The real clock stands on a Saturday night; the market clock starts 10 seconds before the morning settles.
    const REAL_START = Date.UTC(2024, 4, 4, 15, 0, 0);
    const admin = 'operator secret';
    let server: TestServer;
    // The real clock must already stand at `REAL_START` when the server starts, because
    // `marketClock` fixes its shift at that moment; each later step of `server.clock` then moves
    // the market by the same amount.
    beforeAll(async () => {
      server = await startServer(
        'sqlite',
        { liveSource: 'manual', liveAdminToken: admin, liveClock: mmt(WEDNESDAY, '12:01:50') },
        REAL_START,
      );
    });
    afterAll(() => server?.close());

    test('runs at real speed from its start: answers and posted readings follow it', async () => {
      server.clock = REAL_START + 2_000;
      expect(
        await server.call('POST', '/live', { body: { set: '1,440.03', value: '50,001.00' }, token: admin }),
      ).toMatchObject({ status: 200, body: { digit: '31' } });
      let answer = checkShape((await server.call('GET', '/live/2d')).body);
      expect(answer).toMatchObject({
        status: 'live',
        day: WEDNESDAY,
        asOf: `${WEDNESDAY}T12:01:52+06:30`,
        live: { digit: '31', time: `${WEDNESDAY} 12:01:52` },
        results: [{ session: 'morning', digit: '31', provisional: true, basis: 'live-minute' }],
      });

      // Eleven seconds after the start the market reads 12:02:01, one second past settling, so the
      // same reading is now final.
      server.clock = REAL_START + 11_000;
      answer = checkShape((await server.call('GET', '/live/2d')).body);
      expect(answer).toMatchObject({
        status: 'paused',
        asOf: `${WEDNESDAY}T12:02:01+06:30`,
        results: [{ session: 'morning', digit: '31', provisional: false, time: `${WEDNESDAY} 12:01:00` }],
      });
      // The reading is stored in market time. Stamped with the real Saturday, it would fall
      // outside the Wednesday range in which the feed looks for it.
      const stored = await server.database.db.selectFrom('live_readings').select('at_ms').execute();
      expect(stored).toEqual([{ at_ms: mmt(WEDNESDAY, '12:01:52') }]);
    });

    test('logins, their throttling, tokens and carries keep the real clock', async () => {
      server.clock = REAL_START + 60_000;
      const { token } = await server.account('clock-watcher');
      expect(
        (await server.call('POST', '/auth/login', { body: { username: 'nobody', password: 'x' } })).status,
      ).toBe(401);
      const post = (path: string, body: unknown) => server.call('POST', path, { body, token });
      expect((await post('/batches', batchBody({ '12': 1500 }))).status).toBe(200);
      const carry = { id: 'c1', mode: 2, cap: 0, manual: true, entries: [{ number: '12', amount: 500 }] };
      expect((await post('/carries', carry)).status).toBe(200);

      // The test clock stands still between assignments, so the stored timestamps can be compared
      // exactly.
      const real = new Date(server.clock).toISOString();
      const { db } = server.database;
      expect(await db.selectFrom('tokens').select('created_at').execute()).toEqual([{ created_at: real }]);
      // Only the failed sign-in of `nobody` is left: an accepted operator token removes its own
      // attempt, so the push in the test before leaves no row.
      expect(await db.selectFrom('login_attempts').select('at_ms').execute()).toEqual([
        { at_ms: server.clock },
      ]);
      const finance = (await server.call('GET', '/sync?after=0', { token })).body.finance as {
        carries: { createdAt: string }[];
      };
      expect(finance.carries.map((c) => c.createdAt)).toEqual([real]);
    });
  });
});
