/*
 * Exercises the whole app from outside: what it logs, what it serves at "/", how it limits
 * connections and which proxy settings it accepts. Tests of plain answers use `app.inject`, while
 * those about connections listen on a free port and speak raw HTTP, since time-outs and caps act
 * on real sockets. Each test that builds an app closes it in `finally`. The temporary folders
 * gather in one shared list and are removed after the last test.
 */
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import { addAccount, verifyPassword } from './accounts';
import { buildApp, SLOW_ANSWER_MS } from './app';
import { openDatabase } from './db/database';
import { loopbackSettings, proxyList, type Settings, SettingsError, settingsFromEnv } from './settings';

/**
 * Every folder a test creates must be pushed here, or it stays behind in the system's temporary
 * directory.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call makes a new data folder, so no two tests share stored data. The overrides are spread
 * last and therefore win over the `info` level set here.
 */
function settingsIn(overrides: Partial<Settings> = {}): Settings {
  const dataDir = mkdtempSync(join(tmpdir(), 'ledger-app-'));
  dirs.push(dataDir);
  return loopbackSettings(dataDir, { logLevel: 'info', ...overrides });
}

/** Collects what the service logs. */
function logCollector(): { stream: Writable; lines: () => Record<string, unknown>[]; text: () => string } {
  let logs = '';
  const stream = new Writable({
    // `done` must be called for each chunk, otherwise the stream holds back all later writes and
    // the collected text stops growing.
    write(chunk, _encoding, done) {
      logs += chunk.toString();
      done();
    },
  });
  return {
    stream,
    text: () => logs,
    lines: () =>
      logs
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line)),
  };
}

test('request logs hold neither tokens, passwords nor bodies', async () => {
  // The debug level makes the service log ordinary successful requests too, which gives the search
  // for secrets something to look through.
  const settings = settingsIn({ logLevel: 'debug' });
  const database = await openDatabase(settings);
  await addAccount(database, 'logged', 'a password of note');
  const log = logCollector();
  const app = await buildApp(settings, { database, logStream: log.stream });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  let token = '';
  try {
    const post = (path: string, body: unknown, token?: string) =>
      fetch(`${url}/api${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    token = (await (await post('/auth/login', { username: 'logged', password: 'a password of note' })).json())
      .token;
    await post('/batches', { id: 'b', customer: 'secret customer', expression: 'x' }, token);
    await post('/auth/login', { username: 'logged', password: 'a wrong password' });
    await fetch(`${url}/api/sync?after=0`, { headers: { authorization: `Bearer ${token}` } });
  } finally {
    // The app closes before its database, and the log is examined only after both, when the
    // requests have ended.
    await app.close();
    await database.close();
  }
  // 32 random bytes are 256 bits, which base64url writes as 43 characters of 6 bits without
  // padding. The check shows that a real token was issued, so its absence from the log means
  // something.
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  // Shows that requests were logged at all; with an empty log the checks below would pass without
  // proving anything.
  expect(log.text()).toContain('/api/sync?after=0');
  for (const secret of [token, 'a password of note', 'a wrong password', 'secret customer']) {
    expect(log.text()).not.toContain(secret);
  }
});

test('at the default level the polls of a phone log nothing; refusals and slow answers log their path and status', async () => {
  const settings = settingsIn();
  expect(settings.logLevel).toBe('info');
  const database = await openDatabase(settings);
  await addAccount(database, 'quiet', 'pw');
  await addAccount(database, 'patient', 'slow pw');
  const log = logCollector();
  const app = await buildApp(settings, {
    database,
    logStream: log.stream,
    // One sign-in answers slowly.
    checkPassword: async (password, stored) => {
      // The wait alone lasts as long as the slow limit and the real password check comes on top,
      // so this answer reaches the limit. Other passwords skip the wait.
      if (password === 'slow pw') await new Promise((done) => setTimeout(done, SLOW_ANSWER_MS));
      return verifyPassword(password, stored);
    },
  });
  const call = (method: 'GET' | 'POST', url: string, options: { token?: string; payload?: object } = {}) =>
    app.inject({
      method,
      url,
      payload: options.payload,
      headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
    });
  try {
    const { token } = (
      await call('POST', '/api/auth/login', { payload: { username: 'quiet', password: 'pw' } })
    ).json();
    for (let i = 0; i < 5; i++) {
      expect((await call('GET', '/api/generation', { token })).statusCode).toBe(200);
      expect((await call('GET', '/api/sync?after=0', { token })).statusCode).toBe(200);
    }
    // The quick sign-in and ten polls so far must have left no line, so any line found later comes
    // from the four calls below.
    expect(log.lines()).toEqual([]);

    expect((await call('GET', '/api/generation', { token: 'not a token' })).statusCode).toBe(401);
    expect(
      (await call('POST', '/api/auth/login', { payload: { username: 'quiet', password: 'no' } })).statusCode,
    ).toBe(401);
    expect((await call('POST', '/api/batches', { token, payload: { id: 5 } })).statusCode).toBe(400);
    expect(
      (await call('POST', '/api/auth/login', { payload: { username: 'patient', password: 'slow pw' } }))
        .statusCode,
    ).toBe(200);
  } finally {
    await app.close();
    await database.close();
  }
  // Keeps just the fields that are the same on each run, so the whole list can be compared,
  // including its order and the absence of further lines.
  const logged = log.lines().map((line) => ({
    level: line.level,
    msg: line.msg,
    url: (line.req as { url: string }).url,
    status: (line.res as { statusCode: number }).statusCode,
  }));
  expect(logged).toEqual([
    { level: 30, msg: 'request completed', url: '/api/generation', status: 401 },
    { level: 30, msg: 'request completed', url: '/api/auth/login', status: 401 },
    { level: 30, msg: 'request completed', url: '/api/batches', status: 400 },
    { level: 30, msg: 'slow answer', url: '/api/auth/login', status: 200 },
  ]);
});

test('APP_DIR is served at "/", unknown pages fall back to the app, unknown API paths are JSON 404', async () => {
  const appDir = mkdtempSync(join(tmpdir(), 'ledger-appdir-'));
  dirs.push(appDir);
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Dovani</title>');
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  const app = await buildApp(settingsIn({ appDir, logLevel: 'silent' }));
  try {
    const get = (url: string) => app.inject({ method: 'GET', url });
    expect((await get('/')).body).toContain('<title>Dovani</title>');
    expect((await get('/assets/main.js')).body).toBe('console.log(1)');
    // A path without a file gets the app's page with its own address kept, whereas a missing file
    // under `/assets/` must be a 404: a page sent in place of a script would fail to run.
    expect((await get('/history/today')).body).toContain('<title>Dovani</title>');
    expect((await get('/assets/main-oldhash.js')).statusCode).toBe(404);
    const missing = await get('/api/nothing-here');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toHaveProperty('message');
    expect((await get('/api/health')).json()).toEqual({ ok: true });
  } finally {
    await app.close();
  }
});

describe('connections', () => {
  const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

  /** A raw connection from `localAddress`: what it received, and when it closed (ms after opening). */
  function rawConnection(port: number, localAddress: string) {
    // The client's own address is chosen from the loopback range, so one machine can appear to the
    // server as several. Tests of the caps use different addresses. The system must allow binding
    // to addresses such as 127.0.0.2.
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    const opened = Date.now();
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString();
    });
    // Without a listener, a reset by the server would be thrown as an uncaught error and end the
    // run. The `close` event still follows and settles `closed`.
    socket.on('error', () => {});
    // Created together with the socket, so a close that happens before a test awaits it is not
    // missed.
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - opened)));
    // Counts status lines over everything received since opening, so a second answer is awaited
    // with `answered(2)`, not with another `answered()`. If too few arrive it never settles, and
    // the test's time-out ends the wait.
    const answered = (count = 1) =>
      new Promise<void>((done) => {
        const check = () => {
          if ((received.match(/HTTP\/1\.1 /g) ?? []).length >= count) done();
          else setTimeout(check, 10);
        };
        check();
      });
    return { socket, closed, answered, received: () => received };
  }
  const healthRequest = 'GET /api/health HTTP/1.1\r\nHost: localhost\r\n\r\n';

  /** How many requests `server` has read the headers of, and a wait until it has read `count`. */
  function requestsRead(server: Server) {
    let read = 0;
    // Node emits `request` once the headers are read, without waiting for the body. This listener
    // is added before those of `until`, so `read` already includes the current request when
    // `check` looks at it.
    server.on('request', () => {
      read += 1;
    });
    return {
      count: () => read,
      until: (count: number) =>
        new Promise<void>((done) => {
          const check = () => {
            if (read < count) return;
            server.off('request', check);
            done();
          };
          server.on('request', check);
          // Looks once straight away, because the wanted count may have been reached before the
          // wait began and no further event need come.
          check();
        }),
    };
  }

  test('the header time-out is at most 30 s, by default and as a setting', () => {
    expect(settingsFromEnv({}).headersTimeoutMs).toBeLessThanOrEqual(30_000);
    expect(settingsFromEnv({ HEADERS_TIMEOUT_SECONDS: '30' }).headersTimeoutMs).toBe(30_000);
    expect(() => settingsFromEnv({ HEADERS_TIMEOUT_SECONDS: '31' })).toThrow(SettingsError);
    // Each value is acceptable by itself; the pair is refused because the header time-out is
    // longer than that of the whole request.
    expect(() => settingsFromEnv({ HEADERS_TIMEOUT_SECONDS: '20', REQUEST_TIMEOUT_SECONDS: '10' })).toThrow(
      SettingsError,
    );
  });

  test('a client sending its headers a byte a second is cut off at the header time-out; others are served', async () => {
    // The two limits lie far apart so that the moment of closing tells which of them ended the
    // connection.
    const headersTimeoutMs = 2000;
    const requestTimeoutMs = 6000;
    const app = await buildApp(settingsIn({ logLevel: 'silent', headersTimeoutMs, requestTimeoutMs }));
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const slow = rawConnection(Number(new URL(url).port), '127.0.0.2');
      let sent = 0;
      const trickle = setInterval(() => {
        // The index runs over the first 20 characters, `GET /api/health HTTP`, and then starts
        // again, so the headers never become complete however long this goes on.
        if (!slow.socket.destroyed) slow.socket.write(healthRequest[sent++ % 20]);
      }, 1000);
      // Five requests with 300 ms pauses take at least 1.5 s, so they run while the slow
      // connection is being held open.
      for (let i = 0; i < 5; i++) {
        expect((await fetch(`${url}/api/health`)).status).toBe(200);
        await sleep(300);
      }
      const closedAfter = await slow.closed;
      clearInterval(trickle);
      expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);
      // The time-out, then at most one round of the server's check of it (every second at most), with room
      // for a loaded machine: well before the request's own time-out.
      expect(closedAfter).toBeGreaterThanOrEqual(headersTimeoutMs - 50);
      // With these values the bound is the smaller of 5000 and 5500, so 5000 ms: a close caused by
      // the 6000 ms request time-out would fail here.
      expect(closedAfter).toBeLessThan(Math.min(headersTimeoutMs + 1000 + 2000, requestTimeoutMs - 500));
    } finally {
      await app.close();
    }
  });

  test('100 phones behind one address are all served at once by default', async () => {
    const app = await buildApp(settingsIn({ logLevel: 'silent' }));
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const port = Number(new URL(url).port);
      const phones = Array.from({ length: 100 }, () => rawConnection(port, '127.0.0.3'));
      for (const phone of phones) phone.socket.write(healthRequest);
      await Promise.all(phones.map((phone) => phone.answered()));
      // All open together, each served again on its kept-alive connection.
      for (const phone of phones) phone.socket.write(healthRequest);
      await Promise.all(phones.map((phone) => phone.answered(2)));
      // Two 200 answers on the same socket show that the connection was reused, not just that the
      // phone was served twice.
      for (const phone of phones) expect(phone.received()).toMatch(/^HTTP\/1\.1 200[\s\S]*HTTP\/1\.1 200/);
      for (const phone of phones) phone.socket.destroy();
    } finally {
      await app.close();
    }
  });

  test('at the cap in all, a new connection takes the place of the longest idle; with every one busy it is refused', async () => {
    const app = await buildApp(settingsIn({ logLevel: 'silent', maxConnections: 5 }));
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    // A request whose body never comes: in flight until the connection ends.
    const unfinished =
      'POST /api/health HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n';
    const opened: ReturnType<typeof rawConnection>[] = [];
    const reading = requestsRead(app.server);
    try {
      const port = Number(new URL(url).port);
      // Returns only when the server has dealt with the request: a health request is answered,
      // while an unfinished one can only be seen to have been read. This fixes the order in which
      // connections become idle or busy.
      const connect = async (request = healthRequest) => {
        const connection = rawConnection(port, '127.0.0.6');
        opened.push(connection);
        // Taken before the write; read afterwards, it might already include this request and the
        // wait would be for one too many.
        const before = reading.count();
        connection.socket.write(request);
        if (request === healthRequest) await connection.answered();
        else await reading.until(before + 1);
        return connection;
      };
      const busy = await connect(unfinished);
      // With `busy` these make five, the cap. The awaits run one after another, so the connections
      // fall idle in the order of the array.
      const idle = [await connect(), await connect(), await connect(), await connect()];
      // The first served is the longest idle; a request on it moves it to the back.
      idle[0].socket.write(healthRequest);
      await idle[0].answered(2);

      // The idle order is now 1, 2, 3, 0, so this connection displaces `idle[1]` and the next one
      // `idle[2]`. `busy` has been open the longest but keeps its place, as its request is still
      // in flight.
      const fifth = await connect();
      await idle[1].closed;
      const sixth = await connect();
      await idle[2].closed;
      for (const connection of [busy, idle[0], idle[3], fifth, sixth])
        expect(connection.socket.destroyed).toBe(false);

      // Four more unfinished requests join `busy`, so all five places are in flight and none can
      // be given up. Waiting for the server to read them matters: until then it could still take
      // one for idle.
      const before = reading.count();
      for (const connection of [idle[0], idle[3], fifth, sixth]) connection.socket.write(unfinished);
      await reading.until(before + 4);
      const refused = rawConnection(port, '127.0.0.6');
      opened.push(refused);
      refused.socket.write(healthRequest);
      await refused.closed;
      // Nothing is received, not even an error status: the connection is closed without an HTTP
      // answer.
      expect(refused.received()).toBe('');
      for (const connection of [busy, idle[0], idle[3], fifth, sixth])
        expect(connection.socket.destroyed).toBe(false);
    } finally {
      // Destroying the clients first ends the requests whose bodies never come, so that closing
      // the app does not have to wait for them.
      for (const connection of opened) connection.socket.destroy();
      await app.close();
    }
  });

  test('connections past the cap of one address are closed unanswered; other addresses are served', async () => {
    const app = await buildApp(settingsIn({ logLevel: 'silent', maxConnectionsPerAddress: 3 }));
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const port = Number(new URL(url).port);
      const serverEnds = new Map<number, Socket>();
      // The port the server sees as remote is the client's local port, which lets a test find the
      // server's socket for a given client.
      app.server.on('connection', (socket: Socket) => serverEnds.set(socket.remotePort ?? 0, socket));
      const held = Array.from({ length: 3 }, () => rawConnection(port, '127.0.0.4'));
      for (const connection of held) connection.socket.write(healthRequest);
      // Waiting for all three answers makes sure that the address has used up its cap before the
      // fourth connection opens.
      await Promise.all(held.map((connection) => connection.answered()));

      const refused = rawConnection(port, '127.0.0.4');
      refused.socket.write(healthRequest);
      await refused.closed;
      expect(refused.received()).toBe('');
      const other = rawConnection(port, '127.0.0.5');
      other.socket.write(healthRequest);
      await other.answered();

      // Looked up before the client is destroyed, while its socket still reports its local port.
      const heldEnd = serverEnds.get(held[0].socket.localPort ?? 0);
      held[0].socket.destroy();
      await held[0].closed;
      // The server has let the connection go once its own end has closed.
      if (heldEnd && !heldEnd.closed) await once(heldEnd, 'close');
      // The same address that was refused above is served again, which shows that a closed
      // connection gives its place back.
      const again = rawConnection(port, '127.0.0.4');
      again.socket.write(healthRequest);
      await again.answered();
      for (const connection of [...held, other, again]) connection.socket.destroy();
    } finally {
      await app.close();
    }
  });
});

describe('the proxies to trust', () => {
  test.each([
    ['one address', '10.0.0.1', ['10.0.0.1']],
    ['ranges with spaces', '10.0.0.0/8, 192.168.0.0/16 ,::1', ['10.0.0.0/8', '192.168.0.0/16', '::1']],
    ['a named range', 'loopback', ['loopback']],
  ])('%s is taken', (_, text, list) => {
    const settings = settingsFromEnv({ TRUST_PROXY: text });
    // The setting stays one trimmed string; splitting it and dropping the spaces around each comma
    // is left to `proxyList`.
    expect(settings.trustedProxies).toBe(text.trim());
    expect(proxyList(settings.trustedProxies as string)).toEqual(list);
  });

  // The cases are a host name, a prefix beyond the 32 bits of an IPv4 address, an empty entry
  // between commas and an octet above 255.
  test.each(['proxy.example', '10.0.0.1/33', '10.0.0.1,,10.0.0.2', '300.1.1.1'])(
    '%j stops the service with one line',
    (text) => {
      expect(() => settingsFromEnv({ TRUST_PROXY: text })).toThrow(SettingsError);
      expect(() => settingsFromEnv({ TRUST_PROXY: text })).toThrow(
        `TRUST_PROXY must be addresses or CIDR ranges separated by commas, such as 10.0.0.1,192.168.0.0/16, not ${text}`,
      );
      // Runs the real entry point in a process of its own, since the exit status and the error
      // output can be seen only from outside. The test's `TRUST_PROXY` is spread after the
      // inherited environment and so replaces any value set there.
      const started = spawnSync(
        join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', '.bin', 'tsx'),
        [join(dirname(fileURLToPath(import.meta.url)), 'main.ts')],
        { env: { ...process.env, TRUST_PROXY: text, PORT: '0', DATABASE_URL: '' }, encoding: 'utf8' },
      );
      expect(started.status).toBe(1);
      // Comparing all the lines means that a stack trace or a second message would fail the test.
      expect(started.stderr.trim().split('\n')).toEqual([
        `Dovani ledger service: TRUST_PROXY must be addresses or CIDR ranges separated by commas, such as 10.0.0.1,192.168.0.0/16, not ${text}`,
      ]);
    },
  );
});
