/*
 * Sends requests to a running service to check how operator tokens are throttled and what the
 * metrics route reports. Both groups start one server in beforeAll and share it, so failure
 * counts, figures and the clock carry over from test to test. The operator tests therefore send
 * from different addresses, and the metrics tests expect exact counts that hold only while no
 * other test adds to the same series. The last test builds the app itself, once without and once
 * with a served app directory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildApp } from './app';
import { MESSAGES } from './messages';
import { loopbackSettings } from './settings';
import { batchBody, describeBackends, startServer, type TestServer } from './test-support';

const LIVE_TOKEN = 'live-operator-token-of-32-chars!!';
const METRICS_TOKEN = 'metrics-token-of-at-least-32-chars';

describeBackends('operator tokens', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend, {
      liveSource: 'manual',
      liveAdminToken: LIVE_TOKEN,
      metricsToken: METRICS_TOKEN,
    });
  });
  // If startServer fails, server stays undefined; the optional call keeps that first error from
  // being joined by a second one.
  afterAll(() => server?.close());

  // The order matters: later tests take the live route as the first entry and metrics as the
  // second.
  const routes = [
    { scope: 'live', method: 'POST', url: '/api/live', token: LIVE_TOKEN, ok: 200 },
    { scope: 'metrics', method: 'GET', url: '/api/metrics', token: METRICS_TOKEN, ok: 200 },
  ] as const;
  // inject lets a test choose the client address, which the throttle counts by. An undefined token
  // sends no authorization header at all, which differs from sending a wrong one.
  const ask = (route: (typeof routes)[number], token: string | undefined, remoteAddress: string) =>
    server.app.inject({
      method: route.method,
      url: route.url,
      remoteAddress,
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      ...(route.method === 'POST' ? { payload: { set: '1,432.56', value: '34,567.89' } } : {}),
    });

  test.each(routes)(
    '$scope: wrong tokens of one address are refused 10 times, then 429 with Retry-After, the right one too; other addresses are answered',
    async (route) => {
      const address = route.scope === 'live' ? '10.1.0.1' : '10.2.0.1';
      expect((await ask(route, route.token, address)).statusCode).toBe(route.ok);
      // In turn: no header, the word Bearer as the token, one character short, one too long, and
      // an unrelated text. The loop goes through the five twice to reach ten failures, so a
      // missing token has to count like a wrong one.
      const wrong = [undefined, 'Bearer', route.token.slice(1), `${route.token}x`, 'a'.repeat(40)];
      for (let i = 0; i < 10; i++) {
        const reply = await ask(route, wrong[i % wrong.length], address);
        expect(reply.statusCode).toBe(401);
        expect(reply.json()).toEqual({ message: MESSAGES.signIn });
      }
      const throttled = await ask(route, 'an eleventh guess', address);
      expect(throttled.statusCode).toBe(429);
      // A missing header becomes NaN, which fails this comparison too.
      expect(Number(throttled.headers['retry-after'])).toBeGreaterThan(0);
      expect(throttled.json()).toEqual({ message: MESSAGES.throttled });
      // A right answer from the throttled address would tell a guesser that it found the token.
      expect((await ask(route, route.token, address)).statusCode).toBe(429);
      // A wrong token still gets 401 here and not 429, so the block belongs to the address and not
      // to the route as a whole.
      expect((await ask(route, 'wrong', '10.9.9.9')).statusCode).toBe(401);
      expect((await ask(route, route.token, '10.9.9.8')).statusCode).toBe(route.ok);

      // Once the window has passed, the address is answered again.
      server.clock += server.settings.loginWindowMs + 1000;
      // The clock is not set back, so later tests on this server run at the advanced time.
      expect((await ask(route, route.token, address)).statusCode).toBe(route.ok);
    },
  );

  test('100 wrong tokens at once from one address: 10 are compared, the rest get 429; the two routes count apart', async () => {
    const [live, metrics] = routes;
    // The requests do not wait for each other. A throttle that read the count first and recorded
    // the failure later would let more than ten through here.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => ask(live, `guess ${i}`, '10.3.0.1')),
    );
    const counts = replies.map((r) => r.statusCode).sort();
    expect(counts.filter((s) => s === 401)).toHaveLength(10);
    // 10 and 90 make up all 100 replies, so no request ended with another status.
    expect(counts.filter((s) => s === 429)).toHaveLength(90);
    expect((await ask(metrics, METRICS_TOKEN, '10.3.0.1')).statusCode).toBe(200);
  });

  test('wrong operator tokens do not count against the sign-ins of an account from another address', async () => {
    await server.account('operator neighbour', 'its password');
    for (let i = 0; i < 11; i++) await ask(routes[0], 'x', '10.4.0.1');
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress: '10.4.0.2',
      payload: { username: 'operator neighbour', password: 'its password' },
    });
    expect(login.statusCode).toBe(200);
  });
});

/** The value of one series of the text format, by its name and labels as they are written. */
function series(text: string, name: string): number | undefined {
  // The space after the name keeps a longer name with the same beginning from matching. Labels
  // must be given in the order in which they are written.
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  // For "dovani_waiting_writes 0" the slice leaves "0", so the result is 0; undefined means that
  // the series is absent.
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

describeBackends('metrics', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend, { metricsToken: METRICS_TOKEN });
  });
  afterAll(() => server?.close());

  const scrape = async () => {
    const response = await fetch(`${server.url}/api/metrics`, {
      headers: { authorization: `Bearer ${METRICS_TOKEN}` },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(response.headers.get('cache-control')).toBe('no-store');
    return response.text();
  };

  test('answers are counted and timed by route template and status, never by their query', async () => {
    const { token } = await server.account('measured');
    // Three different queries must land in one series with count 3; a label holding the query
    // would give three series of 1.
    for (const after of [0, 1, 2]) {
      expect((await server.call('GET', `/sync?after=${after}`, { token })).status).toBe(200);
    }
    expect((await server.call('POST', '/batches', { body: batchBody({ '12': 100 }), token })).status).toBe(
      200,
    );
    // The JSON breaks off, so the body cannot be parsed, yet the 400 is still counted under the
    // route's template.
    expect((await server.call('POST', '/batches', { body: '{"id":', token })).status).toBe(400);
    expect((await server.call('GET', '/no/such/route/42')).status).toBe(404);

    const text = await scrape();
    const histogram = 'http_request_duration_seconds';
    const sync = `{method="GET",route="/api/sync",status="200"}`;
    expect(series(text, `${histogram}_count${sync}`)).toBe(3);
    expect(series(text, `${histogram}_sum${sync}`)).toBeGreaterThan(0);
    // Histogram buckets are cumulative, so this one holds all three answers if none took longer
    // than 30 seconds.
    expect(series(text, `${histogram}_bucket{le="30",method="GET",route="/api/sync",status="200"}`)).toBe(3);
    expect(series(text, `${histogram}_count{method="POST",route="/api/batches",status="200"}`)).toBe(1);
    expect(series(text, `${histogram}_count{method="POST",route="/api/batches",status="400"}`)).toBe(1);
    // The test posts no sign-in itself; this one comes from server.account.
    expect(series(text, `${histogram}_count{method="POST",route="/api/auth/login",status="200"}`)).toBe(1);
    // Unknown paths share one label, otherwise every mistyped address would add a series.
    expect(series(text, `${histogram}_count{method="GET",route="unmatched",status="404"}`)).toBe(1);
    expect(text).not.toMatch(/after=|\/no\/such/);

    // Nothing waits once the answers are in; the pool has connections on PostgreSQL only.
    expect(series(text, 'dovani_waiting_writes')).toBe(0);
    if (backend === 'postgres') {
      // The number in use may vary, but an absent series gives undefined and fails the check.
      expect(series(text, 'dovani_db_pool_connections_in_use')).toBeGreaterThanOrEqual(0);
      expect(series(text, 'dovani_db_pool_waiting')).toBe(0);
    } else {
      expect(text).not.toContain('dovani_db_pool');
    }
    expect(series(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(series(text, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
  });

  test('sign-ins refused by the throttle are counted', async () => {
    const before = series(await scrape(), 'dovani_throttled_total{kind="sign-in"}');
    // The series must already be there with 0 before the first throttled sign-in.
    expect(before).toBe(0);
    const login = () =>
      server.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: '10.5.0.1',
        payload: { username: 'nobody here', password: 'guess' },
      });
    for (let i = 0; i < 10; i++) expect((await login()).statusCode).toBe(401);
    expect((await login()).statusCode).toBe(429);
    expect((await login()).statusCode).toBe(429);
    // Of the twelve attempts only the two answered 429 count; the ten 401s do not.
    expect(series(await scrape(), 'dovani_throttled_total{kind="sign-in"}')).toBe(2);
  });

  test('without the token, or with a wrong one, the figures are refused', async () => {
    // The last case sends the right token without the "Bearer " prefix, which bearerToken reads as
    // no token. Three failures stay under the limit of ten, so the answer is 401 and not 429.
    const refused: Record<string, string>[] = [
      {},
      { authorization: 'Bearer wrong' },
      { authorization: METRICS_TOKEN },
    ];
    for (const headers of refused) {
      const response = await fetch(`${server.url}/api/metrics`, { headers });
      expect(response.status).toBe(401);
      expect(await response.text()).not.toContain('http_request');
    }
  });
});

test('without METRICS_TOKEN there is no metrics route, also when the app is served', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ledger-metrics-'));
  // Inside dataDir, so that one removal at the end clears both.
  const appDir = join(dataDir, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  try {
    // With an app directory, a page could be answered for an unknown path; the API path must still
    // give 404.
    for (const served of [undefined, appDir]) {
      const app = await buildApp(loopbackSettings(dataDir, { appDir: served }));
      try {
        const reply = await app.inject({
          method: 'GET',
          url: '/api/metrics',
          headers: { authorization: `Bearer ${METRICS_TOKEN}` },
        });
        expect(reply.statusCode).toBe(404);
        expect(reply.body).not.toContain('http_request');
      } finally {
        // Closed before the outer finally deletes the directory that the app was given for its
        // data.
        await app.close();
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
