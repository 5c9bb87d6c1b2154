/*
 * Drives the sign-in, its throttle, and the life of tokens through the HTTP routes, and reads the
 * database directly where an answer cannot show what was stored. Each suite starts its own server
 * before its tests, and those tests share its database, clock and counted failures, so accounts
 * made early are used later and names and addresses are kept apart between cases. Time moves only
 * when a test adds to `server.clock`, which makes windows and lifetimes exact to the millisecond.
 * Account changes are made straight on the database beside the running server, and the next
 * request must already obey them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  addAccount,
  disableAccount,
  enableAccount,
  setPassword,
  tokenHash,
  verifyPassword,
} from './accounts';
import { buildApp } from './app';
import { openDatabase } from './db/database';
import { MESSAGES } from './messages';
import { describeBackends, POSTGRES_URL, startServer, type TestServer } from './test-support';

/**
 * Version 4 UUIDs only: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describeBackends('signing in', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend);
  });
  // `server` is still undefined when the start fails; the optional call keeps that first error
  // from being followed by a second one here.
  afterAll(() => server?.close());

  // Paths given to `server.call` leave out the /api prefix, while the `inject` calls further down
  // have to spell it out.
  const login = (username: string, password: string) =>
    server.call('POST', '/auth/login', { body: { username, password } });

  test('a right name and password give the account, a fresh token, and only its hash is stored', async () => {
    const { accountId } = await server.account('aye', 'pass one');
    const first = await login('aye', 'pass one');
    expect(first.status).toBe(200);
    // Comparing the whole key list also proves that nothing else, such as the password hash, is in
    // the answer.
    expect(Object.keys(first.body)).toEqual(['accountId', 'username', 'token']);
    expect(first.body.accountId).toBe(accountId);
    expect(first.body.accountId).toMatch(UUID);
    expect(first.body.username).toBe('aye');
    // URL-safe base64 without padding; 43 such characters are what 32 bytes take.
    expect(first.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const second = await login('aye', 'pass one');
    expect(second.body.token).not.toBe(first.body.token);

    const stored = await server.database.db.selectFrom('tokens').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(first.body.token);
    // There is no filter by name, so this reads whichever account comes first and relies on
    // running before other tests add theirs.
    const account = await server.database.db
      .selectFrom('accounts')
      .select('password_hash')
      .executeTakeFirstOrThrow();
    expect(account.password_hash).not.toContain('pass one');
    // The token is also used once, since a well-formed token that opens nothing would pass the
    // checks above.
    expect((await server.call('GET', '/generation', { token: first.body.token as string })).body).toEqual({
      generation: 0,
    });
  });

  // These cases need the account 'aye' from the test above. The three answers must be identical,
  // so that a caller cannot tell an unknown name from a wrong password.
  test.each([
    ['a wrong password', 'aye', 'pass two'],
    ['an unknown name', 'nobody', 'pass one'],
    ['the name with other case', 'AYE', 'pass one'],
  ])('%s gives 401 with the sign-in failure', async (_, name, password) => {
    const reply = await login(name, password);
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ message: MESSAGES.badLogin });
  });

  // The unknown token has the length and alphabet of a real one, so its form alone does not give
  // it away.
  test.each([
    ['no header', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('a ledger route with %s gives 401 "sign in again"', async (_, token) => {
    const reply = await server.call('GET', '/sync?after=0', { token });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ message: MESSAGES.signIn });
  });

  test('health and the live feed need no token', async () => {
    expect((await server.call('GET', '/health')).body).toEqual({ ok: true });
    expect((await server.call('GET', '/live/2d')).status).toBe(200);
  });

  test('disabling an account ends its tokens at once and refuses its password', async () => {
    const { token } = await server.account('ko ko', 'pw');
    expect((await server.call('GET', '/generation', { token })).status).toBe(200);
    // The change goes to the database behind the server's back; the same token answered 200 just
    // before, so a cached login would show up here.
    await disableAccount(server.database, 'ko ko');
    expect((await server.call('GET', '/generation', { token })).status).toBe(401);
    const again = await login('ko ko', 'pw');
    expect(again.status).toBe(401);
    expect(again.body).toEqual({ message: MESSAGES.badLogin });
  });

  test('bodies that are not of the schema are refused before any check', async () => {
    // A missing field, a number where text is expected (nothing is coerced), and JSON text that
    // breaks off. The last fails in the body parser, before the schema is looked at, yet gets the
    // same answer.
    for (const body of [{ username: 'aye' }, { username: 5, password: 'x' }, '{"username":"aye",']) {
      const reply = await server.call('POST', '/auth/login', { body });
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ message: MESSAGES.badRequest });
    }
  });
});

describeBackends('the sign-in throttle', (backend) => {
  let server: TestServer;
  /** Every password that the service checked, in order. */
  const checked: string[] = [];
  beforeAll(async () => {
    // The wrapper only records the password and passes it on to the real check, so results stay
    // genuine while the tests can count how many checks were made.
    server = await startServer(backend, {}, undefined, {
      checkPassword: (password, stored) => {
        checked.push(password);
        return verifyPassword(password, stored);
      },
    });
  });
  afterAll(() => server?.close());

  // `inject` lets a request state its socket address, which is what the throttle counts by; no
  // network connection is opened.
  const login = (username: string, password: string, remoteAddress: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username, password },
      remoteAddress,
    });
  // Tallies answers by status, for example { 401: 10, 429: 90 }. Comparing the whole tally also
  // proves that no other status occurred.
  const statuses = (replies: { statusCode: number }[]) =>
    replies.reduce<Record<number, number>>((count, r) => {
      count[r.statusCode] = (count[r.statusCode] ?? 0) + 1;
      return count;
    }, {});

  test('100 guesses at once check 10 passwords; the owner signs in from another address meanwhile', async () => {
    const { token: earlierToken } = await server.account('owner', 'right one');
    // All 100 are started before any is awaited. A throttle that counted only finished failures
    // would let more than ten through to the password check.
    const guesses = await Promise.all(
      Array.from({ length: 100 }, (_, i) => login('owner', `guess ${i}`, '10.0.0.66')),
    );
    // The filter leaves out passwords checked for other sign-ins, because `checked` is shared by
    // the whole suite.
    expect(checked.filter((p) => p.startsWith('guess ')).length).toBe(10);
    expect(statuses(guesses)).toEqual({ 401: 10, 429: 90 });

    const checks = checked.length;
    // Even the right password is refused from the blocked address, and the unchanged count shows
    // that it was refused without being checked.
    const blocked = await login('owner', 'right one', '10.0.0.66');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ message: MESSAGES.throttled });
    // The clock has not moved since the guesses, so the full window remains: 15 × 60 = 900
    // seconds.
    expect(blocked.headers['retry-after']).toBe('900');
    expect(checked.length).toBe(checks);

    const own = await login('owner', 'right one', '10.0.0.7');
    expect(own.statusCode).toBe(200);
    // Neither the token from before the guesses nor the new one is touched by the throttle, which
    // only concerns signing in.
    for (const token of [earlierToken, own.json().token])
      expect((await server.call('GET', '/generation', { token })).status).toBe(200);

    // One second short of the window, the header says 1. After one second more the failures are
    // exactly 15 minutes old and no longer count, so the window excludes its far end.
    server.clock += 15 * 60_000 - 1000;
    expect((await login('owner', 'right one', '10.0.0.66')).headers['retry-after']).toBe('1');
    server.clock += 1000;
    expect((await login('owner', 'right one', '10.0.0.66')).statusCode).toBe(200);
    // Attempts that no window counts any more are gone.
    const old = await server.database.db
      .selectFrom('login_attempts')
      .select('id')
      .where('at_ms', '<=', server.clock - 15 * 60_000)
      .execute();
    // The query includes attempts exactly 15 minutes old, matching the edge at which they stop
    // counting.
    expect(old).toEqual([]);
  });

  test('one address trying many names stops after 30 failures, other addresses go on', async () => {
    await server.account('victim', 'right one');
    // The time of the oldest failure. After 30 steps of one second the blocked answer must say 900
    // - 30 = 870 seconds.
    const start = server.clock;
    // 'victim' is tried at 0, 3, ... 27, ten times in all, and 20 other names once each. The tenth
    // failure of a name from one address still gets 401, so the limit of ten never cuts in before
    // the address reaches its 30.
    for (let i = 0; i < 30; i++) {
      // Unknown names are counted as known ones are.
      const reply = await login(i % 3 === 0 ? 'victim' : `name ${i}`, 'wrong', '10.0.1.1');
      expect(reply.statusCode).toBe(401);
      server.clock += 1000;
    }
    const blocked = await login('someone new', 'wrong', '10.0.1.1');
    expect(blocked.statusCode).toBe(429);
    // Free again when the oldest of the 30 ages out.
    expect(blocked.headers['retry-after']).toBe(String(900 - (server.clock - start) / 1000));
    expect((await login('victim', 'right one', '10.0.1.1')).statusCode).toBe(429);
    // Ten failures are not enough to close the name itself, so its owner gets in from elsewhere.
    expect((await login('victim', 'right one', '10.0.1.2')).statusCode).toBe(200);
  });

  test('one name tried from 100 addresses is closed to every address, the right password too', async () => {
    await server.account('famous', 'right one');
    const spread = await Promise.all(
      Array.from({ length: 100 }, (_, i) => login('famous', 'wrong', `10.2.${Math.floor(i / 50)}.${i % 50}`)),
    );
    expect(statuses(spread)).toEqual({ 401: 100 });
    // An address not used before with the right password: only the failures of the name can cause
    // this refusal.
    const closed = await login('famous', 'right one', '10.3.0.1');
    expect(closed.statusCode).toBe(429);
    expect(Number(closed.headers['retry-after'])).toBeGreaterThan(0);
    // Another name from the same address is still checked, so it is the name that is closed and
    // not the address.
    expect((await login('hla', 'anything', '10.3.0.1')).statusCode).toBe(401);
  });

  // Without trusted proxies the client is the socket's address. Were the header believed, these
  // eleven guesses would be eleven clients with one failure each, and all would get 401.
  test('X-Forwarded-For is not believed: guesses that vary it are counted as one address', async () => {
    await server.account('spoofed', 'right one');
    const guess = (i: number) =>
      server.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username: 'spoofed', password: 'wrong' },
        remoteAddress: '10.5.0.1',
        headers: { 'x-forwarded-for': `192.0.2.${i}` },
      });
    const replies = [];
    for (let i = 0; i < 11; i++) replies.push(await guess(i));
    expect(statuses(replies)).toEqual({ 401: 10, 429: 1 });
  });

  test('a sign-in forgets the failures of its name and address', async () => {
    await server.account('forgetful', 'right one');
    // Nine failures stay one below the limit. If the sign-in did not clear them, the second of the
    // ten wrong guesses that follow would already get 429.
    for (let i = 0; i < 9; i++) await login('forgetful', 'wrong', '10.4.0.1');
    expect((await login('forgetful', 'right one', '10.4.0.1')).statusCode).toBe(200);
    for (let i = 0; i < 10; i++) expect((await login('forgetful', 'wrong', '10.4.0.1')).statusCode).toBe(401);
    expect((await login('forgetful', 'right one', '10.4.0.1')).statusCode).toBe(429);
  });
});

describeBackends('tokens', (backend) => {
  const DAY = 24 * 3600_000;
  let server: TestServer;
  beforeAll(async () => {
    // The lifetime is set here because the expiry test below moves the clock by exactly this much.
    server = await startServer(backend, { tokenLifetimeMs: 30 * DAY });
  });
  afterAll(() => server?.close());

  // Reduces a token to one status: 200 while it is valid, 401 once it has ended.
  const generation = async (token: string) => (await server.call('GET', '/generation', { token })).status;
  const login = (username: string, password: string) =>
    server.call('POST', '/auth/login', { body: { username, password } });

  test('a new password ends every token; the new password signs in, the old one no longer', async () => {
    const first = await server.account('thida', 'old pw');
    const second = (await login('thida', 'old pw')).body.token as string;
    const other = await server.account('other', 'pw');
    await setPassword(server.database, 'thida', 'new pw');
    // Both tokens must end, the one handed out with the account and the one from a later sign-in,
    // and for writes as well as reads.
    for (const token of [first.token, second]) {
      expect(await generation(token)).toBe(401);
      expect((await server.call('GET', '/sync?after=0', { token })).status).toBe(401);
      expect((await server.call('POST', '/settings', { token, body: {} })).status).toBe(401);
    }
    // Only the tokens of the changed account end.
    expect(await generation(other.token)).toBe(200);
    expect((await login('thida', 'old pw')).status).toBe(401);
    expect(await generation((await login('thida', 'new pw')).body.token as string)).toBe(200);
  });

  test('enabling a disabled account lets its password sign in again; its old tokens stay ended', async () => {
    const { token } = await server.account('nilar', 'pw');
    await disableAccount(server.database, 'nilar');
    expect((await login('nilar', 'pw')).status).toBe(401);
    await enableAccount(server.database, 'nilar');
    // Enabling must not bring back tokens from before the account was disabled; only a new sign-in
    // gives access.
    expect(await generation(token)).toBe(401);
    const again = await login('nilar', 'pw');
    expect(again.status).toBe(200);
    expect(await generation(again.body.token as string)).toBe(200);
  });

  test('a token ends when its lifetime is over, and the next sign-in removes it', async () => {
    const { token } = await server.account('kyaw', 'pw');
    // The last millisecond of the lifetime is still valid; at exactly 30 days the token has ended.
    // The clock stays moved, so tokens given out earlier in this suite have ended as well.
    server.clock += 30 * DAY - 1;
    expect(await generation(token)).toBe(200);
    server.clock += 1;
    expect(await generation(token)).toBe(401);
    expect((await server.call('GET', '/sync?after=0', { token })).body).toEqual({ message: MESSAGES.signIn });
    const fresh = (await login('kyaw', 'pw')).body.token as string;
    expect(await generation(fresh)).toBe(200);
    const left = await server.database.db.selectFrom('tokens').select('token_hash').execute();
    // Guards the next check, which an empty table would pass without proving anything.
    expect(left.length).toBeGreaterThan(0);
    // The table holds hashes, so the old token has to be hashed before it is looked for.
    expect(left.map((r) => r.token_hash)).not.toContain(tokenHash(token));
  });

  // A mistyped name must be reported, not pass as a change to no account.
  test('passwd and enable of an unknown name fail', async () => {
    await expect(setPassword(server.database, 'ghost', 'x')).rejects.toThrow('no account ghost');
    await expect(enableAccount(server.database, 'ghost')).rejects.toThrow('no account ghost');
  });
});

describeBackends('behind a trusted proxy', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend, { trustedProxies: '10.9.0.1' });
  });
  afterAll(() => server?.close());

  // `remoteAddress` is the sender on the socket and `client` the address it claims to forward for.
  const login = (password: string, remoteAddress: string, client: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'proxied', password },
      remoteAddress,
      headers: { 'x-forwarded-for': client },
    });

  test("the proxy's X-Forwarded-For names the client; from anyone else it is ignored", async () => {
    await server.account('proxied', 'right one');
    // These failures must be counted for the forwarded client. Were they counted for the proxy,
    // the client ending in .8 would be refused below along with the one ending in .7.
    for (let i = 0; i < 10; i++)
      expect((await login('wrong', '10.9.0.1', '198.51.100.7')).statusCode).toBe(401);
    expect((await login('right one', '10.9.0.1', '198.51.100.7')).statusCode).toBe(429);
    expect((await login('right one', '10.9.0.1', '198.51.100.8')).statusCode).toBe(200);
    // Another sender claiming to be the throttled client is its own address.
    expect((await login('right one', '10.9.0.2', '198.51.100.7')).statusCode).toBe(200);
  });
});

// Needs a PostgreSQL server, so the suite is skipped when no address for one is configured.
describe.skipIf(POSTGRES_URL === undefined)('two service processes on one PostgreSQL', () => {
  test('100 guesses spread over both check 10 passwords in all', async () => {
    // One counter for both services, so it shows the total however the guesses are divided.
    let checks = 0;
    const checkPassword = (password: string, stored: string) => {
      checks += 1;
      return verifyPassword(password, stored);
    };
    const first = await startServer('postgres', {}, undefined, { checkPassword });
    // The second has its own pool of connections, as another process would.
    const database = await openDatabase(first.settings);
    const second = await buildApp(first.settings, {
      database,
      checkPassword,
      // Reads the first server's clock on each call, so both services count failures in the same
      // window.
      now: () => new Date(first.clock),
    });
    try {
      // The account is added without signing in, as a password check for that would spoil the
      // exact count of ten.
      await addAccount(first.database, 'shared', 'right one');
      // Even guesses go to one service and odd ones to the other, 50 each. Failures counted
      // separately in each process would allow 20 checks instead of 10.
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          (i % 2 === 0 ? first.app : second).inject({
            method: 'POST',
            url: '/api/auth/login',
            payload: { username: 'shared', password: `guess ${i}` },
            remoteAddress: '10.8.0.1',
          }),
        ),
      );
      expect(checks).toBe(10);
      expect(replies.filter((r) => r.statusCode === 429).length).toBe(90);
    } finally {
      // `buildApp` leaves a database it was given open, so the second pool has to be closed here
      // by hand, after the app that uses it.
      await second.close();
      await database.close();
      await first.close();
    }
  });
});
